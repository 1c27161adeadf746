import path from 'node:path';
import type { DesktopRuntime } from '../../src/runtime/desktop-runtime.ts';
import type { PageScript } from '../../src/runtime/page-port.ts';
import { InstanceLocks } from './instance-locks.ts';
import { MemoryApp } from './memory-app.ts';
import { MemoryDialogs } from './memory-dialogs.ts';
import { MemoryStringEncryption } from './memory-encryption.ts';
import { MemoryApplicationMenu, MemoryTrays } from './memory-menus.ts';
import { MemoryPageMessages, type PageFrame } from './memory-page-messages.ts';
import { MemoryProcess, type MemoryProcessOptions } from './memory-process.ts';
import { MemorySchemes } from './memory-schemes.ts';
import {
  MemoryFingerprintPrompt,
  MemoryHostUpdater,
  MemoryLoginItems,
  MemoryNativeTheme,
  MemorySystemBrowser,
} from './memory-system-services.ts';
import { MemoryWindows, type MemoryWindow, type Reachability } from './memory-window.ts';

export interface MemoryRuntimeOptions extends MemoryProcessOptions {
  /** A run from an installed package (default true). */
  packaged?: boolean;
  /** The runtime's own user-data directory (default: a folder in home). */
  userDataDir?: string;
  /** The platform installer started the process for one of its events. */
  installerEvent?: boolean;
  /** The lock table shared by the runtimes of one simulated machine. */
  locks?: InstanceLocks;
  /** The system offers string encryption (default true). */
  encryption?: boolean;
  /** The user's system key; runtimes given the same key read each other's ciphertexts (default: random). */
  encryptionKey?: Uint8Array;
  /** Custom schemes appear to the page as themselves (default true); false serves them under "https". */
  customSchemes?: boolean;
  /** The runtime offers a tray icon (default true). */
  tray?: boolean;
  fingerprint?: { available: boolean; passes: boolean };
  darkColors?: boolean;
  /** The system reports this run as opened at login. */
  openedAtLogin?: boolean;
  /**
   * The script every page runs before its own, standing for the file a window names as its
   * bridge script (default: none, so pages get no globals).
   */
  pageScript?: PageScript;
}

/**
 * The desktop runtime in memory, for unit tests of the shell. It holds what the shell sets and
 * records what it asks; a test plays the user, the system and the page through the parts'
 * drivers (`ready`, `window.requestClose`, `frame`, `tray.current.click`, `theme.setDarkColors`,
 * `updater.updateDownloaded`, `process.signal`, ...). Test code: the product never uses it.
 */
export class MemoryRuntime implements DesktopRuntime {
  readonly process: MemoryProcess;
  readonly app: MemoryApp;
  readonly windows: MemoryWindows;
  readonly schemes: MemorySchemes;
  readonly responseHeaders: MemorySchemes;
  readonly pageMessages: MemoryPageMessages;
  readonly applicationMenu: MemoryApplicationMenu;
  readonly tray: MemoryTrays;
  readonly dialogs: MemoryDialogs;
  readonly encryption: MemoryStringEncryption;
  readonly fingerprint: MemoryFingerprintPrompt;
  readonly nativeTheme: MemoryNativeTheme;
  readonly loginItems: MemoryLoginItems;
  readonly updater: MemoryHostUpdater;
  readonly browser: MemorySystemBrowser;
  /** Native roles performed by menu entries other than "quit". */
  readonly performedRoles: string[] = [];

  private reachable: Reachability = () => true;

  constructor(options: MemoryRuntimeOptions = {}) {
    this.process = new MemoryProcess(options, () => this.app.ended());
    const pathRules = this.process.platform === 'win32' ? path.win32 : path.posix;
    this.app = new MemoryApp(
      {
        packaged: options.packaged ?? true,
        userDataDir: options.userDataDir ?? pathRules.join(this.process.homeDir(), '.config', 'Vorlen Notes'),
        installerEvent: options.installerEvent ?? false,
        locks: options.locks ?? new InstanceLocks(),
      },
      this.process,
    );
    const isReady = () => this.app.isReady();
    this.pageMessages = new MemoryPageMessages();
    const pageScript = options.pageScript;
    this.windows = new MemoryWindows({
      pageMessages: this.pageMessages,
      reachable: () => this.reachable,
      isReady,
      pageScript: () => pageScript,
      process: this.process,
    });
    this.app.attachWindows(() => this.windows.closeAll());
    this.schemes = new MemorySchemes(isReady, options.customSchemes ?? true);
    this.responseHeaders = this.schemes;
    const performRole = (role: string) => (role === 'quit' ? this.app.quit() : this.performedRoles.push(role));
    this.applicationMenu = new MemoryApplicationMenu(performRole);
    this.tray = new MemoryTrays(options.tray ?? true, isReady, performRole);
    this.dialogs = new MemoryDialogs();
    this.encryption = new MemoryStringEncryption(options.encryption ?? true, options.encryptionKey);
    this.fingerprint = new MemoryFingerprintPrompt(
      options.fingerprint?.available ?? false,
      options.fingerprint?.passes ?? false,
    );
    this.nativeTheme = new MemoryNativeTheme(options.darkColors ?? false);
    this.loginItems = new MemoryLoginItems(options.openedAtLogin ?? false);
    this.updater = new MemoryHostUpdater(() => this.app.quit());
    this.browser = new MemorySystemBrowser();
  }

  /** Makes the runtime ready. */
  ready(): void {
    this.app.ready();
  }

  /** Decides which loads succeed; a failed load leaves the window on the load-error page. */
  setReachable(reachable: Reachability | boolean): void {
    this.reachable = typeof reachable === 'boolean' ? () => reachable : reachable;
  }

  /** A page frame at the address; none plays a frame that no longer exists. */
  frame(url: string | undefined): PageFrame {
    return this.pageMessages.frame(url);
  }

  /** The window created first, the shell's main window. */
  get mainWindow(): MemoryWindow | undefined {
    return this.windows.all[0];
  }
}
