/*
 * Pins down the strict base64 decoding and the gzip unpacking of bundle file contents. Unpacking
 * decodes first, so bad base64 must surface with the decoder's own message, and only text that
 * decodes can fail as not gzip.
 */
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fromBase64, unzip } from './bundle-files.ts';

describe('fromBase64', () => {
  // In the last row + is 62 and / is 63; the six-bit groups 62, 63, 62, 63 regroup into the bytes
  // 251, 255, 191.
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['+/+/', [251, 255, 191]],
  ])('decodes %j', (text, bytes) => {
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  // Node's own decoder would skip the unknown characters and decode the rest.
  it.each(['AA=', 'A', 'AA==AA==', 'AA*=', 'AA\n==', 'AAE-', 'AAE_', '=AAA', 'A===', ' AAA'])('refuses %j', (text) => {
    // "AA==AA==" has a valid length of 8, but just its last two "=" count as padding, so the inner
    // pair is refused as foreign characters.
    expect(() => fromBase64(text)).toThrow('The text is not base64');
  });

  // A pattern over the whole text overflowed the stack for files of a few megabytes.
  it('decodes the content of a file of 8 MB', () => {
    const bytes = randomBytes(8 * 1024 * 1024);
    expect(Buffer.from(fromBase64(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });
});

describe('unzip', () => {
  it('gives the bytes that gzip decompression of the decoded text yields', async () => {
    const bytes = randomBytes(1000);
    expect(Buffer.from(await unzip(gzipSync(bytes).toString('base64'))).equals(bytes)).toBe(true);
  });

  // Random bytes hardly compress, so the cut at 500 falls inside the data, after an intact gzip
  // header.
  it.each([
    ['not base64', 'H4sI*', 'The text is not base64'],
    ['not gzip', Buffer.from('plain text').toString('base64'), /^The bytes are not gzip: /],
    ['cut-off gzip', gzipSync(randomBytes(1000)).subarray(0, 500).toString('base64'), /^The bytes are not gzip: /],
  ])('refuses text that is %s', async (_, text, error) => {
    await expect(unzip(text)).rejects.toThrow(error);
  });
});
