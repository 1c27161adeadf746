import { randomUUID } from 'node:crypto';
import { VERSION_PATTERN_SOURCE } from './bundle-versions.ts';

/**
 * Entries of the bundles folder with this in their name are saves in progress, or installed
 * copies on their way out (replaced by a save, or being deleted); never bundles. Every start
 * removes them.
 */
export const DOWNLOADING_MARK = '.downloading';

/** The name under which the page and `config.json` refer to the base bundle. */
export const BASE_BUNDLE_NAME = 'base';

const VERSION_NAME = new RegExp(`^${VERSION_PATTERN_SOURCE}$`);

/**
 * A version name: a text made entirely of three decimal numbers joined by points, optionally
 * followed by a hyphen, "beta" or "rc" and a decimal number. Version names become folder names
 * in the bundles folder, so they are the only versions the shell takes from the page or from a
 * stored file.
 */
export function isVersionName(value: unknown): value is string {
  return typeof value === 'string' && VERSION_NAME.test(value);
}

/** A version name or "base". */
export function isVersionNameOrBase(value: unknown): value is string {
  return value === BASE_BUNDLE_NAME || isVersionName(value);
}

/**
 * The name of one node of a received bundle's file tree: a single path component, so that no
 * node can write outside its folder. Not empty, not "." or "..", no "/" and no backslash.
 */
export function isBundleNodeName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !value.includes('\\')
  );
}

/**
 * A fresh name for a working folder beside a version's own folder: the version, ".downloading-"
 * and a random version 4 UUID in lower case, so that two saves never share one.
 */
export function workingFolderName(version: string): string {
  return `${version}${DOWNLOADING_MARK}-${randomUUID()}`;
}
