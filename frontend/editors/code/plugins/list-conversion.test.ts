/*
 * Checks that selected lines become items of the list the action names, whatever kind of line they
 * were. Each row gives the lines before and after the conversion.
 */
import { describe, expect, it } from 'vitest';
import { convertLines, type ListAction } from './list-conversion.ts';

describe('convertLines', () => {
  // Numbers follow the position in the selection, not the old number: "7. n" on the third line
  // becomes "3. n". The quote "> q" counts as a bullet item, so its sign is exchanged too.
  it.each<[string, ListAction, string[], string[]]>([
    ['three lines with an empty middle one', 'insert-ordered-list', ['a', '', 'c'], ['1. a', '2. ', '3. c']],
    ['a checkbox item to a bullet list, its box dropped', 'insert-unordered-list', ['- [x] done'], ['- done']],
    ['a checkbox item stays one', 'insert-checkbox-list', ['  [ ] task'], ['  [ ] task']],
    [
      'items of every kind to boxes',
      'insert-checkbox-list',
      ['3) n', '* b', 'plain'],
      ['- [ ] n', '- [ ] b', '- [ ] plain'],
    ],
    ['items of every kind to numbers', 'insert-ordered-list', ['- [ ] t', '> q', '7. n'], ['1. t', '2. q', '3. n']],
    ['indentation is kept', 'insert-unordered-list', ['  text', '\t2. n'], ['  - text', '\t- n']],
    ['carriage returns are removed', 'insert-unordered-list', ['a\r'], ['- a']],
  ])('converts %s', (_, action, lines, expected) => {
    expect(convertLines(action, lines)).toEqual(expected);
  });
});
