import { bareUrlAt, isBareUrl } from './bare-url.ts';
import { ESCAPABLE, findLink, isWordChar, matchDelimiter } from './inline-lexer.ts';
import type { Segment } from './inline-segments.ts';
import type { Delimiter } from './line-token.ts';
import { PASSWORD_OPEN } from './password-mark.ts';
import { ReverseBuilder } from './reverse-builder.ts';

function delimiterFor(segment: Extract<Segment, { kind: 'emphasis' }>, ch: Delimiter): string {
  return ch.repeat(segment.strong && segment.em ? 3 : segment.strong ? 2 : 1);
}

function bracketLink(text: string, href: string): string {
  return '[' + text + '](' + href + ')';
}

/** The written form of a segment as it stands, with no escaping. */
function plainForm(segment: Segment): string {
  switch (segment.kind) {
    case 'plain':
      return segment.text;
    case 'emphasis': {
      const delimiter = delimiterFor(segment, segment.delimiter);
      return delimiter + segment.text + delimiter;
    }
    case 'code':
      return '`' + segment.text + '`';
    case 'password':
      return PASSWORD_OPEN + segment.text + '`';
    case 'link':
      return segment.href === segment.text && isBareUrl(segment.text)
        ? segment.text
        : bracketLink(segment.text, segment.href);
  }
}

/**
 * Whether `delimiter` around `content` reads back as that span when followed by the written text `out`,
 * after the character `before`. Usually a local test decides: the content must not end with a backslash
 * nor hold an earlier place where the delimiter would close. Content that begins with the delimiter
 * character makes the lexer try a longer delimiter first, whose closing may lie anywhere later in the line,
 * so that case is decided by running the lexer's own rule on the whole rest of the line.
 */
function spanFits(content: string, delimiter: string, before: string | undefined, out: ReverseBuilder): boolean {
  if (content === '' || content.endsWith('\\')) return false;
  if (content[0] === delimiter[0]) {
    const prefix = before ?? '';
    const match = matchDelimiter(prefix + delimiter + content + delimiter + out.toString(), prefix.length);
    return match?.length === delimiter.length && match.close === prefix.length + delimiter.length + content.length;
  }
  const written = content + delimiter;
  for (let q = 1; q < content.length; q++) {
    if (written[q - 1] !== '\\' && written.startsWith(delimiter, q)) return false;
  }
  return true;
}

function isBareLink(segment: Segment | undefined): segment is Extract<Segment, { kind: 'link' }> {
  return segment?.kind === 'link' && segment.href === segment.text && isBareUrl(segment.text);
}

/** Whether a bare URL, followed by `next` and the written text, would read as a longer URL. */
function urlWouldGrow(url: string, next: string, out: ReverseBuilder): boolean {
  return bareUrlAt(url + next + out.urlRun(), 0) !== url;
}

/**
 * Character before a segment as far as the writer can tell before the segment to its left is written:
 * for deciding escapes a neighbouring span counts as ending in a non-word character (escaping more is
 * always safe), for choosing "_" delimiters as ending in a word character (choosing "*" is always safe).
 */
function charBefore(left: Segment | undefined, forEscapes: boolean): string | undefined {
  if (!left) return undefined;
  if (left.kind === 'plain') return left.text[left.text.length - 1];
  if (left.kind === 'code' || left.kind === 'password') return '`';
  return forEscapes ? ')' : 'a';
}

/**
 * Plain text, escaped where the lexer would read markup. Characters are keyed by their run (a stretch of
 * the same character). When a delimiter or backtick is escaped because a later plain run would close it,
 * both runs go into `pairs`, unless that later run is already paired, so that a second pass can escape
 * both ends the way a person writes a literal pair.
 */
function writePlain(
  out: ReverseBuilder,
  text: string,
  left: Segment | undefined,
  key: string,
  forced: ReadonlySet<string>,
  pairs: Set<string>,
): void {
  const before = charBefore(left, true);
  const runStart: number[] = [];
  for (let j = 0; j < text.length; j++) runStart.push(j > 0 && text[j - 1] === text[j] ? runStart[j - 1] : j);
  for (let j = text.length - 1; j >= 0; j--) {
    const c = text[j];
    const run = key + ':' + runStart[j];
    let escape = forced.has(run);
    if (c === '\\') escape ||= ESCAPABLE.has(out.charAt(0) ?? '');
    else if (c === '*' || c === '_') {
      const opening = out.delimiterOpening(c, j > 0 ? text[j - 1] : before);
      if (opening) {
        escape = true;
        addPair(out, run, opening.close, opening.length, pairs);
      }
    } else if (c === '`') {
      const next = out.firstBacktick();
      if (next >= 0) {
        escape = true;
        addPair(out, run, next, 1, pairs);
      }
    } else if (c === '[') escape ||= out.wouldOpenLink();
    if (j === 0 && !escape && isBareLink(left) && ESCAPABLE.has(c)) escape = urlWouldGrow(left.text, c, out);
    out.prepend(c, run);
    if (escape) out.prepend('\\');
  }
}

