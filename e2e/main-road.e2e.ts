import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appStatus, reloadApp, useBuiltApp } from './app-page.ts';
import {
  code as codeContainer,
  codeText,
  isDisabled,
  typeInCode,
  visual as visualContainer,
  visualText,
} from './note-editor-page.ts';
import { pageStorage, readableText } from './page-storage.ts';
import { row, rowsUnder, selectedTitle, visibleRows } from './tree-page.ts';

// The main road of the built front-end in Chromium, accountless and without a note server, as a
// user walks it: the first start with its getting-started notes from the update-server double,
// a note created, written and saved, a reload, the page's storage read whole for anything
// readable, the search, both editors, the Recycle Bin, the note's history and the phone layout.

const { open } = useBuiltApp([
  {
    title: 'Welcome',
    content: 'Welcome to your notes.',
    notes: [{ title: 'First Steps', content: 'Step one.', notes: [] }],
  },
  { title: 'Shortcuts', content: 'Press mod+s to save.', notes: [] },
]);

/** Every row of the first start: the System folder expanded, its pages shown. */
const TOP_LEVEL = ['System', 'Recycle Bin', 'Welcome', 'Shortcuts'];

/** A term no getting-started note holds, so that only the note that gets it is found. */
const MARKER = 'quokka-ledger-7391';

const saveButton = (page: Page): Locator => page.getByTestId('editor-save-button');

async function topLevel(page: Page): Promise<string[]> {
  return (await visibleRows(page)).filter((line) => !line.startsWith(' '));
}

/** The test id of the focused element's nearest marked ancestor. */
function focusedWithin(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.closest('[data-testid^="editor-"]')?.getAttribute('data-testid'));
}

/** File → New Root Note, the title typed and Enter: the new note is selected. */
async function newRootNote(page: Page, title: string): Promise<void> {
  await page.getByTestId('title-menu-file').click();
  await page.getByTestId('menu-new-root-note').click();
  const input = page.getByTestId('new-tree-node-input');
  await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
  await input.pressSequentially(title);
  await input.press('Enter');
  await expect.poll(() => selectedTitle(page)).toBe(title);
}

/** Types the text at the end of the code engine's note and saves it with mod+"s". */
async function writeAndSave(page: Page, text: string): Promise<void> {
  await typeInCode(page, text);
  await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
  await page.keyboard.press('Control+s');
  await expect.poll(() => isDisabled(saveButton(page))).toBe(true);
}

/** A new root note "Alpha" holding the marker, saved. */
async function openWithAlpha(options: Parameters<typeof open>[0] = {}): Promise<Page> {
  const page = await open(options);
  await newRootNote(page, 'Alpha');
  await writeAndSave(page, MARKER);
  return page;
}

/** Clicks the note's row and waits until the editor shows this text. */
async function selectNote(page: Page, title: string, text: (page: Page) => Promise<string>, wanted: string) {
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await expect.poll(() => text(page)).toBe(wanted);
}

describe('the first start', () => {
  it('reaches "ready" with the System folder expanded, the getting-started notes in order, the first selected; a second start selects it no more', async () => {
    const page = await open();
    // The first start ends at "ready" with its note selected.
    expect(await appStatus(page)).toBe('ready');
    expect(await topLevel(page)).toEqual(TOP_LEVEL);
    expect(await rowsUnder(page, 'System')).not.toEqual([]);
    expect(await page.getByTestId('node-control-panel-open').count()).toBe(1);
    expect(await selectedTitle(page)).toBe('Welcome');
    // The nested getting-started note sits under its parent.
    expect(await rowsUnder(page, 'Welcome')).toEqual(['  First Steps']);

    await reloadApp(page);
    // The first start selected its note before "ready"; the second does not, and adds nothing.
    expect(await selectedTitle(page)).not.toBe('Welcome');
    expect(await topLevel(page)).toEqual(TOP_LEVEL);
    await page.getByTestId(`${await row(page, 'Welcome').getAttribute('data-testid')}-closed`).click();
    await expect.poll(() => rowsUnder(page, 'Welcome')).toEqual(['  First Steps']);
  });
});

