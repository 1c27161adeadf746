import { MenuId } from '../../services/menus/menu-ids.ts';

/** What a row's context menu depends on of its note. */
export interface MenuRow {
  /** The System folder, one of its pages, or the recycle bin. */
  readonly isSystem: boolean;
  readonly isRecycleBin: boolean;
  /** The row has child rows. */
  readonly hasChildRows: boolean;
  readonly isInRecycleBin: boolean;
  readonly isShared: boolean;
  readonly isShareRoot: boolean;
}

/** What a row's context menu depends on besides the row. */
export interface MenuMoment {
  readonly online: boolean;
  /** Shift was held when the menu was asked for. */
  readonly shift: boolean;
}

/** The context menu of the tree panel's background. */
export const BACKGROUND_MENU: readonly MenuId[] = [MenuId.NewRootNote, MenuId.RefreshRoot];

/**
 * The menu ids of a row's context menu. A system row offers emptying the recycle bin (when it
 * holds something) and a refresh. A note offers the note commands; inside the recycle bin those
 * that make no sense there are left out. Sharing needs the network and, for a note that is
 * already shared, the share's root; receiving a share under the note needs the network and a
 * note that is not shared. Deleting outright replaces recycling with Shift held, inside the
 * recycle bin and for a shared note.
 */
export function rowMenuIds(row: MenuRow, moment: MenuMoment): MenuId[] {
  if (row.isSystem) {
    return row.isRecycleBin && row.hasChildRows ? [MenuId.EmptyRecycleBin, MenuId.Refresh] : [MenuId.Refresh];
  }
  const inBin = row.isInRecycleBin;
  const share = moment.online && (!row.isShared || row.isShareRoot);
  const receiveShare = moment.online && !row.isShared;
  const ids: MenuId[] = [MenuId.NewNote, MenuId.Separator];
  if (!inBin) ids.push(MenuId.Duplicate);
  ids.push(MenuId.Cut, MenuId.Copy, MenuId.Paste);
  if (!inBin) ids.push(MenuId.CopyPath);
  ids.push(MenuId.Separator);
  if (share && !inBin) ids.push(MenuId.Share);
  if (receiveShare && !inBin) ids.push(MenuId.ReceiveShareUnder);
  ids.push(MenuId.Refresh, MenuId.Separator);
  if (!inBin) ids.push(MenuId.Rename);
  ids.push(moment.shift || inBin || row.isShared ? MenuId.Delete : MenuId.Recycle);
  ids.push(MenuId.Separator);
  if (!inBin) ids.push(MenuId.ExportSubtree, MenuId.Separator);
  ids.push(MenuId.Properties);
  return ids;
}
