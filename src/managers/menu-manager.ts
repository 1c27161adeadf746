import type { PathInfo } from '../path-info.ts';
import type { DesktopRuntime } from '../runtime/desktop-runtime.ts';
import type { NativeMenuItem, NativeTray } from '../runtime/native-menus.ts';
import type { ShellWindow } from '../runtime/shell-window.ts';
import {
  acceleratorOf,
  MalformedMenuError,
  readAppMenus,
  readMenuItems,
  type AppMenuConfig,
  type MenuItemConfig,
} from './menu-config.ts';
import type { ColorScheme, OSInterop } from './os-interop/os-interop.ts';

/** The tray's tool tip. */
export const TRAY_TOOL_TIP = 'Vorlen Notes';

/** Menu ids the shell itself reports for the tray icon. */
export const TRAY_CLICK = 'tray-click';
export const TRAY_DOUBLE_CLICK = 'tray-double-click';

/** Application-menu ids the shell carries out without the page. */
const QUIT = 'quit';
const SHOW_DEV_TOOLS = 'show-dev-tools';

/** The tray picture chosen in the settings. */
export type TrayIconTheme = 'system' | 'black' | 'white';
const TRAY_ICON_THEMES: readonly string[] = ['system', 'black', 'white'] satisfies TrayIconTheme[];

/** The way back to the page: sends a menu id over "menu-item-activated"; may fail. */
export interface MenuActivationTarget {
  menuItemActivated(menuItemId: string): void;
}

/** What the menu manager asks of the operating-system services. */
export type MenuInterop = Pick<OSInterop, 'platformRules' | 'getTheme' | 'onThemeChanged' | 'desktopEnvironment'>;

export interface MenuManagerOptions {
  runtime: Pick<DesktopRuntime, 'app' | 'process' | 'applicationMenu' | 'tray'>;
  paths: Pick<PathInfo, 'trayIcon' | 'trayIconBlack' | 'trayIconWhite'>;
}

/**
 * Builds the native application menu and the tray icon's context menu from the lists the page
 * sends, and reports their use back to the page as menu ids. It carries out three things by
 * itself: the application-menu ids "quit" and "show-dev-tools", and the tray's initial native
 * quit entry. Where the platform asks for it, the tray picture follows the desktop's colour
 * scheme. Nothing here throws at its callers: failures go to the console.
 */
export class MenuManager {
  readonly ipcClient: MenuActivationTarget;
  mainWindow: ShellWindow | undefined;
  osInterop: MenuInterop | undefined;
  /** None until `appReady` created it. */
  tray: NativeTray | undefined;
  /** The settings' tray-icon choice; none after a value other than the three. */
  trayIconTheme: TrayIconTheme | undefined = 'system';

  private readonly runtime: MenuManagerOptions['runtime'];
  private readonly paths: MenuManagerOptions['paths'];
  /** Counts picture updates, so that one overtaken while it waited sets nothing. */
  private pictureUpdates = 0;

  constructor(ipcClient: MenuActivationTarget, options: MenuManagerOptions) {
    this.ipcClient = ipcClient;
    this.runtime = options.runtime;
    this.paths = options.paths;
  }

  /**
   * Keeps the window and the services and, where the platform asks for it, sets the picture
   * for the current colour scheme once the current work is done and then follows its changes.
   */
  init(mainWindow: ShellWindow, osInterop: MenuInterop): void {
    this.mainWindow = mainWindow;
    this.osInterop = osInterop;
    if (!osInterop.platformRules().needsTrayIconColorControl) return;
    setTimeout(() => {
      this.updateTrayIconForTheme()
        .then(() => osInterop.onThemeChanged((scheme) => void this.updateTrayIconForTheme(scheme)))
        .catch((error: unknown) => console.error('Following the colour scheme failed:', error));
    }, 0);
  }

  /**
   * Sets the tray picture for `trayIconTheme`; with the theme "system", for the colour scheme
   * given or, without one, the one the services report ("dark" is dark, every other answer
   * light). GNOME panels are dark whatever the scheme, so they always get the white picture.
   * When a later update starts while this one waits for the scheme, this one sets nothing: the
   * picture requested last stays.
   */
  async updateTrayIconForTheme(theme?: ColorScheme): Promise<void> {
    const tray = this.tray;
    if (!tray) {
      console.error('Tray not initialized');
      return;
    }
    const update = ++this.pictureUpdates;
    const picture = await this.pictureFor(theme);
    if (picture === undefined || update !== this.pictureUpdates) return;
    tray.setImage(picture);
  }

