/*
 * Types, clicks and hovers in visual views in a browser page and checks what becomes of bold text,
 * task boxes, passwords and code blocks. All tests share one page, and each opens its own view,
 * places the cursor or pointer, acts, and then compares the note text with what the page displays,
 * the clipboard or the recorded notices. Views are destroyed after each test because the locators
 * search the whole page.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildComposition, openComponentPage } from './component-page.ts';
import { CLIPBOARD, useModuleBrowser } from './shared-browser.ts';
import { closeViews, cursorAt, onView, openVisualView, textOf } from './visual-view-page.ts';

const shared = useModuleBrowser(CLIPBOARD);
let page: Page;

beforeAll(async () => {
  ({ page } = await openComponentPage(shared.context, shared.served));
  await buildComposition(page);
});

afterEach(() => closeViews(page));

const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
/**
 * The text is handed over as an argument, since the function runs in the page and cannot see this
 * scope.
 */
const setClipboard = (text: string) => page.evaluate((value) => navigator.clipboard.writeText(value), text);
const noticesOf = (view: number) => onView(page, view, (handle) => handle.notices);

describe('typing', () => {
  it('ends bold at two typed spaces: both spaces and the next character are plain', async () => {
    const view = await openVisualView(page, { text: 'a **bold**' });
    // Offset 4 is the end of the four-letter word, where typed text would still continue the bold.
    await cursorAt(page, view, 'bold', 4);
    await page.keyboard.type('  x');
    expect(await textOf(page, view)).toBe('a **bold**  x');
  });

  it('keeps bold over one typed space between bold words', async () => {
    const view = await openVisualView(page, { text: '**bold**' });
    await cursorAt(page, view, 'bold', 4);
    // The single space stays inside the marks, so "more" extends the same bold run.
    await page.keyboard.type(' more');
    expect(await textOf(page, view)).toBe('**bold more**');
  });
});

describe('the task item view', () => {
  const box = () => page.locator('input.task-checkbox').first();

  it('ticks and unticks the item with its box', async () => {
    // The second, ticked item is there to show that clicking the first box leaves its neighbour
    // alone.
    const view = await openVisualView(page, { text: '- [ ] task\n- [x] done' });
    await box().click();
    expect(await textOf(page, view)).toBe('- [x] task\n- [x] done');
    await box().click();
    expect(await textOf(page, view)).toBe('- [ ] task\n- [x] done');
    expect(await page.locator('li[data-item-type="task"]').first().getAttribute('data-checked')).toBe('false');
  });

  it('sets the box back while the view is not editable', async () => {
    const view = await openVisualView(page, { text: '- [ ] task' });
    await onView(page, view, (handle) => handle.setEditable(false));
    // The browser ticks a clicked checkbox by itself, so the view has to undo that when the
    // document may not change.
    await box().click();
    expect(await box().isChecked()).toBe(false);
    expect(await textOf(page, view)).toBe('- [ ] task');
  });
});

