import type { AppState } from '../base/app-state.ts';
import type { ChangesSinceKey, ChangesSinceNote, ChangesSinceResponse, KeyAction } from '../server/api-types.ts';
import { ConsistencyScan, type SyncTree } from './consistency-scan.ts';
import type { CryptoManager, NoteKey } from '../notes/crypto-manager.ts';
import { AccountType } from '../base/enums.ts';
import { emptyUuid, randomUuid } from '../base/ids.ts';
import type { LocalDatabase } from '../db/local-database.ts';
import { consoleLogger, type Logger } from '../base/logger.ts';
import type { ItemType } from '../notes/note-container.ts';
import { ConflictResolver } from './conflict-resolver.ts';
import {
  NoteActionType,
  type LocalFiguresStore,
  type NoteAction,
  type NoteActionItem,
  type NoteUpdatedCallback,
} from '../notes/note-service.ts';
import type { KeyRecord, LocalNoteRecord, NoteRecord, NoteRecordItem, UserStats } from '../db/records.ts';
import { exceedsNoteSize, isCountAllowed, isSizeAllowed, type SyncStatus } from './sync-limits.ts';
import { rebaseLocalChange, serverMoved, type RebaseCrypto } from './sync-rebase.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';
import { backoffMs, sleep } from '../base/timing.ts';
import { globalTimers, type OneShotTimers, type TimerHandle } from '../base/timers.ts';

export type { SyncStatus } from './sync-limits.ts';
export type { SyncTree, SyncTreeNode } from './consistency-scan.ts';

/** The note server calls a pass makes. */
export interface SyncApi {
  getChangesSince(noteSince: number, keySince: number): Promise<ChangesSinceResponse>;
  syncPushChanges(notes: NoteAction[], keys: KeyAction[], syncId: string): Promise<string>;
}

/** The two shared screen values the service writes: the status bar's status and the note over the size limit. */
export interface SyncIndicators {
  syncStatus: SyncStatus;
  limitNoteId: string;
}

export interface SynchronizationServiceOptions {
  /** Where the status and the over-limit note go; a private record by default. */
  indicators?: SyncIndicators;
  logger?: Logger;
  /** Waits out a retry delay. */
  sleep?: (ms: number) => Promise<void>;
  /** Timers for `waitForSync`'s time limit. */
  timers?: OneShotTimers;
  /** The clock of the merge's history entry. */
  now?: () => Date;
}

/** The application state the service reads, and the usage figures it writes. */
export type SyncState = Pick<AppState, 'isOnline' | 'workOffline' | 'accountType' | 'userId' | 'userStats'>;

/** Pull cycles per pull; a longer feed is continued by the next pass from the stored position. */
const MAX_PULL_CYCLES = 100;
/** Sync ids of this client's latest pushes kept to recognise their echo. */
const ISSUED_SYNC_IDS = 25;

/** How the last attempt of a pass ended. */
type PassOutcome = 'done' | 'refused' | 'failed';

/** The local usage figures that a push clears once the server has its changes. */
type LocalFigures = Pick<UserStats, 'localSizeDelta' | 'localNoteCountDelta' | 'localSize' | 'localNoteCount'>;

interface Waiter {
  answer(value: boolean): void;
}

/** One local change's contribution to the local figures, as the note service counted it. */
function contributionOf(change: LocalNoteRecord): LocalFigures {
  return {
    localSizeDelta: change.size - (change.base?.size ?? 0),
    localNoteCountDelta: change.base ? 0 : 1,
    localSize: change.size,
    localNoteCount: 1,
  };
}

function figuresOf(stats: UserStats): LocalFigures {
  return {
    localSizeDelta: stats.localSizeDelta,
    localNoteCountDelta: stats.localNoteCountDelta,
    localSize: stats.localSize,
    localNoteCount: stats.localNoteCount,
  };
}

function subtractFigures(from: LocalFigures, amount: LocalFigures): void {
  from.localSizeDelta -= amount.localSizeDelta;
  from.localNoteCountDelta -= amount.localNoteCountDelta;
  from.localSize -= amount.localSize;
  from.localNoteCount -= amount.localNoteCount;
}

