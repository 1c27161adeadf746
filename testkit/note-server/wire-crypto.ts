// The note server's cryptography, written with node:crypto only, so that a client test against
// the double cross-checks the client's wire formats instead of reusing its code.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  createPublicKey,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  sign,
  timingSafeEqual,
  verify,
  type KeyObject,
} from 'node:crypto';

const MARKER = /-----(BEGIN|END) (PUBLIC|PRIVATE) KEY-----/;

/** The DER of a PEM text or a bare base64 body (marker and blank lines dropped). */
export function keyTextToDer(text: string): Buffer {
  const body = text
    .split('\n')
    .filter((line) => line.trim() !== '' && !MARKER.test(line))
    .map((line) => line.trim())
    .join('');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new Error('not a base64 key text');
  return Buffer.from(body, 'base64');
}

/** An RSA public key from PEM or bare base64 SubjectPublicKeyInfo. Throws on anything else. */
export function publicKeyFromText(text: string): KeyObject {
  const key = createPublicKey({ key: keyTextToDer(text), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
  return key;
}

/** The base64 of a public key's SubjectPublicKeyInfo: the form compared and published. */
export function spkiBase64(key: KeyObject): string {
  return key.export({ format: 'der', type: 'spki' }).toString('base64');
}

/**
 * The text a request signature covers: the body's members in the order received, without
 * `signatures`, as compact JSON. JSON.parse keeps member order, so re-serialising rebuilds
 * the text the client signed, byte for byte.
 */
export function signedText(body: Record<string, unknown>): string {
  // Object.fromEntries keeps a received "__proto__" member as a member; an assignment would not.
  return JSON.stringify(Object.fromEntries(Object.entries(body).filter(([name]) => name !== 'signatures')));
}

/** Whether a base64 RSASSA-PKCS1-v1_5 SHA-256 signature covers the UTF-8 text. */
export function verifyText(key: KeyObject, text: string, signatureBase64: string): boolean {
  try {
    return verify(
      'sha256',
      Buffer.from(text, 'utf8'),
      { key, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(signatureBase64, 'base64'),
    );
  } catch {
    return false;
  }
}

/** Base64 RSASSA-PKCS1-v1_5 SHA-256 signature of the UTF-8 text (for tests that play a client). */
export function signText(privateKey: KeyObject, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, padding: constants.RSA_PKCS1_PADDING }).toString(
    'base64',
  );
}

const OAEP = { padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' } as const;

/**
 * Opens a hybrid envelope: base64 of the JSON {data, encryptedKey}; the key is RSA-OAEP
 * (SHA-256) of 32 bytes, data is base64 of a 16-byte IV and AES-256-CBC output. Throws when
 * any layer is malformed or the key does not open it.
 */
export function openHybridEnvelope(privateKey: KeyObject, envelope: string): string {
  const parsed: unknown = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8'));
  const { data, encryptedKey } = (parsed ?? {}) as { data?: unknown; encryptedKey?: unknown };
  if (typeof data !== 'string' || typeof encryptedKey !== 'string') throw new Error('envelope lacks its members');
  const key = privateDecrypt({ key: privateKey, ...OAEP }, Buffer.from(encryptedKey, 'base64'));
  if (key.length !== 32) throw new Error('envelope key is not 32 bytes');
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length < 32) throw new Error('envelope data is too short');
  const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

/** Seals a text for a public key in the hybrid envelope form (for tests that play a client). */
export function sealHybridEnvelope(publicKey: KeyObject, text: string): string {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  const encryptedKey = publicEncrypt({ key: publicKey, ...OAEP }, key).toString('base64');
  return Buffer.from(JSON.stringify({ data, encryptedKey }), 'utf8').toString('base64');
}

/** Upper-case hex SHA-256 of the UTF-8 text. */
export function sha256Upper(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();
}

/** Whether `response` is HMAC-SHA-512 keyed with the hash bytes over the challenge bytes (hex). */
export function isChallengeResponse(hashHex: string, challengeHex: string, response: string): boolean {
  const expected = createHmac('sha512', Buffer.from(hashHex, 'hex')).update(Buffer.from(challengeHex, 'hex')).digest();
  if (!/^[0-9A-Fa-f]{128}$/.test(response)) return false;
  return timingSafeEqual(expected, Buffer.from(response, 'hex'));
}

function leadingZeroBits(digest: Buffer, bits: number): boolean {
  const whole = Math.floor(bits / 8);
  const rest = bits - whole * 8;
  for (let i = 0; i < whole; i++) if (digest[i] !== 0) return false;
  return rest === 0 || digest[whole]! >> (8 - rest) === 0;
}

/**
 * Checks a proof of work "digest::time:previous:counter:text": the digest is the lower-case hex
 * SHA-256 of the candidate, starts with `bits` zero bits, the candidate ends with the expected
 * text, and its time lies within `windowMs` of `nowMs`.
 */
export function isProofOfWork(proof: unknown, text: string, bits: number, nowMs: number, windowMs: number): boolean {
  if (typeof proof !== 'string') return false;
  const split = proof.indexOf('::');
  if (split < 0) return false;
  const digest = proof.slice(0, split);
  const candidate = proof.slice(split + 2);
  const [time, previous, counter, ...rest] = candidate.split(':');
  if (rest.join(':') !== text || !/^\d+$/.test(time ?? '') || !/^\d+$/.test(counter ?? '')) return false;
  if (previous !== '-' && !/^[0-9a-f]{64}$/.test(previous ?? '')) return false;
  if (Math.abs(nowMs - Number(time)) > windowMs) return false;
  const computed = createHash('sha256').update(candidate, 'utf8').digest();
  return computed.toString('hex') === digest && leadingZeroBits(computed, bits);
}
