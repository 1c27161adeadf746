// The snap test of the Linux build: a snap without "desktop-init.sh" would fail to launch, which
// happens when the packaging tool's snap template was not extracted whole.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { commandOnPath, runCommand } from './external-command.ts';

/** The file every launchable snap holds. */
export const DESKTOP_INIT = 'desktop-init.sh';

/** Lists the paths inside a snap's file system. */
export type SnapLister = (snap: string) => Promise<string[]>;

/** The squashfs listing tool, when the build machine has it. */
export async function squashfsLister(
  env: Record<string, string | undefined> = process.env,
): Promise<SnapLister | undefined> {
  if (!(await commandOnPath('unsquashfs', env))) return undefined;
  return async (snap) => (await runCommand('unsquashfs', ['-l', snap], { env })).split('\n').map((line) => line.trim());
}

export interface SnapCheck {
  /** The built snap. */
  snap: string;
  /** The build machine's architecture, as `uname -m` names it. */
  machine: string;
  /** The listing tool; none when the build machine lacks it. */
  lister: SnapLister | undefined;
  /** The packaging tool's cache, which holds the extracted snap templates. */
  templateCache: string;
}

/** Whether a folder holds the file anywhere below it. */
async function holds(folder: string, name: string): Promise<boolean> {
  const entries = await readdir(folder, { recursive: true }).catch(() => []);
  return entries.some((entry) => path.basename(entry) === name);
}

/**
 * The snap test. With the listing tool, the built snap must hold "desktop-init.sh"; without
 * it, on x86_64 and armv7l build machines, the extracted snap template in the packaging tool's
 * cache must. Throws the build's stop message otherwise.
 */
export async function checkSnap(check: SnapCheck): Promise<void> {
  if (check.lister) {
    const listed = await check.lister(check.snap);
    if (!listed.some((entry) => path.posix.basename(entry) === DESKTOP_INIT)) {
      throw new Error(`ERROR: ${check.snap} is missing ${DESKTOP_INIT} and would fail to launch`);
    }
    return;
  }
  if (check.machine !== 'x86_64' && check.machine !== 'armv7l') return;
  const entries = await readdir(check.templateCache, { withFileTypes: true }).catch(() => []);
  const templates = entries.filter((entry) => entry.isDirectory() && entry.name.startsWith('snap'));
  for (const template of templates) {
    if (await holds(path.join(check.templateCache, template.name), DESKTOP_INIT)) return;
  }
  throw new Error(
    `ERROR: snap template was not extracted correctly; the built snap would be missing ${DESKTOP_INIT} and fail to launch`,
  );
}
