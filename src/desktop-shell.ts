import { APPLICATION_NAME } from './application-id.ts';
import { INSTALL_KIND_VARIABLES } from './install-kind.ts';
import { ChromiumRuntime } from './runtime/chromium/chromium-runtime.ts';
import { startShell, type Shell, type ShellBuildSettings } from './start-up.ts';

export interface DesktopShellStart {
  /** A run from an installed package; a run from the sources of a checkout is not. */
  isPackaged: boolean;
  /** The checked build settings: fixed into a package, read from the checkout otherwise. */
  buildSettings: ShellBuildSettings;
  /** A development run's local front-end server, which answers the development host. */
  developmentServer?: string;
}

/**
 * Starts the desktop shell in this process: the runtime over Chromium, the start-up over the
 * runtime, and what the runtime says about Chromium (its sandbox) into the shell's log as well
 * as on the console. The process then lives until the shell quits.
 */
export function startDesktopShell(start: DesktopShellStart): Shell {
  const settings = start.buildSettings;
  const runtime = new ChromiumRuntime({
    isPackaged: start.isPackaged,
    applicationName: APPLICATION_NAME,
    privateHost: settings.VORLEN_APP_HOST,
    developmentServer:
      start.developmentServer === undefined
        ? undefined
        : { host: settings.VORLEN_DEVELOPMENT_HOST, url: start.developmentServer },
    pageEnvironment: INSTALL_KIND_VARIABLES,
  });
  const shell = startShell(runtime, { buildSettings: settings });
  runtime.onNotice((text) => void shell.log?.log(text));
  runtime.ready();
  return shell;
}
