import { gunzipFromBase64, gzipToBase64 } from '../base/encoding.ts';
import type { WrappedKey, WrappedKeyPair } from '../db/records.ts';
import { ValueReader } from '../base/value-reader.ts';

/** The name of the host session value that holds the persisted login. */
export const LOGIN_DATA_NAME = 'vorlen-login-data';

/**
 * The persisted login. It carries the raw root key and the private key in the clear, so it may
 * only go to stores that keep it inside the running host or protect it at rest, never to page
 * storage or a log.
 */
export interface LoginData {
  username: string;
  userId: string;
  userCryptAlgorithm: string;
  /** The root key's algorithm id and the base64 text of its raw bytes. */
  rootCrypt: WrappedKey;
  /** Both halves of the account pair as PEM texts. */
  rootSignature: WrappedKeyPair;
  /** The root key's ciphertext of the JSON of {clientConfig, userStats, userData, token}. */
  data: string;
}

/** The text form: base64 of the gzip stream of the record's UTF-8 JSON. */
export function encodeLoginData(data: LoginData): string {
  return gzipToBase64(JSON.stringify(data));
}

/** Names the bad member only: the persisted login holds secrets, so no value is ever quoted. */
const damaged = (member: string) => new Error(`The persisted login is damaged: ${member || 'not an object'}`);

/** Decodes and checks the text form; throws (never quoting the content) when it is malformed. */
export function decodeLoginData(encoded: string): LoginData {
  let value: unknown;
  try {
    value = JSON.parse(gunzipFromBase64(encoded));
  } catch {
    throw new Error('The persisted login does not decode');
  }
  const login = ValueReader.of(value, damaged);
  const rootCrypt = login.record('rootCrypt');
  const rootSignature = login.record('rootSignature');
  return {
    username: login.nonEmptyText('username'),
    userId: login.nonEmptyText('userId'),
    userCryptAlgorithm: login.nonEmptyText('userCryptAlgorithm'),
    rootCrypt: { algorithm: rootCrypt.nonEmptyText('algorithm'), key: rootCrypt.nonEmptyText('key') },
    rootSignature: {
      algorithm: rootSignature.optionalText('algorithm') ?? '',
      publicKey: rootSignature.nonEmptyText('publicKey'),
      privateKey: rootSignature.nonEmptyText('privateKey'),
    },
    data: login.nonEmptyText('data'),
  };
}
