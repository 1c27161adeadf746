import { parseDecryptedJson } from '../crypto/decrypted-json.ts';
import type { AppState } from '../base/app-state.ts';
import type { CryptoManager, NoteKey } from '../notes/crypto-manager.ts';
import { emptyUuid } from '../base/ids.ts';
import type { KeyAction } from '../server/api-types.ts';
import type { LocalDatabase } from '../db/local-database.ts';
import type { Logger } from '../base/logger.ts';
import { NoteActionType, type LocalFiguresStore, type NoteAction, type NoteActionItem } from '../notes/note-service.ts';
import type { KeyRecord, LocalNoteRecord, NoteRecord, NoteRecordItem, UserStats } from '../db/records.ts';
import { exceedsNoteSize } from './sync-limits.ts';

// Push planning: what one push sends for each local change, local key and pending deletion,
// and which local figures it clears. The synchronisation service sends the plan and cleans up.

/** The local usage figures that a push clears once the server has its changes. */
export type LocalFigures = Pick<UserStats, 'localSizeDelta' | 'localNoteCountDelta' | 'localSize' | 'localNoteCount'>;

/** One local change's contribution to the local figures, as the note service counted it. */
function contributionOf(change: LocalNoteRecord): LocalFigures {
  return {
    localSizeDelta: change.size - (change.base?.size ?? 0),
    localNoteCountDelta: change.base ? 0 : 1,
    localSize: change.size,
    localNoteCount: 1,
  };
}

/** The four local figures of the usage record. */
function figuresOf(stats: UserStats): LocalFigures {
  return {
    localSizeDelta: stats.localSizeDelta,
    localNoteCountDelta: stats.localNoteCountDelta,
    localSize: stats.localSize,
    localNoteCount: stats.localNoteCount,
  };
}

/** Subtracts `amount` from each of the four figures of `from`. */
export function subtractFigures(from: LocalFigures, amount: LocalFigures): void {
  from.localSizeDelta -= amount.localSizeDelta;
  from.localNoteCountDelta -= amount.localNoteCountDelta;
  from.localSize -= amount.localSize;
  from.localNoteCount -= amount.localNoteCount;
}

/** Whether a stored local change still holds exactly the items it held when it was read. */
export function unchangedSince(current: LocalNoteRecord | undefined, read: LocalNoteRecord): boolean {
  if (!current || current.items.length !== read.items.length) return false;
  return read.items.every((item) =>
    current.items.some((other) => other.type === item.type && other.data === item.data),
  );
}

/** A note the server moved to another key that this device cannot confirm; the note stays out of the push. */
export class KeyMoveRefusedError extends Error {
  override name = 'KeyMoveRefusedError';
}

/** Whether two parsed JSON values are equal, members in any order. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((k) => Object.hasOwn(bRecord, k) && sameJson((a as Record<string, unknown>)[k], bRecord[k]));
}

/** A local change that was pushed, with what the push sent and the server copy it updated. */
export interface PushedChange {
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
export interface ChangeSet {
  notes: NoteAction[];
  keys: KeyAction[];
  /** The local changes pushed, as they were read. */
  pushed: PushedChange[];
  pushedKeyIds: string[];
  deletedNoteIds: string[];
  deletedKeyIds: string[];
  snapshot: LocalFigures;
}

/** The application state the planner reads: the user id for key records, the limits and local figures. */
export type PlanState = Pick<AppState, 'userId' | 'userStats'>;

/** The two steps of the synchronisation service that a plan uses. */
export interface PlanSteps {
  /** The base to merge a local change against. */
  baseOf(change: LocalNoteRecord): NoteRecord | undefined;
  /** The local change rebased onto a server copy that moved since its base; none when it did not. */
  merge(
    base: NoteRecord | undefined,
    change: LocalNoteRecord,
    server: NoteRecord,
  ): Promise<LocalNoteRecord | undefined>;
}

/**
 * Plans one push from the local database, under the caller's shared lock. Nothing it sends is
 * placeholder data, and no note goes under a key the device cannot vouch for: a note the server
 * moved to another key is pushed under that key only when the server's copy opens under it and
 * matches this device's copy.
 */
export class PushPlanner {
  constructor(
    private readonly db: LocalDatabase,
    private readonly cryptoManager: CryptoManager,
    private readonly localStateManager: LocalFiguresStore,
    private readonly state: PlanState,
    private readonly steps: PlanSteps,
    private readonly logger: Logger,
  ) {}

