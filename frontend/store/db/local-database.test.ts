/*
 * Exercises `LocalDatabase` and `DatabaseTransaction` against an in-memory IndexedDB. Tests get a
 * new factory from `device()`, write through the class, and then check the outcome either through
 * its getters or through `dump`, which opens the account database directly and so shows what was
 * really stored. `note` and `localNote` build the same record again from the same arguments, so
 * expected values are rebuilt rather than kept. The first group covers the mapping from account
 * names to physical databases, the second the stored records, and the third queued batches.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_STORES, LocalDatabase } from './local-database.ts';
import type { LocalNoteRecord, NoteRecord } from './records.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';
import { requestResult } from './idb-request.ts';

/**
 * The fixed prefix followed by a lower-case version 4 UUID. The mapping database, named plain
 * `vorlen`, cannot match because it has no hyphen and no UUID.
 */
const ACCOUNT_NAME = /^vorlen-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A fresh simulated device with one database object on it. */
function device() {
  // A factory holds its own set of databases, so tests share no state, while a second
  // `LocalDatabase` on the same factory sees what the first one stored.
  const factory = new IDBFactory();
  const warnings: string[] = [];
  const db = new LocalDatabase(factory, (message) => warnings.push(message));
  return { factory, db, warnings };
}

/**
 * Deterministic on purpose: two calls with the same arguments give equal records, which lets
 * assertions call it again. The size follows the data, so the default `server-cipher` gives 13.
 */
function note(id: string, data = 'server-cipher'): NoteRecord {
  const time = '2024-05-01T10:00:00.000Z';
  return {
    id,
    keyName: 'key-name',
    modified: time,
    created: time,
    sync: 7,
    size: data.length,
    items: [{ version: 3, type: 'text', data: data as Ciphertext, modified: time, created: time, size: data.length }],
  };
}

/**
 * Borrows the header fields from `note(id)`, but its items carry no `modified` or `created`. The
 * `base` property is left out entirely unless a server copy is passed in.
 */
function localNote(id: string, data = 'local-cipher', base?: NoteRecord): LocalNoteRecord {
  const { modified, created, sync, keyName } = note(id);
  const items = [{ version: 3, type: 'text' as const, data: data as Ciphertext, size: data.length }];
  return { id, keyName, sync, modified, created, items, size: data.length, ...(base ? { base } : {}) };
}

/**
 * The factory also lists the mapping database; the trailing hyphen in the prefix filters that one
 * out, so the result holds account databases alone.
 */
async function accountDatabases(factory: IDBFactory): Promise<string[]> {
  return (await factory.databases()).map((info) => info.name!).filter((name) => name.startsWith('vorlen-'));
}

/** Every store of the device's one account database, as [key, value] pairs, read past the class. */
async function dump(factory: IDBFactory) {
  // Only the first name is used, so call this when exactly one account database exists. With two,
  // the other would be ignored silently.
  const [name] = await accountDatabases(factory);
  // Opening without a version takes the database at its current one, so no upgrade runs and the
  // reported version is the one the class created.
  const raw = await requestResult(factory.open(name));
  try {
    const out: Record<string, unknown> = { version: raw.version, stores: [...raw.objectStoreNames] };
    for (const store of raw.objectStoreNames) {
      const s = raw.transaction(store).objectStore(store);
      // Both requests are issued before anything is awaited, so they share one transaction and see
      // the same state. Both also return results in key order, which is why index `i` pairs a key
      // with its value.
      const [keys, values] = await Promise.all([requestResult(s.getAllKeys()), requestResult(s.getAll())]);
      out[store] = keys.map((key, i) => [key, values[i]]);
    }
    return out;
  } finally {
    // A connection left open here would block a later deletion of the database.
    raw.close();
  }
}

