/*
 * Pins the exact results of the small base helpers: encodings, ids and timestamps, version
 * comparison, formatting, VAT, languages, error classes and timing. Most tests are tables of input
 * and expected output, so a new edge case is usually one more row. Where a second implementation
 * exists, such as Node's Buffer and zlib, the helpers are compared with it and not just with their
 * own inverse. The timing tests replace the clock with vitest's fake timers, which must be
 * installed before a Debouncer is activated and are removed after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToLowerHex,
  gunzipFromBase64,
  gzipToBase64,
  hexToBytes,
  sha256Hex,
} from './encoding.ts';
import { EMPTY_UUID, emptyUuid, isoTimestamp, isUuid, randomUuid } from './ids.ts';
import { backoffMs, Debouncer } from './timing.ts';
import { compareAppVersions } from './versions.ts';
import {
  currentDate,
  formatBytes,
  formatDate,
  formatDateTime,
  formatMoney,
  formatTimestamp,
  isDateAfter,
} from './format.ts';
import { vatPortion, vatRate } from './vat.ts';
import { isSupportedLanguage, supportedLanguages } from './enums.ts';
import { HttpError, VersionConflictError } from './errors.ts';

describe('encodings', () => {
  it('round-trips base64 for every length up to three blocks', () => {
    // Lengths 0 to 9 cover the empty input and every remainder modulo 3, so no padding, "=" and
    // "==" all occur. The byte formula starts at 250 and wraps (250, 31, 68, ...), which brings in
    // values above 127.
    for (let n = 0; n < 10; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 250) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it('returns only the bytes in [start, end)', () => {
    const text = bytesToBase64(new Uint8Array([1, 2, 3, 4, 5, 6]));
    expect(base64ToBytes(text, 2)).toEqual(new Uint8Array([3, 4, 5, 6]));
    expect(base64ToBytes(text, 1, 3)).toEqual(new Uint8Array([2, 3]));
  });

  // 'abc' fails on its length, which is not a multiple of 4. '@@@@' uses characters outside the
  // alphabet, and the other two have a "=" before the end, where it is not padding. The message
  // must be the same whether the engine's own decoder or the hand-written one runs.
  it.each(['abc', 'ab=c', '@@@@', 'AA=A'])('refuses invalid base64 %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64');
  });

  // Separators are removed before pairing, so digits pair up across spaces: 'a b c d e' becomes
  // 'abcde', giving ab and cd, and the odd last digit is dropped.
  it.each([
    ['0a:FF', [0x0a, 0xff]],
    ['00ff', [0x00, 0xff]],
    ['a b c d e', [0xab, 0xcd]],
  ])('hexToBytes(%j)', (text, bytes) => {
    expect(Array.from(hexToBytes(text))).toEqual(bytes);
  });

  it('refuses a text without a hex pair', () => {
    expect(() => hexToBytes('z-z')).toThrow();
    expect(() => hexToBytes('a')).toThrow();
  });

  it('writes upper- and lower-case hex', () => {
    expect(bytesToHex(new Uint8Array([0x0a, 0xbc]))).toBe('0ABC');
    // Passing `.buffer` exercises the raw ArrayBuffer form of the input.
    expect(bytesToLowerHex(new Uint8Array([0x0a, 0xbc]).buffer)).toBe('0abc');
  });

  it('gzips to base64 that node reads, and back', async () => {
    const text = 'Grüße '.repeat(100);
    const zipped = gzipToBase64(text);
    const { gunzipSync } = await import('node:zlib');
    // Node's gunzip has to read the result, which an error shared by both helpers could not fake.
    // The umlaut and the ß take two bytes each in UTF-8, so a wrong text encoding would show.
    expect(gunzipSync(Buffer.from(zipped, 'base64')).toString('utf8')).toBe(text);
    expect(gunzipFromBase64(zipped)).toBe(text);
  });

  it('hashes UTF-8 with SHA-256 as upper-case hex', async () => {
    expect(await sha256Hex('abc')).toBe('BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD');
  });
});

describe('ids and times', () => {
  it('makes v4 UUIDs and the empty UUID', () => {
    const id = randomUuid();
    // The fixed 4 is the version digit and [89ab] the variant digit of a version-4 UUID; lower
    // case is required too.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(emptyUuid()).toBe(EMPTY_UUID);
    // `isUuid` checks the 8-4-4-4-12 form but not the version digit, so the all-zero value passes.
    expect(isUuid(EMPTY_UUID)).toBe(true);
    expect(isUuid('not-a-uuid')).toBe(false);
  });

  it.each([
    [new Date('2025-03-04T05:06:07.089Z'), '2025-03-04T05:06:07.089Z'],
    [new Date('2000-01-01T00:00:00.000Z'), '2000-01-01T00:00:00.000Z'],
  ])('stamps %s', (date, text) => {
    expect(isoTimestamp(date)).toBe(text);
  });

  // The first two dates lie just outside each end of the accepted years. The invalid date matters
  // because `toISOString` would throw its own RangeError on it; the helper must report its own
  // message instead.
  it.each([new Date('1999-12-31T23:59:59.999Z'), new Date('+003000-01-01T00:00:00.000Z'), new Date(NaN)])(
    'refuses a clock out of range (%s)',
    (date) => {
      expect(() => isoTimestamp(date)).toThrow('Clock out of range');
    },
  );
});

describe('compareAppVersions', () => {
  // The expected values are exact numbers, not just signs: beta2 against beta10 gives 2 - 10 = -8,
  // so suffix numbers compare as numbers and not as text.
  it.each([
    ['2.4.0-rc1', '2.4.0', 1],
    ['2.4.0', '2.4.0-rc1', -1],
    ['2.4.0', '2.4.0-beta2', -1],
    ['2.4.0-beta2', '2.4.0', -1],
    ['2.4.0-beta2', '2.4.0-beta10', -8],
    ['release 2.4.0 (build 7)', '2.4.0', 0],
    ['3.0.0', '2.9.9', 1],
    ['2.3.0', '2.4.0', -1],
    ['2.4.1', '2.4.3', -2],
    ['2.4.0-rc2', '2.4.0-beta5', 1],
  ])('%s against %s', (a, b, expected) => {
    expect(compareAppVersions(a, b)).toBe(expected);
  });

  it('refuses a text without a version', () => {
    expect(() => compareAppVersions('latest', '1.0.0')).toThrow('Not a version');
  });
});

describe('formatters', () => {
  // The rows sit on the switches: 1023 is still bytes, 1024 is the first kB, and 10240 gives
  // exactly 10, where the decimals end. TB is the last unit, so 2048 TB is not divided further.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.00 kB'],
    [1536, '1.50 kB'],
    [10240, '10 kB'],
    [3 * 1024 * 1024, '3.00 MB'],
    [5 * 1024 ** 3, '5.00 GB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('formatBytes(%d)', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // A currency without a known sign, like a missing one, gives the bare amount. Cents are padded
  // to two digits, so 5 becomes 0.05 and not 0.5.
  it.each([
    [1999, 'USD', '$19.99'],
    [500, 'CHF', 'Fr. 5.00'],
    [5, 'EUR', '€0.05'],
    [1000, 'SEK', '10.00'],
    [250, 'GBP', '£2.50'],
    [7, undefined, '0.07'],
  ])('formatMoney(%d, %s)', (cents, currency, text) => {
    expect(formatMoney(cents, currency)).toBe(text);
  });

  it('formats dates in local time and gives empty text for none', () => {
    // Built from local parts (month 0 is January), so the expected texts hold in any time zone.
    // The ISO text below names the same instant in UTC and must come back as the same local day.
    const date = new Date(2025, 0, 31, 14, 5, 9);
    expect(formatDate(date)).toBe('2025.01.31');
    expect(formatDateTime(date)).toBe('2025-01-31 - 14:05:09');
    expect(formatTimestamp(date)).toBe('2025.01.31 14:05:09');
    expect(formatDate(date.toISOString())).toBe('2025.01.31');
    expect([formatDate(undefined), formatDateTime(null), formatTimestamp(undefined)]).toEqual(['', '', '']);
  });

  it('compares dates and date texts', () => {
    expect(isDateAfter('2025-02-01', new Date(2025, 0, 1))).toBe(true);
    expect(isDateAfter(new Date(2024, 0, 1), '2025-01-01')).toBe(false);
  });

  it.each([
    ['?now=2025.01.31', [2025, 0, 31]],
    ['?a=1&now=2024.02.29', [2024, 1, 29]],
  ])('currentDate honours %s', (search, [y, m, d]) => {
    const date = currentDate(search);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
  });

  // The first text has the wrong separators and the last a different parameter name. 30 February
  // matches the pattern, but Date rolls it over to 2 March, so the month no longer agrees and
  // today is used. The minute of tolerance covers the time between the two clock readings.
  it.each(['?now=2025-01-31', '?now=2025.02.30', '?snow=2025.01.31'])('currentDate ignores %s', (search) => {
    expect(Math.abs(currentDate(search).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['ch', 8.1],
    ['CH', 8.1],
    ['', 8.1],
    [undefined, 8.1],
    ['DE', 0],
  ])('vatRate(%s)', (code, rate) => {
    expect(vatRate(code)).toBe(rate);
  });

  it('takes the VAT out of a gross amount', () => {
    // The amount includes the tax: 10000 net plus 8.1 % is 10810, so the portion is 810, not 8.1 %
    // of 10810.
    expect(vatPortion(10810, 8.1)).toBe(810);
    expect(vatPortion(1000, 0)).toBe(0);
  });

  it('knows the interface languages', () => {
    expect(supportedLanguages).toEqual(['en', 'zh', 'zh-hant', 'da', 'de']);
    expect(isSupportedLanguage('zh-hant')).toBe(true);
    expect(isSupportedLanguage('fr')).toBe(false);
  });
});

describe('errors', () => {
  it('stay recognisable through async chains', async () => {
    // The catch turns the rejection into a plain value, so `Promise.all` resolves and the error
    // objects can be inspected.
    const http = Promise.reject(new HttpError(404)).catch((e: unknown) => e);
    const conflict = Promise.reject(new VersionConflictError([{ id: 'x' }])).catch((e: unknown) => e);
    const [a, b] = await Promise.all([http, conflict]);
    expect(a).toBeInstanceOf(HttpError);
    expect((a as HttpError).statusCode).toBe(404);
    expect(b).toBeInstanceOf(VersionConflictError);
    expect((b as VersionConflictError).message).toBe('Version Conflict');
  });
});

describe('timing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The delay doubles from 1000 ms: attempt 3 gives 1000 × 8 = 8000, while attempt 5 would give
  // 32000 and is capped at 30000.
  it.each([
    [0, 1000],
    [3, 8000],
    [5, 30000],
  ])('backoff for attempt %d is %d ms', (attempt, ms) => {
    expect(backoffMs(attempt)).toBe(ms);
  });

  // Activates every 100 ms from 0 to 1900, then leaves 2000 ms of silence so that a pending run
  // can happen. Returns the run times relative to `start`; advancing the fake timers moves
  // `Date.now` along with them.
  function drive(debouncer: Debouncer, runs: number[], start: number) {
    for (let t = 0; t < 2000; t += 100) {
      debouncer.activate();
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(2000);
    return runs.map((r) => r - start);
  }

  it('runs once, 500 to 550 ms after the last activation', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const runs: number[] = [];
    const start = Date.now();
    const offsets = drive(new Debouncer(() => runs.push(Date.now()), 500), runs, start);
    expect(offsets).toHaveLength(1);
    const last = 1900;
    // The delay must be exceeded, not just reached, and is checked every 50 ms: at 2400 exactly
    // 500 ms have passed and nothing runs, so the run comes at 2450.
    expect(offsets[0]! - last).toBeGreaterThan(500);
    expect(offsets[0]! - last).toBeLessThanOrEqual(550);
  });

  it('with maxWait runs at once, about every second meanwhile, and once after', () => {
    // The start time must be larger than `maxWait`. A new Debouncer has its last run at 0, so at
    // 1,000,000 it is overdue on the first activation and runs at once; the runs then fall at 0,
    // 1050 and 2100.
    vi.useFakeTimers({ now: 1_000_000 });
    const runs: number[] = [];
    const start = Date.now();
    const offsets = drive(new Debouncer(() => runs.push(Date.now()), 500, 1000), runs, start);
    expect(offsets[0]).toBe(0);
    expect(offsets).toHaveLength(3);
    for (let i = 1; i < offsets.length; i++) {
      expect(offsets[i]! - offsets[i - 1]!).toBeGreaterThan(1000);
      expect(offsets[i]! - offsets[i - 1]!).toBeLessThanOrEqual(1100);
    }
    // The last run comes after the last activation (at 1900 ms), so no activity is left unserved.
    expect(offsets.at(-1)!).toBeGreaterThan(1900);
  });
});
