import { renameSync, rmSync, writeFileSync } from 'node:fs';

/**
 * Replaces a small text file in one step: the text goes into a temporary file beside it, which
 * is then renamed over the file, so a crash or a full disk never leaves a half-written file.
 * Runs without yielding, so two writers of one file never interleave. Throws the file system's
 * error; the file is then as it was.
 */
export function replaceFileSync(file: string, text: string): void {
  const temporary = `${file}.tmp`;
  try {
    writeFileSync(temporary, text);
    renameSync(temporary, file);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The error that matters is the one that stopped the write.
    }
    throw error;
  }
}