// Puts `IDBObjectStore.prototype.put` back even when a test fails before its own restore; the spy
// sits on a shared prototype and would otherwise leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('account databases', () => {
  it('creates a mapping and a version-4 database with seven empty stores, and reuses them', async () => {
    const { factory, db } = device();
    await db.open('alice');
    const [actualName] = await accountDatabases(factory);
    expect(actualName).toMatch(ACCOUNT_NAME);
    const fresh = await dump(factory);
    expect(fresh.version).toBe(4);
    // `objectStoreNames` is a sorted list, whereas `ACCOUNT_STORES` is in declaration order, hence
    // the sorted copy.
    expect(fresh.stores).toEqual([...ACCOUNT_STORES].sort());
    for (const store of ACCOUNT_STORES) expect(fresh[store]).toEqual([]);

    await db.setNote(note('n1'));
    await db.close();
    const again = new LocalDatabase(factory);
    await again.open('alice');
    // The second object has no memory of the first, so an unchanged list of names shows that it
    // found the stored mapping instead of creating another database.
    expect(await accountDatabases(factory)).toEqual([actualName]);
    expect(await again.getNote('n1')).toEqual(note('n1'));
  });

  it('keeps each account in its own database', async () => {
    const { factory, db } = device();
    await db.open('alice');
    await db.setNote(note('n1'));
    // Opening a second account closes the first one's connection and makes the new database
    // current, so the lookup below runs against bob's empty store.
    await db.open('bob');
    expect(await db.getNote('n1')).toBeUndefined();
    expect(await accountDatabases(factory)).toHaveLength(2);
  });

  // The first row opens nothing, so the mapping database is created empty by the query itself. The
  // name `local` does not count as an account, but it does not hide a real one next to it either.
  it.each([
    [[], false],
    [['local'], false],
    [['local', 'alice'], true],
    [['alice'], true],
  ])('with mappings %j, hasOneOrMoreAccounts is %s', async (names, expected) => {
    const { db } = device();
    for (const name of names) await db.open(name);
    expect(await db.hasOneOrMoreAccounts()).toBe(expected);
  });

  it('renames the mapping and keeps the database and its notes', async () => {
    const { factory, db } = device();
    await db.open('local');
    await db.setNote(note('n1'));
    const before = await accountDatabases(factory);

    // Renaming to the current name returns early. Without that, adding the mapping would collide
    // with the account's own existing entry and fail.
    await db.renameDatabase('local');
    expect(await db.exists('local')).toBe(true);

    await db.renameDatabase('alice');
    expect(await db.exists('local')).toBe(false);
    expect(await db.exists('alice')).toBe(true);
    expect(await db.hasOneOrMoreAccounts()).toBe(true);
    // Still readable without reopening: only the mapping moved, and the open connection points to
    // the same physical database. The reopen further down then checks the path through the new
    // mapping.
    expect(await db.getNote('n1')).toEqual(note('n1'));

    await db.close();
    await db.open('alice');
    expect(await db.getNote('n1')).toEqual(note('n1'));
    expect(await accountDatabases(factory)).toEqual(before);
  });

  // Regression: renaming onto a name that already maps to a database must not orphan that account's data.
  it('refuses to rename onto an existing account and changes no mapping', async () => {
    const { factory, db } = device();
    await db.open('bob');
    await db.setNote(note('bobs-note'));
    await db.open('local');

    // Adding the mapping for `bob` hits an existing key, which aborts the transaction. The removal
    // of `local` belongs to the same transaction, so it is undone too.
    await expect(db.renameDatabase('bob')).rejects.toThrow('Cannot rename the account database to "bob"');
    expect(await db.exists('local')).toBe(true);
    await db.open('bob');
    expect(await db.getNote('bobs-note')).toEqual(note('bobs-note'));
    expect(await accountDatabases(factory)).toHaveLength(2);
  });

  it('deletes the open account: mapping, database and access to its records', async () => {
    const { factory, db, warnings } = device();
    await db.open('alice');
    await db.deleteDatabase();
    expect(await db.exists('alice')).toBe(false);
    expect(await accountDatabases(factory)).toEqual([]);
    // The class closes its own connection before deleting, so nothing blocks the deletion and no
    // warning is raised.
    expect(warnings).toEqual([]);
    await expect(db.getNote('n1')).rejects.toThrow('No account database is open');
  });

  // Regression: deleting a closed account used to drop only the mapping and leave its encrypted data unreachable on disk.
  it('deletes a closed account without opening it', async () => {
    const { factory, db } = device();
    await db.open('alice');
    // Closing keeps the logical name, so the deletion below still knows its account. The physical
    // name then comes from the mapping, read in the same transaction that removes it.
    await db.close();
    await db.deleteDatabase();
    expect(await db.exists('alice')).toBe(false);
    expect(await accountDatabases(factory)).toEqual([]);
  });

  it('warns about a deletion blocked by another connection and finishes it once that closes', async () => {
    const { factory, db, warnings } = device();
    await db.open('alice');
    await db.setNote(note('n1'));
    const [actualName] = await accountDatabases(factory);
    // A raw connection that does not react to the version-change event, so the deletion stays
    // blocked until it is closed.
    const other = await requestResult(factory.open(actualName));

    // Resolves on the blocked event rather than waiting for the deletion; otherwise this await
    // would hang, since `other` is closed only afterwards.
    await db.deleteDatabase();
    expect(warnings).toEqual([`Database ${actualName} is blocked and cannot be deleted immediately.`]);
    expect(await db.exists('alice')).toBe(false);

    other.close();
    // An open queued behind the pending deletion finds a brand-new, empty database.
    const reopened = await requestResult(factory.open(actualName));
    // An account database has version 4 and seven stores. Version 1 with no stores means this open
    // created the database anew, so the pending deletion did finish first.
    expect(reopened.version).toBe(1);
    expect(reopened.objectStoreNames).toHaveLength(0);
    reopened.close();
  });

  it('refuses a mapping that does not name an account database', async () => {
    const { factory, db } = device();
    await db.exists('x'); // creates the mapping database
    // Had the mapping database not been created above, this open would create it without a store,
    // and the transaction below would throw.
    const mappings = await requestResult(factory.open('vorlen'));
    await requestResult(
      mappings
        .transaction('name-mappings', 'readwrite')
        .objectStore('name-mappings')
        .put({ actualName: 'vorlen' }, 'eve'),
    );
    mappings.close();
    // `vorlen` lacks the hyphenated prefix, so it is rejected before any open. Accepting it would
    // treat the mapping database as an account, and deleting that account would destroy all
    // mappings.
    await expect(db.open('eve')).rejects.toThrow('The database mapping of account "eve" is damaged');
  });

  // `beginTransaction` is synchronous and throws directly; its async wrapper turns the throw into
  // a rejection, so one assertion fits all the rows.
  it.each([
    ['renameDatabase', (db: LocalDatabase) => db.renameDatabase('bob')],
    ['setLocalNote', (db: LocalDatabase) => db.setLocalNote(localNote('n1'))],
    ['getAllKeys', (db: LocalDatabase) => db.getAllKeys()],
    ['beginTransaction', async (db: LocalDatabase) => db.beginTransaction()],
  ])('%s needs an open database', async (_name, call) => {
    const { db } = device();
    await expect(call(db)).rejects.toThrow('No account database is open');
  });
});

