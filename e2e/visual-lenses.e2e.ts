/*
 * Clicks the action links of code blocks and conflict blocks in a browser page, works the language
 * popup and steps through conflicts, then compares the note text, clipboard, selection, notices or
 * banner calls that result. One page with one composition serves all the tests: a test opens a
 * view, keeps the index it gets back and reads that view's state through onView, while the
 * locators search the page at large. Effects that may arrive late are polled for before the rest
 * is read.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildComposition, openComponentPage } from './component-page.ts';
import { CLIPBOARD, useModuleBrowser } from './shared-browser.ts';
import { closeViews, onView, openVisualView, textOf } from './visual-view-page.ts';

const shared = useModuleBrowser(CLIPBOARD);
let page: Page;
/**
 * Gathered over the whole run by the listener set in beforeAll, so a test that looks for a message
 * empties the array first.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  ({ page } = await openComponentPage(shared.context, shared.served));
  page.on('console', (message) => consoleLines.push(message.text()));
  await buildComposition(page);
});

// This empties the list of handles too, so the next view gets index 0 and the page-wide locators
// find no links of a finished test.
afterEach(() => closeViews(page));

/**
 * A locator looks its element up anew on every use, so the same call still works after the view
 * has redrawn the link.
 */
const lens = (action: string, nth = 0) => page.locator(`[data-action="${action}"]`).nth(nth);
const popup = () => page.getByTestId('editor-visual-popup');
/**
 * Reads the items present at this moment without waiting, and gives an empty array when there are
 * none.
 */
const popupItems = () => popup().locator('.auto-complete-item').allTextContents();
const selectedItem = () => popup().locator('.auto-complete-item.selected').textContent();
const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
const noticesOf = (view: number) => onView(page, view, (handle) => handle.notices);

describe('the code-block lens', () => {
  it('copies the block with its secrets reduced to their text, then notifies', async () => {
    const view = await openVisualView(page, { text: '```\nuser p`s3cret`\n\nline <2> & 3\n```' });
    await lens('copy-block').click();
    // The notice follows the clipboard write, so once it is there the clipboard can be read
    // without polling.
    await expect.poll(() => noticesOf(view)).toHaveLength(1);
    expect(await clipboardText()).toBe('user s3cret\n\nline <2> & 3');
  });

  // Regression: "copied" was shown although the clipboard refused the write.
  it('does not notify when the clipboard refuses the copy', async () => {
    const view = await openVisualView(page, { text: '```\ncode\n```', refuseClipboard: true });
    await lens('copy-block').click();
    // An absence cannot be polled for, as the first look would already pass; the fixed 50 ms give
    // a late notice time to show up.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await noticesOf(view)).toEqual([]);
  });

  it('selects the whole text of the block', async () => {
    const view = await openVisualView(page, { text: 'before\n```js\nlet a;\nlet b;\n```' });
    await lens('select-block').click();
    const selected = await onView(page, view, ({ view }) => {
      const { from, to } = view.state.selection;
      const block = view.state.doc.child(1);
      return [view.state.doc.textBetween(from, to), from, to - from === block.content.size];
    });
    // The paragraph "before" takes positions 0 to 8 (six letters and two boundaries), the code
    // block opens at 8 and its text starts at 9. The 13 characters then end at 22, which matches
    // the block's content size.
    expect(selected).toEqual(['let a;\nlet b;', 9, true]);
  });

  it('copies the next line on every press, over blank lines and round to the top', async () => {
    const view = await openVisualView(page, { text: '```\na\n\nb\n```' });
    const copied: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Without this the poll below would be satisfied at once by the line copied on the previous
      // press.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await lens('copy-next-line').click();
      await expect.poll(clipboardText).not.toBe('');
      copied.push(await clipboardText());
    }
    expect(copied).toEqual(['a', 'b', 'a']);
    // The copied line is also left selected, here the first one after the third press wrapped
    // round.
    expect(
      await onView(page, view, ({ view }) =>
        view.state.doc.textBetween(view.state.selection.from, view.state.selection.to),
      ),
    ).toBe('a');
  });

  it('unwraps the block into note content, its secrets marked again', async () => {
    const view = await openVisualView(page, { text: '```\n# Title\n- item p`pw`\n```' });
    await lens('unwrap-block').click();
    expect(await textOf(page, view)).toBe('# Title\n- item p`pw`');
    // Equal text does not show how the note was parsed, so the node type and the password wrapper
    // are checked as well.
    expect(await onView(page, view, ({ view }) => view.state.doc.child(0).type.name)).toBe('heading');
    expect(await page.locator('.password-wrapper').count()).toBe(1);
  });
});

