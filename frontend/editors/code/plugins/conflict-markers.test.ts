/*
 * Pins how conflict blocks are recognised line by line, located in a whole text, found again from
 * a known start line and turned into replacement text. Arrays of lines go through linesOf to
 * become the line source that the scanners read, with line numbers counted from 1. The resolution
 * cases take their span from a full scan of the same source, so they depend on scanConflictBlocks
 * working as well as on conflictResolution.
 */
import { describe, expect, it } from 'vitest';
import {
  conflictMarkerOf,
  conflictResolution,
  rereadConflictBlock,
  scanConflictBlocks,
  type ConflictChoice,
} from './conflict-markers.ts';
import { linesOf } from './list-patterns.ts';

const text = (...lines: string[]) => linesOf(lines.join('\n'));

describe('conflictMarkerOf', () => {
  // Seven characters are the minimum and surrounding whitespace is ignored: eight "<" after two
  // spaces still open a block, six do not, and a run behind other text leaves the line plain.
  it.each([
    ['<<<<<<< Local', 'start'],
    ['  <<<<<<<<', 'start'],
    ['=======', 'separator'],
    ['======= x', 'separator'],
    ['>>>>>>> Server', 'end'],
    ['<<<<<< six', undefined],
    ['a <<<<<<< inside', undefined],
  ])('reads %j as %s', (line, marker) => {
    expect(conflictMarkerOf(line)).toBe(marker);
  });
});

describe('scanConflictBlocks', () => {
  it.each([
    ['a block', ['<<<<<<< Local', 'l', '=======', 's', '>>>>>>> Server'], [[1, 3, 5]]],
    ['eight "<" as the start marker', ['x', '<<<<<<<< Local', '=======', '>>>>>>> Server'], [[2, 3, 4]]],
    [
      'a second start marker, which restarts the block',
      ['<<<<<<< Local', 'a', '<<<<<<< Local', 'b', '=======', '>>>>>>>'],
      [[3, 5, 6]],
    ],
    [
      'a second separator, which makes the lines above it local',
      ['<<<<<<< Local', 'a', '=======', 'b', '=======', 'c', '>>>>>>>'],
      [[1, 5, 7]],
    ],
    [
      'an end marker before any separator, a plain line of a block that stays open',
      ['<<<<<<< Local', '>>>>>>> early', '=======', '>>>>>>> Server'],
      [[1, 3, 4]],
    ],
    ['separators and end markers outside a block', ['=======', '>>>>>>>', 'text'], []],
    ['a block without an end', ['<<<<<<< Local', 'a', '======='], []],
    [
      'two blocks with empty sides',
      ['<<<<<<<', '=======', '>>>>>>>', 'between', '<<<<<<<', '=======', 'b', '>>>>>>>'],
      [
        [1, 2, 3],
        [5, 6, 8],
      ],
    ],
  ])('finds %s', (_, lines, blocks) => {
    expect(scanConflictBlocks(text(...lines)).map(({ start, separator, end }) => [start, separator, end])).toEqual(
      blocks,
    );
  });
});

describe('rereadConflictBlock', () => {
  it('finds the separator and end of a block whose lines moved, as the full scan would', () => {
    // The block opened at line 2 and had its separator at 4; lines were added inside both sides.
    const lines = text('x', '<<<<<<< Local', 'a', 'new', '=======', 'b', 'new', '>>>>>>> Server', '=======');
    expect(rereadConflictBlock(lines, 2)).toEqual({ start: 2, separator: 5, end: 8 });
  });

  it('finds nothing without an end marker after a separator', () => {
    expect(rereadConflictBlock(text('<<<<<<<', 'a', '>>>>>>>', 'b'), 1)).toBeUndefined();
  });
});

describe('conflictResolution', () => {
  const block = (lines: string[]) => {
    const source = linesOf(lines.join('\n'));
    // Each case must hold a complete block; without one, index 0 gives undefined and
    // conflictResolution fails when it reads the span.
    return { source, span: scanConflictBlocks(source)[0] };
  };
  it.each<[string, string[], ConflictChoice, string]>([
    ['Keep Local', ['<<<<<<< Local', 'mine', '=======', 'theirs', '>>>>>>> Server'], 'current', 'mine'],
    ['Keep Server', ['<<<<<<< Local', 'mine', '=======', 'theirs', '>>>>>>> Server'], 'incoming', 'theirs'],
    ['Keep Both', ['<<<<<<< Local', 'mine', '=======', 'theirs', '>>>>>>> Server'], 'both', 'mine\ntheirs'],
    ['Keep Both of several lines', ['<<<<<<<', 'a', 'b', '=======', 'c', '>>>>>>>'], 'both', 'a\nb\nc'],
    ['Keep Local of an empty local side', ['<<<<<<<', '=======', 'theirs', '>>>>>>>'], 'current', ''],
    ['Keep Server of an empty server side', ['<<<<<<<', 'mine', '=======', '>>>>>>>'], 'incoming', ''],
    ['Keep Both with an empty local side', ['<<<<<<<', '=======', 'theirs', '>>>>>>>'], 'both', 'theirs'],
    ['Keep Both with an empty server side', ['<<<<<<<', 'mine', '=======', '>>>>>>>'], 'both', 'mine'],
    ['Keep Both with both sides empty', ['<<<<<<<', '=======', '>>>>>>>'], 'both', ''],
  ])('%s', (_, lines, choice, resolved) => {
    const { source, span } = block(lines);
    expect(conflictResolution(source, span, choice)).toBe(resolved);
  });
});