describe('a note from creation to search', () => {
  it('creates, writes and saves a note, finds its text after a reload, and keeps nothing readable in page storage', async () => {
    const page = await open();
    await newRootNote(page, 'Alpha');
    // The desktop opens a new note in the code editor, ready for its text.
    await expect.poll(() => focusedWithin(page)).toBe('editor-code-container');
    await page.keyboard.type(MARKER);
    expect(await isDisabled(saveButton(page))).toBe(false);
    await page.keyboard.press('Control+s');
    await expect.poll(() => isDisabled(saveButton(page))).toBe(true);

    await reloadApp(page);
    await selectNote(page, 'Alpha', codeText, MARKER);

    const dump = await page.evaluate(pageStorage);
    const account = Object.entries(dump.indexedDB).find(([name]) => name.startsWith('vorlen-'));
    expect(account, 'the account database').toBeDefined();
    // The notes are stored there, encrypted: the System folder, the bin, the getting-started notes and Alpha.
    expect(account![1]['note-store']!.length + account![1]['note-local-store']!.length).toBeGreaterThanOrEqual(6);
    const text = readableText(dump);
    for (const secret of [MARKER, 'Alpha', 'Welcome to your notes.']) {
      expect(text.includes(secret), `page storage holds "${secret}" in the clear`).toBe(false);
    }
  });

  it('finds the note by part of its text, shows nothing for "zzzz", and brings every row back on close', async () => {
    const page = await openWithAlpha();
    const before = await visibleRows(page);
    await selectNote(page, 'Shortcuts', codeText, 'Press mod+s to save.');
    const input = page.getByTestId('title-search-input');
    await input.fill(MARKER.slice(6, 12));
    await input.press('Enter');
    await expect.poll(() => visibleRows(page)).toEqual(['Alpha']);
    expect(await selectedTitle(page)).toBe('Alpha');
    await expect.poll(() => codeText(page)).toBe(MARKER);
    await expect
      .poll(() => codeContainer(page).locator('.search-highlight').allTextContents())
      .toEqual([MARKER.slice(6, 12)]);

    await input.fill('zzzz');
    await input.press('Enter');
    await expect.poll(() => page.getByTestId('tree-no-search-results').isVisible()).toBe(true);
    expect(await visibleRows(page)).toEqual([]);

    await page.getByTestId('search-box-close').click();
    await expect.poll(() => visibleRows(page)).toEqual(before);
    expect(await page.getByTestId('tree-no-search-results').count()).toBe(0);
    await page.getByTestId('node-control-panel-open').click();
    await expect.poll(() => rowsUnder(page, 'System')).toEqual([]);
    await page.getByTestId('node-control-panel-closed').click();
    await expect.poll(() => rowsUnder(page, 'System')).not.toEqual([]);
  });
});

describe('the two editors', () => {
  it('keeps the text over a switch to the visual editor and back, and reopens the note in the editor chosen last', async () => {
    const page = await openWithAlpha();
    const toggle = page.getByTestId('editor-toggle-edit-mode-button');
    await typeInCode(page, ' unsaved');
    await toggle.click();
    await expect.poll(() => visualContainer(page).isVisible()).toBe(true);
    await expect.poll(() => visualText(page)).toBe(`${MARKER} unsaved`);
    await toggle.click();
    await expect.poll(() => codeContainer(page).isVisible()).toBe(true);
    await expect.poll(() => codeText(page)).toBe(`${MARKER} unsaved`);

    await toggle.click();
    await expect.poll(() => visualContainer(page).isVisible()).toBe(true);
    await page.keyboard.press('Control+s');
    await expect.poll(() => isDisabled(saveButton(page))).toBe(true);
    await reloadApp(page);
    await selectNote(page, 'Alpha', visualText, `${MARKER} unsaved`);
    expect(await codeContainer(page).isVisible()).toBe(false);
  });
});

