/*
 * Compares the generator's text with the committed constants module, then feeds it bad values.
 * Each bad row starts from the committed constants and spoils one of them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import base from '../src/base-version.ts';
import { baseVersionModule } from './base-version-module.ts';

describe('the generated constants module', () => {
  it('is the committed src/base-version.ts for its own values, so a regeneration changes only the values', () => {
    const committed = readFileSync(new URL('../src/base-version.ts', import.meta.url), 'utf8');
    expect(baseVersionModule(base)).toBe(committed);
  });

  // The values become TypeScript source of the shell: nothing may leave its quotes.
  it.each([
    [{ ...base, baseVersion: "2.7.0'; process.exit(1); '" }, /base version is not a version name/],
    [{ ...base, baseVersion: 'base' }, /base version is not a version name/],
    [{ ...base, hostVersion: '1.4' }, /host version is not a version name/],
    [{ ...base, releaseDate: '2026-09-01' }, /release date is not an ISO-8601 UTC timestamp/],
    [{ ...base, releaseDate: '2026-13-45T10:00:00.000Z' }, /release date is not an ISO-8601 UTC timestamp/],
    [{ ...base, releaseDate: 1788256800000 }, /release date is not an ISO-8601 UTC timestamp/],
  ])('refuses %o', (constants, message) => {
    // The values are checked in the order base version, host version, release date, so the message
    // shows which one was refused. Month 13 fits the digit pattern and fails only because
    // Date.parse gives NaN; the number fails as it is no string.
    expect(() => baseVersionModule(constants)).toThrow(message);
  });
});
