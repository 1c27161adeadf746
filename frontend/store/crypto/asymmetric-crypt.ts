import { base64ToBytes, bytesToBase64, utf8Encode, type ByteSource } from '../base/encoding.ts';
import { openHybridEnvelope, sealHybridEnvelope, type EnvelopeSealer, type HybridEnvelope } from './hybrid-envelope.ts';
import { appendSignature, findSignature, signedText, type SignableObject } from './request-signature.ts';

/** Every pair the client generates. */
export const DEFAULT_ASYMMETRIC_ALGORITHM = 'RSA;4096';

/** The ids `create` accepts, with their modulus lengths in bits. */
const MODULUS_BITS: Record<string, number> = { 'RSA;3072': 3072, 'RSA;4096': 4096 };

const SIGN = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;

type PemLabel = 'PUBLIC KEY' | 'PRIVATE KEY';

const MARKERS = ['PUBLIC KEY', 'PRIVATE KEY'].flatMap((label) => [
  `-----BEGIN ${label}-----`,
  `-----END ${label}-----`,
]);

/**
 * The DER bytes of a PUBLIC KEY or PRIVATE KEY PEM text. Blank lines and the begin and end
 * lines of those two labels are dropped and the rest is joined and base64-decoded, so a bare
 * base64 body and carriage-return line ends are accepted. Other labels are not: their marker
 * lines stay in and fail the decoding. Throws on text that does not decode.
 */
export function pemToBytes(text: string): Uint8Array {
  const body = text
    .split('\n')
    .filter((line) => line.trim() !== '' && !MARKERS.some((marker) => line.includes(marker)))
    .map((line) => line.trim())
    .join('');
  if (body === '') throw new Error('The key text is empty');
  return base64ToBytes(body);
}

/** The PEM text as written: begin line, the base64 of the whole DER on one line, end line. */
export function bytesToPem(label: PemLabel, der: ByteSource): string {
  return `-----BEGIN ${label}-----\n${bytesToBase64(der)}\n-----END ${label}-----`;
}

async function importKey(
  format: 'spki' | 'pkcs8',
  der: Uint8Array,
  algorithm: typeof SIGN | typeof OAEP,
  usage: KeyUsage,
): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey(format, der as BufferSource, algorithm, false, [usage]);
}

function decodeKey(text: string, half: 'public' | 'private'): Uint8Array {
  try {
    return pemToBytes(text);
  } catch (error) {
    // The message never quotes the text: it may be a private key.
    throw new Error(`The ${half} key is not a valid PEM or base64 key text`, { cause: error });
  }
}

async function importHalf(
  der: Uint8Array,
  half: 'public' | 'private',
  format: 'spki' | 'pkcs8',
  uses: [KeyUsage, KeyUsage],
): Promise<[CryptoKey, CryptoKey]> {
  try {
    return await Promise.all([importKey(format, der, SIGN, uses[0]), importKey(format, der, OAEP, uses[1])]);
  } catch (error) {
    throw new Error(`The ${half} key is not a valid RSA key`, { cause: error });
  }
}

/**
 * One RSA key pair, or only its public half: RSASSA-PKCS1-v1_5 SHA-256 signatures over
 * objects and raw bytes, and hybrid envelopes (RSA-OAEP SHA-256 around an AES key). The same
 * key material is imported once per scheme, since WebCrypto binds a key to one algorithm.
 */
export class AsymmetricCrypt implements EnvelopeSealer {
  private constructor(
    /** The id given when it was made; never compared with the key's modulus. */
    readonly algorithm: string,
    readonly publicKey: CryptoKey,
    readonly publicKeyEncrypt: CryptoKey,
    readonly privateKey: CryptoKey | undefined,
    readonly privateKeyDecrypt: CryptoKey | undefined,
    /** The public half as PEM text, in the written form. */
    readonly publicKeyPem: string,
    private readonly privatePem: string | undefined,
  ) {}

