/*
 * Runs the note service on simulated devices and checks what it stores, counts, logs and refuses.
 * The first half builds one device at a time from an in-memory IndexedDB, real encryption and a
 * map that plays the server, so a test can plant records directly and inspect the ciphertext
 * afterwards. The second half connects two full devices of one account to a started note server
 * and checks that edits made on both sides survive a merge. Most cases follow one path: plant or
 * write a note, read it into a container, change an item, save it, then compare the stored records
 * and usage figures.
 */
import { AccountType } from '../base/enums.ts';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rsa4096 } from '../../../testkit/fixtures/rsa-keys.ts';
import { startNoteServer, type NoteServer } from '../../../testkit/note-server/server.ts';
import {
  attachTree,
  createNoteKey,
  createSyncAccount,
  createSyncDevice,
  editText,
  newNote as syncedNote,
  textOf,
  type SyncDevice,
} from '../../../testkit/sync-devices.ts';
import { initialAppState } from '../base/app-state.ts';
import { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import { CryptoManager, type NoteKey } from './crypto-manager.ts';
import { randomUuid } from '../base/ids.ts';
import { asRootKey } from '../crypto/key-roles.ts';
import { LocalDatabase } from '../db/local-database.ts';
import { LocalStateManager } from './local-state-manager.ts';
import { NoteContainer, type ItemType } from './note-container.ts';
import { NoteActionType, NoteService, type NoteAction } from './note-service.ts';
import type { NoteRecord, UserStats } from '../db/records.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../crypto/symmetric-crypt.ts';

/**
 * One fixed time stamps planted records and their items, so a whole stored record can be compared
 * with the planted one by deep equality.
 */
const TIME = '2024-05-01T10:00:00.000Z';

/** A simulated device: account "alice" logged in, keys loaded, one note key, a fake server read. */
async function device() {
  // A new factory for each call gives each device an empty database of its own, so the same
  // account name can be opened again without seeing another test's notes.
  const db = new LocalDatabase(new IDBFactory());
  await db.open('alice');
  const state = initialAppState();
  state.isLoggedIn = true;
  state.accountType = AccountType.Cloud;
  state.userId = randomUuid();
  const logger = { log: vi.fn(), logError: vi.fn() };
  // Hands back a ready pair, which spares each test the slow generation of a 4096-bit RSA key.
  const generatePair = () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem);
  const crypto = new CryptoManager(db, state, { logger, generatePair });
  crypto.rootCrypt = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
  await crypto.ensureLocalCrypt();
  const key = await crypto.createKey(randomUuid(), { shared: false, root: true });
  const localState = new LocalStateManager(db, state);
  await localState.login();
  // Tests plant answers here by note id. An id that was not planted yields undefined, which the
  // service takes as the server not having the note.
  const server = new Map<string, unknown>();
  const api = { readNote: vi.fn(async (id: string) => server.get(id)) };
  // Collects the id of each callback in call order, duplicates included, so a test can tell one
  // call from two.
  const updated: string[] = [];
  const onUpdated = async (id: string) => void updated.push(id);
  const service = new NoteService(db, api, crypto, localState, state, onUpdated, { logger });
  return { db, state, crypto, key, service, server, api, updated, logger };
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * Creates the metadata item before the text item, both changed and at version 0. Tests that index
 * items[0] and items[1] rely on this order, which the stored record keeps.
 */
function newNote(keyName: string, text: string, title = 'Title'): NoteContainer {
  const note = new NoteContainer();
  note.keyName = keyName;
  note.changeItem('metadata').title = title;
  note.changeItem('text').text = text;
  return note;
}

/** A server copy of a note, its items encrypted with the given note key. */
async function serverCopy(
  key: SymmetricCrypt,
  keyName: string,
  id: string,
  data: Partial<Record<ItemType, object>>,
  version = 3,
  sync = 5,
): Promise<NoteRecord> {
  const items = [];
  // Items come out in the key order of the data literal, so a caller that lists metadata first
  // gets it as items[0].
  for (const [type, value] of Object.entries(data)) {
    const cipher = await key.encrypt(JSON.stringify(value));
    // The size is the length of the ciphertext text, the same measure the service uses for items
    // it stores, so sizes of planted and written records can be subtracted from each other.
    items.push({ version, type: type as ItemType, data: cipher, modified: TIME, created: TIME, size: cipher.length });
  }
  const size = items.reduce((sum, item) => sum + item.size, 0);
  return { id, keyName, modified: TIME, created: TIME, sync, size, items };
}

/**
 * Uses the defaults, item version 3 and sync 5. The title "Server" and the empty child list differ
 * from what newNote sets, so a test can tell which copy a read came from.
 */
const storeCopy = (d: Device, id: string, text = 'server text') =>
  serverCopy(d.key.symmetric, d.key.name, id, { metadata: { title: 'Server', notes: [] }, text: { text } });

/**
 * Fixes the order in which all expected figure lists below are written: size delta, note count
 * delta, local size, local note count.
 */
function figures(stats: UserStats): number[] {
  return [stats.localSizeDelta, stats.localNoteCountDelta, stats.localSize, stats.localNoteCount];
}

describe('NoteService', () => {
  it('writes a note under the device-local key, reads it back, and prefers it to the server copy', async () => {
    const d = await device();
    const note = newNote(d.key.name, 'local text');
    // The server copy is planted before the write, so the later read has two candidates and must
    // choose the local change.
    await d.db.setNote(await storeCopy(d, note.id));
    await d.service.writeNote(note);

    const record = (await d.db.getLocalNote(note.id))!;
    for (const item of record.items) {
      expect(JSON.parse(await d.crypto.localCrypt.decrypt(item.data))).toEqual(note.findItem(item.type)!.data);
      // The note key must fail on the local record; otherwise the write would have stored the form
      // meant for the server.
      await expect(d.key.symmetric.decrypt(item.data)).rejects.toThrow();
      expect(item.size).toBe(item.data.length);
    }
    expect(record.size).toBe(record.items[0].size + record.items[1].size);
    expect(d.updated).toEqual([note.id]);

    const read = (await d.service.readNote(note.id))!;
    expect(read.keyName).toBe(d.key.name);
    expect(read.getItem('text')).toEqual({ text: 'local text' });
    // The planted server copy has another title and a child list, so this exact match shows that
    // nothing of it leaked into the local read.
    expect(read.getItem('metadata')).toEqual({ title: 'Title' });
    expect(read.items.every((item) => !item.changed && !item.placeholder)).toBe(true);
    expect(read.findItem('text')!.size).toBe(record.items[1].data.length);
    expect(d.api.readNote).not.toHaveBeenCalled();
  });

  it('asks the server for a note in no store and keeps its answer in note-store', async () => {
    const d = await device();
    const copy = await storeCopy(d, randomUuid());
    // The answer carries sync and the item versions as texts, "5" and "3". The service turns them
    // into numbers before storing, which is why the stored record further down equals the numeric
    // original.
    d.server.set(copy.id, { ...copy, sync: '5', items: copy.items.map((item) => ({ ...item, version: '3' })) });

    const read = (await d.service.readNote(copy.id))!;
    expect(read.getItem('text')).toEqual({ text: 'server text' });
    expect(read.sync).toBe(5);
    expect(read.getVersion('text')).toBe(3);
    expect(await d.db.getNote(copy.id)).toEqual(copy);

    const absent = randomUuid();
    expect(await d.service.readNote(absent)).toBeUndefined();
    // The service returns before it stores anything when the answer is undefined, so an unknown id
    // leaves no empty record behind.
    expect(await d.db.getNote(absent)).toBeUndefined();
  });

  it.each([AccountType.None, AccountType.Local])('never asks the server for a %s account', async (type) => {
    // Such accounts have no server copy and no account pair to sign a read with.
    const d = await device();
    // The service holds this same state object and looks at the account type during the read, so
    // changing it after construction takes effect.
    d.state.accountType = type;
    expect(await d.service.readNote(randomUuid())).toBeUndefined();
    expect(d.api.readNote).not.toHaveBeenCalled();
  });

  // Each row gives a way to spoil a good answer and the end of the resulting message. The id is
  // compared before the other members are read, so the rows about members restore the requested
  // id; a list fails earlier still, as it is no object at all.
  it.each<[string, (copy: NoteRecord, id: string) => unknown, string]>([
    ['another note', (copy) => ({ ...copy, id: randomUuid() }), 'carries another id'],
    ['no key name', (copy, id) => ({ ...copy, id, keyName: '' }), 'is malformed: keyName is not a non-empty text'],
    [
      'an item without a version',
      (copy, id) => ({ ...copy, id, items: [{ ...copy.items[0], version: 'new' }] }),
      'is malformed: items[0].version is not a number',
    ],
    ['a list', () => [], 'is not an object'],
  ])('refuses a server answer with %s and stores nothing', async (_, damage, message) => {
    const d = await device();
    const id = randomUuid();
    d.server.set(id, damage(await storeCopy(d, id), id));
    await expect(d.service.readNote(id)).rejects.toThrow(`The server's copy of note ${id} ${message}`);
    // The answer is checked in full before it is stored, so a refused one must leave note-store
    // untouched.
    expect(await d.db.getNote(id)).toBeUndefined();
  });

  it.each(['readNote', 'writeNote'] as const)('%s fails when nobody is logged in', async (operation) => {
    const d = await device();
    d.state.isLoggedIn = false;
    const note = newNote(d.key.name, 'x');
    await expect(operation === 'readNote' ? d.service.readNote(note.id) : d.service.writeNote(note)).rejects.toThrow(
      'Not Logged in',
    );
    // The login check comes before the lock and any database work, so the refused write cannot
    // have stored a part of the note.
    expect(await d.db.getLocalNote(note.id)).toBeUndefined();
  });

  it('writes the server copy item versions and logs each conflict', async () => {
    const d = await device();
    // The server has both items at version 8. The three items set up below cover an equal version,
    // a version that lags behind, and an item the server copy does not have.
    const copy = await serverCopy(d.key.symmetric, d.key.name, randomUuid(), { metadata: { title: 'S' }, text: {} }, 8);
    await d.db.setNote(copy);
    const note = newNote(d.key.name, 'edited');
    note.id = copy.id;
    note.findItem('metadata')!.version = 8;
    note.findItem('text')!.version = 6;
    // Reaching for a missing history item creates it at version 0. With no server item to take a
    // version from, the write keeps that 0.
    note.changeItem('history').active = [];

    await d.service.writeNote(note);
    const items = (await d.db.getLocalNote(note.id))!.items;
    expect(items.map((item) => [item.type, item.version])).toEqual([
      ['metadata', 8],
      ['text', 8],
      ['history', 0],
    ]);
    // Exactly one message is expected: metadata matches at 8 and history has no counterpart, so
    // only text, 6 against 8, counts as a conflict. The write still goes through with version 8.
    expect(d.logger.log.mock.calls).toEqual([
      [`Version conflict detected for item ${note.id}.text: local 6, remote 8`],
    ]);
  });

  // Regression: the second write took the freshly pulled server copy as base, so the push saw no
  // server change and overwrote the other device's edit.
  it('keeps the server copy a local change started from as its base across a pull', async () => {
    const d = await device();
    const first = await storeCopy(d, randomUuid(), 'start');
    await d.db.setNote(first);
    const note = (await d.service.readNote(first.id))!;
    note.changeItem('text').text = 'my first edit';
    await d.service.writeNote(note);
    // The container was read from the server copy, so that copy becomes the base of its first
    // local change.
    expect((await d.db.getLocalNote(first.id))!.base).toEqual(first);

    // Stands in for a pull that replaces the server copy while a local change is pending; sync
    // rises from 5 to 6.
    await d.db.setNote({ ...(await storeCopy(d, first.id, 'other device')), sync: 6 });
    const again = (await d.service.readNote(first.id))!;
    again.changeItem('text').text = 'my second edit';
    await d.service.writeNote(again);
    // The second container was read from the local change still stored, so the write carries that
    // change's base over. Taking the copy with sync 6 instead would hide the other device's edit
    // from the merge.
    expect((await d.db.getLocalNote(first.id))!.base).toEqual(first);
  });

  describe('usage figures', () => {
    type Op = 'write' | 'create' | 'update' | 'delete' | 'unregister';
    // Where the note exists before the measured operation: in neither store, as a server copy, as
    // a local change, or as both.
    type Where = 'none' | 'store' | 'local' | 'both';
    // The record sizes the expected figures are computed from: the server copy, the local change
    // before the operation and the local change after it. Each is 0 when that record does not
    // exist.
    interface Sizes {
      store: number;
      before: number;
      after: number;
    }

    async function operate(d: Device, op: Op, note: NoteContainer): Promise<void> {
      // Holds functions rather than finished actions, so that just the requested action is built
      // and encrypted.
      const build: Record<Exclude<Op, 'write'>, () => Promise<NoteAction>> = {
        create: () => d.service.createCreateAction(note),
        update: () => d.service.createUpdateAction(note),
        delete: () => d.service.createDeleteAction(note),
        unregister: () => d.service.createUnregisterAction(note),
      };
      if (op === 'write') await d.service.writeNote(note);
      else await d.service.multiAction([await build[op]()]);
    }

    // The expected lists follow the order of figures(). For a note only in note-store with a
    // server copy of 300 and a resulting local change of 500, a write gives 200, 0, 500, 1: the
    // note was already counted in the deltas, but it is new among the local changes.
    it.each<[string, Where, Op, (s: Sizes) => number[]]>([
      ['write of a note in no store', 'none', 'write', (s) => [s.after, 1, s.after, 1]],
      ['write over a local change', 'local', 'write', (s) => [s.after - s.before, 0, s.after - s.before, 0]],
      // Mended: the size of the server copy it replaces is subtracted from localSizeDelta.
      ['write of a note only in note-store', 'store', 'write', (s) => [s.after - s.store, 0, s.after, 1]],
      ['batch create', 'none', 'create', (s) => [s.after, 1, s.after, 1]],
      ['batch update of a local change', 'local', 'update', (s) => [s.after - s.before, 0, s.after - s.before, 0]],
      // Mended: an update from the server copy is a new local change in localSize and localNoteCount.
      ['batch update of a note only in note-store', 'store', 'update', (s) => [s.after - s.store, 0, s.after, 1]],
      ['batch delete of a note with a local change', 'both', 'delete', (s) => [-s.before, -1, -s.before, -1]],
      ['batch unregister of a note with a local change', 'local', 'unregister', (s) => [-s.before, -1, -s.before, -1]],
      // Mended: a note only in note-store never counted in localSize.
      ['batch delete of a note only in note-store', 'store', 'delete', (s) => [-s.store, -1, 0, 0]],
      ['batch unregister of a note only in note-store', 'store', 'unregister', (s) => [-s.store, -1, 0, 0]],
      ['batch delete of a note in no store', 'none', 'delete', () => [0, 0, 0, 0]],
    ])('%s', async (_name, where, op, expected) => {
      const d = await device();
      let note = newNote(d.key.name, 'first text');
      let store = 0;
      if (where === 'store' || where === 'both') {
        const copy = await storeCopy(d, note.id);
        store = copy.size;
        await d.db.setNote(copy);
      }
      if (where === 'local' || where === 'both') await d.service.writeNote(note);
      // Reading the note again gives a container with stored versions and unchanged items, so an
      // update action carries just the text edited next. A note in no store cannot be read and
      // keeps its first container.
      if (where !== 'none') note = (await d.service.readNote(note.id))!;
      // The new text has 208 characters against the 10 of "first text", so the sizes before and
      // after differ and a wrong subtraction shows up.
      if (op === 'write' || op === 'update') note.changeItem('text').text = 'a longer text than before '.repeat(8);

      const before = (await d.db.getLocalNote(note.id))?.size ?? 0;
      // Taken after the setup, because planting a local change through writeNote already moves the
      // figures.
      const start = figures(d.state.userStats);
      await operate(d, op, note);
      const after = (await d.db.getLocalNote(note.id))?.size ?? 0;

      const change = figures(d.state.userStats).map((value, i) => value - start[i]);
      expect(change).toEqual(expected({ store, before, after }));
      // The stored record must agree with the figures in memory as totals, not just in their
      // change; it holds the same four values under shorter names.
      const stored = (await d.db.getLocalState())!;
      expect([stored.sizeDelta, stored.noteCountDelta, stored.size, stored.noteCount]).toEqual(
        figures(d.state.userStats),
      );
    });
  });

  it('stores a write and the figures that count it together: a failed write stores neither and counts nothing', async () => {
    const d = await device();
    const kept = newNote(d.key.name, 'kept text');
    await d.service.writeNote(kept);
    const start = figures(d.state.userStats);
    const storedBefore = await d.db.getLocalState();

    const failing = newNote(d.key.name, 'never stored');
    // A value the database cannot store makes the write's one transaction fail.
    failing.modified = (() => undefined) as unknown as string;
    // The service adds the change to the figures in memory before it stores them, and takes it
    // back when the transaction fails. The next checks cover both places: the state object and the
    // stored record.
    await expect(d.service.writeNote(failing)).rejects.toThrow();
    expect(await d.db.getLocalNote(failing.id)).toBeUndefined();
    expect(figures(d.state.userStats)).toEqual(start);
    expect(await d.db.getLocalState()).toEqual(storedBefore);

    // The next write counts from the figures as they were.
    const next = newNote(d.key.name, 'next text');
    await d.service.writeNote(next);
    const size = (await d.db.getLocalNote(next.id))!.size;
    // A leftover from the failed write would make these sums too large: the size must grow by this
    // one note and the counts by 1.
    expect(figures(d.state.userStats)).toEqual([start[0]! + size, start[1]! + 1, start[2]! + size, start[3]! + 1]);
  });

  describe('batches', () => {
    it('fails a create and an update of the same new note, storing nothing', async () => {
      const d = await device();
      const note = newNote(d.key.name, 'new');
      // Both actions can be built without the note being stored, since they need just the
      // container and its key; the failure comes when the batch runs.
      const actions = [await d.service.createCreateAction(note), await d.service.createUpdateAction(note)];

      // The update looks the note up in the committed database and does not see the create queued
      // before it, so it throws and the whole batch is rolled back.
      await expect(d.service.multiAction(actions)).rejects.toThrow(`Note with id ${note.id} not found`);
      expect(await d.db.getLocalNote(note.id)).toBeUndefined();
      // The batch collects its changes apart and adds them after the commit, so the queued create
      // has not touched the figures.
      expect(figures(d.state.userStats)).toEqual([0, 0, 0, 0]);
      expect(await d.db.getLocalState()).toMatchObject({ sizeDelta: 0, noteCountDelta: 0, size: 0, noteCount: 0 });
      expect(d.updated).toEqual([]);
    });

    // Both actions drop the local change. A delete leaves the server copy readable and lists the
    // id among the deleted notes; an unregister removes the copy and lists nothing.
    it.each([
      [NoteActionType.Delete, { local: undefined, store: true, marked: true }],
      [NoteActionType.Unregister, { local: undefined, store: false, marked: false }],
    ])('%s of a note in both stores removes the local change', async (type, expected) => {
      const d = await device();
      const note = newNote(d.key.name, 'text');
      await d.db.setNote(await storeCopy(d, note.id));
      await d.service.writeNote(note);
      const action =
        type === NoteActionType.Delete
          ? await d.service.createDeleteAction(note)
          : await d.service.createUnregisterAction(note);
      expect(action).toEqual({ type, id: note.id, keyName: d.key.name, items: [] });

      expect(await d.service.multiAction([action])).toEqual([]);
      expect(await d.db.getLocalNote(note.id)).toBe(expected.local);
      expect((await d.db.getNote(note.id)) !== undefined).toBe(expected.store);
      expect(await d.db.getAllDeletedNotes()).toEqual(expected.marked ? [note.id] : []);
      // This one id comes from the writeNote in the setup. A batch calls back for updates, not for
      // removals.
      expect(d.updated).toEqual([note.id]);
    });

    it('keeps the server copy items an update does not carry, and calls back once per updated note', async () => {
      const d = await device();
      const copy = await storeCopy(d, randomUuid());
      await d.db.setNote(copy);
      const note = (await d.service.readNote(copy.id))!;
      note.changeItem('text').text = 'changed';
      const action = await d.service.createUpdateAction(note);
      // Only the text was marked changed, so the metadata has to come from the stored server copy
      // when the batch runs.
      expect(action.items.map((item) => item.type)).toEqual(['text']);
      expect(await d.key.symmetric.decrypt(action.items[0].data)).toBe('{"text":"changed"}');

      await d.service.multiAction([action]);
      // An update that starts from a server copy keeps that whole copy as its base, still
      // encrypted under the note key.
      expect((await d.db.getLocalNote(copy.id))!.base).toEqual(copy);
      const read = (await d.service.readNote(copy.id))!;
      expect(read.getItem('metadata')).toEqual({ title: 'Server', notes: [] });
      expect(read.getItem('text')).toEqual({ text: 'changed' });
      expect(d.updated).toEqual([copy.id]);
    });

    it('moves a note to another key with every item under the new key', async () => {
      const d = await device();
      const copy = await storeCopy(d, randomUuid());
      await d.db.setNote(copy);
      const other: NoteKey = await d.crypto.createKey(randomUuid(), { shared: true });

      const action = await d.service.createChangeKeyAction(copy.id, other.name);
      // Deep equality ignores member order, so the order that signed requests depend on is checked
      // through the key list.
      expect(Object.keys(action)).toEqual(['type', 'id', 'keyName', 'oldKeyName', 'items']);
      expect(action).toMatchObject({ type: 'update', keyName: other.name, oldKeyName: d.key.name });
      expect(action.items.map((item) => [item.type, item.version])).toEqual([
        ['metadata', 3],
        ['text', 3],
      ]);
      expect(await other.symmetric.decrypt(action.items[1].data)).toBe('{"text":"server text"}');

      // A key change that carries only some items re-encrypts the rest from the note's old key.
      const partly = await storeCopy(d, randomUuid());
      await d.db.setNote(partly);
      const textOnly = await d.service.createChangeKeyAction(partly.id, other.name);
      // Leaves the metadata out of the action, so the batch must decrypt it from the stored copy
      // with the old key name. Using the action's new key name for it would fail.
      textOnly.items = textOnly.items.filter((item) => item.type === 'text');

      await d.service.multiAction([action, textOnly]);
      for (const id of [copy.id, partly.id]) {
        const read = (await d.service.readNote(id))!;
        expect(read.keyName).toBe(other.name);
        expect(read.getItem('metadata')).toEqual({ title: 'Server', notes: [] });
        expect(read.getItem('text')).toEqual({ text: 'server text' });
      }
    });

    it('needs the note key to build actions', async () => {
      const d = await device();
      // The key name is a fresh id for which no key was made, so both builders stop at the key
      // lookup before encrypting anything.
      const note = newNote(randomUuid(), 'x');
      await expect(d.service.createCreateAction(note)).rejects.toThrow(`Key not found: ${note.keyName}`);
      await expect(d.service.createUpdateAction(note)).rejects.toThrow(`Key not found: ${note.keyName}`);
    });
  });

  describe('placeholders', () => {
    // Regression: a note read as "[MISSING]" was encrypted and saved as its own content.
    it('reads a note whose key is missing as "[MISSING]" and refuses to write it back', async () => {
      const d = await device();
      // This key is never handed to the device's key manager, so the copy encrypted with it is
      // well formed but cannot be opened there.
      const lost = await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM);
      const copy = await serverCopy(lost, randomUuid(), randomUuid(), {
        metadata: { title: 'Bank', notes: ['child'] },
        text: { text: 'PIN 1234' },
      });
      await d.db.setNote(copy);

      const note = (await d.service.readNote(copy.id))!;
      // The placeholder replaces the title and empties the child list, so saving it as content
      // would lose the real child. The flag checked below is what prevents that.
      expect(note.getItem('metadata')).toEqual({ title: '[MISSING]', notes: [] });
      expect(note.getItem('text')).toEqual({});
      expect(note.items.every((item) => item.placeholder)).toBe(true);
      expect(d.logger.log).toHaveBeenCalledWith(
        `No key found for note ${copy.id}, keyName ${copy.keyName} (local=false)`,
      );

      // The container was read from the server copy and there is no local change whose ciphertext
      // could be kept, so the write is refused at the first item, the metadata.
      await expect(d.service.writeNote(note)).rejects.toThrow(
        `Note ${copy.id} cannot be saved: its metadata item could not be decrypted`,
      );
      await expect(d.service.createChangeKeyAction(copy.id, d.key.name)).rejects.toThrow('could not be decrypted');
      expect(await d.db.getNote(copy.id)).toEqual(copy);
      expect(await d.db.getLocalNote(copy.id)).toBeUndefined();
      expect(figures(d.state.userStats)).toEqual([0, 0, 0, 0]);
    });

    it('keeps the stored ciphertext of a damaged item when another item of the note is saved', async () => {
      const d = await device();
      const note = newNote(d.key.name, 'text');
      await d.service.writeNote(note);
      const record = (await d.db.getLocalNote(note.id))!;
      // Keeps the type, version and size of the metadata item but gives it the text item's
      // ciphertext with its first four characters overwritten, so this one item no longer decrypts
      // while the text still does.
      const damaged = {
        ...record.items[0],
        data: record.items[1].data.replace(/^..../, 'AAAA') as (typeof record.items)[0]['data'],
      };
      await d.db.setLocalNote({ ...record, items: [damaged, record.items[1]] });

      const read = (await d.service.readNote(note.id))!;
      expect(read.findItem('metadata')).toMatchObject({ placeholder: true, data: { title: '[MISSING]', notes: [] } });
      read.changeItem('text').text = 'new text';
      await d.service.writeNote(read);
      const saved = (await d.db.getLocalNote(note.id))!;
      // The whole stored item is copied over, its ciphertext and recorded size included, so the
      // content is still there if it can be read later.
      expect(saved.items[0]).toEqual(damaged);
      expect(JSON.parse(await d.crypto.localCrypt.decrypt(saved.items[1].data))).toEqual({ text: 'new text' });

      // Asking for the item through changeItem marks the placeholder as changed. The stored
      // ciphertext cannot hold that edit, so the write is refused instead of dropping it silently.
      read.changeItem('metadata').notes!.push(randomUuid());
      await expect(d.service.writeNote(read)).rejects.toThrow('its metadata item could not be decrypted');
      expect((await d.db.getLocalNote(note.id))!.items[0]).toEqual(damaged);
    });
  });
});