describe('the language chooser', () => {
  it('opens under its link with the language, and chooses with the arrow keys and Enter', async () => {
    const view = await openVisualView(page, { text: '```python\nx = 1\n```' });
    await lens('choose-language').click();
    await expect.poll(() => popup().isVisible()).toBe(true);
    const [link, box] = await Promise.all([lens('choose-language').boundingBox(), popup().boundingBox()]);
    // With 0 digits the values may differ by less than half a pixel.
    expect(box!.x).toBeCloseTo(link!.x, 0);
    expect(box!.y).toBeCloseTo(link!.y + link!.height, 0);
    const input = popup().locator('input');
    expect(await input.inputValue()).toBe('python');
    // All six letters of "python" are selected, which is why the single Backspace below clears the
    // field.
    expect(await input.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).toEqual([
      0, 6,
    ]);
    expect(await popupItems()).toEqual(['python']);

    // The old name acted as a filter that left one item; an empty field lists them all, with
    // "(none)" first and selected.
    await page.keyboard.press('Backspace');
    expect(await popupItems()).toEqual(['(none)', 'javascript', 'python', 'shell']);
    expect(await selectedItem()).toBe('(none)');
    await page.keyboard.press('ArrowUp');
    expect(await selectedItem()).toBe('shell');
    // From the last item the first press wraps to "(none)" and the second reaches "javascript".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await selectedItem()).toBe('javascript');
    await page.keyboard.press('Enter');
    expect(await popup().isVisible()).toBe(false);
    expect(await textOf(page, view)).toBe('```javascript\nx = 1\n```');
    expect(await lens('choose-language').textContent()).toBe('Language: javascript');
  });

  it('writes a bare fence for "(none)", and the lens reads "Language: plain"', async () => {
    const view = await openVisualView(page, { text: '```python\nx = 1\n```' });
    await lens('choose-language').click();
    // "(none)" is offered only once the filter "python" is gone.
    await popup().locator('input').fill('');
    await popup().locator('.auto-complete-item', { hasText: '(none)' }).click();
    expect(await textOf(page, view)).toBe('```\nx = 1\n```');
    expect(await lens('choose-language').textContent()).toBe('Language: plain');
  });

  it('closes on Escape and changes nothing; a filter without matches says so', async () => {
    const view = await openVisualView(page, { text: '```shell\nls\n```' });
    await lens('choose-language').click();
    await page.keyboard.type('zzz');
    expect(await popupItems()).toEqual([]);
    expect(await popup().textContent()).toContain('No results');
    // With no item to choose, Enter leaves the popup open.
    await page.keyboard.press('Enter');
    expect(await popup().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await popup().isVisible()).toBe(false);
    expect(await textOf(page, view)).toBe('```shell\nls\n```');
  });
});

const conflictNote = 'intro\n<<<<<<< Local\nmine\n=======\ntheirs\n>>>>>>> Server\noutro';

