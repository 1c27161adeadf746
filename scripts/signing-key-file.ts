import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fromBase64 } from '../src/managers/bundle-files.ts';
import { checkUpdateKeyName } from './update-key-file.ts';

/** The variable that names the build machine's folder of signing keys. */
export const CERT_PATH = 'CERT_PATH';

/** The private half of the update key, which signs host packages. */
export interface SigningKey {
  /** The update key's name. */
  name: string;
  /** The RSA private key. */
  privateKey: KeyObject;
}

/**
 * Reads the update key's private half from `{CERT_PATH}/{key name}.key`: PEM text of an RSA
 * private key in PKCS #8 form. Its body is the text without empty lines and without the begin
 * and end lines, the other lines trimmed and joined, which must be the base64 of the DER key.
 * Throws when `CERT_PATH` is unset, the file is missing or holds no such key; no message ever
 * holds any of the key's text.
 */
export async function readSigningKey(env: Record<string, string | undefined>, keyName: string): Promise<SigningKey> {
  const folder = env[CERT_PATH];
  if (folder === undefined || folder === '') throw new Error(`${CERT_PATH} is not set`);
  checkUpdateKeyName(keyName);
  const file = path.join(folder, `${keyName}.key`);
  const body = (await readFile(file, 'utf8'))
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('-----BEGIN ') && !line.startsWith('-----END '))
    .join('');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey({ key: Buffer.from(fromBase64(body)), format: 'der', type: 'pkcs8' });
  } catch {
    // The library's message may quote what it could not parse; the key's text stays out of the log.
    throw new Error(`${file} holds no PKCS #8 private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error(`${file} holds no RSA private key`);
  return { name: keyName, privateKey };
}
