/*
 * Runs the tree operations (move, copy, create, save, delete, share, accept) on a fixture that
 * holds a tree, a local store, keys and recording versions of the server and the synchronisation.
 * A test opens a tree from a nested spec, calls an operation mostly through a tree node, and then
 * checks the stored child lists rather than the visible tree alone. Many tests end with the busy
 * depth at zero, since an operation must close its busy section on failure as well as on success.
 * Refusals are checked together with what must not have happened yet, such as a key lookup or a
 * created key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createOperationsFixture, type OperationsFixture, type TreeSpec } from '../../../testkit/operations-fixture.ts';
import type { ShareOffer } from '../../store/server/api-types.ts';
import { LimitError, TitledError } from '../../store/base/errors.ts';
import { randomUuid } from '../../store/base/ids.ts';
import { NoteActionType } from '../../store/notes/note-service.ts';

let f: OperationsFixture;
// The storage is emptied before the fixture is built on it, otherwise values kept by the previous
// test would be there at the start.
beforeEach(async () => {
  localStorage.clear();
  f = await createOperationsFixture({ storage: localStorage });
});

/**
 * Notes in a spec are looked up by their title unless the spec gives an `id`, so titles within one
 * tree have to differ.
 */
const five: TreeSpec = {
  title: 'P',
  children: ['a', 'b', 'c', 'd', 'e'].map((title) => ({ title })),
};

