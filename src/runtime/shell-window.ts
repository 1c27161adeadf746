import type { Unsubscribe } from './listeners.ts';

/** The address the web view shows after a load failed. */
export const LOAD_ERROR_PAGE_URL = 'chrome-error://chromewebdata/';

/** A window's outer size. */
export interface Size {
  width: number;
  height: number;
}

/** The overlay that draws the window controls over a hidden title bar. */
export interface TitleBarOverlay {
  /** Background colour. */
  color?: string;
  /** Colour of the window-control symbols. */
  symbolColor?: string;
  height?: number;
}

export interface ShellWindowOptions {
  width: number;
  height: number;
  /** False for a window without the system frame. */
  frame: boolean;
  transparent: boolean;
  icon?: string;
  /** None leaves the runtime's default. */
  backgroundColor?: string;
  /** Hide the title bar and draw the window controls as `titleBarOverlay`. */
  hideTitleBar: boolean;
  titleBarOverlay?: TitleBarOverlay;
  /** Visible at creation. */
  show: boolean;
  /** A persistent storage partition such as "persist:development"; none is the default storage area. */
  partition?: string;
  /** Path of the script that runs in the page before any of the page's own scripts. */
  bridgeScript: string;
  /** Extra command-line arguments of the page's process, readable by the bridge script. */
  pageArguments: string[];
}

/** A close request of a window; `cancel` keeps the window open. */
export interface CloseRequest {
  cancel(): void;
}

/** A request of the page to navigate the window away; `cancel` keeps the current page. */
export interface NavigationRequest {
  readonly url: string;
  cancel(): void;
}

/** The web view's own edit commands. */
export type EditCommand = 'cut' | 'copy' | 'paste' | 'select-all';

/** One window of the runtime with its web view. */
export interface ShellWindow {
  /**
   * Loads an address. Settles when the load has finished; fails when it failed, and the window
   * then shows the load-error page (`LOAD_ERROR_PAGE_URL`).
   */
  load(url: string): Promise<void>;
  /** Reloads the current page; a load-error page reloads the address that failed. */
  reload(): void;
  /** The address the web view currently shows, the load-error page's included. */
  getURL(): string;
  /** A close of the window was requested, by the user or by `quit`; listeners may cancel it. */
  onClose(listener: (request: CloseRequest) => void): Unsubscribe;
  /** Removes every close listener, so that no close can be cancelled any more. */
  removeAllCloseListeners(): void;
  /**
   * The page asked to open a new window. The runtime never opens one; the listener decides
   * what happens with the address.
   */
  onNewWindowRequest(listener: (url: string) => void): Unsubscribe;
  /** The page is about to navigate the window to another address. */
  onNavigationRequest(listener: (request: NavigationRequest) => void): Unsubscribe;
  /** Shows the window and gives it the focus. */
  show(): void;
  hide(): void;
  isVisible(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  setSize(width: number, height: number): void;
  getSize(): Size;
  /** Present only where the window offers a title-bar overlay. */
  setTitleBarOverlay?(overlay: TitleBarOverlay): void;
  /** Whether the window is listed in the task bar. */
  setShownInTaskBar(shown: boolean): void;
  /** Protects the window's content from screen capture, or lifts the protection. */
  setContentProtection(protect: boolean): void;
  openDevTools(): void;
  /** Runs one of the web view's edit commands on the page. */
  runEditCommand(command: EditCommand): void;
  /** Clears the HTTP cache of the window's storage area. */
  clearCache(): Promise<void>;
  /** Sends a message to the page on a named channel. */
  send(channel: string, ...args: unknown[]): void;
}

export interface WindowFactory {
  /** Creates a window; fails when the runtime cannot, or before it is ready. */
  create(options: ShellWindowOptions): ShellWindow;
}
