/*
 * Checks the renumbering of a run of numbered items around a given line. A helper applies the
 * answered changes to a copy of the lines, so most cases compare whole lists before and after; the
 * last test looks at the raw changes.
 */
import { describe, expect, it } from 'vitest';
import { linesOf } from './list-patterns.ts';
import { renumberedLines } from './list-renumbering.ts';

/** The text after renumbering from the line. */
function renumbered(lines: string[], lineNumber: number): string[] {
  const result = [...lines];
  // Each change replaces one whole line and adds or removes none, so the line numbers stay valid
  // while the changes are applied.
  for (const change of renumberedLines(linesOf(lines.join('\n')), lineNumber)) {
    result[change.lineNumber - 1] = change.text;
  }
  return result;
}

describe('renumberedLines', () => {
  // In the nested case, "2. b" has indentation 0 and discards the counter of width 2, so "9. b1"
  // becomes 1. The deeper "2. b1x" leaves that counter alone, and "3. b2" goes on with 2.
  it.each([
    ['a list on line 1 counts from 1', ['3. a', '3. b', '7. c'], 2, ['1. a', '2. b', '3. c']],
    ['a list that starts at 5 starts at 1', ['intro', '5. a', '6. b'], 3, ['intro', '1. a', '2. b']],
    [
      'nested levels restart at 1 each time they are entered',
      ['1. a', '  4. a1', '  5. a2', '2. b', '  9. b1', '    2. b1x', '  3. b2', '3. c'],
      1,
      ['1. a', '  1. a1', '  2. a2', '2. b', '  1. b1', '    1. b1x', '  2. b2', '3. c'],
    ],
    ['a bullet line ends the run', ['1. a', '3. b', '- bullet', '7. c'], 1, ['1. a', '2. b', '- bullet', '7. c']],
    ['a checkbox line ends the run', ['2. a', '- [ ] t', '4. b'], 1, ['1. a', '- [ ] t', '4. b']],
    [
      'from a line that is no item, the run starts below it',
      ['4. above', 'text', '4. a', '9. b'],
      2,
      ['4. above', 'text', '1. a', '2. b'],
    ],
    ['")" delimiters and the text after the number are kept', ['0) a 1) b', '0) c'], 1, ['1) a 1) b', '2) c']],
    ['a tab counts one character of indentation', ['1. a', '\t5. a1', ' 6. a2'], 1, ['1. a', '\t1. a1', ' 2. a2']],
  ])('%s', (_, lines, lineNumber, expected) => {
    expect(renumbered(lines, lineNumber)).toEqual(expected);
  });

  it('answers no change for a list already numbered, nor for "01." written as 1', () => {
    expect(renumberedLines(linesOf('1. a\n2. b'), 1)).toEqual([]);
    expect(renumberedLines(linesOf('01. a'), 1)).toEqual([{ lineNumber: 1, text: '1. a' }]);
  });
});
