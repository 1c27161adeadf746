import { AccountType } from '../../store/base/enums.ts';
import { MenuId } from './menu-ids.ts';

/** What decides which ids the menus list. */
export interface MenuListState {
  /** Running in the desktop shell on macOS, whose application menu holds the account entries. */
  isMacApp: boolean;
  accountType: AccountType;
  /** The selected note lies in the recycle bin, so deleting it is final. */
  selectedInRecycleBin: boolean;
  /** A host (desktop or phone shell) is available. */
  host: boolean;
  /** The host's platform rule flags as last known; empty before the first answer. */
  ruleFlags: readonly string[];
  developerMode: boolean;
}

/**
 * GNOME on Wayland cannot show a window's developer tools from a menu, so no menu offers them
 * there: a flag containing "gnome" in any letter case together with the flag "wayland".
 */
export function isGnomeOnWayland(flags: readonly string[] | undefined): boolean {
  if (!flags) return false;
  return flags.some((flag) => flag.toLowerCase().includes('gnome')) && flags.includes('wayland');
}

/** The macOS application menu's own entries. */
export function appleMenu(): MenuId[] {
  return [MenuId.About, MenuId.Separator, MenuId.CreatePassword, MenuId.Login, MenuId.Logout, MenuId.Quit];
}

export function fileMenu(s: MenuListState): MenuId[] {
  const ids = [MenuId.NewRootNote, MenuId.NewNote, MenuId.Separator, MenuId.ExportNotes, MenuId.ImportNotes];
  if (s.isMacApp) return ids;
  return [
    ...ids,
    MenuId.Separator,
    MenuId.ReceiveShare,
    MenuId.Separator,
    MenuId.CreatePassword,
    MenuId.Login,
    s.accountType === AccountType.None ? MenuId.CreateAccount : MenuId.Logout,
    MenuId.Quit,
  ];
}

export function editMenu(s: MenuListState): MenuId[] {
  return [
    MenuId.FindInNotes,
    MenuId.Find,
    MenuId.Separator,
    MenuId.Duplicate,
    MenuId.Cut,
    MenuId.Copy,
    MenuId.Paste,
    MenuId.Separator,
    MenuId.Share,
    MenuId.Rename,
    s.selectedInRecycleBin ? MenuId.Delete : MenuId.Recycle,
    MenuId.Separator,
    MenuId.Settings,
  ];
}

export function viewMenu(): MenuId[] {
  return [MenuId.History, MenuId.Separator, MenuId.WordWrap, MenuId.DarkMode];
}

export function toolsMenu(): MenuId[] {
  return [MenuId.PasswordGenerator];
}

export function helpMenu(s: MenuListState): MenuId[] {
  const ids = [MenuId.About];
  if (s.host) ids.push(MenuId.CheckForUpdate);
  if (s.host && !isGnomeOnWayland(s.ruleFlags)) ids.push(MenuId.ShowDevTools);
  if (s.developerMode) ids.push(MenuId.Separator, MenuId.AddGettingStarted);
  return ids;
}
