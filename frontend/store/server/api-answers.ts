import type {
  ChangesSinceResponse,
  KeyCreateResponse,
  NotificationEndpoint,
  PreLoginResponse,
  ShareOffer,
  ShareParticipant,
  SkippedFeedEntry,
  UsernameAvailability,
} from './api-types.ts';
import type { ItemType } from '../notes/note-container.ts';
import type { InitializationData, KeyRecord, NoteRecord, NoteRecordItem } from '../db/records.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';
import { parseDecryptedJson } from '../crypto/decrypted-json.ts';
import { ValueReader } from '../base/value-reader.ts';

// Every answer of the note server is checked here before use. A malformed answer is a clear
// error naming the endpoint and the member; it never reaches a store half-read.

type Fields = Record<string, unknown>;

/** The most PBKDF2 iterations a server may ask for: more would stall the page for hours. */
export const MAX_SERVER_ITERATIONS = 100_000_000;

/** An iteration count outside the accepted bounds, from a server, a stored record or a caller. */
export class WorkFactorError extends Error {
  override name = 'WorkFactorError';
}

export class MalformedAnswerError extends Error {
  override name = 'MalformedAnswerError';
  constructor(path: string, detail: string) {
    super(`Malformed answer from ${path}: ${detail}`);
  }
}

/** Reads the members of one answer object for one endpoint. */
type Reader = ValueReader;

/** Makes the readers of answers: their complaints are `MalformedAnswerError`s naming the endpoint. */
const Reader = {
  /** A reader of an answer of the endpoint `path`; `where` names the part of the answer it reads. */
  of(path: string, value: unknown, where = ''): Reader {
    const complain = (member: string, expected: string) =>
      new MalformedAnswerError(path, `${member || 'the answer'} is not ${expected}`);
    // The note server sends some figures as numeric texts.
    return ValueReader.of(value, complain, { where, numericTexts: true });
  },
};

function iterations(answer: Reader, name: string): number {
  const value = answer.number(name);
  if (!Number.isSafeInteger(value) || value < 1 || value > MAX_SERVER_ITERATIONS) {
    answer.fail(name, `an iteration count from 1 to ${MAX_SERVER_ITERATIONS}`);
  }
  return value;
}

/** The parsed JSON of a text member, or an empty object when the member is absent or empty. */
function jsonObject(answer: Reader, name: string): Fields {
  return answer.has(name) && answer.get(name) !== '' ? answer.jsonRecord(name).value : {};
}

/** The answer as an object with its members in the order received. */
export function answerObject(path: string, value: unknown): Fields {
  return Reader.of(path, value).value;
}

export function parseAvailability(path: string, value: unknown): UsernameAvailability {
  const answer = Reader.of(path, value);
  return {
    available: answer.boolean('available'),
    proofAccepted: answer.boolean('proofAccepted'),
    bitsExpected: answer.optionalNumber('bitsExpected'),
  };
}

export function parsePreLogin(path: string, value: unknown): PreLoginResponse {
  const answer = Reader.of(path, value);
  return {
    salt: answer.text('salt'),
    algorithm: answer.text('algorithm'),
    iterations: iterations(answer, 'iterations'),
    challenge: answer.text('challenge'),
  };
}

/** The server's limits, as the login, the account data and the change feed report them. */
export interface ServerFigures {
  maxTotalBytes: number;
  maxNoteBytes: number;
  maxNoteCount: number;
}

function figures(answer: Reader): ServerFigures {
  return {
    maxTotalBytes: answer.number('maxTotalBytes'),
    maxNoteBytes: answer.number('maxNoteBytes'),
    maxNoteCount: answer.number('maxNoteCount'),
  };
}

export interface LoginAnswer {
  config: Record<string, unknown>;
  limits: ServerFigures;
  /** The account set-up record, its password group taken from the pre-login answer. */
  setup: InitializationData;
}