describe('OperationsManager move', () => {
  // The index counts positions in the list before the note is taken out. Moving b to 3 in `a b c d
  // e` means "before d" and gives `a c b d e`. For the same reason both 1 and 2 leave b where it
  // is. A negative index or one past the end puts the note last.
  it.each([
    // note, index, resulting order
    ['b', 3, 'a c b d e'],
    ['b', 1, 'a b c d e'],
    ['b', 2, 'a b c d e'],
    ['b', -1, 'a c d e b'],
    ['b', 99, 'a c d e b'],
    ['d', 0, 'd a b c e'],
    ['a', 4, 'b c d a e'],
    ['e', 4, 'a b c d e'],
  ])('within a parent moves %s to index %i giving %s', async (id, index, order) => {
    await f.open([five]);
    await f.node('P');
    await f.tree.getNoteById(id)!.move(f.tree.getNoteById('P')!, index);

    // Reads the order from the parent's child list, which is what decides where a note stands.
    expect((await f.childrenOf('P')).join(' ')).toBe(order);
    // a move that changes nothing stores nothing and queues no pass
    expect(f.sync.queued).toBe(order === 'a b c d e' ? 0 : 2);
    // The note is selected even when the move turned out to change nothing.
    expect(f.state.selectedNoteId).toBe(id);
    // Exactly one busy section was opened and it was closed again, also for the moves without
    // effect.
    expect(f.busy).toMatchObject({ depth: 0, begun: 1 });
  });

  it.each([
    // a move or copy into the root never goes before the System folder and the Recycle Bin
    ['move', 'x', 0, 'system bin x y'],
    ['move', 'y', 0, 'system bin y x'],
    ['move', 'y', 1, 'system bin y x'],
    ['move', 'y', 2, 'system bin y x'],
    ['move', 'inner', 0, 'system bin inner x y'],
    ['move', 'inner', 1, 'system bin inner x y'],
    ['move', 'inner', 3, 'system bin x inner y'],
    ['copy', 'inner', 0, 'system bin * x y'],
    ['copy', 'inner', 1, 'system bin * x y'],
    ['copy', 'inner', -1, 'system bin x y *'],
  ])('into the root: %s %s to index %i gives %s', async (operation, id, index, order) => {
    // The root's list starts with the System folder at 0 and the Recycle Bin at 1, so x is at 2
    // and y at 3. Indexes 0 and 1 are raised to 2, while 3 puts `inner` between x and y.
    await f.open([{ title: 'x', children: [{ title: 'inner' }] }, { title: 'y' }]);
    await f.node('x');
    const node = f.tree.getNoteById(id)!;
    if (operation === 'move') await node.move(f.tree.root!, index);
    else await node.copy(f.tree.root!, index);

    const ids = await f.childrenOf('root');
    // A copy gets a new random id, so it is recognised as the one child that is not among the
    // known names and is shown as `*`.
    const copy = ids.find((child) => !['system', 'bin', 'x', 'y', 'inner'].includes(child));
    expect(ids.map((child) => (child === copy ? '*' : child)).join(' ')).toBe(order);
  });

  it('moves to another parent at the index, expands the target and selects the moved note', async () => {
    await f.open([
      { title: 'S', children: [{ title: 'm' }, { title: 'n' }] },
      { title: 'T', children: [{ title: 't1' }] },
    ]);
    // The node of S is awaited before its child m is looked up in the tree.
    await f.node('S');
    await f.tree.getNoteById('m')!.move(f.tree.getNoteById('T')!, 0);

    expect(await f.childrenOf('S')).toEqual(['n']);
    expect(await f.childrenOf('T')).toEqual(['m', 't1']);
    expect(f.tree.getNoteById('T')!.expanded).toBe(true);
    // The node is looked up afresh, because one held from before the move can still point to the
    // old parent.
    expect(f.tree.getNoteById('m')!.parent!.id).toBe('T');
    expect(f.state.selectedNoteId).toBe('m');
    expect(f.sync).toMatchObject({ queued: 2, waits: 1 });
  });

  it('re-keys only the moved notes under the moved note key, leaving a nested share on its own key', async () => {
    const share = await f.shareKey();
    const nested = await f.shareKey();
    // A child without a `key` takes that of its parent: c1 and c2 start on the user's own key like
    // M, and n1 on the nested share's key like N.
    await f.open([
      { title: 'Shared', key: share.name },
      {
        title: 'M',
        text: 'moved text',
        children: [
          { title: 'c1', children: [{ title: 'c2' }] },
          { title: 'N', key: nested.name, children: [{ title: 'n1' }] },
        ],
      },
    ]);
    await f.tree.getNoteById('M')!.move(f.tree.getNoteById('Shared')!);

    const keyOf = async (id: string) => (await f.service.readNote(id))!.keyName;
    // The new key has to reach every level, so the grandchild c2 is checked as well as M and c1.
    for (const id of ['M', 'c1', 'c2']) expect(await keyOf(id)).toBe(share.name);
    for (const id of ['N', 'n1']) expect(await keyOf(id)).toBe(nested.name);
    // Changing the key rewrites the items, so the text and the child list must come out of the new
    // encryption unchanged. The nested share stays listed as a child although its own key was not
    // touched.
    const moved = (await f.service.readNote('M'))!;
    expect(moved.getItem('text').text).toBe('moved text');
    expect(moved.getItem('metadata').notes).toEqual(['c1', 'N']);
  });

  it('keeps the key of a share root that moves, even into the Recycle Bin', async () => {
    const share = await f.shareKey();
    // R has a key of its own while its parent is the root, which makes it the top note of a share.
    await f.open([{ title: 'R', key: share.name, children: [{ title: 'r1' }] }]);
    await f.tree.getNoteById('R')!.moveToRecycleBin();

    expect(await f.childrenOf('bin')).toEqual(['R']);
    expect((await f.service.readNote('R'))!.keyName).toBe(share.name);
    // The child must stay on the same key as R; otherwise the share would be split by the move.
    expect((await f.service.readNote('r1'))!.keyName).toBe(share.name);
  });

  it('refuses a stale node whose parent no longer lists it', async () => {
    // Pins down a second paste of a cut note, which gave the note two parents.
    await f.open([{ title: 'A', children: [{ title: 'cut' }] }, { title: 'B' }, { title: 'C' }]);
    await f.node('A');
    // This object is kept across the first move. It still names A as the parent, while the stored
    // A has lost the child, and that disagreement is what the second move is refused for.
    const held = f.tree.getNoteById('cut')!;
    await held.move(f.tree.getNoteById('B')!);

    await expect(held.move(f.tree.getNoteById('C')!)).rejects.toThrow(
      'Cannot move note cut: note A does not list it as a child',
    );
    // The note must still have exactly one parent: B keeps it and C never gets it.
    expect(await f.childrenOf('B')).toEqual(['cut']);
    expect(await f.childrenOf('C')).toEqual([]);
    expect(f.busy.depth).toBe(0);
  });
});

