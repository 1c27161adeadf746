/*
 * Types into a real code engine and compares the text and caret that come out, for list items
 * continued by Enter, numbered lists renumbered after edits, indenting with Tab, and the list and
 * heading actions. `caretIn` opens and focuses an engine, and `press` sends one key and waits for
 * the edits that follow it on an animation frame. Tests that call undo or redo directly wait with
 * `frames` themselves before the final look at the text.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FormatAction } from '../frontend/editors/editor-engine.ts';
import { openCodeEditorPage } from './code-editor-page.ts';
import { closeEngines, onEngine, openEngine, select, selectionOf, type EngineSetup } from './code-engine-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

// The list and heading plug-ins of a real code engine, driven by the keyboard.

const shared = useModuleBrowser();
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ page, errors } = await openCodeEditorPage(shared.context, shared.served));
});

afterEach(async () => {
  await closeEngines(page);
  expect(errors).toEqual([]);
});

/** Opens an engine with the caret at the line and column, focused so that the keyboard reaches it. */
async function caretIn(setup: EngineSetup, lineNumber: number, column: number): Promise<number> {
  const engine = await openEngine(page, setup);
  await select(page, engine, [lineNumber, column, lineNumber, column]);
  return engine;
}

const textOf = (engine: number) => onEngine(page, engine, (editor) => editor.text);

/** Two animation frames: the continuation of an Enter runs on the first after its release. */
const frames = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * The text is read right after this without polling, so a key sent through `page.keyboard` alone
 * could be checked before its follow-up edit has run.
 */
async function press(key: string): Promise<void> {
  await page.keyboard.press(key);
  await frames();
}

describe('Enter', () => {
  // The first column just fills the test title. The caret ends one column behind the marker's last
  // character: `10) ` has four, so column 5, and the indented `* [ ] ` has eight with its two
  // spaces, so column 9. A checked box is continued by an unchecked one.
  it.each([
    ['a bullet item', '- a', '- a\n- ', [2, 3]],
    ['an indented checked box', '  * [x] done', '  * [x] done\n  * [ ] ', [2, 9]],
    ['a quote', '> said', '> said\n> ', [2, 3]],
    ['a numbered item with ")"', '9) nine', '9) nine\n10) ', [2, 5]],
  ])('after %s continues it on the new line, the caret after the marker', async (_, text, expected, caret) => {
    const engine = await caretIn({ text }, 1, text.length + 1);
    await press('Enter');
    expect(await textOf(engine)).toBe(expected);
    expect(await selectionOf(page, engine)).toEqual([...caret, ...caret]);
  });

  it('on an item that is only its marker clears the line and adds none', async () => {
    const engine = await caretIn({ text: '- a' }, 1, 4);
    await press('Enter');
    await press('Enter');
    expect(await textOf(engine)).toBe('- a\n');
    expect(await selectionOf(page, engine)).toEqual([2, 1, 2, 1]);
  });

  it('right after the marker leaves an empty line there and the text, without marker, below', async () => {
    const engine = await caretIn({ text: '- item' }, 1, 3);
    await press('Enter');
    expect(await textOf(engine)).toBe('\nitem');
  });

  it('after item 3 of five gives a new item 4 and renumbers the rest; undoing it all renumbers nothing', async () => {
    const list = '1. a\n2. b\n3. c\n4. d\n5. e';
    const engine = await caretIn({ text: list }, 3, 5);
    await press('Enter');
    expect(await textOf(engine)).toBe('1. a\n2. b\n3. c\n4. \n5. d\n6. e');
    // The renumbering, the new marker and the line break are undone one by one.
    const undone = await onEngine(page, engine, (editor) =>
      [1, 2, 3].map(() => {
        // The undos run in one synchronous callback, so no animation frame comes between them and
        // each text is what that undo alone left.
        editor.undo();
        return editor.text;
      }),
    );
    await frames();
    expect(undone).toEqual(['1. a\n2. b\n3. c\n4. \n4. d\n5. e', '1. a\n2. b\n3. c\n\n4. d\n5. e', list]);
    expect(await textOf(engine)).toBe(list);
  });
});

