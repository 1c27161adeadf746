import type { AppState } from '../base/app-state.ts';
import { AccountType } from '../base/enums.ts';
import type { CryptoManager, EncryptedItem, NoteKey } from './crypto-manager.ts';
import { isoTimestamp } from '../base/ids.ts';
import type { DeviceLocalKey, NoteSymmetricKey } from '../crypto/key-roles.ts';
import type { DatabaseTransaction, LocalDatabase } from '../db/local-database.ts';
import { consoleLogger, type Logger } from '../base/logger.ts';
import { NoteContainer, type ItemType, type NoteItem } from './note-container.ts';
import type { LocalNoteRecord, LocalState, NoteRecord, NoteRecordItem } from '../db/records.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';
import { ValueReader } from '../base/value-reader.ts';

/** What a note action does: add, change, delete on the server, or drop from this account only. */
export enum NoteActionType {
  Create = 'create',
  Delete = 'delete',
  Update = 'update',
  Unregister = 'unregister',
}

/** One encrypted item of an action: its data under the note key of the action's keyName. */
export interface NoteActionItem {
  version: number;
  type: ItemType;
  data: Ciphertext;
}

/**
 * One action of a batch, of a push or of the server's note batch. Members are created in the
 * order type, id, keyName, oldKeyName, items, which signed requests rely on.
 */
export interface NoteAction {
  type: NoteActionType;
  id: string;
  /** The note's key name; for a key change the new one. */
  keyName: string;
  /** Only for a key change: the key name the note had. */
  oldKeyName?: string;
  /** Empty for delete and unregister. */
  items: NoteActionItem[];
}

/** The server read the service falls back on for a note this device does not have. */
export interface NoteServerReader {
  /** The note record as the server has it, or none when the server does not have the note. */
  readNote(id: string): Promise<unknown>;
}

/** Stores the four local usage figures after they change. */
export interface LocalFiguresStore {
  updateLocalSizeData(): Promise<void>;
  /** Stores them through `store`, which writes the local-state record with what the figures count. */
  updateLocalSizeDataWith(store: (record: LocalState) => Promise<void>): Promise<void>;
}

/** Called after every local change of a note, inside the database lock. */
export type NoteUpdatedCallback = (id: string) => Promise<void>;

export interface NoteServiceOptions {
  logger?: Logger;
  /** The clock that stamps items and records made by a batch. */
  now?: () => Date;
}

/** Changes of the four local usage figures made by one write or batch. */
interface FigureChange {
  localSizeDelta: number;
  localNoteCountDelta: number;
  localSize: number;
  localNoteCount: number;
}

function noFigureChange(): FigureChange {
  return { localSizeDelta: 0, localNoteCountDelta: 0, localSize: 0, localNoteCount: 0 };
}

/** The server's answer for a note, checked and reduced to a `NoteRecord`; throws naming the bad member. */
function toNoteRecord(answer: unknown, id: string): NoteRecord {
  const where = `The server's copy of note ${id}`;
  const complain = (member: string, expected: string) =>
    new Error(member ? `${where} is malformed: ${member} is not ${expected}` : `${where} is not ${expected}`);
  // The note server sends some figures as numeric texts.
  const note = ValueReader.of(answer, complain, { numericTexts: true });
  if (note.get('id') !== id) throw new Error(`${where} carries another id`);
  const items = note.records('items').map((item): NoteRecordItem => ({
    version: item.number('version'),
    type: item.nonEmptyText('type') as ItemType,
    data: item.text('data') as Ciphertext,
    modified: item.optionalText('modified'),
    created: item.optionalText('created'),
    size: item.get('size') === undefined ? item.text('data').length : item.number('size'),
  }));
  return {
    id,
    keyName: note.nonEmptyText('keyName'),
    modified: note.optionalText('modified') ?? '',
    created: note.optionalText('created') ?? '',
    sync: note.number('sync'),
    size: note.get('size') === undefined ? sumSizes(items) : note.number('size'),
    items,
  };
}

function requireStoredItems(record: NoteRecord | LocalNoteRecord): void {
  ValueReader.of(record, () => new Error(`The stored note ${record.id} is damaged`)).list('items');
}

function sumSizes(items: readonly { size: number }[]): number {
  return items.reduce((sum, item) => sum + item.size, 0);
}

function cannotSave(id: string, type: string, reason: string, cause?: unknown): Error {
  return new Error(
    `Note ${id} cannot be saved: its ${type} item ${reason}`,
    cause === undefined ? undefined : { cause },
  );
}

