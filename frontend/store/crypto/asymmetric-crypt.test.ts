/*
 * Checks the signatures, key texts and pair generation of `AsymmetricCrypt` against node:crypto as
 * a second implementation, because a mistake shared by the class's own sign and verify would
 * cancel out. The fixture keys enter twice: through `fromPem`, and as node key objects built
 * straight from the DER. What one side signs the other verifies, over a signed text that the test
 * rebuilds itself. Bodies come fresh from `request()`, since `sign` appends to the object it is
 * given.
 */
import { constants, createPrivateKey, createPublicKey, sign as nodeSign, verify as nodeVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rsa3072, rsa4096, rsa4096Other } from '../../../testkit/fixtures/rsa-keys.ts';
import { AsymmetricCrypt, DEFAULT_ASYMMETRIC_ALGORITHM, pemToBytes } from './asymmetric-crypt.ts';
import type { SignableObject } from './request-signature.ts';

const pair = () => AsymmetricCrypt.fromPem(rsa4096.algorithm, rsa4096.publicKeyPem, rsa4096.privateKeyPem);
/**
 * With no private text, `fromPem` leaves both private keys undefined: this object can verify and
 * encrypt, but not sign or decrypt.
 */
const publicOnly = () => AsymmetricCrypt.fromPem(rsa4096.algorithm, rsa4096.publicKeyPem);

/** The fixture's keys as node:crypto objects, read from their DER independently of the client code. */
const nodePublic = createPublicKey({
  key: Buffer.from(rsa4096.publicKeyBase64, 'base64'),
  format: 'der',
  type: 'spki',
});
/**
 * The written PEM form has three lines, so index 1 after the split holds the whole DER in base64.
 * A fixture wrapped at 64 columns would lose everything after its first body line here.
 */
const nodePrivate = createPrivateKey({
  key: Buffer.from(rsa4096.privateKeyPem.split('\n')[1]!, 'base64'),
  format: 'der',
  type: 'pkcs8',
});

/** What a receiving peer verifies: the compact JSON of the body without `signatures`. */
function nodeSignedText(body: Record<string, unknown>): Buffer {
  // The rebuilt object keeps the member order of the body. The signature covers the text and not
  // the values, so another order would no longer verify.
  const rest = Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'signatures'));
  return Buffer.from(JSON.stringify(rest), 'utf8');
}

function request(): SignableObject {
  // The values exercise the text form: "ë" takes two bytes in UTF-8, the line feed must be escaped
  // in JSON, and 1.5 is not a whole number.
  return { userName: 'zoë', timestamp: '2024-05-01T10:00:00.000Z', requestId: 'r-1', note: 'a\nb', count: 1.5 };
}

