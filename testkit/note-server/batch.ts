// Note and key changes of one push or note batch, applied to a draft of the server's records
// and committed only when every action is accepted (all or nothing).
import type { Account, StoredItem, StoredNote, SyncRecords } from './state.ts';
import { isoNow, list, number, RequestError, text, type Body, type Context } from './request.ts';
import { publicKeyFromText, spkiBase64 } from './wire-crypto.ts';

/** Why one action of a batch was not accepted. */
export interface Conflict {
  /**
   * The note's id, or the key's id when the reason is 'key-name-taken'.
   */
  id: string;
  /**
   * Only 'version' conflicts fill the three optional fields below, one conflict per item that does
   * not match.
   */
  reason: 'version' | 'exists' | 'missing' | 'key-changed' | 'incomplete-rekey' | 'key-name-taken';
  itemType?: string;
  serverVersion?: number;
  clientVersion?: number;
}

export type LimitRefusal = 'total-size-limit-exceeded' | 'count-limit-exceeded' | 'note-size-limit-exceeded';

/**
 * A note action after parsing. An item's version is the one the client believes is stored, with 0
 * for an item the server does not have yet.
 */
export interface NoteActionInput {
  type: string;
  id: string;
  keyName: string;
  oldKeyName?: string;
  items: { version: number; type: string; data: string }[];
}

/**
 * Null and arrays need their own tests because typeof reports "object" for both.
 */
function asBody(value: unknown, what: string): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(400, `Every ${what} must be an object`);
  }
  return value as Body;
}

/** Reads a note action; refuses the request when one is malformed. */
export function parseNoteAction(value: unknown): NoteActionInput {
  const action = asBody(value, 'note action');
  const type = text(action, 'type');
  if (!['create', 'update', 'delete', 'unregister'].includes(type)) {
    throw new RequestError(400, `Unknown note action type ${type}`);
  }
  const items = list(action, 'items').map((entry) => {
    const item = asBody(entry, 'note item');
    return { version: number(item, 'version'), type: text(item, 'type'), data: text(item, 'data') };
  });
  // With a type listed twice, storedItems would check the second entry against the version the
  // first had just raised: two entries at version 3 would store 4 and then conflict with it.
  if (new Set(items.map((item) => item.type)).size !== items.length) {
    throw new RequestError(400, 'A note action lists an item type twice');
  }
  const oldKeyName = action.oldKeyName === undefined ? undefined : text(action, 'oldKeyName');
  return { type, id: text(action, 'id'), keyName: text(action, 'keyName'), oldKeyName, items };
}

/** A batch of one account's changes over a draft of the records. */
export class Batch {
  readonly draft: SyncRecords;
  readonly conflicts: Conflict[] = [];
  private oversized = false;
  /**
   * Usage when the batch began, which limitRefusal compares with to tell growth from shrinking.
   */
  private readonly before: { noteCount: number; size: number };

  constructor(
    private readonly ctx: Context,
    private readonly account: Account,
  ) {
    // Draft and usage are taken together here. Since commit replaces the whole sync records, a
    // change made to them between this point and commit would be lost.
    this.draft = ctx.records.draft();
    this.before = ctx.records.usageOf(account.userId);
  }

  private holds(name: string): boolean {
    return this.draft.keys.some((key) => key.userId === this.account.userId && key.name === name);
  }

  /**
   * Throws and so ends the whole request, while a conflict is only recorded and lets the following
   * actions be examined.
   */
  private requireKey(name: string): void {
    if (!this.holds(name)) throw new RequestError(403, `The account holds no key named ${name}`);
  }

  /**
   * Works on copies of the items and returns the full new list, including items the action does
   * not mention. One mismatch makes the result undefined, but the loop goes on so that every
   * mismatch is reported.
   */
  private storedItems(action: NoteActionInput, existing: StoredItem[], now: string): StoredItem[] | undefined {
    const items = existing.map((item) => ({ ...item }));
    let accepted = true;
    for (const change of action.items) {
      const current = items.find((item) => item.itemType === change.type);
      // An item type not stored yet counts as version 0, so its first upload must send 0 and is
      // stored as version 1.
      const serverVersion = current?.version ?? 0;
      if (change.version !== serverVersion) {
        this.conflicts.push({
          id: action.id,
          reason: 'version',
          itemType: change.type,
          serverVersion,
          clientVersion: change.version,
        });
        accepted = false;
        continue;
      }
      // Data of exactly the limit passes. The excess is only flagged here, and limitRefusal
      // reports it once the actions have been applied.
      if (change.data.length > this.account.limits.maxNoteBytes) this.oversized = true;
      const next = {
        version: serverVersion + 1,
        itemType: change.type,
        data: change.data,
        modified: now,
        created: current?.created ?? now,
        size: change.data.length,
      };
      // The replacement keeps the item's position, and a new type goes to the end.
      if (current) items[items.indexOf(current)] = next;
      else items.push(next);
    }
    return accepted ? items : undefined;
  }

  /**
   * Each write takes the next counter value as its sync number, so a later change has a higher
   * number. The note's size is the sum over all its items, not only the changed ones.
   */
  private store(id: string, keyName: string, items: StoredItem[], created: string, now: string): void {
    const note: StoredNote = {
      id,
      keyName,
      modified: now,
      created,
      sync: ++this.draft.counter,
      size: items.reduce((sum, item) => sum + item.size, 0),
      items,
    };
    this.draft.notes.set(id, note);
  }

