import { AccountType } from '../../store/base/enums.ts';
import type { MenuPosition } from '../../services/composition/interface-state.ts';
import { MenuId } from '../../services/menus/menu-ids.ts';

/** The account button's connection state. */
export type ConnectionState = 'not-logged-in' | 'online' | 'offline' | 'connecting';

export interface ConnectionFacts {
  isLoggedIn: boolean;
  isOnline: boolean;
  workOffline: boolean;
  accountType: AccountType;
}

export function connectionState(s: ConnectionFacts): ConnectionState {
  if (!s.isLoggedIn) return 'not-logged-in';
  if (s.accountType !== AccountType.Cloud) return 'offline';
  if (s.isOnline) return 'online';
  return s.workOffline ? 'offline' : 'connecting';
}

/** The translation key of the account button's tooltip. */
export function accountTitleKey(s: ConnectionFacts): string {
  if (!s.isLoggedIn || s.accountType !== AccountType.Cloud) return 'titleBar.accountOffline';
  if (s.isOnline) return 'titleBar.accountOnline';
  return s.workOffline ? 'titleBar.accountOffline' : 'titleBar.accountConnecting';
}

export interface AccountMenuFacts {
  accountType: AccountType;
  isAnonymous: boolean;
  /** Running in the desktop shell. */
  desktopShell: boolean;
  /** The platform is a desktop (`isDesktop`). */
  isDesktop: boolean;
  /** A host (desktop or phone shell) is available. */
  host: boolean;
}

/** The title bar's Account menu. */
export function accountMenu(s: AccountMenuFacts): MenuId[] {
  const S = MenuId.Separator;
  if (s.accountType === AccountType.None) return [MenuId.CreateAccount, S, MenuId.Login];
  const menu = s.isAnonymous
    ? [MenuId.CreatePassword, MenuId.DeleteAccount]
    : [MenuId.ChangeUsername, MenuId.ChangePassword, ...(s.desktopShell ? [MenuId.SetPin] : [])];
  if (s.isDesktop) menu.push(S, MenuId.ManageSubscription);
  if (!s.isAnonymous && s.host) menu.push(S);
  menu.push(s.isAnonymous ? MenuId.Login : MenuId.Logout, S, MenuId.WorkOffline);
  return menu;
}

/** The title's box, as `getBoundingClientRect` gives it. */
export interface TitleBox {
  left: number;
  right: number;
  bottom: number;
}

/**
 * Where a title's menu opens: 2 px under the title, with the backdrop starting 32 px down, so
 * all but the lowest 4 px of the bar stay uncovered and the other titles still take the pointer.
 */
export function titleMenuPosition(box: TitleBox, alignRight = false): MenuPosition {
  return alignRight
    ? { x: box.right, y: box.bottom - 30, backdropTop: 32, alignRight: true }
    : { x: box.left, y: box.bottom - 30, backdropTop: 32 };
}

/** The five menu titles, as their keys name them. */
export const MENU_TITLES = ['file', 'edit', 'view', 'tools', 'help'] as const;
export type MenuTitle = (typeof MENU_TITLES)[number] | 'account';
