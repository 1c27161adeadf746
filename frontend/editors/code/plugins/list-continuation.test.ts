/*
 * Checks what a line break does to the list item above it, as a pure function from two lines to
 * two lines. The cases cover the three outcomes: the new line receives a marker, a bare marker is
 * cleared, or nothing is answered because the line above is no list item.
 */
import { describe, expect, it } from 'vitest';
import { continueList } from './list-continuation.ts';

describe('continueList', () => {
  // The rows with an upper-case X or with nothing after the bracket fail the checkbox pattern and
  // continue as bullets. Twenty nines exceed the exact range of a JavaScript number, so that row
  // fails if the count stops using BigInt.
  it.each([
    // line above the break, new line, and both afterwards
    ['a checkbox item with a bullet', '- [ ] task', '', '- [ ] task', '- [ ] '],
    ['a checkbox item without a bullet', '[ ] task', '', '[ ] task', '[ ] '],
    ['a box checked with x', '  * [x] done', '  ', '  * [x] done', '  * [ ] '],
    ['a box checked with X, a bullet item', '- [X] done', '', '- [X] done', '- '],
    ['a bulleted box with nothing after it', '- [ ]', '', '- [ ]', '- '],
    ['an ordered item', '3. three', '', '3. three', '4. '],
    [
      'an ordered item with ")" and a long number',
      '99999999999999999999) n',
      '',
      '99999999999999999999) n',
      '100000000000000000000) ',
    ],
    ['a bullet item', '* item', '', '* item', '* '],
    ['a quote', '> said', '', '> said', '> '],
    ['a bullet item, text moved down', '- first', 'second', '- first', '- second'],
    ['an indented item whose indentation the component copied', '    - deep', '    ', '    - deep', '    - '],
  ])('continues %s', (_, previous, current, expectedPrevious, expectedCurrent) => {
    // A partial match, since the ordered flag has its own test below.
    expect(continueList(previous, current)).toMatchObject({ previous: expectedPrevious, current: expectedCurrent });
  });

  it.each([
    ['- ', 'text'],
    ['1. ', ''],
    ['[ ] ', 'task'],
    ['> ', ''],
  ])('clears an item that is only its marker %j and leaves the new line', (previous, current) => {
    expect(continueList(previous, current)).toEqual({ previous: '', current, ordered: false });
  });

  it('marks only an ordered continuation as needing the numbers below', () => {
    expect(continueList('1. a', '')?.ordered).toBe(true);
    expect(continueList('- a', '')?.ordered).toBe(false);
  });

  it.each([['plain'], [''], ['# heading']])('leaves the lines below %j alone', (previous) => {
    expect(continueList(previous, '')).toBeUndefined();
  });
});
