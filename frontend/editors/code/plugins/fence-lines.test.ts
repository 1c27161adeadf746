/*
 * Pins how fence lines pair up into blocks and which content line a repeated "Copy Next Line"
 * moves to. The second group passes hand-written spans instead of scanning, so its cases depend on
 * the fence positions in the sample text staying as they are.
 */
import { describe, expect, it } from 'vitest';
import { nextLineToCopy, scanFencedBlocks } from './fence-lines.ts';
import { linesOf } from './list-patterns.ts';

describe('scanFencedBlocks', () => {
  it.each([
    ['a plain block', ['```', 'code', '```'], [{ start: 1, end: 3 }]],
    ['an indented fence and one of four backticks', ['  ```python', 'x', '````'], [{ start: 1, end: 3 }]],
    ['a block without content lines', ['text', '```', '```'], [{ start: 2, end: 3 }]],
    ['an opening fence without a closing one', ['```', 'a', '```', '```js', 'open'], [{ start: 1, end: 3 }]],
    ['backticks inside a line', ['a ```not``` fence'], []],
  ])('finds %s', (_, lines, blocks) => {
    expect(scanFencedBlocks(linesOf(lines.join('\n')))).toEqual(blocks);
  });
});

describe('nextLineToCopy', () => {
  // Lines 2 to 6 between fences on lines 1 and 7; lines 3 and 5 empty.
  const lines = linesOf(['```', 'one', '', 'two', '', 'three', '```', 'after'].join('\n'));
  const block = { start: 1, end: 7 };
  const on = (line: number, empty = false) => ({ startLine: line, endLine: line, empty });

  it.each([
    ['an empty selection', on(4, true), 2],
    ['a selection on the opening fence', on(1), 2],
    ['a selection over several lines', { startLine: 2, endLine: 4, empty: false }, 2],
    ['the first content line', on(2), 4],
    ['the second', on(4), 6],
    ['the last, wrapping', on(6), 2],
    ['a selection below the block', on(8), 2],
  ])('after %s selects line %#', (_, selection, expected) => {
    expect(nextLineToCopy(block, selection, lines)).toBe(expected);
  });

  // The first content line is returned without a check for emptiness; empty lines are skipped just
  // in the search below a selection.
  it('selects an empty first content line every time, and nothing in a block without content', () => {
    const emptyFirst = linesOf(['```', '', 'x', '```'].join('\n'));
    expect(nextLineToCopy({ start: 1, end: 4 }, on(2, true), emptyFirst)).toBe(2);
    expect(nextLineToCopy({ start: 1, end: 2 }, on(1), linesOf('```\n```'))).toBeUndefined();
  });
});
