/*
 * Drives a real code engine in a browser page and checks how fenced code blocks are shaded, which
 * lenses they get, and what those lenses, Control+e and the language suggestions do. Nearly all
 * tests share one page: they open an engine in it, work it through the keyboard, lens clicks or
 * `onEngine`, and read back text, selection, decorations and the reports kept in the page. The
 * test of a refused clipboard brings its own browser context and page.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openCodeEditorPage } from './code-editor-page.ts';
import {
  closeEngines,
  openRefusedClipboardContext,
  onEngine,
  openEngine,
  reportsOf,
  select,
  selectionOf,
  type EngineGlobals,
  type EngineSetup,
} from './code-engine-page.ts';
import {
  clickLens as clickLensOf,
  decoratedLines as decoratedLinesOf,
  drawnLenses as drawnLensesOf,
  lensesOnce as lensesOnceOf,
} from './code-engine-views.ts';
import { CLIPBOARD, useModuleBrowser } from './shared-browser.ts';

// The code-block plug-in of a real code engine: shading, lenses and their commands, the
// "insert-code-block" action and the fence-language suggestions.

const shared = useModuleBrowser(CLIPBOARD);
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ page, errors } = await openCodeEditorPage(shared.context, shared.served));
});

// Closing first keeps an engine from reaching the next test. `errors` is not emptied here, so an
// entry from one test also fails the tests after it.
afterEach(async () => {
  await closeEngines(page);
  expect(errors).toEqual([]);
});

/**
 * A caret is passed to `select` as an empty selection, the same position twice: `[3, 7]` becomes
 * `[3, 7, 3, 7]`. Without one the engine is merely focused. Returns the number by which the other
 * helpers address the engine.
 */
async function focused(setup: EngineSetup, caret?: [number, number]): Promise<number> {
  const engine = await openEngine(page, setup);
  if (caret) await select(page, engine, [...caret, ...caret]);
  else await onEngine(page, engine, (editor) => editor.focus());
  return engine;
}

const textOf = (engine: number) => onEngine(page, engine, (editor) => editor.text);

const decoratedLines = (engine: number, className?: string, inlineClassName?: string) =>
  decoratedLinesOf(page, engine, className, inlineClassName);
const drawnLenses = (engine: number) => drawnLensesOf(page, engine);
const lensesOnce = (engine: number, count: number) => lensesOnceOf(page, engine, count);
/**
 * `index` picks among lenses of the same title, counted from 0, so index 1 is the second block's.
 */
const clickLens = (title: string, index = 0) => clickLensOf(page, title, index);

