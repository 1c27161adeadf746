// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rowMenuIds, type MenuRow } from './tree-menu.ts';

/**
 * The baseline row, with each flag off. The cases spread it into a new object and turn on just the
 * flags they are about, so no case changes it for the next one.
 */
const note: MenuRow = {
  isSystem: false,
  isRecycleBin: false,
  hasChildRows: false,
  isInRecycleBin: false,
  isShared: false,
  isShareRoot: false,
};
/**
 * The given flags are spread last, so they win over the baseline. With isSystem set, rowMenuIds
 * returns before it looks at the network or Shift, so the empty bin expects a lone refresh with
 * and without Shift.
 */
const system = (row: Partial<MenuRow>): MenuRow => ({ ...note, isSystem: true, ...row });
const online = { online: true, shift: false };
const offline = { online: false, shift: false };

/** A note's full menu, with the entries that vary put in. */
const noteMenu = (share: string[], removal: 'recycle' | 'delete') => [
  'new-note',
  'separator',
  'duplicate',
  'cut',
  'copy',
  'paste',
  'copy-path',
  'separator',
  ...share,
  'refresh',
  'separator',
  'rename',
  removal,
  'separator',
  'export-subtree',
  'separator',
  'properties',
];

/**
 * Shorter than noteMenu in several groups at once: duplicate, copy-path, the share entries, rename
 * and export-subtree with its separator are gone. The removal entry is delete although Shift is
 * not held.
 */
const inBinMenu = [
  'new-note',
  'separator',
  'cut',
  'copy',
  'paste',
  'separator',
  'refresh',
  'separator',
  'delete',
  'separator',
  'properties',
];

describe("a row's context menu", () => {
  it.each<[string, MenuRow, { online: boolean; shift: boolean }, string[]]>([
    [
      'the Recycle Bin with rows',
      system({ isRecycleBin: true, hasChildRows: true }),
      online,
      ['empty-recycle-bin', 'refresh'],
    ],
    ['the empty Recycle Bin', system({ isRecycleBin: true }), online, ['refresh']],
    ['the System folder', system({ hasChildRows: true }), online, ['refresh']],
    ['a System page', system({}), online, ['refresh']],
    ['a note, online', note, online, noteMenu(['share', 'receive-share-under'], 'recycle')],
    ['a note inside the Recycle Bin', { ...note, isInRecycleBin: true }, online, inBinMenu],
    ["a shared note below its share's root, online", { ...note, isShared: true }, online, noteMenu([], 'delete')],
    ['a share root, online', { ...note, isShared: true, isShareRoot: true }, online, noteMenu(['share'], 'delete')],
    ['a note, offline', note, offline, noteMenu([], 'recycle')],
    ['a share root, offline', { ...note, isShared: true, isShareRoot: true }, offline, noteMenu([], 'delete')],
    [
      'a note with Shift held',
      note,
      { online: true, shift: true },
      noteMenu(['share', 'receive-share-under'], 'delete'),
    ],
    ['the Recycle Bin with Shift held', system({ isRecycleBin: true }), { online: true, shift: true }, ['refresh']],
  ])('%s', (_case, row, moment, ids) => {
    // toEqual compares the whole list in order, so a stray separator or a swapped entry fails the
    // case.
    expect(rowMenuIds(row, moment)).toEqual(ids);
  });
});
