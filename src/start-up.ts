import { loadProjectBuildSettings, type BuildSettingsRecord } from '../scripts/build-settings.ts';
import { APPLICATION_NAME } from './application-id.ts';
import compiledBase, { type BaseVersion } from './base-version.ts';
import { installContentSecurityHeader } from './content-security.ts';
import { hostInfoArgument } from './host-info.ts';
import { installCloseHandling, installLinkHandling, mainWindowOptions } from './main-window.ts';
import { APP_SCHEME } from './managers/bundle-scheme.ts';
import { KestaIpcClient } from './managers/kesta-ipc-client.ts';
import { LogManager } from './managers/log-manager.ts';
import type { DBus } from './managers/os-interop/linux-dbus.ts';
import { LinuxInterop } from './managers/os-interop/linux-interop.ts';
import { MacOSInterop } from './managers/os-interop/macos-interop.ts';
import type { OSInterop } from './managers/os-interop/os-interop.ts';
import type { RegistryClient } from './managers/os-interop/registry-client.ts';
import { unreachableRegistry } from './managers/os-interop/unreachable-registry.ts';
import { WindowsInterop } from './managers/os-interop/windows-interop.ts';
import { PathInfo } from './path-info.ts';
import { readRuntimeConfig, type RuntimeConfig } from './runtime-config.ts';
import type { DesktopRuntime } from './runtime/desktop-runtime.ts';
import type { ShellWindow } from './runtime/shell-window.ts';
import { shellHostInfo } from './shell-host-info.ts';
import { StartOrigin } from './start-origin.ts';
import { shellUpdateKey } from './update-key.ts';

/** The shell's start line in the log. */
export const START_LINE = 'Starting Vorlen Notes Client';

/** The build settings the start-up reads: the two hosts and the update key. */
export type ShellBuildSettings = Pick<
  BuildSettingsRecord,
  'VORLEN_APP_HOST' | 'VORLEN_DEVELOPMENT_HOST' | 'UPDATE_NAME' | 'UPDATE_PUBLIC_KEY'
>;

export interface ShellStartOptions {
  /** The shell's paths (default: those of the runtime's process and this checkout). */
  paths?: PathInfo;
  /** Default: the checked build settings of this checkout, read from the runtime's environment. */
  buildSettings?: ShellBuildSettings;
  /** Default: the constants compiled into the shell. */
  baseVersion?: BaseVersion;
  /** The Windows registry (default: one that cannot be reached, so nothing is promoted). */
  registry?: RegistryClient;
  /** The Linux services' portal client (default: one on the session bus of the process's environment). */
  dbus?: DBus;
}

/**
 * The shell of one process as the start-up left it: the run's origin and its parts. Until the
 * runtime is ready, `mainWindow` is none; a start that ended early (an installer event, a refused
 * lock) has no hub and no services either.
 */
export class Shell {
  /** An unpackaged run from the source tree. */
  readonly devMode: boolean;
  /** The start page's origin with a trailing slash. */
  host = '';
  /** The one host allowed to send messages. */
  hostName = '';
  startUrl = '';
  osInterop: OSInterop | undefined;
  /** The shell's log, once the start got that far. */
  log: LogManager | undefined;
  kestaIpcClient: KestaIpcClient | undefined;
  mainWindow: ShellWindow | undefined;
  /** Set once the runtime announces the quit; lets close requests through. */
  isAppQuitting = false;
  /** Settles once the ready steps have run; at once when the start ended early. */
  started: Promise<void> = Promise.resolve();

  constructor(devMode: boolean) {
    this.devMode = devMode;
  }
}

/**
 * The process entry's work, once, in this order: settle the run kind; quit at once for a
 * Windows installer event; apply the user-data override; take the single-instance lock (none in
 * a development run; a refusal quits at once); compute the origin; start the log with its start
 * line; choose the operating-system services; create the hub; handle second starts; and once
 * the runtime is ready, the header hook, the scheme and the tray, the main window with its page
 * load, then the services and the hub, in the same turn as the start of the load. Failures of
 * the ready steps are not caught here: they reach the log as unhandled failures.
 */
