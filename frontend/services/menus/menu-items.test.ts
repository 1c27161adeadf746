/*
 * Checks how a list of command ids becomes menu items and which state enables or shows each of
 * them. One base state stands for the common case, and named overrides are laid over it, so a
 * table row needs only a state name, an id and the two expected flags. Titles come from the real
 * English table, so a changed text there fails here as well. The share condition is tested apart,
 * because the item rules receive it as a ready boolean and never compute it.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../locales/en.ts';
import { AccountType } from '../../store/base/enums.ts';
import { MENU_ENTRIES, MenuId } from './menu-ids.ts';
import { shareCondition, toItems, type MenuConditions } from './menu-items.ts';
import { Translator } from '../translator.ts';

/**
 * Shared by the whole suite: the tests only read from it once the English table is registered.
 */
const translator = new Translator();
translator.register('en', en);
const t = translator.t;

/** Logged in to a cloud account, online, in the desktop shell, with an ordinary note selected. */
const base: MenuConditions = {
  loggedIn: true,
  selected: true,
  notSystem: true,
  notInRecycleBin: true,
  online: true,
  host: true,
  share: true,
  accountType: AccountType.Cloud,
  anonymous: false,
  developerMode: false,
  darkMode: false,
  wordwrap: true,
  workOffline: false,
};

/**
 * Nothing derives one flag from another here, so each state must clear every flag that would be
 * false with it. "logged out" therefore also clears the selection flags, and "system note" clears
 * `share`. "in recycle bin" leaves `share` true, which is why Share comes out visible but disabled
 * in that state.
 */
const states: Record<string, Partial<MenuConditions>> = {
  'ordinary note online': {},
  'logged out': { loggedIn: false, selected: false, notSystem: false, notInRecycleBin: false, online: false },
  'nothing selected': { selected: false, notSystem: false, notInRecycleBin: false },
  'system note': { notSystem: false, share: false },
  'in recycle bin': { notInRecycleBin: false },
  'inside a share it does not root': { share: false },
  offline: { online: false, share: false },
  accountless: { accountType: AccountType.None, online: false, share: false },
  anonymous: { accountType: AccountType.Local, anonymous: true },
  'browser, developer mode': { host: false, developerMode: true },
  'desktop, developer mode': { developerMode: true },
};

/**
 * Builds a list of one id and takes its only item. An id without an enable or visibility rule
 * leaves that field undefined, which the table below writes as undefined too.
 */
function item(state: string, id: MenuId) {
  const [built] = toItems([id], { ...base, ...states[state] }, t);
  return { enabled: built.enabled, visible: built.visible };
}

describe('toItems', () => {
  it.each<[string, string[], boolean, object[]]>([
    [
      'a leading separator adds nothing',
      ['separator', 'about'],
      false,
      [{ id: 'about', title: 'About', icon: 'note' }],
    ],
    [
      'separators mark the item before them',
      ['about', 'separator', 'separator'],
      false,
      [{ id: 'about', title: 'About', icon: 'note', separatorAfter: true }],
    ],
    [
      'separators become items for host menus',
      ['about', 'separator', 'settings'],
      true,
      [{ id: 'about', title: 'About', icon: 'note' }, { type: 'separator' }, { id: 'settings', title: 'Settings' }],
    ],
    [
      'unknown ids add nothing',
      ['tray-click', 'no-such-id', 'settings'],
      true,
      [{ id: 'settings', title: 'Settings' }],
    ],
  ])('%s', (_name, ids, separatorsAsItems, expected) => {
    // In the second case both separators mark the same item, so the repeated one changes nothing.
    // The unknown ids include "tray-click", a real host id: being outside `MenuId` is enough to be
    // dropped.
    expect(toItems(ids, base, t, separatorsAsItems)).toEqual(expected);
  });

  it('carries only the fields a command has, and state-dependent icons, checks and shortcuts', () => {
    // The base state has a host, so new note gets "Ctrl+N" on top of its fixed entry; the browser
    // state below has none and the field stays absent.
    expect(toItems(['recycle', 'copy-path', 'new-note'], base, t)).toEqual([
      { id: 'recycle', title: 'Delete', icon: 'delete-note', shortcut: 'Del', enabled: true },
      { id: 'copy-path', title: 'Copy Path', enabled: true },
      { id: 'new-note', title: 'New Note', icon: 'add-note', shortcut: 'Ctrl+N', enabled: true },
    ]);
    // Each toggle is the opposite of the base state. Word wrap that is off still carries an icon
    // field, as an empty text, while work offline gets `checked` without the checkbox type or an
    // icon.
    const browser = { ...base, host: false, darkMode: true, wordwrap: false, workOffline: true };
    expect(toItems(['new-note', 'dark-mode', 'word-wrap', 'work-offline'], browser, t)).toEqual([
      { id: 'new-note', title: 'New Note', icon: 'add-note', enabled: true },
      { id: 'dark-mode', title: 'Dark Mode', icon: 'checkmark', type: 'checkbox', checked: true },
      { id: 'word-wrap', title: 'Word Wrap', icon: '', type: 'checkbox', checked: false, enabled: true },
      { id: 'work-offline', title: 'Work Offline', checked: true },
    ]);
  });

  it('has a title in the English table for every command', () => {
    const ids = Object.values(MenuId);
    // The count includes the separator. A new id changes it, so the number has to be raised along
    // with the enum.
    expect(ids).toHaveLength(49);
    // The separator is left out because its entry holds an icon and no title key.
    const missing = ids.filter((id) => id !== MenuId.Separator && !translator.has(MENU_ENTRIES[id].titleKey ?? ''));
    expect(missing).toEqual([]);
  });
});

