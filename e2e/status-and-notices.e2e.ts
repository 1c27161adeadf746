/*
 * Checks in a real browser what component tests without layout cannot: computed styles, positions,
 * kept line breaks and clicks by coordinates. Before each test a fresh page gets a composition,
 * the English texts and the application style, in that order, since the texts are registered with
 * the composition's translator. A test then mounts components, changes the composition's state
 * from inside the page and reads the outcome from the DOM by test id. `page` and `errors` are
 * replaced for each test, and the cleanup fails a test whose page gathered errors.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildComposition, mountComponent, openComponentPage, type ComponentPageGlobals } from './component-page.ts';
import { importInPage } from './harness.ts';
import { useModuleBrowser } from './shared-browser.ts';

// The status bar, the notification list and the title bar's bell in Chromium, each mounted
// around the front-end's own composition; the test sets the synchronisation status and the
// notices as the services would.

const titleBar = '/screens/title/title-bar.vue';
const statusBar = '/screens/status/status-bar.vue';
const sharedDialogs = '/screens/root/shared-dialogs.vue';
/**
 * Used twice: as the path to import and as the key under which the loaded module is found in
 * `__modules`.
 */
const english = '/locales/en.ts';
const pageStyle = '/screens/application.css';

const shared = useModuleBrowser();
let page: Page;
let errors: string[];

// A page of its own for each test, with a composition of its own.
beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the two existing variables.
  ({ page, errors } = await openComponentPage(shared.context, shared.served));
  await buildComposition(page);
  // The page's own style, as the entry loads it: the title bar at the window's top, kept line breaks.
  await importInPage(page, [english, pageStyle]);
  // The callback runs in the page and cannot see this file's constants, so the path is handed over
  // as an argument.
  await page.evaluate((path) => {
    const globals = window as unknown as ComponentPageGlobals;
    globals.__composition.translator.register('en', globals.__modules[path].en);
  }, english);
  // Vitest runs a function returned from `beforeEach` after the test, so errors raised at any time
  // during the test are caught here.
  return async () => {
    expect(errors).toEqual([]);
    await page.close();
  };
});

describe('the status bar in Chromium', () => {
  it('shows the synchronisation error as a bold error line, and the raw status in the hidden field', async () => {
    await mountComponent(page, statusBar);
    await page.evaluate(() => {
      const { frontEnd, shared } = (window as unknown as ComponentPageGlobals).__composition;
      // The state changes after mounting, so the bar has to follow the change and not just draw
      // its first values. Drawing is asynchronous, hence the poll for the text below.
      Object.assign(frontEnd.state, { isOnline: true, isLoggedIn: true });
      shared.syncStatus = 'total-size-limit-exceeded';
    });
    const line = page.getByTestId('sync-status');
    await expect.poll(() => line.textContent()).toBe('Sync Error: Limit exceeded (see details)');
    // The computed weight is a string, and the keyword "bold" resolves to "700".
    expect(await line.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
    expect(await page.getByTestId('sync-status-code').inputValue()).toBe('total-size-limit-exceeded');
  });
});

describe('the sync error dialog in Chromium', () => {
  it('opens from an error line with its text, line breaks kept, and its buttons spread over the footer', async () => {
    await mountComponent(page, statusBar);
    // The dialog is not part of the status bar: the click lands in one mounted component and the
    // dialog opens in another, linked through the composition they share.
    await mountComponent(page, sharedDialogs);
    await page.evaluate(() => {
      const { frontEnd, shared } = (window as unknown as ComponentPageGlobals).__composition;
      Object.assign(frontEnd.state, { isOnline: true, isLoggedIn: true });
      Object.assign(frontEnd.state.userStats, { noteCount: 60, localNoteCountDelta: 2, maxNoteCount: 50 });
      shared.syncStatus = 'count-limit-exceeded';
    });
    await page.getByTestId('status-bar').click();
    const dialog = page.getByTestId('sync-error-dialog');
    await expect.poll(() => dialog.evaluate((element: HTMLDialogElement) => element.open)).toBe(true);
    expect(await page.getByTestId('sync-error-dialog-title').innerText()).toBe('Note Limit Reached');
    // `innerText` gives the text as laid out, so a line break that the style did not keep would
    // become a space and leave one line instead of two.
    expect((await page.getByTestId('sync-error-dialog-text').innerText()).split('\n')).toEqual([
      'You have created 59 of your 50 notes',
      'You can either delete some notes or upgrade your account to increase the limit.',
    ]);
    // `boundingBox` gives null for an element that is not visible, so these lines also need the
    // dialog to be open already.
    const upgrade = (await page.getByTestId('sync-error-dialog-upgrade').boundingBox())!;
    const ok = (await page.getByTestId('sync-error-dialog-ok').boundingBox())!;
    const text = (await page.getByTestId('sync-error-dialog-text').boundingBox())!;
    // "Upgrade" at the footer's start, "OK" at its end.
    expect(Math.abs(upgrade.x - text.x)).toBeLessThan(1);
    expect(ok.x).toBeGreaterThan(upgrade.x + upgrade.width);
    // This status offers no button to show a note, so the button must be absent altogether, not
    // merely hidden.
    expect(await page.getByTestId('sync-error-dialog-show-note').count()).toBe(0);
    await page.getByTestId('sync-error-dialog-ok').click();
    await expect.poll(() => dialog.evaluate((element: HTMLDialogElement) => element.open)).toBe(false);
  });
});

describe('the notification list in Chromium', () => {
  // The notices are added after both components are mounted, so the list has to take them up while
  // running. Months count from zero: the dates are 1 and 2 March 2026, in local time.
  async function withNotices(): Promise<void> {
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
    // The list's left edge plus its width has to meet the viewport's right edge, to the nearest
    // pixel.
    expect(Math.round(box.x + box.width)).toBe(page.viewportSize()!.width);
    expect(await page.getByTestId('notification-announcement').isVisible()).toBe(true);

    // Marking everything as read clears the unread titles but must leave the list open; it is
    // closed by the backdrop further down.
    await page.getByTestId('notification-mark-all-read').click();
    await expect.poll(() => page.locator('.title.unread').count()).toBe(0);
    expect(await list.isVisible()).toBe(true);

    // A click by coordinates, as it is meant for whatever lies there. The point has to stay left
    // of the list, which hugs the right edge; were the list wide enough to cover x = 100, the
    // click would land inside it.
    await page.mouse.click(100, 400);
    await expect.poll(() => list.isVisible()).toBe(false);
    // Closed, the backdrop takes no pointer input: the bell opens the list again.
    await page.getByTestId('notification-button').click();
    await expect.poll(() => list.isVisible()).toBe(true);
  });
});
