/*
 * Drives the code engine in a browser page and checks what its host can see: text, reported state,
 * saves, passwords, plug-in calls and the drawn view. The tests share one page, except one that
 * needs its own. Each opens an engine, acts by mouse, keyboard or a function run inside the page
 * through `onEngine`, then reads the text or the logged reports. Such a function cannot see this
 * module's variables, so values go in as an argument. The note lives in a main model while the
 * view may show the history text, so the two are read separately.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SelectionExpansion } from '../frontend/editors/editor-engine.ts';
import { drawnTokens, openCodeEditorPage } from './code-editor-page.ts';
import {
  characterPoint,
  closeEngines,
  columnPoint,
  editorOf,
  lastState,
  onEngine,
  openEngine,
  reportsOf,
  select,
  selectionOf,
  type EngineSetup,
} from './code-engine-page.ts';
import { CLIPBOARD, useModuleBrowser } from './shared-browser.ts';

const shared = useModuleBrowser(CLIPBOARD);
let page: Page;

beforeAll(async () => {
  const opened = await openCodeEditorPage(shared.context, shared.served);
  page = opened.page;
  // The colouring tests compare tokens made by the grammars, so a failed load stops the whole file
  // here instead of showing up later as wrong colours.
  expect(opened.grammarsReady).toBe(true);
});

// The page outlives each test, so an engine left open would still be there for the next one.
afterEach(() => closeEngines(page));

/** Opens an engine and focuses it, so that the keyboard reaches it. */
async function focused(setup: EngineSetup): Promise<number> {
  const engine = await openEngine(page, setup);
  await onEngine(page, engine, (editor) => editor.focus());
  return engine;
}

/**
 * The engine's own `text` stays the note's while the history view shows. `shownText` reads
 * whichever model the view holds at that moment, so the two differ exactly then.
 */
const textOf = (engine: number) => onEngine(page, engine, (editor) => editor.text);
const shownText = (engine: number) => onEngine(page, engine, (_e, context) => context.view.getModel()!.getValue());

async function click(engine: number, lineNumber: number, column: number, modifiers: string[] = []): Promise<void> {
  const { x, y } = await characterPoint(page, engine, lineNumber, column);
  // The modifiers are held around the click and released after it. A key left down would change
  // the clicks and key presses of later tests, since the keyboard belongs to the shared page.
  for (const key of modifiers) await page.keyboard.down(key);
  await page.mouse.click(x, y);
  for (const key of modifiers) await page.keyboard.up(key);
}

