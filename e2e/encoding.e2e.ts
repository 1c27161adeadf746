/*
 * Runs one base64 module in two places, inside a Chromium page and in the test's own Node process,
 * and expects equal results. Inputs are built in Node, handed to the page as plain arrays, and
 * come back as number arrays or error messages that toEqual can compare. The page and its module
 * are opened once and shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { base64ToBytes, bytesToBase64 } from '../frontend/store/base/encoding.ts';
import { openModulePage, startModuleBrowser, type ModuleBrowser, type PageModules } from './harness.ts';

const MODULE = '/store/base/encoding.ts';

// Chromium has its own base64 codec, which the page's encoding uses; Node 20 has none, so the
// hand-written codec runs there. Both must write the same texts and refuse the same ones.
describe('base64 in Chromium (the engine codec) and in Node (the hand-written one)', () => {
  let modules: ModuleBrowser;
  let page: Page;

  beforeAll(async () => {
    modules = await startModuleBrowser();
    page = await openModulePage(modules.browser, modules.served, [MODULE]);
  });

  afterAll(() => modules?.close());

  it('uses the engine codec in the page, and writes and reads what Node does for every length up to 40 bytes', async () => {
    // Byte i of the list of length n is (i * 37 + n * 11) % 256, so n = 3 gives 33, 70, 107.
    // Lengths 0 to 40 meet each remainder by three, and with it each form of padding.
    const lists = Array.from({ length: 41 }, (_, n) => Array.from({ length: n }, (_, i) => (i * 37 + n * 11) % 256));
    const fromPage = await page.evaluate(
      ([module, all]) => {
        const { bytesToBase64, base64ToBytes } = (window as unknown as PageModules).__modules[module];
        const native = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';
        const texts = all.map((list: number[]) => bytesToBase64(new Uint8Array(list)) as string);
        const back = texts.map((text: string) => Array.from(base64ToBytes(text) as Uint8Array));
        return { native, texts, back };
      },
      [MODULE, lists] as const,
    );
    // Without this check the page could fall back to the hand-written codec, and the comparison
    // would set that codec against itself.
    expect(fromPage.native).toBe(true);
    expect(fromPage.texts).toEqual(lists.map((list) => bytesToBase64(new Uint8Array(list))));
    expect(fromPage.back).toEqual(lists);
  });

  it('slices, and refuses and accepts the same texts as the hand-written codec', async () => {
    // Padding in the wrong place, foreign characters and whitespace are mixed with readable texts.
    // In 'QR==' the R is 17 (010001), so its four unused low bits are not zero, while the E in
    // 'QRE=' leaves zero bits over.
    const texts = ['abc', 'ab=c', '@@@@', 'AA=A', 'AA A', 'AAA\n', ' AAA', 'AAAA====', '====', 'QR==', 'QRE=', ''];
    const node = (text: string) => {
      try {
        return Array.from(base64ToBytes(text));
      } catch (error) {
        // A refusal becomes its message, so both codecs must refuse with the same words, not
        // merely both throw.
        return (error as Error).message;
      }
    };
    const fromPage = await page.evaluate(
      ([module, all]) => {
        const { base64ToBytes } = (window as unknown as PageModules).__modules[module];
        const read = (text: string) => {
          try {
            return Array.from(base64ToBytes(text) as Uint8Array);
          } catch (error) {
            return (error as Error).message;
          }
        };
        // The text holds the bytes 1 to 6. The bounds count decoded bytes, not characters, and the
        // end is exclusive: 1 to 3 gives bytes 2 and 3.
        const sliced = [
          Array.from(base64ToBytes('AQIDBAUG', 2) as Uint8Array),
          Array.from(base64ToBytes('AQIDBAUG', 1, 3) as Uint8Array),
        ];
        return { read: all.map(read), sliced };
      },
      [MODULE, texts] as const,
    );
    expect(fromPage.read).toEqual(texts.map(node));
    expect(fromPage.sliced).toEqual([
      [3, 4, 5, 6],
      [2, 3],
    ]);
  });
});
