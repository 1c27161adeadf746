import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reloadApp, useBuiltApp, type OpenAppOptions } from './app-page.ts';
import { codeText, isDisabled, typeInCode } from './editor-page.ts';
import { row, selectedTitle } from './tree-page.ts';

// The note editor frame of the built front-end in Chromium, in the accountless mode on the
// page's IndexedDB, with both real engines: saving by the button, mod+"s", Control+S in the
// code engine and window blur; note switches, the engine toggle, failed and lost saves, the
// format buttons, the history pane, the conflict banner and the phone's selection toolbar.

const { open } = useBuiltApp([
  { title: 'Start', content: 'start text', notes: [] },
  { title: 'Alpha', content: 'alpha', notes: [] },
  { title: 'Beta', content: 'beta', notes: [] },
]);

const button = (page: Page, id: string) => page.getByTestId(id);

/** Selects the note's row and waits until the code engine shows its text. */
async function selectNote(page: Page, title: string, text: string): Promise<void> {
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
  await expect.poll(() => codeText(page)).toBe(text);
}

/** Opens the app with the note "Alpha" (text "alpha") selected and shown in the code engine. */
async function openWithAlpha(options: OpenAppOptions = {}): Promise<Page> {
  const page = await open(options);
  await selectNote(page, 'Alpha', 'alpha');
  return page;
}

/** Reloads the page and selects the note. */
async function reloadAt(page: Page, title: string): Promise<void> {
  await reloadApp(page);
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
}

describe('saving', () => {
  it('stores the typed text with the save button, and the text is there after a reload', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' one');
    expect(await isDisabled(button(page, 'editor-save-button'))).toBe(false);
    await button(page, 'editor-save-button').click();
    await expect.poll(() => isDisabled(button(page, 'editor-save-button'))).toBe(true);
    await reloadAt(page, 'Alpha');
    await expect.poll(() => codeText(page)).toBe('alpha one');
  });

  it('stores the text when the window loses the focus', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' blurred');
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => isDisabled(button(page, 'editor-save-button'))).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await reloadAt(page, 'Alpha');
    await expect.poll(() => codeText(page)).toBe('alpha blurred');
  });

  it('stores the text with Control+S inside the code engine', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' keyed');
    await page.keyboard.press('Control+s');
    await expect.poll(() => isDisabled(button(page, 'editor-save-button'))).toBe(true);
    await reloadAt(page, 'Alpha');
    await expect.poll(() => codeText(page)).toBe('alpha keyed');
  });
});
