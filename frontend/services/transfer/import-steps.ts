import type { FileData } from '../host/host-types.ts';

/** The endings of the files that become notes; every other file is passed over. */
export const TEXT_EXTENSIONS: readonly string[] = ['.md', '.txt'];

/** One entry of an imported folder, its path taken apart. */
export interface ParsedEntry {
  /** The path without its last part, parts joined by "/"; empty at the top. */
  readonly dir: string;
  /** The last part of the path. */
  readonly name: string;
  /** The number of path parts. */
  readonly depth: number;
  /** The file's bytes in base64; empty for a folder. */
  readonly content: string;
  readonly isFolder: boolean;
}

/** A file (not a folder) whose name ends with one of `TEXT_EXTENSIONS`. */
export function isTextFile(entry: ParsedEntry): boolean {
  return !entry.isFolder && TEXT_EXTENSIONS.some((extension) => entry.name.endsWith(extension));
}

/** The name without the text extension it ends with; other names as they are. */
export function stripTextExt(name: string): string {
  const extension = TEXT_EXTENSIONS.find((candidate) => name.endsWith(candidate));
  return extension === undefined ? name : name.slice(0, -extension.length);
}

/** The path of `name` inside `dir` ("" is the top). */
export function joinPath(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

/**
 * The entry with its path taken apart, or nothing for a path that is not a plain relative one
 * (empty, starting or ending with "/", with an empty, "." or ".." part): the listing comes from
 * outside, and such a path would put a note where its folder is not.
 */
export function parseFile(file: FileData): ParsedEntry | undefined {
  const parts = file.path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return undefined;
  return {
    dir: parts.slice(0, -1).join('/'),
    name: parts[parts.length - 1]!,
    depth: parts.length,
    content: file.isFolder ? '' : file.content,
    isFolder: file.isFolder,
  };
}

/** Orders entries by depth, then by name in locale order. */
export function byDepth(a: ParsedEntry, b: ParsedEntry): number {
  return a.depth - b.depth || a.name.localeCompare(b.name);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and time as "YYYY-MM-DD hh:mm:ss". */
export function importTimestamp(now: Date): string {
  const date = [String(now.getFullYear()).padStart(4, '0'), twoDigits(now.getMonth() + 1), twoDigits(now.getDate())];
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits);
  return `${date.join('-')} ${time.join(':')}`;
}

/** The first part of the entry's path. */
function firstPart(entry: ParsedEntry): string {
  return entry.dir === '' ? entry.name : entry.dir.split('/')[0]!;
}

/**
 * The map from folder path to the note standing for it: the top ("") is the import root, and so
 * is the one first part that every entry shares (the chosen folder the host reports first), so
 * that the chosen folder itself adds no level.
 */
export function initNoteMap<T>(entries: readonly ParsedEntry[], importRoot: T): Map<string, T> {
  const map = new Map<string, T>([['', importRoot]]);
  const first = entries[0] && firstPart(entries[0]);
  if (first !== undefined && entries.every((entry) => firstPart(entry) === first)) map.set(first, importRoot);
  return map;
}

/**
 * The folder paths that lead to a text file (every leading part of its folder), and for each
 * text file the path of its own note, so that a folder beside a file of its name is kept even
 * when it holds no text file itself.
 */
export function computeFoldersWithContent(textFiles: readonly ParsedEntry[]): Set<string> {
  const folders = new Set<string>();
  for (const file of textFiles) {
    const parts = file.dir === '' ? [] : file.dir.split('/');
    for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join('/'));
    folders.add(joinPath(file.dir, stripTextExt(file.name)));
  }
  return folders;
}
