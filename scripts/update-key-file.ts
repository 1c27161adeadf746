import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fromBase64 } from '../src/managers/bundle-files.ts';
import type { ShellUpdateKey } from '../src/update-key.ts';

/** An update key's name: eight digits of a date and eight upper-case hexadecimal digits. */
const KEY_NAME = /^\d{8}[0-9A-F]{8}$/;

/** Throws unless the text has the form of an update key's name, which names the key's files. */
export function checkUpdateKeyName(keyName: string): void {
  // The name becomes a file name, so only the key name's own form is taken.
  if (!KEY_NAME.test(keyName)) throw new Error(`Not an update key name: ${JSON.stringify(keyName)}`);
}

/** The project file that holds the update key's public key as PEM: `certs/{key name}.pub`. */
export function updateKeyFile(root: string, keyName: string): string {
  checkUpdateKeyName(keyName);
  return path.join(root, 'certs', `${keyName}.pub`);
}

/**
 * Reads the update key's public key from `certs/{key name}.pub`: the PEM text without its empty
 * lines and its begin and end lines, the other lines trimmed and joined, is the base64 of a DER
 * SubjectPublicKeyInfo of an RSA key. Throws naming the file when it is anything else.
 */
export async function readUpdateKeyFile(root: string, keyName: string): Promise<ShellUpdateKey> {
  const file = updateKeyFile(root, keyName);
  const body = (await readFile(file, 'utf8'))
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('-----BEGIN ') && !line.startsWith('-----END '))
    .join('');
  let publicKey: KeyObject;
  try {
    publicKey = createPublicKey({ key: Buffer.from(fromBase64(body)), format: 'der', type: 'spki' });
  } catch (error) {
    throw new Error(`${file} holds no PEM public key`, { cause: error });
  }
  if (publicKey.asymmetricKeyType !== 'rsa') throw new Error(`${file} holds no RSA public key`);
  return { name: keyName, publicKey };
}