  /**
   * Creates the tray icon with its tool tip, the native quit entry as its only context-menu
   * entry, and clicks reported to the page. Without a picture, or when the runtime cannot
   * create it, the shell runs on without a tray.
   */
  appReady(): void {
    const image = this.paths.trayIcon;
    if (image === undefined) {
      console.error('Tray icon path not available');
      return;
    }
    try {
      const tray = this.runtime.tray.create(image, TRAY_TOOL_TIP);
      this.tray = tray;
      tray.setContextMenu([{ role: 'quit' }]);
      tray.onClick(() => this.ipcClient.menuItemActivated(TRAY_CLICK));
      tray.onDoubleClick(() => this.ipcClient.menuItemActivated(TRAY_DOUBLE_CLICK));
      console.log('tray initialized');
    } catch (error) {
      console.error('Tray initialization failed:', error);
    }
  }

  /**
   * Stores the settings' tray-icon choice and updates the picture without waiting. A value
   * other than "system", "black" or "white" leaves the picture as it is, and colour-scheme
   * changes then change nothing until one of the three is set again.
   */
  setTrayIconTheme(theme: unknown): void {
    this.trayIconTheme = TRAY_ICON_THEMES.includes(theme as string) ? (theme as TrayIconTheme) : undefined;
    this.updateTrayIconForTheme().catch((error: unknown) => console.error('Updating the tray icon failed:', error));
  }

  /**
   * Installs the application menu built whole from the page's list, replacing the previous one;
   * none removes it. A list that is not of the page's form is refused on the console and
   * changes nothing.
   */
  setAppMenu(menus: unknown): void {
    let config: AppMenuConfig[] | null;
    try {
      config = readAppMenus(menus);
    } catch (error) {
      return refuse('application menu', error);
    }
    if (config === null) {
      this.runtime.applicationMenu.set(null);
      return;
    }
    this.runtime.applicationMenu.set(
      config.map((menu) => ({
        label: menu.title,
        role: menu.role,
        submenu: menu.submenu?.map((item) => this.appMenuItem(item)),
      })),
    );
  }

  /**
   * Makes the page's flat list the tray's context menu; none removes the context menu. Every
   * entry reports its id to the page, "quit" included: the page asks the shell to quit. The
   * colours are not read; the picture follows the settings.
   */
  setTrayMenu(items: unknown, _colors?: unknown): void {
    const tray = this.tray;
    if (!tray) {
      console.error('Tray not initialized');
      return;
    }
    let config: MenuItemConfig[] | null;
    try {
      config = readMenuItems(items);
    } catch (error) {
      return refuse('tray menu', error);
    }
    if (config === null) {
      tray.setContextMenu(null);
      return;
    }
    tray.setContextMenu(config.map((item) => this.trayMenuItem(item)));
  }

  private async pictureFor(theme: ColorScheme | undefined): Promise<string | undefined> {
    switch (this.trayIconTheme) {
      case 'black':
        return this.paths.trayIconBlack;
      case 'white':
        return this.paths.trayIconWhite;
      case 'system': {
        // Before `init` the desktop is unknown, so the picture stays as it was created.
        const interop = this.osInterop;
        if (!interop) return undefined;
        if (interop.desktopEnvironment().toLowerCase().includes('gnome')) return this.paths.trayIconWhite;
        const scheme = theme ?? (await interop.getTheme());
        return scheme === 'dark' ? this.paths.trayIconWhite : this.paths.trayIconBlack;
      }
      default:
        return undefined;
    }
  }

  private appMenuItem(item: MenuItemConfig): NativeMenuItem {
    const entry: NativeMenuItem = {
      role: item.role,
      label: item.title,
      kind: item.type ?? 'normal',
      checked: item.checked,
      enabled: item.enabled,
      accelerator:
        item.shortcut === undefined ? undefined : acceleratorOf(item.shortcut, this.runtime.process.platform),
    };
    // The system performs an entry with a role; nothing is reported for it.
    const id = item.id;
    if (item.role === undefined && id !== undefined) entry.onActivate = () => this.appMenuActivated(id);
    return entry;
  }

  private appMenuActivated(id: string): void {
    if (id === QUIT) this.runtime.app.quit();
    else if (id === SHOW_DEV_TOOLS) this.mainWindow?.openDevTools();
    else this.ipcClient.menuItemActivated(id);
  }

  private trayMenuItem(item: MenuItemConfig): NativeMenuItem {
    const entry: NativeMenuItem = {
      label: item.title,
      kind: item.type ?? 'normal',
      checked: item.checked,
      enabled: item.enabled,
    };
    const id = item.id;
    if (id !== undefined) entry.onActivate = () => this.trayMenuActivated(id);
    return entry;
  }

  /** A tray entry whose report fails quits: the user chose something that can no longer reach the page. */
  private trayMenuActivated(id: string): void {
    try {
      this.ipcClient.menuItemActivated(id);
    } catch (error) {
      console.error('Menu item activation failed:', error);
      this.runtime.app.quit();
    }
  }
}

function refuse(what: string, error: unknown): void {
  if (!(error instanceof MalformedMenuError)) throw error;
  console.error(`Refused ${what}: ${error.message}`);
}
