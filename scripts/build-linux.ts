/**
 * `build-linux`: the Linux build of the host as one run, in the project's root:
 *
 *   npm run build-linux
 *
 * It runs the steps of the Linux build in order and every one that this machine can run; a step
 * whose tool is missing is skipped and named, with the reason. The first step that fails stops
 * the build. Without the packaging tool no snap or AppImage is built, without flatpak-builder no
 * flatpak, and then the packages are not renamed either, since the release tool needs all four.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { APPLICATION_ID } from '../src/application-id.ts';
import { BUNDLE_FILE, BUNDLE_RECORD_FILE } from './bundle-record.ts';
import { commandOnPath } from './external-command.ts';
import { GENERATED_SOURCES_FILE } from './generate-sources.ts';
import { readHostVersion } from './host-version.ts';
import { FLATPAK_FOLDER, LINUX_PACKAGE_FOLDER, linuxArchitecture } from './package-names.ts';
import { checkSnap, squashfsLister, type SnapLister } from './snap-check.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';
import { BASE_BUNDLE_FOLDER } from './unpack-bundle.ts';
import { FLATPAK_MANIFEST } from './update-flatpak.ts';

/** The Linux packaging tool, which builds the snap, the AppImage and the unpacked folder. */
export const PACKAGER = 'electron-builder';
/** The repository of the flatpak manifest. */
export const FLATPAK_REPOSITORY = 'https://git.vorlen.invalid/com.vorlen.Notes.git';

/** The build machine's architecture as `uname -m` names it, from Node's name for it. */
export function machineOf(arch: string): string {
  return { x64: 'x86_64', arm64: 'aarch64', arm: 'armv7l', ia32: 'i686' }[arch] ?? arch;
}

/** What the build's steps act through: the project, the machine and its programs. */
export interface LinuxBuildContext {
  root: string;
  /** The build machine's architecture, as Node names it. */
  arch: string;
  output: ToolOutput;
  /** Whether the machine has the program. */
  hasCommand(command: string): Promise<boolean>;
  /** Runs a program in the project's root, its output passed on; fails when it fails. */
  run(command: string, args: readonly string[]): Promise<void>;
  /** The snap listing tool, none when the machine lacks it. */
  snapLister: SnapLister | undefined;
  /** The packaging tool's cache, with its extracted snap templates. */
  packagerCache: string;
}

/** One step of the build: what it needs of the machine, and its work. */
export interface BuildStep {
  name: string;
  /** Why the step cannot run here; none when it can. */
  cannotRun?(): Promise<string | undefined>;
  run(): Promise<void>;
}

const npm = (context: LinuxBuildContext, ...args: string[]) => context.run('npm', args);

function needs(context: LinuxBuildContext, ...commands: string[]): () => Promise<string | undefined> {
  return async () => {
    for (const command of commands) if (!(await context.hasCommand(command))) return `${command} is not installed`;
    return undefined;
  };
}

