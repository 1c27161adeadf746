/*
 * Exchanges hybrid envelopes between `AsymmetricCrypt` and a separate node:crypto implementation,
 * in both directions, so that the format itself is pinned and not just a round trip. An envelope
 * is base64 of a JSON text with `data` and `encryptedKey`: the second is a 32-byte AES key under
 * RSA-OAEP, the first a 16-byte IV followed by the AES-256-CBC ciphertext. The remaining tests
 * cover refused envelopes and the wrapper that puts a key id beside one.
 */
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rsa3072, rsa4096, rsa4096Other, type RsaKeyFixture } from '../../../testkit/fixtures/rsa-keys.ts';
import { AsymmetricCrypt } from './asymmetric-crypt.ts';
import { createServerKeyEnvelope } from './hybrid-envelope.ts';

function nodeKeys(fixture: RsaKeyFixture): { publicKey: KeyObject; privateKey: KeyObject } {
  const der = (pem: string) => Buffer.from(pem.split('\n')[1]!, 'base64');
  return {
    publicKey: createPublicKey({ key: der(fixture.publicKeyPem), format: 'der', type: 'spki' }),
    privateKey: createPrivateKey({ key: der(fixture.privateKeyPem), format: 'der', type: 'pkcs8' }),
  };
}

/**
 * Node's OAEP hash defaults to SHA-1, so SHA-256 must be named or neither side could open the
 * other's key.
 */
const OAEP_SHA256 = { padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' };

/** Opens an envelope as the server or another client does, with node:crypto. */
function nodeOpen(privateKey: KeyObject, envelope: string): string {
  const json = Buffer.from(envelope, 'base64').toString('utf8');
  const { data, encryptedKey } = JSON.parse(json) as { data: string; encryptedKey: string };
  // Comparing the key list as an array fixes the member order too, not only the names.
  expect(Object.keys(JSON.parse(json))).toEqual(['data', 'encryptedKey']);
  const key = privateDecrypt({ key: privateKey, ...OAEP_SHA256 }, Buffer.from(encryptedKey, 'base64'));
  expect(key).toHaveLength(32);
  const bytes = Buffer.from(data, 'base64');
  // The IV travels in front of the ciphertext: bytes 0 to 15 are the IV, and decryption starts at
  // byte 16.
  const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

/** Seals a text as the server or another client does, with node:crypto. */
function nodeSeal(publicKey: KeyObject, text: string): string {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  // `cipher.final()` adds the padded last block; without it the receiver could not complete the
  // decryption.
  const data = Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  const encryptedKey = publicEncrypt({ key: publicKey, ...OAEP_SHA256 }, key).toString('base64');
  return Buffer.from(JSON.stringify({ data, encryptedKey })).toString('base64');
}

const load = (f: RsaKeyFixture) => AsymmetricCrypt.fromPem(f.algorithm, f.publicKeyPem, f.privateKeyPem);
// Longer than the compression threshold: the envelope must still hold it uncompressed.
const PAYLOAD = JSON.stringify({ name: 'Zoë’s note', keyData: 'x'.repeat(700), text: 'line\r\nline' });

describe('hybrid envelopes', () => {
  it('seals so that node:crypto opens, and opens what node:crypto sealed', async () => {
    const crypt = await load(rsa4096);
    const { publicKey, privateKey } = nodeKeys(rsa4096);
    expect(nodeOpen(privateKey, await crypt.encrypt(PAYLOAD))).toBe(PAYLOAD);
    expect(await crypt.decrypt(nodeSeal(publicKey, PAYLOAD))).toBe(PAYLOAD);
  });

  it('gives a different envelope each time, each one opening', async () => {
    const crypt = await AsymmetricCrypt.fromPem(rsa4096.algorithm, rsa4096.publicKeyPem);
    const [first, second] = [await crypt.encrypt('secret'), await crypt.encrypt('secret')];
    // OAEP mixes in random bytes, so even the same text under the same key must not give the same
    // envelope.
    expect(first).not.toBe(second);
    // The sealing object has only the public half, so opening takes a second object made from the
    // full pair.
    const holder = await load(rsa4096);
    expect([await holder.decrypt(first), await holder.decrypt(second)]).toEqual(['secret', 'secret']);
  });

  const envelopeOf = (members: object) => Buffer.from(JSON.stringify(members)).toString('base64');
  // The rows follow the order of opening: base64 and JSON first, then the two members, then the
  // RSA key. A JSON null parses without error, so it has to be caught at the member check. The
  // makers are functions because the first one must seal asynchronously.
  it.each([
    [
      'sealed for another key',
      async () => (await load(rsa4096Other)).encrypt('x'),
      'could not be opened with this key',
    ],
    ['not base64', async () => 'not an envelope!', 'not base64 of a JSON text'],
    ['base64 of no JSON', async () => Buffer.from('{data').toString('base64'), 'not base64 of a JSON text'],
    ['missing encryptedKey', async () => envelopeOf({ data: 'AAAA' }), 'lacks its data or encryptedKey'],
    ['a JSON null', async () => envelopeOf(null as unknown as object), 'lacks its data or encryptedKey'],
  ])('refuses an envelope %s', async (_, make, message) => {
    const crypt = await load(rsa4096);
    await expect(crypt.decrypt(await make())).rejects.toThrow(message);
  });
});

describe('createServerKeyEnvelope', () => {
  it('seals the whole signed body for the server key, keyId first', async () => {
    // Sealing needs only the public half, given here as a bare base64 body without marker lines.
    const serverKey = await AsymmetricCrypt.fromPem('RSA;3072', rsa3072.publicKeyBase64);
    const body = { userName: 'zoë', timestamp: 't', requestId: 'r', signatures: [{ name: 'TOKEN', signature: 's' }] };
    const sealed = await createServerKeyEnvelope('20240501ABCDEF01', serverKey, body);
    expect(Object.keys(sealed)).toEqual(['keyId', 'data']);
    expect(sealed.keyId).toBe('20240501ABCDEF01');
    // The sealed text includes the `signatures` list, unlike the signed text, so the receiver can
    // verify after opening.
    expect(nodeOpen(nodeKeys(rsa3072).privateKey, sealed.data)).toBe(JSON.stringify(body));
  });
});
