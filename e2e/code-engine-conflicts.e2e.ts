/*
 * Checks how a real code engine and the conflict banner beside it treat conflict blocks in the
 * text: line colours, lenses that keep one or both sides, undo, and stepping from block to block.
 * `block` builds the marked text and `opened` starts an engine with the banner, after which the
 * tests act through the keyboard, lenses, banner buttons or `onEngine`. Results are read from the
 * engine's text and decorations and from `bannerState`, so engine and banner have to agree on the
 * same blocks.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openCodeEditorPage } from './code-editor-page.ts';
import { closeEngines, onEngine, openEngine, select, type EngineSetup } from './code-engine-page.ts';
import { clickLens, decoratedLines, drawnLenses, lensesOnce } from './code-engine-views.ts';
import { useModuleBrowser } from './shared-browser.ts';

// The conflict-block plug-in of a real code engine with all its plug-ins, beside the conflict
// banner mounted as the editor frame holds it: decorations, the three resolutions through their
// lenses, undo, the banner's count and navigation, and the history view.

const shared = useModuleBrowser();
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ page, errors } = await openCodeEditorPage(shared.context, shared.served));
});

// Closing the engines before the check means that errors raised while one is disposed can be
// counted too.
afterEach(async () => {
  await closeEngines(page);
  expect(errors).toEqual([]);
});

/**
 * With m local and n server lines the block has m + n + 3 lines, and the separator is line m + 2
 * of it. An empty side adds no line at all.
 */
const block = (local: string[], server: string[]) => [
  '<<<<<<< Local',
  ...local,
  '=======',
  ...server,
  '>>>>>>> Server',
];

const opened = (setup: EngineSetup) => openEngine(page, { banner: true, ...setup });
const textOf = (engine: number) => onEngine(page, engine, (editor) => editor.text);

const banner = () => page.getByTestId('conflict-resolution-banner');
const counter = () => banner().locator('.conflict-banner-counter');

/** What the banner shows: hidden, or its counter with whether its buttons are disabled. */
async function bannerState(): Promise<string> {
  if (!(await banner().isVisible())) return 'hidden';
  // The suffix needs both buttons to be disabled; with just one disabled the counter is returned
  // alone.
  const disabled = await Promise.all(
    ['conflict-prev-btn', 'conflict-next-btn'].map((id) => page.getByTestId(id).isDisabled()),
  );
  return `${await counter().textContent()}${disabled.every(Boolean) ? ', buttons disabled' : ''}`;
}

describe('conflict blocks', () => {
  it('colour their marker, local and server lines', async () => {
    const engine = await opened({ text: ['intro', ...block(['mine', 'more'], ['theirs']), 'after'].join('\n') });
    const classes = {
      marker: await decoratedLines(page, engine, 'conflict-marker-line'),
      local: await decoratedLines(page, engine, 'conflict-current-line'),
      server: await decoratedLines(page, engine, 'conflict-incoming-line'),
      start: await decoratedLines(page, engine, undefined, 'conflict-marker-start'),
      separator: await decoratedLines(page, engine, undefined, 'conflict-marker-separator'),
      end: await decoratedLines(page, engine, undefined, 'conflict-marker-end'),
    };
    expect(classes).toEqual({ marker: [2, 5, 7], local: [3, 4], server: [6], start: [2], separator: [5], end: [7] });
  });

  it.each([
    ['Keep Local', 'intro\nmine\nafter'],
    ['Keep Server', 'intro\ntheirs\nafter'],
    ['Keep Both', 'intro\nmine\ntheirs\nafter'],
  ])(
    '"%s" through its lens replaces the block, and undo brings back the block, its lenses and the count',
    async (title, resolved) => {
      const text = ['intro', ...block(['mine'], ['theirs']), 'after'].join('\n');
      const engine = await opened({ text });
      expect((await lensesOnce(page, engine, 3)).map((lens) => `${lens.title} ${lens.line}`)).toEqual([
        'Keep Local 2',
        'Keep Server 2',
        'Keep Both 2',
      ]);
      expect(await bannerState()).toBe('1 / 1, buttons disabled');
      await clickLens(page, title);
      expect(await textOf(engine)).toBe(resolved);
      // The text is already changed after the click, but lenses may be redrawn later, so their
      // going is polled for.
      await expect.poll(() => drawnLenses(page, engine)).toEqual([]);
      expect(await bannerState()).toBe('hidden');
      expect(await decoratedLines(page, engine, 'conflict-marker-line')).toEqual([]);

      // One undo has to be enough, so a resolution must stay a single undo step.
      await onEngine(page, engine, (editor) => editor.undo());
      expect(await textOf(engine)).toBe(text);
      expect(await lensesOnce(page, engine, 3)).toHaveLength(3);
      expect(await bannerState()).toBe('1 / 1, buttons disabled');
    },
  );

  it('resolve as an edit labelled "conflict-resolution", an empty side leaving one empty line', async () => {
    const engine = await opened({ text: ['a', ...block([], ['theirs']), 'b'].join('\n') });
    await lensesOnce(page, engine, 3);
    // The label of every edit the view applies.
    await onEngine(page, engine, (_e, context, _a, globals) => {
      const { view } = context;
      const sources: (string | null | undefined)[] = [];
      const execute = view.executeEdits.bind(view);
      // Notes the source, then passes the call on and returns its result, so the edit still takes
      // place. The original was bound to the view because it is called here as a plain function.
      view.executeEdits = (source, ...rest) => (sources.push(source), execute(source, ...rest));
      // Left on the page's globals because the later `page.evaluate` is a separate call and reads
      // the list from `window`.
      Object.assign(globals, { sources });
    });
    await clickLens(page, 'Keep Local');
    expect(await textOf(engine)).toBe('a\n\nb');
    expect(await page.evaluate(() => (window as unknown as { sources: string[] }).sources)).toEqual([
      'conflict-resolution',
    ]);
  });

  it('after Enter inside the first of two blocks, "Keep Local" on the second replaces exactly its lines', async () => {
    const text = ['top', ...block(['one'], ['uno']), 'middle', ...block(['two'], ['dos']), 'end'].join('\n');
    const engine = await opened({ text });
    await lensesOnce(page, engine, 6);
    // At the end of the first block's local line.
    await select(page, engine, [3, 4, 3, 4]);
    await page.keyboard.press('Enter');
    await page.keyboard.type('one more');
    await clickLens(page, 'Keep Local', 1);
    expect(await textOf(engine)).toBe(
      ['top', ...block(['one', 'one more'], ['uno']), 'middle', 'two', 'end'].join('\n'),
    );
    expect(await bannerState()).toBe('1 / 1, buttons disabled');
  });

  it('leave the note editable: typing on a local line changes the text and keeps the block', async () => {
    const engine = await opened({ text: block(['mine'], ['theirs']).join('\n') });
    await select(page, engine, [2, 5, 2, 5]);
    await page.keyboard.type(' too');
    expect(await textOf(engine)).toBe(block(['mine too'], ['theirs']).join('\n'));
    expect(await bannerState()).toBe('1 / 1, buttons disabled');
  });
});

