import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, sanitizeTitle } from './export-names.ts';

describe('sanitizeTitle', () => {
  it.each([
    ['  Plan  ', 'Plan'],
    ["Straße – 2024, (draft) [v2] it's", "Straße _ 2024, (draft) [v2] it's"],
    ['日本語のメモ', '日本語のメモ'],
    ['a\\b|c*d<e>f"g', 'a_b_c_d_e_f_g'],
    ['', 'Untitled'],
    ['..', 'Untitled'],
    // Windows drops trailing white space and full stops, so "a ." and "a" would meet there.
    ['a .', 'a'],
    // A tab or line break is white space, but no Windows file system takes it in a name.
    ['one\ttwo\nthree', 'one_two_three'],
    ['nul', 'nul_'],
    ['COM1.txt', 'COM1_.txt'],
    ['CONSOLE', 'CONSOLE'],
    ['com0', 'com0'],
  ])('%j gives %j', (title, name) => {
    expect(sanitizeTitle(title)).toBe(name);
  });

  it('cuts a long title to a name a file system takes, never inside a character', () => {
    const name = sanitizeTitle('日'.repeat(100) + '.');
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name).toBe('日'.repeat(Math.floor(MAX_NAME_BYTES / 3)));
  });
});