describe('plug-ins', () => {
  it('works with its own list: the list, heading and code-block actions offered, and a text edits and reports', async () => {
    const engine = await focused({ text: 'abc' });
    await page.keyboard.type('x');
    // The caret of a newly opened engine stands at the start of the text, so typed characters land
    // in front of it. The tests below that type count on this too.
    expect(await textOf(engine)).toBe('xabc');
    expect(await lastState(page, engine)).toEqual({
      canUndo: true,
      canRedo: false,
      changed: true,
      supportedActions: [
        'insert-checkbox-list',
        'insert-unordered-list',
        'insert-ordered-list',
        'insert-heading',
        'insert-code-block',
      ],
    });
  });

  it('offers the actions of the plug-ins in plug-in order and runs each by the first plug-in that performs it', async () => {
    const engine = await focused({
      text: 'abc',
      plugins: [
        { offers: ['insert-heading', 'insert-code-block'], performs: ['insert-heading'] },
        { offers: ['insert-code-block', 'mark-password'], performs: ['insert-code-block', 'mark-password'] },
        { offers: ['insert-ordered-list'], performs: ['insert-code-block'] },
      ],
    });
    await select(page, engine, [1, 1, 1, 2]);
    // The offers are merged in plug-in order and a repeated one keeps its first place:
    // "insert-code-block" comes from plug-ins 0 and 1 but is listed once, before "mark-password".
    expect((await lastState(page, engine))?.supportedActions).toEqual([
      'insert-heading',
      'insert-code-block',
      'mark-password',
      'insert-ordered-list',
    ]);
    await onEngine(page, engine, (editor) => {
      // Plug-in 0 offers this action but does not perform it, so it is asked first and plug-in 1
      // after it. Plug-in 2 would perform it as well, but is no longer asked because plug-in 1 has
      // done the work.
      editor.executeFormatAction('insert-code-block');
      editor.executeFormatAction('insert-heading');
      // Not offered, so not tried even though the last plug-in would perform it.
      editor.executeFormatAction('unmark-password');
    });
    // Each entry starts with the plug-in's index. The filter drops the other logged calls, such as
    // "0.show", and keeps the attempts in the order they were made.
    expect((await reportsOf(page, engine)).plugins.filter((call) => call.includes('run'))).toEqual([
      '0.run:insert-code-block',
      '1.run:insert-code-block',
      '0.run:insert-heading',
    ]);
  });

  it('calls show after setText, updateText after a replaceText that edits, and passes active on', async () => {
    const engine = await openEngine(page, {
      plugins: [
        { offers: [], performs: [] },
        { offers: [], performs: [] },
      ],
    });
    await onEngine(page, engine, (editor) => {
      editor.setText('one');
      editor.replaceText('two');
      // The same text again, and below it the same inactive state again: neither adds an entry to
      // the log, because plug-ins hear only of an edit or a change. Each call that does count is
      // passed to plug-in 0 and then to plug-in 1.
      editor.replaceText('two');
      editor.active = false;
      editor.active = false;
      editor.active = true;
    });
    expect((await reportsOf(page, engine)).plugins).toEqual([
      // The text given when the engine was opened.
      '0.show',
      '1.show',
      '0.show',
      '1.show',
      '0.updateText',
      '1.updateText',
      '0.active=false',
      '1.active=false',
      '0.active=true',
      '1.active=true',
    ]);
  });

  it('forwards conflict navigation to the conflict-block plug-in', async () => {
    // With an empty plug-in list the calls can only arrive through the separate conflict hook,
    // which logs to `hooks` and not to `plugins`.
    const engine = await openEngine(page, { text: 'abc', plugins: [] });
    await onEngine(page, engine, (editor) => {
      editor.navigateConflict('next');
      editor.navigateConflict('prev');
    });
    expect((await reportsOf(page, engine)).hooks).toEqual(['conflict.next', 'conflict.prev']);
  });

  it('hides its element while inactive and reports its state on activation', async () => {
    const engine = await openEngine(page, { text: 'abc' });
    // Opening the engine may already have reported states, so the test counts from here. One round
    // of inactive and active again must add exactly one report.
    const before = (await reportsOf(page, engine)).states.length;
    const shown = await onEngine(page, engine, (editor, context) => {
      const element = context.view.getContainerDomNode();
      editor.active = false;
      // Read in the same turn as the assignment, so the element has to be hidden at once and not
      // on a later turn. The same holds for showing it again.
      const hidden = element.style.display;
      editor.active = true;
      return [hidden, element.style.display];
    });
    expect(shown).toEqual(['none', 'block']);
    expect((await reportsOf(page, engine)).states.length).toBe(before + 1);
  });
});

