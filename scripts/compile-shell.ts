// Compiles the desktop shell for a package: src/packaged-main.ts and everything it takes, as one
// ES module `shell/main.js` for Node with the checked build settings of this build fixed into
// it, and beside it the bridge script `page-bridge.js`, so that the output folder is the start
// of an application root. The packages the compiled shell imports stay outside it; they must be
// production dependencies of the project, and a package carries them.
// Run: node --import tsx scripts/compile-shell.ts [out-folder]   (default: build/)
import { readFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { ShellBuildSettings } from '../src/start-up.ts';
import { buildBridgeScript } from './build-bridge-script.ts';
import { loadProjectBuildSettings, type BuildSettingsRecord } from './build-settings.ts';
import { consoleOutput, errorText, runWhenStarted } from './tool-run.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = path.join(projectRoot, 'src', 'packaged-main.ts');

/** The compiled shell's folder in the application root, and its entry in it. */
export const SHELL_FOLDER = 'shell';
export const SHELL_ENTRY = path.join(SHELL_FOLDER, 'main.js');
/** The output folder of `compile-shell` in the project's root. */
export const COMPILED_SHELL_FOLDER = path.join(projectRoot, 'build');

/** What a compilation left in its output folder. */
export interface CompiledShell {
  /** The compiled shell's entry, relative to the output folder. */
  entry: string;
  /** The packages the compiled shell imports, by name, sorted. */
  packages: string[];
}

/** The build settings a shell reads, taken from a checked record. */
export function shellBuildSettings(settings: BuildSettingsRecord): ShellBuildSettings {
  const { VORLEN_APP_HOST, VORLEN_DEVELOPMENT_HOST, UPDATE_NAME, UPDATE_PUBLIC_KEY } = settings;
  return { VORLEN_APP_HOST, VORLEN_DEVELOPMENT_HOST, UPDATE_NAME, UPDATE_PUBLIC_KEY };
}

/** The package a bare import names: "@scope/name" or the first part of the path. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function isBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]!);
}

/**
 * Compiles the shell into `outDir` (emptied first) with the build settings fixed into it, and
 * builds the bridge script beside it. Fails when the compiled shell imports a package that is
 * not among `productionDependencies`.
 */
export async function compileShell(
  outDir: string,
  settings: ShellBuildSettings,
  productionDependencies: readonly string[],
): Promise<CompiledShell> {
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    publicDir: false,
    envDir: false,
    define: { __SHELL_BUILD_SETTINGS__: JSON.stringify(settings) },
    build: {
      ssr: ENTRY,
      outDir: path.join(outDir, SHELL_FOLDER),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'main.js', chunkFileNames: '[name]-[hash].js' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const imports = outputs
    .flatMap((output) => output.output)
    .flatMap((item) => (item.type === 'chunk' ? [...item.imports, ...item.dynamicImports] : []))
    .filter((specifier) => !specifier.startsWith('.') && !path.isAbsolute(specifier) && !isBuiltin(specifier));
  const packages = [...new Set(imports.map(packageOf))].sort();
  const foreign = packages.filter((name) => !productionDependencies.includes(name));
  if (foreign.length > 0) {
    throw new Error(`The compiled shell imports ${foreign.join(', ')}, which is not a production dependency`);
  }
  await buildBridgeScript(path.join(outDir, 'page-bridge.js'));
  return { entry: SHELL_ENTRY, packages };
}

/** The production dependencies of the project's package description. */
export async function productionDependenciesOf(root: string): Promise<string[]> {
  const description = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(description.dependencies ?? {});
}

runWhenStarted(import.meta.url, async () => {
  try {
    const outDir = process.argv[2] ? path.resolve(process.argv[2]) : COMPILED_SHELL_FOLDER;
    const settings = shellBuildSettings(loadProjectBuildSettings());
    const compiled = await compileShell(outDir, settings, await productionDependenciesOf(projectRoot));
    consoleOutput.log(`Compiled the shell into ${path.join(outDir, compiled.entry)}`);
    return 0;
  } catch (error) {
    consoleOutput.error(`Compiling the shell failed: ${errorText(error)}`);
    return 1;
  }
});