describe('the password view', () => {
  const wrappers = () => page.locator('.password-wrapper');
  /** The page's left edge of the text that follows the n-th password. */
  const textAfter = (n: number) =>
    page.evaluate((index) => {
      const wrapper = document.querySelectorAll('.password-wrapper')[index];
      // A text node has no box to measure, so a range around it supplies the rectangle. The
      // password must have a following sibling, as in the notes of the callers.
      const range = document.createRange();
      range.selectNodeContents(wrapper.nextSibling!);
      return range.getBoundingClientRect().left;
    }, n);

  it('masks secrets: two different secrets of one length look the same', async () => {
    await openVisualView(page, { text: 'a p`abcdef`\n\na p`uvwxyz`' });
    // The pointer is parked at the same spot before each round of screenshots, so hover effects
    // cannot account for a difference.
    await page.mouse.move(600, 350);
    // Both secrets have six letters, so equal image bytes mean the mask gives away nothing of the
    // letters.
    const [first, second] = await Promise.all([0, 1].map((i) => wrappers().nth(i).locator('password').screenshot()));
    expect(first.equals(second)).toBe(true);
    await wrappers().nth(0).hover();
    await wrappers().nth(0).locator('.password-btn[title="Show"]').click();
    await page.mouse.move(600, 350);
    const shown = await wrappers().nth(0).locator('password').screenshot();
    // The revealed secret must differ from the mask, which also proves that the comparison can
    // tell the two apart.
    expect(shown.equals(second)).toBe(false);
  });

  it.each([
    ['narrower', 'iiii'],
    ['wider', 'WWWWWW'],
  ])('shows and hides a secret %s than its mask without shifting the text after it', async (_name, secret) => {
    await openVisualView(page, { text: `p\`${secret}\` after` });
    // The minimum width is set some time after opening. A position read earlier could shift for
    // that reason alone and spoil the comparison.
    await page.waitForFunction(() => (document.querySelector('.password-wrapper') as HTMLElement)?.style.minWidth);
    const before = await textAfter(0);
    await wrappers().first().hover();
    // Picked by position because its title changes between "Show" and "Hide", and a locator by
    // title would lose it after the first click.
    const toggle = wrappers().first().locator('.password-btn').nth(1);
    await toggle.click();
    expect(await toggle.getAttribute('title')).toBe('Hide');
    expect(await wrappers().first().getAttribute('class')).toContain('password-visible');
    expect(await textAfter(0)).toBe(before);
    await toggle.click();
    expect(await toggle.getAttribute('title')).toBe('Show');
    expect(await textAfter(0)).toBe(before);
  });

  // Regression: each password measured its widths in a frame of its own, laying out the whole
  // note several times per password, so a note of thousands of passwords froze the page.
  it('measures the widths of all passwords opened together with a fixed number of page layouts', async () => {
    // Opens a note with the given number of passwords and answers how many layouts the page made
    // until all of them had their width.
    const layoutsOpening = async (passwords: number) => {
      const cdp = await shared.context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const layouts = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        // The metric is a running total, so only the difference between two readings says anything
        // about one opening.
        return metrics.find((metric) => metric.name === 'LayoutCount')!.value;
      };
      const before = await layouts();
      const text = Array.from({ length: passwords }, (_, i) => `line ${i} p\`s3cret-${i}\` end`).join('\n\n');
      await openVisualView(page, { text });
      // Counting stops only when every wrapper has its width; otherwise layouts still to come
      // would be missed.
      await page.waitForFunction(
        (count) =>
          [...document.querySelectorAll<HTMLElement>('.password-wrapper')].filter((w) => w.style.minWidth).length ===
          count,
        passwords,
      );
      const opened = (await layouts()) - before;
      await cdp.detach();
      // Closed here and not just in afterEach, because the next call needs an empty page: one
      // leftover wrapper would make 201 and the wait for exactly 200 would never end.
      await closeViews(page);
      return opened;
    };
    const few = await layoutsOpening(1);
    // The run with one password stands for the fixed cost of opening. If few is 6, then 200
    // passwords may take at most 15 layouts, whereas one layout per password would go far beyond
    // that.
    expect(await layoutsOpening(200)).toBeLessThan(few + 10);
  });

  it('copies the secret as it is and notifies at the wrapper, 80 pixels left of the button at most', async () => {
    const view = await openVisualView(page, { text: 'x p`a<b&c` y' });
    await wrappers().first().hover();
    const copy = wrappers().first().locator('.password-btn[title="Copy"]');
    await copy.click();
    await expect.poll(() => noticesOf(view)).toHaveLength(1);
    expect(await clipboardText()).toBe('a<b&c');
    const [wrapperBox, buttonBox] = await Promise.all([wrappers().first().boundingBox(), copy.boundingBox()]);
    const [[top, left]] = await noticesOf(view);
    expect(top).toBeCloseTo(wrapperBox!.y, 3);
    // The notice stands 80 pixels left of the button but not beyond the wrapper's left edge. With
    // the wrapper at 20, a button at 150 gives 70, and a button at 60 gives 20 instead of -20.
    expect(left).toBeCloseTo(Math.max(wrapperBox!.x, buttonBox!.x - 80), 3);
    // The document is untouched by the buttons.
    expect(await textOf(page, view)).toBe('x p`a<b&c` y');
  });

  // Regression: "copied" was shown although the clipboard refused the write.
  it('shows no notice when the clipboard refuses the write', async () => {
    // A known text put there first shows at the end that the refused copy left the clipboard as it
    // was.
    await setClipboard('before');
    const view = await openVisualView(page, { text: 'p`s3cret`', refuseClipboard: true });
    await wrappers().first().hover();
    await wrappers().first().locator('.password-btn[title="Copy"]').click();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await noticesOf(view)).toEqual([]);
    expect(await clipboardText()).toBe('before');
  });

  it('marks the password holding the cursor as active', async () => {
    const view = await openVisualView(page, { text: 'a p`one` b p`two`' });
    // Offset 1 puts the cursor behind the "t", inside the second secret.
    await cursorAt(page, view, 'two', 1);
    expect(await page.locator('.password-wrapper.password-active').allTextContents()).toEqual(['two']);
    await cursorAt(page, view, 'a', 0);
    expect(await page.locator('.password-wrapper.password-active').count()).toBe(0);
  });
});

describe('Enter in a code block', () => {
  it('leaves a code block at the end of the document from its empty last line', async () => {
    const view = await openVisualView(page, { text: 'a\n```\ncode\n```' });
    await cursorAt(page, view, 'code', 4);
    await page.keyboard.press('Enter');
    // The first Enter adds an empty line to the block and the second, pressed on that line, leaves
    // the block. The empty line remains in the code, as the expected text shows.
    await page.keyboard.press('Enter');
    await page.keyboard.type('after');
    expect(await textOf(page, view)).toBe('a\n```\ncode\n\n```\nafter');
  });

  it('types a task box into a checked item', async () => {
    const view = await openVisualView(page, { text: 'task' });
    await cursorAt(page, view, 'task', 0);
    // The typed brackets at the start of a plain paragraph turn it into a list item, and the x
    // makes it a ticked one.
    await page.keyboard.type('[x] ');
    expect(await textOf(page, view)).toBe('- [x] task');
    expect(await page.locator('input.task-checkbox').isChecked()).toBe(true);
  });
});
