import type { AppState } from '../base/app-state.ts';
import type { ChangesSinceResponse, KeyAction } from '../server/api-types.ts';
import { ConsistencyScan, type SyncTree } from './consistency-scan.ts';
import type { CryptoManager } from '../notes/crypto-manager.ts';
import { AccountType } from '../base/enums.ts';
import { randomUuid } from '../base/ids.ts';
import type { LocalDatabase } from '../db/local-database.ts';
import { consoleLogger, type Logger } from '../base/logger.ts';
import { ConflictResolver } from './conflict-resolver.ts';
import type { LocalFiguresStore, NoteAction, NoteUpdatedCallback } from '../notes/note-service.ts';
import type { KeyRecord, LocalNoteRecord, NoteRecord, NoteRecordItem } from '../db/records.ts';
import { isCountAllowed, isSizeAllowed, type SyncStatus } from './sync-limits.ts';
import { rebaseLocalChange, serverMoved, type RebaseCrypto } from './sync-rebase.ts';
import { PushPlanner, subtractFigures, unchangedSince, type ChangeSet, type LocalFigures } from './push-planner.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';
import { backoffMs, sleep } from '../base/timing.ts';
import { parseDecryptedJson } from '../crypto/decrypted-json.ts';
import { SessionEndedError, SyncSession } from './sync-session.ts';
import { globalTimers, type OneShotTimers, type TimerHandle } from '../base/timers.ts';

export type { SyncStatus } from './sync-limits.ts';
export type { SyncTree, SyncTreeNode } from './consistency-scan.ts';

/** The note server calls a pass makes. */
export interface SyncApi {
  getChangesSince(noteSince: number, keySince: number): Promise<ChangesSinceResponse>;
  syncPushChanges(notes: NoteAction[], keys: KeyAction[], syncId: string): Promise<string>;
}

/**
 * The two shared screen values the service writes: the status bar's status and the note over
 * the size limit. The front-end passes its shared interface state, which the screens render.
 */
export interface SyncIndicators {
  syncStatus: SyncStatus;
  limitNoteId: string;
}