describe('AsymmetricCrypt signatures', () => {
  it('signs so that node:crypto verifies, and verifies what node:crypto signed', async () => {
    const crypt = await pair();
    const body = request();
    await crypt.sign('user', body);
    const entry = body.signatures![0]!;
    expect(entry.name).toBe('user');
    // For an RSA key node defaults to PKCS#1 v1.5 padding, the scheme the class signs with, so
    // none is named here.
    const ok = nodeVerify('sha256', nodeSignedText(body), nodePublic, Buffer.from(entry.signature, 'base64'));
    expect(ok).toBe(true);

    // The TOKEN entry comes first, so `verify` has to find "user" by name at index 1. Pushing that
    // entry after signing does no harm, because the signed text leaves out the whole list.
    const other = { ...request(), signatures: [{ name: 'TOKEN', signature: 'opaque-token' }] } as SignableObject;
    const signature = nodeSign('sha256', nodeSignedText(other), nodePrivate).toString('base64');
    other.signatures!.push({ name: 'user', signature });
    expect(await crypt.verify('user', other)).toBe(true);
  });

  it('keeps earlier entries valid when more are added', async () => {
    const crypt = await pair();
    const noteKey = await AsymmetricCrypt.fromPem(rsa3072.algorithm, rsa3072.publicKeyPem, rsa3072.privateKeyPem);
    const body = request();
    await crypt.sign('user', body);
    await noteKey.sign('key-1', body);
    body.signatures!.push({ name: 'TOKEN', signature: 'token' });
    expect(body.signatures!.map((s) => s.name)).toEqual(['user', 'key-1', 'TOKEN']);
    expect(await crypt.verify('user', body)).toBe(true);
    expect(await noteKey.verify('key-1', body)).toBe(true);
    // The entry exists but was made with the other key, so the answer is false and not an error.
    // Its 384 bytes (3072 / 8) do not even fit a 4096-bit key, whose signatures have 512.
    expect(await crypt.verify('key-1', body)).toBe(false);
  });

  // The first three rows keep the good signature and change the signed text; reversing, for
  // example, puts `count` before `userName`. The last two keep the text and replace the signature:
  // four base64 characters give three bytes, which decode but cannot verify, while "#" is no
  // base64 text at all. Both must answer false without throwing.
  it.each([
    ['members reordered', (b: SignableObject) => Object.fromEntries(Object.entries(b).reverse())],
    ['a member changed', (b: SignableObject) => ({ ...b, count: 2 })],
    ['a member added', (b: SignableObject) => ({ ...b, extra: true })],
    ['the signature damaged', (b: SignableObject) => ({ ...b, signatures: [{ name: 'user', signature: 'AAAA' }] })],
    ['the signature not base64', (b: SignableObject) => ({ ...b, signatures: [{ name: 'user', signature: '#' }] })],
  ])('refuses a body with %s', async (_, alter) => {
    const crypt = await pair();
    const body = request();
    await crypt.sign('user', body);
    expect(await crypt.verify('user', alter(body) as SignableObject)).toBe(false);
  });

  it('fails when the named entry is missing', async () => {
    const crypt = await publicOnly();
    // A missing entry rejects where a wrong signature answers false, and the message tells a body
    // without a list from one whose list lacks the name.
    await expect(crypt.verify('user', request())).rejects.toThrow('no signatures list');
    await expect(crypt.verify('user', { ...request(), signatures: [] })).rejects.toThrow('no signature named "user"');
  });

  it('verifies raw signatures made by node:crypto', async () => {
    const crypt = await publicOnly();
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    const signature = nodeSign('sha256', bytes, nodePrivate).toString('base64');
    expect(await crypt.verifyRaw(signature, bytes)).toBe(true);
    // Flips one bit in the middle: index 500 holds 500 % 251 = 249, which becomes 248.
    bytes[500] ^= 1;
    expect(await crypt.verifyRaw(signature, bytes)).toBe(false);
    expect(await crypt.verifyRaw('not base64!', bytes)).toBe(false);
  });

  it('refuses private operations on a public-only object', async () => {
    const crypt = await publicOnly();
    await expect(crypt.sign('user', request())).rejects.toThrow('This key has no private half');
    await expect(crypt.decrypt('e30=')).rejects.toThrow('This key has no private half');
    // The getter throws at once instead of returning a rejected promise, so it is wrapped in a
    // function.
    expect(() => crypt.privateKeyPem).toThrow('This key has no private half');
  });
});