describe('OperationsManager copy', () => {
  it('copies a subtree under fresh ids, keeping every item and the child order', async () => {
    const share = await f.shareKey();
    await f.open([
      {
        title: 'Src',
        text: 'source text',
        children: [
          { title: 'k1', text: 'one' },
          { title: 'k2', text: 'two' },
        ],
      },
      { title: 'Dst', key: share.name, children: [{ title: 'd1' }] },
    ]);
    await f.node('Src');
    await f.tree.getNoteById('Src')!.copy(f.tree.getNoteById('Dst')!, 0);

    // Index 0 puts the copy before d1, so the first id is the copy and the remainder is the old
    // list.
    const [copyId, ...rest] = await f.childrenOf('Dst');
    expect(rest).toEqual(['d1']);
    const copy = (await f.service.readNote(copyId))!;
    const childIds = copy.getItem('metadata').notes!;
    const ids = [copyId, ...childIds];
    // The copied note and its two children make three ids. A smaller set would mean that an id was
    // used twice.
    expect(new Set(ids).size).toBe(3);
    expect(ids.some((id) => ['Src', 'k1', 'k2'].includes(id))).toBe(false);
    // The source is on the user's own key, but a copy takes the key of the note it is put under.
    expect(copy.keyName).toBe(share.name);
    expect(copy.getItem('metadata').title).toBe('Src');
    expect(copy.getItem('text').text).toBe('source text');
    // The texts are read in the order of the copied child list, so this checks both the content
    // and the order of the children.
    const texts = [];
    for (const id of childIds) texts.push((await f.service.readNote(id))!.getItem('text').text);
    expect(texts).toEqual(['one', 'two']);
    // the source is untouched and the copy is selected under the expanded target
    expect(await f.childrenOf('Src')).toEqual(['k1', 'k2']);
    expect(f.state.selectedNoteId).toBe(copyId);
    expect(f.tree.getNoteById('Dst')!.expanded).toBe(true);
  });

  // With two children the valid places are 0 to 2. The index 2 equals the length and appends, as
  // do -1 and 7.
  it.each([
    [-1, 'd1 d2 *'],
    [0, '* d1 d2'],
    [1, 'd1 * d2'],
    [2, 'd1 d2 *'],
    [7, 'd1 d2 *'],
  ])('puts a copy made at index %i into the order %s', async (index, order) => {
    await f.open([{ title: 'Src' }, { title: 'Dst', children: [{ title: 'd1' }, { title: 'd2' }] }]);
    await f.tree.getNoteById('Src')!.copy(f.tree.getNoteById('Dst')!, index);

    const ids = await f.childrenOf('Dst');
    // The copy's random id cannot be written in the table, so any id other than the two known ones
    // is shown as `*`.
    expect(ids.map((id) => (id === 'd1' || id === 'd2' ? id : '*')).join(' ')).toBe(order);
  });
});

