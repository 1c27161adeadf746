import type { ShellWindow } from '../../runtime/shell-window.ts';
import type { FileData, LoadFileOptions, LoadFolderOptions, SaveFileOptions, SaveFolderOptions } from './file-data.ts';

/**
 * What the host platform allows, as the channel "os-rules" gives it to the page. The page reads
 * only `flags`; the four booleans steer the shell's own settings file and menu manager.
 */
export interface PlatformRules {
  /** Start at login is granted by the desktop portal rather than set by the shell. */
  startOnLoginRequiresApproval: boolean;
  /** The window's content can be hidden from screen capture. */
  canPreventScreenRecording: boolean;
  /** The shell can hold its tray icon visible in the notification area. */
  canKeepTrayIconVisible: boolean;
  /** The tray picture must follow the desktop's colour scheme. */
  needsTrayIconColorControl: boolean;
  /** Words that describe the platform, in a fixed order. */
  flags: string[];
}

/** The desktop's colour scheme. */
export type ColorScheme = 'light' | 'dark';

/** A colour scheme, or "error" where the desktop could not be asked (callers take it as light). */
export type ThemeAnswer = ColorScheme | 'error';

/**
 * Every service of the operating system that differs between Linux, Windows and macOS. One
 * implementation is made at start-up and lives as long as the process. `platformRules`,
 * `isAutoStart`, `desktopEnvironment` and `displayServer` answer at once and work before `init`;
 * the dialogs need `init` to have given them the main window as their parent.
 */
export interface OSInterop {
  /** Keeps the main window, the parent of every dialog; called once. */
  init(mainWindow: ShellWindow): void;
  /** The platform's rules; a copy, so that a caller cannot change what the next caller sees. */
  platformRules(): PlatformRules;
  /** Whether start at login is on afterwards, as far as the implementation knows; may fail. */
  setStartOnLogin(enabled: boolean): Promise<boolean>;
  /** Whether the application is registered to start at login; may fail. */
  isStartOnLoginEnabled(): Promise<boolean>;
  /** Holds the tray icon visible in the notification area, or lets the system decide; never fails. */
  keepTrayIconVisible(enabled: boolean): Promise<void>;
  /** The desktop's colour scheme; never fails. */
  getTheme(): Promise<ThemeAnswer>;
  /** Settles once the listener is in place; the callback then runs on each change of the colour scheme. */
  onThemeChanged(callback: (scheme: ColorScheme) => void): Promise<void>;
  /** Whether this run was started at login. */
  isAutoStart(): boolean;
  desktopEnvironment(): string;
  displayServer(): string;
  /** The chosen files; an empty list when the dialog was cancelled. Fails when a file cannot be read. */
  loadFile(options?: LoadFileOptions): Promise<FileData[]>;
  /** Writes the record's content to the chosen file; false when cancelled. Fails when it cannot be written. */
  saveFile(data: FileData, options?: SaveFileOptions): Promise<boolean>;
  /** Each chosen folder and everything below it; an empty list when cancelled. */
  loadFolder(options?: LoadFolderOptions): Promise<FileData[]>;
  /** Writes the records below the chosen folder; false when cancelled, refused or failed. */
  saveFolder(data: FileData[], options?: SaveFolderOptions): Promise<boolean>;
}
