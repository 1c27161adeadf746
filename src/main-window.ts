import type { SystemBrowser } from './runtime/system-browser.ts';
import type { ShellWindow, ShellWindowOptions } from './runtime/shell-window.ts';
import type { StartOrigin } from './start-origin.ts';

export const MAIN_WINDOW_WIDTH = 800;
export const MAIN_WINDOW_HEIGHT = 700;
/** The storage partition of a development run's page, apart from the default storage area. */
export const DEVELOPMENT_PARTITION = 'persist:development';
/** The menu id the page gets when the window's close is requested. */
export const HIDE_MENU_ID = 'hide';

const LOAD_ERROR_PREFIX = 'chrome-error';

export interface MainWindowSettings {
  platform: string;
  /** Visible at creation. */
  show: boolean;
  devMode: boolean;
  icon: string | undefined;
  bridgeScript: string;
  /** The page process's host-info argument. */
  hostInfoArgument: string;
}

/**
 * The main window's options: 800 by 700, the title bar hidden with the window controls drawn
 * over the page, frameless and transparent on Linux, with the system frame and a grey
 * background elsewhere; the bridge script and the host-info argument for the page.
 */
export function mainWindowOptions(settings: MainWindowSettings): ShellWindowOptions {
  const linux = settings.platform === 'linux';
  const options: ShellWindowOptions = {
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    frame: !linux,
    transparent: linux,
    hideTitleBar: true,
    titleBarOverlay: { color: '#323233', symbolColor: '#8E8E8E', height: 36 },
    show: settings.show,
    bridgeScript: settings.bridgeScript,
    pageArguments: [settings.hostInfoArgument],
  };
  if (settings.icon !== undefined) options.icon = settings.icon;
  if (!linux) options.backgroundColor = '#555';
  if (settings.devMode) options.partition = DEVELOPMENT_PARTITION;
  return options;
}

/** What the close handling reads and does. */
export interface ClosePolicy {
  isAppQuitting(): boolean;
  testMode: boolean;
  /** Whether the watchdog counts the page as alive. */
  watchDogIsOk(): boolean;
  quit(): void;
  /** Sends a menu id to the page. */
  menuItemActivated(menuItemId: string): void;
}

/**
 * Closing the main window never just closes it. While the application quits, the close goes
 * through; in test mode the application quits. Otherwise the close is cancelled and the page is
 * sent "hide", and it hides the window or quits by its own setting; a page that cannot answer
 * (the load-error page, or one the watchdog finds silent) is not waited for: the application
 * quits as well. "hide" goes first, since the quit closes the window.
 */
export function installCloseHandling(window: ShellWindow, policy: ClosePolicy): void {
  window.onClose((request) => {
    if (policy.isAppQuitting()) return;
    if (policy.testMode) {
      policy.quit();
      return;
    }
    request.cancel();
    const unanswerable = window.getURL().startsWith(LOAD_ERROR_PREFIX) || !policy.watchDogIsOk();
    policy.menuItemActivated(HIDE_MENU_ID);
    if (unanswerable) policy.quit();
  });
}

/**
 * The page never takes the window anywhere but the start origin, and never opens another
 * window. A new-window request, and a navigation the page starts to another origin (a link
 * without a target, a script setting the address), are cancelled; an http or https address is
 * handed to the system's browser and any other address is dropped. Loads the shell starts
 * itself are not navigation requests of the page and are not affected.
 */
export function installLinkHandling(window: ShellWindow, origin: StartOrigin, browser: SystemBrowser): void {
  window.onNewWindowRequest((url) => openOutside(url, browser));
  window.onNavigationRequest((request) => {
    if (origin.contains(request.url)) return;
    request.cancel();
    openOutside(request.url, browser);
  });
}

function openOutside(address: string, browser: SystemBrowser): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  browser.openExternal(url.href).catch((error: unknown) => console.error('Failed to open the address outside:', error));
}