function placeholderRefusal(id: string, type: string): Error {
  return cannotSave(id, type, 'could not be decrypted, and saving it would replace its content');
}

/** The stored record a container was decrypted from: a server copy, or a local change. */
type ReadFrom = { server: NoteRecord } | { local: LocalNoteRecord };

/** Whether two local changes hold the same items, type by type and ciphertext by ciphertext. */
function sameItems(a: LocalNoteRecord, b: LocalNoteRecord): boolean {
  return (
    a.items.length === b.items.length &&
    a.items.every((item) => b.items.some((other) => other.type === item.type && other.data === item.data))
  );
}

/** Refuses to encrypt an item that holds placeholder data instead of the note's content. */
function refusePlaceholder(id: string, item: NoteItem): void {
  if (item.placeholder) throw placeholderRefusal(id, item.type);
}

/**
 * The one door through which notes are read and written on this device.
 *
 * A read decrypts the local change, else the server copy, else asks the server. A write stores
 * the whole note as a local change under the device-local key. The action builders encrypt for
 * the server under the note key, and `multiAction` commits a batch of actions locally in one
 * transaction. Every local change updates the four local usage figures and calls
 * `noteUpdatedCallback` while still holding the shared database lock.
 *
 * Items read as placeholders (their key missing or their ciphertext damaged) are never encrypted
 * as content: a write keeps the stored ciphertext where it can and is refused otherwise.
 *
 * A local change records as its base the server copy its content derives from, so the push can
 * merge it with whatever the server took meanwhile. That is the copy the container was read at,
 * never a newer one that a pull brought in while the container was held.
 */
export class NoteService {
  private readonly logger: Logger;
  private readonly now: () => Date;
  /** The record each container handed out or written was read from, for the base of its next write. */
  private readonly readFrom = new WeakMap<NoteContainer, ReadFrom>();

  constructor(
    private readonly db: LocalDatabase,
    private readonly api: NoteServerReader,
    private readonly crypto: CryptoManager,
    private readonly localState: LocalFiguresStore,
    private readonly state: Pick<AppState, 'isLoggedIn' | 'userStats' | 'accountType'>,
    private readonly noteUpdatedCallback: NoteUpdatedCallback,
    options: NoteServiceOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * The note decrypted from its local change, its server copy, or the server's answer (which is
   * stored in note-store). None when the server does not have it either. Items that cannot be
   * decrypted read as placeholders flagged `placeholder`. Fails with "Not Logged in".
   */
  async readNote(id: string): Promise<NoteContainer | undefined> {
    this.requireLogin();
    return this.db.syncLock.withLock('readNote', async () => {
      // Both copies in one transaction: a note read is one database round trip either way.
      const { local, server } = await this.db.getNoteCopies(id);
      if (local) return this.remember(await this.toContainer(local, this.crypto.localCrypt, true), { local });
      let stored = server;
      if (!stored) {
        // Accountless and local accounts live only in this database; there is no server copy
        // to ask for (and no account pair to sign the request with).
        if (this.state.accountType !== AccountType.Cloud) return undefined;
        const answer = await this.api.readNote(id);
        if (answer === undefined || answer === null) return undefined;
        stored = toNoteRecord(answer, id);
        await this.db.setNote(stored);
      }
      const container = await this.toContainer(stored, this.crypto.getKeyByName(stored.keyName)?.symmetric, false);
      return this.remember(container, { server: stored });
    });
  }

