// The desktop shell's entry in a checkout: a run from the TypeScript sources, which is an
// unpackaged run. It builds the bridge script from the sources first, and its development host
// is answered by the local front-end server (the one it is given, or dist/ served on a free port
// when run directly). A package starts the compiled shell of src/packaged-main.ts instead.
// Run from a checkout: node --import tsx src/desktop-main.ts [--user-data-dir=folder]
import { buildBridgeScript } from '../scripts/build-bridge-script.ts';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import { runWhenStarted } from '../scripts/tool-run.ts';
import { startDesktopShell } from './desktop-shell.ts';
import type { Shell } from './start-up.ts';

export interface DesktopShellOptions {
  /** The local front-end server, which answers the development host. */
  developmentServer: string;
}

/**
 * Starts the desktop shell from this checkout in this process, with the checkout's build
 * settings. Settles once the start-up's first steps have run; the process then lives until the
 * shell quits. Fails when the bridge script cannot be built.
 */
export async function runDesktopShell(options: DesktopShellOptions): Promise<Shell> {
  const buildSettings = loadProjectBuildSettings({ ...process.env });
  await buildBridgeScript();
  return startDesktopShell({ isPackaged: false, buildSettings, developmentServer: options.developmentServer });
}

/** Started directly: the shell over this checkout's built front-end. */
async function main(): Promise<number> {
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
