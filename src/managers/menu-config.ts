/** The entry kinds the page may give a menu entry. */
export const MENU_ITEM_TYPES = ['normal', 'separator', 'submenu', 'checkbox', 'radio'] as const;
export type MenuItemType = (typeof MENU_ITEM_TYPES)[number];

/**
 * One entry of a menu as the page sends it. The page's entries carry further fields (an icon, a
 * visibility flag, a separator-after flag, a submenu); the shell reads none of them, so an entry
 * the page marks invisible is shown all the same and no third menu level is built.
 */
export interface MenuItemConfig {
  title?: string;
  /** The menu id reported back on activation; separators and role entries have none. */
  id?: string;
  /** Absent means "normal". */
  type?: MenuItemType;
  checked?: boolean;
  /** False greys the entry out; absent means enabled. */
  enabled?: boolean;
  /** The key combination in the page's notation, such as "Ctrl+Shift+F", "F2" or "Del". */
  shortcut?: string;
  /** A native role ("services", "hide", "hideOthers", "unhide"), performed by the system. */
  role?: string;
}

/** One top-level menu of the application menu. */
export interface AppMenuConfig {
  title?: string;
  /** A native top-level role, such as "windowMenu", which the system fills. */
  role?: string;
  submenu?: MenuItemConfig[];
}

/**
 * The tray colours the page sends beside its tray list. The shell reads none of it: the tray
 * picture follows the settings' tray-icon choice.
 */
export interface TrayColors {
  trayIcon?: 'black' | 'white' | 'default';
}

/** A menu list from the page that is not of the form above; the message names the bad member. */
export class MalformedMenuError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedMenuError';
  }
}

type Fields = Record<string, unknown>;

function recordAt(value: unknown, where: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedMenuError(`${where} is not an object`);
  }
  return value as Fields;
}

function listAt(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new MalformedMenuError(`${where} is not a list`);
  return value;
}

function optional<T>(fields: Fields, name: string, where: string, kind: 'string' | 'boolean'): T | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== kind) throw new MalformedMenuError(`${where}: ${name} is not a ${kind}`);
  return value as T;
}

function readItem(value: unknown, where: string): MenuItemConfig {
  const fields = recordAt(value, where);
  const type = fields.type;
  if (type !== undefined && !MENU_ITEM_TYPES.includes(type as MenuItemType)) {
    throw new MalformedMenuError(`${where}: type is none of ${MENU_ITEM_TYPES.join(', ')}`);
  }
  const item: MenuItemConfig = {
    title: optional(fields, 'title', where, 'string'),
    id: optional(fields, 'id', where, 'string'),
    type: type as MenuItemType | undefined,
    checked: optional(fields, 'checked', where, 'boolean'),
    enabled: optional(fields, 'enabled', where, 'boolean'),
    shortcut: optional(fields, 'shortcut', where, 'string'),
    role: optional(fields, 'role', where, 'string'),
  };
  return withoutAbsent(item);
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Reads the tray list of "set-tray-menu": a list of entries, or null (no context menu).
 * Throws `MalformedMenuError` for anything else.
 */
export function readMenuItems(value: unknown): MenuItemConfig[] | null {
  if (value === null || value === undefined) return null;
  return listAt(value, 'the menu').map((item, index) => readItem(item, `entry ${index + 1}`));
}

/**
 * Reads the application menu of "set-app-menu": a list of top-level menus, or null (no
 * application menu). Throws `MalformedMenuError` for anything else.
 */
export function readAppMenus(value: unknown): AppMenuConfig[] | null {
  if (value === null || value === undefined) return null;
  return listAt(value, 'the application menu').map((menu, index) => {
    const where = `menu ${index + 1}`;
    const fields = recordAt(menu, where);
    const submenu =
      fields.submenu === undefined
        ? undefined
        : listAt(fields.submenu, `${where}: submenu`).map((item, at) => readItem(item, `${where}, entry ${at + 1}`));
    return withoutAbsent({
      title: optional<string>(fields, 'title', where, 'string'),
      role: optional<string>(fields, 'role', where, 'string'),
      submenu,
    });
  });
}

/**
 * The page's shortcut in the runtime's notation: its first "Ctrl" becomes the platform's
 * command key (Command on macOS, Control elsewhere) and the rest stays as it is.
 */
export function acceleratorOf(shortcut: string, platform: string): string {
  return shortcut.replace('Ctrl', platform === 'darwin' ? 'Command' : 'Control');
}
