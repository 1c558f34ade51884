export function readEnvFile(
  path: string,
  env?: Record<string, string | undefined>,
): Record<string, string>;