  /**
   * Stores the whole note as a local change under the device-local key, updates the local usage
   * figures and calls back. Fails with "Not Logged in", and refuses a container holding a
   * placeholder item whose stored ciphertext it cannot keep.
   *
   * The change's base is the server copy the container was read at (see `baseOf`). Its item
   * versions are the current server copy's; a container that lags behind it is logged as a
   * version conflict and still merged against the copy it was read at, so neither side is lost.
   */
  async writeNote(container: NoteContainer): Promise<void> {
    this.requireLogin();
    await this.db.syncLock.withLock('writeNote', async () => {
      const id = container.id;
      const local = this.crypto.localCrypt;
      // The items are encrypted while the stored copies are read: neither needs the other.
      const reading = this.db.getNoteCopies(id);
      reading.catch(() => undefined);
      const sealed = new Map<NoteItem, Ciphertext>();
      for (const item of container.items) {
        if (!item.placeholder) sealed.set(item, await local.encrypt(JSON.stringify(item.data)));
      }
      const { server, local: previous } = await reading;
      if (server) requireStoredItems(server);
      if (previous) requireStoredItems(previous);
      const items: NoteRecordItem[] = [];
      for (const item of container.items) {
        if (item.placeholder) {
          // The previous local change holds the ciphertext this placeholder stands for.
          const kept = item.changed ? undefined : previous?.items.find((stored) => stored.type === item.type);
          if (!kept) throw placeholderRefusal(id, item.type);
          items.push({ ...kept });
          continue;
        }
        const data = sealed.get(item)!;
        let version = item.version;
        const serverItem = server?.items.find((stored) => stored.type === item.type);
        if (serverItem) {
          const remote = Number(serverItem.version);
          if (remote !== item.version)
            this.logger.log(
              `Version conflict detected for item ${id}.${item.type}: local ${item.version}, remote ${remote}`,
            );
          version = remote;
        }
        items.push({
          version,
          type: item.type,
          data,
          modified: item.modified,
          created: item.created,
          size: data.length,
        });
      }
      const size = sumSizes(items);
      const record: LocalNoteRecord = {
        id,
        keyName: container.keyName,
        sync: container.sync,
        items,
        modified: container.modified,
        created: container.created,
        size,
        base: await this.baseOf(container, previous),
      };
      // The change and the figures that count it are stored in one transaction.
      const figures = {
        localSizeDelta: size - (previous?.size ?? server?.size ?? 0),
        localNoteCountDelta: !previous && !server ? 1 : 0,
        localSize: size - (previous?.size ?? 0),
        localNoteCount: previous ? 0 : 1,
      };
      await this.addFigures(figures, (localState) => this.db.setLocalNoteAndState(record, localState));
      this.remember(container, { local: record });
      await this.noteUpdatedCallback(id);
    });
  }

  /** The same as `writeNote`. */
  createNote(container: NoteContainer): Promise<void> {
    return this.writeNote(container);
  }

  /** A create action: every item encrypted with the note key of the container's keyName, version 0. */
  async createCreateAction(container: NoteContainer): Promise<NoteAction> {
    const key = this.requireNoteKey(container.keyName);
    return {
      type: NoteActionType.Create,
      id: container.id,
      keyName: container.keyName,
      items: await this.encryptItems(container, container.items, key.symmetric, () => 0),
    };
  }

  /** An update action with only the changed items, each with its own version. */
  async createUpdateAction(container: NoteContainer): Promise<NoteAction> {
    const key = this.requireNoteKey(container.keyName);
    const changed = container.items.filter((item) => item.changed);
    return {
      type: NoteActionType.Update,
      id: container.id,
      keyName: container.keyName,
      items: await this.encryptItems(container, changed, key.symmetric, (item) => item.version),
    };
  }

  async createDeleteAction(container: NoteContainer): Promise<NoteAction> {
    return { type: NoteActionType.Delete, id: container.id, keyName: container.keyName, items: [] };
  }

  async createUnregisterAction(container: NoteContainer): Promise<NoteAction> {
    return { type: NoteActionType.Unregister, id: container.id, keyName: container.keyName, items: [] };
  }

  /** An update that moves the note to another key: every item, with its version, under the new key. */
  async createChangeKeyAction(id: string, newKeyName: string): Promise<NoteAction> {
    const container = await this.readNote(id);
    if (!container) throw new Error(`Note with id ${id} not found`);
    const key = this.requireNoteKey(newKeyName);
    return {
      type: NoteActionType.Update,
      id,
      keyName: newKeyName,
      oldKeyName: container.keyName,
      items: await this.encryptItems(container, container.items, key.symmetric, (item) => item.version),
    };
  }

  /**
   * Commits the actions locally in one transaction: all land or none do, and the usage figures
   * change only after the commit. Reads inside the batch see the committed database, so an
   * update of a note created earlier in the same batch fails with "Note with id … not found".
   * Calls back for each updated note after the commit. Returns an empty list.
   */
  async multiAction(actions: readonly NoteAction[]): Promise<string[]> {
    return this.db.syncLock.withLock('multiAction', async () => {
      const transaction = this.db.beginTransaction();
      const sums = noFigureChange();
      const updated: string[] = [];
      try {
        for (const action of actions) {
          switch (action.type) {
            case NoteActionType.Create:
              await this.queueCreate(transaction, action, sums);
              break;
            case NoteActionType.Update:
              await this.queueUpdate(transaction, action, sums);
              updated.push(action.id);
              break;
            case NoteActionType.Delete:
            case NoteActionType.Unregister:
              await this.queueRemoval(transaction, action, sums);
              break;
            default:
              throw new Error(`Unknown note action type: ${String((action as { type: unknown }).type)}`);
          }
        }
        await transaction.commit();
      } catch (error) {
        transaction.rollback();
        throw error;
      }
      await this.addFigures(sums);
      for (const id of updated) await this.noteUpdatedCallback(id);
      return [];
    });
  }

