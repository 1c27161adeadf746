// The note server's in-memory records and the views of them that tests inspect.
import type { KeyObject } from 'node:crypto';

/** An account's limits, as the login, the account data and the change feed report them. */
export interface Limits {
  maxTotalBytes: number;
  maxNoteBytes: number;
  maxNoteCount: number;
}

export interface PasswordGroup {
  algorithm: string;
  iterations: number;
  salt: string;
  /** Upper-case hex of the client's password hash: the key of the login challenge's HMAC. */
  hash: string;
  /** The login token the server hands out and checks as the "TOKEN" entry. */
  token: string;
}

export interface Account {
  userId: string;
  username: string;
  password: PasswordGroup;
  userCrypt: { algorithm: string; salt: string; iterations: number };
  asymmetricAlgorithm: string;
  publicKey: string;
  privateKey: string;
  symmetricAlgorithm: string;
  symmetricKey: string;
  /** The account's user data, encrypted by the client; opaque here. */
  data: string;
  /** The client configuration as a JSON text; absent unless a test sets one. */
  config?: string;
  limits: Limits;
  created: string;
  /** Verifies "user" (and "old-user") signatures. */
  signingKey: KeyObject;
  /** Open login challenges (upper-case hex) with their expiry times in ms. */
  challenges: { value: string; expires: number }[];
}

export interface StoredItem {
  version: number;
  itemType: string;
  data: string;
  modified: string;
  created: string;
  size: number;
}

export interface StoredNote {
  id: string;
  keyName: string;
  modified: string;
  created: string;
  sync: number;
  size: number;
  items: StoredItem[];
}

/** A key record of one account; `data` is the client's JSON text of the wrapped key. */
export interface KeyEntry {
  id: string;
  userId: string;
  name: string;
  data: string;
  modified: string;
  created: string;
  sync: number;
}

/** A note that left the view of the holders of `keyName` (deleted or re-keyed) at `sync`. */
export interface Tombstone {
  id: string;
  keyName: string;
  sync: number;
}

export interface ShareOfferEntry {
  id: string;
  code: string;
  sender: string;
  recipient: string;
  keyName: string;
  /** The hybrid envelope sealed by the sender for the recipient; opaque here. */
  data: string;
  /** ms since the epoch. */
  created: number;
}

export interface CommentEntry {
  username: string;
  postId: string;
  displayName: string;
  comment: string;
  created: string;
}

/** One accepted push, as the push hub is told of it. */
export interface PushEvent {
  username: string;
  userId: string;
  syncId: string;
}

/**
 * Everything the server holds. Notes, key entries, tombstones, the key-name registry and the
 * change counter are the "sync" records that a batch replaces as a whole when it is accepted.
 */
export interface SyncRecords {
  notes: Map<string, StoredNote>;
  keys: KeyEntry[];
  tombstones: Tombstone[];
  /** The public key (SPKI base64) each key name was first registered with; names never move. */
  keyNames: Map<string, string>;
  counter: number;
}

/** Entries a hostile server adds to every change feed of an account, whatever they hold. */
export interface FeedExtras {
  keys: unknown[];
  deletedNotes: unknown[];
}

/** What the server does against its users in hostile mode; empty unless a test asks for it. */
export interface HostileRecords {
  /** Extra change-feed entries by user id, in the order added. */
  feedExtras: Map<string, FeedExtras[]>;
  /** The password iteration count the pre-login reports instead of the stored one, by user name. */
  passwordIterations: Map<string, number>;
}

export class ServerRecords {
  readonly accounts = new Map<string, Account>();
  sync: SyncRecords = { notes: new Map(), keys: [], tombstones: [], keyNames: new Map(), counter: 0 };
  readonly offers: ShareOfferEntry[] = [];
  readonly comments: CommentEntry[] = [];
  readonly pushes: PushEvent[] = [];
  /** Push-hub access tokens by token text, with the account they were issued to. */
  readonly hubTokens = new Map<string, string>();
  /** Request ids already answered, so a replayed request is refused. */
  readonly requestIds = new Set<string>();
  readonly hostile: HostileRecords = { feedExtras: new Map(), passwordIterations: new Map() };

  accountById(userId: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.userId === userId) return account;
    return undefined;
  }

  /** The key names an account holds, in the given records. */
  keyNamesOf(userId: string, sync: SyncRecords = this.sync): Set<string> {
    return new Set(sync.keys.filter((key) => key.userId === userId).map((key) => key.name));
  }

  /** The notes an account can see and their total size: what its limits count. */
  usageOf(userId: string, sync: SyncRecords = this.sync): { noteCount: number; size: number } {
    const names = this.keyNamesOf(userId, sync);
    let noteCount = 0;
    let size = 0;
    for (const note of sync.notes.values()) {
      if (!names.has(note.keyName)) continue;
      noteCount++;
      size += note.size;
    }
    return { noteCount, size };
  }

  /** A copy that a batch may change freely; its notes are replaced, never mutated. */
  draft(): SyncRecords {
    const current = this.sync;
    return {
      notes: new Map(current.notes),
      keys: [...current.keys],
      tombstones: [...current.tombstones],
      keyNames: new Map(current.keyNames),
      counter: current.counter,
    };
  }
}