describe('records', () => {
  const stats = {
    size: 10,
    noteCount: 3,
    maxTotalBytes: 1e6,
    maxNoteBytes: 1e5,
    maxNoteCount: 100,
    localSizeDelta: -4,
    localNoteCountDelta: 1,
    localSize: 5,
    localNoteCount: 1,
  };
  const state = { firstLogin: true, workOffline: false, sizeDelta: 0, noteCountDelta: 0, size: 0, noteCount: 0 };
  const localData = { localCrypt: { algorithm: 'AES;GCM;32', key: 'wrapped' } };
  const init = {
    password: { algorithm: 'PBKDF2;SHA512', salt: 'AB', iterations: 1 },
    userCrypt: { algorithm: 'AES;GCM;32', salt: 'CD', iterations: 2 },
    rootCrypt: { algorithm: 'AES;GCM;32', key: 'k' },
    rootSignature: { algorithm: 'RSA;4096', publicKey: 'pub', privateKey: 'priv' },
    userId: '00000000-0000-0000-0000-000000000000',
    userData: 'data',
    token: 'LOCAL',
    local: true as const,
  };
  const localUser = {
    rootCrypt: { algorithm: 'AES;GCM;32', key: 'k' },
    userData: { rootNote: 'r', rootKey: 'k', created: 'c', createComplete: false, flags: {} },
  };

  it.each([
    [
      'last-sync',
      (db: LocalDatabase) => db.setLastSync(5, 2),
      (db: LocalDatabase) => db.getLastSync(),
      { lastNoteSync: 5, lastKeySync: 2 },
    ],
    ['user-stats', (db: LocalDatabase) => db.setUserStats(stats), (db: LocalDatabase) => db.getUserStats(), stats],
    ['local-state', (db: LocalDatabase) => db.setLocalState(state), (db: LocalDatabase) => db.getLocalState(), state],
    [
      'local-data',
      (db: LocalDatabase) => db.setLocalData(localData),
      (db: LocalDatabase) => db.getLocalData(),
      localData,
    ],
    [
      'initialization-data',
      (db: LocalDatabase) => db.setInitializationData(init),
      (db: LocalDatabase) => db.getInitializationData(),
      init,
    ],
    [
      'local-user-data',
      (db: LocalDatabase) => db.setLocalUserData(localUser),
      (db: LocalDatabase) => db.getLocalUserData(),
      localUser,
    ],
  ])('stores %s in user-store under its name', async (key, set, get, value) => {
    const { factory, db } = device();
    await db.open('alice');
    expect(await get(db)).toBeUndefined();
    await set(db);
    expect(await get(db)).toEqual(value);
    // Comparing the whole store, not just the one key, also shows that the setter wrote no second
    // record.
    expect((await dump(factory))['user-store']).toEqual([[key, value]]);
  });

  it('deletes the two account set-up records', async () => {
    const { db } = device();
    await db.open('alice');
    await db.setInitializationData(init);
    await db.setLocalUserData(localUser);
    await db.deleteInitializationData();
    await db.deleteLocalUserData();
    expect(await db.getInitializationData()).toBeUndefined();
    expect(await db.getLocalUserData()).toBeUndefined();
  });

  it('keys notes, keys and deletion marks by prefixed id, each store on its own', async () => {
    const { factory, db } = device();
    await db.open('alice');
    const key = {
      id: 'k1',
      userId: 'u',
      name: 'key-name',
      algorithm: 'AES;GCM;32',
      asymmetricAlgorithm: 'RSA;4096',
      keyData: 'kd' as Ciphertext,
      publicKey: 'pem',
      privateKey: 'pk' as Ciphertext,
      metadata: 'md' as Ciphertext,
      sync: 0,
      modified: 'm',
      created: 'c',
    };
    // The ids overlap between stores on purpose: `n1` has a server copy and a local change, and
    // `k1` has both copies plus a deletion mark. `sync` 0 or 1 tells the key copies apart.
    await db.setNote(note('n1'));
    await db.setNote(note('n2'));
    await db.setLocalNote(localNote('n1', 'local', note('n1')));
    await db.deleteRemoteNote('n2');
    await db.setKey(key);
    await db.setLocalKey({ ...key, sync: 1 });
    await db.deleteRemoteKey('k1');

    const stored = await dump(factory);
    expect(stored['note-store']).toEqual([
      ['note-n1', note('n1')],
      ['note-n2', note('n2')],
    ]);
    expect(stored['note-local-store']).toEqual([['note-n1', localNote('n1', 'local', note('n1'))]]);
    // The key is prefixed but the value is the bare id, so listing the marks returns usable ids.
    // The marked note itself stays in `note-store`.
    expect(stored['note-deleted-store']).toEqual([['note-n2', 'n2']]);
    expect(stored['key-store']).toEqual([['key-k1', key]]);
    expect(stored['key-local-store']).toEqual([['key-k1', { ...key, sync: 1 }]]);
    expect(stored['key-deleted-store']).toEqual([['key-k1', 'k1']]);

    expect(await db.getAllNotes()).toEqual([note('n1'), note('n2')]);
    expect(await db.getAllLocalNotes()).toEqual([localNote('n1', 'local', note('n1'))]);
    expect(await db.getAllDeletedNotes()).toEqual(['n2']);
    expect(await db.getKey('k1')).toEqual(key);
    expect(await db.getLocalKey('k1')).toEqual({ ...key, sync: 1 });
    expect(await db.getAllKeys()).toEqual([key]);
    expect(await db.getAllLocalKeys()).toEqual([{ ...key, sync: 1 }]);
    expect(await db.getAllDeletedKeys()).toEqual(['k1']);

    await db.deleteNote('n1');
    await db.deleteLocalNote('n1');
    await db.clearDeleteRemoteNote('n2');
    await db.deleteLocalKey('k1');
    await db.clearDeleteRemoteKey('k1');
    expect(await db.getNote('n1')).toBeUndefined();
    expect(await db.getNote('n2')).toEqual(note('n2'));
    expect(await db.getLocalNote('n1')).toBeUndefined();
    expect(await db.getAllDeletedNotes()).toEqual([]);
    expect(await db.getAllLocalKeys()).toEqual([]);
    expect(await db.getAllDeletedKeys()).toEqual([]);
    expect(await db.getAllKeys()).toEqual([key]);
  });

  it('reads both copies of a note in one go, and stores a local change with the local state or neither', async () => {
    const { factory, db } = device();
    await db.open('alice');
    expect(await db.getNoteCopies('n1')).toEqual({ server: undefined, local: undefined });
    await db.setNote(note('n1'));
    expect(await db.getNoteCopies('n1')).toEqual({ server: note('n1'), local: undefined });

    const state = { firstLogin: false, workOffline: false, sizeDelta: 12, noteCountDelta: 1, size: 12, noteCount: 1 };
    await db.setLocalNoteAndState(localNote('n1', 'local', note('n1')), state);
    expect(await db.getNoteCopies('n1')).toEqual({ server: note('n1'), local: localNote('n1', 'local', note('n1')) });
    expect(await db.getLocalState()).toEqual(state);

    // A state the database cannot store fails the transaction: the local change is not stored either.
    const unstorable = { ...state, size: (() => 0) as unknown as number };
    // A function cannot be cloned, so the second `put` throws after the note's `put` was already
    // queued. The abort that follows discards that first write.
    await expect(db.setLocalNoteAndState(localNote('n2'), unstorable)).rejects.toThrow();
    const stored = await dump(factory);
    expect(stored['note-local-store']).toEqual([['note-n1', localNote('n1', 'local', note('n1'))]]);
    expect(await db.getLocalState()).toEqual(state);
  });

  it('applies a page of server changes in one transaction: deletions first, then the notes in order', async () => {
    const { db } = device();
    await db.open('alice');
    await db.setNote(note('gone'));
    await db.setNote(note('n1', 'old'));
    // `never-here` is deleted without error although it does not exist. `n1` goes from `old` to
    // `first` to `second`, so the last entry for a repeated id wins.
    await db.applyServerNotes(['gone', 'never-here'], [note('n1', 'first'), note('n2'), note('n1', 'second')]);
    expect(await db.getAllNotes()).toEqual([note('n1', 'second'), note('n2')]);

    // A note without an id refuses the whole page, its deletions too.
    await expect(db.applyServerNotes(['n2'], [note('n3'), { ...note('x'), id: '' }])).rejects.toThrow(
      'Invalid note id',
    );
    // The record keys are computed before the transaction starts, so the empty id throws before
    // the deletion of `n2` is even queued.
    expect(await db.getAllNotes()).toEqual([note('n1', 'second'), note('n2')]);
  });

  it('refuses a record without an id', async () => {
    const { db } = device();
    await db.open('alice');
    await expect(db.setNote({ ...note('x'), id: '' })).rejects.toThrow('Invalid note id');
  });
});

