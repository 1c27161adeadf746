/*
 * Checks by real mouse and keyboard input how a code engine masks secrets, shows them and offers
 * the password bar. One page is opened once and shared; each test opens its own engine in it,
 * addresses that engine by the index `openEngine` answers, and has it disposed afterwards.
 * Expectations are read from model decorations, from the bar's place in the document, from
 * screenshots and from the reports the page records. Decorations and the bar often follow input
 * with a delay, so most such checks poll, while proofs that nothing happens wait a fixed time
 * instead.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openCodeEditorPage } from './code-editor-page.ts';
import {
  characterPoint,
  closeEngines,
  columnPoint,
  openRefusedClipboardContext,
  lastState,
  onEngine,
  openEngine,
  reportsOf,
  select,
  selectionOf,
  type EngineGlobals,
  type EngineSetup,
} from './code-engine-page.ts';
import { decoratedLines } from './code-engine-views.ts';
import { CLIPBOARD, useModuleBrowser } from './shared-browser.ts';

// The inline decorations, the password marking and the password bar of a real code engine with
// all its plug-ins: masking in pixels, showing one mark in clear, the history view, the bar's
// place and timing, Copy, and the two password actions.

const shared = useModuleBrowser(CLIPBOARD);
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ page, errors } = await openCodeEditorPage(shared.context, shared.served));
});

// Engines are closed before the pointer moves, so that at most one engine's bar is in the page at
// a time; the bar locators below are page-wide and rely on it. `closeEngines` empties no list, so
// the indexes go on counting from test to test.
afterEach(async () => {
  await closeEngines(page);
  // The pointer leaves the engines' place, so no hover carries over to the next test.
  await page.mouse.move(700, 600);
  // The list is compared as a whole and nothing here empties it, so an error raised in one test
  // also fails this check in the tests after it.
  expect(errors).toEqual([]);
});

const textOf = (engine: number) => onEngine(page, engine, (editor) => editor.text);
/**
 * A locator is looked up anew at each use, so this one serves for every engine, and a count of 0
 * means the bar is out of the document, not merely invisible.
 */
const bar = () => page.locator('.code-password-buttons');
/**
 * The titles are the English texts registered by `openEngine`. The toggle button is found as
 * "Show" or "Hide" depending on the state of its mark, so finding one title also tells that state.
 */
const barButton = (title: string) => bar().locator(`.code-password-btn[title="${title}"]`);

/** The secrets' classes of the main or the history model, as "line:column class" of each secret, top to bottom. */
function secretClasses(engine: number, model: 'main' | 'history' = 'main'): Promise<string[]> {
  return onEngine(
    page,
    engine,
    (_e, context, model) =>
      (model === 'main' ? context.mainModel : context.historyModel)
        .getAllDecorations()
        .filter((decoration) => decoration.options.inlineClassName?.startsWith('password-content'))
        .sort((a, b) => a.range.startLineNumber - b.range.startLineNumber || a.range.startColumn - b.range.startColumn)
        .map((d) => `${d.range.startLineNumber}:${d.range.startColumn} ${d.options.inlineClassName}`),
    model,
  );
}

/**
 * Moves the mouse onto a character of the view, in two moves within it: the component passes
 * over a move that comes while it has a new layout to draw, as a user's stream of moves never does.
 */
async function hover(engine: number, lineNumber: number, column: number, target = page): Promise<void> {
  // A fraction of 0.5 aims at the middle of the character, so the first move, one pixel to the
  // left, still falls on the same character. `characterPoint` also scrolls to the line and renders
  // it before measuring.
  const { x, y } = await characterPoint(target, engine, lineNumber, column, 0.5);
  await target.mouse.move(x - 1, y);
  await target.mouse.move(x, y);
}

/** Hovers a character of a mark and waits for the bar to stand in place. */
async function barOver(engine: number, lineNumber: number, column: number): Promise<void> {
  await hover(engine, lineNumber, column);
  // Being in the document is not enough: a click or a measurement needs the bar visible, so its
  // own inline style is polled.
  await expect.poll(() => bar().evaluate((element) => element.style.visibility)).toBe('visible');
}

