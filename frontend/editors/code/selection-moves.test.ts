/*
 * Checks `moveSelection` against a table of texts whose selection is written into them as marks.
 * For each row `read` takes the marks out and turns their offsets into line and column positions,
 * `moved` runs the move on the line lengths alone, and `write` puts marks back at the resulting
 * positions. The outcome is then compared as one string, so a wrong start, end or line shows up
 * directly in the failure.
 */
import { describe, expect, it } from 'vitest';
import { SelectionExpansion } from '../editor-engine.ts';
import { moveSelection, type LinePosition, type SelectionSpan } from './selection-moves.ts';

// A text with its selection written in: "{" starts it, "}" ends it, "|" is an empty selection.

function positionAt(text: string, offset: number): LinePosition {
  const before = text.slice(0, offset).split('\n');
  return { lineNumber: before.length, column: before[before.length - 1].length + 1 };
}

function offsetOf(text: string, position: LinePosition): number {
  const lines = text.split('\n');
  return lines.slice(0, position.lineNumber - 1).reduce((sum, line) => sum + line.length + 1, 0) + position.column - 1;
}

function read(marked: string): { text: string; selection: SelectionSpan } {
  const caret = marked.indexOf('|');
  if (caret >= 0) {
    const text = marked.replace('|', '');
    const position = positionAt(text, caret);
    return { text, selection: { start: position, end: position } };
  }
  const start = marked.indexOf('{');
  // The index of "}" still counts the "{" before it, which is gone from the final text. In "a{b}c"
  // the marks stand at 1 and 3, so the selection covers offsets 1 to 2 of "abc".
  const end = marked.indexOf('}') - 1;
  const text = marked.replace('{', '').replace('}', '');
  return { text, selection: { start: positionAt(text, start), end: positionAt(text, end) } };
}

function write(text: string, { start, end }: SelectionSpan): string {
  const from = offsetOf(text, start);
  const to = offsetOf(text, end);
  // An empty selection must come back as "|", since "{}" would match no expected text in the
  // table.
  if (from === to) return text.slice(0, from) + '|' + text.slice(from);
  return text.slice(0, from) + '{' + text.slice(from, to) + '}' + text.slice(to);
}

function moved(move: SelectionExpansion, marked: string): string {
  const { text, selection } = read(marked);
  // Lengths leave out the line break, as `LineLengths` expects: "\nabc" gives 0 and 3, so the end
  // column of its first line is 1. Lines count from 1 but the array from 0, hence `n - 1` below.
  const lengths = text.split('\n').map((line) => line.length);
  return write(text, moveSelection(move, selection, { lineCount: lengths.length, lineLength: (n) => lengths[n - 1] }));
}

const { LineUp, ExpandLeft, ShrinkLeft, ShrinkRight, ExpandRight, LineDown } = SelectionExpansion;

describe('moveSelection', () => {
  it.each([
    ['ExpandLeft takes the character left of a caret', ExpandLeft, 'ab|c', 'a{b}c'],
    ['ExpandLeft grows a one-line selection', ExpandLeft, 'a{b}c', '{ab}c'],
    ['ExpandLeft at column 1 takes the line break above', ExpandLeft, 'ab\n{cd\ne}f', 'ab{\ncd\ne}f'],
    ['ExpandLeft at column 1 below an empty line goes to column 1 of it', ExpandLeft, '\n|abc', '{\n}abc'],
    ['ExpandLeft at the start of the text', ExpandLeft, '|abc', '|abc'],
    ['ShrinkLeft drops the first character', ShrinkLeft, 'a{bc}d', 'ab{c}d'],
    ['ShrinkLeft down to a caret', ShrinkLeft, 'a{b}c', 'ab|c'],
    ['ShrinkLeft on a caret', ShrinkLeft, 'a|b', 'a|b'],
    ['ShrinkLeft on several lines moves inside the first', ShrinkLeft, 'a{b\nc}d', 'ab{\nc}d'],
    ['ShrinkLeft at a line end drops the line break', ShrinkLeft, 'ab{\nc}d', 'ab\n{c}d'],
    ['ExpandRight takes the last character of the text', ExpandRight, 'ab|c', 'ab{c}'],
    ['ExpandRight at the end of the text changes nothing', ExpandRight, 'ab{c}', 'ab{c}'],
    ['ExpandRight at a line end takes the line break', ExpandRight, 'ab|\ncd', 'ab{\n}cd'],
    ['ShrinkRight drops the last character', ShrinkRight, 'a{bc}d', 'a{b}cd'],
    ['ShrinkRight down to a caret', ShrinkRight, 'a{b}c', 'a|bc'],
    ['ShrinkRight on a caret', ShrinkRight, 'a|b', 'a|b'],
    ['ShrinkRight on several lines moves inside the last', ShrinkRight, 'a{b\nc}d', 'a{b\n}cd'],
    ['ShrinkRight at column 1 drops the line break', ShrinkRight, 'a{b\n}cd', 'a{b}\ncd'],
    ['LineUp goes to the end of the line above', LineUp, 'ab\nc|d', 'ab{\nc}d'],
    ['LineUp grows a selection upwards', LineUp, 'ab\ncd\n{e}f', 'ab\ncd{\ne}f'],
    ['LineUp on line 1 goes to column 1', LineUp, 'a|b', '{a}b'],
    ['LineUp on line 1 with a selection', LineUp, 'a{b\nc}d', '{ab\nc}d'],
    ['LineDown goes to column 1 of the next line', LineDown, 'a|b\ncd', 'a{b\n}cd'],
    ['LineDown on the last line goes to its end', LineDown, 'a|bc', 'a{bc}'],
    ['LineDown on the last line with a selection', LineDown, 'a{b\nc}de', 'a{b\ncde}'],
  ])('%s', (_name, move, before, after) => {
    expect(moved(move, before)).toBe(after);
  });

  // The cast gets 9 past the type checker and into the default branch. The call is wrapped in a
  // function so that `expect` can catch what it throws.
  it('refuses a value that is no move', () => {
    expect(() => moved(9 as SelectionExpansion, 'a|b')).toThrow('Unknown selection move: 9');
  });
});
