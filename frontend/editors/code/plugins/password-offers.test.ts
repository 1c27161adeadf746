/*
 * Checks the offer rule and the two edit builders on plain strings, with no editor involved. A
 * marked-up string is turned into a line plus zero-based indexes, the function under test runs on
 * it, and for edits the outcome is rendered back into the same bar notation. Text change and new
 * selection are thus compared in a single string.
 */
import { describe, expect, it } from 'vitest';
import { markingEdit, passwordOffer, unmarkingEdit, type LineSelection } from './password-offers.ts';

/** A selection given by a line with "|" around the selected text, or one "|" for the caret. */
function selected(marked: string, multiLine = false): LineSelection {
  const start = marked.indexOf('|');
  const second = marked.indexOf('|', start + 1);
  // The first bar disappears from the line, so everything after it moves one to the left: in "a
  // |b`c| d" the bars stand at 2 and 6, giving start 2 and end 5.
  const end = second < 0 ? start : second - 1;
  return { line: marked.replaceAll('|', ''), start, end, multiLine };
}

/** The line after the edit, with "|" around the new selection. */
function edited(selection: LineSelection, edit: ReturnType<typeof markingEdit>): string | undefined {
  if (!edit) return undefined;
  const line = selection.line.slice(0, edit.from) + edit.text + selection.line.slice(edit.to);
  // The select indexes count in the line after the replacement, so they must cut the new line, not
  // the old one.
  return `${line.slice(0, edit.selectFrom)}|${line.slice(edit.selectFrom, edit.selectTo)}|${line.slice(edit.selectTo)}`;
}

describe('passwordOffer', () => {
  // In the last row the nearest backtick to the left is the closing one, preceded by "e" rather
  // than "p", hence no mark.
  it.each([
    ['the caret inside a mark', 'user p`se|cret` x', 'unmark-password'],
    ['the caret right after the opening backtick', 'p`|secret`', 'unmark-password'],
    ['the whole secret selected', 'a p`|secret|` b', 'unmark-password'],
    ['the caret in the second of two marks', 'p`one` p`t|wo`', 'unmark-password'],
    ['a word selected on a line without backticks', 'user |admin| pass', 'mark-password'],
    ['the caret on a line without backticks', 'user ad|min', undefined],
    ['a word selected on a line with inline code', 'run |ls| and `pwd`', undefined],
    ['the caret inside inline code', 'run `l|s`', undefined],
    ['the caret between two marks', 'p`one` a|nd p`two`', undefined],
    ['a selection holding a backtick', 'p`o|ne` p|`two`', undefined],
    ['the caret right of a mark', 'p`one`|', undefined],
  ])('with %s is %s', (_, line, offer) => {
    expect(passwordOffer(selected(line))).toBe(offer);
  });

  it('offers nothing for a selection across lines', () => {
    expect(passwordOffer(selected('user |admin', true))).toBeUndefined();
    // Without the flag this caret would get "unmark-password", as it stands inside a mark.
    expect(passwordOffer(selected('p`a|b`', true))).toBeUndefined();
  });
});

describe('marking and unmarking', () => {
  it.each([
    ['marks the selected word and selects its secret', markingEdit, 'user |admin| x', 'user p`|admin|` x'],
    ['unmarks around the caret and selects the bare secret', unmarkingEdit, 'a p`se|cret` b', 'a |secret| b'],
    ['unmarks a selected secret', unmarkingEdit, 'p`|one|` p`two`', '|one| p`two`'],
    ['unmarks the second of two marks', unmarkingEdit, 'p`one` p`t|wo`', 'p`one` |two|'],
    ['unmarks with the caret between the p and its backtick', unmarkingEdit, 'x p|`abc`', 'x |abc|'],
  ])('%s', (_, edit, before, after) => {
    const selection = selected(before);
    expect(edited(selection, edit(selection))).toBe(after);
  });

  it('does neither where the selection cannot be marked or stands in no mark', () => {
    expect(markingEdit(selected('a || b'))).toBeUndefined();
    expect(markingEdit(selected('a |b`c| d'))).toBeUndefined();
    expect(unmarkingEdit(selected('plain| text'))).toBeUndefined();
    // The backticks at 1 and 2 enclose nothing, and the later one at 5 is not tried instead.
    expect(unmarkingEdit(selected('p|`` x`'))).toBeUndefined();
  });
});
