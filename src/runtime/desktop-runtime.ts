/*
 * Gathers the host services into one object type and re-exports their contracts, so shell code can
 * import them all from here. Apart from `LOAD_ERROR_PAGE_URL`, everything passing through is a
 * type and is erased before running; that constant is the one export that loads another module.
 * Calls go out through the service members, and several services report back through listeners
 * that an `Unsubscribe` removes.
 */
import type { AppLifecycle } from './app-lifecycle.ts';
import type { Dialogs } from './dialogs.ts';
import type { FingerprintPrompt } from './fingerprint-prompt.ts';
import type { HostUpdater } from './host-updater.ts';
import type { LoginItems } from './login-items.ts';
import type { ApplicationMenu, TrayFactory } from './native-menus.ts';
import type { NativeTheme } from './native-theme.ts';
import type { PageMessages } from './page-messages.ts';
import type { PrivateSchemes } from './private-scheme.ts';
import type { ResponseHeaderHooks } from './response-headers.ts';
import type { RuntimeProcess } from './runtime-process.ts';
import type { WindowFactory } from './shell-window.ts';
import type { StringEncryption } from './string-encryption.ts';
import type { SystemBrowser } from './system-browser.ts';

/**
 * Everything the shell asks of the desktop runtime that hosts it, and nothing more. The shell
 * reaches the runtime and the host process only through this object; one implementation drives
 * a real browser engine, another lives in memory for tests. Services a runtime cannot offer are
 * reported as missing (`isAvailable`, `canPrompt`, a failing `create`), never faked.
 */
export interface DesktopRuntime {
  readonly app: AppLifecycle;
  readonly process: RuntimeProcess;
  readonly windows: WindowFactory;
  readonly schemes: PrivateSchemes;
  readonly responseHeaders: ResponseHeaderHooks;
  /**
   * A channel holds one `handle` handler, and a second one fails; `on` listeners can be removed
   * again, while `handle` returns nothing to undo it with.
   */
  readonly pageMessages: PageMessages;
  readonly applicationMenu: ApplicationMenu;
  readonly tray: TrayFactory;
  /**
   * A message box settles with an index into `buttons`, even where none is shown: the Chromium
   * dialogs answer `cancelButton ?? 0`, so buttons Delete and Cancel without a `cancelButton` give
   * 0, Delete.
   */
  readonly dialogs: Dialogs;
  readonly encryption: StringEncryption;
  readonly fingerprint: FingerprintPrompt;
  /**
   * The Chromium theme answers light until a page has reported, so an early reading needs
   * `onUpdated` to stay current.
   */
  readonly nativeTheme: NativeTheme;
  readonly loginItems: LoginItems;
  /**
   * A check returns nothing itself, so add the `onUpdateDownloaded` listener before calling
   * `checkForUpdates`.
   */
  readonly updater: HostUpdater;
  readonly browser: SystemBrowser;
}

export type { AppLifecycle } from './app-lifecycle.ts';
export type { DialogFileFilter, Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './dialogs.ts';
export type { FingerprintPrompt } from './fingerprint-prompt.ts';
export type { HostUpdater } from './host-updater.ts';
export type { Unsubscribe } from './listeners.ts';
export type { LoginItemQuery, LoginItems, LoginItemSettings, LoginItemState } from './login-items.ts';
export type { ApplicationMenu, MenuItemKind, NativeMenuItem, NativeTray, TrayFactory } from './native-menus.ts';
export type { NativeTheme } from './native-theme.ts';
export type { InvokeHandler, MessageListener, MessageSender, PageMessages } from './page-messages.ts';
export type { PagePort, PageScript } from './page-port.ts';
export type {
  PrivateSchemes,
  SchemeHandler,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
} from './private-scheme.ts';
export type { ResponseDetails, ResponseHeaderHook, ResponseHeaderHooks, ResponseHeaders } from './response-headers.ts';
export type { ProcessSignal, RuntimeProcess } from './runtime-process.ts';
export { LOAD_ERROR_PAGE_URL } from './shell-window.ts';
export type {
  CloseRequest,
  EditCommand,
  NavigationRequest,
  ShellWindow,
  ShellWindowOptions,
  Size,
  TitleBarOverlay,
  WindowFactory,
} from './shell-window.ts';
export type { StringEncryption } from './string-encryption.ts';
export type { SystemBrowser } from './system-browser.ts';
