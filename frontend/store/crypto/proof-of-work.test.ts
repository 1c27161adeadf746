/*
 * Runs the proof-of-work search and verifies its results with node:crypto. The helper splits a
 * proof into digest and candidate, recomputes the digest, counts its zero bits and hands back the
 * candidate's fields for further checks. Other tests watch or replace the WebCrypto digest to see
 * how tries are chained and whether the loop gives timers a turn. Small bit counts keep the
 * searches short.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProofOfWork } from './proof-of-work.ts';

/** Checks a proof as the server does, with node:crypto: the digest, its zero bits, the candidate's fields. */
function checkProof(proof: string, text: string, bits: number): { time: string; previous: string; counter: number } {
  // The digest is hex and holds no colon, so the first "::" is the separator even when the text
  // itself contains "::".
  const split = proof.indexOf('::');
  const [digest, candidate] = [proof.slice(0, split), proof.slice(split + 2)];
  expect(createHash('sha256').update(candidate, 'utf8').digest('hex')).toBe(digest);
  // Shifting away all but the top `bits` bits must leave zero: for 8 bits the shift is 248, which
  // leaves the first byte.
  const leading = BigInt('0x' + digest) >> BigInt(256 - bits);
  expect(bits === 0 || leading === 0n).toBe(true);
  // The text may hold colons, so what follows the third field is joined again: ":zoë:" arrives as
  // three parts, the outer two empty.
  const [time, previous, counter, ...rest] = candidate.split(':');
  expect(rest.join(':')).toBe(text);
  expect(time).toMatch(/^\d+$/);
  // The first try has no earlier digest and carries "-" instead; later ones carry 64 hex digits.
  expect(previous).toMatch(counter === '0' ? /^-$/ : /^[0-9a-f]{64}$/);
  return { time: time!, previous: previous!, counter: Number(counter) };
}

describe('ProofOfWork.compute', () => {
  // Puts the real digest back, so a spy or replacement from one test does not reach the next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [0, 'alice'],
    [8, 'alice'],
    [12, 'alice'],
    [8, 'a::b:c'],
    [12, ':zoë:'],
  ])('%i bits for "%s" splits and verifies', async (bits, text) => {
    const proof = await ProofOfWork.compute(text, bits);
    const { counter } = checkProof(proof, text, bits);
    if (bits === 0) expect(counter).toBe(0);
    expect(proof.slice(0, Math.floor(bits / 4))).toBe('0'.repeat(Math.floor(bits / 4)));
  });

  it('chains each try to the previous digest and stamps it with the clock', async () => {
    const digests: string[] = [];
    // Without a replacement the spy still calls the real digest and records the promise each call
    // returned, so the digests can be read after the search.
    const spy = vi.spyOn(globalThis.crypto.subtle, 'digest');
    const proof = await ProofOfWork.compute('bob', 8, () => 1700000000000);
    for (const call of spy.mock.results)
      digests.push(Buffer.from(await (call.value as Promise<ArrayBuffer>)).toString('hex'));
    const { time, previous, counter } = checkProof(proof, 'bob', 8);
    expect(time).toBe('1700000000000');
    // The counter starts at 0 and each try makes one digest, so a proof with counter 5 took 6
    // digests.
    expect(digests).toHaveLength(counter + 1);
    if (counter > 0) expect(previous).toBe(digests[counter - 1]);
  });

  it('lets timers run while searching, even when digests resolve at once', async () => {
    // A provider that resolves without a macrotask would otherwise starve the page.
    vi.spyOn(globalThis.crypto.subtle, 'digest').mockImplementation(async (_, data) => {
      const bytes = createHash('sha256')
        .update(data as Uint8Array)
        .digest();
      // A Buffer can be a view into a larger ArrayBuffer, so only its own 32 bytes are copied out.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
    });
    let tick = 0;
    // Each reading advances the clock by 1 ms. The search reads it once at the start (1) and once
    // per try, so counter 19 reads 21, and 21 - 1 reaches the 20 ms limit for the first yield.
    const clock = () => (tick += 1);
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    // With this text and clock the search is deterministic and needs more than one try.
    const proof = await ProofOfWork.compute('carol', 8, clock);
    expect(checkProof(proof, 'carol', 8).counter).toBeGreaterThan(0);
    expect(timerRan).toBe(true);
  });

  // The count must be checked before the loop, which has no other limit: a SHA-256 digest has just
  // 256 bits, so 257 asks for more than it holds.
  it.each([-1, 257, 1.5, Number.NaN])('refuses %s bits instead of searching forever', async (bits) => {
    await expect(ProofOfWork.compute('alice', bits)).rejects.toThrow(
      `A proof of work needs 0 to 256 bits, not ${bits}`,
    );
  });
});
