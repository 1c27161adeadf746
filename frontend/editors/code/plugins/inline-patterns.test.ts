/*
 * Pins which column spans a line's decorations cover and in what order they come, then how
 * password marks are found and looked up by column. The shown helper turns each span into a short
 * string whose last column is included, while the spans themselves end one column further. Spans
 * may overlap, as a checkbox's interactive span covers its brackets and its middle character.
 */
import { describe, expect, it } from 'vitest';
import { lineDecorationSpans, type InlineSpan } from './inline-patterns.ts';
import { markAtColumn, passwordMarksOf } from './password-marks.ts';

/** The spans as "class first-last" by columns, the last column included; "class line" for a whole line. */
const shown = (spans: InlineSpan[]) =>
  spans.map((span) =>
    span.wholeLine ? `${span.className} line` : `${span.className} ${span.startColumn}-${span.endColumn - 1}`,
  );

describe('lineDecorationSpans', () => {
  // Text styles come in pattern order, not column order: in "**b** __c__" the underscore pattern
  // runs first, so 7-11 stands before 1-5. A heading's styles are searched in the text behind its
  // marks and shifted back: in "## a **b** c" the match is at index 2 after a prefix of 3
  // characters, and 3 + 2 + 1 gives column 6.
  it.each([
    ['a heading line with bold text', '## a **b** c', ['md-heading line', 'md-bold 6-10']],
    ['a heading of six marks with italic text', '###### *x*', ['md-heading line', 'md-italic 8-10']],
    ['seven marks, which make no heading', '####### x', []],
    ['"#" without whitespace, which makes no heading', '#tag **b**', ['md-bold 6-10']],
    ['three stars around a word', 'a ***word*** b', ['md-bold-italic 3-12']],
    ['three underscores around a word', '___word___', ['md-bold-italic 1-10']],
    ['two stars and two underscores', '**b** __c__', ['md-bold 7-11', 'md-bold 1-5']],
    ['one star and one underscore', '*i* _j_', ['md-italic 5-7', 'md-italic 1-3']],
    ['a lone star', 'a * b', []],
    ['snake_case', 'snake_case_name and __init__x', []],
    [
      'a checked, an upper-case checked and an unchecked box',
      '[x] [X] [ ]',
      [
        'checkbox-bracket 1-1',
        'checkbox-checked 2-2',
        'checkbox-bracket 3-3',
        'checkbox-interactive 1-3',
        'checkbox-bracket 5-5',
        'checkbox-checked 6-6',
        'checkbox-bracket 7-7',
        'checkbox-interactive 5-7',
        'checkbox-bracket 9-9',
        'checkbox-unchecked 10-10',
        'checkbox-bracket 11-11',
        'checkbox-interactive 9-11',
      ],
    ],
    ['a box of another letter', '[y] [] [  ]', []],
    [
      'inline code',
      'run `ls -l` now',
      ['inline-code-delimiter 5-5', 'md-inline-code 6-10', 'inline-code-delimiter 11-11'],
    ],
    ['inline code on a fence line', '```js `x`', []],
    ['inline code on an indented fence line', '  ```  `x`', []],
    [
      'a password mark before inline code, whose closing backtick opens no code',
      'p`a` and `b`',
      [
        'password-delimiter 1-2',
        'password-content 3-3',
        'password-delimiter 4-4',
        'inline-code-delimiter 10-10',
        'md-inline-code 11-11',
        'inline-code-delimiter 12-12',
      ],
    ],
    [
      'two password marks on one line',
      'u p`one` p`two`',
      [
        'password-delimiter 3-4',
        'password-content 5-7',
        'password-delimiter 8-8',
        'password-delimiter 10-11',
        'password-content 12-14',
        'password-delimiter 15-15',
      ],
    ],
    ['an empty mark', 'x p``', []],
    ['an unclosed mark', 'p`open and more', []],
    [
      'a heading holding a mark and a box',
      '# p`s` [x]',
      [
        'md-heading line',
        'password-delimiter 3-4',
        'password-content 5-5',
        'password-delimiter 6-6',
        'checkbox-bracket 8-8',
        'checkbox-checked 9-9',
        'checkbox-bracket 10-10',
        'checkbox-interactive 8-10',
      ],
    ],
  ])('decorates %s', (_, line, spans) => {
    // The comparison covers order as well, so reordering the scanners or the style patterns breaks
    // cases even when the same spans are found.
    expect(shown(lineDecorationSpans(line))).toEqual(spans);
  });

  it('shows in clear only the marks that the caller names by their columns', () => {
    // The callback receives the extent of the whole mark, not of its secret. The second mark fills
    // columns 8 to 13, so it is named by 8 and the exclusive end 14, while the content span that
    // changes class covers 10 to 12.
    const spans = lineDecorationSpans('p`one` p`two`', (start, end) => start === 8 && end === 14);
    // The prefix also matches "password-content-visible", so the filter keeps both secrets and
    // drops the delimiters.
    expect(shown(spans).filter((span) => span.startsWith('password-content'))).toEqual([
      'password-content 3-5',
      'password-content-visible 10-12',
    ]);
  });
});

describe('password marks', () => {
  it('are found left to right by their columns', () => {
    // The end is exclusive: the first mark's closing backtick stands on column 8, which gives 9.
    expect(passwordMarksOf('a p`x y` b p`z`')).toEqual([
      { start: 3, end: 9, secret: 'x y' },
      { start: 12, end: 16, secret: 'z' },
    ]);
  });

  // A mark is hit on its p, on either backtick and inside its secret. Column 6 is the first mark's
  // closing backtick and still finds "x"; column 7, its exclusive end, is the space between the
  // marks and finds nothing.
  it.each([
    [2, undefined],
    [3, 'x'],
    [6, 'x'],
    [7, undefined],
    [8, 'yy'],
  ])('at column %i hold %s', (column, secret) => {
    // "p`x`" on columns 3 to 6, "p`yy`" on 8 to 12.
    expect(markAtColumn('a p`x` p`yy`', column)?.secret).toBe(secret);
  });
});
