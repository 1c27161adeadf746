/**
 * Where store classes write diagnostics. The debug log satisfies it; the default writes to the
 * console. Callers never pass secrets or decrypted text here.
 */
export interface Logger {
  log(...values: unknown[]): void;
  logError(message: string, error?: unknown): void;
}

/** Writes messages and errors to the console. */
export const consoleLogger: Logger = {
  log: (...values) => console.log(...values),
  logError: (message, error) => console.error(message, error),
};
