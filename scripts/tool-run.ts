import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where a build tool writes: its report lines and its error lines. */
export interface ToolOutput {
  log(line: string): void;
  error(line: string): void;
}

/** The tool's lines on the standard output and the error output. */
export const consoleOutput: ToolOutput = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
};

/** The text of a thrown value, for a tool's error line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function realPath(file: string): string | undefined {
  try {
    return realpathSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Runs a tool's main function when its module is the program Node was started with, and ends
 * the process with the exit status the function answers. Real paths are compared, so a tool
 * reached through a linked folder runs too; an imported module runs nothing.
 */
export function runWhenStarted(moduleUrl: string, main: () => Promise<number>): void {
  const started = process.argv[1];
  if (started === undefined || realPath(started) !== realPath(fileURLToPath(moduleUrl))) return;
  main().then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
