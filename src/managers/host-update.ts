import { lstat, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isBundleNodeName } from './bundle-names.ts';

/** The folder in the system's temporary folder that holds the host update stored in this run. */
export const HOST_UPDATE_FOLDER = 'VorlenUpdate';
/** The installer framework's release list on Windows. */
export const WINDOWS_RELEASE_LIST = 'RELEASES';
/** The file the macOS updater is fed with. */
export const MACOS_RELEASE_FILE = 'releases.json';

/** The platforms whose own updater installs host packages; elsewhere the shell installs none. */
export type HostUpdatePlatform = 'win32' | 'darwin';

/** The macOS updater's feed: where the stored package lies. */
export interface MacOSRelease {
  /** "file://" and the package's full path, as the path is (no percent-encoding). */
  url: string;
}

export function isHostUpdatePlatform(platform: string): platform is HostUpdatePlatform {
  return platform === 'win32' || platform === 'darwin';
}

/**
 * The file name the package is stored under: on Windows the second word of the release list
 * split at single blanks, on macOS the release text itself. None unless it is a single path
 * component, so a release text cannot place the package outside the update folder.
 */
export function hostPackageName(platform: HostUpdatePlatform, release: string): string | undefined {
  const name = platform === 'win32' ? release.split(' ')[1] : release;
  return isBundleNodeName(name) ? name : undefined;
}

/**
 * Writes a host update into `folder` (created when missing): on Windows the release list
 * `RELEASES` holding the release text as received, on macOS `releases.json` pointing at the
 * package; then the package bytes under `packageName`. Files of an earlier update are
 * overwritten where the names match and left otherwise. Fails with the file system's error, or
 * when `folder` exists as anything but a folder (a link would send the package elsewhere).
 */
export async function writeHostUpdate(
  folder: string,
  platform: HostUpdatePlatform,
  release: string,
  packageName: string,
  data: Uint8Array,
): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (!(await lstat(folder)).isDirectory()) throw new Error(`${folder} is not a folder`);
  const packagePath = path.join(folder, packageName);
  if (platform === 'win32') {
    await writeFile(path.join(folder, WINDOWS_RELEASE_LIST), release, 'utf8');
  } else {
    const feed: MacOSRelease = { url: `file://${packagePath}` };
    await writeFile(path.join(folder, MACOS_RELEASE_FILE), JSON.stringify(feed), 'utf8');
  }
  await writeFile(packagePath, data);
}

/**
 * The feed the platform updater reads a stored update from: on Windows the update folder's
 * path, on macOS "file://" and the path of `releases.json` in it.
 */
export function hostUpdateFeed(platform: HostUpdatePlatform, folder: string): string {
  return platform === 'win32' ? folder : `file://${folder}${path.sep}${MACOS_RELEASE_FILE}`;
}