/** Moves the mouse onto a character without a password and waits until the bar is gone. */
async function barAway(engine: number, lineNumber: number, column: number): Promise<void> {
  // This works only with the caret outside a mark, since a caret inside one keeps the bar up
  // wherever the mouse goes.
  await hover(engine, lineNumber, column);
  await expect.poll(() => bar().count()).toBe(0);
}

/** A window region of a line's characters from one column up to another, its line's height tall. */
async function region(engine: number, lineNumber: number, from: number, to: number) {
  // The end column is exclusive, because the region stops at that column's left edge: for
  // "p`abcd`", 3 to 7 covers exactly "abcd" and neither backtick. Both columns must lie on one
  // drawn row, as only the first point's top is used.
  const start = await columnPoint(page, engine, lineNumber, from);
  const end = await columnPoint(page, engine, lineNumber, to);
  const height = await onEngine(page, engine, (_e, context) =>
    context.view.getOption(context.component.editor.EditorOption.lineHeight),
  );
  return { x: start.left, y: start.top, width: end.left - start.left, height };
}

describe('inline decorations', () => {
  it('decorate a heading line and its bold span, and follow the lines when lines are added and removed', async () => {
    const engine = await openEngine(page, { text: '# Title **b**\nplain *i*\n[x] done' });
    const classes = async () => ({
      heading: await decoratedLines(page, engine, undefined, 'md-heading'),
      bold: await decoratedLines(page, engine, undefined, 'md-bold'),
      italic: await decoratedLines(page, engine, undefined, 'md-italic'),
      box: await decoratedLines(page, engine, undefined, 'checkbox-interactive'),
    });
    expect(await classes()).toEqual({ heading: [1], bold: [1], italic: [2], box: [3] });
    expect(await page.locator('.view-line .md-heading').count()).toBeGreaterThan(0);

    await select(page, engine, [1, 1, 1, 1]);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(classes).toEqual({ heading: [3], bold: [3], italic: [4], box: [5] });
    await select(page, engine, [1, 1, 3, 3]);
    await page.keyboard.press('Delete');
    expect(await textOf(engine)).toBe('Title **b**\nplain *i*\n[x] done');
    await expect.poll(classes).toEqual({ heading: [], bold: [1], italic: [2], box: [3] });
  });

  it('are removed while the engine is inactive and made anew on activation', async () => {
    const engine = await openEngine(page, { text: '# one\np`s`' });
    await onEngine(page, engine, (editor) => (editor.active = false));
    expect(await secretClasses(engine)).toEqual([]);
    expect(await decoratedLines(page, engine, undefined, 'md-heading')).toEqual([]);
    await onEngine(page, engine, (editor) => (editor.active = true));
    expect(await secretClasses(engine)).toEqual(['2:3 password-content']);
    expect(await decoratedLines(page, engine, undefined, 'md-heading')).toEqual([1]);
  });

  it('are only the password masks for a text of more than 100000 lines', async () => {
    // Regression: such texts were left undecorated, their secrets in clear.
    const engine = await openEngine(page, { text: '# small' });
    // The two leading lines make 100002 in all, just over the limit. They hold one heading and one
    // secret, so the checks can tell a skipped decoration from one that had nothing to mark.
    const big = ['# big', 'p`s`', ...Array.from({ length: 100000 }, () => 'line')].join('\n');
    await onEngine(page, engine, (editor, _c, big) => editor.setText(big), big);
    await expect.poll(() => secretClasses(engine)).toEqual(['2:3 password-content']);
    expect(await decoratedLines(page, engine, undefined, 'md-heading')).toEqual([]);
  });
});