describe('enable and visibility rules', () => {
  // undefined: the item carries no such field (always enabled or always visible).
  it.each<[string, MenuId, boolean | undefined, boolean | undefined]>([
    ['logged out', MenuId.NewRootNote, false, undefined],
    ['logged out', MenuId.About, undefined, undefined],
    ['logged out', MenuId.Logout, false, true],
    ['nothing selected', MenuId.NewRootNote, true, undefined],
    ['nothing selected', MenuId.NewNote, false, undefined],
    ['nothing selected', MenuId.RefreshRoot, true, undefined],
    ['nothing selected', MenuId.Refresh, false, undefined],
    ['system note', MenuId.Refresh, true, undefined],
    ['system note', MenuId.Copy, false, undefined],
    ['system note', MenuId.Share, false, false],
    ['in recycle bin', MenuId.Cut, true, undefined],
    ['in recycle bin', MenuId.Delete, true, undefined],
    ['in recycle bin', MenuId.Recycle, false, undefined],
    ['in recycle bin', MenuId.Paste, false, undefined],
    ['in recycle bin', MenuId.Share, false, true],
    ['inside a share it does not root', MenuId.Share, false, false],
    ['offline', MenuId.Share, false, false],
    ['offline', MenuId.GoOnline, true, undefined],
    ['offline', MenuId.ReceiveShare, false, false],
    ['offline', MenuId.ChangePassword, false, undefined],
    ['ordinary note online', MenuId.GoOnline, false, undefined],
    ['ordinary note online', MenuId.ReceiveShareUnder, true, true],
    ['ordinary note online', MenuId.ManageSubscription, true, true],
    ['accountless', MenuId.Logout, true, false],
    ['accountless', MenuId.Login, true, true],
    ['accountless', MenuId.ManageSubscription, false, false],
    ['accountless', MenuId.CreatePassword, undefined, false],
    ['anonymous', MenuId.Login, true, true],
    ['anonymous', MenuId.CreatePassword, undefined, true],
    ['anonymous', MenuId.Logout, true, true],
    ['browser, developer mode', MenuId.ShowDevTools, undefined, false],
    ['browser, developer mode', MenuId.Quit, undefined, false],
    ['browser, developer mode', MenuId.ExportSubtree, true, false],
    ['desktop, developer mode', MenuId.ShowDevTools, undefined, true],
    ['ordinary note online', MenuId.ShowDevTools, undefined, false],
    ['ordinary note online', MenuId.ImportNotes, true, true],
  ])('%s: %s is enabled %s and visible %s', (state, id, enabled, visible) => {
    // `toEqual` treats an undefined property like a missing one, so the undefined columns match
    // items that carry no such field.
    expect(item(state, id)).toEqual({ enabled, visible });
  });
});

describe('shareCondition', () => {
  // A plain note; the rows below copy it and change single flags, so the shared object itself is
  // never altered.
  const note = { isShared: false, isShareRoot: false, isSystem: false };
  it.each<[string, typeof note | undefined, boolean, boolean]>([
    ['an unshared note online', note, true, true],
    ['the root of a share', { ...note, isShared: true, isShareRoot: true }, true, true],
    ['a note inside a share', { ...note, isShared: true }, true, false],
    ['any note offline', note, false, false],
    ['a system note', { ...note, isSystem: true }, true, false],
    ['no selection online', undefined, true, true],
  ])('%s: %s', (_name, selected, online, expected) => {
    // For a note inside a share, `isShared` is true and `isShareRoot` false, so the result is the
    // root flag, false. Without a selection both lookups give undefined, and being online alone
    // decides.
    expect(shareCondition(selected, online)).toBe(expected);
  });
});
