import { gunzipSync, gzipSync } from 'fflate';
import { base64ToBytes, bytesToBase64, hexToBytes, utf8Decode, utf8Encode, type ByteSource } from '../base/encoding.ts';

/** Every key the client creates uses AES-GCM with a 256-bit key. */
export const DEFAULT_SYMMETRIC_ALGORITHM = 'AES;GCM;32';
/** AES-CBC with PKCS #7 padding: only inside hybrid envelopes, for other clients' sake. */
export const DOTNET_COMPAT_SYMMETRIC_ALGORITHM = 'AES;CBC;PKCS7;32';

/** The ciphertext text form: base64 of IV followed by the cipher output. */
export type Ciphertext = string & { readonly __ciphertext: unique symbol };

export interface SymmetricAlgorithm {
  id: string;
  name: 'AES-GCM' | 'AES-CBC';
  bits: 256;
  bytes: 32;
  ivSize: number;
  padding?: 'PKCS7';
}

const ALGORITHMS: Record<string, SymmetricAlgorithm> = {
  [DEFAULT_SYMMETRIC_ALGORITHM]: { id: DEFAULT_SYMMETRIC_ALGORITHM, name: 'AES-GCM', bits: 256, bytes: 32, ivSize: 12 },
  [DOTNET_COMPAT_SYMMETRIC_ALGORITHM]: {
    id: DOTNET_COMPAT_SYMMETRIC_ALGORITHM,
    name: 'AES-CBC',
    bits: 256,
    bytes: 32,
    ivSize: 16,
    padding: 'PKCS7',
  },
};

/** The descriptor of an algorithm id, or undefined for an id the client does not know. */
export function toAlgorithm(id: string): SymmetricAlgorithm | undefined {
  return Object.hasOwn(ALGORITHMS, id) ? ALGORITHMS[id] : undefined;
}

function requireAlgorithm(id: string): SymmetricAlgorithm {
  const algorithm = toAlgorithm(id);
  if (!algorithm) throw new Error(`Algorithm not supported ${id}`);
  return algorithm;
}

/** Plaintexts longer than this are gzipped behind the marker when compression is asked for. */
const COMPRESSION_THRESHOLD = 512;
const MARKER = [0, 0, 0, 1] as const;

function hasMarker(bytes: Uint8Array): boolean {
  return bytes.length > 4 && MARKER.every((b, i) => bytes[i] === b);
}

function buffer(bytes: Uint8Array): BufferSource {
  return bytes as BufferSource;
}

/**
 * One AES key and the ciphertext text form that every encrypted value of the system uses.
 * The form, the algorithm ids and the compression marker are read by the server and other
 * clients, so none of them may change.
 */
export class SymmetricCrypt {
  private constructor(
    private readonly descriptor: SymmetricAlgorithm,
    private readonly key: CryptoKey,
    private readonly raw: Uint8Array,
  ) {}

  /** The algorithm id text. */
  get algorithm(): string {
    return this.descriptor.id;
  }

  /** A new random 256-bit key. */
  static async create(id: string): Promise<SymmetricCrypt> {
    requireAlgorithm(id);
    return SymmetricCrypt.fromKey(id, globalThis.crypto.getRandomValues(new Uint8Array(32)));
  }

  /** Derives the key with PBKDF2-HMAC-SHA-512 over the password (empty allowed) and a hex salt. */
  static async fromPassword(
    id: string,
    password: string,
    saltHex: string,
    iterations: number,
  ): Promise<SymmetricCrypt> {
    requireAlgorithm(id);
    const subtle = globalThis.crypto.subtle;
    const base = await subtle.importKey('raw', buffer(utf8Encode(password)), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-512', salt: buffer(hexToBytes(saltHex)), iterations },
      base,
      256,
    );
    return SymmetricCrypt.fromKey(id, bits);
  }

  /** Imports 32 raw key bytes. */
  static async fromKey(id: string, rawBytes: ByteSource): Promise<SymmetricCrypt> {
    const descriptor = requireAlgorithm(id);
    const raw = new Uint8Array(rawBytes instanceof Uint8Array ? rawBytes : new Uint8Array(rawBytes));
    if (raw.length !== descriptor.bytes)
      throw new Error(`A ${id} key has ${descriptor.bytes} bytes, not ${raw.length}`);
    const key = await globalThis.crypto.subtle.importKey('raw', buffer(raw), { name: descriptor.name }, true, [
      'encrypt',
      'decrypt',
    ]);
    return new SymmetricCrypt(descriptor, key, raw.slice());
  }

  /** Imports a key from the base64 text of its 32 bytes. */
  static async fromKeyString(id: string, text: string): Promise<SymmetricCrypt> {
    return SymmetricCrypt.fromKey(id, base64ToBytes(text));
  }

  /** Encrypts a text's UTF-8 bytes; compressed behind the marker when longer than 512 bytes. */
  encrypt(text: string, compress = true): Promise<Ciphertext> {
    return this.encryptBytes(utf8Encode(text), compress);
  }

  /** Encrypts raw bytes under a fresh IV; no compression unless asked for. */
  async encryptBytes(bytes: ByteSource, compress = false): Promise<Ciphertext> {
    let plain = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    if (compress && plain.length > COMPRESSION_THRESHOLD) {
      const zipped = gzipSync(plain);
      const marked = new Uint8Array(MARKER.length + zipped.length);
      marked.set(MARKER);
      marked.set(zipped, MARKER.length);
      plain = marked;
    }
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(this.descriptor.ivSize));
    const cipher = await globalThis.crypto.subtle.encrypt({ name: this.descriptor.name, iv }, this.key, buffer(plain));
    const out = new Uint8Array(iv.length + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), iv.length);
    return bytesToBase64(out) as Ciphertext;
  }

  /** Decrypts to a text, gunzipping a marked plaintext. Throws on a wrong key or a damaged text. */
  async decrypt(text: string): Promise<string> {
    const plain = await this.decryptBytes(text);
    return utf8Decode(hasMarker(plain) ? gunzipSync(plain.subarray(MARKER.length)) : plain);
  }

  /** Decrypts to the plaintext bytes, without looking for the compression marker. */
  async decryptBytes(text: string): Promise<Uint8Array> {
    const bytes = base64ToBytes(text);
    const ivSize = this.descriptor.ivSize;
    if (bytes.length < ivSize) throw new Error('Ciphertext is too short');
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: this.descriptor.name, iv: buffer(bytes.subarray(0, ivSize)) },
        this.key,
        buffer(bytes.subarray(ivSize)),
      );
      return new Uint8Array(plain);
    } catch {
      throw new Error('Decryption failed: wrong key or damaged ciphertext');
    }
  }

  /** The 32 raw key bytes (a copy). */
  getKey(): Uint8Array {
    return this.raw.slice();
  }

  /** The base64 text of the raw key bytes (44 characters). */
  getKeyString(): string {
    return bytesToBase64(this.raw);
  }
}
