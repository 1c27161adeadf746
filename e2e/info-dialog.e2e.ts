import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildComposition, mountComponent, openComponentPage, type ComponentPageGlobals } from './component-page.ts';
import { importInPage, launchBrowser, serveModules, type Served } from './harness.ts';

// The information dialog in Chromium, mounted with the other shared dialogs around the page's
// own composition and opened through its handle, as the services open it: how its text shows.

let served: Served;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveModules();
  browser = await launchBrowser();
  ({ page } = await openComponentPage(await browser.newContext(), served));
  await buildComposition(page);
  // The page's own rules, which the entry loads: the text style of the dialogs among them.
  await importInPage(page, ['/screens/application.css']);
  await mountComponent(page, '/screens/root/shared-dialogs.vue');
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('InfoDialog in Chromium', () => {
  it('shows blank lines as paragraph breaks, markup as its characters, and wraps long lines', async () => {
    const text = `Imported 2 notes.\n\nSkipped <b>1</b> file.\n${'long '.repeat(60)}`;
    await page.evaluate(
      (shown) =>
        (window as unknown as ComponentPageGlobals).__composition.shared.handles.infoDialog!.show('Import', shown),
      text,
    );
    const body = page.locator('dialog[open][data-testid="info-dialog"] [data-testid="info-dialog-text"]');
    await expect.poll(() => body.isVisible()).toBe(true);
    const drawn = await body.evaluate((element: HTMLElement) => {
      /** The box of the first occurrence of a word in the text. */
      const wordBox = (word: string) => {
        const node = element.firstChild!;
        const range = document.createRange();
        const start = node.textContent!.indexOf(word);
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        return range.getBoundingClientRect();
      };
      const first = wordBox('Imported');
      const second = wordBox('Skipped');
      return {
        text: element.innerText,
        bold: element.querySelector('b') !== null,
        linesBetween: Math.round((second.top - first.top) / first.height),
        fits: element.scrollWidth <= element.clientWidth,
      };
    });
    expect(drawn).toEqual({ text, bold: false, linesBetween: 2, fits: true });
  });
});