export function startShell(runtime: DesktopRuntime, options: ShellStartOptions = {}): Shell {
  const app = runtime.app;
  const shell = new Shell(!app.isPackaged);
  const platform = runtime.process.platform;
  if (platform === 'win32' && app.isInstallerEvent()) {
    app.quit();
    return shell;
  }
  const config = readRuntimeConfig(runtime.process);
  if (config.userDataDirOverride !== undefined) app.setUserDataDir(config.userDataDirOverride);
  if (!shell.devMode && !app.requestSingleInstanceLock()) {
    app.quit();
    return shell;
  }

  const settings = options.buildSettings ?? loadProjectBuildSettings({ ...runtime.process.env });
  shell.hostName = shell.devMode ? settings.VORLEN_DEVELOPMENT_HOST : settings.VORLEN_APP_HOST;
  const origin = new StartOrigin(shell.devMode ? 'https' : runtime.schemes.pageScheme(APP_SCHEME), shell.hostName);
  shell.host = origin.url;
  shell.startUrl = `${shell.host}index.html`;

  const paths = options.paths ?? new PathInfo(runtime, config);
  const log = new LogManager(paths, runtime.process);
  shell.log = log;
  void log.log(START_LINE);
  const osInterop = chooseOSInterop(runtime, paths, options);
  shell.osInterop = osInterop;
  const base = options.baseVersion ?? compiledBase;
  const hub = new KestaIpcClient(shell.hostName, shell.devMode, {
    runtime,
    paths,
    config,
    log,
    appHost: settings.VORLEN_APP_HOST,
    updateKey: shellUpdateKey(settings, config),
    baseVersion: base,
  });
  shell.kestaIpcClient = hub;

  // The second start's arguments are not looked at: it only brings the running window forward.
  app.onSecondInstance(() => {
    const window = shell.mainWindow;
    if (!window) return;
    window.show();
    if (window.isMinimized()) window.restore();
    window.focus();
  });

  shell.started = app.whenReady().then(() => {
    if (platform === 'win32' && !app.isPackaged) app.setAppUserModelId(APPLICATION_NAME);
    app.onBeforeQuit(() => {
      shell.isAppQuitting = true;
    });
    installContentSecurityHeader(runtime.responseHeaders, shell.host);
    hub.appReady();
    createWindow(runtime, shell, { paths, config, base, origin, log });
    const window = shell.mainWindow;
    if (!window) return;
    osInterop.init(window);
    hub.init(window, osInterop, shell.startUrl);
  });
  return shell;
}

/** Linux gets its own services, Windows its own, every other platform those of macOS. */
export function chooseOSInterop(
  runtime: DesktopRuntime,
  paths: PathInfo,
  options: Pick<ShellStartOptions, 'registry' | 'dbus'> = {},
): OSInterop {
  switch (runtime.process.platform) {
    case 'linux':
      return new LinuxInterop(runtime, paths, { dbus: options.dbus });
    case 'win32':
      return new WindowsInterop(runtime, options.registry ?? unreachableRegistry);
    default:
      return new MacOSInterop(runtime);
  }
}

interface WindowContext {
  paths: PathInfo;
  config: RuntimeConfig;
  base: BaseVersion;
  origin: StartOrigin;
  log: LogManager;
}

/**
 * Creates the main window, hidden only for a start at login outside test mode, installs its
 * close and link handling and starts loading the start page without waiting for it (a failed
 * load leaves the load-error page, which the watchdog reloads). A window that cannot be created
 * leaves `mainWindow` none, with a console and a log line.
 */
function createWindow(runtime: DesktopRuntime, shell: Shell, context: WindowContext): void {
  const { paths, config } = context;
  const osInterop = shell.osInterop!;
  const hub = shell.kestaIpcClient!;
  const platform = runtime.process.platform;
  const info = shellHostInfo({
    base: context.base,
    devMode: shell.devMode,
    platform,
    env: runtime.process.env,
    config,
  });
  let window: ShellWindow;
  try {
    window = runtime.windows.create(
      mainWindowOptions({
        platform,
        show: config.testMode || !osInterop.isAutoStart(),
        devMode: shell.devMode,
        icon: paths.appIcon,
        bridgeScript: paths.bridgeScript,
        hostInfoArgument: hostInfoArgument(info),
      }),
    );
  } catch (error) {
    console.error('Failed to create the main window:', error);
    void context.log.log(`Failed to create the main window: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  installCloseHandling(window, {
    isAppQuitting: () => shell.isAppQuitting,
    testMode: config.testMode,
    watchDogIsOk: () => hub.watchDog.isOk,
    quit: () => runtime.app.quit(),
    menuItemActivated: (menuItemId) => hub.menuItemActivated(menuItemId),
  });
  installLinkHandling(window, context.origin, runtime.browser);
  shell.mainWindow = window;
  window.load(shell.startUrl).catch((error: unknown) => console.error('Failed to load the start page:', error));
}