describe('blocks', () => {
  it('shade an opening fence and lens it only once its closing fence is typed', async () => {
    const engine = await focused({ text: 'intro\n```js\nlet a;' }, [3, 7]);
    await page.keyboard.press('Enter');
    await page.keyboard.type('``');
    // That nothing appears cannot be polled for, since the first look would already pass. The wait
    // gives an unwanted lens time to be drawn before the check.
    await page.waitForTimeout(400);
    expect(await decoratedLines(engine, 'code-block-line')).toEqual([]);
    expect(await drawnLenses(engine)).toEqual([]);
    await page.keyboard.type('`');
    expect(await decoratedLines(engine, 'code-block-line')).toEqual([2, 3, 4]);
    expect(await lensesOnce(engine, 3)).toEqual([
      { title: 'Copy block', line: 2 },
      { title: 'Select block', line: 2 },
      { title: 'Copy Next Line', line: 2 },
    ]);
  });

  it('keep the lenses of later blocks on their fences after Enter in an earlier one, acting on their own blocks', async () => {
    const text = ['```', 'a', '```', 'between', '```', 'b', '```', '```', 'c', '```'].join('\n');
    const engine = await focused({ text }, [2, 2]);
    await lensesOnce(engine, 9);
    await page.keyboard.press('Enter');
    await page.keyboard.type('a2');
    await expect
      .poll(async () => [...new Set((await drawnLenses(engine)).map((lens) => lens.line))])
      .toEqual([1, 6, 9]);
    expect(await decoratedLines(engine, 'code-block-line')).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11]);
    await clickLens('Select block', 1);
    expect(await selectionOf(page, engine)).toEqual([6, 1, 8, 4]);
    await clickLens('Copy block', 2);
    await clickLens('Copy block', 0);
    expect((await reportsOf(page, engine)).clipboard).toEqual(['c', 'a\na2']);
  });

  it('are found again when the engine becomes active, after changes it did not follow', async () => {
    const engine = await openEngine(page, { text: 'plain' });
    // An inactive engine takes the new text but does not look for blocks in it, hence no shading
    // until `active` is set again.
    await onEngine(page, engine, (editor) => {
      editor.active = false;
      editor.setText('```\nx\n```');
    });
    expect(await decoratedLines(engine, 'code-block-line')).toEqual([]);
    await onEngine(page, engine, (editor) => (editor.active = true));
    expect(await decoratedLines(engine, 'code-block-line')).toEqual([1, 2, 3]);
    expect(await decoratedLines(engine, undefined, 'code-block-fence')).toEqual([1, 3]);
  });

  it('stay as they were in a text of more than 100000 lines, which is not scanned', async () => {
    const engine = await openEngine(page, { text: 'a\n```\nb\n```' });
    const big = ['```', 'big', '```', ...Array.from({ length: 100000 }, () => 'line')].join('\n');
    await onEngine(page, engine, (editor, _c, big) => editor.setText(big), big);
    // Reads the plug-in's own list through its place at index 2 of the engine's plug-ins, so a
    // change in their order breaks this lookup. The engine number is an argument because the
    // callback runs in the page and cannot reach the test's variables.
    const blocks = await onEngine(
      page,
      engine,
      (_e, _c, index, globals) =>
        (
          globals.pluginLists[index][2] as unknown as { codeBlockStates: { start: number; end: number }[] }
        ).codeBlockStates.map(({ start, end }) => [start, end]),
      engine,
    );
    expect(blocks).toEqual([[2, 4]]);
  });

  it('show no lenses during the history view, on either text', async () => {
    const engine = await openEngine(page, { text: '```\nnote\n```' });
    await lensesOnce(engine, 3);
    await onEngine(page, engine, (editor) => {
      editor.setHistoryText('```\nold\n```\n```\nolder\n```');
      editor.showHistory();
    });
    await page.waitForTimeout(400);
    expect(await drawnLenses(engine)).toEqual([]);
    await onEngine(page, engine, (editor) => editor.hideHistory());
    expect(await lensesOnce(engine, 3)).toHaveLength(3);
  });

  it('show on a new engine after one was disposed during its history view', async () => {
    // Regression: the page-wide suspension of the lenses outlived the engine that set it.
    const closed = await openEngine(page, { text: 'note' });
    await onEngine(page, closed, (editor) => editor.showHistory());
    // Disposes the engine without `hideHistory`, so closing alone has to lift the suspension.
    await closeEngines(page);
    const engine = await openEngine(page, { text: '```\nnew\n```' });
    expect(await lensesOnce(engine, 3)).toHaveLength(3);
  });
});

describe('lens commands', () => {
  it('"Copy block" puts the content with bare secrets on the clipboard and has the "copied" note shown', async () => {
    const engine = await focused({ text: 'intro\n```\nuser admin\npass p`s3cret!`\n```', clipboard: 'page' });
    await lensesOnce(engine, 3);
    await clickLens('Copy block');
    await expect.poll(async () => (await reportsOf(page, engine)).copies.length).toBe(1);
    // The fence lines are left out, and p`s3cret!` loses its prefix and backticks.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('user admin\npass s3cret!');
    const [note] = (await reportsOf(page, engine)).copies;
    const expected = await onEngine(page, engine, (_e, context) => {
      const { view } = context;
      return view.getDomNode()!.getBoundingClientRect().top + view.getTopForLineNumber(2) - view.getScrollTop() - 15;
    });
    expect(note.top).toBeCloseTo(expected, 0);
    expect(note.left).toBeGreaterThan(30);
  });

  it('"Copy block" of an empty block copies nothing', async () => {
    const engine = await openEngine(page, { text: '```\n```' });
    await lensesOnce(engine, 3);
    await clickLens('Copy block');
    await page.waitForTimeout(100);
    const reports = await reportsOf(page, engine);
    expect([reports.clipboard, reports.copies]).toEqual([[], []]);
  });

  it('"Copy Next Line" steps through the non-empty content lines, copying each, and starts again at the first', async () => {
    const engine = await openEngine(page, { text: '```\none\n\np`two`\n\n```\nafter' });
    await lensesOnce(engine, 3);
    const selections: number[][] = [];
    for (let press = 0; press < 3; press++) {
      await clickLens('Copy Next Line');
      selections.push(await selectionOf(page, engine));
    }
    expect(selections).toEqual([
      [2, 1, 2, 4],
      [4, 1, 4, 7],
      [2, 1, 2, 4],
    ]);
    await expect.poll(async () => (await reportsOf(page, engine)).copies.length).toBe(3);
    expect((await reportsOf(page, engine)).clipboard).toEqual(['one', 'two', 'one']);
  });

  it('"Select block" selects the block from its opening fence to the end of its closing fence', async () => {
    const engine = await openEngine(page, { text: 'x\n  ```sh\nls\n  ````' });
    await lensesOnce(engine, 3);
    await clickLens('Select block');
    // The selection starts at column 1, before the indentation, and ends at column 7, after two
    // spaces and four backticks; the longer fence closes the block opened with three.
    expect(await selectionOf(page, engine)).toEqual([2, 1, 4, 7]);
  });
});