describe('clean tracking', () => {
  it('is clean after typing one character and undoing it, and changed again after redo', async () => {
    const engine = await focused({ text: 'note' });
    await page.keyboard.type('a');
    expect((await lastState(page, engine))?.changed).toBe(true);
    await onEngine(page, engine, (editor) => editor.undo());
    // An undo back to the opened text counts as unchanged, so `changed` cannot be a flag that
    // stays set after the first edit. The redo below sets it again without any typing.
    expect(await lastState(page, engine)).toMatchObject({ changed: false, canUndo: false, canRedo: true });
    await onEngine(page, engine, (editor) => editor.redo());
    expect(await lastState(page, engine)).toMatchObject({ changed: true, canUndo: true, canRedo: false });
    expect(await textOf(engine)).toBe('anote');
  });

  it('makes no edit on replaceText with the same text but still reports', async () => {
    const engine = await openEngine(page, { text: 'same' });
    const before = (await reportsOf(page, engine)).states.length;
    await onEngine(page, engine, (editor) => editor.replaceText('same'));
    const reports = await reportsOf(page, engine);
    // The host still gets its answer to the call, but `canUndo` stays false, which shows that no
    // empty undo step was recorded.
    expect(reports.states.length).toBe(before + 1);
    expect(reports.states.at(-1)).toMatchObject({ changed: false, canUndo: false });
  });

  it('is clean after replaceText back to the baseline, with each replacement one undo step', async () => {
    const engine = await openEngine(page, { text: 'baseline' });
    await onEngine(page, engine, (editor) => editor.replaceText('other'));
    expect(await lastState(page, engine)).toMatchObject({ changed: true, canUndo: true });
    await onEngine(page, engine, (editor) => editor.replaceText('baseline'));
    // The text was reached by a new edit and not by undo, yet it counts as clean because it equals
    // the baseline. The undo that follows goes back one replacement, to "other", and not past both
    // to the opening text.
    expect((await lastState(page, engine))?.changed).toBe(false);
    await onEngine(page, engine, (editor) => editor.undo());
    expect(await textOf(engine)).toBe('other');
    expect((await lastState(page, engine))?.changed).toBe(true);
  });

  it('makes only the current version clean on resetBaseline after an edit', async () => {
    const engine = await focused({ text: 'opened' });
    await page.keyboard.type('!');
    // The baseline is now "!opened". The undo therefore leads away from the clean text and the
    // redo leads back to it, the reverse of the usual direction.
    await onEngine(page, engine, (editor) => editor.resetBaseline());
    expect((await lastState(page, engine))?.changed).toBe(false);
    await onEngine(page, engine, (editor) => editor.undo());
    expect(await textOf(engine)).toBe('opened');
    expect((await lastState(page, engine))?.changed).toBe(true);
    await onEngine(page, engine, (editor) => editor.redo());
    expect((await lastState(page, engine))?.changed).toBe(false);
  });

  it('keeps earlier clean versions on resetBaseline while the text is the baseline', async () => {
    const engine = await focused({ text: 'opened' });
    await page.keyboard.type('!');
    // The reset happens while the text is "opened", which is already the baseline. It must not
    // forget that version: the redo gives "!opened", which is changed, and the later undo must
    // find "opened" clean.
    await onEngine(page, engine, (editor) => {
      editor.undo();
      editor.resetBaseline();
      editor.redo();
    });
    expect((await lastState(page, engine))?.changed).toBe(true);
    await onEngine(page, engine, (editor) => editor.undo());
    expect((await lastState(page, engine))?.changed).toBe(false);
  });

  it('holds the text with LF line ends and starts a fresh undo history on setText', async () => {
    const engine = await focused({ text: 'first' });
    // Gives the engine an undo step, so that `canUndo: false` below proves that setText dropped
    // the history.
    await page.keyboard.type('x');
    // Mixes a CRLF and a lone CR, and each becomes a single LF. A host that compares texts must
    // expect the normalized form back.
    await onEngine(page, engine, (editor) => editor.setText('a\r\nb\rc'));
    expect(await textOf(engine)).toBe('a\nb\nc');
    expect(await lastState(page, engine)).toMatchObject({ changed: false, canUndo: false, canRedo: false });
  });

  it('applies the host text operations while read-only', async () => {
    const engine = await openEngine(page, { text: 'system', readonly: true });
    // Read-only holds back the user's edits, and also `cut` and `paste` as tested further down,
    // but not the calls with which the host itself replaces the content.
    await onEngine(page, engine, (editor) => editor.replaceText('replaced'));
    expect(await textOf(engine)).toBe('replaced');
    await onEngine(page, engine, (editor) => editor.setText('set'));
    expect(await textOf(engine)).toBe('set');
  });
});

describe('keys', () => {
  it('reports Control+S as a save request, except during the history view', async () => {
    const engine = await focused({ text: 'abc' });
    await page.keyboard.press('Control+s');
    expect((await reportsOf(page, engine)).saves).toBe(1);
    await onEngine(page, engine, (editor) => editor.showHistory());
    await page.keyboard.press('Control+s');
    // Still one, so the key press in the history view added nothing. The third press brings the
    // count to two, which shows that closing the view makes the key work again.
    expect((await reportsOf(page, engine)).saves).toBe(1);
    await onEngine(page, engine, (editor) => editor.hideHistory());
    await page.keyboard.press('Control+s');
    expect((await reportsOf(page, engine)).saves).toBe(2);
  });

  it('reports Control+Shift+F as a search of all notes', async () => {
    const engine = await focused({ text: 'abc' });
    await page.keyboard.press('Control+Shift+f');
    expect((await reportsOf(page, engine)).searchAll).toBe(1);
  });

  it('runs Control+E as the plug-ins\' "insert-code-block" and consumes it', async () => {
    const engine = await focused({
      text: 'abc',
      plugins: [{ offers: ['insert-code-block'], performs: ['insert-code-block'] }],
    });
    await page.keyboard.press('Control+e');
    expect((await reportsOf(page, engine)).plugins).toContain('0.run:insert-code-block');
    // The plug-in of this test only logs the action, so an unchanged text means that the key
    // itself edited nothing in the component either.
    expect(await textOf(engine)).toBe('abc');
  });

  it('ignores the keys while inactive', async () => {
    const engine = await focused({ text: 'abc' });
    await onEngine(page, engine, (editor, context) => {
      editor.active = false;
      // The inactive engine's element is hidden; it is shown again here so that the keys reach its view.
      context.view.getContainerDomNode().style.display = 'block';
      context.view.focus();
    });
    await page.keyboard.press('Control+s');
    await page.keyboard.press('Control+Shift+f');
    const reports = await reportsOf(page, engine);
    expect([reports.saves, reports.searchAll]).toEqual([0, 0]);
  });
});

