/*
 * Checks the line arithmetic that keeps per-line entries and tracked blocks in step with edits.
 * Each suite feeds a table of changes to one pure function and compares plain results, so no
 * editor model is needed. The inputs are the replaced line range plus either a ready delta or the
 * inserted text from which the delta is counted.
 */
import { describe, expect, it } from 'vitest';
import { adjustLineNumbers, lineShiftOf, touchAndShiftBlocks, type LineShift } from './line-numbers.ts';

describe('adjustLineNumbers', () => {
  // Entries on lines 1 to 6, each holding its own line number; lines 2, 4 and 6 pending.
  const run = (first: number, last: number, delta: number) => {
    // Built anew for each run, because adjustLineNumbers rewrites both collections in place. Each
    // value names the line it started on, so the result shows where an entry came from as well as
    // where it ended.
    const entries = new Map([1, 2, 3, 4, 5, 6].map((line) => [line, `of ${line}`]));
    const pending = new Set([2, 4, 6]);
    const dropped = adjustLineNumbers(entries, pending, first, last, delta);
    return { entries: Object.fromEntries(entries), pending: [...pending].sort((a, b) => a - b), dropped };
  };

  it.each([
    [
      'two lines added by a change on line 3',
      [3, 3, 2],
      {
        entries: { 1: 'of 1', 2: 'of 2', 3: 'of 3', 6: 'of 4', 7: 'of 5', 8: 'of 6' },
        pending: [2, 6, 8],
        dropped: [],
      },
    ],
    [
      'lines 3 and 4 joined to line 2',
      [2, 4, -2],
      { entries: { 1: 'of 1', 3: 'of 5', 4: 'of 6' }, pending: [4], dropped: ['of 2', 'of 3', 'of 4'] },
    ],
    [
      'lines 2 to 4 replaced by four lines',
      [2, 4, 1],
      {
        entries: { 1: 'of 1', 2: 'of 2', 3: 'of 3', 4: 'of 4', 6: 'of 5', 7: 'of 6' },
        pending: [2, 4, 7],
        dropped: [],
      },
    ],
    [
      'a change within line 5',
      [5, 5, 0],
      {
        entries: { 1: 'of 1', 2: 'of 2', 3: 'of 3', 4: 'of 4', 5: 'of 5', 6: 'of 6' },
        pending: [2, 4, 6],
        dropped: [],
      },
    ],
  ])('carries the entries across %s', (_, [first, last, delta], expected) => {
    expect(run(first, last, delta)).toEqual(expected);
  });
});

describe('lineShiftOf', () => {
  it.each<[string, number, number, string, LineShift]>([
    ['typing on a line', 4, 4, 'x', { written: [4], delta: 0 }],
    ['Enter', 4, 4, '\n', { written: [4, 5], delta: 1 }],
    ['joining three lines', 2, 4, '', { written: [2], delta: -2 }],
    ['replacing two lines by three', 2, 3, 'a\nb\nc', { written: [2, 3, 4], delta: 1 }],
  ])('of %s', (_, first, last, text, shift) => {
    expect(lineShiftOf(first, last, text)).toEqual(shift);
  });
});

describe('touchAndShiftBlocks', () => {
  const change = (startLineNumber: number, endLineNumber: number, text: string) => ({
    range: { startLineNumber, endLineNumber },
    text,
  });

  // The last column is the start and end of both blocks, flattened. In the first row the text has
  // two breaks on one line, so the delta is 2 and the second block moves from 6-8 to 8-10; the
  // first block starts above the change and keeps 1-3, though it is touched.
  it.each([
    ['two lines inserted inside the first block', [change(2, 2, 'a\nb\nc')], [0], [1, 3, 8, 10]],
    ['one line removed above the second block', [change(4, 5, '')], [], [1, 3, 5, 7]],
    ['a change on a block edge touches it', [change(3, 3, 'x')], [0], [1, 3, 6, 8]],
    ['a change below every block moves none', [change(9, 9, '\n')], [], [1, 3, 6, 8]],
  ])('%s', (_name, changes, touchedIndexes, lines) => {
    const blocks = [
      { start: 1, end: 3 },
      { start: 6, end: 8 },
    ];
    const touched = touchAndShiftBlocks(changes, blocks, (block, delta) => {
      block.start += delta;
      block.end += delta;
    });
    // Found by identity, so the touched set must hold the caller's own block objects and not
    // copies.
    expect([...touched].map((block) => blocks.indexOf(block))).toEqual(touchedIndexes);
    expect(blocks.flatMap((block) => [block.start, block.end])).toEqual(lines);
  });
});
