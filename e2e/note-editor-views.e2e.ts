/*
 * Works the note editor through its buttons and keys and reads the result from what the engines
 * draw. Most tests open the app, select a note and wait for its text before acting, because a key
 * sent too early would reach the wrong note or none. Switching between the engines serves as a
 * check as well: an edit made in the visual engine is confirmed by the markdown the code engine
 * then shows. The phone test adds device metrics that stand in for the keyboard.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBuiltApp } from './app-page.ts';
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

// The note editor frame of the built front-end in Chromium, accountless on the page's
// IndexedDB, with both real engines: the all-notes search highlights over note switches, the
// format buttons and mark-as-password in both engines, reading more of the history, the
// conflict banner's navigation and the phone's selection toolbar over the on-screen keyboard.

const FILLER = Array.from({ length: 120 }, (_, i) => `filler line ${i + 1}`).join('\n');
/**
 * Two conflicts with 120 filler lines between them. The code engine draws only the lines near its
 * visible area, so the two are not drawn together, and the text on screen tells which one the
 * editor has moved to.
 */
const CONFLICTS = [
  'intro',
  '<<<<<<< Local',
  'first mine',
  '=======',
  'first theirs',
  '>>>>>>> Server',
  FILLER,
  '<<<<<<< Local',
  'second mine',
  '=======',
  'second theirs',
  '>>>>>>> Server',
].join('\n');

/**
 * The search term occurs in Gamma and Delta only, with Gamma first, and at different places in
 * their texts, so a highlight left over from one note would not fit the other.
 */
const { open } = useBuiltApp([
  { title: 'Start', content: 'start text', notes: [] },
  { title: 'Alpha', content: 'alpha', notes: [] },
  { title: 'Gamma', content: 'gamma has the marmalade', notes: [] },
  { title: 'Delta', content: 'marmalade in delta', notes: [] },
  { title: 'Conflicts', content: CONFLICTS, notes: [] },
]);

/** The texts the code engine draws as search hits. */
const searchHits = (page: Page) => code(page).locator('.search-highlight').allTextContents();

describe('the all-notes search', () => {
  it('highlights the term in the note shown, again after a switch, and no more once the box is closed', async () => {
    const page = await open();
    await page.getByTestId('title-search-input').click();
    await page.keyboard.type('marmalade');
    await page.keyboard.press('Enter');
    // Enter moves the selection from Start to Gamma, the first note in the list that holds the
    // term.
    await expect.poll(() => selectedTitle(page)).toBe('Gamma');
    await expect.poll(() => codeText(page)).toBe('gamma has the marmalade');
    await expect.poll(() => searchHits(page)).toEqual(['marmalade']);
    // Returns only once Delta's text is drawn, so the hits read next belong to Delta and not to
    // the note before it.
    await selectNote(page, 'Delta', 'marmalade in delta');
    await expect.poll(() => searchHits(page)).toEqual(['marmalade']);
    await page.getByTestId('search-box-close').click();
    await expect.poll(() => page.getByTestId('search-box').isVisible()).toBe(false);
    await expect.poll(() => searchHits(page)).toEqual([]);
    // Gamma was highlighted earlier; coming back to it shows that closing the box ended the search
    // for notes opened later too, not just for the one on screen.
    await selectNote(page, 'Gamma', 'gamma has the marmalade');
    expect(await searchHits(page)).toEqual([]);
  });
});

/** Whether the element is drawn masked: every character as a disc. */
const masked = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).getPropertyValue('-webkit-text-security'));

/** Selects the word at the end of the line with the cursor, with Shift+Left from the line's end. */
async function selectLastWord(page: Page, word: string): Promise<void> {
  // Needs the cursor on the word's line already, which the callers ensure by clicking there. End
  // then fixes the starting point wherever the click landed.
  await page.keyboard.press('End');
  // One press for each character: "marmalade" takes nine, which leaves the space before it
  // unselected.
  for (let i = 0; i < word.length; i++) await page.keyboard.press('Shift+ArrowLeft');
}

