import type { DesktopRuntime } from '../../runtime/desktop-runtime.ts';
import type { ShellWindow } from '../../runtime/shell-window.ts';
import type { FileData, LoadFileOptions, LoadFolderOptions, SaveFileOptions, SaveFolderOptions } from './file-data.ts';
import { FileExchange } from './file-exchange.ts';
import { FileHandler } from './file-handler.ts';
import type { ColorScheme, OSInterop, PlatformRules } from './os-interop.ts';

/** The start argument of the login item; a run started with it counts as started at login. */
export const AUTOSTART_ARGUMENT = '--autostart';

/** The parts of the runtime that the Windows and macOS services use. */
export type InteropRuntime = Pick<DesktopRuntime, 'process' | 'dialogs' | 'nativeTheme' | 'loginItems'>;

export interface RuntimeInteropOptions {
  /** The file handler of the four file operations (default: one on the machine's file system). */
  fileHandler?: FileHandler;
}

/**
 * What the Windows and macOS services share: start at login in the system's login items, the
 * colour scheme of the runtime's native theme, and the file dialogs of the runtime. The parts
 * that differ are left to each platform.
 */
export abstract class RuntimeInterop implements OSInterop {
  /** The parent of the dialogs; none until `init`. */
  protected mainWindow: ShellWindow | undefined;
  protected readonly runtime: InteropRuntime;
  private readonly fileExchange: FileExchange;

  constructor(runtime: InteropRuntime, options: RuntimeInteropOptions = {}) {
    this.runtime = runtime;
    this.fileExchange = new FileExchange(runtime.dialogs, options.fileHandler ?? new FileHandler());
  }

  abstract platformRules(): PlatformRules;
  abstract keepTrayIconVisible(enabled: boolean): Promise<void>;
  abstract isAutoStart(): boolean;
  abstract desktopEnvironment(): string;
  abstract displayServer(): string;

  init(mainWindow: ShellWindow): void {
    this.mainWindow = mainWindow;
  }

  /**
   * Registers the login item, with the one start argument "--autostart", as opening at login
   * and enabled, or neither. Answers the requested value without reading it back: the system
   * does not confirm the change.
   */
  async setStartOnLogin(enabled: boolean): Promise<boolean> {
    this.runtime.loginItems.set({ openAtLogin: enabled, enabled, args: [AUTOSTART_ARGUMENT] });
    return enabled;
  }

  /** Whether the login item with the start argument "--autostart" opens the application at login. */
  async isStartOnLoginEnabled(): Promise<boolean> {
    return this.runtime.loginItems.get({ args: [AUTOSTART_ARGUMENT] }).openAtLogin;
  }

  async getTheme(): Promise<ColorScheme> {
    return this.colorScheme();
  }

  /** The listener stays for the life of the process, as the one implementation does. */
  async onThemeChanged(callback: (scheme: ColorScheme) => void): Promise<void> {
    this.runtime.nativeTheme.onUpdated(() => callback(this.colorScheme()));
  }

  loadFile(options?: LoadFileOptions): Promise<FileData[]> {
    return this.fileExchange.loadFile(this.mainWindow, options);
  }

  saveFile(data: FileData, options?: SaveFileOptions): Promise<boolean> {
    return this.fileExchange.saveFile(this.mainWindow, data, options);
  }

  loadFolder(options?: LoadFolderOptions): Promise<FileData[]> {
    return this.fileExchange.loadFolder(this.mainWindow, options);
  }

  saveFolder(data: FileData[], options?: SaveFolderOptions): Promise<boolean> {
    return this.fileExchange.saveFolder(this.mainWindow, data, options);
  }

  private colorScheme(): ColorScheme {
    return this.runtime.nativeTheme.shouldUseDarkColors() ? 'dark' : 'light';
  }
}
