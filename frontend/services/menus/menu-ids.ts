/**
 * The ids of every command a menu can offer, shared by the page's menus, the toolbars and the
 * desktop shell's menus, with each command's fixed presentation: its title key, its icon and
 * the display text of its shortcut. The rules that depend on the application's state (enabled,
 * visible, checked, icons that show a state) live with the items built from these ids.
 */
export enum MenuId {
  Separator = 'separator',
  NewNote = 'new-note',
  NewChildNote = 'new-child-note',
  NewSiblingNote = 'new-sibling-note',
  NewRootNote = 'new-root-note',
  Duplicate = 'duplicate',
  Cut = 'cut',
  Copy = 'copy',
  Paste = 'paste',
  CopyPath = 'copy-path',
  Share = 'share',
  ReceiveShare = 'receive-share',
  ReceiveShareUnder = 'receive-share-under',
  Refresh = 'refresh',
  RefreshRoot = 'refresh-root',
  Rename = 'rename',
  Delete = 'delete',
  Recycle = 'recycle',
  FindInNotes = 'find-in-notes',
  Find = 'find',
  History = 'history',
  ShareOffers = 'share-offers',
  DarkMode = 'dark-mode',
  About = 'about',
  ShowDevTools = 'show-dev-tools',
  ChangeUsername = 'change-username',
  ChangePassword = 'change-password',
  DeleteAccount = 'delete-account',
  ManageSubscription = 'manage-subscription',
  SetPin = 'set-pin',
  Logout = 'logout',
  Login = 'login',
  CreateAccount = 'create-account',
  CreatePassword = 'create-password',
  Quit = 'quit',
  GoOnline = 'go-online',
  WordWrap = 'word-wrap',
  UpdateAvailable = 'update-available',
  MarkAsRead = 'mark-as-read',
  CheckForUpdate = 'check-for-update',
  AddGettingStarted = 'add-getting-started',
  EmptyRecycleBin = 'empty-recycle-bin',
  PasswordGenerator = 'password-generator',
  Settings = 'settings',
  Properties = 'properties',
  WorkOffline = 'work-offline',
  ExportNotes = 'export-notes',
  ExportSubtree = 'export-subtree',
  ImportNotes = 'import-notes',
}

/** Ids that only the desktop shell sends (tray clicks, the window's close button) or the tray menu lists. */
export enum HostMenuId {
  TrayClick = 'tray-click',
  TrayDoubleClick = 'tray-double-click',
  Hide = 'hide',
  Show = 'show',
  ToggleScreenSharing = 'toggle-screen-sharing',
  ToggleNotifyPromoted = 'toggle-notify-promoted',
  ToggleShowInTaskbar = 'toggle-show-in-taskbar',
  OpenAtLogin = 'open-at-login',
}

/** One menu entry as the context menu draws it and the desktop shell receives it. */
export type MenuItem = {
  /** A `MenuId`, or a `HostMenuId` in the tray menu; absent on separators and role entries. */
  id?: string;
  title?: string;
  icon?: string;
  /** Display text of the key combination, such as "Ctrl+N". */
  shortcut?: string;
  /** False disables; absent counts as enabled. */
  enabled?: boolean;
  /** False hides; absent counts as visible. */
  visible?: boolean;
  /** Absent for a plain command. */
  type?: 'separator' | 'checkbox';
  checked?: boolean;
  /** Draw a separator after this item (context menus take separators this way). */
  separatorAfter?: boolean;
  /** A role the operating system serves (macOS application menu only). */
  role?: string;
};

/** The fixed presentation of one command; a missing field means the item carries none. */
export interface MenuEntry {
  titleKey?: string;
  icon?: string;
  shortcut?: string;
}

/**
 * Presentation of every id. Dark mode and word wrap show a check-mark icon only while on, and
 * new note shows its shortcut only with a host; the items add those.
 */
