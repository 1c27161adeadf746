import { mkdir, readFile } from 'node:fs/promises';
import { pathRulesFor } from '../host-paths.ts';
import type { PathInfo } from '../path-info.ts';
import type { DesktopRuntime } from '../runtime/desktop-runtime.ts';
import type { ShellWindow, TitleBarOverlay } from '../runtime/shell-window.ts';
import { diskFiles, replaceFile, type ReplacementFiles } from './file-replacement.ts';
import type { LogManager } from './log-manager.ts';
import type { MenuManager } from './menu-manager.ts';
import type { OSInterop } from './os-interop/os-interop.ts';
import { readSettingsDocument, type SettingsDocument } from './settings-document.ts';

/** The settings file's name. */
export const SETTINGS_FILE = 'settings.config';

/** What the settings file asks of the operating-system services. */
export type SettingsInterop = Pick<
  OSInterop,
  'platformRules' | 'setStartOnLogin' | 'isStartOnLoginEnabled' | 'keepTrayIconVisible'
>;

export interface SettingManagerOptions {
  runtime: Pick<DesktopRuntime, 'app' | 'process'>;
  paths: Pick<PathInfo, 'settings'>;
  log: Pick<LogManager, 'log'>;
  /** The file calls of the replacement write (default: the machine's file system). */
  files?: ReplacementFiles;
}

/**
 * Keeps the page's settings document in `settings.config` and, on every save, applies the keys
 * that concern start at login, the window and the tray. The file lies in the settings
 * directory, or in the runtime's user-data directory when there is none. Saves run one after
 * another in the order they arrive, and each replaces the file in one step, so the document
 * sent last is the one on disk and a cut-off write leaves the previous file whole. Nothing here
 * fails towards the page: failures go to the console (and start-at-login failures to the log).
 */
export class SettingManager {
  private readonly mainWindow: ShellWindow;
  private readonly osInterop: SettingsInterop;
  private readonly menuManager: Pick<MenuManager, 'setTrayIconTheme'>;
  private readonly runtime: SettingManagerOptions['runtime'];
  private readonly paths: SettingManagerOptions['paths'];
  private readonly log: SettingManagerOptions['log'];
  private readonly files: ReplacementFiles;
  /** The save that runs or ran last; the next one starts when it has finished. */
  private lastSave: Promise<void> = Promise.resolve();

  constructor(
    mainWindow: ShellWindow,
    osInterop: SettingsInterop,
    menuManager: Pick<MenuManager, 'setTrayIconTheme'>,
    options: SettingManagerOptions,
  ) {
    this.mainWindow = mainWindow;
    this.osInterop = osInterop;
    this.menuManager = menuManager;
    this.runtime = options.runtime;
    this.paths = options.paths;
    this.log = options.log;
    this.files = options.files ?? diskFiles;
  }

  /**
   * The stored document, or none when the file is missing, unreadable or damaged. Where start
   * at login needs no approval, `openAtLogin` is the state found on the system; where it does
   * (it cannot be read back there), the stored value.
   */
  async load(): Promise<SettingsDocument | undefined> {
    const path = await this.getPath();
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch {
      return undefined;
    }
    try {
      const document = readSettingsDocument(JSON.parse(text), 'The settings file');
      if (!this.osInterop.platformRules().startOnLoginRequiresApproval) {
        document.openAtLogin = await this.osInterop.isStartOnLoginEnabled();
      }
      return document;
    } catch (error) {
      console.error('Failed to load settings:', error);
      return undefined;
    }
  }

  /**
   * Queues the page's whole document: start at login, the title-bar overlay, the tray picture,
   * the task-bar listing, the tray icon's visibility and screen-capture protection are applied,
   * then the document is written. Settles when this save has finished; never rejects.
   */
  save(settings: unknown): Promise<void> {
    let document: SettingsDocument;
    try {
      // A copy taken now: the document is the one that arrived, whenever its turn comes.
      document = structuredClone(readSettingsDocument(settings, 'The page'));
    } catch (error) {
      console.error('Refused settings:', error);
      return this.lastSave;
    }
    const run = this.lastSave.then(() => this.saveNow(document));
    this.lastSave = run;
    return run;
  }

