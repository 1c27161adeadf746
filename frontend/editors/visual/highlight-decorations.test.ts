import type { Decoration } from 'prosemirror-view';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onigurumaFromDisk } from '../../../testkit/grammar-fixture.ts';
import { parseMarkdown } from '../markdown/index.ts';
import { codeHighlighter, loadHighlighter } from './code-highlighter.ts';
import { buildHighlightDecorations } from './highlight-decorations.ts';
import { findPasswordSpans } from './password-spans.ts';

afterEach(() => vi.restoreAllMocks());

describe('findPasswordSpans', () => {
  const span = (p: number, c: number, e: number) => ({
    prefix: { from: p, to: p + 2 },
    content: { from: p + 2, to: c },
    closing: { from: c, to: e },
  });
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

/** The decorations of a set as [from, to, attributes], in document order. */
function drawn(
  doc: ReturnType<typeof parseMarkdown>,
  theme = 'github-dark',
): [number, number, Record<string, string>][] {
  return buildHighlightDecorations(doc, theme)
    .find()
    .map((deco: Decoration) => [
      deco.from,
      deco.to,
      (deco as unknown as { type: { attrs: Record<string, string> } }).type.attrs,
    ]);
}

describe('buildHighlightDecorations with the real highlighter', () => {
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
    const lightKeyword = drawn(doc, 'github-light').find(([from, to]) => doc.textBetween(from, to) === 'def');
    expect(keyword?.[2].style).toMatch(/^color: #[0-9A-Fa-f]{6}/);
    expect(lightKeyword?.[2].style).not.toBe(keyword?.[2].style);
  });

  it('masks the written secrets of a block and leaves them uncoloured', () => {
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
    const secrets = [
      [marks[0][0], marks[2][1]],
      [marks[3][0], marks[4][1]],
    ];
    const colours = decorations.filter(([, , attrs]) => attrs.style);
    expect(colours.length).toBeGreaterThan(4);
    for (const [from, to] of colours) {
      for (const [start, end] of secrets) expect(from < end && start < to).toBe(false);
    }
  });

  it('gives a block in an unknown language only its password decorations and one warning per colouring', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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
    drawn(doc);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('colours afresh only the blocks whose text, language or theme changed since the last colouring', () => {
    const real = codeHighlighter!;
    const counted = { codeToTokens: real.codeToTokens, codeToTokensBase: vi.fn(real.codeToTokensBase) };
    const before = parseMarkdown('```python\na = 1\n```\n```json\n{"b": 2}\n```');
    const edited = parseMarkdown('```python\na = 10\n```\n```json\n{"b": 2}\n```');
    const styles = (set: ReturnType<typeof buildHighlightDecorations>) =>
      set.find().map((deco) => [deco.from, deco.to, (deco as unknown as { type: { attrs: object } }).type.attrs]);

    const first = buildHighlightDecorations(before, 'github-dark', counted);
    expect(counted.codeToTokensBase).toHaveBeenCalledTimes(2);
    const afterEdit = buildHighlightDecorations(edited, 'github-dark', counted);
    expect(counted.codeToTokensBase).toHaveBeenCalledTimes(3);
    expect(styles(afterEdit)).toEqual(styles(buildHighlightDecorations(edited, 'github-dark', real)));
    buildHighlightDecorations(edited, 'github-light', counted);
    expect(counted.codeToTokensBase).toHaveBeenCalledTimes(5);
    expect(styles(first).length).toBeGreaterThan(0);
  });

  it('loads one highlighter for the page', async () => {
    const first = codeHighlighter;
    expect(first).not.toBeNull();
    await expect(loadHighlighter(onigurumaFromDisk)).resolves.toBe(first);
  });
});