/** Whether a stored local change still holds exactly the items it held when it was read. */
function unchangedSince(current: LocalNoteRecord | undefined, read: LocalNoteRecord): boolean {
  if (!current || current.items.length !== read.items.length) return false;
  return read.items.every((item) =>
    current.items.some((other) => other.type === item.type && other.data === item.data),
  );
}

function requireText(value: Record<string, unknown>, field: string, what: string): string {
  const member = value[field];
  if (typeof member !== 'string') throw new Error(`${what} has no ${field}`);
  return member;
}

/** The key-store record of a feed key; its `data` is the JSON text of the wrapped key. */
function toKeyRecord(entry: ChangesSinceKey): KeyRecord {
  const what = `The server's key ${entry.id}`;
  let data: unknown;
  try {
    data = JSON.parse(entry.data);
  } catch (error) {
    throw new Error(`${what} carries data that is not JSON`, { cause: error });
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(`${what} is malformed`);
  const fields = data as Record<string, unknown>;
  return {
    id: entry.id,
    userId: requireText(fields, 'userId', what),
    name: entry.name,
    algorithm: requireText(fields, 'algorithm', what),
    asymmetricAlgorithm: requireText(fields, 'asymmetricAlgorithm', what),
    keyData: requireText(fields, 'keyData', what) as Ciphertext,
    publicKey: requireText(fields, 'publicKey', what),
    privateKey: requireText(fields, 'privateKey', what) as Ciphertext,
    metadata: requireText(fields, 'metadata', what) as Ciphertext,
    modified: entry.modified,
    created: entry.created,
    sync: Number(entry.sync),
  };
}

/** The note-store record of a feed note; the feed names the item type `itemType`. */
function toNoteRecord(entry: ChangesSinceNote): NoteRecord {
  return {
    id: entry.id,
    keyName: entry.keyName,
    modified: entry.modified,
    created: entry.created,
    sync: Number(entry.sync),
    size: Number(entry.size),
    items: entry.items.map((item) => ({
      version: Number(item.version),
      type: item.itemType as ItemType,
      data: item.data as Ciphertext,
      modified: item.modified,
      created: item.created,
      size: Number(item.size),
    })),
  };
}

/**
 * What a push sent of one local change, as a server copy: a common ancestor of the server's new
 * version and of anything written from the change, so the base of the next merge of either.
 * `from` is the base a local change must have for it to apply: the change's own base while the
 * change stays, or the server's new version once the change was deleted.
 */
interface PushedBase {
  from: NoteRecord | undefined;
  base: NoteRecord;
  /** The change was deleted; the entry serves writes made from a copy read before that. */
  echoed: boolean;
}

/** Whether two bases are the same server copy (or both absent). */
function sameBase(a: NoteRecord | undefined, b: NoteRecord | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.keyName === b.keyName && Number(a.sync) === Number(b.sync) && a.modified === b.modified;
}

/** A local change that was pushed, with what the push sent and the server copy it updated. */
interface PushedChange {
  change: LocalNoteRecord;
  action: NoteAction;
  server: NoteRecord | undefined;
}

/** The result of preparing one local change for the push. */
type NotePlan =
  | { kind: 'action'; action: NoteAction; server: NoteRecord | undefined }
  | { kind: 'same-as-server' }
  | { kind: 'nothing' }
  | { kind: 'too-large' };

/** Everything one push sends, and what it clears once the server took it. */
interface ChangeSet {
  notes: NoteAction[];
  keys: KeyAction[];
  /** The local changes pushed, as they were read. */
  pushed: PushedChange[];
  pushedKeyIds: string[];
  deletedNoteIds: string[];
  deletedKeyIds: string[];
  snapshot: LocalFigures;
}

/**
 * Keeps the account's local database and the note server in step. A pass pulls the server's
 * change feed, pushes every local change (merged three-way with what the server changed
 * meanwhile) and pulls again; failures are retried after min(1000 × 2^n, 300000) ms while the
 * push connection is up. Requests during a pass coalesce into one repeat. The limits are tested
 * before a push and reported in `syncStatus`; nothing over a limit is sent.
 *
 * Pull cycles hold the database lock exclusively; the push holds it shared while it builds and
 * sends outside it. A local change the server took is deleted only by the pull that brings its
 * new server version, and only while it holds exactly what was sent; an edit made meanwhile
 * stays and is merged against what was sent. Nothing the push sends is placeholder data: an item that does not
 * decrypt keeps its note out of the push, and that note is reported and skipped.
 */
export class SynchronizationService {
  private _syncInProgress = false;
  private _syncRequestedWhileInProgress = false;
  private readonly _baseDelayMs = 1000;
  private readonly _maxDelayMs = 300000;
  private _waitingForSync: Waiter[] = [];
  private _initializing = false;
  private _initialized = false;
  private _ready = false;
  /** The last initial pull failed; the next `queueSync` tries it again. */
  private _initialFailed = false;
  private _initialRun: Promise<void> | undefined;
  /**
   * For local changes the server took: the change as it was sent, as a server copy, keyed by
   * note id, with the base the change had then. It is the true base of a change edited after it
   * was read for the push; without it the device's own pushed text would conflict with the edit.
   */
  private readonly pushedBases = new Map<string, PushedBase>();
  /**
   * Local changes the server took, as they were read for the push. Each is deleted by the next
   * pull, once note-store holds the server's new version, unless it was edited meanwhile; until
   * then reads keep showing it, so nothing written in between starts from an older copy.
   */
  private echoAwaited: LocalNoteRecord[] = [];
  private readonly _issuedSyncIds: string[] = [];
  private readonly _conflictResolver: ConflictResolver;
  private readonly indicators: SyncIndicators;
  private readonly logger: Logger;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly timers: OneShotTimers;

  constructor(
    private readonly db: LocalDatabase,
    private readonly api: SyncApi,
    private readonly cryptoManager: CryptoManager,
    private readonly localStateManager: LocalFiguresStore,
    private readonly state: SyncState,
    private readonly treeManager: SyncTree,
    private readonly noteUpdatedCallback: NoteUpdatedCallback,
    options: SynchronizationServiceOptions = {},
  ) {
    this.indicators = options.indicators ?? { syncStatus: 'idle', limitNoteId: emptyUuid() };
    this.logger = options.logger ?? consoleLogger;
    this.sleep = options.sleep ?? sleep;
    this.timers = options.timers ?? globalTimers;
    this._conflictResolver = new ConflictResolver(options.now);
  }

  /** The push connection is up, the account works online, and it is a cloud account. */
  get canSync(): boolean {
    return this.state.isOnline && !this.state.workOffline && this.state.accountType === AccountType.Cloud;
  }

  get syncStatus(): SyncStatus {
    return this.indicators.syncStatus;
  }

  /** The note whose encrypted item exceeded the note-size limit in the last refused push. */
  get limitNoteId(): string {
    return this.indicators.limitNoteId;
  }

  /** Whether a pass is running. */
  get syncInProgress(): boolean {
    return this._syncInProgress;
  }

  /** An initial pull has completed. */
  get initialized(): boolean {
    return this._initialized;
  }

  /**
   * The session's first pull, for a cloud account working online. A call while one runs waits
   * for that one. A failure passes on and leaves the service uninitialised, with
   * "synchronization-error" showing; the next `queueSync` tries again.
   */
  async initialSync(): Promise<void> {
    if (!this.state.workOffline && this.state.accountType === AccountType.Cloud) {
      this._initialRun ??= this.runInitialPull();
      await this._initialRun;
    } else {
      this.logger.log('SynchronizationService.initialSync() skipped due to work offline or local account type');
    }
    this._ready = true;
  }

  private async runInitialPull(): Promise<void> {
    this._initializing = true;
    try {
      await this.syncPull(false);
      this._initialized = true;
      this._initialFailed = false;
    } catch (error) {
      this._initialFailed = true;
      this.setStatus('synchronization-error');
      throw error;
    } finally {
      this._initializing = false;
      this._initialRun = undefined;
    }
  }

  /** Starts what is due (the initial pull when it is still missing, then a pass) without waiting. */
  queueSync(): void {
    const run = async () => {
      if (!this._initialized) {
        if (!this.canSync || this._initializing || !(this._ready || this._initialFailed)) return;
        await this.initialSync();
      }
      if (this.canSync) await this.sync();
    };
    run().catch((error: unknown) => this.logger.logError('Synchronization error:', error));
  }

  /**
   * One pass: pull, push, pull, retried while it fails and the push connection stays up. A call
   * during a pass makes the running pass repeat once and returns at once. Resolves when the pass
   * ends; never fails.
   */
  async sync(): Promise<void> {
    if (!this._initialized || !this.canSync) return;
    if (this._syncInProgress) {
      this._syncRequestedWhileInProgress = true;
      return;
    }
    this._syncInProgress = true;
    let attempt = 0;
    let failed = false;
    let outcome: PassOutcome = 'done';
    try {
      do {
        if (failed) {
          const delay = backoffMs(attempt, this._baseDelayMs, this._maxDelayMs);
          this.logger.log(`Synchronization failed. Retrying in ${delay}ms (attempt ${attempt + 1})`);
          await this.sleep(delay);
          attempt++;
        }
        failed = false;
        this._syncRequestedWhileInProgress = false;
        try {
          if (!this._initialized || !this.state.isOnline) {
            outcome = 'failed';
            this.answerWaiters(false);
            break;
          }
          const pulled = await this.syncPull(true);
          if (pulled.keyChanges) await this.cryptoManager.loadAllKeys();
          if (await this.syncPush()) {
            await this.syncPull(true);
            outcome = 'done';
          } else {
            outcome = 'refused';
          }
        } catch (error) {
          failed = true;
          outcome = 'failed';
          this.setStatus('synchronization-error');
          this.logger.logError('Synchronization error:', error);
        }
      } while ((this._syncRequestedWhileInProgress || failed) && !this.state.workOffline);
    } finally {
      this._syncInProgress = false;
      this.answerWaiters(outcome === 'done');
    }
  }

  /**
   * Waits for the running pass: true when it ended with everything taken by the server, false
   * when it ended in a limit refusal, a server rejection or a failure, when `timeoutMs` (> 0)
   * passed first, or at once when no pass can run (not initialised, offline, not a cloud
   * account). True at once when no pass runs. 0 waits without limit.
   */
  waitForSync(timeoutMs: number): Promise<boolean> {
    const type = this.state.accountType;
    if (!this._initialized || !this.state.isOnline || type === AccountType.Local || type === AccountType.None)
      return Promise.resolve(false);
    if (!this._syncInProgress) return Promise.resolve(true);
    return new Promise((resolve) => {
      let handle: TimerHandle | undefined;
      const waiter: Waiter = {
        answer: (value) => {
          if (handle !== undefined) this.timers.clearTimeout(handle);
          resolve(value);
        },
      };
      this._waitingForSync.push(waiter);
      if (timeoutMs > 0) {
        handle = this.timers.setTimeout(() => {
          this._waitingForSync = this._waitingForSync.filter((w) => w !== waiter);
          resolve(false);
        }, timeoutMs);
      }
    });
  }

  private answerWaiters(value: boolean): void {
    const waiters = this._waitingForSync;
    this._waitingForSync = [];
    for (const waiter of waiters) waiter.answer(value);
  }

  /** Whether a sync id is among those of this client's latest pushes (its echo from the push hub). */
  isSyncIdIssued(id: string): boolean {
    return this._issuedSyncIds.includes(id);
  }

  isSizeAllowedOnServer(): boolean {
    return isSizeAllowed(this.state.userStats);
  }

  isCountAllowedOnServer(): boolean {
    return isCountAllowed(this.state.userStats);
  }

  // ---- pull ----

  /**
   * Applies the server's change feed since the stored position to key-store and note-store, a
   * page at a time under the exclusive lock, and stores the new position after each page. The
   * first page's usage and limits go into `userStats`. With callbacks, each changed note is
   * refreshed afterwards, outside the lock. A failure passes on; the pages applied stay.
   */
  async syncPull(withCallbacks = false): Promise<{ noteChanges: boolean; keyChanges: boolean }> {
    this.setStatus('retrieving-changes');
    let noteChanges = false;
    let keyChanges = false;
    const last = await this.db.getLastSync();
    let noteSince = Number(last?.lastNoteSync ?? 0);
    let keySince = Number(last?.lastKeySync ?? 0);
    let feed = await this.api.getChangesSince(noteSince, keySince);
    const stats = this.state.userStats;
    stats.size = feed.size;
    stats.noteCount = feed.noteCount;
    stats.maxTotalBytes = feed.maxTotalBytes;
    stats.maxNoteBytes = feed.maxNoteBytes;
    stats.maxNoteCount = feed.maxNoteCount;
    await this.db.setUserStats({ ...stats });

    const changed: string[] = [];
    for (let cycle = 1; ; cycle++) {
      // Checked before anything of the page is stored.
      const keys = feed.keys.map(toKeyRecord);
      const notes = feed.notes.map(toNoteRecord);
      const deleted = feed.deletedNotes;
      const moved = await this.db.syncLock.withLock(
        'syncPull',
        async () => {
          let advanced = false;
          for (const key of keys) {
            if (key.sync > keySince) {
              keySince = key.sync;
              advanced = true;
            }
            await this.db.setKey(key);
            keyChanges = true;
          }
          if (keys.length > 0) {
            try {
              await this.cryptoManager.loadAllKeysNoLock();
            } catch (error) {
              this.logger.logError('Error loading keys:', error);
            }
          }
          for (const id of deleted) await this.db.deleteNote(id);
          for (const note of notes) {
            if (note.sync > noteSince) {
              noteSince = note.sync;
              advanced = true;
            }
            await this.db.setNote(note);
            if (this.pushedBases.get(note.id)?.echoed) this.pushedBases.delete(note.id);
            noteChanges = true;
            changed.push(note.id);
          }
          return advanced;
        },
        'exclusive',
      );
      if (!moved) break;
      await this.db.setLastSync(noteSince, keySince);
      // The rest of a long feed waits for the next pass, which continues from the stored position.
      if (cycle >= MAX_PULL_CYCLES) break;
      feed = await this.api.getChangesSince(noteSince, keySince);
    }
    // Exclusive, so no note write is half done while its local change goes.
    if (this.echoAwaited.length > 0) await this.db.syncLock.withLock('syncPull', () => this.clearEchoed(), 'exclusive');
    if (withCallbacks) for (const id of changed) await this.noteUpdatedCallback(id);
    this.setStatus('idle');
    return { noteChanges, keyChanges };
  }

  // ---- push ----

  /**
   * Pushes every local change, local key and pending deletion in one request. True when the
   * server took them or there was nothing to send; false after a limit refusal or a rejection,
   * with `syncStatus` saying which. A network failure passes on. The local changes sent are
   * deleted by the next pull, which brings their new server version (unless edited meanwhile).
   */
  async syncPush(): Promise<boolean> {
    this.setStatus('sending-changes');
    if (!this.isSizeAllowedOnServer()) {
      this.setStatus('total-size-limit-exceeded');
      return false;
    }
    if (!this.isCountAllowedOnServer()) {
      this.setStatus('count-limit-exceeded');
      return false;
    }
    const built = await this.db.syncLock.withLock('syncPush', () => this.buildChangeSet());
    if ('tooLarge' in built) {
      this.indicators.limitNoteId = built.tooLarge;
      this.setStatus('note-size-limit-exceeded');
      return false;
    }
    if (built.notes.length === 0 && built.keys.length === 0) {
      await this.clearFigures(built.snapshot);
      this.setStatus('idle');
      return true;
    }
    const syncId = randomUuid();
    this._issuedSyncIds.push(syncId);
    if (this._issuedSyncIds.length > ISSUED_SYNC_IDS) this._issuedSyncIds.shift();
    const status = await this.api.syncPushChanges(built.notes, built.keys, syncId);
    if (status !== 'success') {
      this.logger.log(`The server refused the push: ${status}`);
      this.setStatus('server-rejection');
      return false;
    }
    await this.db.syncLock.withLock('syncPush', () => this.clearPushed(built));
    await this.clearFigures(built.snapshot);
    this.setStatus('idle');
    return true;
  }

  private async buildChangeSet(): Promise<ChangeSet | { tooLarge: string }> {
    const notes: NoteAction[] = [];
    const pushed: PushedChange[] = [];
    const skipped: LocalNoteRecord[] = [];
    for (const change of await this.db.getAllLocalNotes()) {
      let plan: NotePlan;
      try {
        plan = await this.planNote(change);
      } catch (error) {
        // One unreadable note must not hold back every other change.
        this.logger.logError(`Note ${change.id} is left out of the push:`, error);
        skipped.push(change);
        continue;
      }
      if (plan.kind === 'too-large') return { tooLarge: change.id };
      if (plan.kind === 'action') {
        notes.push(plan.action);
        pushed.push({ change, action: plan.action, server: plan.server });
      } else if (plan.kind === 'same-as-server') {
        await this.deleteIfUnchanged(change);
      }
    }

    const keys: KeyAction[] = [];
    const pushedKeyIds: string[] = [];
    for (const record of await this.db.getAllLocalKeys()) {
      try {
        keys.push(await this.toKeyAction(record));
        pushedKeyIds.push(record.id);
      } catch (error) {
        this.logger.logError(`Key ${record.id} is left out of the push:`, error);
      }
    }
    const deletedNoteIds = await this.db.getAllDeletedNotes();
    for (const id of deletedNoteIds) notes.push({ type: NoteActionType.Delete, keyName: emptyUuid(), id, items: [] });
    const deletedKeyIds = await this.db.getAllDeletedKeys();
    for (const id of deletedKeyIds) keys.push({ type: 'delete', id, name: emptyUuid(), data: '' });

    // A copy read before its change was deleted is saved by the next pass at the latest.
    for (const [id, pushed] of this.pushedBases) if (pushed.echoed) this.pushedBases.delete(id);
    // The figures of the notes left out stay: those changes are still waiting.
    const snapshot = figuresOf(this.state.userStats);
    for (const change of skipped) subtractFigures(snapshot, contributionOf(change));
    return { notes, keys, pushed, pushedKeyIds, deletedNoteIds, deletedKeyIds, snapshot };
  }

  /** The push action of one local change; throws when a key it needs is not loaded or an item does not decrypt. */
  private async planNote(change: LocalNoteRecord): Promise<NotePlan> {
    const server = await this.db.getNote(change.id);
    const base = this.baseOf(change);
    if (!server) {
      if (base) this.logger.log(`Restoring remotely deleted note ${change.id}`);
      const key = this.requireKey(change.keyName);
      const items: NoteActionItem[] = [];
      for (const item of change.items) {
        const data = await key.symmetric.encrypt(await this.decryptLocalStrict(item));
        if (exceedsNoteSize(data, this.state.userStats)) return { kind: 'too-large' };
        items.push({ version: 0, type: item.type, data });
      }
      if (items.length === 0) return { kind: 'nothing' };
      const action: NoteAction = { type: NoteActionType.Create, id: change.id, keyName: change.keyName, items };
      return { kind: 'action', action, server: undefined };
    }

    let switching = false;
    let keyName = change.keyName;
    if (server.keyName !== change.keyName) {
      switching = true;
      // This device re-keyed the note when its base has the server's key; otherwise the server
      // did, and the items go under the server's key (also without a base, which cannot tell).
      if (base?.keyName !== server.keyName) keyName = server.keyName;
    }
    const key = this.requireKey(keyName);
    const serverKey = this.requireKey(server.keyName);
    const merged = (await this.mergeIfNeeded(base, change, server)) ?? change;
    const items: NoteActionItem[] = [];
    for (const item of merged.items) {
      const text = await this.decryptLocalStrict(item);
      const take = switching || Number(item.version) === 0 || text !== (await this.serverText(server, item, serverKey));
      if (!take) continue;
      const data = await key.symmetric.encrypt(text);
      if (exceedsNoteSize(data, this.state.userStats)) return { kind: 'too-large' };
      items.push({ version: Number(item.version), type: item.type, data });
    }
    if (items.length === 0) return { kind: 'same-as-server' };
    return { kind: 'action', action: { type: NoteActionType.Update, id: change.id, keyName, items }, server };
  }

  /** The base to merge a local change against: the copy its own earlier push made, when it was edited during that push. */
  private baseOf(change: LocalNoteRecord): NoteRecord | undefined {
    const pushed = this.pushedBases.get(change.id);
    if (pushed && sameBase(pushed.from, change.base)) return pushed.base;
    this.pushedBases.delete(change.id);
    return change.base;
  }

  /** The server copy's text of the item's type; none when it has no such item or it does not decrypt. */
  private async serverText(server: NoteRecord, item: NoteRecordItem, key: NoteKey): Promise<string | undefined> {
    const theirs = server.items.find((candidate) => candidate.type === item.type);
    if (!theirs) return undefined;
    try {
      return await key.symmetric.decrypt(theirs.data);
    } catch {
      return undefined;
    }
  }

  /** Deletes a local change that equals the server copy, unless an edit landed since it was read. */
  private async deleteIfUnchanged(change: LocalNoteRecord): Promise<void> {
    if (!unchangedSince(await this.db.getLocalNote(change.id), change)) return;
    await this.db.deleteLocalNote(change.id);
    // Gone without a push: its figures go now, so a refused push does not leave them behind.
    subtractFigures(this.state.userStats, contributionOf(change));
    await this.localStateManager.updateLocalSizeData();
  }

  /** A local key record in server form: its key material moved from the device-local key to the root key. */
  private async toKeyAction(record: KeyRecord): Promise<KeyAction> {
    const local = this.cryptoManager.localCrypt;
    const root = this.cryptoManager.rootCrypt;
    if (!root) throw new Error('The root key is not set');
    const data = {
      id: record.id,
      userId: this.state.userId,
      name: record.name,
      algorithm: record.algorithm,
      asymmetricAlgorithm: record.asymmetricAlgorithm,
      keyData: await root.encryptBytes(await local.decryptBytes(record.keyData)),
      publicKey: record.publicKey,
      privateKey: await root.encrypt(await local.decrypt(record.privateKey)),
      metadata: await root.encrypt(await local.decrypt(record.metadata)),
    };
    return { type: 'create', id: record.id, name: record.name, data: JSON.stringify(data) };
  }

  private async clearPushed(built: ChangeSet): Promise<void> {
    for (const { change, action, server } of built.pushed) {
      // The server copy now holds the change as it was sent: that is the base of whatever is
      // written on top of it before the pull brings the server's new version.
      const base = await this.asServerCopy(change, action, server);
      this.pushedBases.set(change.id, { from: change.base, base, echoed: false });
      this.echoAwaited.push(change);
    }
    for (const id of built.pushedKeyIds) await this.db.deleteLocalKey(id);
    for (const id of built.deletedNoteIds) {
      await this.db.deleteNote(id);
      await this.db.clearDeleteRemoteNote(id);
    }
    for (const id of built.deletedKeyIds) await this.db.clearDeleteRemoteKey(id);
  }

  /** Deletes each pushed local change that still holds exactly what was sent (a change edited meanwhile stays). */
  private async clearEchoed(): Promise<void> {
    const awaited = this.echoAwaited;
    this.echoAwaited = [];
    for (const change of awaited) {
      if (!unchangedSince(await this.db.getLocalNote(change.id), change)) continue;
      await this.db.deleteLocalNote(change.id);
      // A copy of the change read before it was deleted may still be saved; it is then written
      // on the server's new version, and must merge against what was sent instead.
      const pushed = this.pushedBases.get(change.id);
      if (pushed) this.pushedBases.set(change.id, { ...pushed, from: await this.db.getNote(change.id), echoed: true });
    }
  }

  /** A local change as a server copy under the key its push named, to serve as a merge base. */
  private async asServerCopy(
    change: LocalNoteRecord,
    action: NoteAction,
    server: NoteRecord | undefined,
  ): Promise<NoteRecord> {
    const key = this.requireKey(action.keyName);
    const own = new Set(change.items.map((item) => item.type));
    const items: NoteRecordItem[] = (server?.items ?? [])
      .filter((item) => !own.has(item.type))
      .map((item) => ({ ...item }));
    for (const item of change.items) {
      const data = await key.symmetric.encrypt(await this.decryptLocalStrict(item));
      items.push({ version: Number(item.version), type: item.type, data, size: data.length });
    }
    return {
      id: change.id,
      keyName: action.keyName,
      modified: server?.modified ?? '',
      created: server?.created ?? '',
      sync: server?.sync ?? 0,
      size: items.reduce((sum, item) => sum + item.size, 0),
      items,
    };
  }

  private async clearFigures(snapshot: LocalFigures): Promise<void> {
    subtractFigures(this.state.userStats, snapshot);
    await this.localStateManager.updateLocalSizeData();
  }

  // ---- merge ----

  /**
   * When the server copy moved since the local change's base, the local change rebased onto it:
   * text, history and metadata merged three-way, every item at the server's version. None when
   * the server did not move. Built from a fresh read of the local change and never stored.
   * Throws when an item does not decrypt or a key it needs is not loaded.
   */
  async mergeIfNeeded(
    base: NoteRecord | undefined,
    local: LocalNoteRecord,
    server: NoteRecord,
  ): Promise<LocalNoteRecord | undefined> {
    if (!serverMoved(base, server)) return undefined;
    const fresh = (await this.db.getLocalNote(local.id)) ?? local;
    return rebaseLocalChange(this.rebaseCrypto(), this._conflictResolver, base, local, server, fresh);
  }

  private rebaseCrypto(): RebaseCrypto {
    return {
      decryptLocal: (item) => this.decryptLocalStrict(item),
      encryptLocal: (text) => this.cryptoManager.localCrypt.encrypt(text),
      decryptNote: (keyName, item) => this.requireKey(keyName).symmetric.decrypt(item.data),
    };
  }

  // ---- consistency ----

  /** Repairs duplicate parents and orphans of the note tree; true when it changed anything. */
  async checkForConsistency(): Promise<boolean> {
    const decrypt = async (keyName: string, item: NoteRecordItem) => {
      const value: unknown = JSON.parse(await this.requireKey(keyName).symmetric.decrypt(item.data));
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new Error('The metadata is not an object');
      return value as Record<string, unknown>;
    };
    const scan = new ConsistencyScan(this.db, this.treeManager, decrypt, this.logger);
    return scan.run();
  }

  // ---- item helpers ----

  /** The item's text under the named note key; placeholder text when it does not decrypt. Throws "Key not found: <name>". */
  async decryptNoteItemData(keyName: string, item: NoteRecordItem): Promise<string> {
    return this.cryptoManager.tryDecryptNoteItemText(item, this.requireKey(keyName).symmetric);
  }

  /** The item's data under the named note key; the placeholder when it does not decrypt. Throws "Key not found: <name>". */
  async decryptNoteItemObject(keyName: string, item: NoteRecordItem): Promise<Record<string, unknown>> {
    return this.cryptoManager.tryDecryptNoteItemObject(item, this.requireKey(keyName).symmetric);
  }

  /** The item's text under the device-local key; placeholder text when it does not decrypt. */
  async decryptLocalNoteItemData(item: NoteRecordItem): Promise<string> {
    return this.cryptoManager.tryDecryptNoteItemText(item, this.cryptoManager.localCrypt);
  }

  /** The text encrypted with the named note key. Throws "Key not found: <name>". */
  async encryptData(keyName: string, text: string): Promise<Ciphertext> {
    return this.requireKey(keyName).symmetric.encrypt(text);
  }

  private decryptLocalStrict(item: NoteRecordItem): Promise<string> {
    return this.cryptoManager.localCrypt.decrypt(item.data);
  }

  private requireKey(name: string): NoteKey {
    const key = this.cryptoManager.getKeyByName(name);
    if (!key) throw new Error(`Key not found: ${name}`);
    return key;
  }

  private setStatus(status: SyncStatus): void {
    this.indicators.syncStatus = status;
  }
}