export const MENU_ENTRIES: Readonly<Record<MenuId, Readonly<MenuEntry>>> = Object.freeze({
  [MenuId.Separator]: { icon: '-' },
  [MenuId.NewNote]: { titleKey: 'contextMenu.newNote', icon: 'add-note' },
  [MenuId.NewChildNote]: { titleKey: 'contextMenu.newChildNote', icon: 'add-note' },
  [MenuId.NewSiblingNote]: { titleKey: 'contextMenu.newSiblingNote', icon: 'add-sibling-note' },
  [MenuId.NewRootNote]: { titleKey: 'contextMenu.newRootNote', icon: 'add-root-note' },
  [MenuId.Duplicate]: { titleKey: 'contextMenu.duplicate', shortcut: 'Ctrl+D' },
  [MenuId.Cut]: { titleKey: 'contextMenu.cut', shortcut: 'Ctrl+X' },
  [MenuId.Copy]: { titleKey: 'contextMenu.copy', shortcut: 'Ctrl+C' },
  [MenuId.Paste]: { titleKey: 'contextMenu.paste', shortcut: 'Ctrl+V' },
  [MenuId.CopyPath]: { titleKey: 'contextMenu.copyPath' },
  [MenuId.Share]: { titleKey: 'contextMenu.share', icon: 'note-shared' },
  [MenuId.ReceiveShare]: { titleKey: 'contextMenu.acceptShare', icon: 'note-shared' },
  [MenuId.ReceiveShareUnder]: { titleKey: 'contextMenu.acceptShareHere', icon: 'note-shared' },
  [MenuId.Refresh]: { titleKey: 'contextMenu.refresh', icon: 'refresh' },
  [MenuId.RefreshRoot]: { titleKey: 'contextMenu.refresh', icon: 'refresh' },
  [MenuId.Rename]: { titleKey: 'contextMenu.rename', icon: 'rename-note', shortcut: 'F2' },
  [MenuId.Delete]: { titleKey: 'contextMenu.delete', icon: 'delete-note', shortcut: 'Del' },
  [MenuId.Recycle]: { titleKey: 'contextMenu.delete', icon: 'delete-note', shortcut: 'Del' },
  [MenuId.FindInNotes]: { titleKey: 'contextMenu.findInNotes', icon: 'search-all-notes', shortcut: 'Ctrl+Shift+F' },
  [MenuId.Find]: { titleKey: 'contextMenu.find', icon: 'search-note', shortcut: 'Ctrl+F' },
  [MenuId.History]: { titleKey: 'contextMenu.history', icon: 'history' },
  [MenuId.ShareOffers]: { titleKey: 'contextMenu.shareOffers', icon: 'note-shared' },
  [MenuId.DarkMode]: { titleKey: 'contextMenu.darkMode' },
  [MenuId.About]: { titleKey: 'contextMenu.about', icon: 'note' },
  [MenuId.ShowDevTools]: { titleKey: 'contextMenu.showDevTools' },
  [MenuId.ChangeUsername]: { titleKey: 'contextMenu.changeUsername' },
  [MenuId.ChangePassword]: { titleKey: 'contextMenu.changePassword' },
  [MenuId.DeleteAccount]: { titleKey: 'contextMenu.deleteAccount' },
  [MenuId.ManageSubscription]: { titleKey: 'contextMenu.plan' },
  [MenuId.SetPin]: { titleKey: 'contextMenu.setPin' },
  [MenuId.Logout]: { titleKey: 'contextMenu.logout', icon: 'logout' },
  [MenuId.Login]: { titleKey: 'contextMenu.loginSwitchUser', icon: 'login' },
  [MenuId.CreateAccount]: { titleKey: 'contextMenu.createAccount', icon: 'account' },
  [MenuId.CreatePassword]: { titleKey: 'contextMenu.createPassword', icon: 'account' },
  [MenuId.Quit]: { titleKey: 'contextMenu.quit' },
  [MenuId.GoOnline]: { titleKey: 'contextMenu.goOnline' },
  [MenuId.WordWrap]: { titleKey: 'contextMenu.wordWrap' },
  [MenuId.UpdateAvailable]: { titleKey: 'contextMenu.updateAvailable' },
  [MenuId.MarkAsRead]: { titleKey: 'contextMenu.markAsRead' },
  [MenuId.CheckForUpdate]: { titleKey: 'contextMenu.checkForUpdates' },
  [MenuId.AddGettingStarted]: { titleKey: 'contextMenu.addGettingStarted' },
  [MenuId.EmptyRecycleBin]: { titleKey: 'contextMenu.emptyRecycleBin' },
  [MenuId.PasswordGenerator]: { titleKey: 'contextMenu.passwordGenerator' },
  [MenuId.Settings]: { titleKey: 'contextMenu.settings' },
  [MenuId.Properties]: { titleKey: 'contextMenu.properties' },
  [MenuId.WorkOffline]: { titleKey: 'contextMenu.workOffline' },
  [MenuId.ExportNotes]: { titleKey: 'contextMenu.exportNotes' },
  [MenuId.ExportSubtree]: { titleKey: 'contextMenu.exportSubtree' },
  [MenuId.ImportNotes]: { titleKey: 'contextMenu.importNotes' },
});

const MENU_IDS: ReadonlySet<string> = new Set(Object.values(MenuId));

export function isMenuId(id: unknown): id is MenuId {
  return typeof id === 'string' && MENU_IDS.has(id);
}
