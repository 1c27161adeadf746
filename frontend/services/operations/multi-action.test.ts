/*
 * Runs batches against a real note service from the fixture, with a counter in place of the
 * synchronisation service and a recording API in place of the server. Each test adds actions,
 * commits, and then compares three places: the local store, the batches the API received and the
 * number of queued passes. A pass may be queued only after a commit that succeeded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createNoteDevice,
  KeyCheckingApi,
  noteContainer,
  type NoteDevice,
} from '../../../testkit/operations-fixture.ts';
import { VersionConflictError } from '../../store/base/errors.ts';
import type { NoteAction } from '../../store/notes/note-service.ts';
import { MultiAction } from './multi-action.ts';

let d: NoteDevice;
let queued: number;
let api: KeyCheckingApi;
/**
 * Counts the calls only; no synchronisation runs, so whatever a test reads from the store was put
 * there by the batch or by the test itself.
 */
const sync = { queueSync: () => void queued++ };

beforeEach(async () => {
  d = await createNoteDevice();
  queued = 0;
  api = new KeyCheckingApi(() => d.crypto.keys);
});

const batch = () => new MultiAction(d.service, sync, api);

/**
 * Gives undefined for a note that is not stored, which lets a test tell a missing note from one
 * with empty items.
 */
async function stored(id: string) {
  const note = await d.service.readNote(id);
  return note && { title: note.getItem('metadata').title, text: note.getItem('text').text };
}

describe('MultiAction', () => {
  it('builds each action from the container as it was when added', async () => {
    const parent = noteContainer('p', d.ownKey.name, { title: 'Parent' }, 'before');
    await d.service.writeNote(parent);
    const b = batch();
    const edited = (await d.service.readNote('p'))!;
    edited.changeItem('metadata').title = 'Renamed';
    edited.changeItem('text').text = 'kept';
    // not awaited: the change right after must not reach the action either
    const adding = b.updateNote(edited);
    // The copy is taken synchronously inside `updateNote`, before the first await, so this change
    // reaches only the original container.
    edited.changeItem('text').text = 'too late';
    edited.changeItem('metadata').title = 'Too late';
    await adding;
    expect(await b.commit()).toEqual([]);

    expect(await stored('p')).toEqual({ title: 'Renamed', text: 'kept' });
    expect(queued).toBe(1);
  });

  it('commits creates and updates together in the order added', async () => {
    await d.service.writeNote(noteContainer('p', d.ownKey.name, { title: 'P', notes: [] }));
    const parent = (await d.service.readNote('p'))!;
    const b = batch();
    parent.changeItem('metadata').notes = ['c1', 'c2'];
    // Each call takes its place in the batch before it first waits, so the order is that of the
    // calls, c1, c2, p, whichever action is built first.
    await Promise.all([
      b.createNote(noteContainer('c1', d.ownKey.name, { title: 'one' })),
      b.createNote(noteContainer('c2', d.ownKey.name, { title: 'two' })),
      b.updateNote(parent),
    ]);
    // Sends the batch to the recording API, where the order of the actions can be read. The switch
    // applies to the whole batch, so it may come after the actions were added.
    b.onlineOnly();
    await b.commit();

    expect(api.batches[0].map((a) => `${a.type} ${a.id}`)).toEqual(['create c1', 'create c2', 'update p']);
  });

  it('fails an empty commit with "No actions to commit" and queues nothing', async () => {
    await expect(batch().commit()).rejects.toThrow('No actions to commit');
    expect(queued).toBe(0);
  });

  it('stores nothing and queues nothing when the local commit fails', async () => {
    const b = batch();
    await b.createNote(noteContainer('new', d.ownKey.name, { title: 'New' }));
    // an update of a note neither store has fails the whole batch
    const ghost = noteContainer('ghost', d.ownKey.name, { title: 'Ghost' });
    // Building this update succeeds; the missing note is noticed only by the commit.
    await b.updateNote(ghost);

    await expect(b.commit()).rejects.toThrow('Note with id ghost not found');
    // The create was valid by itself, but it shares the transaction with the failing update and
    // must vanish with it.
    expect(await stored('new')).toBeUndefined();
    expect(queued).toBe(0);
  });

  it('sends an online-only batch to the server and writes nothing locally', async () => {
    const share = await d.crypto.createKey('share-key-id', { shared: true });
    await d.service.writeNote(noteContainer('n', d.ownKey.name, { title: 'N' }, 'secret'));
    const b = batch();
    b.onlineOnly();
    await b.changeNoteKey('n', share.name);
    // The online path returns nothing, while a local commit returns an empty list.
    expect(await b.commit()).toBeUndefined();

    const [action] = api.batches[0];
    expect(action).toMatchObject({ id: 'n', keyName: share.name, oldKeyName: d.ownKey.name });
    expect(action.items.text).toEqual({ text: 'secret' });
    // The stored note keeps its old key, because the change went only to the server; the queued
    // pass is counted all the same.
    expect((await d.service.readNote('n'))!.keyName).toBe(d.ownKey.name);
    expect(queued).toBe(1);
  });

  it('passes on a refused online batch without queueing a pass', async () => {
    const refusing = new MultiAction(d.service, sync, {
      multiAction: async (_actions: NoteAction[]) => {
        throw new VersionConflictError([{ id: 'n' }]);
      },
    });
    await refusing.deleteNote(noteContainer('n', d.ownKey.name, {}));
    refusing.onlineOnly();
    // The error leaves `commit` before the batch is marked as committed and before the pass is
    // queued.
    await expect(refusing.commit()).rejects.toThrow(VersionConflictError);
    expect(queued).toBe(0);
  });

  it('commits a delete of a note in neither store, changing nothing but queueing a pass', async () => {
    const b = batch();
    await b.deleteNote(noteContainer('absent', d.ownKey.name, {}));
    // A copy is needed, since comparing the live object with itself would pass whatever the commit
    // did.
    const before = { ...d.state.userStats };
    await b.commit();
    expect(d.state.userStats).toEqual(before);
    expect(queued).toBe(1);
    // The actions are still in the batch, so it is the mark left by the first commit that refuses
    // the second.
    await expect(b.commit()).rejects.toThrow('This batch was already committed');
  });
});