  /** Generates a new pair ("RSA;3072" or "RSA;4096", exponent 65537). Slow: seconds for 4096 bits. */
  static async create(id: string): Promise<AsymmetricCrypt> {
    const bits = Object.hasOwn(MODULUS_BITS, id) ? MODULUS_BITS[id] : undefined;
    if (bits === undefined) throw new Error(`Algorithm not supported ${id}`);
    const subtle = globalThis.crypto.subtle;
    const pair = await subtle.generateKey(
      { ...SIGN, modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]) },
      true,
      ['sign', 'verify'],
    );
    const [spki, pkcs8] = await Promise.all([
      subtle.exportKey('spki', pair.publicKey),
      subtle.exportKey('pkcs8', pair.privateKey),
    ]);
    return AsymmetricCrypt.fromPem(id, bytesToPem('PUBLIC KEY', spki), bytesToPem('PRIVATE KEY', pkcs8));
  }

  /**
   * Imports a public key and, when given, its private key from PEM text or a bare base64
   * body. Throws a clear error (never quoting the key) when a text does not decode or is not
   * an RSA key.
   */
  static async fromPem(id: string, publicText: string, privateText?: string): Promise<AsymmetricCrypt> {
    const publicDer = decodeKey(publicText, 'public');
    const privateDer = privateText === undefined ? undefined : decodeKey(privateText, 'private');
    const [publicKey, publicKeyEncrypt] = await importHalf(publicDer, 'public', 'spki', ['verify', 'encrypt']);
    const [privateKey, privateKeyDecrypt] = privateDer
      ? await importHalf(privateDer, 'private', 'pkcs8', ['sign', 'decrypt'])
      : [undefined, undefined];
    return new AsymmetricCrypt(
      id,
      publicKey,
      publicKeyEncrypt,
      privateKey,
      privateKeyDecrypt,
      bytesToPem('PUBLIC KEY', publicDer),
      privateDer && bytesToPem('PRIVATE KEY', privateDer),
    );
  }

  /** The private half as PEM text. Throws on a public-only object. */
  get privateKeyPem(): string {
    if (this.privatePem === undefined) throw new Error('This key has no private half');
    return this.privatePem;
  }

  /**
   * Signs the object's signed text and appends {name, signature} to its signatures list,
   * creating the list when there is none. Members added to the object afterwards change the
   * signed text, so sign last.
   */
  async sign(name: string, object: SignableObject): Promise<void> {
    const key = this.requirePrivate(this.privateKey);
    const signature = await globalThis.crypto.subtle.sign(SIGN, key, utf8Encode(signedText(object)) as BufferSource);
    appendSignature(object, { name, signature: bytesToBase64(signature) });
  }

  /**
   * Whether the entry named `name` signs the object's signed text under this public key.
   * Throws when the object has no such entry; an undecodable signature answers false.
   */
  async verify(name: string, object: SignableObject): Promise<boolean> {
    const entry = findSignature(object, name);
    return this.verifyRaw(entry.signature, utf8Encode(signedText(object)));
  }

  /** Whether a base64 RSASSA-PKCS1-v1_5 SHA-256 signature covers these bytes. */
  async verifyRaw(signatureBase64: string, bytes: ByteSource): Promise<boolean> {
    let signature: Uint8Array;
    try {
      signature = base64ToBytes(signatureBase64);
    } catch {
      return false;
    }
    return globalThis.crypto.subtle.verify(SIGN, this.publicKey, signature as BufferSource, bytes as BufferSource);
  }

  /** Seals a text for the holder of this pair's private half. */
  encrypt(text: string): Promise<HybridEnvelope> {
    return sealHybridEnvelope(this.publicKeyEncrypt, text);
  }

  /** Opens an envelope sealed for this pair. Throws when it is malformed or not for this key. */
  async decrypt(envelopeText: string): Promise<string> {
    return openHybridEnvelope(this.requirePrivate(this.privateKeyDecrypt), envelopeText);
  }

  private requirePrivate(key: CryptoKey | undefined): CryptoKey {
    if (!key) throw new Error('This key has no private half');
    return key;
  }
}
