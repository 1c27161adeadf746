/*
 * Implements the whole OSInterop contract with fixed answers, so a caller can use it like a real
 * platform. No method touches the system, and no answer depends on an earlier call: enabling start
 * at login leaves it reported as off.
 */
import type { ShellWindow } from '../../runtime/shell-window.ts';
import type { FileData, LoadFileOptions, LoadFolderOptions, SaveFileOptions, SaveFolderOptions } from './file-data.ts';
import type { ColorScheme, OSInterop, PlatformRules } from './os-interop.ts';

/**
 * Operating-system services that do nothing: light colours, no start at login, and every file
 * operation answered as cancelled without a dialog.
 */
export class NoopInterop implements OSInterop {
  private mainWindow: ShellWindow | undefined;

  init(mainWindow: ShellWindow): void {
    this.mainWindow = mainWindow;
  }

  /**
   * Builds a new record on each call, so a caller may change what it gets without affecting later
   * answers.
   */
  platformRules(): PlatformRules {
    return {
      startOnLoginRequiresApproval: false,
      canPreventScreenRecording: false,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: false,
      flags: ['noop'],
    };
  }

  /**
   * Answers the resulting state, which stays off even when asked to enable.
   */
  async setStartOnLogin(_enabled: boolean): Promise<boolean> {
    return false;
  }

  async isStartOnLoginEnabled(): Promise<boolean> {
    return false;
  }

  async keepTrayIconVisible(_enabled: boolean): Promise<void> {}

  async getTheme(): Promise<ColorScheme> {
    return 'light';
  }

  /** Settles at once and never calls back. */
  async onThemeChanged(_callback: (scheme: ColorScheme) => void): Promise<void> {}

  isAutoStart(): boolean {
    return false;
  }

  desktopEnvironment(): string {
    return 'none';
  }

  displayServer(): string {
    return 'none';
  }

  /**
   * The empty list is the answer for a cancelled dialog, so callers need no special case.
   */
  async loadFile(_options?: LoadFileOptions): Promise<FileData[]> {
    return [];
  }

  /**
   * False says that nothing was written.
   */
  async saveFile(_data: FileData, _options?: SaveFileOptions): Promise<boolean> {
    return false;
  }

  async loadFolder(_options?: LoadFolderOptions): Promise<FileData[]> {
    return [];
  }

  async saveFolder(_data: FileData[], _options?: SaveFolderOptions): Promise<boolean> {
    return false;
  }
}
