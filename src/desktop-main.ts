// The desktop shell's executable entry: builds the Chromium runtime and runs the shell's start-up
// over it. A run from the TypeScript sources of a checkout is an unpackaged run: it builds the
// bridge script from the sources first, and its development host is answered by the local
// front-end server (the one it is given, or dist/ served on a free port when run directly).
// Run from a checkout: node --import tsx src/desktop-main.ts [--user-data-dir=folder]
import { fileURLToPath } from 'node:url';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import { runWhenStarted } from '../scripts/tool-run.ts';
import { APPLICATION_NAME } from './application-id.ts';
import { INSTALL_KIND_VARIABLES } from './install-kind.ts';
import { ChromiumRuntime } from './runtime/chromium/chromium-runtime.ts';
import { startShell, type Shell } from './start-up.ts';

/** A run from the TypeScript sources of a checkout, which counts as unpackaged. */
export const RUN_FROM_SOURCES = fileURLToPath(import.meta.url).endsWith('.ts');

export interface DesktopShellOptions {
  /** A development run's local front-end server, which answers the development host. */
  developmentServer?: string;
}

/**
 * Starts the desktop shell in this process: the runtime over Chromium, the start-up over the
 * runtime, and what the runtime says about Chromium (its sandbox) into the shell's log as well
 * as on the console. Settles once the start-up's first steps have run; the process then lives
 * until the shell quits. Fails when an unpackaged run has no front-end server, or when the
 * bridge script cannot be built.
 */
export async function runDesktopShell(options: DesktopShellOptions = {}): Promise<Shell> {
  const isPackaged = !RUN_FROM_SOURCES;
  const settings = loadProjectBuildSettings({ ...process.env });
  if (!isPackaged) {
    if (options.developmentServer === undefined) throw new Error('A run from the sources needs its front-end server');
    const { buildBridgeScript } = await import('../scripts/build-bridge-script.ts');
    await buildBridgeScript();
  }
  const runtime = new ChromiumRuntime({
    isPackaged,
    applicationName: APPLICATION_NAME,
    privateHost: settings.VORLEN_APP_HOST,
    developmentServer:
      options.developmentServer === undefined
        ? undefined
        : { host: settings.VORLEN_DEVELOPMENT_HOST, url: options.developmentServer },
    pageEnvironment: INSTALL_KIND_VARIABLES,
  });
  const shell = startShell(runtime, { buildSettings: settings });
  runtime.onNotice((text) => void shell.log?.log(text));
  runtime.ready();
  return shell;
}

/** Started directly: the shell over this checkout's built front-end, or a package's own. */
async function main(): Promise<number> {
  if (!RUN_FROM_SOURCES) {
    await runDesktopShell();
    return 0;
  }
  const { buildFrontEnd, frontEndIsBuilt, serveFrontEnd } = await import('../scripts/front-end-server.ts');
  if (!frontEndIsBuilt()) await buildFrontEnd();
  const { url, server } = await serveFrontEnd(0);
  try {
    await runDesktopShell({ developmentServer: url });
  } catch (error) {
    server.close();
    throw error;
  }
  return 0;
}

runWhenStarted(import.meta.url, main);
