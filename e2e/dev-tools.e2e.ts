/*
 * Checks both sides of one rule: the built front-end leaves `window.devTools` undefined, while
 * modules from the development server publish an object there once a composition is built.
 */
import { describe, expect, it } from 'vitest';
import { useBuiltApp } from './app-page.ts';
import { buildComposition, openComponentPage } from './component-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

const built = useBuiltApp([]);
const development = useModuleBrowser();

describe('the developer hook in Chromium', () => {
  it('publishes nothing in the built front-end', async () => {
    const page = await built.open();
    expect(await page.evaluate(() => typeof (window as { devTools?: unknown }).devTools)).toBe('undefined');
  });

  it('publishes window.devTools under the development server', async () => {
    const { page } = await openComponentPage(development.context, development.served);
    // Opening the page alone must publish nothing, which ties the object found below to
    // `buildComposition`.
    expect(await page.evaluate(() => 'devTools' in window)).toBe(false);
    await buildComposition(page);
    expect(await page.evaluate(() => typeof (window as { devTools?: unknown }).devTools)).toBe('object');
    await page.close();
  });
});
