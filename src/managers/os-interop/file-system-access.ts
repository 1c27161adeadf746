import { lstat, mkdir, readdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';

/** One entry of a folder listing, of the kind the entry itself has (a link is not followed). */
export interface FolderEntry {
  readonly name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** What `lstat` tells about a path without following a final link. */
export interface LinkStatus {
  isSymbolicLink(): boolean;
}

/**
 * The few file-system calls of file exchange. The file handler uses the machine's file system
 * through `nodeFileSystem`; tests wrap it to make one call fail where file modes cannot (as root).
 */
export interface FileSystemAccess {
  /** The folder's entries in the order the file system lists them. */
  readdir(path: string): Promise<FolderEntry[]>;
  /** The size in bytes of the file at the path, following links. */
  size(path: string): Promise<number>;
  lstat(path: string): Promise<LinkStatus>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder with every missing parent; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** The path with every link resolved; fails when it does not exist. */
  realpath(path: string): Promise<string>;
}

export const nodeFileSystem: FileSystemAccess = {
  readdir: (path) => readdir(path, { withFileTypes: true }),
  size: async (path) => (await stat(path)).size,
  lstat: (path) => lstat(path),
  readFile: (path) => readFile(path),
  writeFile: (path, bytes) => writeFile(path, bytes),
  mkdir: async (path) => {
    await mkdir(path, { recursive: true });
  },
  realpath: (path) => realpath(path),
};
