import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../testkit/update-server/server.ts';
import { updateKey } from '../testkit/update-server/signing.ts';
import { openApp, type OpenAppOptions, type OpenedApp } from './app-page.ts';
import { launchBrowser, serveBuilt, type Served } from './harness.ts';
import { row, rowsUnder, selectedTitle, visibleRows } from './tree-page.ts';

// The note dialogs of the built front-end in Chromium, in the accountless mode with no note
// server, worked with the mouse and the keyboard on the desktop and in a phone's narrow window.
// The first start adds the getting-started notes "Start" (selected), "Guide", whose text holds
// "marmalade", and "<b>x</b>", a title that looks like markup.

const MARKUP_TITLE = '<b>x</b>';

let served: Served;
let browser: Browser;
let updates: UpdateServer;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  served = await serveBuilt();
  browser = await launchBrowser();
  updates = await startUpdateServer(updateKey('20260101AAAA0003'));
  updates.setJson('/getting-started.json', {
    notes: [
      { title: 'Start', content: '', notes: [] },
      { title: 'Guide', content: 'spread marmalade on toast', notes: [] },
      { title: MARKUP_TITLE, content: '', notes: [] },
    ],
  });
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await updates?.close();
});

async function open(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const app = await openApp(browser, served, { services: { KESTA_UPDATE_HOST: updates.url }, ...options });
  opened.push(app);
  await expect.poll(() => selectedTitle(app.page)).toBe('Start');
  return app;
}

/** The dialog element with this test id, while it is open. */
const openDialog = (page: Page, testId: string) => page.locator(`dialog[open][data-testid="${testId}"]`);

/** Selects the note's row and asks to delete it for good, as Shift+Delete does. */
async function askToDelete(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await page.keyboard.press('Shift+Delete');
  await expect.poll(() => openDialog(page, 'delete-note-dialog').isVisible()).toBe(true);
}

/** The top edge of the dialog's header in the window, and the dialog's box. */
async function header(page: Page) {
  const area = page.getByTestId('dialog-title-area');
  return { area, box: (await area.boundingBox())! };
}

describe('the delete-note dialog', () => {
  it('opens on Shift+Delete, and Delete removes the note', async () => {
    const { page, errors } = await open();
    await askToDelete(page, 'Guide');
    const dialog = openDialog(page, 'delete-note-dialog');
    expect(await dialog.getByTestId('dialog-title-area').textContent()).toBe('Delete Note');
    expect(await dialog.getByTestId('delete-note-title').textContent()).toBe('Guide');
    // Closed, it gives the keyboard back to the tree.
    await dialog.getByTestId('delete-dialog-cancel').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.keyboard.press('Shift+Delete');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByTestId('delete-dialog-confirm').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => visibleRows(page)).not.toContain('Guide');
    expect(await rowsUnder(page, 'Recycle Bin')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows a title that looks like markup as those characters, in the tree and in the dialog', async () => {
    const { page } = await open();
    expect(await row(page, MARKUP_TITLE).textContent()).toContain(MARKUP_TITLE);
    await askToDelete(page, MARKUP_TITLE);
    const title = openDialog(page, 'delete-note-dialog').getByTestId('delete-note-title');
    expect(await title.textContent()).toBe(MARKUP_TITLE);
    expect(await page.locator('[data-testid="note-tree"] b, dialog b').count()).toBe(0);
  });

  it('closes on Escape, and only the dialog: the search box stays open', async () => {
    const { page } = await open();
    await page.getByTestId('title-search-input').click();
    await page.keyboard.type('marmalade');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('search-box-term').textContent()).toBe('marmalade');
    await askToDelete(page, 'Guide');
    // After a click on the backdrop beside the dialog, the keyboard still reaches the dialog.
    await page.mouse.click(5, 400);
    await page.keyboard.press('Escape');
    await expect.poll(() => openDialog(page, 'delete-note-dialog').count()).toBe(0);
    expect(await page.getByTestId('search-box').isVisible()).toBe(true);
    expect(await visibleRows(page)).toContain('Guide');
    // The next Escape, with no dialog open, closes the search box.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('search-box').isVisible()).toBe(false);
  });

  it('drags by its header on the desktop, never above the top of the window', async () => {
    const { page } = await open();
    await askToDelete(page, 'Guide');
    const { box } = await header(page);
    const grab = { x: box.x + 20, y: box.y + box.height / 2 };
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x + 100, grab.y + 50, { steps: 5 });
    await expect.poll(async () => (await header(page)).box.x).toBeCloseTo(box.x + 100, 0);
    await page.mouse.move(grab.x + 100, 0, { steps: 5 });
    await page.mouse.move(grab.x + 100, -40, { steps: 2 });
    await page.mouse.up();
    // At the top, give or take the pixel of a move that is too small to take.
    await expect.poll(async () => Math.abs((await header(page)).box.y - 0.5)).toBeLessThanOrEqual(0.5);
  });
});

describe('the dialogs on the phone layout', () => {
  it('has no close button in the header, and the header does not drag', async () => {
    const { page } = await open({ device: 'phone' });
    await row(page, 'Guide').tap();
    await expect.poll(() => selectedTitle(page)).toBe('Guide');
    await page.keyboard.press('Shift+Delete');
    const dialog = openDialog(page, 'delete-note-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByTestId('dialog-close').count()).toBe(0);
    const { box } = await header(page);
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 200, { steps: 5 });
    await page.mouse.up();
    expect((await header(page)).box).toEqual(box);
    await dialog.getByTestId('delete-dialog-cancel').tap();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('the empty-recycle-bin dialog', () => {
  it('empties the Recycle Bin on "Empty" in its context menu, then Yes', async () => {
    const { page } = await open();
    await row(page, 'Guide').click();
    await page.keyboard.press('Delete');
    await expect.poll(() => rowsUnder(page, 'Recycle Bin')).toEqual(['  Guide']);
    await row(page, 'Recycle Bin').click({ button: 'right' });
    await page.getByTestId('menu-empty-recycle-bin').click();
    const dialog = openDialog(page, 'empty-recycle-bin-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByTestId('empty-recycle-bin-yes').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => rowsUnder(page, 'Recycle Bin')).toEqual([]);
    expect(await visibleRows(page)).not.toContain('Guide');
  });
});
