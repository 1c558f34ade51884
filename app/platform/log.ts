/** The diagnostic log: developer-facing lines, never shown to the user. */
export interface DiagnosticLog {
  log(...parts: unknown[]): void;
}

export const consoleLog: DiagnosticLog = {
  log: (...parts) => console.log(...parts),
};
