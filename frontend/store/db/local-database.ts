import { randomUuid } from '../base/ids.ts';
import type {
  InitializationData,
  KeyRecord,
  LastSync,
  LocalData,
  LocalNoteRecord,
  LocalState,
  LocalUserData,
  NoteRecord,
  UserStats,
} from './records.ts';
import { SyncLock } from './sync-lock.ts';
import { requestResult } from './idb-request.ts';

const MAPPING_DATABASE = 'vorlen';
const MAPPING_STORE = 'name-mappings';
const ACCOUNT_VERSION = 4;
const ACCOUNT_PREFIX = 'vorlen-';

/** The stores of every account database. */
export const ACCOUNT_STORES = [
  'note-store',
  'note-local-store',
  'note-deleted-store',
  'key-store',
  'key-local-store',
  'key-deleted-store',
  'user-store',
] as const;

export type AccountStore = (typeof ACCOUNT_STORES)[number];

/** Receives warnings that need no caller action, such as a deletion that must wait. */
export type WarningSink = (message: string) => void;

interface NameMapping {
  actualName: string;
}

function recordKey(prefix: 'note-' | 'key-', id: unknown): string {
  if (typeof id !== 'string' || id === '') throw new TypeError(`Invalid ${prefix.slice(0, -1)} id: ${String(id)}`);
  return prefix + id;
}

const noteKey = (id: unknown) => recordKey('note-', id);
const keyKey = (id: unknown) => recordKey('key-', id);

function requireAccountName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('An account name is required');
}

/** Whether a stored mapping names an account database (never the mapping database itself). */
function isAccountDatabaseName(actualName: unknown): actualName is string {
  return (
    typeof actualName === 'string' && actualName.startsWith(ACCOUNT_PREFIX) && actualName.length > ACCOUNT_PREFIX.length
  );
}

/**
 * Runs `apply` in one transaction and resolves when it completes. A synchronous throw aborts the
 * transaction, so nothing `apply` queued before the throw is stored, and the error is passed on.
 */
async function transact(
  db: IDBDatabase,
  stores: string | readonly string[],
  mode: IDBTransactionMode,
  apply: (tx: IDBTransaction) => void,
): Promise<void> {
  const tx = db.transaction(stores as string | string[], mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = (event) => reject((event.target as IDBRequest).error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The database transaction was aborted'));
  });
  try {
    apply(tx);
  } catch (error) {
    done.catch(() => undefined);
    tx.abort();
    throw error;
  }
  await done;
}

function readRecord<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return requestResult(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  const request = factory.open(name, version);
  request.onupgradeneeded = () => upgrade(request.result);
  return requestResult(request);
}

function createMissingStores(db: IDBDatabase, stores: readonly string[]): void {
  for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
}

function isConstraintError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'ConstraintError';
}

/**
 * The front-end's persistent store: a mapping database "vorlen" that names one database per
 * account, and the open account's database with its seven stores. One account database is open
 * at a time; record operations need it open and fail otherwise.
 *
 * The object does no locking itself: callers hold `syncLock` around their reads and writes.
 * Every operation runs in its own short database transaction that awaits nothing but the
 * database, so no transaction is left waiting on other work and committed early.
 */