describe('the format buttons', () => {
  it('reach the visual engine: heading, checkbox list and code block, as the code engine then shows', async () => {
    const page = await open();
    await selectNote(page, 'Alpha', 'alpha');
    await button(page, 'editor-toggle-edit-mode-button').click();
    await expect.poll(() => visualText(page)).toBe('alpha');
    const document = visual(page).locator('.ProseMirror');
    // Puts the cursor into the paragraph, since the format buttons act on the block that holds it.
    await document.locator('p').click();
    await button(page, 'editor-insert-heading').click();
    await expect.poll(() => document.locator('h1').allTextContents()).toEqual(['alpha']);
    // The heading is turned into a task item, and below the item into a code block; each step
    // starts from the result of the one before.
    await button(page, 'editor-insert-checkbox').click();
    await expect.poll(() => document.locator('li[data-item-type="task"]').allTextContents()).toEqual(['alpha']);
    await button(page, 'editor-insert-code-block').click();
    await expect.poll(() => document.locator('pre code').allTextContents()).toEqual(['alpha']);
    await button(page, 'editor-toggle-edit-mode-button').click();
    // Only the fence remains around the text: no heading or checkbox mark is left over from the
    // earlier steps.
    await expect.poll(() => codeText(page)).toBe('```\nalpha\n```');
  });

  it('make the code block of a line in the code engine', async () => {
    const page = await open();
    await selectNote(page, 'Alpha', 'alpha');
    // A click without a selection is enough here, as the button takes the whole line of the
    // cursor.
    await code(page).locator('.view-lines').click();
    await button(page, 'editor-insert-code-block').click();
    await expect.poll(() => codeText(page)).toBe('```\nalpha\n```');
  });

  it('mark the selected word as a password, drawn masked, in the code engine', async () => {
    const page = await open();
    await selectNote(page, 'Gamma', 'gamma has the marmalade');
    await code(page).locator('.view-lines').click();
    await selectLastWord(page, 'marmalade');
    // Wait until the button is enabled, so that the click finds the selection already known to the
    // toolbar.
    await expect.poll(() => isDisabled(button(page, 'editor-mark-as-password'))).toBe(false);
    await button(page, 'editor-mark-as-password').click();
    // A password is stored as inline code with a "p" in front, so the note's text itself carries
    // the mark.
    await expect.poll(() => codeText(page)).toBe('gamma has the p`marmalade`');
    // The secret shows while the cursor is in it, and is masked once the cursor leaves it.
    await page.keyboard.press('Home');
    await expect.poll(() => code(page).locator('.password-content').allTextContents()).toEqual(['marmalade']);
    await expect.poll(() => masked(page, '.monaco-editor .password-content')).toBe('disc');
  });

  it('mark the selected word as a password, drawn masked, in the visual engine', async () => {
    const page = await open();
    await selectNote(page, 'Gamma', 'gamma has the marmalade');
    await button(page, 'editor-toggle-edit-mode-button').click();
    await expect.poll(() => visualText(page)).toBe('gamma has the marmalade');
    await visual(page).locator('.ProseMirror p').click();
    await selectLastWord(page, 'marmalade');
    await expect.poll(() => isDisabled(button(page, 'editor-mark-as-password'))).toBe(false);
    await button(page, 'editor-mark-as-password').click();
    await expect
      .poll(() => visual(page).locator('.password-wrapper > password').allTextContents())
      .toEqual(['marmalade']);
    // Home takes the cursor to the start of the line, out of the password at its end.
    await page.keyboard.press('Home');
    await expect.poll(() => masked(page, '.password-wrapper > password')).toBe('disc');
    await button(page, 'editor-toggle-edit-mode-button').click();
    // The visual engine writes the same markdown as the code engine does in the test above.
    await expect.poll(() => codeText(page)).toBe('gamma has the p`marmalade`');
  });
});

describe('the history pane', () => {
  it('reads more entries when the first page is not all, then has nothing more to read', async () => {
    const page = await open();
    await selectNote(page, 'Alpha', 'alpha');
    // The first page holds the ten newest entries; twelve saves leave older ones behind it.
    for (let save = 1; save <= 12; save++) {
      // Typing goes to the end of the text, so each save stores something new: "alpha 1", then
      // "alpha 1 2", and so on.
      await typeInCode(page, ` ${save}`);
      // Waiting for the text to be stored keeps two rounds of typing from merging into one history
      // entry.
      await saveWithButton(page);
    }
    await button(page, 'editor-history-button').click();
    const items = page.locator('[data-testid^="editor-history-item-"]');
    const more = page.getByTestId('editor-history-more-button');
    await expect.poll(() => items.count()).toBe(10);
    expect(await more.isEnabled()).toBe(true);
    await more.click();
    await expect.poll(() => items.count()).toBeGreaterThan(10);
    // The button is disabled once the second read has brought the remaining entries.
    await expect.poll(() => more.isEnabled()).toBe(false);
    // Counted only after nothing more can be read, so the number is final and the last item is
    // truly the oldest.
    const count = await items.count();
    await items.last().click();
    await expect
      .poll(() => page.getByTestId('editor-information-line').innerText())
      .toMatch(/^.* - \d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d \(read-only\)$/);
    // At the last entry Arrow Down has nowhere to go and must leave the selection there. The item
    // ids count from 0, hence the last one is the count less one.
    await page.keyboard.press('ArrowDown');
    expect(await page.getByTestId(`editor-history-item-${count - 1}`).getAttribute('class')).toContain('selected');
  });
});

