import { constants as bufferConstants } from 'node:buffer';
import path from 'node:path';
import type { FileData } from './file-data.ts';
import { nodeFileSystem, type FileSystemAccess } from './file-system-access.ts';
import { leavesThroughLink, lexicalTarget } from './folder-target.ts';

/**
 * The largest file that can be carried as one base64 text: its base64 (four characters for
 * every three bytes) must fit in the longest string the runtime holds, about 384 MiB on Node 20.
 */
export const MAX_LOADABLE_FILE_SIZE = Math.floor(bufferConstants.MAX_STRING_LENGTH / 4) * 3;

/** A file too large to be carried as one base64 text; refused before any of it is read. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';

  constructor(
    readonly file: string,
    readonly size: number,
  ) {
    super(
      `The file ${file} is too large to load: it holds ${size} bytes, ` +
        `and at most ${MAX_LOADABLE_FILE_SIZE} bytes can be carried as one base64 text`,
    );
  }
}

/** Standard base64: the 64 letters in groups of four, the last group padded with "=" where needed. */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Turns the files and folder trees the user chose into `FileData` records and back. It holds no
 * state and checks no dialog: the paths it is given are the user's choice. Files are read and
 * written whole, one after another.
 */
export class FileHandler {
  private readonly fs: FileSystemAccess;

  constructor(fs: FileSystemAccess = nodeFileSystem) {
    this.fs = fs;
  }

  /**
   * One record per path, in order, named by the file's own name. Fails when one file cannot be
   * read, or is too large (`FileTooLargeError`); no partial list is returned.
   */
  async loadFile(paths: readonly string[]): Promise<FileData[]> {
    const records: FileData[] = [];
    for (const file of paths) {
      records.push({ path: path.basename(file), isFolder: false, content: await this.readBase64(file) });
    }
    return records;
  }

  /** Writes the record's content to the target, creating or replacing the file. Fails when it cannot be written. */
  async saveFile(target: string, data: FileData): Promise<boolean> {
    await this.fs.writeFile(target, decodeContent(data));
    return true;
  }

  /**
   * Everything below `relative` in `base`, depth first, each folder directly before its
   * contents, in the file system's listing order; paths relative to `base` with "/" between
   * names. Links and other special entries are skipped, not followed. A failure ends the listing
   * of that folder only: what was read stays and the failure goes to the console.
   */
  async recursiveReadDirectory(base: string, relative = ''): Promise<FileData[]> {
    const records: FileData[] = [];
    const folder = path.join(base, relative);
    try {
      for (const entry of await this.fs.readdir(folder)) {
        const entryRelative = relative ? path.join(relative, entry.name) : entry.name;
        const entryPath = entryRelative.split(path.sep).join('/');
        if (entry.isDirectory()) {
          records.push({ path: entryPath, isFolder: true, content: '' });
          records.push(...(await this.recursiveReadDirectory(base, entryRelative)));
        } else if (entry.isFile()) {
          records.push({
            path: entryPath,
            isFolder: false,
            content: await this.readBase64(path.join(base, entryRelative)),
          });
        }
      }
    } catch (error) {
      console.error(`Error reading directory ${folder}:`, error);
    }
    return records;
  }

  /** Each folder's own record, then everything below it, under the folder's own name. Never fails. */
  async loadFolder(folders: readonly string[]): Promise<FileData[]> {
    const records: FileData[] = [];
    for (const folder of folders) {
      const name = path.basename(folder);
      records.push({ path: name, isFolder: true, content: '' });
      for (const record of await this.recursiveReadDirectory(folder)) {
        records.push({ ...record, path: `${name}/${record.path}` });
      }
    }
    return records;
  }

  /**
   * Writes the records below `target`, folders first, then files, each in list order. Every
   * record is checked before anything is written: one that would land outside the chosen
   * folder, lexically or through a symbolic link, is refused and content that is not base64 is
   * a failure; either answers false with nothing written. A failure of creating or writing
   * also answers false; what was written before it stays.
   */
  async saveFolder(target: string, records: readonly FileData[]): Promise<boolean> {
    const base = path.resolve(target);
    const ordered = [...records.filter((record) => record.isFolder), ...records.filter((record) => !record.isFolder)];
    try {
      const realBase = await this.fs.realpath(base);
      const writes: Array<{ destination: string; bytes: Uint8Array | undefined }> = [];
      for (const record of ordered) {
        const destination = lexicalTarget(base, record.path);
        if (destination === undefined || (await leavesThroughLink(this.fs, realBase, destination))) {
          console.error(`Security violation: Attempted to write outside base path: ${record.path}`);
          return false;
        }
        writes.push({ destination, bytes: record.isFolder ? undefined : decodeContent(record) });
      }
      for (const { destination, bytes } of writes) {
        if (bytes === undefined) {
          await this.fs.mkdir(destination);
        } else {
          await this.fs.mkdir(path.dirname(destination));
          await this.fs.writeFile(destination, bytes);
        }
      }
      return true;
    } catch (error) {
      console.error(`Error saving folder to ${base}:`, error);
      return false;
    }
  }

  /** The file's bytes in base64, after its size has been checked without reading it. */
  private async readBase64(file: string): Promise<string> {
    const size = await this.fs.size(file);
    if (size > MAX_LOADABLE_FILE_SIZE) throw new FileTooLargeError(file, size);
    const bytes = await this.fs.readFile(file);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
}

/** The record's bytes; content that is not standard base64 is refused rather than written garbled. */
function decodeContent(data: FileData): Uint8Array {
  const content = data.content;
  if (typeof content !== 'string' || content.length % 4 !== 0 || !BASE64.test(content)) {
    throw new Error(`The content of ${String(data.path)} is not base64`);
  }
  return Buffer.from(content, 'base64');
}