/** The steps of the Linux build, in order. */
export function linuxBuildSteps(context: LinuxBuildContext): BuildStep[] {
  const root = context.root;
  const inRoot = (...parts: string[]) => path.join(root, ...parts);
  const noBundleRecord = async () =>
    existsSync(inRoot(BUNDLE_RECORD_FILE))
      ? undefined
      : `there is no ${BUNDLE_RECORD_FILE} (no update host): the base bundle is the front-end built from this checkout`;
  const packager = needs(context, PACKAGER);
  const flatpak = needs(context, 'git', 'flatpak-builder', 'flatpak');
  const snapFile = async () =>
    inRoot('dist', `vorlen-notes_${await readHostVersion(root)}_${linuxArchitecture(context.arch)}.snap`);
  return [
    {
      name: 'install dependencies',
      cannotRun: needs(context, 'npm'),
      run: () => npm(context, 'ci', '--no-audit', '--no-fund'),
    },
    { name: 'compile the shell', run: () => npm(context, 'run', 'compile-shell') },
    { name: 'generate-sources', run: () => npm(context, 'run', 'generate-sources') },
    {
      name: 'clear the outputs',
      run: async () => {
        for (const item of [BASE_BUNDLE_FOLDER, BUNDLE_FILE, 'dist', LINUX_PACKAGE_FOLDER]) {
          await rm(inRoot(item), { recursive: true, force: true });
        }
        await mkdir(inRoot(LINUX_PACKAGE_FOLDER));
      },
    },
    { name: 'download-bundle', cannotRun: noBundleRecord, run: () => npm(context, 'run', 'download-bundle') },
    {
      name: 'unpack-bundle',
      cannotRun: noBundleRecord,
      run: () => npm(context, 'run', 'unpack-bundle', '--', BUNDLE_FILE),
    },
    { name: 'arm-wayland', run: () => npm(context, 'run', 'arm-wayland', '--', `--arch=${context.arch}`) },
    {
      name: "remove the packaging tool's cached snap templates",
      cannotRun: packager,
      run: async () => {
        const entries = await readdir(context.packagerCache).catch(() => []);
        for (const entry of entries.filter((name) => name.startsWith('snap'))) {
          await rm(path.join(context.packagerCache, entry), { recursive: true, force: true });
        }
      },
    },
    {
      name: 'build the snap, AppImage and unpacked folder',
      cannotRun: packager,
      run: () => context.run(PACKAGER, ['--linux', 'snap', 'AppImage', 'dir', `--${context.arch}`]),
    },
    {
      name: 'test the snap',
      cannotRun: async () => ((await packager()) === undefined ? undefined : 'no snap was built'),
      run: async () =>
        checkSnap({
          snap: await snapFile(),
          machine: machineOf(context.arch),
          lister: context.snapLister,
          templateCache: context.packagerCache,
        }),
    },
    { name: 'make the tar.gz', run: () => npm(context, 'run', 'package-tar-gz') },
    {
      name: 'build the flatpak',
      cannotRun: flatpak,
      run: async () => {
        const folder = inRoot(FLATPAK_FOLDER);
        if (existsSync(path.join(folder, '.git'))) await context.run('git', ['-C', folder, 'pull', '--ff-only']);
        else await context.run('git', ['clone', FLATPAK_REPOSITORY, folder]);
        await npm(context, 'run', 'update-flatpak');
        await cp(inRoot(GENERATED_SOURCES_FILE), path.join(folder, GENERATED_SOURCES_FILE));
        await cp(inRoot('package-lock.json'), path.join(folder, 'package-lock.json'));
        if (context.arch !== 'arm64') {
          const files = [path.basename(FLATPAK_MANIFEST), GENERATED_SOURCES_FILE, 'package-lock.json'];
          await context.run('git', ['-C', folder, 'add', ...files]);
          await context.run('git', ['-C', folder, 'commit', '--allow-empty', '-m', 'Update the host build']);
          await context.run('git', ['-C', folder, 'push']);
        }
        const repo = path.join(folder, 'repo');
        await context.run('flatpak-builder', [
          `--repo=${repo}`,
          '--install-deps-from=flathub',
          '--force-clean',
          path.join(folder, 'build'),
          inRoot(FLATPAK_MANIFEST),
        ]);
        await context.run('flatpak', [
          'build-bundle',
          repo,
          path.join(folder, `${APPLICATION_ID}.flatpak`),
          APPLICATION_ID,
        ]);
      },
    },
    {
      name: 'rename-packages',
      cannotRun: async () => {
        const missing = (await packager()) ?? (await flatpak());
        if (missing === undefined) return undefined;
        return 'the release tool needs the snap, the AppImage and the flatpak, which were not built';
      },
      run: () => npm(context, 'run', 'rename-packages'),
    },
  ];
}

/**
 * Runs the steps in order, skipping and naming each one that cannot run here; answers the exit
 * status: 0 when every other step succeeded, 1 after the failure of the step that stopped it.
 */
export async function runBuild(steps: readonly BuildStep[], output: ToolOutput): Promise<number> {
  const skipped: string[] = [];
  for (const step of steps) {
    const reason = await step.cannotRun?.();
    if (reason !== undefined) {
      output.log(`Skipping ${step.name}: ${reason}`);
      skipped.push(step.name);
      continue;
    }
    output.log(`Running ${step.name}`);
    try {
      await step.run();
    } catch (error) {
      output.error(errorText(error));
      output.error(`The Linux build stopped at ${step.name}`);
      return 1;
    }
  }
  output.log(
    skipped.length === 0 ? 'The Linux build finished' : `The Linux build finished; skipped: ${skipped.join(', ')}`,
  );
  return 0;
}

/** Runs a program with the build's output, failing when it ends with another status than 0. */
function runInherited(root: string, env: NodeJS.ProcessEnv, command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { cwd: root, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${[command, ...args].join(' ')} ended with ${signal ?? `status ${code}`}`));
    });
  });
}

runWhenStarted(import.meta.url, async () => {
  const root = process.cwd();
  const env = { ...process.env, PATH: `${path.join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}` };
  const context: LinuxBuildContext = {
    root,
    arch: process.arch,
    output: consoleOutput,
    hasCommand: (command) => commandOnPath(command, env),
    run: (command, args) => runInherited(root, env, command, args),
    snapLister: await squashfsLister(),
    packagerCache: path.join(process.env.XDG_CACHE_HOME || path.join(homedir(), '.cache'), PACKAGER),
  };
  return runBuild(linuxBuildSteps(context), consoleOutput);
});