describe('the Recycle Bin and the history', () => {
  it('keeps the text of a note moved into the Recycle Bin and dragged back out', async () => {
    const page = await openWithAlpha();
    await row(page, 'Alpha').click();
    await page.keyboard.press('Delete');
    await expect.poll(() => rowsUnder(page, 'Recycle Bin')).toEqual(['  Alpha']);
    expect(await topLevel(page)).toEqual(TOP_LEVEL);

    // Dropped on the lower part of the last top-level row: after it.
    const target = row(page, 'Shortcuts');
    const box = (await target.boundingBox())!;
    await row(page, 'Alpha').dragTo(target, { targetPosition: { x: box.width / 2, y: (box.height * 5) / 6 } });
    await expect.poll(() => topLevel(page)).toEqual([...TOP_LEVEL, 'Alpha']);
    expect(await rowsUnder(page, 'Recycle Bin')).toEqual([]);
    await selectNote(page, 'Shortcuts', codeText, 'Press mod+s to save.');
    await selectNote(page, 'Alpha', codeText, MARKER);

    await reloadApp(page);
    await selectNote(page, 'Alpha', codeText, MARKER);
  });

  it('offers "Delete all history" after two saved versions, and the history buttons go once it is confirmed', async () => {
    const page = await openWithAlpha();
    await writeAndSave(page, ' second');
    await row(page, 'Alpha').click({ button: 'right' });
    await page.getByTestId('menu-properties').click();
    const deleteAll = page.getByTestId('properties-delete-all-history');
    await expect.poll(() => deleteAll.isVisible()).toBe(true);
    expect(await deleteAll.textContent()).toContain('Delete all history');
    await deleteAll.click();
    await page.getByTestId('delete-history-confirm').click();
    await expect.poll(() => page.getByTestId('delete-history-dialog').isVisible()).toBe(false);
    await expect.poll(() => deleteAll.count()).toBe(0);
    expect(await page.getByTestId('properties-delete-old-history').count()).toBe(0);
  });
});

describe('the phone layout', () => {
  const treeSide = (page: Page) => page.getByTestId('tree-side');
  const noteSide = (page: Page) => page.getByTestId('note-side');
  const openButton = async (page: Page, title: string) =>
    page.getByTestId(`${await row(page, title).getAttribute('data-testid')}-open-note`);

  it('shows one pane at a time, opens a note in the visual editor, goes back, and opens a note made from the create menu', async () => {
    const page = await open({ device: 'phone' });
    expect(await treeSide(page).isVisible()).toBe(true);
    expect(await noteSide(page).isVisible()).toBe(false);

    await (await openButton(page, 'Shortcuts')).tap();
    await expect.poll(() => noteSide(page).isVisible()).toBe(true);
    expect(await treeSide(page).isVisible()).toBe(false);
    await expect.poll(() => visualText(page)).toBe('Press mod+s to save.');
    expect(await codeContainer(page).isVisible()).toBe(false);

    await page.getByTestId('editor-back-button').tap();
    await expect.poll(() => treeSide(page).isVisible()).toBe(true);
    expect(await noteSide(page).isVisible()).toBe(false);

    await page.getByTestId('toolbar-create-menu').tap();
    await page.getByTestId('menu-new-root-note').tap();
    const input = page.getByTestId('new-tree-node-input');
    await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
    await input.pressSequentially('Groceries');
    await input.press('Enter');
    await expect.poll(() => topLevel(page)).toEqual([...TOP_LEVEL, 'Groceries']);
    await expect.poll(() => selectedTitle(page)).toBe('Groceries');
    await (await openButton(page, 'Groceries')).tap();
    await expect.poll(() => noteSide(page).isVisible()).toBe(true);
    await expect.poll(() => visualContainer(page).isVisible()).toBe(true);
    expect(await treeSide(page).isVisible()).toBe(false);
  });
});
