import { bytesToLowerHex, utf8Encode } from '../base/encoding.ts';
import { sleep } from '../base/timing.ts';

/** Searching yields to the event loop after this much work, so the page stays responsive. */
const YIELD_AFTER_MS = 20;

function hasLeadingZeroBits(digest: Uint8Array, bits: number): boolean {
  const whole = Math.floor(bits / 8);
  const rest = bits - 8 * whole;
  for (let i = 0; i < whole; i++) if (digest[i] !== 0) return false;
  return rest === 0 || digest[whole]! >> (8 - rest) === 0;
}

/**
 * The work the client spends before the server checks a user name, creates an account or
 * hands out a public key.
 */
export class ProofOfWork {
  /**
   * Searches for a candidate "time:previous digest (or -):counter:text" whose SHA-256 starts
   * with `bits` zero bits, and returns "digest::candidate" with the digest in lower-case hex.
   * The expected work is 2^bits digests; there is no limit beyond `bits` being a whole number
   * from 0 to 256, so callers bound what a server demands. `now` reads the millisecond clock.
   */
  static async compute(text: string, bits: number, now: () => number = () => Date.now()): Promise<string> {
    if (!Number.isInteger(bits) || bits < 0 || bits > 256) {
      throw new Error(`A proof of work needs 0 to 256 bits, not ${bits}`);
    }
    const subtle = globalThis.crypto.subtle;
    let previous = '-';
    let lastYield = now();
    for (let counter = 0; ; counter++) {
      const time = now();
      const candidate = `${time}:${previous}:${counter}:${text}`;
      const digest = new Uint8Array(await subtle.digest('SHA-256', utf8Encode(candidate) as BufferSource));
      const hex = bytesToLowerHex(digest);
      if (hasLeadingZeroBits(digest, bits)) return `${hex}::${candidate}`;
      previous = hex;
      // A digest may resolve without giving timers and input a turn; a macrotask guarantees one.
      if (time - lastYield >= YIELD_AFTER_MS) {
        await sleep(0);
        lastYield = now();
      }
    }
  }
}
