import { describe, expect, it } from 'vitest';
import { blockLines, nextLineToCopy } from './copy-next-line.ts';

/** The lines taken by pressing Copy Next Line `presses` times, each press selecting the line it took. */
function presses(text: string, count: number, from = 1, to = from): string[] {
  const lines = blockLines(text, 1);
  const taken: string[] = [];
  let selection = { from, to };
  for (let i = 0; i < count; i++) {
    const line = lines[nextLineToCopy(lines, selection.from, selection.to)];
    taken.push(line.text);
    selection = { from: line.from, to: line.to };
  }
  return taken;
}

describe('Copy Next Line', () => {
  it.each([
    ['steps over a blank line and starts again at the top', 'a\n\nb', ['a', 'b', 'a']],
    ['passes over lines of white space only', 'a\n  \n\t\nb\nc', ['a', 'b', 'c', 'a']],
    ['starts over a blank first line', '\na', ['a', 'a']],
    ['takes the one line of a block', 'only', ['only', 'only']],
    ['comes round to the first line when every line is blank', '\n ', ['', '']],
  ])('%s', (_name, text, expected) => {
    expect(presses(text, expected.length)).toEqual(expected);
  });

  it('goes on after the line that holds the selection', () => {
    // "b" spans positions 3 to 4 of "a\nb\nc" counted from 1.
    expect(presses('a\nb\nc', 1, 3, 4)).toEqual(['c']);
    // A selection over two lines is in no line: the first line comes.
    expect(presses('a\nb\nc', 1, 1, 4)).toEqual(['a']);
  });
});
