/*
 * Checks the column arithmetic of password marks and the text that copying hands out. The column
 * cases use hand-written tokens, so no tokenizer runs and `line` and `tokens` must be changed
 * together. The copy cases bypass tokens and match raw text.
 */
import { describe, expect, it } from 'vitest';
import { secretColumns, secretHolding, withBareSecrets } from './password-columns.ts';

// The tokens that the note language gives the line 'a p`one` p`two`'.
const line = 'a p`one` p`two`';
/**
 * Offsets count from 0 but columns from 1: the secret token at 4, followed by one at 7, gives
 * start 5, end 8 and the slice 'one'.
 */
const tokens = [
  { offset: 0, type: '' },
  { offset: 2, type: 'directive.vorlen' },
  { offset: 4, type: 'password.vorlen' },
  { offset: 7, type: 'directive.vorlen' },
  { offset: 8, type: '' },
  { offset: 9, type: 'directive.vorlen' },
  { offset: 11, type: 'password.vorlen' },
  { offset: 14, type: 'directive.vorlen' },
];

describe('secretColumns', () => {
  it('gives each secret from its first column to the column of its closing backtick', () => {
    expect(secretColumns(line, tokens)).toEqual([
      { start: 5, end: 8, secret: 'one' },
      { start: 12, end: 15, secret: 'two' },
    ]);
  });

  it('skips a secret token that ends the line, as it closes no mark', () => {
    expect(
      secretColumns('p`abc', [
        { offset: 0, type: 'directive.vorlen' },
        { offset: 2, type: 'password.vorlen' },
      ]),
    ).toEqual([]);
  });

  // Both bounds are inclusive, so column 8 still belongs to 'one'. The span 6 to 13 ends past the
  // first secret and starts before the second, so neither holds it.
  it.each([
    ['a caret before the first character', 5, 5, 'one'],
    ['a caret before the closing backtick', 8, 8, 'one'],
    ['a caret in the second secret', 13, 13, 'two'],
    ['a selection inside a secret', 6, 7, 'one'],
    ['a caret between p and the backtick', 4, 4, undefined],
    ['a selection over both marks', 6, 13, undefined],
  ])('finds the secret holding %s', (_name, from, to, secret) => {
    expect(secretHolding(secretColumns(line, tokens), from, to)?.secret).toBe(secret);
  });
});

describe('withBareSecrets', () => {
  // The last two rows stay unchanged because a mark needs at least one secret character and its
  // closing backtick on the same line.
  it.each([
    ['user p`one` and p`two`', 'user one and two'],
    ['a\np`s3cret`\nb', 'a\ns3cret\nb'],
    ['p`` p`open', 'p`` p`open'],
    ['p`not\nacross`', 'p`not\nacross`'],
  ])('copies %j as %j', (text, copied) => {
    expect(withBareSecrets(text)).toBe(copied);
  });
});
