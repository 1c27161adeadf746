/*
 * Runs frameAddress over a table of frame addresses and context origins to pin down which address
 * a message's sender is reported with; the function is pure, so no browser session is needed.
 */
import { describe, expect, it } from 'vitest';
import { frameAddress } from './page-channel.ts';

describe("a message's sender address", () => {
  // Columns are the case name, the frame's last seen address, the context's origin and the
  // expected result. Both '://' and 'null' count as opaque, since neither parses as an address
  // once a slash is appended.
  it.each<[string, string | undefined, string, string | undefined]>([
    [
      "the frame at the context's origin",
      'https://notes.vorlen.invalid/index.html#/a',
      'https://notes.vorlen.invalid',
      'https://notes.vorlen.invalid/index.html#/a',
    ],
    [
      'a frame that has moved on to another origin',
      'https://notes.vorlen.invalid/index.html',
      'http://127.0.0.1:4000',
      'http://127.0.0.1:4000/',
    ],
    [
      'a frame that has moved on to the start origin',
      'http://127.0.0.1:4000/page.html',
      'https://notes.vorlen.invalid',
      'https://notes.vorlen.invalid/',
    ],
    [
      'a frame whose address was never seen',
      undefined,
      'https://notes.vorlen.invalid',
      'https://notes.vorlen.invalid/',
    ],
    ['the load-error page', 'chrome-error://chromewebdata/', '://', 'chrome-error://chromewebdata/'],
    ['an opaque context in a frame at the start origin', 'https://notes.vorlen.invalid/index.html', '://', undefined],
    ['an opaque context in a frame never seen', undefined, 'null', undefined],
  ])('%s', (_name, url, origin, address) => {
    // The full address, path and fragment included, survives only when its origin equals the
    // context's; on a mismatch just the context's origin plus a slash comes back.
    expect(frameAddress(url, origin)).toBe(address);
  });
});
