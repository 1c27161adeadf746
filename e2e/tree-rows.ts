import type { Locator, Page } from 'playwright-core';

/** The row of the note with this title (its line, which takes the clicks and the drags). */
export const row = (page: Page, title: string | RegExp): Locator =>
  page.getByRole('treeitem', { name: title, exact: true }).locator(':scope > [data-testid^="node-"]');

/** The title of the selected note of the tree, if any. */
export function selectedTitle(page: Page): Promise<string | null | undefined> {
  return page.evaluate(
    () => document.querySelector('[data-testid="note-tree"] [role="treeitem"][aria-selected="true"]')?.ariaLabel,
  );
}