describe('numbered lists', () => {
  it('renumber after two items are joined, and neither undo nor redo of the join renumbers again', async () => {
    const list = '1. a\n2. b\n3. c';
    const engine = await caretIn({ text: list }, 2, 1);
    // Joining leaves `1. a2. b` above `3. c`, which then becomes number 2. These are two undo
    // steps: the first undo brings back `3. c`, the second the line break.
    await press('Backspace');
    expect(await textOf(engine)).toBe('1. a2. b\n2. c');
    const texts = await onEngine(page, engine, (editor) => {
      editor.undo();
      const renumberingUndone = editor.text;
      editor.undo();
      return [renumberingUndone, editor.text];
    });
    expect(texts).toEqual(['1. a2. b\n3. c', list]);
    // Redo repeats just the join, so `3. c` keeps its number.
    await onEngine(page, engine, (editor) => editor.redo());
    await frames();
    expect(await textOf(engine)).toBe('1. a2. b\n3. c');
  });

  it('renumber after Tab indents an item and Shift+Tab outdents it', async () => {
    const engine = await caretIn({ text: '1. a\n2. b\n3. c\n4. d' }, 3, 5);
    // The indented item starts a list of its own at 1, and the former item 4 closes the gap as 3.
    // Two added spaces move the caret from column 5 to 7.
    await press('Tab');
    expect(await textOf(engine)).toBe('1. a\n2. b\n  1. c\n3. d');
    // The caret keeps its place in the item's text.
    expect(await selectionOf(page, engine)).toEqual([3, 7, 3, 7]);
    await press('Shift+Tab');
    expect(await textOf(engine)).toBe('1. a\n2. b\n3. c\n4. d');
    expect(await selectionOf(page, engine)).toEqual([3, 5, 3, 5]);
  });

  it('leave Tab on a line that is no item, or with text selected, to the component', async () => {
    const engine = await caretIn({ text: 'plain\n- item' }, 1, 1);
    await press('Tab');
    await select(page, engine, [2, 3, 2, 5]);
    await press('Tab');
    expect(await textOf(engine)).toBe('  plain\n-   em');
  });
});

describe('list and heading actions', () => {
  const run = (engine: number, action: FormatAction) =>
    onEngine(page, engine, (editor, _c, action) => editor.executeFormatAction(action), action);

  it('convert the selected lines and select them, numbering from 1', async () => {
    const engine = await openEngine(page, { text: 'intro\na\n\nc' });
    await select(page, engine, [2, 1, 4, 2]);
    await run(engine, 'insert-ordered-list');
    expect(await textOf(engine)).toBe('intro\n1. a\n2. \n3. c');
    expect(await selectionOf(page, engine)).toEqual([2, 1, 4, 5]);
    await run(engine, 'insert-checkbox-list');
    expect(await textOf(engine)).toBe('intro\n- [ ] a\n- [ ] \n- [ ] c');
  });

  it('put a marker at the start of the caret\'s line, and "1. " renumbers the list it joins', async () => {
    const engine = await caretIn({ text: '1. a\nb' }, 2, 2);
    await run(engine, 'insert-ordered-list');
    expect(await textOf(engine)).toBe('1. a\n2. b');
    // An existing marker stays.
    await select(page, engine, [1, 1, 1, 1]);
    await run(engine, 'insert-unordered-list');
    expect(await textOf(engine)).toBe('- 1. a\n2. b');
  });

  it("cycle the heading level of the caret's line through six and back to the text", async () => {
    const engine = await caretIn({ text: 'Title' }, 1, 3);
    const steps = await onEngine(page, engine, (editor) =>
      [1, 2, 3, 4, 5, 6, 7].map(() => {
        editor.executeFormatAction('insert-heading');
        return editor.text;
      }),
    );
    expect(steps).toEqual(['# Title', '## Title', '### Title', '#### Title', '##### Title', '###### Title', 'Title']);
    expect(await selectionOf(page, engine)).toEqual([1, 3, 1, 3]);
  });
});

describe('a read-only engine', () => {
  it('changes nothing on Enter, Tab, Shift+Tab or the list and heading actions', async () => {
    const text = '- a\n1. x\n- ';
    const engine = await caretIn({ text, readonly: true }, 1, 4);
    await press('Enter');
    await select(page, engine, [3, 3, 3, 3]);
    await press('Enter');
    await select(page, engine, [2, 4, 2, 4]);
    await press('Tab');
    await press('Shift+Tab');
    await onEngine(page, engine, (editor) => {
      for (const action of ['insert-checkbox-list', 'insert-unordered-list', 'insert-ordered-list', 'insert-heading'])
        editor.executeFormatAction(action as FormatAction);
    });
    // The actions treat selected lines differently from a caret, so one of them is run on a
    // selection as well.
    await select(page, engine, [1, 1, 3, 3]);
    await onEngine(page, engine, (editor) => editor.executeFormatAction('insert-ordered-list'));
    await frames();
    expect(await textOf(engine)).toBe(text);
  });
});
