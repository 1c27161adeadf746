/*
 * Checks which clicks on a line of text flip a checkbox and what the line then reads. The helper
 * applies the returned edit to the line, so the tables compare whole lines instead of indexes; the
 * last test checks the raw indexes.
 */
import { describe, expect, it } from 'vitest';
import { checkboxToggleAt } from './checkbox-toggle.ts';

/** The line after a click at the column, or "nothing" when the click toggles nothing. */
function clicked(line: string, column: number): string {
  const toggle = checkboxToggleAt(line, column);
  if (!toggle) return 'nothing';
  return line.slice(0, toggle.index) + toggle.replacement + line.slice(toggle.index + 1);
}

describe('checkboxToggleAt', () => {
  // Columns count from 1 and lie between characters: in "- [x] done" column 3 is just before the
  // bracket at index 2, and column 5 just after the "x" at index 3.
  it.each([
    ['x before it', '- [x] done', 4, '- [ ] done'],
    ['x after it', '- [x] done', 5, '- [ ] done'],
    ['x before the opening bracket', '- [x] done', 3, '- [ ] done'],
    ['X', '- [X] done', 4, '- [ ] done'],
    ['a space', '- [ ] todo', 4, '- [x] todo'],
    ['a box outside a list item', 'see [ ] here', 7, 'see [x] here'],
    ['the second box of a line', '- [x] a [ ] b', 10, '- [x] a [x] b'],
    ['a box at the start of the line, column 1', '[x]', 1, '[ ]'],
  ])('toggles %s', (_name, line, column, after) => {
    expect(clicked(line, column)).toBe(after);
  });

  // Each row fails a different way: "[ab]" has its brackets 3 apart and "[]" 1 apart, where
  // exactly 2 is needed.
  it.each([
    ['a closing bracket without an opening one', 'a] b', 2],
    ['brackets three apart', '[ab] c', 2],
    ['brackets next to each other', '[] x', 2],
    ['a character other than x, X or a space', '[y]', 2],
    ['a click in the text after a box', '- [x] done', 9],
    ['a click after an opening bracket with no closing one', '[x] [', 6],
  ])('toggles nothing for %s', (_name, line, column) => {
    expect(clicked(line, column)).toBe('nothing');
  });

  it('names the opening bracket, where the caret goes when there is no selection to restore', () => {
    expect(checkboxToggleAt('ab [ ] c', 5)).toEqual({ index: 4, replacement: 'x', openIndex: 3 });
  });
});
