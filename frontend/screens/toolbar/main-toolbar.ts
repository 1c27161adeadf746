import { AccountType } from '../../store/base/enums.ts';
import { MenuId } from '../../services/menus/menu-ids.ts';

/** The selected node as the main menu judges it. */
export interface MainMenuNode {
  readonly isSystem: boolean;
  /** The node is the recycle bin itself. */
  readonly isRecycleBin: boolean;
  readonly isInRecycleBin: boolean;
  readonly isShared: boolean;
  readonly isShareRoot: boolean;
}

/**
 * The phone's main menu for the selected node (none: nothing selected) while online or not.
 * Only the commands that fit the node are listed; the menu service enables them.
 */
export function mainMenu(node: MainMenuNode | undefined, online: boolean): MenuId[] {
  const menu = [MenuId.About, MenuId.DarkMode];
  if (!node) return menu;
  const system = node.isSystem;
  const binned = node.isInRecycleBin;
  const note = !system && !binned;
  const shareable = online && (!node.isShared || node.isShareRoot);
  const S = MenuId.Separator;
  if (node.isRecycleBin) menu.push(S, MenuId.EmptyRecycleBin);
  if (note)
    menu.push(S, MenuId.NewNote, MenuId.NewRootNote, S, MenuId.Duplicate, MenuId.Cut, MenuId.Copy, MenuId.Paste);
  if (binned && !system) menu.push(S, MenuId.Cut, MenuId.Copy);
  menu.push(S);
  if (note && shareable) menu.push(MenuId.Share);
  menu.push(MenuId.ReceiveShare, MenuId.Refresh);
  if (note) menu.push(S, MenuId.Rename, MenuId.Recycle);
  if (binned && !system) menu.push(S, MenuId.Delete);
  if (!system) menu.push(S, MenuId.Properties);
  return menu;
}

/** The phone's account menu for the account type. */
export function phoneAccountMenu(accountType: AccountType): MenuId[] {
  if (accountType === AccountType.None) return [MenuId.CreateAccount, MenuId.Separator, MenuId.Login];
  return [MenuId.ChangeUsername, MenuId.ChangePassword, MenuId.Logout, MenuId.Separator, MenuId.WorkOffline];
}

/** What the phone's account button shows of the connection. */
export interface AccountIconState {
  hostAvailable: boolean;
  isOnline: boolean;
  isLoggedIn: boolean;
  isOnlineDelayed: boolean;
  isMobile: boolean;
}

/** The phone's account picture: plain in a browser, else tinted by the connection. */
export function accountIcon(s: AccountIconState): string {
  if (!s.hostAvailable) return 'account';
  return (s.isOnline && s.isLoggedIn) || (s.isOnlineDelayed && s.isMobile) ? 'account-online' : 'account-offline';
}

/** A tree node as the new-note button uses it. */
export interface NewNoteNode {
  readonly isTopLevel: boolean;
  readonly parent: NewNoteNode | undefined;
  select(): Promise<void>;
}

export interface NewNoteTargets {
  kind: 'child' | 'sibling';
  selected: NewNoteNode | undefined;
  /** The new-note input under the selected node. */
  newNote(): void;
  /** The new-note input at the end of the top level. */
  newRootNote(): void;
}

/**
 * The new-note button: a child of the selected node, or for the sibling kind a child of its
 * parent (selected first), which for a top-level node is a new top-level note.
 */
export async function createNewNote(t: NewNoteTargets): Promise<void> {
  if (t.kind === 'sibling' && t.selected) {
    if (t.selected.isTopLevel) {
      t.newRootNote();
      return;
    }
    await t.selected.parent?.select();
  }
  t.newNote();
}

/** How long the jump to the search field makes it pulse. */
export const SEARCH_PULSE_MS = 600;
