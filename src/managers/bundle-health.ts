import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { insideFolder } from './inside-folder.ts';

/** The start page at the top of every bundle folder. */
export const INDEX_FILE = 'index.html';

/** The list of the files a save wrote, with their sizes, at the top of an installed bundle folder. */
export const MANIFEST_FILE = '.bundle-manifest.json';

/** One file written by a save, as `.bundle-manifest.json` records it. */
export interface BundleManifestEntry {
  /** The file's path relative to the bundle folder, with the platform's path separator. */
  path: string;
  /** The file's length in bytes as written. */
  size: number;
}

/** Root-relative references of a page without a manifest whose files must exist. */
const REFERENCED_FOLDERS = ['/assets/', '/wasm/', '/img/'];

/** A `src` or `href` attribute with a double-quoted value. */
const REFERENCE_ATTRIBUTE = /(?<![\w-])(?:src|href)\s*=\s*"([^"]*)"/gi;

/**
 * Whether a bundle folder can be served: `index.html` exists at its top, and then either every
 * file of `.bundle-manifest.json` exists with exactly its recorded size or, in a folder without
 * a manifest (written by earlier shells), every file that `index.html` references under
 * "/assets/", "/wasm/" or "/img/" exists. A manifest that is not a list of entries, an entry
 * or reference that leaves the folder, and any failure while testing give false. Never throws.
 */
export function bundleDirIsHealthy(dir: string): boolean {
  try {
    if (!isFile(path.join(dir, INDEX_FILE))) return false;
    const manifestPath = path.join(dir, MANIFEST_FILE);
    if (exists(manifestPath)) return manifestHolds(dir, JSON.parse(readFileSync(manifestPath, 'utf8')));
    return referencesExist(dir, readFileSync(path.join(dir, INDEX_FILE), 'utf8'));
  } catch {
    return false;
  }
}

function isManifestEntry(entry: unknown): entry is BundleManifestEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { path: file, size } = entry as Record<string, unknown>;
  return typeof file === 'string' && Number.isSafeInteger(size) && (size as number) >= 0;
}

function manifestHolds(dir: string, manifest: unknown): boolean {
  if (!Array.isArray(manifest)) return false;
  return manifest.every((entry: unknown) => {
    if (!isManifestEntry(entry)) return false;
    const full = insideFolder(dir, entry.path);
    if (full === undefined) return false;
    const stats = statSync(full, { throwIfNoEntry: false });
    return stats !== undefined && stats.isFile() && stats.size === entry.size;
  });
}

function referencesExist(dir: string, page: string): boolean {
  for (const [, value] of page.matchAll(REFERENCE_ATTRIBUTE)) {
    if (!REFERENCED_FOLDERS.some((folder) => value!.startsWith(folder))) continue;
    const full = insideFolder(dir, value!.slice(1));
    if (full === undefined || !exists(full)) return false;
  }
  return true;
}

function isFile(file: string): boolean {
  return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

function exists(file: string): boolean {
  return statSync(file, { throwIfNoEntry: false }) !== undefined;
}
