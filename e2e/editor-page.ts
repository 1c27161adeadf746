import type { Locator, Page } from 'playwright-core';

// The note editor frame of the built front-end as the browser tests read and work it.

export const codeContainer = (page: Page): Locator => page.getByTestId('editor-code-container');
export const visualContainer = (page: Page): Locator => page.getByTestId('editor-visual-container');

/** The text the code engine shows, its lines joined with line breaks. */
export function codeText(page: Page): Promise<string> {
  return codeContainer(page)
    .locator('.view-lines')
    .evaluate((lines) =>
      [...lines.querySelectorAll<HTMLElement>('.view-line')]
        .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
        .map((line) => (line.textContent ?? '').replace(/\u00a0/g, ' '))
        .join('\n'),
    );
}

/** The text the visual engine shows. */
export function visualText(page: Page): Promise<string> {
  return visualContainer(page).locator('.ProseMirror').first().innerText();
}

/** Whether a toolbar icon is disabled. */
export function isDisabled(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element.getAttribute('aria-disabled') === 'true');
}

/** Clicks into the code engine at the end of its text and types. */
export async function typeInCode(page: Page, text: string): Promise<void> {
  await codeContainer(page).locator('.view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}