export class LocalDatabase {
  /** The lock that orders note work against applying server changes, shared by every account. */
  readonly syncLock = new SyncLock();
  private logicalName = '';
  private db: IDBDatabase | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly warn: WarningSink = (message) => console.warn(message),
  ) {}

  // ---- accounts ----

  /** Opens the account's database, creating its mapping and database when missing. */
  async open(name: string): Promise<void> {
    requireAccountName(name);
    const actualName = (await this.findMapping(name)) ?? (await this.createMapping(name));
    const db = await openDatabase(this.factory, actualName, ACCOUNT_VERSION, (created) =>
      createMissingStores(created, ACCOUNT_STORES),
    );
    this.db?.close();
    this.db = db;
    this.logicalName = name;
  }

  /** Closes the open account database; the account stays current for `deleteDatabase`. */
  async close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }

  /** Whether a database mapping exists for the logical account name. */
  async exists(name: string): Promise<boolean> {
    requireAccountName(name);
    return this.withMappings(async (db) => (await readRecord(db, MAPPING_STORE, name)) !== undefined);
  }

  /** Whether any account other than the accountless "local" has a database. */
  async hasOneOrMoreAccounts(): Promise<boolean> {
    const names = await this.withMappings((db) =>
      requestResult(db.transaction(MAPPING_STORE, 'readonly').objectStore(MAPPING_STORE).getAllKeys()),
    );
    return names.some((name) => name !== 'local');
  }

  /**
   * Removes the current account's mapping and deletes its database, closing it first when open.
   * When other connections block the deletion it logs a warning and resolves; the deletion then
   * finishes once they close.
   */
  async deleteDatabase(): Promise<void> {
    const name = this.logicalName;
    if (name === '') return;
    let mapped: unknown;
    await this.withMappings((db) =>
      transact(db, MAPPING_STORE, 'readwrite', (tx) => {
        const store = tx.objectStore(MAPPING_STORE);
        const request = store.get(name);
        request.onsuccess = () => (mapped = (request.result as NameMapping | undefined)?.actualName);
        store.delete(name);
      }),
    );
    const actualName = this.db?.name ?? mapped;
    await this.close();
    this.logicalName = '';
    // Without the mapping the database is unreachable, so it goes too, open or not.
    if (isAccountDatabaseName(actualName)) await this.deletePhysical(actualName);
  }

  /**
   * Moves the open account's mapping to a new logical name; the database keeps its physical name
   * and contents. Fails when the new name already maps to a database, whose data would otherwise
   * be cut off from its account.
   */
  async renameDatabase(name: string): Promise<void> {
    requireAccountName(name);
    const db = this.requireDb();
    const oldName = this.logicalName;
    if (name === oldName) return;
    try {
      await this.withMappings((mappings) =>
        transact(mappings, MAPPING_STORE, 'readwrite', (tx) => {
          const store = tx.objectStore(MAPPING_STORE);
          // add refuses an existing key and aborts the whole move, old mapping included.
          store.add({ actualName: db.name } satisfies NameMapping, name);
          store.delete(oldName);
        }),
      );
    } catch (error) {
      if (isConstraintError(error))
        throw new Error(`Cannot rename the account database to "${name}": that name already has one.`);
      throw error;
    }
    this.logicalName = name;
  }

  // ---- user-store ----

  async setLastSync(lastNoteSync: number, lastKeySync: number): Promise<void> {
    return this.put('user-store', 'last-sync', { lastNoteSync, lastKeySync } satisfies LastSync);
  }
  async getLastSync(): Promise<LastSync | undefined> {
    return this.get('user-store', 'last-sync');
  }

  async setInitializationData(data: InitializationData): Promise<void> {
    return this.put('user-store', 'initialization-data', data);
  }
  async getInitializationData(): Promise<InitializationData | undefined> {
    return this.get('user-store', 'initialization-data');
  }
  async deleteInitializationData(): Promise<void> {
    return this.remove('user-store', 'initialization-data');
  }

  async setLocalUserData(data: LocalUserData): Promise<void> {
    return this.put('user-store', 'local-user-data', data);
  }
  async getLocalUserData(): Promise<LocalUserData | undefined> {
    return this.get('user-store', 'local-user-data');
  }
  async deleteLocalUserData(): Promise<void> {
    return this.remove('user-store', 'local-user-data');
  }

  async setLocalData(data: LocalData): Promise<void> {
    return this.put('user-store', 'local-data', data);
  }
  async getLocalData(): Promise<LocalData | undefined> {
    return this.get('user-store', 'local-data');
  }

  async setLocalState(state: LocalState): Promise<void> {
    return this.put('user-store', 'local-state', state);
  }
  async getLocalState(): Promise<LocalState | undefined> {
    return this.get('user-store', 'local-state');
  }

  async setUserStats(stats: UserStats): Promise<void> {
    return this.put('user-store', 'user-stats', stats);
  }
  async getUserStats(): Promise<UserStats | undefined> {
    return this.get('user-store', 'user-stats');
  }

  // ---- notes ----

  async setNote(record: NoteRecord): Promise<void> {
    return this.put('note-store', noteKey(record.id), record);
  }
  async getNote(id: string): Promise<NoteRecord | undefined> {
    return this.get('note-store', noteKey(id));
  }
  async deleteNote(id: string): Promise<void> {
    return this.remove('note-store', noteKey(id));
  }
  /**
   * Applies one page of the server's changes to note-store in one transaction: removes the
   * server copies of `deleted`, then stores `notes` in order, each replacing its old copy.
   */
  async applyServerNotes(deleted: readonly string[], notes: readonly NoteRecord[]): Promise<void> {
    const keys = { deleted: deleted.map(noteKey), notes: notes.map((note) => noteKey(note.id)) };
    if (keys.deleted.length === 0 && keys.notes.length === 0) return;
    return transact(this.requireDb(), 'note-store', 'readwrite', (tx) => {
      const store = tx.objectStore('note-store');
      for (const key of keys.deleted) store.delete(key);
      notes.forEach((note, i) => store.put(note, keys.notes[i]!));
    });
  }

  /** The server copy and the local change of a note, read in one transaction. */
  async getNoteCopies(id: string): Promise<{ server?: NoteRecord; local?: LocalNoteRecord }> {
    const key = noteKey(id);
    const tx = this.requireDb().transaction(['note-store', 'note-local-store'], 'readonly');
    const [server, local] = await Promise.all([
      requestResult(tx.objectStore('note-store').get(key)) as Promise<NoteRecord | undefined>,
      requestResult(tx.objectStore('note-local-store').get(key)) as Promise<LocalNoteRecord | undefined>,
    ]);
    return { server, local };
  }
  async getAllNotes(): Promise<NoteRecord[]> {
    return this.all('note-store');
  }

  async setLocalNote(record: LocalNoteRecord): Promise<void> {
    return this.put('note-local-store', noteKey(record.id), record);
  }
  /**
   * Stores a local change and the local-state record in one transaction, so the usage figures
   * and the change they count land together or not at all.
   */
  async setLocalNoteAndState(record: LocalNoteRecord, state: LocalState): Promise<void> {
    const key = noteKey(record.id);
    return transact(this.requireDb(), ['note-local-store', 'user-store'], 'readwrite', (tx) => {
      tx.objectStore('note-local-store').put(record, key);
      tx.objectStore('user-store').put(state, 'local-state');
    });
  }
  async getLocalNote(id: string): Promise<LocalNoteRecord | undefined> {
    return this.get('note-local-store', noteKey(id));
  }
  async deleteLocalNote(id: string): Promise<void> {
    return this.remove('note-local-store', noteKey(id));
  }
  async getAllLocalNotes(): Promise<LocalNoteRecord[]> {
    return this.all('note-local-store');
  }

  /** Marks the note for deletion on the server at the next push; note-store is not touched. */
  async deleteRemoteNote(id: string): Promise<void> {
    return this.put('note-deleted-store', noteKey(id), id);
  }
  async clearDeleteRemoteNote(id: string): Promise<void> {
    return this.remove('note-deleted-store', noteKey(id));
  }
  /** The ids of the notes marked for deletion on the server. */
  async getAllDeletedNotes(): Promise<string[]> {
    return this.all('note-deleted-store');
  }

  // ---- keys ----

  async setKey(record: KeyRecord): Promise<void> {
    return this.put('key-store', keyKey(record.id), record);
  }
  async getKey(id: string): Promise<KeyRecord | undefined> {
    return this.get('key-store', keyKey(id));
  }
  async getAllKeys(): Promise<KeyRecord[]> {
    return this.all('key-store');
  }

  async setLocalKey(record: KeyRecord): Promise<void> {
    return this.put('key-local-store', keyKey(record.id), record);
  }
  async getLocalKey(id: string): Promise<KeyRecord | undefined> {
    return this.get('key-local-store', keyKey(id));
  }
  async deleteLocalKey(id: string): Promise<void> {
    return this.remove('key-local-store', keyKey(id));
  }
  async getAllLocalKeys(): Promise<KeyRecord[]> {
    return this.all('key-local-store');
  }

  /** Marks the key for deletion on the server at the next push. */
  async deleteRemoteKey(id: string): Promise<void> {
    return this.put('key-deleted-store', keyKey(id), id);
  }
  async clearDeleteRemoteKey(id: string): Promise<void> {
    return this.remove('key-deleted-store', keyKey(id));
  }
  /** The ids of the keys marked for deletion on the server. */
  async getAllDeletedKeys(): Promise<string[]> {
    return this.all('key-deleted-store');
  }

  /** A batch of writes over the open account's stores that lands all at once or not at all. */
  beginTransaction(): DatabaseTransaction {
    return new DatabaseTransaction(this.requireDb());
  }

  // ---- internals ----

  private requireDb(): IDBDatabase {
    if (!this.db) throw new Error('No account database is open');
    return this.db;
  }

  /** Opens the mapping database for one operation and closes it afterwards in every case. */
  private async withMappings<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await openDatabase(this.factory, MAPPING_DATABASE, 1, (created) =>
      createMissingStores(created, [MAPPING_STORE]),
    );
    try {
      return await work(db);
    } finally {
      db.close();
    }
  }

  private async findMapping(name: string): Promise<string | undefined> {
    const mapping = await this.withMappings((db) => readRecord<NameMapping>(db, MAPPING_STORE, name));
    if (mapping === undefined) return undefined;
    if (!isAccountDatabaseName(mapping?.actualName))
      throw new Error(`The database mapping of account "${name}" is damaged`);
    return mapping.actualName;
  }

  private async createMapping(name: string): Promise<string> {
    const actualName = ACCOUNT_PREFIX + randomUuid();
    try {
      await this.withMappings((db) =>
        transact(db, MAPPING_STORE, 'readwrite', (tx) => {
          tx.objectStore(MAPPING_STORE).add({ actualName } satisfies NameMapping, name);
        }),
      );
      return actualName;
    } catch (error) {
      // Another open of the same new name won the race: use its mapping.
      if (!isConstraintError(error)) throw error;
      const existing = await this.findMapping(name);
      if (existing === undefined) throw error;
      return existing;
    }
  }

  private deletePhysical(actualName: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let blocked = false;
      const request = this.factory.deleteDatabase(actualName);
      request.onblocked = () => {
        if (blocked) return;
        blocked = true;
        this.warn(`Database ${actualName} is blocked and cannot be deleted immediately.`);
        resolve();
      };
      request.onsuccess = () => resolve();
      request.onerror = () => {
        if (blocked)
          this.warn(`Database ${actualName} could not be deleted: ${request.error?.message ?? 'unknown error'}`);
        reject(request.error);
      };
    });
  }

  private async get<T>(store: AccountStore, key: string): Promise<T | undefined> {
    return readRecord<T>(this.requireDb(), store, key);
  }

  private async all<T>(store: AccountStore): Promise<T[]> {
    return requestResult(this.requireDb().transaction(store, 'readonly').objectStore(store).getAll()) as Promise<T[]>;
  }

  private async put(store: AccountStore, key: string, value: unknown): Promise<void> {
    return transact(this.requireDb(), store, 'readwrite', (tx) => void tx.objectStore(store).put(value, key));
  }

  private async remove(store: AccountStore, key: string): Promise<void> {
    return transact(this.requireDb(), store, 'readwrite', (tx) => void tx.objectStore(store).delete(key));
  }
}

