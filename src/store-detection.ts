import { readFileSync } from 'node:fs';

type Environment = Readonly<Record<string, string | undefined>>;

/** The sandbox information file of a flatpak run. */
export const FLATPAK_INFO_FILE = '/.flatpak-info';

/**
 * Whether this flatpak run was installed from Flathub, which publishes on the stable branch;
 * the product's own flatpak bundles are built on another branch. An unreadable sandbox
 * information file gives false; this never fails.
 */
export function detectFlatHub(
  env: Environment,
  readText: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): boolean {
  if (env.container !== 'flatpak') return false;
  let info: string;
  try {
    info = readText(FLATPAK_INFO_FILE);
  } catch {
    return false;
  }
  const branchLine = info.split('\n').find((line) => line.startsWith('branch='));
  return branchLine?.slice('branch='.length).trim() === 'stable';
}

/** Whether this snap run came from the Snap Store, whose installs have numeric revisions (local ones x1, x2, ...). */
export function detectSnapStore(env: Environment): boolean {
  return Boolean(env.SNAP) && /^\d+$/.test(env.SNAP_REVISION ?? '');
}
