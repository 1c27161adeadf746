import type { Locator, Page } from 'playwright-core';

// The code engine of the note editor frame as the browser tests read and type into it.

/** The code engine's container in the note editor frame. */
export const codeEngine = (page: Page): Locator => page.getByTestId('editor-code-container');

/** The text the code engine shows, its lines joined with line breaks. */
export function codeText(page: Page): Promise<string> {
  return codeEngine(page)
    .locator('.view-lines')
    .evaluate((lines) =>
      [...lines.querySelectorAll<HTMLElement>('.view-line')]
        .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
        .map((line) => (line.textContent ?? '').replace(/\u00a0/g, ' '))
        .join('\n'),
    );
}

/** Clicks into the code engine at the end of its text and types. */
export async function typeInCode(page: Page, text: string): Promise<void> {
  await codeEngine(page).locator('.view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}