describe('the conflict banner', () => {
  const counter = (page: Page) => page.locator('.conflict-banner-counter').textContent();

  it('moves the code engine to the next and the previous conflict', async () => {
    const page = await open();
    // Clicks the row directly instead of using selectNote, which waits for the whole text to be
    // drawn; this note is too long for that.
    await row(page, 'Conflicts').click();
    const banner = page.getByTestId('conflict-resolution-banner');
    await expect.poll(() => banner.isVisible()).toBe(true);
    await expect.poll(() => counter(page)).toBe('1 / 2');
    await expect.poll(() => codeText(page)).toContain('first theirs');
    await page.getByTestId('conflict-next-btn').click();
    await expect.poll(() => counter(page)).toBe('2 / 2');
    await expect.poll(() => codeText(page)).toContain('second theirs');
    // The first conflict has left the drawn lines, so the editor really scrolled and did not
    // merely change the counter.
    expect(await codeText(page)).not.toContain('first theirs');
    await page.getByTestId('conflict-prev-btn').click();
    await expect.poll(() => counter(page)).toBe('1 / 2');
    await expect.poll(() => codeText(page)).toContain('first theirs');
    expect(await codeText(page)).not.toContain('second theirs');
  });
});

/** The phone's screen height, which the on-screen keyboard does not change. */
const SCREEN = { width: 390, height: 844 };

/**
 * The on-screen keyboard of the phone, played by the device metrics: opening it shrinks the
 * visible area to a height, closing it gives the whole screen back. The metrics hold as long as
 * the debugging session that set them.
 */
async function onScreenKeyboard(page: Page) {
  // The session is left open on purpose, since detaching it would drop the metrics and bring the
  // full height back.
  const cdp = await page.context().newCDPSession(page);
  // Only the height varies, while the screen height stays at 844: with 400 visible, the keyboard
  // takes up the other 444.
  const visibleHeight = (height: number) =>
    cdp.send('Emulation.setDeviceMetricsOverride', {
      mobile: true,
      width: SCREEN.width,
      height,
      deviceScaleFactor: 1,
      screenWidth: SCREEN.width,
      screenHeight: SCREEN.height,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    });
  return { opens: visibleHeight, closes: () => visibleHeight(SCREEN.height) };
}

describe('the selection toolbar on a phone', () => {
  it('shows at the bottom of the area the keyboard leaves, and its buttons grow and shrink the selection', async () => {
    // The init script runs before the page's own scripts, so the setting is already in local
    // storage when the app starts.
    const page = await open({
      device: 'phone',
      // The code engine is allowed on phones by the setting.
      prepare: (page) =>
        page.addInitScript(() =>
          localStorage.setItem('kesta-settings', JSON.stringify({ allowCodeEditorOnMobile: true })),
        ),
    });
    await row(page, 'Alpha').tap();
    // The id of the row's open button is the row's own test id with a suffix, so it is read from
    // the row first.
    const openButton = page.getByTestId(`${await row(page, 'Alpha').getAttribute('data-testid')}-open-note`);
    await openButton.tap();
    await expect.poll(() => page.getByTestId('note-side').isVisible()).toBe(true);
    const toggle = button(page, 'editor-toggle-edit-mode-button');
    // Toggles only if the code engine is hidden; an unconditional tap would switch away from it
    // when it is already shown.
    if (!(await code(page).isVisible())) await toggle.tap();
    await expect.poll(() => codeText(page)).toBe('alpha');
    const toolbar = page.getByTestId('selection-toolbar');
    expect(await toolbar.isVisible()).toBe(false);

    await code(page).locator('.view-lines').tap();
    // Puts the cursor before the first letter, which the selection arithmetic below depends on.
    await page.keyboard.press('Home');
    const keyboard = await onScreenKeyboard(page);
    await keyboard.opens(400);
    await expect.poll(() => toolbar.isVisible()).toBe(true);
    const box = await toolbar.boundingBox();
    const visibleHeight = await page.evaluate(() => window.visualViewport!.height);
    // The toolbar's lower edge must meet the lower edge of the visible area; one pixel is allowed
    // for rounding.
    expect(Math.abs(box!.y + box!.height - visibleHeight)).toBeLessThanOrEqual(1);

    // Three steps to the right and one back leave two characters selected, "al". Typing replaces
    // them, so "alpha" becomes "Zpha".
    for (let step = 0; step < 3; step++) await page.getByTestId('selection-expand-right').tap();
    await page.getByTestId('selection-shrink-right').tap();
    await page.keyboard.type('Z');
    await expect.poll(() => codeText(page)).toBe('Zpha');

    // Giving the height back hides the toolbar again, so its display follows the keyboard and not
    // just the cursor being in the text.
    await keyboard.closes();
    await expect.poll(() => toolbar.isVisible()).toBe(false);
  });
});
