/*
 * Works the system views as a user would, through tree rows, keys and the context menu, and reads
 * the outcome from the rendered page. Each test opens the app for itself with `open`. The bin
 * tests judge the result by the tree, through `recycled`, as well as by the button on the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { treeRow as row, useBuiltApp } from './app-page.ts';

// The Recycle Bin page and the note properties of the built front-end in Chromium, in the
// accountless mode with no note server. The first start adds one getting-started note, "Start".

const { open } = useBuiltApp([{ title: 'Start', content: 'Some text', notes: [] }]);

/** The titles of the Recycle Bin's child rows. */
const recycled = (page: Page): Promise<string[]> =>
  page
    .getByRole('treeitem', { name: 'Recycle Bin', exact: true })
    .locator('[role="treeitem"]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));

describe('the Recycle Bin page', () => {
  it('shows its tab, its description and a disabled Empty button while the bin is empty', async () => {
    const page = await open();
    await row(page, 'Recycle Bin').click();
    // Waiting for the tab title first lets the two reads below look at the page just once.
    await expect.poll(() => page.getByTestId('settings-view-recycle-bin').textContent()).toBe('Recycle Bin');
    expect(await page.getByTestId('system-page').textContent()).toContain(
      'Permanently delete all items in the Recycle Bin',
    );
    expect(await page.getByTestId('recycle-empty-from-settings').isDisabled()).toBe(true);
  });

  // Waits for the Empty Recycle Bin dialog, which the root screen does not mount yet.
  it('empties the bin with Empty, once a note was recycled', async () => {
    const page = await open();
    // The click selects the row, which gives the Delete key its target.
    await row(page, 'Start').click();
    await page.keyboard.press('Delete');
    // The note has to be in the bin before the bin's page can offer Empty.
    await expect.poll(() => recycled(page)).toEqual(['Start']);
    await row(page, 'Recycle Bin').click();
    const empty = page.getByTestId('recycle-empty-from-settings');
    await expect.poll(() => empty.isEnabled()).toBe(true);
    await empty.click();
    await page.getByTestId('empty-recycle-bin-yes').click();
    await expect.poll(() => recycled(page)).toEqual([]);
    // The button must follow the bin back to empty without the page being opened again.
    await expect.poll(() => empty.isDisabled()).toBe(true);
  });
});

describe('the note properties', () => {
  it("shows a note's sizes and dates when chosen from its context menu", async () => {
    const page = await open();
    await row(page, 'Start').click({ button: 'right' });
    await page.getByTestId('menu-properties').click();
    const properties = page.getByTestId('text-note-properties');
    await expect.poll(() => properties.isVisible()).toBe(true);
    const cell = (id: string) => properties.getByTestId(id).textContent();
    // Decimals come as exactly two or not at all: "12 B" and "1.25 kB" match, "1.5 kB" does not.
    const size = /^\d+(\.\d\d)? (B|kB)$/;
    // Checks only the digits' layout, such as "2001-02-03 - 04:05:06", so the test depends on
    // neither clock nor time zone.
    const date = /^\d{4}-\d\d-\d\d - \d\d:\d\d:\d\d$/;
    expect(await cell('note-data-size')).toMatch(size);
    expect(await cell('note-history-size')).toMatch(size);
    expect(await cell('note-total-size')).toMatch(size);
    expect(await cell('note-created')).toMatch(date);
    expect(await cell('note-updated')).toMatch(date);
    // The key must be exactly twelve lower-case hex digits.
    expect(await cell('note-key')).toMatch(/^[0-9a-f]{12}$/);
    expect(await page.getByTestId('settings-view-properties').textContent()).toBe('Properties');
  });
});
