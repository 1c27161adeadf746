import { AccountType } from '../../store/base/enums.ts';
import { MENU_ENTRIES, MenuId, isMenuId, type MenuItem } from './menu-ids.ts';

/**
 * The state that enables and shows menu items, read once per list of items so that every item
 * of one menu sees the same state.
 */
export interface MenuConditions {
  /** L: logged in. */
  loggedIn: boolean;
  /** S: a note is selected. */
  selected: boolean;
  /** N: the selected note is not a system note (false without a selection). */
  notSystem: boolean;
  /** R: the selected note is not in the recycle bin (false without a selection). */
  notInRecycleBin: boolean;
  /** O: online. */
  online: boolean;
  /** H: a host (desktop or phone shell) is available. */
  host: boolean;
  /** Sharing is possible for the selection (see `shareCondition`). */
  share: boolean;
  accountType: AccountType;
  anonymous: boolean;
  developerMode: boolean;
  darkMode: boolean;
  wordwrap: boolean;
  workOffline: boolean;
}

/** What the share condition looks at of the selected note. */
export interface ShareSubject {
  readonly isShared: boolean;
  readonly isShareRoot: boolean;
  readonly isSystem: boolean;
}

/**
 * A shared note may be shared again only from the root of its share; nothing can be shared
 * offline or from a system note. Without a selection only the online test applies.
 */
export function shareCondition(selected: ShareSubject | undefined, online: boolean): boolean {
  if (!online || selected?.isSystem) return false;
  return selected?.isShared ? selected.isShareRoot : true;
}

type Rule = (c: MenuConditions) => boolean;

const L: Rule = (c) => c.loggedIn;
const LS: Rule = (c) => c.loggedIn && c.selected;
const LSN: Rule = (c) => LS(c) && c.notSystem;
const LSNR: Rule = (c) => LSN(c) && c.notInRecycleBin;
const LO: Rule = (c) => c.loggedIn && c.online;

/** The enable and visibility rules; an id without a rule is always enabled or always visible. */
const RULES: Readonly<Partial<Record<MenuId, { enabled?: Rule; visible?: Rule }>>> = {
  [MenuId.NewNote]: { enabled: LSNR },
  [MenuId.NewChildNote]: { enabled: LSNR },
  [MenuId.NewSiblingNote]: { enabled: LSNR },
  [MenuId.NewRootNote]: { enabled: L },
  [MenuId.Duplicate]: { enabled: LSNR },
  [MenuId.Cut]: { enabled: LSN },
  [MenuId.Copy]: { enabled: LSN },
  [MenuId.Paste]: { enabled: LSNR },
  [MenuId.CopyPath]: { enabled: LSNR },
  [MenuId.Share]: { enabled: (c) => LSNR(c) && c.share, visible: (c) => c.share },
  [MenuId.ReceiveShare]: { enabled: LO, visible: LO },
  [MenuId.ReceiveShareUnder]: { enabled: LO, visible: LO },
  [MenuId.Refresh]: { enabled: LS },
  [MenuId.RefreshRoot]: { enabled: L },
  [MenuId.Rename]: { enabled: LSNR },
  [MenuId.Delete]: { enabled: LSN },
  [MenuId.Recycle]: { enabled: LSNR },
  [MenuId.FindInNotes]: { enabled: L },
  [MenuId.Find]: { enabled: LSN },
  [MenuId.History]: { enabled: LSN },
  [MenuId.ShareOffers]: { enabled: L },
  [MenuId.ShowDevTools]: { visible: (c) => c.developerMode && c.host },
  [MenuId.ChangeUsername]: { enabled: LO },
  [MenuId.ChangePassword]: { enabled: LO },
  [MenuId.DeleteAccount]: { enabled: LO },
  [MenuId.ManageSubscription]: { enabled: LO, visible: (c) => c.accountType === AccountType.Cloud },
  [MenuId.SetPin]: { enabled: LO },
  [MenuId.Logout]: { enabled: L, visible: (c) => c.accountType !== AccountType.None },
  [MenuId.Login]: { enabled: L, visible: (c) => c.accountType === AccountType.None || c.anonymous },
  [MenuId.CreatePassword]: { visible: (c) => c.anonymous },
  [MenuId.Quit]: { visible: (c) => c.host },
  [MenuId.GoOnline]: { enabled: (c) => c.loggedIn && !c.online },
  [MenuId.WordWrap]: { enabled: LSN },
  [MenuId.ExportNotes]: { enabled: L, visible: (c) => c.host },
  [MenuId.ExportSubtree]: { enabled: LSN, visible: (c) => c.host },
  [MenuId.ImportNotes]: { enabled: L, visible: (c) => c.host },
};

/** The item of one command id (not the separator); `translate` turns the title key into the title. */
export function menuItem(id: MenuId, c: MenuConditions, translate: (key: string) => string): MenuItem {
  const entry = MENU_ENTRIES[id];
  const item: MenuItem = { id };
  if (entry.titleKey) item.title = translate(entry.titleKey);
  if (entry.icon !== undefined) item.icon = entry.icon;
  if (entry.shortcut !== undefined) item.shortcut = entry.shortcut;
  const rule = RULES[id];
  if (rule?.enabled) item.enabled = rule.enabled(c);
  if (rule?.visible) item.visible = rule.visible(c);
  switch (id) {
    case MenuId.NewNote:
      if (c.host) item.shortcut = 'Ctrl+N';
      break;
    case MenuId.DarkMode:
      item.icon = c.darkMode ? 'checkmark' : '';
      item.type = 'checkbox';
      item.checked = c.darkMode;
      break;
    case MenuId.WordWrap:
      item.icon = c.wordwrap ? 'checkmark' : '';
      item.type = 'checkbox';
      item.checked = c.wordwrap;
      break;
    case MenuId.WorkOffline:
      item.checked = c.workOffline;
      break;
    default:
      break;
  }
  return item;
}

/**
 * The items of a list of ids, in order. A "separator" becomes a separator item when separators
 * are items (host menus), and otherwise marks the item before it with `separatorAfter` (the
 * context menu); a leading separator then adds nothing. Ids that are not menu ids add nothing.
 */
export function toItems(
  ids: readonly string[],
  c: MenuConditions,
  translate: (key: string) => string,
  separatorsAsItems = true,
): MenuItem[] {
  const items: MenuItem[] = [];
  for (const id of ids) {
    if (!isMenuId(id)) continue;
    if (id === MenuId.Separator) {
      if (separatorsAsItems) items.push({ type: 'separator' });
      else if (items.length > 0) items[items.length - 1].separatorAfter = true;
      continue;
    }
    items.push(menuItem(id, c, translate));
  }
  return items;
}