interface QueuedWrite {
  store: AccountStore;
  key: string;
  /** The value to store; absent for a removal. */
  value?: unknown;
  remove: boolean;
}

/**
 * Writes queued for one batch and committed in one database transaction over the seven stores,
 * so a batch is never half applied. Its reads see the committed database only, never the writes
 * queued before them. Each queued record is copied when queued, so later changes to the caller's
 * object do not leak into the batch.
 */
export class DatabaseTransaction {
  private queue: QueuedWrite[] = [];
  private finished = false;

  constructor(private readonly db: IDBDatabase) {}

  async getNote(id: string): Promise<NoteRecord | undefined> {
    return readRecord(this.db, 'note-store', noteKey(id));
  }

  async getLocalNote(id: string): Promise<LocalNoteRecord | undefined> {
    return readRecord(this.db, 'note-local-store', noteKey(id));
  }

  setLocalNote(record: LocalNoteRecord): void {
    this.enqueue({ store: 'note-local-store', key: noteKey(record.id), value: structuredClone(record), remove: false });
  }

  deleteLocalNote(id: string): void {
    this.enqueue({ store: 'note-local-store', key: noteKey(id), remove: true });
  }

  /** Queues the mark that deletes the note on the server at the next push. */
  deleteRemoteNote(id: string): void {
    this.enqueue({ store: 'note-deleted-store', key: noteKey(id), value: id, remove: false });
  }

  /** Queues the removal of the server copy from note-store, without a deletion mark. */
  locallyDeleteRemoteNote(id: string): void {
    this.enqueue({ store: 'note-store', key: noteKey(id), remove: true });
  }

  /** Replays the queued writes in order in one read-write transaction and resolves once it completes. */
  async commit(): Promise<void> {
    this.requireOpen();
    this.finished = true;
    const writes = this.queue;
    this.queue = [];
    await transact(this.db, ACCOUNT_STORES, 'readwrite', (tx) => {
      for (const write of writes) {
        const store = tx.objectStore(write.store);
        if (write.remove) store.delete(write.key);
        else store.put(write.value, write.key);
      }
    });
  }

  /** Drops the queued writes; nothing was stored. */
  rollback(): void {
    this.queue = [];
    this.finished = true;
  }

  private enqueue(write: QueuedWrite): void {
    this.requireOpen();
    this.queue.push(write);
  }

  private requireOpen(): void {
    if (this.finished) throw new Error('The database transaction has already been committed or rolled back');
  }
}