describe('masked passwords', () => {
  it('look identical in pixels for two secrets of one length, and differ once shown', async () => {
    const engine = await openEngine(page, { text: 'p`abcd`\np`wxyz`\nplain' });
    // The caret is parked on the plain line, so that neither a bar raised by it nor the cursor
    // itself gets into the clipped pixels.
    await select(page, engine, [3, 1, 3, 1]);
    const pixels = async () =>
      Promise.all([1, 2].map(async (line) => page.screenshot({ clip: await region(engine, line, 3, 7) })));
    const [first, second] = await pixels();
    expect(first.equals(second)).toBe(true);
    for (const line of [1, 2]) {
      await barOver(engine, line, 4);
      await barButton('Show').click();
      // Waiting for the bar to go keeps the next `barOver` from being satisfied by the bar of the
      // previous mark, which would press Show on the wrong one.
      await barAway(engine, 3, 3);
    }
    await expect
      .poll(() => secretClasses(engine))
      .toEqual(['1:3 password-content-visible', '2:3 password-content-visible']);
    const [shownFirst, shownSecond] = await pixels();
    expect(shownFirst.equals(shownSecond)).toBe(false);
    expect(shownFirst.equals(first)).toBe(false);
  });

  it('show only the mark that Show was pressed on, and mask it again on Hide', async () => {
    const engine = await openEngine(page, { text: 'u p`one` p`two`\nplain' });
    // Column 13 is the "w" of "two": the second mark starts at column 10 and its secret at 12,
    // while the first secret starts at 5.
    await barOver(engine, 1, 13);
    await barButton('Show').click();
    await expect.poll(() => secretClasses(engine)).toEqual(['1:5 password-content', '1:12 password-content-visible']);
    expect(await barButton('Hide').count()).toBe(1);
    await barButton('Hide').click();
    await expect.poll(() => secretClasses(engine)).toEqual(['1:5 password-content', '1:12 password-content']);
    expect(await barButton('Show').count()).toBe(1);
  });

  it('are masked at once in a text that replaces another, before the view draws it', async () => {
    // Regression: a change right after another waited for the debounced decoration, and the
    // view drew its secrets in clear meanwhile.
    const engine = await openEngine(page, { text: 'first' });
    // Both replacements and the count run in one synchronous call in the page, so no timer can
    // fire in between. A mask that came only from a delayed update would be missing from the
    // count.
    const masked = await onEngine(page, engine, (editor, context) => {
      editor.replaceText('second');
      editor.replaceText('user p`s3cret` and p`other`');
      const classes = () =>
        context.mainModel
          .getAllDecorations()
          .filter((decoration) => decoration.options.inlineClassName === 'password-content').length;
      const afterReplace = classes();
      editor.setHistoryText('x');
      editor.setHistoryText('p`old`');
      const history = context.historyModel
        .getAllDecorations()
        .filter((decoration) => decoration.options.inlineClassName === 'password-content').length;
      return [afterReplace, history];
    });
    expect(masked).toEqual([2, 1]);
  });

  it('are all masked again when another note is opened, also at the place of a shown one', async () => {
    const engine = await openEngine(page, { text: 'p`one`\nplain' });
    await barOver(engine, 1, 4);
    await barButton('Show').click();
    await expect.poll(() => secretClasses(engine)).toEqual(['1:3 password-content-visible']);
    // The new secret has the same length and starts at the same 1:3 as the shown one, so a state
    // kept by position would leave it in clear.
    await onEngine(page, engine, (editor) => editor.setText('p`new`\nother'));
    await expect.poll(() => secretClasses(engine)).toEqual(['1:3 password-content']);
    expect(await bar().count()).toBe(0);
  });

  it('keep a shown mark shown where lines above move it, and another mark arriving at its old place masked', async () => {
    // Regression: shown marks were remembered by line and column, so the mark that moved in showed in clear.
    const engine = await openEngine(page, { text: 'p`aaaa`\np`bbbb`\nplain' });
    await barOver(engine, 2, 4);
    await barButton('Show').click();
    await expect.poll(() => secretClasses(engine)).toEqual(['1:3 password-content', '2:3 password-content-visible']);
    await select(page, engine, [1, 1, 1, 1]);
    await page.keyboard.press('Enter');
    expect(await textOf(engine)).toBe('\np`aaaa`\np`bbbb`\nplain');
    await expect.poll(() => secretClasses(engine)).toEqual(['2:3 password-content', '3:3 password-content-visible']);
    await select(page, engine, [1, 1, 2, 1]);
    await page.keyboard.press('Delete');
    await expect.poll(() => secretClasses(engine)).toEqual(['1:3 password-content', '2:3 password-content-visible']);
  });

  it('stay masked in the history view, where no bar shows and a double click picks the history secret', async () => {
    const engine = await openEngine(page, { text: 'p`main-secret`\nplain' });
    await barOver(engine, 1, 5);
    await barButton('Show').click();
    await expect.poll(() => secretClasses(engine)).toEqual(['1:3 password-content-visible']);
    await onEngine(page, engine, (editor) => {
      editor.setHistoryText('p`history-one`\nolder');
      editor.showHistory();
    });
    expect(await bar().count()).toBe(0);
    await expect.poll(() => secretClasses(engine, 'history')).toEqual(['1:3 password-content']);
    await hover(engine, 1, 5);
    // Mouse and caret are both placed in the history mark, as either of them alone brings up the
    // bar in the main view.
    await select(page, engine, [1, 5, 1, 5]);
    // Absence cannot be polled for, since a count of 0 would pass at once; the wait gives a
    // delayed bar the time to appear.
    await page.waitForTimeout(500);
    expect(await bar().count()).toBe(0);
    const { x, y } = await characterPoint(page, engine, 1, 6);
    await page.mouse.dblclick(x, y);
    expect((await reportsOf(page, engine)).passwords.map((picked) => picked.secret)).toEqual(['history-one']);
    expect(await bar().count()).toBe(0);
    await onEngine(page, engine, (editor) => editor.hideHistory());
    expect(await secretClasses(engine)).toEqual(['1:3 password-content-visible']);
  });
});

