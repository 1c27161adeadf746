import type { ItemType } from '../notes/note-container.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';

/** One encrypted item of a stored note. */
export interface NoteRecordItem {
  version: number;
  type: ItemType;
  /** The item's data under the note key (server copy) or the device-local key (local change). */
  data: Ciphertext;
  modified?: string;
  created?: string;
  /** Length of `data`. */
  size: number;
}

/** A note as the server has it, its items encrypted with the note key of `keyName`. */
export interface NoteRecord {
  id: string;
  keyName: string;
  modified: string;
  created: string;
  /** The server's change counter of the note. */
  sync: number;
  size: number;
  items: NoteRecordItem[];
}

/** A local change not yet pushed, its items encrypted with the device-local key. */
export interface LocalNoteRecord {
  id: string;
  keyName: string;
  sync?: number;
  items: NoteRecordItem[];
  modified?: string;
  created?: string;
  /** Sum of the item sizes. */
  size: number;
  /** The server copy as it stood at the latest local write; absent when there was none. */
  base?: NoteRecord;
}

/**
 * A note key as stored and exchanged with the server. The three wrapped fields are wrapped with
 * the root key in server form and with the device-local key while the key waits to be pushed.
 */
export interface KeyRecord {
  id: string;
  userId: string;
  /** Cited by notes as their keyName. */
  name: string;
  algorithm: string;
  asymmetricAlgorithm: string;
  keyData: Ciphertext;
  /** PEM text, in the clear. */
  publicKey: string;
  /** PEM text of the private key, wrapped. */
  privateKey: Ciphertext;
  /** JSON text of the key's metadata, wrapped. */
  metadata: Ciphertext;
  /** 0 until the server has the key. */
  sync: number;
  modified: string;
  created: string;
}

/** The highest note and key change counters applied from the server; absent means 0. */
export interface LastSync {
  lastNoteSync?: number;
  lastKeySync?: number;
}

/** Parameters of a password hash or of a key derived from a password. */
export interface PasswordParameters {
  algorithm: string;
  /** Upper-case hexadecimal. */
  salt: string;
  iterations: number;
}

/** A symmetric key stored wrapped by another key. */
export interface WrappedKey {
  algorithm: string;
  key: string;
}

/** An RSA pair: the public PEM in the clear, the private PEM wrapped. */
export interface WrappedKeyPair {
  algorithm: string;
  publicKey: string;
  privateKey: string;
}

/** The account's own small record. */
export interface UserData {
  rootNote: string;
  rootKey: string;
  created: string;
  createComplete: boolean;
  flags?: Record<string, boolean>;
}

/** The stored account set-up record of a cloud or password-protected local account. */
export interface InitializationData {
  password: PasswordParameters;
  userCrypt: PasswordParameters;
  /** The root key wrapped by the user key. */
  rootCrypt: WrappedKey;
  /** The account's pair, its private half wrapped by the user key. */
  rootSignature: WrappedKeyPair;
  userId: string;
  /** The root key's ciphertext of the JSON of the account's user data. */
  userData: string;
  /** The session token under the root key, or "LOCAL" for a local account. */
  token: string;
  local?: true;
}

/** The account record of the accountless mode. */
export interface LocalUserData {
  /** The root key wrapped with the built-in key. */
  rootCrypt: WrappedKey;
  userData: UserData;
}

/** The device-local key wrapped by the root key. */
export interface LocalData {
  localCrypt: WrappedKey;
}

/** Per-device state of an account: first start, offline choice and the local usage figures. */
export interface LocalState {
  firstLogin: boolean;
  workOffline: boolean;
  sizeDelta: number;
  noteCountDelta: number;
  size: number;
  noteCount: number;
}

/** The account's limits and usage as last reported, and the local changes not yet pushed. */
export interface UserStats {
  size: number;
  noteCount: number;
  maxTotalBytes: number;
  maxNoteBytes: number;
  maxNoteCount: number;
  localSizeDelta: number;
  localNoteCountDelta: number;
  localSize: number;
  localNoteCount: number;
}
