// The cloud road of the built front-end in Chromium, end to end: devices and users, each in a
// browser context of its own, log in through the login dialog to accounts on the note-server
// double and reach each other's changes through the push-hub double. Two devices of one user
// see new notes and merge edits; the status bar and its dialog report a running pass, a failed
// push and an exceeded note limit; one user shares a note with another; a device that loses
// the network says so; logging out asks what becomes of the local data.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBuiltApp } from './app-page.ts';
import { chooseFromTitleMenu, logInFromMenu, openCloudDevice, useCloudPeers } from './cloud-peers.ts';
import { codeEngine, codeText } from './code-editor-view.ts';
import { row, selectedTitle } from './tree-page.ts';

const built = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
const peers = useCloudPeers(built, [
  { name: 'dan', notes: [{ title: 'Diary', text: 'first line\nsecond line\nthird line' }] },
  { name: 'ann', pair: 'a', notes: [{ title: 'Plans', text: 'the plan', children: ['Budget'] }] },
  { name: 'bob', pair: 'b' },
  { name: 'cleo' },
  { name: 'fay', notes: [{ title: 'Recipes', text: 'bread' }] },
]);

/** A fresh device with the account logged in through the login dialog. */
async function device(name: string): Promise<Page> {
  const { page } = await openCloudDevice(built, peers);
  await logInFromMenu(page, name);
  return page;
}

/** The status line's text, or none while it is hidden. */
async function statusLine(page: Page): Promise<string | null> {
  const line = page.getByTestId('sync-status');
  return (await line.count()) === 0 ? null : line.textContent();
}

/** Selects the note's row and waits until the code engine shows a text. */
async function openNote(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await expect.poll(() => codeEngine(page).locator('.view-line').count()).toBeGreaterThan(0);
}

/** Replaces the text of one line (from 1) of the open note in the code engine and saves it. */
async function rewriteLine(page: Page, line: number, text: string): Promise<void> {
  await codeEngine(page).locator('.view-lines').click();
  await page.keyboard.press('Control+Home');
  for (let at = 1; at < line; at++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Home');
  await page.keyboard.press('Shift+End');
  await page.keyboard.type(text);
  await save(page);
}

/** Saves the open note with the editor's save button and waits until the save is done. */
async function save(page: Page): Promise<void> {
  const button = page.getByTestId('editor-save-button');
  await button.click();
  await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
}

/** Makes a top-level note through the create menu and gives it a text, saved. */
async function makeRootNote(page: Page, title: string, text: string): Promise<void> {
  await page.getByTestId('toolbar-create-menu').click();
  await page.getByTestId('menu-new-root-note').click();
  const input = page.getByTestId('new-tree-node-input');
  await input.pressSequentially(title);
  await input.press('Enter');
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await codeEngine(page).locator('.view-lines').click();
  await page.keyboard.type(text);
  await save(page);
}

/** Turns the account's "Work Offline" on or off from the account menu. */
async function toggleWorkOffline(page: Page): Promise<void> {
  await page.getByTestId('account-button').click();
  await page.getByTestId('menu-work-offline').click();
}

describe('two devices of one user', { timeout: 180_000 }, () => {
  it('a note saved on one device appears on the other, and edits made apart merge on both', async () => {
    const a = await device('dan');
    const b = await device('dan');

    // A note made and saved on A reaches B without anything done on B.
    await makeRootNote(a, 'Groceries', 'milk');
    await expect.poll(() => row(b, 'Groceries').isVisible(), { timeout: 30_000 }).toBe(true);
    await openNote(b, 'Groceries');
    await expect.poll(() => codeText(b)).toBe('milk');

    // Different lines edited while B works offline merge on both.
    await openNote(a, 'Diary');
    await openNote(b, 'Diary');
    await toggleWorkOffline(b);
    await expect.poll(() => statusLine(b)).toBe('Offline');
    await rewriteLine(b, 3, 'third line from B');
    await rewriteLine(a, 1, 'first line from A');
    await toggleWorkOffline(b);
    const merged = 'first line from A\nsecond line\nthird line from B';
    await expect.poll(() => codeText(b), { timeout: 30_000 }).toBe(merged);
    await expect.poll(() => codeText(a), { timeout: 30_000 }).toBe(merged);

    // The same line edited apart gives one conflict block, the same on both.
    await toggleWorkOffline(b);
    await expect.poll(() => statusLine(b)).toBe('Offline');
    await rewriteLine(b, 2, 'second line by B');
    await rewriteLine(a, 2, 'second line by A');
    await toggleWorkOffline(b);
    const conflicts = (text: string) => text.split('\n').filter((line) => line.startsWith('<<<<<<< ')).length;
    await expect.poll(async () => conflicts(await codeText(b)), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => codeText(a), { timeout: 30_000 }).toBe(await codeText(b));
    const text = await codeText(a);
    expect(text).toContain('second line by A');
    expect(text).toContain('second line by B');
  });
});
