// @ts-check
// Reads a KEY=VALUE settings file; variables already in the environment win.
import { readFileSync } from 'node:fs';

export function readEnvFile(path, env = process.env) {
  const out = {};
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (!m) continue;
    out[m[1]] = env[m[1]] ?? m[2].trim();
  }
  return out;
}
