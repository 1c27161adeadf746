import type { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import type { HttpEnvironment, OfflineFlag } from './http-client.ts';
import type { KeyRecord, NoteRecord, UserData, UserStats } from '../db/records.ts';
import type { SignableObject } from '../crypto/request-signature.ts';
import type { SymmetricCrypt } from '../crypto/symmetric-crypt.ts';

/** The application state the API client reads and writes. */
export interface ApiState extends OfflineFlag {
  /** The logged-in account's user name; none while logged out. */
  readonly username?: string | null;
  clientConfig: Record<string, unknown>;
  userStats: Pick<UserStats, 'size' | 'noteCount' | 'maxTotalBytes' | 'maxNoteBytes' | 'maxNoteCount'>;
}

/** A loaded note key, as far as the API client uses it. */
export interface ApiNoteKey {
  readonly name: string;
  readonly symmetric: SymmetricCrypt;
  readonly signature: AsymmetricCrypt;
}

/** A note key's metadata as a share hands it over. */
export interface ShareKeyMetadata {
  shared: boolean;
  root?: boolean;
}

/** What the API client needs of the key manager. */
export interface ApiKeyManager {
  readonly rootCrypt: SymmetricCrypt | undefined;
  getKeyByName(name: string): ApiNoteKey | undefined;
  /** The key record in server form for a received share, and the shared pair that signs its creation. */
  createKeyFromNoteShare(
    id: string,
    offer: ShareOffer,
    metadata: ShareKeyMetadata,
  ): Promise<{ keyData: KeyRecord; signer: AsymmetricCrypt }>;
}

/** What the API client needs of the authentication manager, which hands itself over after construction. */
export interface ApiAuthManager {
  /** Appends the "TOKEN" and "user" entries to the request's signatures. */
  signRequest(request: SignableObject): Promise<void>;
  /** Opens a hybrid envelope sealed for the account's pair. */
  decrypt(envelope: string): Promise<string>;
  readonly rootSignature: AsymmetricCrypt | undefined;
  readonly userData: UserData | undefined;
}

/** A password hasher: PBKDF2 hashes and login challenge responses. */
export interface ApiPasswordHasher {
  hashPassword(password: string, saltHex: string, algorithmId: string, iterations: number): Promise<string>;
  computeResponse(hashHex: string, challengeHex: string): Promise<string>;
}

/** The transport's environment, plus the debug log's error list and the wall clock. */
export interface ApiEnvironment extends HttpEnvironment {
  logError(message: string, error?: unknown): void;
  /** The front-end's one password hasher; the client makes none of its own. */
  passwordHasher: ApiPasswordHasher;
  /** Milliseconds since the epoch (Date.now by default). */
  wallClock?: () => number;
  /**
   * The fewest PBKDF2 iterations accepted for the login's password hash (100,000 by default):
   * a server asking for fewer would get a challenge response that is cheap to attack.
   */
  minLoginIterations?: number;
}

/**
 * What this device's stored record says of an account's PBKDF2 counts. A server that asks for
 * fewer password iterations than the device knows would get a challenge response that is
 * cheaper to attack; a change that sets no new password keeps the user key's count.
 */
export interface KnownIterations {
  /** The password hash's count: the fewest the login handshake accepts from the server. */
  password: number;
  /** The user key's count, which wraps the root key. */
  userKey: number;
}

/** Answer of the user-name check. */
export interface UsernameAvailability {
  available: boolean;
  proofAccepted: boolean;
  bitsExpected?: number;
}

/** Answer of the pre-login request. */
export interface PreLoginResponse {
  salt: string;
  algorithm: string;
  iterations: number;
  challenge: string;
}

/** A change-feed entry left out because it is malformed. */
export interface SkippedFeedEntry {
  /** What is wrong with it; names members, never quotes values. */
  error: Error;
  /** A key entry's sync number, when it has a readable one, so the position can move past it. */
  keySync?: number;
}

/** One change-feed answer whose digest matched: records in local-store form, every count a number. */
export interface ChangesSinceResponse {
  /** Key records for key-store (wrapped with the root key). */
  keys: KeyRecord[];
  /** Server copies for note-store. */
  notes: NoteRecord[];
  deletedNotes: string[];
  /** Malformed key entries and deleted-note ids, left out of the lists above. */
  skipped: SkippedFeedEntry[];
  noteCount: number;
  size: number;
  maxTotalBytes: number;
  maxNoteBytes: number;
  maxNoteCount: number;
}

/** A key change of a push; a delete names the empty UUID and has empty data. */
export interface KeyAction {
  type: 'create' | 'delete';
  id: string;
  name: string;
  data: string;
}

export interface KeyCreateResponse {
  success: boolean;
  maxSize?: number;
  maxCount?: number;
  count?: number;
  size?: number;
}

/** The payload of a share, sealed for the recipient. */
export interface ShareOffer {
  id: string;
  sender: string;
  created: string;
  name: string;
  noteId: string;
  keyName: string;
  algorithm: string;
  /** Base64 of the raw note key. */
  keyData: string;
  asymmetricAlgorithm: string;
  publicKey: string;
  privateKey: string;
  /** Set on an offer that could not be opened or read: it carries no usable key. */
  error?: unknown;
  /**
   * Set when the sender the offer names differs from the account the server says filed it:
   * nobody vouches for who made the offer, so it must not be accepted.
   */
  senderMismatch?: boolean;
}

export interface ShareParticipant {
  username: string;
  since: string;
}

/** The push hub's address and access token; either may be missing when the server has none. */
export interface NotificationEndpoint {
  url?: string;
  token?: string;
}