  /** Applies one note action: version checks per item; a re-key must carry every item. */
  applyNote(action: NoteActionInput): void {
    const now = isoNow(this.ctx);
    const note = this.draft.notes.get(action.id);
    switch (action.type) {
      case 'create': {
        this.requireKey(action.keyName);
        if (note) {
          this.conflicts.push({ id: action.id, reason: 'exists' });
          return;
        }
        const items = this.storedItems(action, [], now);
        if (items) this.store(action.id, action.keyName, items, now, now);
        return;
      }
      case 'update': {
        if (!note) {
          this.conflicts.push({ id: action.id, reason: 'missing' });
          return;
        }
        // The account must hold the key the note is under now; a re-key needs the target key as
        // well.
        this.requireKey(note.keyName);
        // A client that names the key it thinks the note is under is stopped when the note has
        // moved on. Leaving oldKeyName out skips this check.
        if (action.oldKeyName !== undefined && action.oldKeyName !== note.keyName) {
          this.conflicts.push({ id: action.id, reason: 'key-changed' });
          return;
        }
        const rekey = action.keyName !== note.keyName;
        if (rekey) {
          this.requireKey(action.keyName);
          const sent = new Set(action.items.map((item) => item.type));
          // An item left out would stay as stored while the note moves to another key name. For a
          // note with items a and b, sending only a is refused; extra new types are allowed.
          if (note.items.some((item) => !sent.has(item.itemType))) {
            this.conflicts.push({ id: action.id, reason: 'incomplete-rekey' });
            return;
          }
        }
        const items = this.storedItems(action, note.items, now);
        if (!items) return;
        // Written only once the items are accepted, and before the note: with the counter at 7,
        // the tombstone for the old key name gets 8 and the re-keyed note 9.
        if (rekey) this.draft.tombstones.push({ id: note.id, keyName: note.keyName, sync: ++this.draft.counter });
        this.store(note.id, action.keyName, items, note.created, now);
        return;
      }
      case 'delete': {
        // Deleting a note that is already gone is accepted: another device got there first.
        if (!note) return;
        this.requireKey(note.keyName);
        this.draft.notes.delete(note.id);
        this.draft.tombstones.push({ id: note.id, keyName: note.keyName, sync: ++this.draft.counter });
        return;
      }
      default:
        // Unregistering only changes the client's own stores; the note stays for the key's holders.
        return;
    }
  }

  /** Adds or replaces a key record of this account. A new name is bound to its public key for good. */
  createKey(value: unknown): void {
    const action = asBody(value, 'key action');
    const id = text(action, 'id');
    const name = text(action, 'name');
    const data = text(action, 'data');
    let parsed: Body;
    try {
      parsed = asBody(JSON.parse(data), 'key data');
    } catch {
      throw new RequestError(400, 'The key data is not a JSON object');
    }
    // Id and name stand both in the action and inside its JSON data, and the two must agree.
    if (parsed.id !== id || parsed.name !== name) throw new RequestError(400, 'The key data names another key');
    let spki: string;
    try {
      spki = spkiBase64(publicKeyFromText(text(parsed, 'publicKey')));
    } catch {
      throw new RequestError(400, 'The key data holds no RSA public key');
    }
    const now = isoNow(this.ctx);
    const index = this.draft.keys.findIndex((key) => key.id === id);
    // When nothing matches, the index is -1 and this reads undefined, which leads to the new-key
    // path below.
    const existing = this.draft.keys[index];
    if (existing) {
      // The same key pushed again (an answer that was lost): replace it.
      if (existing.userId !== this.account.userId || existing.name !== name) {
        throw new RequestError(409, 'The key id is taken');
      }
      // Keeps the creation time but takes a new sync number, so the record counts as changed.
      this.draft.keys[index] = { ...existing, data, modified: now, sync: ++this.draft.counter };
      return;
    }
    // deleteKey leaves keyNames alone, so a name stays taken after its key is deleted, even for
    // the same account with a new id.
    if (this.draft.keyNames.has(name)) {
      this.conflicts.push({ id, reason: 'key-name-taken' });
      return;
    }
    this.draft.keyNames.set(name, spki);
    this.draft.keys.push({
      id,
      userId: this.account.userId,
      name,
      data,
      modified: now,
      created: now,
      sync: ++this.draft.counter,
    });
  }

  /**
   * An unknown id, or one that belongs to another account, changes nothing and raises no error.
   */
  deleteKey(value: unknown): void {
    const id = text(asBody(value, 'key action'), 'id');
    this.draft.keys = this.draft.keys.filter((key) => key.id !== id || key.userId !== this.account.userId);
  }

  /** The limit the batch would break, counting only growth: shrinking an account over its limits is fine. */
  limitRefusal(): LimitRefusal | undefined {
    const { maxTotalBytes, maxNoteCount } = this.account.limits;
    const after = this.ctx.records.usageOf(this.account.userId, this.draft);
    if (this.oversized) return 'note-size-limit-exceeded';
    // With a limit of 1000, going from 1200 to 1100 passes although it is still over, while going
    // from 1200 to 1300 is refused.
    if (after.size > maxTotalBytes && after.size > this.before.size) return 'total-size-limit-exceeded';
    // The allowance widens the note count only; the total size has no such margin.
    const allowed = maxNoteCount + this.ctx.settings.countAllowance;
    if (after.noteCount > allowed && after.noteCount > this.before.noteCount) return 'count-limit-exceeded';
    return undefined;
  }

  /**
   * Tests neither conflicts nor limits itself, so the caller must look at conflicts and
   * limitRefusal first. Dropping the batch without this call leaves the live sync records in
   * place.
   */
  commit(): void {
    this.ctx.records.sync = this.draft;
  }
}