describe('checkboxes', () => {
  const tasks = 'intro text\n- [ ] open task\n- [x] done task';

  it('toggles a box on a click and leaves the caret where it was', async () => {
    const engine = await focused({ text: tasks });
    await select(page, engine, [1, 3, 1, 3]);
    await click(engine, 2, 4);
    expect(await textOf(engine)).toBe('intro text\n- [x] open task\n- [x] done task');
    expect(await selectionOf(page, engine)).toEqual([1, 3, 1, 3]);
    await click(engine, 3, 4);
    expect(await textOf(engine)).toBe('intro text\n- [x] open task\n- [ ] done task');
    expect(await selectionOf(page, engine)).toEqual([1, 3, 1, 3]);
    // Each toggle is an undo step of its own.
    await onEngine(page, engine, (editor) => editor.undo());
    expect(await textOf(engine)).toBe('intro text\n- [x] open task\n- [x] done task');
  });

  it('toggles nothing on a drag that ends on a box, or on a click while text is selected', async () => {
    const engine = await focused({ text: tasks });
    // The press starts in the task's text at column 8 and the release falls on the box at column
    // 4. Judging by the release alone would toggle the box.
    const start = await characterPoint(page, engine, 2, 8);
    const box = await characterPoint(page, engine, 2, 4);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(box.x, box.y, { steps: 4 });
    await page.mouse.up();
    expect(await textOf(engine)).toBe(tasks);

    await select(page, engine, [1, 1, 1, 4]);
    await click(engine, 2, 4, ['Shift']);
    expect(await textOf(engine)).toBe(tasks);

    // Columns 1 to 14 cover the box, so this click lands on text that is already selected.
    await select(page, engine, [2, 1, 2, 14]);
    await click(engine, 2, 4);
    expect(await textOf(engine)).toBe(tasks);
  });

  it('toggles nothing on a click outside a box or beside a line', async () => {
    const engine = await focused({ text: tasks });
    // Column 9 is the "e" of "open": on a task line, but in its text and not in its box.
    await click(engine, 2, 9);
    const end = await characterPoint(page, engine, 3, 14);
    await page.mouse.click(end.x + 200, end.y);
    expect(await textOf(engine)).toBe(tasks);
  });

  it.each([
    ['read-only, as the host leaves it', true],
    ['not read-only', false],
  ])('changes neither model on a click in the history view, %s', async (_name, readonly) => {
    // The note's first line holds a box at the same column as the history text's.
    const note = '- [ ] note task\nmore';
    const engine = await focused({ text: note });
    await onEngine(
      page,
      engine,
      (editor, _c, readonly) => {
        editor.setHistoryText('- [ ] old task');
        editor.showHistory();
        // Set after the history view has opened, so in the second case the view is writable while
        // it shows the history text. The click must still change nothing, so the protection cannot
        // rest on the read-only setting alone.
        editor.readonly = readonly;
      },
      readonly,
    );
    await click(engine, 1, 4);
    // Both models are checked: a toggle could alter the shown history text, or reach the hidden
    // note at the same position.
    expect(await shownText(engine)).toBe('- [ ] old task');
    expect(await textOf(engine)).toBe(note);
  });

  it('changes no text on a click on a read-only engine', async () => {
    const engine = await focused({ text: tasks, readonly: true });
    await click(engine, 2, 4);
    expect(await textOf(engine)).toBe(tasks);
  });
});