export function parseLogin(path: string, value: unknown, preLogin: PreLoginResponse): LoginAnswer {
  const answer = Reader.of(path, value);
  return {
    config: jsonObject(answer, 'config'),
    limits: figures(answer),
    setup: {
      password: { algorithm: preLogin.algorithm, salt: preLogin.salt, iterations: preLogin.iterations },
      userCrypt: {
        algorithm: answer.text('algorithm'),
        salt: answer.text('salt'),
        iterations: iterations(answer, 'iterations'),
      },
      rootCrypt: { algorithm: answer.text('symmetricAlgorithm'), key: answer.text('symmetricKey') },
      rootSignature: {
        algorithm: answer.text('asymmetricAlgorithm'),
        publicKey: answer.text('publicKey'),
        privateKey: answer.text('privateKey'),
      },
      userId: answer.text('userId'),
      userData: answer.text('data'),
      token: answer.text('token'),
    },
  };
}

export interface AccountDataAnswer {
  config: Record<string, unknown>;
  size: number;
  noteCount: number;
  limits: ServerFigures;
  /** The user data encrypted with the root key; none when the server holds none. */
  data: string | undefined;
}

export function parseAccountData(path: string, value: unknown): AccountDataAnswer {
  const answer = Reader.of(path, value);
  return {
    config: jsonObject(answer, 'config'),
    size: answer.number('size'),
    noteCount: answer.number('noteCount'),
    limits: figures(answer),
    data: answer.has('data') && answer.text('data') !== '' ? answer.text('data') : undefined,
  };
}

/**
 * The key-store record of a change-feed key entry. Its `data` is the JSON text of the key
 * record as pushed: the key and the private half wrapped with the root key, the public half in
 * the clear; the id and name are the entry's.
 */
function feedKey(entry: Reader): KeyRecord {
  const data = entry.jsonRecord('data');
  return {
    id: entry.nonEmptyText('id'),
    userId: data.text('userId'),
    name: entry.nonEmptyText('name'),
    algorithm: data.text('algorithm'),
    asymmetricAlgorithm: data.text('asymmetricAlgorithm'),
    keyData: data.text('keyData') as Ciphertext,
    publicKey: data.text('publicKey'),
    privateKey: data.text('privateKey') as Ciphertext,
    metadata: data.text('metadata') as Ciphertext,
    modified: entry.text('modified'),
    created: entry.text('created'),
    sync: entry.number('sync'),
  };
}

/** A feed item in note-store form: the feed names the item type `itemType`, the store `type`. */
function feedItem(entry: Reader): NoteRecordItem {
  return {
    version: entry.number('version'),
    type: entry.text('itemType') as ItemType,
    data: entry.text('data') as Ciphertext,
    modified: entry.text('modified'),
    created: entry.text('created'),
    size: entry.number('size'),
  };
}

/** The note-store record of a change-feed note entry. */
function feedNote(entry: Reader): NoteRecord {
  return {
    id: entry.text('id'),
    keyName: entry.text('keyName'),
    modified: entry.text('modified'),
    created: entry.text('created'),
    sync: entry.number('sync'),
    size: entry.number('size'),
    items: entry.records('items').map(feedItem),
  };
}

/** The sync number of a malformed key entry, when it has a readable one. */
function syncOf(path: string, entry: unknown): number | undefined {
  try {
    return Reader.of(path, entry).number('sync');
  } catch {
    return undefined;
  }
}

/**
 * A change-feed answer whose digest already matched, its keys and notes in the form the local
 * stores keep. A malformed key entry or deleted-note id is left out and listed in `skipped`, so
 * one bad entry does not stop every pull; the rest of the answer must be well-formed.
 */
export function parseChangesSince(path: string, value: Fields): ChangesSinceResponse {
  const answer = Reader.of(path, value);
  const skipped: SkippedFeedEntry[] = [];
  const keys: KeyRecord[] = [];
  answer.list('keys').forEach((entry, index) => {
    try {
      keys.push(feedKey(Reader.of(path, entry, `keys[${index}]`)));
    } catch (error) {
      if (!(error instanceof MalformedAnswerError)) throw error;
      skipped.push({ error, keySync: syncOf(path, entry) });
    }
  });
  const deletedNotes: string[] = [];
  answer.list('deletedNotes').forEach((id, index) => {
    if (typeof id === 'string' && id !== '') deletedNotes.push(id);
    else skipped.push({ error: new MalformedAnswerError(path, `deletedNotes[${index}] is not a note id`) });
  });
  return {
    keys,
    notes: answer.records('notes').map(feedNote),
    deletedNotes,
    skipped,
    noteCount: answer.number('noteCount'),
    size: answer.number('size'),
    ...figures(answer),
  };
}

