import type { AppMenuEntry, TrayColors } from '../host/host-types.ts';
import { HostMenuId, MenuId, type MenuItem } from './menu-ids.ts';
import { isGnomeOnWayland } from './menu-lists.ts';
import type { TrayIconChoice } from '../settings/settings.ts';

/** What the tray menu shows. */
export interface TrayState {
  /** The platform rule flags the host just reported; undefined when it gave none. */
  ruleFlags: readonly string[] | undefined;
  isLinuxApp: boolean;
  isWindowsApp: boolean;
  allowScreenSharing: boolean;
  keepTrayIconVisible: boolean;
  showInTaskBar: boolean;
  openAtLogin: boolean;
  trayIcon: TrayIconChoice;
  darkMode: boolean;
}

/** The tray menu's items and the tray picture's colour, as the host takes them. */
export function trayMenu(s: TrayState, translate: (key: string) => string): { items: MenuItem[]; colors: TrayColors } {
  const items: MenuItem[] = [{ id: HostMenuId.Show, title: translate('contextMenu.trayShow') }];
  if (!isGnomeOnWayland(s.ruleFlags)) {
    items.push({ id: MenuId.ShowDevTools, title: translate('contextMenu.trayDevTools') });
  }
  const checkbox = (id: HostMenuId, titleKey: string, checked: boolean): MenuItem => ({
    id,
    title: translate(titleKey),
    type: 'checkbox',
    checked,
  });
  // Linux desktops offer no protection against screen capture, so there is nothing to switch.
  if (!s.isLinuxApp) {
    items.push(checkbox(HostMenuId.ToggleScreenSharing, 'contextMenu.trayAllowScreenSharing', s.allowScreenSharing));
  }
  if (s.isWindowsApp) {
    items.push(
      checkbox(HostMenuId.ToggleNotifyPromoted, 'contextMenu.trayKeepTrayVisible', s.keepTrayIconVisible),
      checkbox(HostMenuId.ToggleShowInTaskbar, 'contextMenu.trayShowInTaskbar', s.showInTaskBar),
    );
  }
  items.push(
    checkbox(HostMenuId.OpenAtLogin, 'contextMenu.trayLaunchOnStartup', s.openAtLogin),
    { type: 'separator' },
    { id: MenuId.Quit, title: translate('contextMenu.quit') },
  );
  const trayIcon = s.trayIcon !== 'system' ? s.trayIcon : s.darkMode ? 'white' : 'black';
  return { items, colors: { trayIcon } };
}

/** The items of the menus that the macOS application menu is made of. */
export interface AppMenuParts {
  apple: MenuItem[];
  file: MenuItem[];
  edit: MenuItem[];
  view: MenuItem[];
  help: MenuItem[];
}

/** Entries the operating system serves, placed before quit when the host supports roles. */
const SYSTEM_ENTRIES: readonly MenuItem[] = [
  { type: 'separator' },
  { role: 'services' },
  { type: 'separator' },
  { role: 'hide' },
  { role: 'hideOthers' },
  { role: 'unhide' },
  { type: 'separator' },
];

const ALWAYS_ENABLED: ReadonlySet<string> = new Set([MenuId.Cut, MenuId.Copy, MenuId.Paste]);

/**
 * The macOS application menu. Cut, copy and paste stay enabled without a selection because
 * there they also serve text fields and the note editor, whose state the menu cannot see.
 */
export function appMenu(
  parts: AppMenuParts,
  supportsRoles: boolean,
  translate: (key: string) => string,
): AppMenuEntry[] {
  const apple = parts.apple.map((item) => (item.id === MenuId.Quit ? { ...item, shortcut: 'Ctrl+Q' } : item));
  if (supportsRoles) {
    const quit = apple.findIndex((item) => item.id === MenuId.Quit);
    apple.splice(quit < 0 ? apple.length : quit, 0, ...SYSTEM_ENTRIES.map((entry) => ({ ...entry })));
  }
  const edit = parts.edit.map((item) => (item.id && ALWAYS_ENABLED.has(item.id) ? { ...item, enabled: true } : item));
  const menu: AppMenuEntry[] = [
    { title: translate('contextMenu.menuVorlenNotes'), submenu: apple },
    { title: translate('contextMenu.menuFile'), submenu: parts.file },
    { title: translate('contextMenu.menuEdit'), submenu: edit },
    { title: translate('contextMenu.menuView'), submenu: parts.view },
  ];
  if (supportsRoles) menu.push({ role: 'windowMenu' });
  menu.push({ title: translate('contextMenu.menuHelp'), submenu: parts.help });
  return menu;
}