describe('the password bar', () => {
  const text = 'user admin with the password p`s3cret!`\nplain line';

  it('stands above the end of the hovered mark and hides once the mouse moved off it', async () => {
    const engine = await openEngine(page, { text });
    await barOver(engine, 1, 33);
    const end = await columnPoint(page, engine, 1, 40);
    const box = (await bar().boundingBox())!;
    // Column 40 lies just after the closing backtick. The bar ends 2 pixels below the top of the
    // mark's line, overlapping it slightly, and its right edge meets the mark's end; precision 0
    // allows a difference of under half a pixel.
    expect(box.y + box.height).toBeCloseTo(end.top + 2, 0);
    expect(box.x + box.width).toBeCloseTo(end.left, 0);
    await barAway(engine, 2, 3);
  });

  it('stays while the caret is in a mark after the mouse moved off', async () => {
    const engine = await openEngine(page, { text });
    await select(page, engine, [1, 33, 1, 33]);
    await expect.poll(() => bar().count()).toBe(1);
    await hover(engine, 2, 3);
    await page.waitForTimeout(600);
    expect(await bar().count()).toBe(1);
  });

  it('stays while the mouse is on it, and hides once the mouse left it', async () => {
    const engine = await openEngine(page, { text });
    await barOver(engine, 1, 33);
    await bar().hover();
    await page.waitForTimeout(600);
    expect(await bar().count()).toBe(1);
    // This point is still inside the 600 by 300 engine but below its two lines of text, so the
    // mouse leaves the bar without reaching another mark.
    await page.mouse.move(300, 250);
    await expect.poll(() => bar().count()).toBe(0);
  });

  it.each([
    ['a mark far right, 80 px left of the button', 'user admin with the password p`s3cret!`', 33, false],
    ['a mark at the line start, at the view left edge', 'p`s3cret!` is the password', 4, true],
  ])(
    'Copy puts the bare secret on the clipboard and asks for the "copied" note below the button, for %s',
    async (_, line, column, atViewEdge) => {
      const engine = await openEngine(page, { text: `${line}\nplain`, clipboard: 'page' });
      await barOver(engine, 1, column);
      // The button is measured before the click, so the expected note position does not depend on
      // what the click does to the bar.
      const button = (await barButton('Copy').boundingBox())!;
      await barButton('Copy').click();
      await expect.poll(async () => (await reportsOf(page, engine)).copies.length).toBe(1);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('s3cret!');
      const [note] = (await reportsOf(page, engine)).copies;
      const viewLeft = await onEngine(page, engine, (_e, context) =>
        Math.round(context.view.getDomNode()!.getBoundingClientRect().left),
      );
      expect(note.top).toBeCloseTo(button.y + button.height, 0);
      // The note is expected 80 pixels left of the button, but no further left than the view's
      // edge. With the mark at the line start that limit takes over, so `viewLeft` is expected
      // instead.
      expect(note.left).toBeCloseTo(atViewEdge ? viewLeft : button.x - 80, 0);
      expect(note.left).toBeGreaterThanOrEqual(viewLeft);
    },
  );

  it('asks for no "copied" note when the clipboard refuses the write', async () => {
    const refused = await openRefusedClipboardContext(shared.browser, shared.served.url);
    try {
      const opened = await openCodeEditorPage(refused.context, shared.served);
      const messages: string[] = [];
      opened.page.on('console', (message) => messages.push(message.text()));
      const engine = await openEngine(opened.page, { text: 'p`s3cret!`\nplain', clipboard: 'page' });
      // `barOver` cannot be used here because its locator belongs to the shared page; the hover
      // gets this page as its target and the Copy button is awaited directly.
      await hover(engine, 1, 4, opened.page);
      const copy = opened.page.locator('.code-password-btn[title="Copy"]');
      await expect.poll(() => copy.count()).toBe(1);
      await copy.click();
      // The logged failure is awaited first, so that the empty list of copies below is read after
      // the refusal and not while the write is still pending. The log must also not carry the
      // secret.
      await expect.poll(() => messages.some((text) => text.startsWith('Clipboard write failed:'))).toBe(true);
      expect(messages.join('\n')).not.toContain('s3cret');
      const reports = await opened.page.evaluate(
        (index) => (window as unknown as EngineGlobals).reports[index],
        engine,
      );
      expect(reports.copies).toEqual([]);
      // The check after each test looks only at the shared page's errors, so this page's own are
      // compared here.
      expect(opened.errors).toEqual([]);
    } finally {
      await refused.close();
    }
  });
});

