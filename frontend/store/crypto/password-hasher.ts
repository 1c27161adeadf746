import { bytesToHex, hexToBytes, utf8Encode } from '../base/encoding.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from './symmetric-crypt.ts';

/** PBKDF2 with HMAC-SHA-512 and a 256-byte hash: the password record of new accounts. */
export const DEFAULT_PASSWORD_ALGORITHM = 'PBKDF2;SHA512;256';
/** The iteration count of new accounts and password changes unless the user picks another. */
export const DEFAULT_PASSWORD_ITERATIONS = 1000000;

/** How an account's password is hashed for the server. */
export interface PasswordRecord {
  algorithm: string;
  /** 32 random bytes as upper-case hexadecimal (64 characters). */
  salt: string;
  iterations: number;
}

/** Whole seconds a login is expected to take with 1, 2, 10 and 20 million iterations. */
export interface LoginTimeEstimates {
  time1M: number;
  time2M: number;
  time10M: number;
  time20M: number;
}

/** The estimates shown until the measurement has run. */
export function createLoginTimeEstimates(): LoginTimeEstimates {
  return { time1M: 1, time2M: 3, time10M: 15, time20M: 30 };
}

/** The measurement's reference time: what it takes where the initial estimates hold. */
const REFERENCE_MS = 154;
/** Iterations of each derivation in the measurement. */
const ESTIMATE_ITERATIONS = 100000;
const ESTIMATE_SALT = '00ff';

/**
 * The estimates for a measurement that took `elapsedMs`. A login with N million iterations
 * runs both derivations N × 1000000 times, ten times the measured work per million.
 */
export function loginTimeEstimatesFor(elapsedMs: number): LoginTimeEstimates {
  const factor = elapsedMs / REFERENCE_MS;
  return {
    time1M: Math.ceil(1.5 * factor),
    time2M: Math.ceil(3 * factor),
    time10M: Math.ceil(14 * factor),
    time20M: Math.ceil(28 * factor),
  };
}

/** The hash length in bits: the login sends it in bytes, 256. */
const HASH_BITS = 2048;

function requireIterations(iterations: number): void {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new Error(`The iteration count must be a positive whole number, not ${iterations}`);
  }
}

/**
 * Hashes account passwords for the server and answers its login challenges. The password
 * never leaves the device: the server sees only the response to a fresh challenge. Bounding
 * a server-supplied iteration count is the caller's business.
 */
export class PasswordHasher {
  /** `now` reads a millisecond clock for the login-time measurement. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * PBKDF2-HMAC-SHA-512 of the password's UTF-8 bytes with the hex salt, 2048 bits, as 512
   * upper-case hexadecimal digits. Only ids whose first two ";"-parts are PBKDF2 and SHA512
   * are accepted; a third part is not read.
   */
  async hashPassword(password: string, saltHex: string, algorithmId: string, iterations: number): Promise<string> {
    const [kind, hash] = algorithmId.split(';');
    if (kind !== 'PBKDF2' || hash !== 'SHA512') throw new Error(`Unsupported Algorithm ${algorithmId}`);
    requireIterations(iterations);
    const salt = hexToBytes(saltHex);
    const subtle = globalThis.crypto.subtle;
    const base = await subtle.importKey('raw', utf8Encode(password) as BufferSource, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-512', salt: salt as BufferSource, iterations },
      base,
      HASH_BITS,
    );
    return bytesToHex(bits);
  }

  /** HMAC-SHA-512 keyed with the hash bytes over the challenge bytes (both hex), as 128 upper-case hex digits. */
  async computeResponse(hashHex: string, challengeHex: string): Promise<string> {
    const subtle = globalThis.crypto.subtle;
    const key = await subtle.importKey(
      'raw',
      hexToBytes(hashHex) as BufferSource,
      { name: 'HMAC', hash: 'SHA-512' },
      false,
      ['sign'],
    );
    return bytesToHex(await subtle.sign('HMAC', key, hexToBytes(challengeHex) as BufferSource));
  }

  /**
   * Times one password hash and one key derivation with the empty password and writes the
   * resulting estimates into `target` (which may be a reactive record). `iterations` is the
   * work of each derivation; the estimates are calibrated for the default of 100000.
   */
  async measureLoginTimeEstimates(target: LoginTimeEstimates, iterations = ESTIMATE_ITERATIONS): Promise<void> {
    const start = this.now();
    await this.hashPassword('', ESTIMATE_SALT, DEFAULT_PASSWORD_ALGORITHM, iterations);
    await SymmetricCrypt.fromPassword(DEFAULT_SYMMETRIC_ALGORITHM, '', ESTIMATE_SALT, iterations);
    Object.assign(target, loginTimeEstimatesFor(this.now() - start));
  }
}