describe('passwords', () => {
  const marks = 'intro\nuser p`one` and p`two` end';

  it('reports the second secret on a double click on the second of two marks, at window coordinates', async () => {
    const engine = await focused({ text: marks });
    // On the "w" of "two", columns 19 to 21 of the line.
    const { x, y } = await characterPoint(page, engine, 2, 20);
    await page.mouse.dblclick(x, y);
    const expected = await columnPoint(page, engine, 2, 20);
    const { passwords } = await reportsOf(page, engine);
    expect(passwords).toHaveLength(1);
    expect(passwords[0].secret).toBe('two');
    // A precision of 0 accepts a difference below half a pixel. The point is that of the clicked
    // column 20, whereas the touch test below expects the end of the secret.
    expect(passwords[0].top).toBeCloseTo(expected.top, 0);
    expect(passwords[0].left).toBeCloseTo(expected.left, 0);
    // Two zeros would also count as close, so this makes sure that a real position was measured.
    expect(passwords[0].top).toBeGreaterThan(0);
  });

  it('widens a double click inside a mark to the whole secret on a desktop', async () => {
    const engine = await focused({ text: 'p`a-b.c` rest' });
    const { x, y } = await characterPoint(page, engine, 1, 5);
    // Column 5 is the "b". By the component's usual word rules "-" and "." separate words, so a
    // plain double click would select that letter alone. The selection must grow to columns 3 to
    // 8, which is "a-b.c" without its backticks.
    await page.mouse.dblclick(x, y);
    expect(await selectionOf(page, engine)).toEqual([1, 3, 1, 8]);
    expect((await reportsOf(page, engine)).passwords.map((picked) => picked.secret)).toEqual(['a-b.c']);
  });

  it('neither selects nor reports on a desktop when the caret is placed inside a mark', async () => {
    const engine = await focused({ text: marks });
    await click(engine, 2, 9);
    // An empty selection at the clicked column: on a desktop a single click inside a mark stays an
    // ordinary caret move, so the user can edit the secret.
    expect(await selectionOf(page, engine)).toEqual([2, 9, 2, 9]);
    expect((await reportsOf(page, engine)).passwords).toEqual([]);
  });

  it('selects the secret and reports it when the caret is placed inside a mark on a touch platform', async () => {
    const engine = await focused({ text: marks, desktop: false });
    // The secret "one" is columns 8 to 10, its closing backtick column 11.
    await click(engine, 2, 9);
    expect(await selectionOf(page, engine)).toEqual([2, 8, 2, 11]);
    // The reported point is where the selected secret ends, column 11, and not the clicked column
    // 9. It is measured after the click, when the view has its final position.
    const expected = await columnPoint(page, engine, 2, 11);
    const { passwords } = await reportsOf(page, engine);
    expect(passwords.map((picked) => picked.secret)).toEqual(['one']);
    expect(passwords[0].left).toBeCloseTo(expected.left, 0);
    expect(passwords[0].top).toBeCloseTo(expected.top, 0);
  });

  it('leaves a caret outside the marks alone on a touch platform', async () => {
    const engine = await focused({ text: marks, desktop: false });
    await click(engine, 2, 3);
    expect(await selectionOf(page, engine)).toEqual([2, 3, 2, 3]);
    expect((await reportsOf(page, engine)).passwords).toEqual([]);
  });
});

describe('colouring', () => {
  it('colours a fenced "python" block by its grammar, and neither a bare nor an indented fence', async () => {
    const text = [
      '```python',
      'def main():',
      '```',
      '```',
      'def main():',
      '```',
      '  ```python',
      'def main():',
      '  ```',
      'def main():',
    ].join('\n');
    const engine = await openEngine(page, { text });
    const types = await onEngine(
      page,
      engine,
      (_e, _c, text, globals) =>
        globals.monaco.editor.tokenize(text, 'vorlen').map((line) => line.map((token) => token.type)),
      text,
    );
    // `tokenize` works on the text alone, without the view. The fence lines belong to the note
    // language, and only the line between them gets types of the python grammar.
    expect(types[0]).toEqual(['string.vorlen']);
    expect(types[1]).toContain('entity.name.function.python');
    expect(types[2]).toEqual(['string.vorlen']);
    // These are the same "def main():" in a bare fence, in an indented fence and outside any
    // fence. Each must be one token with an empty type, so the whole line stays uncoloured.
    for (const line of [4, 7, 9]) expect(types[line]).toEqual(['']);

    const editor = await editorOf(page, engine);
    const colourOfMain = (lines: { text: string; colour: string }[][], line: number) =>
      lines[line]?.find((token) => token.text === 'main')?.colour;
    await expect.poll(async () => colourOfMain(await drawnTokens(page, editor), 1)).toBeDefined();
    const lines = await drawnTokens(page, editor);
    // The last line stands outside every fence and supplies the theme's plain text colour, so no
    // colour value has to be written into the test.
    const plain = lines[9][0].colour;
    expect(colourOfMain(lines, 1)).not.toBe(plain);
    expect(lines[4].map((token) => token.colour)).toEqual([plain]);
    expect(lines[7].map((token) => token.colour)).toEqual([plain]);
  });

  it('tokenizes password marks and conflict lines of the note language', async () => {
    const engine = await openEngine(page, { text: '' });
    // The last two lines are near misses: eight "<" where a conflict start has seven, and a
    // separator with text after it. Both must stay ordinary text.
    const lines = ['a p`one` p`two`', '<<<<<<< Local', '=======', '>>>>>>> Server', '<<<<<<<< Local', '======= x'];
    const types = await onEngine(
      page,
      engine,
      (_e, _c, lines, globals) =>
        lines.map((line) =>
          globals.monaco.editor.tokenize(line, 'vorlen')[0].map((token) => [token.offset, token.type]),
        ),
      lines,
    );
    // The offsets count from 0. In the first line the opening "p`" starts at 2, the secret "one"
    // at 4 and its closing backtick at 7; the blank at 8 is plain again before the second mark
    // starts at 9.
    expect(types).toEqual([
      [
        [0, ''],
        [2, 'directive.vorlen'],
        [4, 'password.vorlen'],
        [7, 'directive.vorlen'],
        [8, ''],
        [9, 'directive.vorlen'],
        [11, 'password.vorlen'],
        [14, 'directive.vorlen'],
      ],
      [[0, 'conflict-start.vorlen']],
      [[0, 'conflict-separator.vorlen']],
      [[0, 'conflict-end.vorlen']],
      [[0, '']],
      [[0, '']],
    ]);
  });
});

