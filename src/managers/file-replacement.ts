import { open, rename, rm } from 'node:fs/promises';

/** The file-system calls of a file replacement; tests wrap them to fail one step. */
export interface ReplacementFiles {
  /** Creates the file with the mode, writes the whole text and flushes it to the disk. */
  writeNew(path: string, text: string, mode: number): Promise<void>;
  /** Moves the file over the target, replacing it in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; an absent file is no error. */
  remove(path: string): Promise<void>;
}

export const diskFiles: ReplacementFiles = {
  async writeNew(path, text, mode) {
    const file = await open(path, 'wx', mode);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
};

/** The temporary file beside `path` that a replacement writes first. */
export function temporaryFileOf(path: string): string {
  return `${path}.tmp`;
}

/**
 * Replaces the file's content as one step: the text goes to a temporary file beside it, which
 * is then renamed over the file. A write cut off half-way leaves the earlier file whole and
 * removes the temporary file (as far as it can). A new file gets the mode (owner read and write
 * by default) where the file system has modes. Fails with the failing step's error.
 */
export async function replaceFile(
  path: string,
  text: string,
  files: ReplacementFiles = diskFiles,
  mode = 0o600,
): Promise<void> {
  const temporary = temporaryFileOf(path);
  // A left-over of an interrupted write would keep its own mode; start afresh.
  await files.remove(temporary);
  try {
    await files.writeNew(temporary, text, mode);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => {});
    throw error;
  }
}