describe('the password actions', () => {
  const setup: EngineSetup = { text: 'user admin x\nplain' };

  it('"mark-password" wraps the selected word and "unmark-password" unwraps it, each leaving the secret selected', async () => {
    const engine = await openEngine(page, setup);
    await select(page, engine, [1, 6, 1, 11]);
    expect((await lastState(page, engine))?.supportedActions).toContain('mark-password');
    await onEngine(page, engine, (editor) => editor.executeFormatAction('mark-password'));
    expect(await textOf(engine)).toBe('user p`admin` x\nplain');
    // The added "p`" moves the word two columns to the right, from 6–11 to 8–13, and the selection
    // leaves out the backticks.
    expect(await selectionOf(page, engine)).toEqual([1, 8, 1, 13]);
    expect((await lastState(page, engine))?.supportedActions).toContain('unmark-password');
    // A bare caret inside the secret is enough for unwrapping; the mark need not be selected.
    await select(page, engine, [1, 10, 1, 10]);
    await onEngine(page, engine, (editor) => editor.executeFormatAction('unmark-password'));
    expect(await textOf(engine)).toBe('user admin x\nplain');
    expect(await selectionOf(page, engine)).toEqual([1, 6, 1, 11]);
  });

  it('change nothing on a read-only engine', async () => {
    const engine = await openEngine(page, { ...setup, readonly: true });
    await select(page, engine, [1, 6, 1, 11]);
    // The action is called on the engine directly, so the refusal has to come from the engine or
    // its plug-ins and not from a disabled button.
    await onEngine(page, engine, (editor) => editor.executeFormatAction('mark-password'));
    expect(await textOf(engine)).toBe('user admin x\nplain');
  });
});