  /**
   * Plans the push: an action for every local change that differs from its server copy, a key
   * create for every local key, a delete for every pending deletion, and the snapshot of the
   * local figures the push will clear. A local change equal to its server copy is deleted here.
   * A note whose plan fails (a key not loaded, an item that does not open, a key move this device
   * cannot confirm) is reported and left out, its figures kept. `tooLarge` names the first note
   * with an item over the note-size limit: nothing may be sent then.
   */
  async plan(): Promise<ChangeSet | { tooLarge: string }> {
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

    // The figures of the notes left out stay: those changes are still waiting.
    const snapshot = figuresOf(this.state.userStats);
    for (const change of skipped) subtractFigures(snapshot, contributionOf(change));
    return { notes, keys, pushed, pushedKeyIds, deletedNoteIds, deletedKeyIds, snapshot };
  }

  /** The push action of one local change; throws when a key it needs is not loaded or an item does not decrypt. */
  private async planNote(change: LocalNoteRecord): Promise<NotePlan> {
    const server = await this.db.getNote(change.id);
    const base = this.steps.baseOf(change);
    if (!server) {
      if (base) this.logger.log(`Restoring remotely deleted note ${change.id}`);
      const key = this.cryptoManager.requireNoteKey(change.keyName);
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
      // did (also without a base, which cannot tell), and the items go under the server's key
      // once the move is shown to be genuine.
      if (base?.keyName !== server.keyName) {
        await this.verifyKeyMove(change, base, server);
        keyName = server.keyName;
      }
    }
    const key = this.cryptoManager.requireNoteKey(keyName);
    const serverKey = this.cryptoManager.requireNoteKey(server.keyName);
    const merged = (await this.steps.merge(base, change, server)) ?? change;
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

  /**
   * Throws `KeyMoveRefusedError` unless the server's copy of a note, now under another key, is
   * the note this device knows: every item of it opens under the new key, and every item of the
   * device's copy (the change's base, or without one the change itself) reads the same there.
   * A server can name any key the account holds, a key received in a share among them; pushing
   * the note under such a key would hand it to that key's other holders.
   */
  private async verifyKeyMove(
    change: LocalNoteRecord,
    base: NoteRecord | undefined,
    server: NoteRecord,
  ): Promise<void> {
    const refuse = (why: string) =>
      new KeyMoveRefusedError(
        `The server moved note ${change.id} to key ${server.keyName}, but ${why}; the note is not pushed`,
      );
    const key = this.cryptoManager.getKeyByName(server.keyName);
    if (!key) throw refuse('that key is not loaded');
    const theirs = new Map<string, unknown>();
    for (const item of server.items) {
      try {
        theirs.set(item.type, JSON.parse(await key.symmetric.decrypt(item.data)));
      } catch {
        throw refuse(`its ${item.type} item does not open under that key`);
      }
    }
    const known = base ?? change;
    const open = base
      ? (item: NoteRecordItem) => this.cryptoManager.requireNoteKey(base.keyName).symmetric.decrypt(item.data)
      : (item: NoteRecordItem) => this.decryptLocalStrict(item);
    for (const item of known.items) {
      const mine = parseDecryptedJson(await open(item), `The ${item.type} item`);
      if (!theirs.has(item.type) || !sameJson(theirs.get(item.type), mine))
        throw refuse(`its ${item.type} item differs from the copy on this device`);
    }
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

  private decryptLocalStrict(item: NoteRecordItem): Promise<string> {
    return this.cryptoManager.localCrypt.decrypt(item.data);
  }
}