function storedItem(entry: Reader): NoteRecordItem {
  return {
    version: entry.number('version'),
    type: entry.text('type') as ItemType,
    data: entry.text('data') as Ciphertext,
    ...(entry.has('modified') ? { modified: entry.text('modified') } : {}),
    ...(entry.has('created') ? { created: entry.text('created') } : {}),
    size: entry.number('size'),
  };
}

/** A note record as the note store keeps it; refused when it is another note than the one asked for. */
export function parseNoteRecord(path: string, value: unknown, id: string): NoteRecord {
  const answer = Reader.of(path, value);
  const received = answer.text('id');
  if (received !== id) throw new MalformedAnswerError(path, `note ${received} was sent for note ${id}`);
  return {
    id,
    keyName: answer.text('keyName'),
    modified: answer.text('modified'),
    created: answer.text('created'),
    sync: answer.number('sync'),
    size: answer.number('size'),
    items: answer.records('items').map(storedItem),
  };
}

export function parseKeyCreate(path: string, value: unknown): KeyCreateResponse {
  const answer = Reader.of(path, value);
  return {
    success: answer.boolean('success'),
    maxSize: answer.optionalNumber('maxSize'),
    maxCount: answer.optionalNumber('maxCount'),
    count: answer.optionalNumber('count'),
    size: answer.optionalNumber('size'),
  };
}

export function parseShareCode(path: string, value: unknown): { code: string } {
  return { code: Reader.of(path, value).text('code') };
}

export interface OfferEntry {
  id: string;
  sender: string;
  data: string;
}

export function parseOfferEntries(path: string, value: unknown): OfferEntry[] {
  return Reader.of(path, value)
    .records('offers')
    .map((entry) => ({ id: entry.text('id'), sender: entry.text('sender'), data: entry.text('data') }));
}

const OFFER_TEXTS = [
  'sender',
  'created',
  'name',
  'noteId',
  'keyName',
  'algorithm',
  'keyData',
  'asymmetricAlgorithm',
  'publicKey',
  'privateKey',
] as const;

/** The opened JSON text of a share offer; every member the acceptance needs must be a text. */
export function parseShareOffer(path: string, text: string): ShareOffer {
  const offer = Reader.of(path, parseDecryptedJson(text, 'The share offer'), 'offer');
  const fields = Object.fromEntries(OFFER_TEXTS.map((name) => [name, offer.text(name)]));
  return { id: offer.has('id') ? offer.text('id') : '', ...fields } as ShareOffer;
}

export function parseParticipants(path: string, value: unknown): ShareParticipant[] {
  return Reader.of(path, value)
    .records('participants')
    .map((entry) => ({ username: entry.text('username'), since: entry.text('since') }));
}

export function parseNotificationEndpoint(path: string, value: unknown): NotificationEndpoint {
  const answer = Reader.of(path, value);
  return {
    ...(answer.has('url') ? { url: answer.text('url') } : {}),
    ...(answer.has('token') ? { token: answer.text('token') } : {}),
  };
}

export function parseMultiAction(path: string, value: unknown): { success: boolean; conflicts: unknown[] } {
  const answer = Reader.of(path, value);
  return { success: answer.boolean('success'), conflicts: answer.has('conflicts') ? answer.list('conflicts') : [] };
}

export function parsePushStatus(path: string, value: unknown): string {
  return Reader.of(path, value).text('status');
}

export function parsePublicKey(path: string, value: unknown): { asymmetricAlgorithm: string; publicKey: string } {
  const answer = Reader.of(path, value);
  return { asymmetricAlgorithm: answer.text('asymmetricAlgorithm'), publicKey: answer.text('publicKey') };
}