describe('with the clipboard refused', () => {
  it('"Copy block" has no "copied" note shown and says so on the console', async () => {
    const refused = await openRefusedClipboardContext(shared.browser, shared.served.url);
    try {
      const opened = await openCodeEditorPage(refused.context, shared.served);
      const messages: string[] = [];
      opened.page.on('console', (message) => messages.push(message.text()));
      const engine = await openEngine(opened.page, { text: '```\np`s3cret`\n```', clipboard: 'page' });
      await expect.poll(() => opened.page.locator('.codelens-decoration a').count()).toBe(3);
      await opened.page.locator('.codelens-decoration a', { hasText: 'Copy block' }).click();
      await expect.poll(() => messages.some((text) => text.startsWith('Clipboard write failed:'))).toBe(true);
      expect(messages.join('\n')).not.toContain('s3cret');
      const reports = await opened.page.evaluate(
        (index) => (window as unknown as EngineGlobals).reports[index],
        engine,
      );
      expect(reports.copies).toEqual([]);
      // `afterEach` looks at the errors of the shared page, so this page's are checked here.
      expect(opened.errors).toEqual([]);
    } finally {
      // Closing belongs in `finally`, since `afterEach` does not know this context and a failed
      // check would leave it open.
      await refused.close();
    }
  });
});

describe('"insert-code-block"', () => {
  it('turns an empty line into an empty block with the caret after the backticks and the languages offered', async () => {
    const engine = await focused({ text: 'intro\n' }, [2, 1]);
    await page.keyboard.press('Control+e');
    expect(await textOf(engine)).toBe('intro\n```\n\n```');
    expect(await selectionOf(page, engine)).toEqual([2, 4, 2, 4]);
    const suggestions = page.locator('.suggest-widget.visible .monaco-list-row');
    await expect.poll(() => suggestions.first().textContent()).toContain('(none)');
    const labels = await page.locator('.suggest-widget.visible .monaco-list-row .label-name').allTextContents();
    expect(labels.slice(0, 4)).toEqual(['(none)', 'javascript', 'typescript', 'python']);
  });

  it('leaves "```python" alone when python is accepted with Enter below a list item', async () => {
    const engine = await focused({ text: '- item\n' }, [2, 1]);
    await page.keyboard.press('Control+e');
    await expect.poll(() => page.locator('.suggest-widget.visible').count()).toBe(1);
    await page.keyboard.type('pyth');
    await expect
      .poll(() => page.locator('.suggest-widget.visible .monaco-list-row.focused .label-name').textContent())
      .toBe('python');
    await page.keyboard.press('Enter');
    // Continuing a list after Enter waits for an animation frame. Two frames let such a
    // continuation show up in the text, should accepting the suggestion set one off.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await textOf(engine)).toBe('- item\n```python\n\n```');
  });

  it('wraps a word on one line in backticks and takes them away again', async () => {
    const engine = await focused({ text: 'run ls now' }, [1, 5]);
    // `ls` is at columns 5 to 7, and the opening backtick moves it to 6 to 8. The second press
    // thus starts with the backticks outside the selection.
    await select(page, engine, [1, 5, 1, 7]);
    await page.keyboard.press('Control+e');
    expect(await textOf(engine)).toBe('run `ls` now');
    expect(await selectionOf(page, engine)).toEqual([1, 6, 1, 8]);
    await page.keyboard.press('Control+e');
    expect(await textOf(engine)).toBe('run ls now');
  });

  it('changes nothing on a read-only engine', async () => {
    const engine = await focused({ text: 'a\nb', readonly: true }, [1, 1]);
    await page.keyboard.press('Control+e');
    await select(page, engine, [1, 1, 2, 2]);
    await page.keyboard.press('Control+e');
    expect(await textOf(engine)).toBe('a\nb');
  });
});