describe('OperationsManager create, save and delete', () => {
  it('creates a child at the end of the parent and selects it', async () => {
    await f.open([{ title: 'P', children: [{ title: 'old' }] }]);
    const parent = await f.node('P');
    await parent.addChild('Fresh');

    // The child's id is made during the call, so it has to be learned from the parent's list; the
    // new child stands last, at position 1.
    const ids = await f.childrenOf('P');
    expect(ids).toHaveLength(2);
    const created = (await f.service.readNote(ids[1]))!;
    expect(created.getItem('metadata')).toMatchObject({ title: 'Fresh', notes: [] });
    expect(created.keyName).toBe(f.ownKey.name);
    expect(f.state.selectedNoteId).toBe(ids[1]);
    expect(parent.expanded).toBe(true);
  });

  it('retries a failed parent write on a fresh copy, and after four failures stores no child', async () => {
    // Pins down a created child that stayed stored, listed by no parent, when the parent write failed.
    await f.open([{ title: 'P' }]);
    const parent = await f.node('P');
    // The spy passes calls on to the real method, except for those that are given a rejection
    // below.
    const commit = vi.spyOn(f.service, 'multiAction');
    commit.mockRejectedValueOnce(new Error('disk full'));
    await parent.addChild('Second try');
    // One rejected call and one that succeeds. The single new child shows that the failed attempt
    // left nothing behind.
    expect(commit).toHaveBeenCalledTimes(2);
    expect(await f.childrenOf('P')).toHaveLength(1);

    const before = (await f.db.getAllLocalNotes()).length;
    // One `addChild` uses up all four rejections, the first attempt and three retries. The error
    // of the last attempt, `disk full 3`, is the one the caller gets.
    for (let i = 0; i < 4; i++) commit.mockRejectedValueOnce(new Error(`disk full ${i}`));
    await expect(parent.addChild('Never')).rejects.toThrow('disk full 3');
    // Comparing the number of all stored notes finds a child that was saved but is listed by no
    // parent, which the parent's list could not show.
    expect((await f.db.getAllLocalNotes()).length).toBe(before);
    expect(await f.childrenOf('P')).toHaveLength(1);
    expect(f.busy.depth).toBe(0);
  });

  it('logs and passes on a parent that cannot be read again after a failed create', async () => {
    await f.open([{ title: 'P' }]);
    const parent = await f.node('P');
    vi.spyOn(f.service, 'multiAction').mockRejectedValueOnce(new Error('disk full'));
    const read = vi.spyOn(f.service, 'readNote');
    // The note passed as the first answer is read before any answer is queued, so that read goes
    // to the real method and uses none up. The operation then gets this note on its first read and
    // the failure when it reads the parent again after the rejected commit.
    read.mockResolvedValueOnce((await f.service.readNote('P'))!).mockRejectedValueOnce(new Error('unreadable'));

    await expect(parent.addChild()).rejects.toThrow('unreadable');
    expect(f.errors.map(([message]) => message)).toEqual(['Failed to reload parent note after create']);
  });

  it('retires an older created item into the metadata when saving', async () => {
    await f.open([{ title: 'Old' }]);
    const node = await f.node('Old');
    // Builds a note in the older form: the date is in the title of a separate `created` item, and
    // the metadata has none, so saving has to carry it over.
    const legacy = node.note.changeItem('created');
    legacy.title = '2019-03-04T05:06:07.000Z';
    delete node.note.changeItem('metadata').created;
    await node.save();

    const stored = (await f.service.readNote('Old'))!;
    expect(stored.getItem('metadata').created).toBe('2019-03-04T05:06:07.000Z');
    // The old item is not dropped from the note; it stays and carries a deletion mark in the form
    // of a string.
    expect(typeof stored.getItem('created').delete).toBe('string');
    expect(f.sync.queued).toBe(1);
  });

  it('deletes a subtree children first in one batch and selects the parent', async () => {
    await f.open([
      { title: 'P', children: [{ title: 'D', children: [{ title: 'd1', children: [{ title: 'd2' }] }] }] },
    ]);
    await f.node('P');
    const commit = vi.spyOn(f.service, 'multiAction');
    await f.tree.getNoteById('D')!.delete();

    // The parent's new child list comes first, then the deepest note, and the deleted note itself
    // last. All of it is one batch, so the parent never lists a note that is already gone.
    expect(commit.mock.calls[0][0].map((a) => `${a.type} ${a.id}`)).toEqual([
      'update P',
      'delete d2',
      'delete d1',
      'delete D',
    ]);
    expect(await f.childrenOf('P')).toEqual([]);
    // The grandchild is checked in the store, because a forgotten descendant would stay there
    // without a parent listing it.
    expect(await f.service.readNote('d2')).toBeUndefined();
    expect(f.state.selectedNoteId).toBe('P');
  });

  it('leaving a share unregisters the shared notes without deleting them and drops the key', async () => {
    const share = await f.shareKey();
    await f.open([{ title: 'L', key: share.name, children: [{ title: 'l1' }] }]);
    const commit = vi.spyOn(f.service, 'multiAction');
    await f.tree.getNoteById('L')!.leaveShare();

    const actions = commit.mock.calls[0][0].map((a) => `${a.type} ${a.id}`);
    // The root loses its link to L in the same batch, and the children are unregistered before
    // their parent, the order a delete uses too.
    expect(actions).toEqual(['update root', 'unregister l1', 'unregister L']);
    expect(commit.mock.calls[0][0].some((a) => a.type === NoteActionType.Delete)).toBe(false);
    // The key can go because the notes that used it have been unregistered.
    expect(f.crypto.getKeyByName(share.name)).toBeUndefined();
  });
});

