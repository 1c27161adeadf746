/*
 * Checks password hashing, challenge answers and login-time estimates. Hashes and responses are
 * compared with values that node:crypto computes from the same inputs, so a wrong encoding, salt
 * or length in the client shows up as a mismatch. The estimate tests replace the clock with fixed
 * readings, which makes the rounded seconds exact. Iteration counts are tiny wherever a real
 * derivation runs, because the result is checked and not the cost.
 */
import { createHmac, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PASSWORD_ALGORITHM,
  DEFAULT_PASSWORD_ITERATIONS,
  PasswordHasher,
  createLoginTimeEstimates,
  loginTimeEstimatesFor,
} from './password-hasher.ts';

const SALT = 'A1B2C3D4E5F60718293A4B5C6D7E8F90A1B2C3D4E5F60718293A4B5C6D7E8F90';

/** The known answer, computed by node:crypto independently of the client code. */
function nodeHash(password: string, saltHex: string, iterations: number): string {
  // The length 256 is in bytes, the same as the client's 2048 bits, and gives 512 hex digits.
  // Upper case matters because the tests compare whole strings.
  return pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(saltHex, 'hex'), iterations, 256, 'sha512')
    .toString('hex')
    .toUpperCase();
}

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher();

  it('fixes the defaults of new passwords', () => {
    expect([DEFAULT_PASSWORD_ALGORITHM, DEFAULT_PASSWORD_ITERATIONS]).toEqual(['PBKDF2;SHA512;256', 1000000]);
  });

  it.each([
    ['a password with non-ASCII letters', 'Pässwörd ✓', SALT, 7],
    ['the empty password', '', '00ff', 3],
  ])('hashes %s as node:crypto does', async (_, password, salt, iterations) => {
    const hash = await hasher.hashPassword(password, salt, DEFAULT_PASSWORD_ALGORITHM, iterations);
    expect(hash).toBe(nodeHash(password, salt, iterations));
    expect(hash).toMatch(/^[0-9A-F]{512}$/);
  });

  it.each(['PBKDF2;SHA512', 'PBKDF2;SHA512;128', 'PBKDF2;SHA512;256;extra'])(
    'reads only the first two parts of %s: the hash is always 512 hex digits',
    async (id) => {
      // The expected value is 256 bytes for each id, so a client that obeyed the 128 in the second
      // id would return 256 digits and fail here.
      expect(await hasher.hashPassword('pw', SALT, id, 2)).toBe(nodeHash('pw', SALT, 2));
    },
  );

  // The parts are matched by position and by case, so swapped or lower-case names are refused. The
  // empty id splits into one empty part and fails the same test.
  it.each(['PBKDF2;SHA256;256', 'SHA512;PBKDF2;256', 'pbkdf2;sha512;256', ''])('refuses the id "%s"', async (id) => {
    await expect(hasher.hashPassword('pw', SALT, id, 2)).rejects.toThrow(`Unsupported Algorithm ${id}`);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %s iterations with a clear error', async (iterations) => {
    await expect(hasher.hashPassword('pw', SALT, DEFAULT_PASSWORD_ALGORITHM, iterations)).rejects.toThrow(
      'The iteration count must be a positive whole number',
    );
  });

  it('answers a challenge with the HMAC-SHA-512 of the hash, as node:crypto does', async () => {
    const hash = await hasher.hashPassword('correct horse', SALT, DEFAULT_PASSWORD_ALGORITHM, 5);
    const challenge = '0123456789abcdef0123456789ABCDEF';
    // The HMAC key is the 256 decoded bytes of the hash, not its hex text. The challenge mixes
    // letter case to show that both cases decode alike.
    const expected = createHmac('sha512', Buffer.from(hash, 'hex')).update(Buffer.from(challenge, 'hex')).digest('hex');
    const response = await hasher.computeResponse(hash, challenge);
    expect(response).toBe(expected.toUpperCase());
    expect(response).toHaveLength(128);
    await expect(hasher.computeResponse(hash, 'zz')).rejects.toThrow('No hexadecimal digits');
  });
});

describe('login-time estimates', () => {
  it('start at 1, 3, 15 and 30 seconds', () => {
    expect(createLoginTimeEstimates()).toEqual({ time1M: 1, time2M: 3, time10M: 15, time20M: 30 });
  });

  // The factor is elapsed / 154 and each product is rounded up. At 154 ms, 1.5 becomes 2; at 10 ms
  // the factor is about 0.065, so 28 × 0.065 = 1.8 becomes 2 and the smaller products become 1.
  it.each([
    [154, { time1M: 2, time2M: 3, time10M: 14, time20M: 28 }],
    [308, { time1M: 3, time2M: 6, time10M: 28, time20M: 56 }],
    [10, { time1M: 1, time2M: 1, time10M: 1, time20M: 2 }],
  ])('a measurement of %i ms gives %o', (elapsed, estimates) => {
    expect(loginTimeEstimatesFor(elapsed)).toEqual(estimates);
  });

  it('measures a hash and a key derivation and writes the result into the shared record', async () => {
    // One reading for the start and one for the end: 1308 - 1000 = 308 ms, a factor of 2. The list
    // must be empty afterwards, which proves that the clock was read exactly twice.
    const readings = [1000, 1308];
    const hasher = new PasswordHasher(() => readings.shift()!);
    const shared = createLoginTimeEstimates();
    await hasher.measureLoginTimeEstimates(shared, 10);
    expect(shared).toEqual({ time1M: 3, time2M: 6, time10M: 28, time20M: 56 });
    expect(readings).toEqual([]);
  });
});