describe('search highlights', () => {
  it('marks every case-insensitive occurrence, and clearing removes them', async () => {
    const engine = await openEngine(page, { text: 'Key one\nkey two KEY\nmonkey' });
    const marked = (engine: number) =>
      onEngine(page, engine, (_e, context) =>
        context.mainModel
          .getAllDecorations()
          .filter((decoration) => decoration.options.inlineClassName === 'search-highlight')
          .map((decoration) => context.mainModel.getValueInRange(decoration.range)),
      );
    await onEngine(page, engine, (editor) => editor.setSearchHighlights('key'));
    // The matches are read back from the text, so each keeps its own case. The fourth is the end
    // of "monkey": a match need not be a whole word.
    expect(await marked(engine)).toEqual(['Key', 'key', 'KEY', 'key']);
    const drawn = await onEngine(page, engine, (_e, context) => {
      // Forces the view to draw now, since the highlight elements would otherwise appear only with
      // a later frame.
      context.view.render(true);
      const spans = [...context.view.getDomNode()!.querySelectorAll('.search-highlight')];
      return spans.map((span) => getComputedStyle(span).backgroundColor);
    });
    expect(drawn).toHaveLength(4);
    // A transparent background would mean that the class is set but no style rule applies to it,
    // leaving the matches invisible to the user.
    expect(drawn.every((colour) => colour !== 'rgba(0, 0, 0, 0)')).toBe(true);
    await onEngine(page, engine, (editor) => editor.setSearchHighlights('two'));
    expect(await marked(engine)).toEqual(['two']);
    // An empty term has to match nothing, although an empty string can be found at every position.
    await onEngine(page, engine, (editor) => editor.setSearchHighlights(''));
    expect(await marked(engine)).toEqual([]);
    await onEngine(page, engine, (editor) => {
      editor.setSearchHighlights('one');
      editor.clearSearchHighlights();
    });
    expect(await marked(engine)).toEqual([]);
  });
});

describe('the history view', () => {
  const long = Array.from({ length: 200 }, (_, line) => `line ${line + 1}`).join('\n');

  it("shows the history text while text stays the note's, and closing it restores scroll and selection", async () => {
    const engine = await focused({
      text: long,
      plugins: [{ offers: [], performs: [] }],
    });
    await select(page, engine, [120, 2, 121, 3]);
    await onEngine(page, engine, (_e, context) => context.view.setScrollTop(1200));
    await onEngine(page, engine, (editor) => {
      editor.setHistoryText('an older text');
      editor.showHistory();
    });
    expect(await shownText(engine)).toBe('an older text');
    expect(await textOf(engine)).toBe(long);
    // Opening the view first suspends the conflict plug-in and then switches the lenses over.
    // Closing it, checked below, runs the matching pair in the same order.
    expect((await reportsOf(page, engine)).hooks).toEqual(['conflict.suspend', 'lenses=true']);

    // A selection made in the history text must not carry over to the note when the view closes.
    await select(page, engine, [1, 1, 1, 3]);
    await onEngine(page, engine, (editor) => editor.hideHistory());
    expect(await shownText(engine)).toBe(long);
    expect(await selectionOf(page, engine)).toEqual([120, 2, 121, 3]);
    expect(await onEngine(page, engine, (editor) => editor.scrollTop)).toBe(1200);
    expect((await reportsOf(page, engine)).hooks).toEqual([
      'conflict.suspend',
      'lenses=true',
      'conflict.resume',
      'lenses=false',
    ]);
  });

  it('keeps describing the note while the history view shows', async () => {
    const engine = await focused({ text: 'note' });
    await page.keyboard.type('x');
    await onEngine(page, engine, (editor) => {
      editor.setHistoryText('older');
      editor.showHistory();
    });
    // Both values come from the note: its unsaved "x" still counts as a change, and the history
    // text is not compared with the baseline.
    expect(await onEngine(page, engine, (editor) => [editor.text, editor.changed])).toEqual(['xnote', true]);
  });

  it('does nothing on hideHistory while the history view is closed', async () => {
    const engine = await focused({ text: long, plugins: [] });
    await select(page, engine, [5, 1, 5, 2]);
    // With nothing saved to restore, a second close or an early one must leave the selection alone
    // and must not resume plug-ins that were never suspended.
    await onEngine(page, engine, (editor) => editor.hideHistory());
    expect(await selectionOf(page, engine)).toEqual([5, 1, 5, 2]);
    expect((await reportsOf(page, engine)).hooks).toEqual([]);
  });
});

