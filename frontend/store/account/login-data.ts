import { gunzipFromBase64, gzipToBase64 } from '../base/encoding.ts';
import type { WrappedKey, WrappedKeyPair } from '../db/records.ts';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, field: string, where = ''): string {
  const value = record[field];
  if (typeof value !== 'string' || value === '') throw new Error(`The persisted login is damaged: ${where}${field}`);
  return value;
}

/** Decodes and checks the text form; throws (never quoting the content) when it is malformed. */
export function decodeLoginData(encoded: string): LoginData {
  let value: unknown;
  try {
    value = JSON.parse(gunzipFromBase64(encoded));
  } catch {
    throw new Error('The persisted login does not decode');
  }
  if (!isRecord(value)) throw new Error('The persisted login is damaged: not an object');
  const rootCrypt = value.rootCrypt;
  const rootSignature = value.rootSignature;
  if (!isRecord(rootCrypt)) throw new Error('The persisted login is damaged: rootCrypt');
  if (!isRecord(rootSignature)) throw new Error('The persisted login is damaged: rootSignature');
  return {
    username: text(value, 'username'),
    userId: text(value, 'userId'),
    userCryptAlgorithm: text(value, 'userCryptAlgorithm'),
    rootCrypt: { algorithm: text(rootCrypt, 'algorithm', 'rootCrypt.'), key: text(rootCrypt, 'key', 'rootCrypt.') },
    rootSignature: {
      algorithm: typeof rootSignature.algorithm === 'string' ? rootSignature.algorithm : '',
      publicKey: text(rootSignature, 'publicKey', 'rootSignature.'),
      privateKey: text(rootSignature, 'privateKey', 'rootSignature.'),
    },
    data: text(value, 'data'),
  };
}
