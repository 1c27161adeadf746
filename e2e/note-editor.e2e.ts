/*
 * Checks the note editor by what a user sees and by what survives a reload. A case usually opens
 * "Alpha", types at the end of its text, triggers a save in one particular way and waits for a
 * visible sign that the save has ended. Only then does it reload, because a reload drops the
 * page's memory, so text that comes back must have been read from the store. The failing-store
 * case instead breaks the page's own IndexedDB methods and stays on that page to the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reloadApp, useBuiltApp, type OpenAppOptions } from './app-page.ts';
import {
  button,
  code,
  codeText,
  isDisabled,
  saveWithButton,
  selectNote,
  typeInCode,
  visual,
  visualText,
} from './note-editor-page.ts';
import { row, selectedTitle } from './tree-page.ts';

// The note editor frame of the built front-end in Chromium, in the accountless mode on the
// page's IndexedDB, with both real engines: saving by the button, mod+"s", Control+S in the
// code engine and window blur; note switches, the engine toggle, a failed save, the format
// buttons in the code engine and the history pane (more in note-editor-views.e2e.ts).

const { open } = useBuiltApp([
  { title: 'Start', content: 'start text', notes: [] },
  { title: 'Alpha', content: 'alpha', notes: [] },
  { title: 'Beta', content: 'beta', notes: [] },
]);

/** Opens the app with the note "Alpha" (text "alpha") selected and shown in the code engine. */
async function openWithAlpha(options: OpenAppOptions = {}): Promise<Page> {
  const page = await open(options);
  await selectNote(page, 'Alpha', 'alpha');
  return page;
}

/** Reloads the page and selects the note. */
async function reloadAt(page: Page, title: string): Promise<void> {
  await reloadApp(page);
  // The note is selected by hand after the reload, so the cases don't depend on which note the app
  // opens first. Waiting for the title covers the selection but not the text, which is why callers
  // still poll the editor.
  await row(page, title).click();
  await expect.poll(() => selectedTitle(page)).toBe(title);
}

describe('saving', () => {
  it('stores the typed text with the save button, and the text is there after a reload', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' one');
    // An enabled button shows that the edit was noticed. Without this check the wait for a
    // disabled button below could pass before anything was saved.
    expect(await isDisabled(button(page, 'editor-save-button'))).toBe(false);
    await button(page, 'editor-save-button').click();
    await expect.poll(() => isDisabled(button(page, 'editor-save-button'))).toBe(true);
    await reloadAt(page, 'Alpha');
    await expect.poll(() => codeText(page)).toBe('alpha one');
  });

  it('stores the text when the window loses the focus', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' blurred');
    // The event is dispatched straight to the window's listeners, so the case doesn't depend on
    // the browser window really losing the focus.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => isDisabled(button(page, 'editor-save-button'))).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await reloadAt(page, 'Alpha');
    await expect.poll(() => codeText(page)).toBe('alpha blurred');
  });

  it('stores the text with Control+S inside the code engine', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' keyed');
    // Typing has left the focus in the code engine, so the key press arrives there first and not
    // at the page around it.
    await page.keyboard.press('Control+s');
    await expect.poll(() => isDisabled(button(page, 'editor-save-button'))).toBe(true);
    await reloadAt(page, 'Alpha');
    await expect.poll(() => codeText(page)).toBe('alpha keyed');
  });
});

/** Makes every IndexedDB write of the page fail from now on, as a store that has gone away. */
function failWrites(page: Page): Promise<void> {
  // The callback runs inside the page and can't reach variables of the test process, so `fail` is
  // defined within it.
  return page.evaluate(() => {
    const fail = () => {
      throw new DOMException('The store is gone', 'InvalidStateError');
    };
    // Replacing the methods on the prototype also affects stores of databases that are already
    // open. Reads still work, and the change lasts until the page is reloaded.
    IDBObjectStore.prototype.put = fail;
    IDBObjectStore.prototype.add = fail;
  });
}

