import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The file of an installed bundle that holds the bundle's own fields, `version` among them. */
export const INFO_FILE = 'info.json';

/** One entry of the installed-versions list reported to the page. */
export interface BundleInfo {
  version: string;
  /** The running host's version, the same in every entry. */
  hostVersion: string;
  /** True only for the base bundle's entry. */
  base: boolean;
  /** "base" in the base bundle's entry; otherwise whatever `info.json` holds. */
  description?: string;
  releaseDate: string;
  /** This version is the one `config.json` records as active. */
  active: boolean;
  /** This version is the one `config.json` records as previously active. */
  previous: boolean;
  /** The front-end has started from this bundle successfully. */
  good?: boolean;
  /** An installed bundle's entry carries every other field of its `info.json` too. */
  [field: string]: unknown;
}

/** The fields of an installed bundle's `info.json`. */
export type StoredBundleInfo = Record<string, unknown> & { version: string };

/** An `info.json` that cannot be read or is not an object with a text `version`. */
export class DamagedBundleInfoError extends Error {
  constructor(file: string, reason: string) {
    super(`Damaged bundle info ${file}: ${reason}`);
    this.name = 'DamagedBundleInfoError';
  }
}

/**
 * Reads the `info.json` of a bundle folder: none when the folder has no such file; throws
 * `DamagedBundleInfoError` when it cannot be read or parsed, or is not an object with a text
 * `version`.
 */
export function readBundleInfo(dir: string): StoredBundleInfo | undefined {
  const file = path.join(dir, INFO_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new DamagedBundleInfoError(file, (error as Error).message);
  }
  let info: unknown;
  try {
    info = JSON.parse(text);
  } catch (error) {
    throw new DamagedBundleInfoError(file, (error as Error).message);
  }
  if (typeof info !== 'object' || info === null || Array.isArray(info)) {
    throw new DamagedBundleInfoError(file, 'not an object');
  }
  if (typeof (info as Record<string, unknown>).version !== 'string') {
    throw new DamagedBundleInfoError(file, 'no text version');
  }
  return info as StoredBundleInfo;
}