describe('the base of a local change, between two devices', () => {
  let server: NoteServer;
  // One server serves all tests of this block. They stay apart because each creates its own
  // account.
  beforeAll(async () => {
    server = await startNoteServer();
  });
  afterAll(() => server.close());

  /** Devices A and B of one account, the note key pushed from A. */
  async function twoDevices(): Promise<{ a: SyncDevice; b: SyncDevice; key: NoteKey }> {
    const account = await createSyncAccount(server);
    const a = await createSyncDevice(server, account);
    const key = await createNoteKey(a);
    // The first device syncs before the second is created, so the note key is already on the
    // server by then.
    await a.sync.sync();
    return { a, b: await createSyncDevice(server, account), key };
  }

  /** A note written on A and pushed, then pulled by B; its id. */
  async function sharedNote(a: SyncDevice, b: SyncDevice, key: NoteKey, text: string, children: string[] = []) {
    const note = syncedNote(key.name, text, 'Note', children);
    // The order matters: the second device can receive the note only after the first has pushed
    // it.
    await a.notes.writeNote(note);
    await a.sync.sync();
    await b.sync.sync();
    return note.id;
  }

  /** B changes the note's text and pushes it; A pulls it in. */
  async function editedOnB(a: SyncDevice, b: SyncDevice, id: string, edit: (text: string) => string) {
    await editText(b, id, edit);
    await b.sync.sync();
    await a.sync.syncPull(true);
  }

  // Two rounds are needed because the devices sync in turn: what the second one merges and pushes
  // in round one reaches the first one in round two.
  async function settle(...devices: SyncDevice[]): Promise<void> {
    for (const device of devices) await device.sync.sync();
    for (const device of devices) await device.sync.sync();
  }

  // Regression: the write after the pull took the newest server copy as base, so the push saw
  // no server change and overwrote B's line.
  it('keeps no base for a new note edited while its create is pushed, so the edit of B survives', async () => {
    const { a, b, key } = await twoDevices();
    const note = syncedNote(key.name, 'first');
    await a.notes.writeNote(note);
    const push = a.api.syncPushChanges.bind(a.api);
    // Slips an edit in after the push received its changes and before they are sent. The server
    // thus gets "first" while the device goes on holding "first" and "second" as a local change.
    // Later pushes run unaltered.
    vi.spyOn(a.api, 'syncPushChanges').mockImplementationOnce(async (...args) => {
      await editText(a, note.id, (text) => `${text}\nsecond`);
      return push(...args);
    });
    await a.sync.sync();
    await b.sync.sync();
    await editedOnB(a, b, note.id, (text) => `from B\n${text}`);

    await editText(a, note.id, (text) => `${text}\nthird`);
    // A change that began as a new note has no base and must stay without one, although a server
    // copy has arrived since. With that copy as base, the line from B would look already known and
    // be overwritten.
    expect((await a.db.getLocalNote(note.id))!.base).toBeUndefined();
    await settle(a, b);
    for (const device of [a, b]) expect(await textOf(device, note.id)).toBe('from B\nfirst\nsecond\nthird');
  });

  // Regression: the write rebased the container onto the newer copy and the push overwrote B's edit.
  it('merges a note read before a pull and saved after it against the copy it was read at', async () => {
    const { a, b, key } = await twoDevices();
    const id = await sharedNote(a, b, key, 'one\ntwo\nthree');
    // The container is held across the pull below, so the copy it was read at is no longer the one
    // in note-store when it is saved.
    const held = (await a.notes.readNote(id))!;
    await editedOnB(a, b, id, (text) => text.replace('three', 'THREE'));

    held.changeItem('text').text = 'ONE\ntwo\nthree';
    await a.notes.writeNote(held);
    // A lower sync shows that the base is the copy from the time of the read and not the one the
    // pull brought in.
    expect((await a.db.getLocalNote(id))!.base?.sync).toBeLessThan((await a.db.getNote(id))!.sync);
    await settle(a, b);
    // Against the base "one, two, three" each side changed a different line, the first and the
    // third, so both changes fit into the result.
    for (const device of [a, b]) expect(await textOf(device, id)).toBe('ONE\ntwo\nTHREE');
  });

  it('merges a note read from a local change that was pushed meanwhile against what was pushed', async () => {
    const { a, b, key } = await twoDevices();
    const id = await sharedNote(a, b, key, 'one\ntwo\nthree\nfour\nfive');
    await editText(a, id, (text) => text.replace('one', 'ONE'));
    // This container comes from the local change, not from a server copy. The sync that follows
    // pushes the change and removes it, which the next check confirms.
    const held = (await a.notes.readNote(id))!;
    await a.sync.sync();
    expect(await a.db.getLocalNote(id)).toBeUndefined();
    await b.sync.sync();
    await editedOnB(a, b, id, (text) => text.replace('five', 'FIVE'));

    // Merged against the copy before the pushed edit, the next line would clash with it.
    held.changeItem('text').text = 'ONE\nTWO\nthree\nfour\nfive';
    // No local change is stored any more, so the service re-encrypts the remembered one under the
    // note key and uses it as base. Against "ONE, two, three, four, five" the devices differ in
    // lines two and five, which do not touch.
    await a.notes.writeNote(held);
    await settle(a, b);
    for (const device of [a, b]) expect(await textOf(device, id)).toBe('ONE\nTWO\nthree\nfour\nFIVE');
  });

  // Regression: a tree node saved while the pull applied B's edit was written over it.
  it('merges a tree node saved while a pull applies an edit from B', async () => {
    const { a, b, key } = await twoDevices();
    const id = await sharedNote(a, b, key, 'one\ntwo\nthree');
    const rootId = await sharedNote(a, b, key, '', [id]);
    // Loading lists the root first and its child second; the child is the node under test.
    const [, node] = await (await attachTree(a, rootId)).loadAll();
    await editText(b, id, (text) => text.replace('three', 'THREE'));
    await b.sync.sync();

    const store = a.db.applyServerNotes.bind(a.db);
    let saved: Promise<void> | undefined;
    // Steps in just before the pulled records are stored, which is the moment when the node still
    // shows the old text.
    vi.spyOn(a.db, 'applyServerNotes').mockImplementation(async (deleted, records) => {
      // The pull holds the database lock here: the save waits for it and runs before the refresh.
      if (records.some((record) => record.id === id) && !saved) {
        node.text = node.text.replace('one', 'ONE');
        // The promise is kept and not awaited here: the save needs the lock this pull holds, so
        // waiting for it would block both forever. Once set, it also stops later pulls from saving
        // again.
        saved = node.save();
      }
      return store(deleted, records);
    });
    await a.sync.syncPull(true);
    await saved;
    await settle(a, b);
    for (const device of [a, b]) expect(await textOf(device, id)).toBe('ONE\ntwo\nTHREE');
    // The node in the open tree must show the merged text too, not just the stored note.
    expect(node.text).toBe('ONE\ntwo\nTHREE');
  });
});
