/*
 * Checks the decorations of code blocks at three levels: finding written passwords in a text,
 * decorating a whole document, and carrying the decorations through edits in the plug-in. The last
 * two need the highlighter loaded first, because without one a block gets only its password
 * decorations. The colouring of a whole document serves as the yardstick for the plug-in: after an
 * edit, its state must list the same ranges and attributes. Colour runs are remembered per
 * highlighter object between calls, so tests that count highlighter calls use an object of their
 * own.
 */
import { EditorState, type Transaction } from 'prosemirror-state';
import type { Decoration, DecorationSet } from 'prosemirror-view';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onigurumaFromDisk } from '../../../testkit/grammar-fixture.ts';
import { parseMarkdown } from '../markdown/index.ts';
import { noteSchema } from '../schema/note-schema.ts';
import { codeHighlighter, loadHighlighter } from './code-highlighter.ts';
import { buildHighlightDecorations } from './highlight-decorations.ts';
import { findPasswordSpans } from './password-spans.ts';
import { syntaxHighlightKey, syntaxHighlightPlugin } from './syntax-highlight.ts';

afterEach(() => vi.restoreAllMocks());

describe('findPasswordSpans', () => {
  // Builds an expected span from the start of its "p", the start of its closing backtick and its
  // end. The opening is two characters long, so span(0, 5, 6) for "p`abc`" puts the secret at 2 to
  // 5.
  const span = (p: number, c: number, e: number) => ({
    prefix: { from: p, to: p + 2 },
    content: { from: p + 2, to: c },
    closing: { from: c, to: e },
  });
  // The offset is added to each position: in "x p`ab`" the "p" has index 2, so with offset 10 the
  // span starts at 12 and its closing backtick covers 16 to 17.
  it.each([
    ['one span', 'p`abc`', 0, [span(0, 5, 6)]],
    ['counted from the offset', 'x p`ab`', 10, [span(12, 16, 17)]],
    ['an empty secret', 'p``', 0, [span(0, 2, 3)]],
    ['two spans', 'p`a` p`b`', 0, [span(0, 3, 4), span(5, 8, 9)]],
    ['a backslash before it means nothing', '\\p`a`', 0, [span(1, 4, 5)]],
    ['the last "p" of a word opens it', 'pp`a`', 0, [span(1, 4, 5)]],
    ['a line break ends it unclosed', 'p`ab\ncd`', 0, []],
    ['an opening without a closing', 'p`abc', 0, []],
    ['an opening at the very end', 'xp`', 0, []],
  ])('%s', (_name, text, offset, spans) => {
    expect(findPasswordSpans(text, offset)).toEqual(spans);
  });
});

/** The drawing of a decoration: its attributes, kept by the decoration however it is moved. */
const typeOf = (deco: Decoration) => (deco as unknown as { type: { attrs: Record<string, string> } }).type;

/** The decorations of a set as [from, to, attributes], in document order. */
const listed = (set: DecorationSet): [number, number, Record<string, string>][] =>
  set.find().map((deco) => [deco.from, deco.to, typeOf(deco).attrs]);

/**
 * The highlighter is left to the default argument, which is read at each call, so this draws token
 * colours only once loading has finished.
 */
const drawn = (doc: ReturnType<typeof parseMarkdown>, theme = 'github-dark') =>
  listed(buildHighlightDecorations(doc, theme));

