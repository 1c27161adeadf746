// The unpacked Linux folder of the host: the application root that the tar.gz carries. It holds
// the compiled shell with the packages it imports, the bridge script, the base bundle `app/`,
// the package description, the application icon and the four tray pictures, and the launcher
// `vorlen-notes`, which starts the compiled shell with the machine's Node.js.
import { chmod, cp, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { BASE_BUNDLE_FOLDER } from './unpack-bundle.ts';
import type { BuildSettingsRecord } from './build-settings.ts';
import { compileShell, shellBuildSettings, SHELL_ENTRY } from './compile-shell.ts';
import { copyPackages } from './package-dependencies.ts';

/** The launcher's name in the application root, the program the start scripts run. */
export const LAUNCHER = 'vorlen-notes';

/** The pictures the shell's paths name on Linux and elsewhere: the application icon and the four tray pictures. */
export const PACKAGED_ASSETS = [
  'icon.png',
  'tray-icon.png',
  'tray-icon-dark.png',
  'tray-icon-symbolic.png',
  'trayTemplate.png',
] as const;

/** The oldest Node.js the compiled shell runs on. */
export const NODE_MAJOR = 20;

const LAUNCHER_TEXT = `#!/bin/sh
# Starts the Vorlen Notes desktop shell of this folder with Node.js ${NODE_MAJOR} or newer.
here=$(dirname "$(readlink -f "$0")")
if ! command -v node >/dev/null 2>&1; then
  echo "Vorlen Notes needs Node.js ${NODE_MAJOR} or newer, and node is not on PATH" >&2
  exit 1
fi
if ! node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= ${NODE_MAJOR} ? 0 : 1)'; then
  echo "Vorlen Notes needs Node.js ${NODE_MAJOR} or newer, and node is $(node --version)" >&2
  exit 1
fi
exec node "$here/${SHELL_ENTRY}" "$@"
`;

interface ProjectDescription {
  name: string;
  version: string;
  description?: string;
  engines?: Record<string, string>;
  dependencies?: Record<string, string>;
}

async function hasFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => undefined))?.isFile() ?? false;
}

export interface UnpackedFolderOptions {
  /** The project's root. */
  root: string;
  /** The folder to fill; it is created and must not exist yet or be empty. */
  target: string;
  /** The checked build settings of this packaging, fixed into the compiled shell and the front-end. */
  settings: BuildSettingsRecord;
}

/** What the unpacked folder was made from. */
export interface UnpackedFolder {
  /** Where its base bundle came from: the project's `app/`, or the front-end built just now. */
  baseBundle: 'app' | 'front-end built from this checkout';
  /** The installed packages it carries, relative to the project's root. */
  packages: string[];
}

/**
 * Fills the unpacked folder from the project. The base bundle is the project's `app/` (the
 * unpacked base bundle) when it holds one; otherwise the front-end is built from this checkout
 * straight into the folder.
 */
export async function makeUnpackedFolder(options: UnpackedFolderOptions): Promise<UnpackedFolder> {
  const { root, target } = options;
  await mkdir(target, { recursive: true });
  const description = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as ProjectDescription;
  const dependencies = description.dependencies ?? {};
  const compiled = await compileShell(target, shellBuildSettings(options.settings), Object.keys(dependencies));
  const packages = await copyPackages(root, compiled.packages, target);

  const appFolder = path.join(target, BASE_BUNDLE_FOLDER);
  const projectApp = path.join(root, BASE_BUNDLE_FOLDER);
  let baseBundle: UnpackedFolder['baseBundle'];
  if (await hasFile(path.join(projectApp, 'index.html'))) {
    await cp(projectApp, appFolder, { recursive: true });
    baseBundle = 'app';
  } else {
    await buildFrontEndInto(root, appFolder);
    baseBundle = 'front-end built from this checkout';
  }

  const packaged: ProjectDescription & Record<string, unknown> = {
    name: description.name,
    version: description.version,
    private: true,
    type: 'module',
    description: description.description,
    engines: description.engines,
    main: SHELL_ENTRY,
    dependencies: Object.fromEntries(compiled.packages.map((name) => [name, dependencies[name]!])),
  };
  await writeFile(path.join(target, 'package.json'), `${JSON.stringify(packaged, null, 2)}\n`);

  await mkdir(path.join(target, 'assets'));
  for (const asset of PACKAGED_ASSETS) await cp(path.join(root, 'assets', asset), path.join(target, 'assets', asset));

  const launcher = path.join(target, LAUNCHER);
  await writeFile(launcher, LAUNCHER_TEXT);
  await chmod(launcher, 0o755);
  return { baseBundle, packages };
}

/**
 * Builds the front-end of the checkout into `outDir`. Its build settings come from the same
 * environment as the shell's, read in the same run, so the two trust the same keys.
 */
async function buildFrontEndInto(root: string, outDir: string): Promise<void> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: Infinity },
  });
}