describe('switching', () => {
  it('saves the edits and closes the history pane when another note is selected', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' edited');
    await button(page, 'editor-history-button').click();
    await expect.poll(() => page.getByTestId('editor-history-container').count()).toBe(1);
    // Nothing has pressed save here, so the switch itself has to store " edited".
    await selectNote(page, 'Beta', 'beta');
    // Read once, without polling: the pane must already be gone when Beta is shown.
    expect(await page.getByTestId('editor-history-container').count()).toBe(0);
    await selectNote(page, 'Alpha', 'alpha edited');
    await reloadAt(page, 'Alpha');
    await expect.poll(() => codeText(page)).toBe('alpha edited');
  });

  it('stores the engine chosen with the toolbar button, which a reload keeps', async () => {
    const page = await openWithAlpha();
    await button(page, 'editor-toggle-edit-mode-button').click();
    await expect.poll(() => visual(page).isVisible()).toBe(true);
    await expect.poll(() => visualText(page)).toBe('alpha');
    // Only the engine changed: the save button stays disabled, mod+"s" saves the choice.
    expect(await isDisabled(button(page, 'editor-save-button'))).toBe(true);
    await page.keyboard.press('Control+s');
    // The save button was disabled before the key press and can't signal the end of this save, so
    // the wait is for the busy overlay to be gone.
    await expect.poll(() => page.getByTestId('busy-overlay').count()).toBe(0);
    await reloadAt(page, 'Alpha');
    await expect.poll(() => visual(page).isVisible()).toBe(true);
    expect(await code(page).isVisible()).toBe(false);
    await expect.poll(() => visualText(page)).toBe('alpha');
  });

  it('shows a failing store once as "Note was not saved" and stays on the note with the edits', async () => {
    const page = await openWithAlpha();
    await typeInCode(page, ' kept');
    // Writes are broken after the typing and before the switch, so the save caused by the switch
    // is the one that fails.
    await failWrites(page);
    // A plain click instead of `selectNote`, since the selection is expected to end on Alpha and
    // not on Beta.
    await row(page, 'Beta').click();
    const dialog = page.getByTestId('info-dialog-title');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('Note was not saved');
    expect(await page.getByTestId('info-dialog-text').innerText()).toBe(
      'The note could not be saved. Your changes are still in the editor.',
    );
    await page.getByTestId('info-dialog-ok').click();
    await expect.poll(() => selectedTitle(page)).toBe('Alpha');
    expect(await codeText(page)).toBe('alpha kept');
    // The dialog must not come back after OK, which is what "once" in the case's title means.
    expect(await page.getByTestId('info-dialog-title').isVisible()).toBe(false);
  });
});

describe('the toolbar and the history pane', () => {
  it('reaches the code engine with the format buttons', async () => {
    const page = await openWithAlpha();
    // A click into the text puts the cursor in the code engine before the buttons insert at it.
    await code(page).locator('.view-lines').click();
    await button(page, 'editor-insert-heading').click();
    await expect.poll(() => codeText(page)).toMatch(/^# /);
    await button(page, 'editor-insert-checkbox').click();
    await expect.poll(() => codeText(page)).toContain('[ ]');
  });

  it('opens the history, selects entries by click and with Up and Down, and shows the read-only line', async () => {
    const page = await openWithAlpha();
    // Saving after each word gives the history separate states, so that entries 0 and 1 both exist
    // for the steps below.
    for (const word of [' one', ' two']) {
      await typeInCode(page, word);
      await saveWithButton(page);
    }
    await button(page, 'editor-history-button').click();
    const item = (index: number) => page.getByTestId(`editor-history-item-${index}`);
    await expect.poll(() => item(1).count()).toBe(1);
    await item(1).click();
    // Gives the position of the selected entry in document order, or -1 when none is selected.
    const selected = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="editor-history-item-"]')].findIndex((row) =>
          row.classList.contains('selected'),
        ),
      );
    expect(await selected()).toBe(1);
    await expect
      .poll(() => page.getByTestId('editor-information-line').innerText())
      .toMatch(/^.* - \d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d \(read-only\)$/);
    await page.keyboard.press('ArrowUp');
    expect(await selected()).toBe(0);
    // A second Up at entry 0 stays there: the selection stops at the first entry and doesn't wrap
    // to the last.
    await page.keyboard.press('ArrowUp');
    expect(await selected()).toBe(0);
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe(1);
    await button(page, 'editor-history-button').click();
    await expect.poll(() => page.getByTestId('editor-history-container').count()).toBe(0);
    // Closing the pane brings back the current text with both words, whichever older entry was on
    // display.
    await expect.poll(() => codeText(page)).toBe('alpha one two');
  });
});