describe('OperationsManager share', () => {
  it('refuses to share while offline before any work', async () => {
    await f.open([{ title: 'N' }]);
    f.state.isOnline = false;
    await expect(f.tree.getNoteById('N')!.shareWith('bob')).rejects.toThrow(
      new TitledError('Offline', 'Cannot share while offline'),
    );
    // The connection is checked before the busy section opens, so the count stays at 0 rather than
    // returning to it.
    expect(f.busy.begun).toBe(0);
    expect(f.api.publicKeyLookups).toEqual([]);
  });

  it('moves the whole subtree to a new share key in one online batch, then files the share', async () => {
    await f.open([{ title: 'N', text: 'secret', children: [{ title: 'n1', children: [{ title: 'n2' }] }] }]);
    // The new key is added at the end of the key list, so the old length is its position.
    const keysBefore = f.crypto.keys.length;
    const answer = await f.tree.getNoteById('N')!.shareWith('bob');

    expect(answer).toEqual({ code: 'K7QX' });
    const shareKey = f.crypto.keys[keysBefore];
    expect(shareKey.metadata.shared).toBe(true);
    const [batch] = f.api.batches;
    // Here the parent comes before its children, the reverse of a delete.
    expect(batch.map((a) => a.id)).toEqual(['N', 'n1', 'n2']);
    for (const action of batch) {
      // Each action names the old key as well as the new one, and the grandchild n2 must move too,
      // or part of the subtree would stay on the owner's key.
      expect(action).toMatchObject({ type: 'update', keyName: shareKey.name, oldKeyName: f.ownKey.name });
    }
    expect(batch[0].items.text).toEqual({ text: 'secret' });
    expect(f.api.shares).toEqual([
      expect.objectContaining({ recipient: 'bob', keyName: shareKey.name, noteId: 'N', title: 'N' }),
    ]);
    // an online-only batch leaves the local copies to the next pull
    expect((await f.service.readNote('n2'))!.keyName).toBe(f.ownKey.name);
    expect(f.busy.depth).toBe(0);
  });

  it('shares an already shared note again under its own key without a batch', async () => {
    const share = await f.shareKey();
    await f.open([{ title: 'N', key: share.name, children: [{ title: 'n1' }] }]);
    expect(await f.tree.getNoteById('N')!.shareWith('bob')).toEqual({ code: 'K7QX' });
    // The whole subtree is on the share key already, so nothing has to change its key and only the
    // share for the new recipient is filed.
    expect(f.api.batches).toEqual([]);
    expect(f.api.shares[0].keyName).toBe(share.name);
  });

  it('ends silently when the new share key does not synchronise in time', async () => {
    await f.open([{ title: 'N' }]);
    // Makes the wait for synchronisation report failure. The operation then resolves with
    // undefined instead of throwing, and stops before the batch and the share.
    f.sync.answer = false;
    expect(await f.tree.getNoteById('N')!.shareWith('bob')).toBeUndefined();
    expect(f.api.batches).toEqual([]);
    expect(f.api.shares).toEqual([]);
  });

  it('passes on an unknown recipient before making a key', async () => {
    await f.open([{ title: 'N' }]);
    const keysBefore = f.crypto.keys.length;
    await expect(f.tree.getNoteById('N')!.shareWith('nobody')).rejects.toThrow('Unknown account');
    // The recipient is looked up first, so a mistyped name leaves no unused key behind.
    expect(f.crypto.keys.length).toBe(keysBefore);
    expect(f.busy.depth).toBe(0);
  });

  // The child `in` has no key in its spec and so is on the key of Shared; Holder is on the user's
  // own key but has a shared child.
  it.each([
    ['the root', 'root', 'Cannot share the root note'],
    ['a note inside a share', 'in', 'Cannot share a note that is inside an already shared note'],
    ['a note holding a share', 'Holder', 'Cannot share a note that contains already shared notes'],
  ])('refuses to share %s', async (_name, id, message) => {
    const share = await f.shareKey();
    await f.open([
      { title: 'Shared', key: share.name, children: [{ title: 'in' }] },
      { title: 'Holder', children: [{ title: 'S2', key: share.name }] },
    ]);
    await f.node('Shared');
    const node = id === 'root' ? f.tree.root! : f.tree.getNoteById(id)!;
    await expect(f.operations.shareKestaNote(node, 'bob')).rejects.toThrow(new TitledError('Cannot Share', message));
    // The place of the note in the tree is judged before the recipient is looked up, so a refusal
    // costs no request.
    expect(f.api.publicKeyLookups).toEqual([]);
  });
});