describe('settings', () => {
  it('flips the word-wrap setting on toggleWordWrap and applies it to the view', async () => {
    const engine = await openEngine(page, { text: 'abc', wordwrap: false });
    // Settings and contexts are parallel lists, so the context's index finds the settings of this
    // engine. Reading both values together shows whether the stored setting and the view's option
    // stay in step.
    const wrap = () =>
      onEngine(page, engine, (_e, context, _a, globals) => [
        globals.settings[globals.contexts.indexOf(context)].wordwrap,
        context.view.getRawOptions().wordWrap,
      ]);
    expect(await wrap()).toEqual([false, 'off']);
    await onEngine(page, engine, (editor) => editor.toggleWordWrap());
    expect(await wrap()).toEqual([true, 'on']);
    await onEngine(page, engine, (editor) => editor.toggleWordWrap());
    expect(await wrap()).toEqual([false, 'off']);
  });

  it('applies a changed font and theme on syncSettings', async () => {
    const engine = await openEngine(page, { text: 'abc' });
    const applied = await onEngine(page, engine, (editor, context, _a, globals) => {
      const settings = globals.settings[globals.contexts.indexOf(context)] as unknown as {
        editorFontSize: number;
        editorFontFamily: string;
        state: { editorTheme?: string };
      };
      const background = () => {
        const element = context.view.getDomNode()!.querySelector('.monaco-editor-background')!;
        return getComputedStyle(element).backgroundColor;
      };
      // Taken before the settings change, as the same element has the new theme's colour
      // afterwards.
      const dark = background();
      settings.editorFontSize = 19;
      settings.editorFontFamily = 'Noto Mono';
      settings.state.editorTheme = 'solarized-light';
      // The lines above only change the settings object. The view takes the values over in this
      // call, which also has to switch the theme within the same turn, because the background is
      // read straight after it.
      editor.syncSettings();
      const options = context.view.getRawOptions();
      return [options.fontSize, options.fontFamily, dark, background()];
    });
    // The chosen font is quoted and put in front of the fixed fallbacks, so text stays monospaced
    // on a device that lacks it.
    expect(applied.slice(0, 2)).toEqual([
      19,
      "'Noto Mono', 'Consolas', 'Menlo', 'Droid Sans Mono', monospace, 'Courier New'",
    ]);
    // github-dark (automatic in dark mode) before, solarized-light's cream after.
    expect(applied.slice(2)).toEqual(['rgb(36, 41, 46)', 'rgb(253, 246, 227)']);
  });
});

