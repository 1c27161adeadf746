/*
 * Checks how an application page behaves as a tree node: the row it shows, the operations it
 * refuses, its remembered expansion and its attention badge. A fresh fixture supplies the owner,
 * tree and state, and the tests hang VirtualNote instances under its control panel node. Badge
 * cases change the fixture's state after the node exists, so they also show that the row follows
 * later changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTreeFixture, type TreeFixture } from '../../../testkit/tree-fixture.ts';
import { AccountType, UpdateMode } from '../../store/base/enums.ts';
import type { KestaNote } from './kesta-note.ts';
import { VirtualNote, type VirtualPage } from './virtual-note.ts';

let f: TreeFixture;
let system: KestaNote;

/**
 * Shared by several tests although the fixture is replaced for each: the titles are functions that
 * look up f when called, so they use the current fixture.
 */
const group: VirtualPage = {
  id: 'settings-group',
  title: () => f.owner.translate('controlPanel.settings'),
  type: 'settings-general',
  icon: 'cog',
  children: [
    {
      id: 'settings-general',
      title: () => f.owner.translate('controlPanel.general'),
      type: 'settings-general',
      icon: 'cog',
    },
    { id: 'settings-fonts-colors', title: () => 'Fonts', type: 'settings-fonts-colors', icon: 'font' },
  ],
};

// Order matters: storage is emptied before the fixture receives it, and the control panel is
// picked up only after the root's children have been ensured.
beforeEach(async () => {
  localStorage.clear();
  f = createTreeFixture({ storage: localStorage });
  f.store([{ title: 'Note' }]);
  const root = await f.loadRoot();
  await root.ensureChildren();
  system = f.tree.controlPanel!;
});

describe('VirtualNote', () => {
  it('shows its page as a row with one row per child page, registered under the page ids', () => {
    const node = new VirtualNote(f.owner, system, group);

    // Constructing the group alone is enough for both lookups, since its constructor also builds a
    // node for each child page.
    expect(f.tree.getNoteById('settings-group')).toBe(node);
    expect(f.tree.getNoteById('settings-fonts-colors')!.parent).toBe(node);
    expect(node.viewModel).toMatchObject({
      id: 'settings-group',
      title: 'Settings',
      type: 'settings-general',
      icon: 'cog',
    });
    expect(node.viewModel.children.map((row) => [row.title, row.type, row.populated])).toEqual([
      ['General', 'settings-general', true],
      ['Fonts', 'settings-fonts-colors', true],
    ]);
    // hasChildren is false even with two child ids: the page overrides it with a constant, while
    // childIds comes from the nodes built in the constructor.
    expect([node.childIds, node.hasChildren, node.isSystem, node.isShared, node.isShareRoot]).toEqual([
      ['settings-general', 'settings-fonts-colors'],
      false,
      true,
      false,
      false,
    ]);
    // The setter discards the value and the getter asks the page for its title again, so the
    // rename leaves no trace.
    node.title = 'Renamed';
    expect(node.title).toBe('Settings');
    // The timestamp is made anew at each read, so only its being a parseable date can be checked.
    expect(Number.isNaN(Date.parse(node.created))).toBe(false);
  });

  it('cannot be saved, copied or moved, and ignores delete, recycle, leave and share', async () => {
    const node = new VirtualNote(f.owner, system, group);
    const target = f.tree.getNoteById('Note')!;
    await expect(node.save()).rejects.toThrow('Cannot save virtual');
    await expect(node.copy()).rejects.toThrow('Cannot copy virtual');
    await expect(node.move()).rejects.toThrow('Cannot move virtual');
    // Unlike the three calls above, these must resolve quietly; a rejection would fail the test at
    // its await.
    await node.delete();
    await node.moveToRecycleBin();
    await node.leaveShare();
    await node.deleteChildren();
    expect(await node.shareWith('bob')).toBeUndefined();
    expect(await node.hasSharedDescendant()).toBe(false);
    // a note dropped on a page, or a page dropped on a note, does nothing either
    await target.move(node);
    // Checked last so that it covers the refused operations as well as the drop onto the page.
    expect(f.calls).toEqual([]);
  });

  it('expands as a group and remembers it', async () => {
    const node = new VirtualNote(f.owner, system, group);
    await node.expand();
    expect(node.expanded).toBe(true);
    expect(f.viewState.expanded).toContain('settings-group');
  });

  it.each([
    [
      'settings-update',
      () => Object.assign(f.attention, { updateAvailable: true, updateMode: UpdateMode.StrongNotify }),
      true,
    ],
    [
      'settings-update',
      () => Object.assign(f.attention, { updateAvailable: true, updateMode: UpdateMode.DiscreteNotify }),
      true,
    ],
    [
      'settings-update',
      () => Object.assign(f.attention, { updateAvailable: true, updateMode: UpdateMode.ManualOnly }),
      false,
    ],
    [
      'settings-blog',
      () => Object.assign(f.attention, { blogHasNewPost: true, blogPostNotificationLevel: 'discreet' }),
      true,
    ],
    [
      'settings-blog',
      () => Object.assign(f.attention, { blogHasNewPost: true, blogPostNotificationLevel: 'never' }),
      false,
    ],
    ['settings-create-account', () => (f.state.accountType = AccountType.None), true],
    [
      'settings-create-account',
      () => Object.assign(f.state, { accountType: AccountType.None, flags: { 'create-account-read': true } }),
      false,
    ],
    ['settings-account', () => Object.assign(f.state, { accountType: AccountType.Cloud, isAnonymous: true }), true],
    [
      'settings-create-password',
      () => Object.assign(f.state, { accountType: AccountType.Cloud, isAnonymous: true }),
      true,
    ],
    ['settings-account', () => Object.assign(f.state, { accountType: AccountType.Cloud, isAnonymous: false }), false],
    [
      'settings-general',
      () => Object.assign(f.attention, { updateAvailable: true, updateMode: UpdateMode.StrongNotify }),
      false,
    ],
  ])('badges %s after the change: %s', (id, change, badge) => {
    // Starting from a cloud account keeps the create-account page unbadged at first; its cases
    // then switch to AccountType.None. With the read flag also set, unread becomes false and the
    // badge stays off.
    f.state.accountType = AccountType.Cloud;
    const node = new VirtualNote(f.owner, system, { id, title: () => id, type: id, icon: 'cog' });
    expect(node.viewModel.hasInfo).toBe(false);
    // The table is built before f exists, so each change is a function run only here. Nothing
    // refreshes the node afterwards: the same row must give the new answer, for example false for
    // ManualOnly even though an update is available.
    change();
    expect(node.viewModel.hasInfo).toBe(badge);
  });
});