describe('DatabaseTransaction', () => {
  // Starting point for the batches: `n1` has a server copy and a local change with data `old`,
  // while `n2` has a server copy only.
  async function seeded() {
    const dev = device();
    await dev.db.open('alice');
    await dev.db.setNote(note('n1'));
    await dev.db.setNote(note('n2'));
    await dev.db.setLocalNote(localNote('n1', 'old'));
    return dev;
  }

  it('hides queued writes from reads until commit, then applies them in order', async () => {
    const { db } = await seeded();
    const tx = db.beginTransaction();
    const record = localNote('n1', 'new');
    tx.setLocalNote(record);
    record.size = 999; // changed after queueing: the queued copy must not follow
    tx.setLocalNote(localNote('n3', 'created'));
    // Order matters here: the put followed by the delete leaves `n3` absent, whereas the reverse
    // order would leave it stored.
    tx.deleteLocalNote('n3');
    tx.deleteRemoteNote('n2');
    tx.locallyDeleteRemoteNote('n1');

    expect(await tx.getLocalNote('n1')).toEqual(localNote('n1', 'old'));
    expect(await tx.getLocalNote('n3')).toBeUndefined();
    expect(await tx.getNote('n1')).toEqual(note('n1'));
    expect(await db.getAllDeletedNotes()).toEqual([]);

    await tx.commit();
    expect(await db.getLocalNote('n1')).toEqual(localNote('n1', 'new'));
    expect(await db.getLocalNote('n3')).toBeUndefined();
    // Only `n2` was marked. Removing the server copy of `n1` locally leaves no mark, so that
    // removal is not recorded as a deletion for the server.
    expect(await db.getAllDeletedNotes()).toEqual(['n2']);
    expect(await db.getNote('n2')).toEqual(note('n2'));
    expect(await db.getNote('n1')).toBeUndefined();
  });

  it('stores nothing when one queued write fails', async () => {
    const { factory, db } = await seeded();
    const before = await dump(factory);
    const tx = db.beginTransaction();
    tx.deleteRemoteNote('n2');
    tx.setLocalNote(localNote('n1', 'new'));
    tx.locallyDeleteRemoteNote('n1');
    // Queued last so that the three writes before it have already been issued when this one
    // throws.
    tx.setLocalNote(localNote('n9', 'fails'));
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and recurse.
    const put = IDBObjectStore.prototype.put;
    const failure = new Error('write failed');
    // A regular function rather than an arrow, because the real `put` must run on the store it was
    // called on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (key === 'note-n9') throw failure;
      return put.call(this, value, key);
    });

    await expect(tx.commit()).rejects.toBe(failure);
    vi.restoreAllMocks();
    expect(await dump(factory)).toEqual(before);
  });

  it('leaves the database unchanged when rolled back or never committed, and is single-use', async () => {
    const { factory, db } = await seeded();
    const before = await dump(factory);
    const dropped = db.beginTransaction();
    dropped.deleteLocalNote('n1');
    // A batch that is simply dropped leaves no trace, because queued writes live in memory and no
    // database transaction exists before commit.
    db.beginTransaction().deleteLocalNote('n1');
    dropped.rollback();
    expect(await dump(factory)).toEqual(before);
    await expect(dropped.commit()).rejects.toThrow('already been committed or rolled back');

    const once = db.beginTransaction();
    // An empty batch may be committed: the database transaction completes without any requests,
    // and the object still counts as used.
    await once.commit();
    // Queueing throws synchronously, so the call is wrapped in a function; `commit` is async and
    // reports the same error as a rejection.
    expect(() => once.deleteLocalNote('n1')).toThrow('already been committed or rolled back');
  });
});