describe('buildHighlightDecorations with the real highlighter', () => {
  // Loading is awaited before the tests because a block's colours are silently left out while
  // there is no highlighter.
  beforeAll(async () => {
    await loadHighlighter(onigurumaFromDisk);
  }, 30_000);

  it('colours a python block token by token, in the theme asked for', () => {
    const doc = parseMarkdown('```python\ndef main():\n    return "x"  # done\n```');
    const colours = drawn(doc).filter(([, , attrs]) => attrs.style);
    expect(colours.length).toBeGreaterThan(4);
    // Tokens follow each other over the text; only the line break lies between lines.
    expect(colours[0][0]).toBe(1);
    const keyword = colours.find(([from, to]) => doc.textBetween(from, to) === 'def');
    // The theme is part of the key under which colour runs are kept, so the runs just made for the
    // dark theme cannot be handed out here.
    const lightKeyword = drawn(doc, 'github-light').find(([from, to]) => doc.textBetween(from, to) === 'def');
    expect(keyword?.[2].style).toMatch(/^color: #[0-9A-Fa-f]{6}/);
    expect(lightKeyword?.[2].style).not.toBe(keyword?.[2].style);
  });

  it('masks the written secrets of a block and leaves them uncoloured', () => {
    // The second password is empty on purpose: it gets its two delimiters but no content
    // decoration, which makes five marks instead of six.
    const doc = parseMarkdown('```javascript\nconst key = "p`s3cret`"; const b = p``;\n```');
    const decorations = drawn(doc);
    const marks = decorations.filter(([, , attrs]) => attrs.class);
    const text = (from: number, to: number) => doc.textBetween(from, to);
    expect(marks.map(([from, to, attrs]) => [text(from, to), attrs.class])).toEqual([
      ['p`', 'password-delimiter'],
      ['s3cret', 'password-content'],
      ['`', 'password-delimiter'],
      ['p`', 'password-delimiter'],
      ['`', 'password-delimiter'],
    ]);
    // Each range runs from the start of the opening to the end of the closing backtick, so the
    // delimiters must stay uncoloured too.
    const secrets = [
      [marks[0][0], marks[2][1]],
      [marks[3][0], marks[4][1]],
    ];
    const colours = decorations.filter(([, , attrs]) => attrs.style);
    expect(colours.length).toBeGreaterThan(4);
    for (const [from, to] of colours) {
      // Ranges exclude their end, so a token that merely touches a password passes. A token that
      // overlaps one is dropped whole, not cut at its edge.
      for (const [start, end] of secrets) expect(from < end && start < to).toBe(false);
    }
  });

  it('gives a block in an unknown language only its password decorations and one warning per colouring', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The second block has no language, so the highlighter is never asked about it and only the
    // first block warns.
    const doc = parseMarkdown('```nosuchlanguage\nx = p`a`\n```\n```\nplain p`b`\n```');
    expect(drawn(doc).map(([, , attrs]) => attrs.class)).toEqual([
      'password-delimiter',
      'password-content',
      'password-delimiter',
      'password-delimiter',
      'password-content',
      'password-delimiter',
    ]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toBe('Highlighting failed for nosuchlanguage:');
    // A failed colouring leaves no runs behind, so the same document asks the highlighter again
    // and warns a second time.
    drawn(doc);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('colours afresh only the blocks whose text, language or theme changed since the last colouring', () => {
    const real = codeHighlighter!;
    // Runs are kept per highlighter object, so this new object starts with none and its call count
    // does not depend on what earlier tests coloured.
    const counted = { codeToTokens: real.codeToTokens, codeToTokensBase: vi.fn(real.codeToTokensBase) };
    const before = parseMarkdown('```python\na = 1\n```\n```json\n{"b": 2}\n```');
    const edited = parseMarkdown('```python\na = 10\n```\n```json\n{"b": 2}\n```');
    const styles = (set: ReturnType<typeof buildHighlightDecorations>) =>
      set.find().map((deco) => [deco.from, deco.to, (deco as unknown as { type: { attrs: object } }).type.attrs]);

    const first = buildHighlightDecorations(before, 'github-dark', counted);
    expect(counted.codeToTokensBase).toHaveBeenCalledTimes(2);
    const afterEdit = buildHighlightDecorations(edited, 'github-dark', counted);
    // Only the Python text differs, so two calls become three. The JSON runs are reused although
    // that block now starts one position later, because runs hold offsets within the block's text.
    expect(counted.codeToTokensBase).toHaveBeenCalledTimes(3);
    expect(styles(afterEdit)).toEqual(styles(buildHighlightDecorations(edited, 'github-dark', real)));
    buildHighlightDecorations(edited, 'github-light', counted);
    // With the other theme neither block finds its key, which adds two calls to the three before.
    expect(counted.codeToTokensBase).toHaveBeenCalledTimes(5);
    expect(styles(first).length).toBeGreaterThan(0);
  });

  it('loads one highlighter for the page', async () => {
    const first = codeHighlighter;
    expect(first).not.toBeNull();
    // A second highlighter object would begin without the kept runs, so a repeated load has to
    // give back the first one.
    await expect(loadHighlighter(onigurumaFromDisk)).resolves.toBe(first);
  });
});

describe('the syntax-highlight plug-in over edits', () => {
  beforeAll(async () => {
    await loadHighlighter(onigurumaFromDisk);
  }, 30_000);

  // The edits below address the blocks by index: 0 is Python with a password, 1 is JSON and 2 is
  // Python again, with prose between the first two.
  const note = [
    '```python',
    'a = 1  # p`k1`',
    '```',
    '',
    'prose',
    '',
    '```json',
    '{"b": 2}',
    '```',
    '',
    '```python',
    'c = 3',
    '```',
  ].join('\n');
  const open = () =>
    EditorState.create({ doc: parseMarkdown(note), plugins: [syntaxHighlightPlugin(() => 'github-dark')] });
  /** The position of the first character of `needle` in the document. */
  const at = (state: EditorState, needle: string) => {
    // Returning false only keeps the walk out of a node's children; later siblings are still
    // visited, so the check on `found` is what preserves the first match. The result is -1 when
    // the text is absent.
    let found = -1;
    state.doc.descendants((node, pos) => {
      const index = node.isText && found < 0 ? (node.text ?? '').indexOf(needle) : -1;
      if (index >= 0) found = pos + index;
      return found < 0;
    });
    return found;
  };
  /** The position of the n-th code block. */
  const block = (state: EditorState, n: number) => {
    const places: number[] = [];
    state.doc.descendants((node, pos) => {
      if (node.type === noteSchema.nodes.code_block) places.push(pos);
      return true;
    });
    return places[n];
  };
  const { code_block, paragraph } = noteSchema.nodes;

  // Each edit starts from a freshly opened note. Setting the language as an attribute is a case of
  // its own because that step replaces nothing and its position map is empty, so the change has to
  // be recognised from the step itself. Turning a block into a paragraph checks that old
  // decorations also go when the block is no longer code.
  it.each<[string, (state: EditorState) => Transaction]>([
    ['typing in a block', (s) => s.tr.insertText('0', at(s, '1  #'))],
    ['typing a written password into a block', (s) => s.tr.insertText(' p`new`', at(s, 'c = 3') + 5)],
    ['typing in prose', (s) => s.tr.insertText('more ', at(s, 'prose'))],
    ['deleting a block', (s) => s.tr.delete(block(s, 1), block(s, 1) + s.doc.nodeAt(block(s, 1))!.nodeSize)],
    ['joining two blocks', (s) => s.tr.delete(at(s, '2}') + 3, at(s, 'c = 3'))],
    [
      'changing the language of a block',
      (s) => s.tr.setNodeMarkup(block(s, 0), null, { ...s.doc.nodeAt(block(s, 0))!.attrs, language: 'javascript' }),
    ],
    ['setting the language of a block as an attribute', (s) => s.tr.setNodeAttribute(block(s, 2), 'language', 'json')],
    ['turning a block into a paragraph', (s) => s.tr.setBlockType(block(s, 1) + 1, block(s, 1) + 2, paragraph)],
    [
      'turning prose into a block',
      (s) => s.tr.setBlockType(at(s, 'prose'), at(s, 'prose'), code_block, { language: 'python' }),
    ],
    [
      'replacing the whole note',
      (s) => s.tr.replaceWith(0, s.doc.content.size, parseMarkdown('```json\n[1]\n```').content),
    ],
  ])('after %s, decorates as a colouring of the whole document does', (_name, edit) => {
    const before = open();
    const after = before.apply(edit(before));
    // The expected side is built from the edited document alone, in the same theme, so a
    // decoration left behind, lost or wrongly moved shows up as a difference.
    expect(listed(syntaxHighlightKey.getState(after)!)).toEqual(drawn(after.doc));
  });

  // Regression: every edit built the decorations of the whole document again, so typing in a
  // large note took longer the more code blocks the note held.
  it('keeps the decorations of the blocks an edit did not touch', () => {
    const before = open();
    const firstBlock = (state: EditorState) => {
      const start = block(state, 0);
      return syntaxHighlightKey
        .getState(state)!
        .find(start, start + state.doc.nodeAt(start)!.nodeSize)
        .map(typeOf);
    };
    const kept = firstBlock(before);
    const after = before.apply(before.tr.insertText('4', at(before, 'c = 3') + 5));
    // The password in this block accounts for three decorations, so more than three proves that
    // token colours are compared as well, and that the loop below does not run over an empty list.
    expect(kept.length).toBeGreaterThan(3);
    const carried = firstBlock(after);
    expect(carried).toHaveLength(kept.length);
    // Identity is the point here: a block decorated afresh would have equal attributes but new
    // drawing objects, and a comparison by value would not notice the extra work.
    carried.forEach((type, i) => expect(type).toBe(kept[i]));
  });
});