describe('the conflict banner', () => {
  const three = ['a', ...block(['1'], ['x']), 'b', ...block(['2'], ['y']), 'c', ...block(['3'], ['z'])].join('\n');

  it('steps through three blocks, "next" from the third going to the first, and reveals each', async () => {
    // Sixty lines above push the blocks down, so that revealing one means scrolling the view.
    const long = [...Array.from({ length: 60 }, (_, line) => `line ${line}`), three].join('\n');
    const engine = await opened({ text: long });
    // The state before the first press is kept too, which gives four entries for three presses,
    // the last being the step from 3 back to 1.
    const seen: string[] = [await bannerState()];
    const next = page.getByTestId('conflict-next-btn');
    for (let press = 0; press < 3; press++) {
      await next.click();
      seen.push(await bannerState());
    }
    expect(seen).toEqual(['1 / 3', '2 / 3', '3 / 3', '1 / 3']);
    await page.getByTestId('conflict-prev-btn').click();
    expect(await bannerState()).toBe('3 / 3');
    // The third block starts on line 73; it is revealed in the view.
    const visible = await onEngine(page, engine, (_e, context) =>
      context.view.getVisibleRanges().map((range) => [range.startLineNumber, range.endLineNumber]),
    );
    expect(visible.some(([first, last]) => first <= 73 && last >= 73)).toBe(true);
  });

  it('goes back to the first block when the one it stands on was resolved and the count fell below it', async () => {
    // All nine lenses must be drawn at once, and Monaco draws them for lines in view, hence the
    // explicit height.
    const engine = await opened({ text: three, height: 500 });
    await lensesOnce(page, engine, 9);
    await page.getByTestId('conflict-prev-btn').click();
    expect(await bannerState()).toBe('3 / 3');
    // Resolving the third block leaves two, so position 3 no longer exists and the banner starts
    // over at 1.
    await clickLens(page, 'Keep Both', 2);
    expect(await bannerState()).toBe('1 / 2');
  });

  it('hides during the history view and shows again when it closes, and hides once the last block is resolved', async () => {
    const engine = await opened({ text: block(['mine'], ['theirs']).join('\n') });
    expect(await bannerState()).toBe('1 / 1, buttons disabled');
    // The older text has a conflict block as well, so the banner hides because of the history view
    // and not for want of blocks. It is passed as an argument because the callback runs in the
    // page.
    await onEngine(
      page,
      engine,
      (editor, _c, older) => {
        editor.setHistoryText(older);
        editor.showHistory();
      },
      block(['old'], ['older']).join('\n'),
    );
    expect(await bannerState()).toBe('hidden');
    await onEngine(page, engine, (editor) => editor.hideHistory());
    expect(await bannerState()).toBe('1 / 1, buttons disabled');
    await lensesOnce(page, engine, 3);
    await clickLens(page, 'Keep Server');
    expect(await bannerState()).toBe('hidden');
  });

  it('counts a new text when the engine becomes active again', async () => {
    const engine = await opened({ text: 'plain' });
    expect(await bannerState()).toBe('hidden');
    // While inactive, the engine takes the text but the banner does not follow: it stays hidden
    // although three blocks are now there. Setting `active` again brings the count.
    await onEngine(
      page,
      engine,
      (editor, _c, text) => {
        editor.active = false;
        editor.setText(text);
      },
      three,
    );
    expect(await bannerState()).toBe('hidden');
    await onEngine(page, engine, (editor) => (editor.active = true));
    expect(await bannerState()).toBe('1 / 3');
  });
});