describe('the conflict lens', () => {
  it.each([
    ['keep-local', 'intro\nmine\noutro'],
    ['keep-server', 'intro\ntheirs\noutro'],
    ['keep-both', 'intro\nmine\ntheirs\noutro'],
  ])('%s resolves the block, after which the note is editable again', async (action, expected) => {
    const view = await openVisualView(page, { text: conflictNote });
    // The numbers in an update are the count of conflicts and the index of the current one, so
    // this is one conflict at index 0.
    await expect.poll(() => onView(page, view, (handle) => handle.bannerCalls)).toEqual([['update', 1, 0], ['show']]);
    expect(await onView(page, view, ({ view }) => view.editable)).toBe(false);
    await lens(action).click();
    // Resolving the last block ends conflict mode; waiting for that keeps the checks below from
    // reading a half-finished state.
    await expect.poll(() => onView(page, view, ({ view }) => view.state.doc.attrs.conflictMode)).toBe(false);
    expect(await textOf(page, view)).toBe(expected);
    expect(await onView(page, view, ({ view }) => view.editable)).toBe(true);
    expect((await onView(page, view, (handle) => handle.bannerCalls)).at(-1)).toEqual(['hide']);
  });

  it('re-reads the note with its formatting after the last block, closing a fence left open', async () => {
    // Cutting the length keeps the same array, which the console listener goes on filling.
    consoleLines.length = 0;
    // The conflict sits in a js fence that has no closing line, so keeping the local side leaves
    // an open fence for the re-read to close.
    const view = await openVisualView(page, {
      text: '# Title\n\t- [ ] x\n\n```js\n<<<<<<< Local\nlet a = 1;\n=======\nlet b = 2;\n>>>>>>> Server',
    });
    await lens('keep-local').click();
    await expect.poll(() => textOf(page, view)).toBe('# Title\n- [ ] x\n\n```js\nlet a = 1;\n```');
    // Only the direct children of the document are visited. The blank line before the fence counts
    // as a paragraph of its own.
    const blocks = await onView(page, view, ({ view }) => {
      const kinds: string[] = [];
      view.state.doc.forEach((node) => kinds.push(node.type.name));
      return { kinds, indent: view.state.doc.attrs.indent, language: view.state.doc.lastChild?.attrs.language };
    });
    // The tab-indented item made the tab the note's indent unit, which the document now carries.
    expect(blocks).toEqual({
      kinds: ['heading', 'bullet_list', 'paragraph', 'code_block'],
      indent: '\t',
      language: 'js',
    });
    expect(consoleLines).toContain('⚠️ Adding closing delimiter at end');
    expect(consoleLines).toContain('✅ All conflicts resolved - full formatting restored');
    expect((await onView(page, view, (handle) => handle.bannerCalls)).at(-1)).toEqual(['hide']);
  });
});

describe('the conflict banner', () => {
  const filler = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word} ${i}`).join('\n');
  const block = (n: number) => `<<<<<<< Local\nlocal ${n}\n=======\nserver ${n}\n>>>>>>> Server`;
  // The long runs of lines make the view scrollable and leave enough text below the second block
  // for it, too, to reach its place near the top.
  const tall = [filler(40, 'top'), block(1), filler(40, 'middle'), block(2), filler(40, 'end')].join('\n');

  /** Where conflict block n stands below the top edge of the view's element, once scrolling has settled. */
  const blockOffset = (view: number, n: number) =>
    onView(
      page,
      view,
      ({ view }, index) => {
        const blocks = view.dom.querySelectorAll('.conflict-block');
        // Both edges are measured from the viewport, so their difference does not depend on where
        // the view stands. The value is a snapshot; callers poll it while scrolling goes on.
        return Math.round(blocks[index].getBoundingClientRect().top - view.dom.getBoundingClientRect().top);
      },
      n,
    );
  const scrollTop = (view: number) => onView(page, view, ({ view }) => view.dom.scrollTop);

  it('scrolls to the first conflict 100 ms after it appears; previous and next wrap around', async () => {
    // Installed before the view opens, so that the view's timers are set on the controlled clock.
    await page.clock.install();
    try {
      const view = await openVisualView(page, { text: tall });
      await page.clock.runFor(1);
      expect(await onView(page, view, (handle) => handle.bannerCalls)).toEqual([['update', 2, 0], ['show']]);
      // Now 1 + 98 = 99 ms have been run and the view must not have moved; the next millisecond
      // completes the 100.
      await page.clock.runFor(98);
      expect(await scrollTop(view)).toBe(0);
      await page.clock.runFor(1);
      await expect.poll(() => blockOffset(view, 0)).toBe(100);

      // With two blocks, next goes from 0 to 1 and then wraps to 0, and prev wraps from 0 back to
      // 1.
      const steps: [string, number][] = [
        ['next', 1],
        ['next', 0],
        ['prev', 1],
      ];
      for (const [direction, index] of steps) {
        // The step travels as an argument because the function is sent as source and cannot see
        // the loop variable. The cast only satisfies the type checker; "prev" is passed as well.
        await onView(page, view, (handle, step) => handle.conflicts.navigateConflict(step as 'next'), direction);
        await expect.poll(() => blockOffset(view, index)).toBe(100);
        expect((await onView(page, view, (handle) => handle.bannerCalls)).slice(-2)).toEqual([
          ['update', 2, index],
          ['show'],
        ]);
      }
    } finally {
      // Runs even when an expectation throws, since afterEach still works on this page.
      await page.clock.resume();
    }
  });
});
