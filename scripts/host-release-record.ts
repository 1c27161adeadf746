import { createSign, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';

/**
 * The signed record published on the update host beside each Windows and macOS host package.
 * The signature covers the package file's bytes only, not the other members.
 */
export interface HostReleaseRecord {
  /** Windows: the installer framework's release list, without a byte-order mark; macOS: the package's file name. */
  release: string;
  /** The package file's length in bytes. */
  size: number;
  /** The name of the update key that made the signature. */
  signatureKey: string;
  /** Base64 of the RSASSA-PKCS1-v1_5 SHA-256 signature over the package file's bytes. */
  signature: string;
}

/** The record as published: compact JSON with the members in this order, whatever order the object has. */
export function hostReleaseRecordText(record: HostReleaseRecord): string {
  const { release, size, signatureKey, signature } = record;
  return JSON.stringify({ release, size, signatureKey, signature });
}

/**
 * The size of a package file and the base64 of its RSASSA-PKCS1-v1_5 SHA-256 signature by the
 * RSA private key, read in pieces so a large package is never held whole. Fails with the file
 * system's error.
 */
export async function signPackageFile(
  file: string,
  privateKey: KeyObject,
): Promise<{ size: number; signature: string }> {
  const signer = createSign('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    const bytes = chunk as Buffer;
    signer.update(bytes);
    size += bytes.length;
  }
  return { size, signature: signer.sign(privateKey, 'base64') };
}
