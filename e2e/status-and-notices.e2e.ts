import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildComposition, mountComponent, openComponentPage, type ComponentPageGlobals } from './component-page.ts';
import { importInPage, launchBrowser, serveModules, type Served } from './harness.ts';

// The status bar, the notification list and the title bar's bell in Chromium, each mounted
// around the front-end's own composition; the test sets the synchronisation status and the
// notices as the services would.

const titleBar = '/screens/title/title-bar.vue';
const statusBar = '/screens/status/status-bar.vue';
const sharedDialogs = '/screens/root/shared-dialogs.vue';
const english = '/locales/en.ts';

let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  served = await serveModules();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 900, height: 600 } });
  ({ page, errors } = await openComponentPage(context, served));
  await buildComposition(page);
  await importInPage(page, [english]);
  await page.evaluate((path) => {
    const globals = window as unknown as ComponentPageGlobals;
    globals.__composition.translator.register('en', globals.__modules[path].en);
  }, english);
  return async () => {
    expect(errors).toEqual([]);
    await context.close();
  };
});

describe('the status bar in Chromium', () => {
  it('shows the synchronisation error as a bold error line, and the raw status in the hidden field', async () => {
    await mountComponent(page, statusBar);
    await page.evaluate(() => {
      const { frontEnd, shared } = (window as unknown as ComponentPageGlobals).__composition;
      Object.assign(frontEnd.state, { isOnline: true, isLoggedIn: true });
      shared.syncStatus = 'total-size-limit-exceeded';
    });
    const line = page.getByTestId('sync-status');
    await expect.poll(() => line.textContent()).toBe('Sync Error: Limit exceeded (see details)');
    expect(await line.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
    expect(await page.getByTestId('sync-status-code').inputValue()).toBe('total-size-limit-exceeded');
  });
});

describe('the notification list in Chromium', () => {
  async function withNotices(): Promise<void> {
    // The page's own style, which puts the title bar at the window's top, is not loaded here.
    await page.evaluate(() => void (document.body.style.margin = '0'));
    await mountComponent(page, titleBar);
    await mountComponent(page, sharedDialogs);
    await page.evaluate(() => {
      const { notificationCenter } = (window as unknown as ComponentPageGlobals).__composition;
      notificationCenter.updateAvailable('2.1.0', new Date(2026, 2, 1, 9, 5, 7));
      notificationCenter.blogAvailable(new Date(2026, 2, 2, 18, 0, 0));
    });
  }

  it('opens from the bell under the title bar at the right edge, and a release on the backdrop closes it', async () => {
    await withNotices();
    const list = page.getByTestId('notification-list');
    expect(await list.isVisible()).toBe(false);
    await page.getByTestId('notification-button').click();
    await expect.poll(() => list.isVisible()).toBe(true);
    const bar = (await page.locator('#title-bar').boundingBox())!;
    const box = (await list.boundingBox())!;
    // The list opens at the title bar height of the settings, at or below the bar's lower edge.
    expect(Math.round(box.y)).toBe(36);
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(Math.round(box.x + box.width)).toBe(900);
    expect(await page.getByTestId('notification-announcement').isVisible()).toBe(true);

    await page.getByTestId('notification-mark-all-read').click();
    await expect.poll(() => page.locator('.title.unread').count()).toBe(0);
    expect(await list.isVisible()).toBe(true);

    await page.mouse.click(100, 400);
    await expect.poll(() => list.isVisible()).toBe(false);
    // Closed, the backdrop takes no pointer input: the bell opens the list again.
    await page.getByTestId('notification-button').click();
    await expect.poll(() => list.isVisible()).toBe(true);
  });
});
