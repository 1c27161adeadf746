/*
 * Checks how text cells are parsed and how table rows are gathered into groups, on markdown built
 * in the tests. Each document needs a line listing at least ten groups, because `extractTable`
 * throws without one.
 */
import { describe, expect, it } from 'vitest';
import { extractTable, parseTextCell } from './extract-messages.ts';

describe('extract-messages', () => {
  it.each([
    ['"Plain"', 'Plain'],
    ['"Two\\nlines"', 'Two\nlines'],
    ['"One.", a blank line (two newlines), "Two."', 'One.\n\nTwo.'],
    ['"Ends in a blank. ", a newline, "Next."', 'Ends in a blank. \nNext.'],
    ['a sentence saying that an update is required', undefined],
    ['the words "Replace icons by", a link', undefined],
  ])('reads the cell %s', (cell, text) => {
    expect(parseTextCell(cell)).toBe(text);
  });

  it('collects dotted rows and rows under a group heading, in listed group order', () => {
    // Two real groups and the fillers `g0` to `g7` make the ten. The `**Interfaces**` line ends
    // the `loginDialog` group, so the bare key `stray` below it belongs to no group and is
    // dropped.
    const markdown = [
      '- Groups: `notes` (2), `loginDialog` (2), ' + Array.from({ length: 8 }, (_, i) => `\`g${i}\` (0)`).join(', '),
      '| `notes.system` | "System" | tree |',
      '| `notes.recycleBin` | a described text | tree |',
      '**`loginDialog`**, shown by the dialog.',
      '| Key | English text | Shown as |',
      '| `title` | "Login" | title |',
      '| `quitHint` | "Closing keeps you signed in." | hint |',
      '**Interfaces**',
      '| `stray` | "Not a key" | |',
    ].join('\n');
    const { table, counts } = extractTable(markdown);
    expect(counts.get('notes')).toBe(2);
    expect(
      Object.fromEntries([...table].slice(0, 2).map(([group, keys]) => [group, Object.fromEntries(keys)])),
    ).toStrictEqual({
      notes: { system: 'System', recycleBin: undefined },
      loginDialog: { title: 'Login', quitHint: 'Closing keeps you signed in.' },
    });
  });

  it('refuses a key given two different texts', () => {
    const list = Array.from({ length: 10 }, (_, i) => `\`g${i}\` (1)`).join(', ');
    // Only two differing quoted texts clash; a described row parses to undefined and would leave
    // "One" in place.
    expect(() => extractTable(`${list}\n| \`g0.a\` | "One" |\n| \`g0.a\` | "Two" |`)).toThrow(
      'g0.a is given two different texts',
    );
  });
});
