/*
 * Pins down which lines count as list items and how their marker is cut off. One table lists
 * accepted lines with their kind, the other lists near misses that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { listItemOf } from './list-patterns.ts';

describe('listItemOf', () => {
  it.each([
    // line, kind, marker, only a marker
    ['- [ ] task', 'checkbox', '- [ ] ', false],
    ['* [x] done', 'checkbox', '* [x] ', false],
    ['[ ] no bullet', 'checkbox', '[ ] ', false],
    ['  - [x]\tdone', 'checkbox', '  - [x]\t', false],
    ['- [ ] ', 'checkbox', '- [ ] ', true],
    // An upper-case X and a box with nothing after its bracket are bullet items.
    ['- [X] done', 'bullet', '- ', false],
    ['- [ ]', 'bullet', '- ', false],
    ['12. twelve', 'ordered', '12. ', false],
    ['\t3) three', 'ordered', '\t3) ', false],
    ['1. ', 'ordered', '1. ', true],
    ['- item', 'bullet', '- ', false],
    ['+ item', 'bullet', '+ ', false],
    ['> quote', 'bullet', '> ', false],
    ['• dot', 'bullet', '• ', false],
    ['> ', 'bullet', '> ', true],
    ['    * ', 'bullet', '    * ', true],
  ])('%j is a %s item with marker %j (only a marker: %s)', (line, kind, marker, onlyMarker) => {
    expect(listItemOf(line)).toMatchObject({ kind, marker, onlyMarker });
  });

  // A bullet needs whitespace right after its symbol, which rules out "**bold**" and the code
  // fence. The underscore is a word character and "#" is excluded by the pattern, so neither can
  // serve as a bullet.
  it.each([
    ['plain text'],
    [''],
    ['   '],
    ['# heading'],
    ['-no space'],
    ['1.no space'],
    ['**bold**'],
    ['_ under'],
    ['a. lettered'],
    ['```python'],
  ])('%j is no list item', (line) => {
    expect(listItemOf(line)).toBeUndefined();
  });
});
