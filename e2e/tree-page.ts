import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// The note tree of the built front-end as the browser tests read and work it.

/** The row of the note with this title (its line, which takes the clicks and the drags). */
export const row = (page: Page, title: string | RegExp): Locator =>
  page.getByRole('treeitem', { name: title, exact: true }).locator(':scope > [data-testid^="node-"]');

/** The visible rows of the tree, each as its level and title, top to bottom. */
export function visibleRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="note-tree"] [role="treeitem"]')]
      .filter((item) => item.checkVisibility())
      .map((item) => `${'  '.repeat(Number(item.getAttribute('aria-level')) - 1)}${item.getAttribute('aria-label')}`),
  );
}

/** The rows below the note with this title, as `visibleRows` gives them. */
export async function rowsUnder(page: Page, title: string): Promise<string[]> {
  const all = await visibleRows(page);
  const at = all.indexOf(title);
  const depth = (line: string) => line.length - line.trimStart().length;
  const under: string[] = [];
  for (const line of all.slice(at + 1)) {
    if (depth(line) === 0) break;
    under.push(line);
  }
  return under;
}

/** The title of the selected row. */
export function selectedTitle(page: Page): Promise<string | null | undefined> {
  return page.evaluate(
    () => document.querySelector('[data-testid="note-tree"] [role="treeitem"][aria-selected="true"]')?.ariaLabel,
  );
}

/** Makes a child of the note with this title through the new-note input, as mod+"n" opens it. */
export async function makeChild(page: Page, parent: string, title: string): Promise<void> {
  await row(page, parent).click();
  await page.keyboard.press('Control+n');
  const input = page.getByTestId('new-tree-node-input');
  await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
  await input.pressSequentially(title);
  await input.press('Enter');
  await expect.poll(() => selectedTitle(page)).toBe(title);
}
