import { describe, expect, it, vi } from 'vitest';
import { AccountType } from '../../store/base/enums.ts';
import {
  accountIcon,
  createNewNote,
  mainMenu,
  phoneAccountMenu,
  type MainMenuNode,
  type NewNoteNode,
} from './main-toolbar.ts';

/**
 * An ordinary note: neither system, binned nor shared. The rows switch on single flags to show
 * which groups of commands each one adds or removes.
 */
const note: MainMenuNode = {
  isSystem: false,
  isRecycleBin: false,
  isInRecycleBin: false,
  isShared: false,
  isShareRoot: false,
};

describe('the main menu', () => {
  // The boolean is `online`. "Share" needs it together with a note that is unshared or the root of
  // its share, so the last row loses just that command. The bin is a system node too, which is why
  // it gets no "Properties".
  it.each<[string, MainMenuNode | undefined, boolean, string]>([
    ['nothing selected', undefined, true, 'about dark-mode'],
    [
      'the bin',
      { ...note, isSystem: true, isRecycleBin: true },
      true,
      'about dark-mode | empty-recycle-bin | receive-share refresh',
    ],
    [
      'a binned note',
      { ...note, isInRecycleBin: true },
      true,
      'about dark-mode | cut copy | receive-share refresh | delete | properties',
    ],
    ['a System page', { ...note, isSystem: true }, true, 'about dark-mode | receive-share refresh'],
    [
      'a shareable note',
      note,
      true,
      'about dark-mode | new-note new-root-note | duplicate cut copy paste | share receive-share refresh | rename recycle | properties',
    ],
    [
      'a shared note that is not its root',
      { ...note, isShared: true },
      true,
      'about dark-mode | new-note new-root-note | duplicate cut copy paste | receive-share refresh | rename recycle | properties',
    ],
    [
      'a share root',
      { ...note, isShared: true, isShareRoot: true },
      true,
      'about dark-mode | new-note new-root-note | duplicate cut copy paste | share receive-share refresh | rename recycle | properties',
    ],
    [
      'offline',
      note,
      false,
      'about dark-mode | new-note new-root-note | duplicate cut copy paste | receive-share refresh | rename recycle | properties',
    ],
  ])('with %s', (_case, node, online, expected) => {
    expect(mainMenu(node, online).join(' ').replaceAll(' separator ', ' | ')).toBe(expected);
  });
});

describe("the phone's account menu", () => {
  it.each([
    [AccountType.None, ['create-account', 'separator', 'login']],
    [AccountType.Cloud, ['change-username', 'change-password', 'logout', 'separator', 'work-offline']],
    [AccountType.Local, ['change-username', 'change-password', 'logout', 'separator', 'work-offline']],
  ])('for the account type %s', (type, expected) => {
    expect(phoneAccountMenu(type)).toEqual(expected);
  });
});

describe("the phone's account picture", () => {
  // The rows show which fact decides: without a host the picture is plain even when online and
  // logged in, and `isOnlineDelayed` counts in the mobile layout alone, where it needs no login.
  const base = { hostAvailable: true, isOnline: false, isLoggedIn: false, isOnlineDelayed: false, isMobile: false };
  it.each([
    ['a plain browser', { hostAvailable: false, isOnline: true, isLoggedIn: true }, 'account'],
    ['online and logged in', { isOnline: true, isLoggedIn: true }, 'account-online'],
    ['online, not logged in', { isOnline: true }, 'account-offline'],
    ['online a moment ago, in the mobile layout', { isOnlineDelayed: true, isMobile: true }, 'account-online'],
    ['online a moment ago, on the desktop layout', { isOnlineDelayed: true }, 'account-offline'],
  ])('%s', (_case, s, expected) => {
    expect(accountIcon({ ...base, ...s })).toBe(expected);
  });
});

describe('the new-note button', () => {
  // `select` is a mock, so the test can tell afterwards whether the button moved the selection to
  // this node.
  const node = (isTopLevel: boolean, parent?: NewNoteNode): NewNoteNode => ({
    isTopLevel,
    parent,
    select: vi.fn(() => Promise.resolve()),
  });

  // The columns are the kind, whether the selected node is top-level, the input expected to open,
  // and whether the parent gets selected first. A sibling is made as a child of the parent, hence
  // the selection in the third row.
  it.each([
    ['child', false, 'newNote', false],
    ['child', true, 'newNote', false],
    ['sibling', false, 'newNote', true],
    ['sibling', true, 'newRootNote', false],
  ] as const)('of the %s kind on a node that is top-level: %s', async (kind, topLevel, opened, parentSelected) => {
    const parent = node(topLevel);
    // A top-level node gets no parent here, so in those rows the separate `parent` is unattached
    // and its `select` must stay uncalled.
    const selected = node(topLevel, topLevel ? undefined : parent);
    const calls: string[] = [];
    await createNewNote({
      kind,
      selected,
      newNote: () => calls.push('newNote'),
      newRootNote: () => calls.push('newRootNote'),
    });
    // Comparing the whole list also fails when both inputs open, as would happen if the top-level
    // branch went on to `newNote`.
    expect(calls).toEqual([opened]);
    expect(vi.mocked(parent.select).mock.calls.length > 0).toBe(parentSelected);
  });
});