function addPair(out: ReverseBuilder, opener: string, close: number, length: number, pairs: Set<string>): void {
  const closers = new Set<string>();
  for (let k = close; k < close + length; k++) {
    const run = out.originAt(k);
    // Only plain text pairs up; an empty span inside one run ("**") is no pair either.
    if (run === null || run === opener || pairs.has(run)) return;
    closers.add(run);
  }
  pairs.add(opener);
  for (const run of closers) pairs.add(run);
}

interface PlainEscapes {
  /** Prefix of the keys of the segment's characters. */
  key: string;
  /** Characters escaped whatever the rules say. */
  forced: ReadonlySet<string>;
  /** Collects escaped delimiters paired with the plain characters that would have closed them. */
  pairs: Set<string>;
  /** Nothing but white space stands before the segment in a line that is read for block constructs. */
  opensLine: boolean;
}

function writeSegment(out: ReverseBuilder, segment: Segment, left: Segment | undefined, escapes: PlainEscapes): void {
  const plain = (text: string): void => writePlain(out, text, left, escapes.key, escapes.forced, escapes.pairs);
  switch (segment.kind) {
    case 'plain':
      return plain(segment.text);
    case 'emphasis': {
      const before = charBefore(left, false);
      const other: Delimiter = segment.delimiter === '*' ? '_' : '*';
      for (const ch of [segment.delimiter, other]) {
        const delimiter = delimiterFor(segment, ch);
        if (ch === '_' && (isWordChar(before) || isWordChar(out.charAt(0)))) continue;
        if (!spanFits(segment.text, delimiter, before, out)) continue;
        // "* x*" at the start of a line would read as a list item.
        if (escapes.opensLine && delimiter === '*' && /^\s/.test(segment.text)) continue;
        return out.prepend(delimiter + segment.text + delimiter);
      }
      // No delimiter can hold this text: keep the text, drop the emphasis.
      return plain(segment.text);
    }
    case 'code':
    case 'password':
      return out.prepend(plainForm(segment));
    case 'link': {
      if (isBareLink(segment) && !urlWouldGrow(segment.text, '', out)) return out.prepend(segment.text);
      const form = bracketLink(segment.text, segment.href);
      const link = segment.text !== '' ? findLink((k) => form[k], 0) : null;
      // A link whose text or target the dialect cannot hold is kept as the text it would be written as.
      if (link?.textEnd === segment.text.length + 1 && link.end === form.length - 1) return out.prepend(form);
      return plain(form);
    }
  }
}

/**
 * Writes one line of inline content. With `escape`, every character the inline lexer would read as markup
 * is escaped and spans get delimiters that read back as the same span, so reading the line gives these
 * segments again; without it, the segments are written as they stand (the form of conflict-mode text).
 * `wholeLine` tells that the text is a line of its own, which is also read for block constructs.
 */
export function writeInlineLine(segments: Segment[], escape: boolean, wholeLine: boolean): string {
  if (!escape) return segments.map(plainForm).join('');
  const write = (forced: ReadonlySet<string>, pairs: Set<string>): string => {
    const out = new ReverseBuilder();
    for (let i = segments.length - 1; i >= 0; i--) {
      const opensLine =
        wholeLine && (i === 0 || (i === 1 && segments[0].kind === 'plain' && /^\s*$/.test(segments[0].text)));
      writeSegment(out, segments[i], segments[i - 1], { key: String(i), forced, pairs, opensLine });
    }
    return out.toString();
  };
  const pairs = new Set<string>();
  const minimal = write(new Set(), pairs);
  // An escaped plain character always reads as itself and every other escape is decided afresh, so the
  // second pass is as exact as the first; it only escapes both ends of each pair.
  return pairs.size === 0 ? minimal : write(pairs, new Set());
}
