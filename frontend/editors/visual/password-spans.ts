/** A range of document positions, `to` excluded. */
export interface PositionRange {
  readonly from: number;
  readonly to: number;
}

/**
 * A `PasswordMark` written literally in code-block text: the "p" and backtick in front, the secret,
 * and the closing backtick.
 */
export interface PasswordSpan {
  readonly prefix: PositionRange;
  readonly content: PositionRange;
  readonly closing: PositionRange;
}

const OPEN = 'p`';

/**
 * The `PasswordMark`s written in a text, as document ranges counted from `offset` (the position of
 * the text's first character). A span never crosses a line break, an empty secret still makes a
 * span, and backslashes mean nothing here. Code blocks hold their marks as literal text, so these
 * spans are what masks a secret there and what the password commands act on.
 */
export function findPasswordSpans(text: string, offset: number): PasswordSpan[] {
  const spans: PasswordSpan[] = [];
  let i = 0;
  while (i < text.length - 2) {
    if (!text.startsWith(OPEN, i)) {
      i++;
      continue;
    }
    let j = i + 2;
    while (j < text.length && text[j] !== '`' && text[j] !== '\n') j++;
    if (j < text.length && text[j] === '`') {
      spans.push({
        prefix: { from: offset + i, to: offset + i + 2 },
        content: { from: offset + i + 2, to: offset + j },
        closing: { from: offset + j, to: offset + j + 1 },
      });
      i = j + 1;
    } else i++;
  }
  return spans;
}

/**
 * The text with every `PasswordMark` reduced to its secret: "p", a backtick, one or more
 * characters other than a backtick (line breaks included), a backtick. What a copy of code puts on
 * the clipboard.
 */
export function reduceToSecrets(text: string): string {
  return text.replace(/p`([^`]+)`/g, '$1');
}
