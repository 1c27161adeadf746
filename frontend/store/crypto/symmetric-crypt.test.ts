/*
 * Exercises symmetric encryption, key import and derivation, and the wrapping of texts under a
 * built-in key. Ciphertexts are opened with node:crypto as well as with the client, so the tests
 * fix the stored form itself and not just a round trip. That form is base64 of the IV followed by
 * the cipher output, with an optional marker and gzip data inside the plaintext. A fixed key with
 * the bytes 0 to 31 lets both sides open the same text.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../base/encoding.ts';
import { unwrapWithBuiltInKey, wrapWithBuiltInKey } from './built-in-key.ts';
import {
  DEFAULT_SYMMETRIC_ALGORITHM,
  DOTNET_COMPAT_SYMMETRIC_ALGORITHM,
  SymmetricCrypt,
  toAlgorithm,
} from './symmetric-crypt.ts';

const GCM = DEFAULT_SYMMETRIC_ALGORITHM;
const CBC = DOTNET_COMPAT_SYMMETRIC_ALGORITHM;
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);

/** Opens an AES-GCM ciphertext text with node:crypto, independently of the client code. */
function nodeOpenGcm(key: Uint8Array, text: string): Buffer {
  // The layout is a 12-byte IV, the ciphertext, then the 16-byte tag that WebCrypto appends. Node
  // wants the tag separately and before final(), which throws when it does not match.
  const bytes = Buffer.from(text, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
}

describe('SymmetricCrypt', () => {
  // GCM gives 12 + 0 + 16 = 28 bytes, or 40 base64 characters. CBC pads 5 bytes to 16 and adds a
  // 16-byte IV: 32 bytes, or 44 characters.
  it.each([
    ['an empty text under GCM', GCM, '', 40],
    ['five bytes under CBC', CBC, 'abcde', 44],
  ])('lengths: %s', async (_, id, text, length) => {
    const crypt = await SymmetricCrypt.fromKey(id, KEY);
    const cipher = await crypt.encrypt(text);
    expect(cipher).toHaveLength(length);
    expect(await crypt.decrypt(cipher)).toBe(text);
  });

  it('wraps a 32-byte key into 80 characters; the key text has 44', async () => {
    const crypt = await SymmetricCrypt.create(GCM);
    // 12 + 32 + 16 = 60 bytes make 80 base64 characters, and the 32 bytes of a bare key make 44.
    expect(await crypt.encryptBytes(KEY)).toHaveLength(80);
    expect(crypt.getKeyString()).toHaveLength(44);
    const again = await SymmetricCrypt.fromKeyString(GCM, crypt.getKeyString());
    expect(again.getKey()).toEqual(crypt.getKey());
  });

  it('compresses only plaintexts over 512 bytes, behind the marker', async () => {
    const crypt = await SymmetricCrypt.fromKey(GCM, KEY);
    // Exactly 512 bytes is still within the limit, so the plaintext is stored as it is, without a
    // marker.
    const exact = await crypt.encrypt('a'.repeat(512));
    expect(nodeOpenGcm(KEY, exact).toString()).toBe('a'.repeat(512));

    const long = 'b'.repeat(513);
    const packed = await crypt.encrypt(long);
    const plain = nodeOpenGcm(KEY, packed);
    expect([...plain.subarray(0, 4)]).toEqual([0, 0, 0, 1]);
    expect(gunzipSync(plain.subarray(4)).toString()).toBe(long);
    expect(await crypt.decrypt(packed)).toBe(long);

    // The byte-level call returns the marker and gzip data untouched; only `decrypt` unpacks them.
    const raw = await crypt.decryptBytes(packed);
    expect([...raw.subarray(0, 4)]).toEqual([0, 0, 0, 1]);
    expect(await crypt.decrypt(await crypt.encrypt(long, false))).toBe(long);
    expect(nodeOpenGcm(KEY, await crypt.encrypt(long, false)).toString()).toBe(long);
  });

  it('draws a fresh IV for every encryption', async () => {
    const crypt = await SymmetricCrypt.fromKey(GCM, KEY);
    const a = await crypt.encrypt('same');
    const b = await crypt.encrypt('same');
    expect(a).not.toBe(b);
    // Key and text are the same, so a repeated IV would repeat the whole ciphertext. Under GCM,
    // reusing an IV with one key also breaks its protection.
    expect(base64ToBytes(a, 0, 12)).not.toEqual(base64ToBytes(b, 0, 12));
  });

  it('refuses a tampered ciphertext and a wrong key', async () => {
    const crypt = await SymmetricCrypt.fromKey(GCM, KEY);
    const cipher = await crypt.encrypt('secret');
    const bytes = base64ToBytes(cipher);
    // Bytes 0 to 11 are the IV and 12 to 17 the six encrypted letters, so this flips one bit of
    // the third letter. The tag no longer matches and decryption fails.
    bytes[14]! ^= 1;
    const tampered = Buffer.from(bytes).toString('base64');
    await expect(crypt.decrypt(tampered)).rejects.toThrow('Decryption failed');
    const other = await SymmetricCrypt.create(GCM);
    await expect(other.decrypt(cipher)).rejects.toThrow('Decryption failed');
    // The base64 is decoded before the guarded decryption, so its own error comes through instead
    // of "Decryption failed".
    await expect(crypt.decrypt('not base64!')).rejects.toThrow('Invalid base64');
  });

  // Ids are matched as whole strings, and each way of making a key checks the id before any other
  // work.
  it.each(['AES;GCM;16', 'RSA;3072', ''])('refuses the algorithm %j', async (id) => {
    expect(toAlgorithm(id)).toBeUndefined();
    await expect(SymmetricCrypt.create(id)).rejects.toThrow(`Algorithm not supported ${id}`);
    await expect(SymmetricCrypt.fromKey(id, KEY)).rejects.toThrow(`Algorithm not supported ${id}`);
    await expect(SymmetricCrypt.fromPassword(id, 'pw', '00ff', 1)).rejects.toThrow(`Algorithm not supported ${id}`);
  });

  it('derives the same key as PBKDF2-SHA-512 in node, empty password included', async () => {
    for (const password of ['correct horse', '']) {
      const crypt = await SymmetricCrypt.fromPassword(GCM, password, '00ff', 1000);
      // Node counts the key length in bytes: 32 here equals the 256 bits the client derives.
      const expected = pbkdf2Sync(Buffer.from(password), Buffer.from([0x00, 0xff]), 1000, 32, 'sha512');
      expect(Buffer.from(crypt.getKey())).toEqual(expected);
    }
  });

  it('refuses a key of the wrong size', async () => {
    // Sixteen bytes are a valid AES-128 key that WebCrypto would import, so the explicit length
    // check is what refuses them.
    await expect(SymmetricCrypt.fromKey(GCM, new Uint8Array(16))).rejects.toThrow('32 bytes');
  });
});

describe('built-in key', () => {
  it('wraps and unwraps, and only that key opens it', async () => {
    const key = Buffer.from(KEY).toString('base64');
    const wrapped = await wrapWithBuiltInKey('anonymous password', key);
    // Opening the text with the generic helper shows that built-in-key texts share the IV,
    // ciphertext and tag layout.
    expect(nodeOpenGcm(KEY, wrapped).toString()).toBe('anonymous password');
    expect(await unwrapWithBuiltInKey(wrapped, key)).toBe('anonymous password');
    // This key also has 32 bytes, so the refusal comes from the wrong key and not from its length.
    const other = Buffer.alloc(32, 7).toString('base64');
    await expect(unwrapWithBuiltInKey(wrapped, other)).rejects.toThrow();
  });
});
