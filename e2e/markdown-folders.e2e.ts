/*
 * Drives the File menu's import and export end to end: the bridge double supplies or receives the
 * folder entries, and the tests check what the page shows or hands over. Each test sets the
 * double's answer before it opens the page, so the answer is ready when the menu item asks for it.
 * Opened pages collect in a shared list, which the hook after each test empties while checking
 * their errors.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeDouble } from '../testkit/bridge-double.ts';
import type { FileData } from '../frontend/services/host/host-types.ts';
import { useBuiltApp, type OpenedApp } from './app-page.ts';
import { row, selectedTitle } from './tree-page.ts';
import { putBridgeOnPage } from './bridge-page.ts';

// Import and export of markdown folders through the File menu of the built front-end in
// Chromium, with the desktop shell's bridge played on the page by the bridge double, in the
// accountless mode. The first start adds the getting-started notes "Start" (selected) and
// "Guide" with its child "Step".

const app = useBuiltApp([
  { title: 'Start', content: 'Welcome', notes: [] },
  { title: 'Guide', content: '# Guide', notes: [{ title: 'Step', content: 'one step', notes: [] }] },
]);
const opened: OpenedApp[] = [];

// Emptying the list with splice keeps one test's page errors from being counted again after the
// next test.
afterEach(() => {
  // Neither road may leave an error on the page, such as a rejection nobody handled.
  expect(opened.splice(0).flatMap((each) => each.errors)).toEqual([]);
});

async function open(double: BridgeDouble): Promise<Page> {
  const each = await app.openApp({
    prepare: (page) =>
      putBridgeOnPage(page, double, {
        version: '1.0.0',
        baseVersion: '1.0.0',
        channel: 'stable',
        platform: 'linux',
        updateUrl: app.updates.url,
      }),
  });
  opened.push(each);
  return each.page;
}

/** The titles of the visible rows below the row of this title, one level down. */
function childTitles(page: Page, title: string): Promise<string[]> {
  // The function runs inside the page, so the title has to be passed in as an argument; it can't
  // reach the variables of the test.
  return page.evaluate((parent) => {
    const item = [...document.querySelectorAll('[data-testid="note-tree"] [role="treeitem"]')].find(
      (candidate) => candidate.getAttribute('aria-label') === parent,
    );
    // Rows nest inside their parent's element, so the level keeps grandchildren out: a parent at
    // level 1 takes only descendants at level 2. With no matching row the result is an empty list.
    const level = Number(item?.getAttribute('aria-level')) + 1;
    return [...(item?.querySelectorAll(`[role="treeitem"][aria-level="${level}"]`) ?? [])]
      .filter((child) => (child as HTMLElement).checkVisibility())
      .map((child) => child.getAttribute('aria-label') ?? '');
  }, title);
}

async function chooseFromFileMenu(page: Page, id: string): Promise<void> {
  await page.getByTestId('title-menu-file').click();
  await page.getByTestId(`menu-${id}`).click();
}

/**
 * File content crosses the bridge as base64 of its UTF-8 bytes, so "first" travels as "Zmlyc3Q=".
 */
const text = (path: string, content: string): FileData => ({
  path,
  isFolder: false,
  content: Buffer.from(content, 'utf8').toString('base64'),
});

describe('File menu', () => {
  it('Import Notes adds the chosen folder as a note "Imported <date>" holding its notes, selected', async () => {
    const double = new BridgeDouble();
    double.answer('filesystem-load-folder', () => [
      { path: 'Chosen', isFolder: true, content: '' },
      text('Chosen/One.md', 'first'),
      { path: 'Chosen/Sub', isFolder: true, content: '' },
      text('Chosen/Sub/Two.md', 'second'),
      text('Chosen/Three.txt', 'third'),
      text('Chosen/picture.png', 'not a note'),
    ]);
    const page = await open(double);

    await chooseFromFileMenu(page, 'import-notes');

    const importRoot = /^Imported \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
    await expect.poll(() => selectedTitle(page)).toMatch(importRoot);
    expect(double.sent('filesystem-load-folder')).toEqual([[{ title: 'Import Notes' }]]);
    // Three counts One, Two and Three; the folder Sub and the picture are left out.
    await expect.poll(() => page.getByTestId('info-dialog-text').textContent()).toBe('Imported 3 notes successfully');
    await page.getByTestId('info-dialog-ok').click();
    // The title holds the time of the import, so it is read from the page instead of being
    // predicted.
    const title = (await selectedTitle(page))!;
    await row(page, title)
      .getByTestId(/-closed$/)
      .click();
    // Sub comes first although the shell listed One before it, and Three shows that .txt files are
    // taken too.
    await expect.poll(() => childTitles(page, title)).toEqual(['Sub', 'One', 'Three']);
    await row(page, 'Sub')
      .getByTestId(/-closed$/)
      .click();
    await expect.poll(() => childTitles(page, 'Sub')).toEqual(['Two']);
  });

  it('Export All Notes hands the shell every note in order, folders before their files', async () => {
    const double = new BridgeDouble();
    double.answer('filesystem-save-folder', () => true);
    const page = await open(double);

    await chooseFromFileMenu(page, 'export-notes');

    // Wait for the call before reading it, since the click can return before the export has
    // reached the bridge.
    await expect.poll(() => double.sent('filesystem-save-folder').length).toBe(1);
    const [entries, options] = double.sent('filesystem-save-folder')[0] as [FileData[], unknown];
    expect(options).toEqual({ title: 'Export All Notes' });
    // Guide has a child, so it yields two entries: a folder for the child and a file for its own
    // text.
    expect(
      entries.map((entry) => [entry.path, entry.isFolder, Buffer.from(entry.content, 'base64').toString()]),
    ).toEqual([
      ['Start.md', false, 'Welcome'],
      ['Guide', true, ''],
      ['Guide.md', false, '# Guide'],
      ['Guide/Step.md', false, 'one step'],
    ]);
    // Four entries but three notes, because both Guide entries belong to one note.
    await expect.poll(() => page.getByTestId('info-dialog-text').textContent()).toBe('Exported 3 notes successfully');
  });
});