  private async queueCreate(transaction: DatabaseTransaction, action: NoteAction, sums: FigureChange): Promise<void> {
    const now = isoTimestamp(this.now());
    const items: NoteRecordItem[] = [];
    for (const item of action.items) {
      const data = await this.toLocal(action.id, item, action.keyName);
      items.push({ version: item.version, type: item.type, data, modified: now, created: now, size: data.length });
    }
    const size = sumSizes(items);
    transaction.setLocalNote({
      id: action.id,
      keyName: action.keyName,
      sync: 0,
      items,
      modified: now,
      created: now,
      size,
    });
    sums.localSizeDelta += size;
    sums.localNoteCountDelta += 1;
    sums.localSize += size;
    sums.localNoteCount += 1;
  }

  private async queueUpdate(transaction: DatabaseTransaction, action: NoteAction, sums: FigureChange): Promise<void> {
    const local = await transaction.getLocalNote(action.id);
    const stored = local ? undefined : await transaction.getNote(action.id);
    const record = local ?? stored;
    if (!record) throw new Error(`Note with id ${action.id} not found`);
    requireStoredItems(record);
    const now = isoTimestamp(this.now());
    const types = [...new Set([...action.items.map((item) => item.type), ...record.items.map((item) => item.type)])];
    const items: NoteRecordItem[] = [];
    for (const type of types) {
      const incoming = action.items.find((item) => item.type === type);
      const existing = record.items.find((item) => item.type === type);
      if (incoming) {
        const data = await this.toLocal(action.id, incoming, action.keyName);
        const times = existing
          ? { modified: existing.modified, created: existing.created }
          : { modified: now, created: now };
        items.push({ version: incoming.version, type, data, ...times, size: data.length });
      } else if (existing && stored) {
        // The server copy's item is under the record's own key, which a key change replaces.
        const data = await this.toLocal(action.id, existing, stored.keyName);
        items.push({ ...existing, data, size: data.length });
      } else if (existing) {
        items.push({ ...existing });
      }
    }
    const size = sumSizes(items);
    const next: LocalNoteRecord = stored
      ? {
          id: stored.id,
          keyName: action.keyName,
          sync: stored.sync,
          items,
          modified: stored.modified,
          created: stored.created,
          size,
          base: stored,
        }
      : { ...local!, keyName: action.keyName, items, size };
    transaction.setLocalNote(next);
    sums.localSizeDelta += size - record.size;
    // The local figures count local changes only: one that starts from the server copy is new.
    sums.localSize += size - (local?.size ?? 0);
    sums.localNoteCount += local ? 0 : 1;
  }

  private async queueRemoval(transaction: DatabaseTransaction, action: NoteAction, sums: FigureChange): Promise<void> {
    const local = await transaction.getLocalNote(action.id);
    const stored = await transaction.getNote(action.id);
    if (local) transaction.deleteLocalNote(action.id);
    if (stored) {
      if (action.type === NoteActionType.Delete) transaction.deleteRemoteNote(action.id);
      else transaction.locallyDeleteRemoteNote(action.id);
    }
    if (local) {
      sums.localSizeDelta -= local.size;
      sums.localNoteCountDelta -= 1;
      sums.localSize -= local.size;
      sums.localNoteCount -= 1;
    } else if (stored) {
      // A note only in note-store never counted among the local changes.
      sums.localSizeDelta -= stored.size;
      sums.localNoteCountDelta -= 1;
    }
  }

  private remember(container: NoteContainer, from: ReadFrom): NoteContainer {
    this.readFrom.set(container, from);
    return container;
  }

