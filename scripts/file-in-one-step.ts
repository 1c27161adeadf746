import { randomUUID } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';

/**
 * Writes a whole file in one step: the data goes into a fresh temporary file beside it, which
 * then replaces the file by a rename, so an interrupted tool never leaves a half-written file.
 * Throws the file system's error; the file is then as it was.
 */
export async function writeFileInOneStep(file: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, data, { flag: 'wx' });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}
