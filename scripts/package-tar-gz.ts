/**
 * `package-tar-gz`: the Linux tar.gz of the host, run in the project's root:
 *
 *   npm run package-tar-gz
 *
 * It makes the unpacked Linux folder (the compiled shell with the packages it imports, the
 * bridge script, `app/`, the package description, the pictures and the launcher), adds the start
 * scripts and the desktop file of `tar-gz/` and the application icon in the sizes 256 and 512
 * under `resources/hicolor`, and packs the folder as `vorlen-notes` into
 * `dist/vorlen-notes.tar.gz`. The archive is written in one step, so a failed run leaves the
 * previous one. The unpacked machine needs Node.js 20 and chromium.
 */
import { chmod, cp, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadProjectBuildSettings } from './build-settings.ts';
import { runCommand } from './external-command.ts';
import { LAUNCHER, makeUnpackedFolder } from './linux-unpacked.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

/** The folder name inside the archive, and the archive's place in the project. */
export const ARCHIVE_FOLDER = 'vorlen-notes';
export const TAR_GZ_FILE = path.join('dist', 'vorlen-notes.tar.gz');
/** The start scripts and the desktop file the archive adds, from the project's `tar-gz/`. */
export const TAR_GZ_ADDITIONS = ['run.sh', 'autostart.sh', 'vorlen-notes.desktop'] as const;
/** The icon sizes of the archive's hicolor theme folder, and the project's picture of each. */
export const HICOLOR_ICONS = [
  { size: 256, asset: 'icon-256.png' },
  { size: 512, asset: 'icon.png' },
] as const;

export interface PackageTarGzOptions {
  /** The project's root. */
  root: string;
  /** The build settings' replacements. */
  env: Record<string, string | undefined>;
  output?: ToolOutput;
}

/** Makes the archive; answers the exit status: 0 once it is written, 1 after the error. */
export async function packageTarGz(options: PackageTarGzOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  const root = options.root;
  const work = await mkdtemp(path.join(tmpdir(), 'vorlen-tar-gz-'));
  try {
    const settings = loadProjectBuildSettings(options.env);
    const folder = path.join(work, ARCHIVE_FOLDER);
    const made = await makeUnpackedFolder({ root, target: folder, settings });
    output.log(`Made the unpacked folder; its base bundle is the ${made.baseBundle}`);
    for (const file of TAR_GZ_ADDITIONS) {
      await cp(path.join(root, 'tar-gz', file), path.join(folder, file));
      await chmod(path.join(folder, file), 0o755);
    }
    for (const { size, asset } of HICOLOR_ICONS) {
      const apps = path.join(folder, 'resources', 'hicolor', `${size}x${size}`, 'apps');
      await mkdir(apps, { recursive: true });
      await cp(path.join(root, 'assets', asset), path.join(apps, `${LAUNCHER}.png`));
    }
    const archive = path.join(root, TAR_GZ_FILE);
    await mkdir(path.dirname(archive), { recursive: true });
    const packed = path.join(work, 'packed.tar.gz');
    await runCommand('tar', [
      '--create',
      '--gzip',
      '--owner=0',
      '--group=0',
      '--file',
      packed,
      '--directory',
      work,
      ARCHIVE_FOLDER,
    ]);
    // Copied beside the archive's place first, so the archive appears whole or not at all.
    const beside = `${archive}.partial`;
    await cp(packed, beside);
    await rename(beside, archive);
    output.log(`Packed ${TAR_GZ_FILE}`);
    return 0;
  } catch (error) {
    output.error(`Error packaging the tar.gz: ${errorText(error)}`);
    return 1;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, () => packageTarGz({ root: process.cwd(), env: { ...process.env } }));
