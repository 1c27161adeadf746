import { verify } from 'node:crypto';
import type { ShellUpdateKey } from '../update-key.ts';
import { fromBase64 } from './bundle-files.ts';

/** A bundle the shell refuses to store because the update key did not sign it as it is. */
export class BundleSignatureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BundleSignatureError';
  }
}

/**
 * The text a bundle's signatures cover: its members in their own order as compact JSON, without
 * the top-level `signatures` member and without members whose value is undefined. Every other
 * own member counts, "__proto__" included, so no member can ride along unsigned. The update
 * service signs, and the page checks, exactly this text; do not sort or reorder members.
 */
export function bundleSignedText(bundle: object): string {
  // Object.fromEntries defines each member as an own data member; an assignment would take a
  // received "__proto__" member for the prototype and drop it from the text.
  const members = Object.fromEntries(
    Object.entries(bundle).filter(([name, value]) => name !== 'signatures' && value !== undefined),
  );
  return JSON.stringify(members);
}

/**
 * Checks that a received bundle carries a signature by the update key over its signed text:
 * the first well-formed entry of its `signatures` list named by the key must verify as an
 * RSASSA-PKCS1-v1_5 SHA-256 signature. Returns the signed text, the only form of the bundle
 * that may be used afterwards. Throws `BundleSignatureError` otherwise.
 */
export function verifyBundleSignature(bundle: object, key: ShellUpdateKey): string {
  const list: unknown = (bundle as { signatures?: unknown }).signatures;
  const entry = Array.isArray(list) ? list.find((item: unknown) => isSignatureNamed(item, key.name)) : undefined;
  if (entry === undefined)
    throw new BundleSignatureError(`The bundle carries no signature of the update key ${key.name}`);
  let text: string;
  try {
    text = bundleSignedText(bundle);
  } catch (error) {
    throw new BundleSignatureError(`The bundle cannot be read as JSON: ${(error as Error).message}`);
  }
  if (!signatureVerifies(entry.signature, Buffer.from(text, 'utf8'), key)) {
    throw new BundleSignatureError(`The signature of the update key ${key.name} does not cover the bundle`);
  }
  return text;
}

/**
 * Checks that a host package was signed by the update key: `signatureKey` must be the update
 * key's name and `signature` the base64 of an RSASSA-PKCS1-v1_5 SHA-256 signature by that key
 * over exactly the package bytes. The signature covers the bytes only, not the release text.
 * Throws `BundleSignatureError` saying which of the two failed.
 */
export function verifyHostPackageSignature(
  data: Uint8Array,
  signatureKey: unknown,
  signature: unknown,
  key: ShellUpdateKey,
): void {
  if (signatureKey !== key.name) {
    throw new BundleSignatureError(
      `The host package is signed by the key ${JSON.stringify(signatureKey)}, not the update key ${key.name}`,
    );
  }
  if (typeof signature !== 'string' || !signatureVerifies(signature, data, key)) {
    throw new BundleSignatureError(`The signature of the update key ${key.name} does not cover the host package`);
  }
}

function isSignatureNamed(item: unknown, name: string): item is { name: string; signature: string } {
  if (typeof item !== 'object' || item === null) return false;
  const entry = item as Record<string, unknown>;
  return entry.name === name && typeof entry.signature === 'string';
}

function signatureVerifies(signature: string, signed: Uint8Array, key: ShellUpdateKey): boolean {
  try {
    return verify('sha256', signed, key.publicKey, fromBase64(signature));
  } catch {
    // A signature that is not base64, or of a length the key cannot have, verifies nothing.
    return false;
  }
}