describe('AsymmetricCrypt key texts', () => {
  const body = rsa3072.publicKeyBase64;
  // Cuts the one-line body into pieces of 64 characters, the last one taking what remains, so
  // joining them again gives the same base64.
  const wrapped = body.match(/.{1,64}/g)!.join('\n');

  it.each([
    ['the written form', rsa3072.publicKeyPem],
    ['a bare base64 body', body],
    [
      'carriage-return line ends and 64-column lines',
      `-----BEGIN PUBLIC KEY-----\r\n${wrapped.replace(/\n/g, '\r\n')}\r\n-----END PUBLIC KEY-----\r\n`,
    ],
    ['blank lines and indentation', `\n  -----BEGIN PUBLIC KEY-----\n\n  ${body}  \n-----END PUBLIC KEY-----\n\n`],
  ])('imports %s and writes the key back in the written form', async (_, text) => {
    const crypt = await AsymmetricCrypt.fromPem(rsa3072.algorithm, text);
    expect(crypt.publicKeyPem).toBe(rsa3072.publicKeyPem);
    // This is the id passed to `fromPem`, not a size read from the key.
    expect(crypt.algorithm).toBe('RSA;3072');
  });

  it('writes PEM as three lines joined by line feeds, the DER unwrapped', async () => {
    const crypt = await pair();
    expect(crypt.privateKeyPem).toBe(rsa4096.privateKeyPem);
    expect(crypt.publicKeyPem.split('\n')).toEqual([
      '-----BEGIN PUBLIC KEY-----',
      rsa4096.publicKeyBase64,
      '-----END PUBLIC KEY-----',
    ]);
    expect(pemToBytes(crypt.publicKeyPem)).toEqual(new Uint8Array(Buffer.from(rsa4096.publicKeyBase64, 'base64')));
  });

  const privateBody = rsa4096Other.privateKeyPem.split('\n')[1]!;
  // The rows fail at two stages. Text that cannot be decoded stops in `decodeKey`; bytes that
  // decode but are no key of the expected kind stop in `importHalf`. A private key given as the
  // public one gets to the second stage, because the marker lines of both labels are dropped. So
  // does the truncated key: 400 characters are a multiple of four and decode to 300 bytes, an
  // incomplete DER.
  it.each([
    ['an empty text', rsa3072.publicKeyPem, ''],
    ['text that is not base64', 'not a key', undefined],
    ['another label', `-----BEGIN RSA PUBLIC KEY-----\n${body}\n-----END RSA PUBLIC KEY-----`, undefined],
    ['base64 that is no key', 'AAECAwQFBgcI', undefined],
    ['a private key given as the public one', rsa4096.privateKeyPem, undefined],
    ['a truncated private key', rsa4096.publicKeyPem, privateBody.slice(0, 400)],
  ])('refuses %s with a clear error that does not quote the key', async (_, publicText, privateText) => {
    // The anchored pattern leaves no room for key text in the message.
    await expect(AsymmetricCrypt.fromPem('RSA;4096', publicText, privateText)).rejects.toThrow(
      /^The (public|private) key is not a valid (PEM or base64 key text|RSA key)$/,
    );
  });
});

describe('AsymmetricCrypt.create', () => {
  it('refuses ids other than RSA;3072 and RSA;4096', async () => {
    // The id is looked up before any key is generated, so this case costs no generation time.
    await expect(AsymmetricCrypt.create('RSA;2048')).rejects.toThrow('Algorithm not supported RSA;2048');
    expect(DEFAULT_ASYMMETRIC_ALGORITHM).toBe('RSA;4096');
  });

  it('generates a working pair with exponent 65537 and the requested modulus', async () => {
    const crypt = await AsymmetricCrypt.create('RSA;3072');
    const key = createPublicKey({
      key: Buffer.from(crypt.publicKeyPem.split('\n')[1]!, 'base64'),
      format: 'der',
      type: 'spki',
    });
    // The exponent bytes 1, 0, 1 are read big-endian: 65536 + 0 + 1 = 65537. Node reports it as a
    // bigint, hence the `n`.
    expect(key.asymmetricKeyDetails).toMatchObject({ modulusLength: 3072, publicExponent: 65537n });
    const body = request();
    await crypt.sign('user', body);
    const signature = Buffer.from(body.signatures![0]!.signature, 'base64');
    expect(nodeVerify('sha256', nodeSignedText(body), { key, padding: constants.RSA_PKCS1_PADDING }, signature)).toBe(
      true,
    );
    // The pair is generated for signing only. That it also encrypts and decrypts depends on
    // `create` exporting it and importing the same material again for OAEP.
    expect(await crypt.decrypt(await crypt.encrypt('round trip'))).toBe('round trip');
  });
});
