import { bareUrlAt } from './bare-url.ts';
import { indentWidth, type Delimiter, type InlineKind, type LineToken } from './line-token.ts';

/** Characters that a backslash escapes anywhere in inline content. */
export const ESCAPABLE = new Set(['*', '_', '[', ']', '(', ')', '\\', '`']);

export function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z0-9_]$/.test(ch);
}

/** Reads one character at a position, or undefined past the end. */
export type CharAt = (index: number) => string | undefined;

const DELIMITER_KINDS: Record<number, InlineKind> = { 1: 'emphasis', 2: 'strong', 3: 'strong_emphasis' };

/**
 * The first closing delimiter at or after `from`: a position where the text continues with `delimiter`
 * and that is not directly preceded by a backslash. -1 when there is none.
 */
export function findClosing(text: string, from: number, delimiter: string): number {
  for (let q = from; q + delimiter.length <= text.length; q++) {
    if (text[q - 1] !== '\\' && text.startsWith(delimiter, q)) return q;
  }
  return -1;
}

/**
 * What the scan makes of the "*" or "_" at `at`: the delimiter length and the position of its closing
 * delimiter, or null when the character is plain text (no closing delimiter, or an underscore inside a word).
 */
export function matchDelimiter(text: string, at: number): { length: 1 | 2 | 3; close: number } | null {
  const ch = text[at];
  for (const length of [3, 2, 1] as const) {
    const delimiter = ch.repeat(length);
    if (!text.startsWith(delimiter, at)) continue;
    if (ch === '_' && isWordChar(text[at - 1])) return null;
    const close = findClosing(text, at + length, delimiter);
    if (close < 0) continue;
    if (ch === '_' && isWordChar(text[close + length])) return null;
    return { length, close };
  }
  return null;
}

function findBalanced(charAt: CharAt, from: number, open: string, close: string): number {
  let depth = 1;
  for (let k = from; charAt(k) !== undefined; k++) {
    if (charAt(k - 1) === '\\') continue;
    const ch = charAt(k);
    if (ch === open) depth++;
    else if (ch === close && --depth === 0) return k;
  }
  return -1;
}

/**
 * The link that starts with the "[" at `at`: balanced brackets directly followed by balanced parentheses,
 * positions after a backslash skipped. Returns the positions of the "]" and of the closing ")", or null.
 */
export function findLink(charAt: CharAt, at: number): { textEnd: number; end: number } | null {
  const textEnd = findBalanced(charAt, at + 1, '[', ']');
  if (textEnd < 0 || charAt(textEnd + 1) !== '(') return null;
  const end = findBalanced(charAt, textEnd + 2, '(', ')');
  return end < 0 ? null : { textEnd, end };
}

/**
 * For every "[" and "(" of a line that is not directly after a backslash, the position of its partner
 * "]" or ")" as the link search finds it, or -1. One pass over the line, so link search stays linear.
 */
function bracketPartners(s: string): Int32Array {
  const partners = new Int32Array(s.length).fill(-1);
  const open: Record<string, number[]> = { '[': [], '(': [] };
  for (let k = 0; k < s.length; k++) {
    if (s[k - 1] === '\\') continue;
    const ch = s[k];
    if (ch === '[' || ch === '(') open[ch].push(k);
    else if (ch === ']' || ch === ')') {
      const opener = open[ch === ']' ? '[' : '('].pop();
      if (opener !== undefined) partners[opener] = k;
    }
  }
  return partners;
}

function inlineToken(type: InlineKind, value: string): LineToken {
  return { type, value, lineStart: false, lineEnd: false, indent: '', depth: 0 };
}

/**
 * Appends the inline tokens of one line's content to `tokens`. With `raw` the whole content is one text
 * token. `literalAt` names one position whose character is plain text whatever it is (the character after a
 * line-start escape). The first appended token carries the line-start flags, the last the line-end flag;
 * empty content appends nothing.
 */
export function tokenizeInline(
  tokens: LineToken[],
  lineText: string,
  lineEnd: boolean,
  lineStart: boolean,
  indent = '',
  raw = false,
  literalAt = -1,
): void {
  const first = tokens.length;
  if (raw) {
    tokens.push({ ...inlineToken('text', lineText), lineStart, lineEnd, indent, depth: indentWidth(indent) });
    return;
  }
  const s = lineText;
  const charAt: CharAt = (k) => s[k];
  let partners: Int32Array | null = null;
  const linkAt = (at: number): { textEnd: number; end: number } | null => {
    // A "[" right after a backslash is skipped by the partner table; search for it directly.
    if (s[at - 1] === '\\') return findLink(charAt, at);
    partners ??= bracketPartners(s);
    const textEnd = partners[at];
    if (textEnd < 0 || s[textEnd + 1] !== '(') return null;
    const end = partners[textEnd + 1];
    return end < 0 ? null : { textEnd, end };
  };
  let buffer = '';
  const flush = (): void => {
    if (buffer !== '') tokens.push(inlineToken('text', buffer));
    buffer = '';
  };
  const emit = (token: LineToken): void => {
    flush();
    tokens.push(token);
  };
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === '\\' && ESCAPABLE.has(s[i + 1])) {
      buffer += s[i + 1];
      i += 2;
      continue;
    }
    if (i !== literalAt) {
      if (c === '*' || c === '_') {
        const match = matchDelimiter(s, i);
        if (match) {
          const token = inlineToken(DELIMITER_KINDS[match.length], s.slice(i + match.length, match.close));
          emit({ ...token, delimiter: c as Delimiter });
          i = match.close + match.length;
          continue;
        }
      } else if (c === 'p' && s[i + 1] === '`') {
        const close = s.indexOf('`', i + 2);
        if (close >= 0) {
          emit(inlineToken('password', s.slice(i + 2, close)));
          i = close + 1;
          continue;
        }
      } else if (c === '`') {
        const close = s.indexOf('`', i + 1);
        if (close >= 0) {
          emit(inlineToken('code', s.slice(i + 1, close)));
          i = close + 1;
          continue;
        }
      } else if (c === '[') {
        const link = linkAt(i);
        if (link) {
          emit({ ...inlineToken('link', s.slice(i + 1, link.textEnd)), target: s.slice(link.textEnd + 2, link.end) });
          i = link.end + 1;
          continue;
        }
      } else if (c === 'h') {
        const url = bareUrlAt(s, i);
        if (url) {
          emit({ ...inlineToken('link', url), target: url });
          i += url.length;
          continue;
        }
      }
    }
    buffer += c;
    i++;
  }
  flush();
  if (tokens.length === first) return;
  if (lineStart) Object.assign(tokens[first], { lineStart: true, indent, depth: indentWidth(indent) });
  if (lineEnd) tokens[tokens.length - 1].lineEnd = true;
}