  /**
   * The server copy a write of the container derives from, never one newer than it was read at:
   * - read from a server copy: that copy, even when a pull has replaced it since;
   * - read from the local change still stored: that change's base, kept across writes, and kept
   *   absent for a change that started without one (a new note);
   * - read from a local change that is gone (pushed, or found equal to the server copy): that
   *   change as a server copy under its note key, since the server took its content; its own
   *   base when the key is not loaded;
   * - read from a local change another write has replaced: that change's base;
   * - not read here at all: none, so the push merges against an empty note and keeps both texts.
   */
  private async baseOf(
    container: NoteContainer,
    previous: LocalNoteRecord | undefined,
  ): Promise<NoteRecord | undefined> {
    const from = this.readFrom.get(container);
    if (!from) return undefined;
    if ('server' in from) return from.server;
    const read = from.local;
    if (previous) return sameItems(previous, read) ? previous.base : read.base;
    return (await this.asServerCopy(read)) ?? read.base;
  }

  /** A local change as a server copy under its own note key; none when the key is not loaded or an item does not decrypt. */
  private async asServerCopy(change: LocalNoteRecord): Promise<NoteRecord | undefined> {
    const key = this.crypto.getKeyByName(change.keyName)?.symmetric;
    if (!key) return undefined;
    const items: NoteRecordItem[] = [];
    try {
      for (const item of change.items) {
        const data = await key.encrypt(await this.crypto.localCrypt.decrypt(item.data));
        items.push({ ...item, data, size: data.length });
      }
    } catch {
      return undefined;
    }
    return {
      id: change.id,
      keyName: change.keyName,
      modified: change.modified ?? '',
      created: change.created ?? '',
      sync: Number(change.sync ?? 0),
      size: sumSizes(items),
      items,
    };
  }

  private async toContainer(
    record: NoteRecord | LocalNoteRecord,
    key: NoteSymmetricKey | DeviceLocalKey | undefined,
    isLocal: boolean,
  ): Promise<NoteContainer> {
    requireStoredItems(record);
    const container = new NoteContainer();
    container.id = record.id;
    container.keyName = record.keyName;
    container.modified = record.modified;
    container.created = record.created;
    if (record.sync !== undefined && record.sync !== null) container.sync = Number(record.sync);
    if (!key) this.logger.log(`No key found for note ${record.id}, keyName ${record.keyName} (local=${isLocal})`);
    for (const stored of record.items) {
      const { data, placeholder } = await this.crypto.tryDecryptNoteItem(stored, key);
      const item: NoteItem = {
        version: Number(stored.version),
        type: stored.type,
        data,
        size: typeof stored.data === 'string' ? stored.data.length : 0,
        changed: false,
        modified: stored.modified,
        created: stored.created,
      };
      if (placeholder) item.placeholder = true;
      container.items.push(item);
    }
    return container;
  }

  private async encryptItems(
    container: NoteContainer,
    items: readonly NoteItem[],
    key: NoteSymmetricKey,
    version: (item: NoteItem) => number,
  ): Promise<NoteActionItem[]> {
    const encrypted: NoteActionItem[] = [];
    for (const item of items) {
      refusePlaceholder(container.id, item);
      encrypted.push({ version: version(item), type: item.type, data: await key.encrypt(JSON.stringify(item.data)) });
    }
    return encrypted;
  }

  /** Re-encrypts an item to the device-local key, refusing rather than storing a placeholder. */
  private async toLocal(id: string, item: EncryptedItem, keyName: string): Promise<Ciphertext> {
    try {
      return await this.crypto.reencryptNoteItemDataToLocal(item, keyName);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw cannotSave(id, item.type, `cannot be re-encrypted (${reason})`, error);
    }
  }

  /**
   * Adds the change to the state's figures and stores them; through `storeWith` when the record
   * they count is stored in the same transaction, in which case a failure takes the change back.
   */
  private async addFigures(change: FigureChange, storeWith?: (localState: LocalState) => Promise<void>): Promise<void> {
    const stats = this.state.userStats;
    const add = (sign: 1 | -1) => {
      stats.localSizeDelta += sign * change.localSizeDelta;
      stats.localNoteCountDelta += sign * change.localNoteCountDelta;
      stats.localSize += sign * change.localSize;
      stats.localNoteCount += sign * change.localNoteCount;
    };
    add(1);
    if (!storeWith) return this.localState.updateLocalSizeData();
    try {
      await this.localState.updateLocalSizeDataWith(storeWith);
    } catch (error) {
      add(-1);
      throw error;
    }
  }

  private requireNoteKey(name: string): NoteKey {
    const key = this.crypto.getKeyByName(name);
    if (!key) throw new Error(`Key not found: ${name}`);
    return key;
  }

  private requireLogin(): void {
    if (!this.state.isLoggedIn) throw new Error('Not Logged in');
  }
}