describe('OperationsManager accept share', () => {
  // Builds an offer that would be accepted as it stands. The `extra` fields are spread last, so a
  // test can replace one field and know that this field caused the refusal.
  function offer(noteId: string, keyName: string, extra: Partial<ShareOffer> = {}): ShareOffer {
    return {
      id: randomUuid(),
      sender: 'bob',
      created: '2024-05-01T10:00:00.000Z',
      name: 'Bob notes',
      noteId,
      keyName,
      algorithm: 'AES;GCM;32',
      keyData: 'AAAA',
      asymmetricAlgorithm: 'RSA;4096',
      publicKey: 'PUBLIC',
      privateKey: 'PRIVATE',
      ...extra,
    };
  }

  it('turns a refused key creation into the "Limit Reached" LimitError and links nothing', async () => {
    await f.open([{ title: 'N' }]);
    // The count of 54 is over the maximum of 50, while the size of 900 is still under 1000.
    f.api.keyCreateAnswer = { success: false, maxSize: 1000, maxCount: 50, count: 54, size: 900 };
    // Turns the rejection into a value so that several properties can be checked. If the call
    // succeeded, the type check below would fail.
    const error = await f.operations.acceptShare(offer(randomUuid(), randomUuid())).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(LimitError);
    expect((error as LimitError).message).toBe('Limit Reached');
    // The server's fields appear under other names: `maxSize` as `maxTotalBytes`, `maxCount` as
    // `maxNoteCount` and `count` as `noteCount`. The answer says nothing about a single note's
    // size, so those two are 0.
    expect((error as LimitError).limits).toEqual({
      maxTotalBytes: 1000,
      maxNoteBytes: 0,
      maxNoteCount: 50,
      noteSize: 0,
      noteCount: 54,
      size: 900,
    });
    expect(await f.childrenOf('root')).toEqual(['system', 'bin', 'N']);
    expect(f.busy.depth).toBe(0);
  });

  it('creates the key from the offer and links the shared note under the parent', async () => {
    await f.open([{ title: 'N' }]);
    const noteId = randomUuid();
    await f.operations.acceptShare(offer(noteId, randomUuid()), f.tree.getNoteById('N'));

    expect(f.api.keyCreations).toEqual([expect.objectContaining({ metadata: { shared: true } })]);
    // No note with this id was ever stored by the test; accepting only adds the id to the parent's
    // list.
    expect(await f.childrenOf('N')).toEqual([noteId]);
  });

  it('skips the key creation for a key already loaded', async () => {
    const share = await f.shareKey();
    await f.open([{ title: 'N' }]);
    const noteId = randomUuid();
    await f.operations.acceptShare(offer(noteId, share.name));

    expect(f.api.keyCreations).toEqual([]);
    // Without a parent argument the shared note is linked at the end of the root.
    expect(await f.childrenOf('root')).toEqual(['system', 'bin', 'N', noteId]);
  });

  // The table below is built before any fixture exists, so the ids are fixed here for both the
  // table and the tree to use.
  const TOP = randomUuid();
  const DEEP = randomUuid();
  // The last two rows offer ids that the tree already holds. Linking DEEP under N would give it
  // two parents, and linking TOP under DEEP would make the tree a circle.
  it.each([
    ['an offer that could not be read', { error: new Error('bad envelope') }, 'N', 'The share offer could not be read'],
    ['an offer without a note id', { noteId: '' }, 'N', 'The share offer could not be read'],
    // Regression: an offer whose claimed sender the server contradicted was accepted.
    [
      'an offer whose sender the server contradicts',
      { senderMismatch: true },
      'N',
      'The sender of this share could not be confirmed',
    ],
    ['a note already in the tree', { noteId: DEEP }, 'N', 'This note is already in your notes'],
    ['a note under its own descendant', { noteId: TOP }, DEEP, 'This note is already in your notes'],
  ])('refuses %s and creates no key', async (_name, change, parentId, message) => {
    await f.open([{ title: 'N' }, { title: 'Top', id: TOP, children: [{ title: 'Deep', id: DEEP }] }]);
    // Awaited first so that Deep, one level down, can be found as the parent of the last row.
    await f.node(TOP);
    const parent = f.tree.getNoteById(parentId)!;
    await expect(f.operations.acceptShare(offer(randomUuid(), randomUuid(), change), parent)).rejects.toThrow(
      new TitledError('Cannot Accept Share', message),
    );
    expect(f.api.keyCreations).toEqual([]);
    // Both possible parents, N and Deep, start without children, so an empty list means that
    // nothing was linked.
    expect(await f.childrenOf(parentId)).toEqual([]);
    expect(f.busy.depth).toBe(0);
  });

  it('refuses while offline', async () => {
    await f.open([{ title: 'N' }]);
    f.state.isOnline = false;
    // The offer itself is acceptable, so being offline is the only reason for the refusal.
    await expect(f.operations.acceptShare(offer(randomUuid(), randomUuid()))).rejects.toThrow(
      'Cannot share while offline',
    );
  });
});