export interface SynchronizationServiceOptions {
  /**
   * Where the status and the over-limit note go: the record the screens read. There is no
   * private default, so what the service reports is always what the status bar shows.
   */
  indicators: SyncIndicators;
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

interface Waiter {
  answer(value: boolean): void;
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
  /** The login session the passes run for; ended at logout, begun again by the next `initialSync`. */
  private session = new SyncSession();
  /** Settles when the running pass has ended. */
  private _passRun: Promise<void> | undefined;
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
  private readonly planner: PushPlanner;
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
    options: SynchronizationServiceOptions,
  ) {
    this.indicators = options.indicators;
    this.logger = options.logger ?? consoleLogger;
    this.sleep = options.sleep ?? sleep;
    this.timers = options.timers ?? globalTimers;
    this._conflictResolver = new ConflictResolver(options.now);
    this.planner = new PushPlanner(
      db,
      cryptoManager,
      localStateManager,
      state,
      {
        baseOf: (change) => this.baseOf(change),
        merge: (base, change, server) => this.mergeIfNeeded(base, change, server),
      },
      this.logger,
    );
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
    if (this.session.ended) this.session = new SyncSession();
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
      if (!(error instanceof SessionEndedError)) this.setStatus('synchronization-error');
      throw error;
    } finally {
      this._initializing = false;
      this._initialRun = undefined;
    }
  }

  /** Starts what is due (the initial pull when it is still missing, then a pass) without waiting. */
  queueSync(): void {
    const run = async () => {
      if (this.session.ended) return;
      if (!this._initialized) {
        if (!this.canSync || this._initializing || !(this._ready || this._initialFailed)) return;
        await this.initialSync();
      }
      if (this.canSync) await this.sync();
    };
    run().catch((error: unknown) => {
      if (!(error instanceof SessionEndedError)) this.logger.logError('Synchronization error:', error);
    });
  }

  /**
   * Ends the session the passes run for; the logout calls it before the account's database
   * closes. The running pass and initial pull stop at their next step and write nothing more,
   * waiters are answered false, and no pass starts until the next session's `initialSync`.
   * Resolves once they have stopped.
   */
  async endSession(): Promise<void> {
    this.session.end();
    this.answerWaiters(false);
    await Promise.allSettled([this._passRun, this._initialRun]);
    // What the ended session's pushes left behind belongs to its database only.
    this.pushedBases.clear();
    this.echoAwaited = [];
  }

  /**
   * One pass: pull, push, pull, retried while it fails and the push connection stays up. A call
   * during a pass makes the running pass repeat once and returns at once. Resolves when the pass
   * ends; never fails.
   */
  async sync(): Promise<void> {
    if (!this._initialized || !this.canSync || this.session.ended) return;
    if (this._syncInProgress) {
      this._syncRequestedWhileInProgress = true;
      return;
    }
    this._syncInProgress = true;
    const session = this.session;
    let passEnded!: () => void;
    this._passRun = new Promise((resolve) => (passEnded = resolve));
    let attempt = 0;
    let failed = false;
    let outcome: PassOutcome = 'done';
    try {
      do {
        if (failed) {
          const delay = backoffMs(attempt, this._baseDelayMs, this._maxDelayMs);
          this.logger.log(`Synchronization failed. Retrying in ${delay}ms (attempt ${attempt + 1})`);
          await session.race(this.sleep(delay)).catch(() => undefined);
          if (session.ended) break;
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
          outcome = 'failed';
          // A pass of an ended session just stops: no retry, and no status for the next session.
          if (session.ended) break;
          failed = true;
          this.setStatus('synchronization-error');
          this.logger.logError('Synchronization error:', error);
        }
      } while ((this._syncRequestedWhileInProgress || failed) && !this.state.workOffline);
    } finally {
      this._syncInProgress = false;
      this.answerWaiters(outcome === 'done');
      passEnded();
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
    // Every write below is made only while the session that began the pull lasts.
    const session = this.session;
    session.check();
    this.setStatus('retrieving-changes');
    let noteChanges = false;
    let keyChanges = false;
    const last = await this.db.getLastSync();
    let noteSince = Number(last?.lastNoteSync ?? 0);
    let keySince = Number(last?.lastKeySync ?? 0);
    let feed = await session.race(this.api.getChangesSince(noteSince, keySince));
    const stats = this.state.userStats;
    stats.size = feed.size;
    stats.noteCount = feed.noteCount;
    stats.maxTotalBytes = feed.maxTotalBytes;
    stats.maxNoteBytes = feed.maxNoteBytes;
    stats.maxNoteCount = feed.maxNoteCount;
    await this.db.setUserStats({ ...stats });

    const changed: string[] = [];
    for (let cycle = 1; ; cycle++) {
      // The API client read the page into store records; a malformed key entry or deleted-note
      // id it left out is reported here, so it cannot stop every pull; its sync number counts.
      const { keys, notes, deletedNotes: deleted, skipped } = feed;
      for (const entry of skipped) this.logger.logError('Skipped a malformed entry of the change feed:', entry.error);
      const moved = await this.db.syncLock.withLock(
        'syncPull',
        async () => {
          session.check();
          let advanced = false;
          for (const { keySync } of skipped) {
            if (keySync !== undefined && keySync > keySince) {
              keySince = keySync;
              advanced = true;
            }
          }
          const accepted: KeyRecord[] = [];
          for (const key of keys) {
            if (key.sync > keySince) {
              keySince = key.sync;
              advanced = true;
            }
            try {
              await this.cryptoManager.checkServerKey(key, accepted);
            } catch (error) {
              // The stored record stays; the rest of the feed is applied.
              this.logger.logError('Refused a key record from the server:', error);
              continue;
            }
            await this.db.setKey(key);
            accepted.push(key);
            keyChanges = true;
          }
          if (accepted.length > 0) {
            try {
              await this.cryptoManager.loadAllKeysNoLock();
            } catch (error) {
              this.logger.logError('Error loading keys:', error);
            }
          }
          // The page's deletions and notes land in one transaction, in feed order.
          await this.db.applyServerNotes(deleted, notes);
          for (const note of notes) {
            if (note.sync > noteSince) {
              noteSince = note.sync;
              advanced = true;
            }
            if (this.pushedBases.get(note.id)?.echoed) this.pushedBases.delete(note.id);
            noteChanges = true;
            changed.push(note.id);
          }
          return advanced;
        },
        'exclusive',
      );
      if (!moved) break;
      session.check();
      await this.db.setLastSync(noteSince, keySince);
      // The rest of a long feed waits for the next pass, which continues from the stored position.
      if (cycle >= MAX_PULL_CYCLES) break;
      feed = await session.race(this.api.getChangesSince(noteSince, keySince));
    }
    // Exclusive, so no note write is half done while its local change goes.
    if (this.echoAwaited.length > 0) {
      await this.db.syncLock.withLock(
        'syncPull',
        () => {
          session.check();
          return this.clearEchoed();
        },
        'exclusive',
      );
    }
    if (withCallbacks) {
      for (const id of changed) {
        session.check();
        await this.noteUpdatedCallback(id);
      }
    }
    session.check();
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
    const session = this.session;
    session.check();
    this.setStatus('sending-changes');
    if (!this.isSizeAllowedOnServer()) {
      this.setStatus('total-size-limit-exceeded');
      return false;
    }
    if (!this.isCountAllowedOnServer()) {
      this.setStatus('count-limit-exceeded');
      return false;
    }
    const built = await this.db.syncLock.withLock('syncPush', async () => {
      session.check();
      const planned = await this.planner.plan();
      // A copy read before its change was deleted is saved by the next pass at the latest.
      if (!('tooLarge' in planned))
        for (const [id, pushed] of this.pushedBases) if (pushed.echoed) this.pushedBases.delete(id);
      return planned;
    });
    session.check();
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
    const status = await session.race(this.api.syncPushChanges(built.notes, built.keys, syncId));
    if (status !== 'success') {
      this.logger.log(`The server refused the push: ${status}`);
      this.setStatus('server-rejection');
      return false;
    }
    await this.db.syncLock.withLock('syncPush', () => {
      session.check();
      return this.clearPushed(built);
    });
    session.check();
    await this.clearFigures(built.snapshot);
    this.setStatus('idle');
    return true;
  }

  /** The base to merge a local change against: the copy its own earlier push made, when it was edited during that push. */
  private baseOf(change: LocalNoteRecord): NoteRecord | undefined {
    const pushed = this.pushedBases.get(change.id);
    if (pushed && sameBase(pushed.from, change.base)) return pushed.base;
    this.pushedBases.delete(change.id);
    return change.base;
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
    const key = this.cryptoManager.requireNoteKey(action.keyName);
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
      decryptNote: (keyName, item) => this.cryptoManager.requireNoteKey(keyName).symmetric.decrypt(item.data),
    };
  }

  // ---- consistency ----

  /** Repairs duplicate parents and orphans of the note tree; true when it changed anything. */
  async checkForConsistency(): Promise<boolean> {
    const decrypt = async (keyName: string, item: NoteRecordItem) => {
      const value = parseDecryptedJson(
        await this.cryptoManager.requireNoteKey(keyName).symmetric.decrypt(item.data),
        'The metadata',
      );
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
    return this.cryptoManager.tryDecryptNoteItemText(item, this.cryptoManager.requireNoteKey(keyName).symmetric);
  }

  /** The item's data under the named note key; the placeholder when it does not decrypt. Throws "Key not found: <name>". */
  async decryptNoteItemObject(keyName: string, item: NoteRecordItem): Promise<Record<string, unknown>> {
    return this.cryptoManager.tryDecryptNoteItemObject(item, this.cryptoManager.requireNoteKey(keyName).symmetric);
  }

  /** The item's text under the device-local key; placeholder text when it does not decrypt. */
  async decryptLocalNoteItemData(item: NoteRecordItem): Promise<string> {
    return this.cryptoManager.tryDecryptNoteItemText(item, this.cryptoManager.localCrypt);
  }

  /** The text encrypted with the named note key. Throws "Key not found: <name>". */
  async encryptData(keyName: string, text: string): Promise<Ciphertext> {
    return this.cryptoManager.requireNoteKey(keyName).symmetric.encrypt(text);
  }

  private decryptLocalStrict(item: NoteRecordItem): Promise<string> {
    return this.cryptoManager.localCrypt.decrypt(item.data);
  }

  private setStatus(status: SyncStatus): void {
    this.indicators.syncStatus = status;
  }
}
