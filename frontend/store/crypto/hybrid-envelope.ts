import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../base/encoding.ts';
import { DOTNET_COMPAT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from './symmetric-crypt.ts';

/**
 * A text sealed for one holder of an RSA private key: base64 of the UTF-8 JSON
 * {"data": ciphertext under a fresh AES-CBC key, "encryptedKey": RSA-OAEP of that key}.
 */
export type HybridEnvelope = string & { readonly __hybridEnvelope: unique symbol };

/** The body of a request sealed for the note server's key, in place of the request's own JSON. */
export interface ServerKeyEnvelope {
  /** The id of the server key, as the build settings give it. */
  keyId: string;
  /** The envelope of the JSON text of the whole signed request. */
  data: HybridEnvelope;
}

/** Anything that seals a text for its public key (an `AsymmetricCrypt`). */
export interface EnvelopeSealer {
  encrypt(text: string): Promise<HybridEnvelope>;
}

const OAEP = { name: 'RSA-OAEP' } as const;

/**
 * Seals a text for the holder of the private half of `recipientKey` (an RSA-OAEP SHA-256
 * public key). The inner cipher is AES-CBC with PKCS #7 padding and is never compressed:
 * the server and other clients open this exact form.
 */
export async function sealHybridEnvelope(recipientKey: CryptoKey, text: string): Promise<HybridEnvelope> {
  const inner = await SymmetricCrypt.create(DOTNET_COMPAT_SYMMETRIC_ALGORITHM);
  const data = await inner.encrypt(text, false);
  const wrapped = await globalThis.crypto.subtle.encrypt(OAEP, recipientKey, inner.getKey() as BufferSource);
  // Member order is part of the format: data first, then encryptedKey.
  const json = JSON.stringify({ data, encryptedKey: bytesToBase64(wrapped) });
  return bytesToBase64(utf8Encode(json)) as HybridEnvelope;
}

/**
 * Opens an envelope with an RSA-OAEP SHA-256 private key and returns the sealed text.
 * Throws a clear error when the envelope is not base64 JSON of the expected members, or
 * when this key does not open it.
 */
export async function openHybridEnvelope(privateKey: CryptoKey, envelope: string): Promise<string> {
  const { data, encryptedKey } = parseEnvelope(envelope);
  let rawKey: ArrayBuffer;
  try {
    rawKey = await globalThis.crypto.subtle.decrypt(OAEP, privateKey, base64ToBytes(encryptedKey) as BufferSource);
  } catch {
    throw new Error('The envelope could not be opened with this key');
  }
  const inner = await SymmetricCrypt.fromKey(DOTNET_COMPAT_SYMMETRIC_ALGORITHM, rawKey);
  return inner.decrypt(data);
}

function parseEnvelope(envelope: string): { data: string; encryptedKey: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Decode(base64ToBytes(envelope)));
  } catch {
    throw new Error('The envelope is not base64 of a JSON text');
  }
  const fields = parsed as { data?: unknown; encryptedKey?: unknown } | null;
  if (
    typeof fields !== 'object' ||
    fields === null ||
    typeof fields.data !== 'string' ||
    typeof fields.encryptedKey !== 'string'
  ) {
    throw new Error('The envelope lacks its data or encryptedKey text');
  }
  return { data: fields.data, encryptedKey: fields.encryptedKey };
}

/**
 * Seals a complete signed request body (signatures included) for the note server's key.
 * The members keyId and data are written in that order.
 */
export async function createServerKeyEnvelope(
  keyId: string,
  serverKey: EnvelopeSealer,
  body: object,
): Promise<ServerKeyEnvelope> {
  return { keyId, data: await serverKey.encrypt(JSON.stringify(body)) };
}
