import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { row, selectedTitle } from './tree-page.ts';

// The note editor frame of the built front-end as the browser tests read and work it.

export const code = (page: Page): Locator => page.getByTestId('editor-code-container');
export const visual = (page: Page): Locator => page.getByTestId('editor-visual-container');
export const button = (page: Page, id: string): Locator => page.getByTestId(id);

/** The text the code engine shows, its drawn lines joined with line breaks. */
export function codeText(page: Page): Promise<string> {
  return code(page)
    .locator('.view-lines')
    .evaluate((lines) =>
      [...lines.querySelectorAll<HTMLElement>('.view-line')]
        .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
        .map((line) => (line.textContent ?? '').replace(/\u00a0/g, ' '))
        .join('\n'),
    );
}

export function visualText(page: Page): Promise<string> {
  return visual(page).locator('.ProseMirror').first().innerText();
}

export function isDisabled(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element.getAttribute('aria-disabled') === 'true');
}

/** Clicks into the code engine at the end of its text and types. */
export async function typeInCode(page: Page, text: string): Promise<void> {
  await code(page).locator('.view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Selects the note's row and waits until the code engine shows its text. */
export async function selectNote(page: Page, title: string, text: string): Promise<void> {
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await expect.poll(() => codeText(page)).toBe(text);
}

/** Clicks the save button and waits until it is disabled again: the text is stored. */
export async function saveWithButton(page: Page): Promise<void> {
  await button(page, 'editor-save-button').click();
  await expect.poll(() => isDisabled(button(page, 'editor-save-button'))).toBe(true);
}