describe('find', () => {
  // Seen to miss once on a machine loaded far beyond its cores; one retry keeps that from
  // failing a run, while a find that never opens still fails.
  it("opens the component's find widget", { retry: 1 }, async () => {
    const engine = await focused({ text: 'find me' });
    await onEngine(page, engine, (editor) => editor.find());
    await expect
      .poll(
        () =>
          onEngine(
            page,
            engine,
            (_e, context) => context.view.getDomNode()!.querySelector('.find-widget.visible') !== null,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
  });
});

describe('selection and clipboard operations', () => {
  it('cuts, copies and pastes through the view, each edit one undo step', async () => {
    const engine = await focused({ text: 'one two three' });
    await select(page, engine, [1, 5, 1, 8]);
    expect(await onEngine(page, engine, (editor) => editor.copy())).toBe('two');
    expect(await onEngine(page, engine, (editor) => editor.cut())).toBe('two');
    // Both spaces around "two" remain. The later undo returns to exactly this text, so it takes
    // back the paste and leaves the cut in place.
    expect(await textOf(engine)).toBe('one  three');
    await select(page, engine, [1, 1, 1, 4]);
    await onEngine(page, engine, (editor) => editor.paste('zero\nfour'));
    expect(await textOf(engine)).toBe('zero\nfour  three');
    // The caret follows the pasted text: after "four" on the new second line, which is column 5.
    expect(await selectionOf(page, engine)).toEqual([2, 5, 2, 5]);
    await onEngine(page, engine, (editor) => editor.undo());
    expect(await textOf(engine)).toBe('one  three');
  });

  it('answers nothing for an empty selection', async () => {
    const engine = await focused({ text: 'abc' });
    await select(page, engine, [1, 2, 1, 2]);
    // The fallback turns either null or undefined into "none". An empty string would come through
    // as it is and fail the test, so callers can tell "nothing selected" by a missing value.
    expect(await onEngine(page, engine, (editor) => [editor.copy() ?? 'none', editor.cut() ?? 'none'])).toEqual([
      'none',
      'none',
    ]);
    expect(await textOf(engine)).toBe('abc');
  });

  it('neither cuts nor pastes on a read-only engine', async () => {
    const engine = await focused({ text: 'one two', readonly: true });
    await select(page, engine, [1, 1, 1, 4]);
    expect(await onEngine(page, engine, (editor) => editor.copy())).toBe('one');
    // A read-only cut gives no text at all, so a caller does not put something on the clipboard
    // that was never removed. Copying, just above, still works.
    expect(await onEngine(page, engine, (editor) => editor.cut() ?? 'nothing')).toBe('nothing');
    await onEngine(page, engine, (editor) => editor.paste('pasted'));
    expect(await textOf(engine)).toBe('one two');
  });

  it('selects the whole text and moves the selection, start as anchor and end as caret', async () => {
    const engine = await focused({ text: 'ab\ncd' });
    await onEngine(page, engine, (editor) => editor.selectAll());
    expect(await selectionOf(page, engine)).toEqual([1, 1, 2, 3]);
    await select(page, engine, [2, 2, 2, 2]);
    // The caret starts at 2:2. The start of the selection moves up to 1:3, the end of the line
    // above, and takes in the line break, while the end stays where it was.
    await onEngine(page, engine, (editor, _c, move) => editor.expandSelection(move), SelectionExpansion.LineUp);
    // `selectionOf` is compared as a range from start to end and does not tell which side is the
    // caret. The anchor and the caret's line are therefore read from the view's selection.
    const direction = await onEngine(page, engine, (_e, context) => {
      const selection = context.view.getSelection()!;
      return [selection.selectionStartLineNumber, selection.selectionStartColumn, selection.positionLineNumber];
    });
    expect(await selectionOf(page, engine)).toEqual([1, 3, 2, 2]);
    expect(direction).toEqual([1, 3, 2]);
  });
});

describe('the macOS application', () => {
  it('copies and cuts with Command+C and Command+X through the clipboard writer', async () => {
    const engine = await focused({ text: 'alpha beta', macApp: true });
    await select(page, engine, [1, 1, 1, 6]);
    await page.keyboard.press('Meta+c');
    await select(page, engine, [1, 7, 1, 11]);
    await page.keyboard.press('Meta+x');
    // The list holds what the engine handed to its clipboard writer, in order. The cut also
    // removes "beta", leaving the blank before it.
    expect((await reportsOf(page, engine)).clipboard).toEqual(['alpha', 'beta']);
    expect(await textOf(engine)).toBe('alpha ');
  });

  it("pastes the system clipboard's text with Command+V", async () => {
    const engine = await focused({ text: 'start ', macApp: true });
    await page.evaluate(() => navigator.clipboard.writeText('from the clipboard'));
    await select(page, engine, [1, 7, 1, 7]);
    await page.keyboard.press('Meta+v');
    // Reading the system clipboard is asynchronous, so the text arrives some time after the key
    // press.
    await expect.poll(() => textOf(engine)).toBe('start from the clipboard');
  });

  it('pastes nothing and says so on the console when the clipboard cannot be read', async () => {
    // This test replaces the page's clipboard function, which would break pasting for every later
    // test on the shared page, so it works in a context of its own.
    const refused = await shared.browser.newContext();
    try {
      const { page: other } = await openCodeEditorPage(refused, shared.served);
      const messages: string[] = [];
      // Listens before the key is pressed, so the message cannot be missed.
      other.on('console', (message) => messages.push(message.text()));
      const engine = await openEngine(other, { text: 'start', macApp: true });
      await onEngine(other, engine, (editor) => {
        (navigator.clipboard as { readText: () => Promise<string> }).readText = () =>
          Promise.reject(new Error('denied'));
        editor.focus();
      });
      await other.keyboard.press('Meta+v');
      // Waiting for the message first shows that the paste attempt has run and failed. Checking
      // the text straight after the key press would pass even if a paste were still on its way.
      await expect.poll(() => messages.some((text) => text.startsWith('Clipboard read failed:'))).toBe(true);
      expect(await onEngine(other, engine, (editor) => editor.text)).toBe('start');
    } finally {
      // `afterEach` closes only the engines of the shared page, so this context has to be closed
      // here, even when an expectation above fails.
      await refused.close();
    }
  });

  it('leaves Command+C to the page outside the macOS application', async () => {
    const engine = await focused({ text: 'alpha', macApp: false });
    await select(page, engine, [1, 1, 1, 6]);
    await page.keyboard.press('Meta+c');
    // Only the engine's clipboard writer is logged here, so an empty list means that the engine
    // did not act on the key, whatever the browser does with it.
    expect((await reportsOf(page, engine)).clipboard).toEqual([]);
  });
});