  /** The file's place, creating the settings directory itself (one level) when needed. */
  private async getPath(): Promise<string> {
    const join = pathRulesFor(this.runtime.process.platform).join;
    const directory = this.paths.settings;
    if (directory === undefined) return join(this.runtime.app.getUserDataDir(), SETTINGS_FILE);
    // One level only. An existing directory is fine; any other failure (a missing parent) is
    // reported by the read or write that follows.
    await mkdir(directory).catch(() => {});
    return join(directory, SETTINGS_FILE);
  }

  private async saveNow(document: SettingsDocument): Promise<void> {
    try {
      const path = await this.getPath();
      try {
        if (this.osInterop.platformRules().startOnLoginRequiresApproval) {
          await this.askForStartOnLogin(path, document);
        } else {
          await this.setStartOnLogin(document);
        }
        this.applyToWindowAndTray(document);
      } catch (error) {
        console.error('Failed to apply settings:', error);
      }
      await replaceFile(path, JSON.stringify(document, null, 2), this.files);
    } catch (error) {
      console.error('Failed to save settings:', error);
    }
  }

  /**
   * Where the desktop portal grants start at login: it is asked only when the new document
   * changes the stored value, and its answer is stored. Without a stored document (a first
   * save, or a damaged file) the page's value is stored as sent and nothing is asked.
   */
  private async askForStartOnLogin(path: string, document: SettingsDocument): Promise<void> {
    const stored = await this.readStored(path);
    if (stored === undefined || stored.openAtLogin === document.openAtLogin) return;
    try {
      document.openAtLogin = await this.osInterop.setStartOnLogin(document.openAtLogin === true);
    } catch (error) {
      console.error('Failed to set start on login:', error);
    }
  }

  /** Everywhere else the system's entry is made to match, and the document records what it then is. */
  private async setStartOnLogin(document: SettingsDocument): Promise<void> {
    const wanted = document.openAtLogin === true;
    try {
      if ((await this.osInterop.isStartOnLoginEnabled()) !== wanted) await this.osInterop.setStartOnLogin(wanted);
    } catch (error) {
      await this.logFailure('Failed to set start on login', error);
    }
    try {
      document.openAtLogin = await this.osInterop.isStartOnLoginEnabled();
    } catch (error) {
      // The page's value stays: it is the best account of the wanted state there is.
      await this.logFailure('Failed to read start on login', error);
    }
  }

  private applyToWindowAndTray(document: SettingsDocument): void {
    const window = this.mainWindow;
    const color = document.titleBarColor;
    if (window.setTitleBarOverlay && typeof color === 'string' && color !== '') {
      const overlay: TitleBarOverlay = { color };
      if (typeof document.titleBarSymbolColor === 'string') overlay.symbolColor = document.titleBarSymbolColor;
      if (Number.isFinite(document.titleBarHeight)) overlay.height = document.titleBarHeight as number;
      window.setTitleBarOverlay(overlay);
    }
    this.menuManager.setTrayIconTheme(document.trayIcon);
    window.setShownInTaskBar(document.showInTaskBar !== false);
    // Not waited for: holding the icon visible may take the system a while and never fails.
    this.osInterop
      .keepTrayIconVisible(document.keepTrayIconVisible === true)
      .catch((error: unknown) => console.error('Failed to keep the tray icon visible:', error));
    window.setContentProtection(document.allowScreenSharing !== true);
  }

  /** The stored document, or none when the file is missing, unreadable or damaged. */
  private async readStored(path: string): Promise<SettingsDocument | undefined> {
    try {
      return readSettingsDocument(JSON.parse(await readFile(path, 'utf8')), 'The settings file');
    } catch {
      return undefined;
    }
  }

  private async logFailure(what: string, error: unknown): Promise<void> {
    console.error(`${what}:`, error);
    await this.log.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
