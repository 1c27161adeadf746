// How the code engine recognises list items in the note's text, line by line. Each pattern is
// matched at the start of a line; whitespace includes the tab, and a word character is an ASCII
// letter, digit or underscore.

/** A checkbox item, with or without a bullet: "[ ] ", "- [x] ", "* [ ] " (lower-case x only). */
export const checkboxItemPattern = /^(?<indent>\s*)(?<checkbox>(?<bullet>[-*]\s)?\[[x ]\])(?<space>\s)/;
/** A numbered item: digits, "." or ")", one whitespace character. */
export const orderedItemPattern = /^(?<indent>\s*)(?<number>\d+)(?<delimiter>[.)])(?<space>\s)/;
/**
 * A bullet item: one character that is neither a word character, nor whitespace, nor "#",
 * then one whitespace character; so "-", "*" and "+", but also ">" and any other punctuation.
 */
export const bulletItemPattern = /^(?<indent>\s*)(?<symbol>[^\w\s#])(?<space>\s)/;
/** Every line: its leading whitespace and the rest. */
export const anyLinePattern = /^(?<indent>\s*)(?<content>.*)$/s;

interface ItemBase {
  /** The line's leading whitespace. */
  readonly indent: string;
  /** Indentation, marker and its one whitespace character: the matched text. */
  readonly marker: string;
  /** What follows the marker. */
  readonly rest: string;
  /** The line holds the marker and nothing after it. */
  readonly onlyMarker: boolean;
}

export interface CheckboxItem extends ItemBase {
  readonly kind: 'checkbox';
  /** The bullet with its whitespace character ("- "), or empty. */
  readonly bullet: string;
}

export interface OrderedItem extends ItemBase {
  readonly kind: 'ordered';
  /** The number as written. */
  readonly number: string;
  readonly delimiter: '.' | ')';
}

export interface BulletItem extends ItemBase {
  readonly kind: 'bullet';
  readonly symbol: string;
}

export type ListItem = CheckboxItem | OrderedItem | BulletItem;

/**
 * The list item a line is, decided by the first of the checkbox, ordered and bullet patterns
 * that matches; undefined for any other line.
 */
export function listItemOf(line: string): ListItem | undefined {
  const base = (match: RegExpExecArray): ItemBase => ({
    indent: match.groups!.indent,
    marker: match[0],
    rest: line.slice(match[0].length),
    onlyMarker: match[0].length === line.length,
  });
  let match = checkboxItemPattern.exec(line);
  if (match) return { kind: 'checkbox', ...base(match), bullet: match.groups!.bullet ?? '' };
  match = orderedItemPattern.exec(line);
  if (match) {
    const { number, delimiter } = match.groups!;
    return { kind: 'ordered', ...base(match), number, delimiter: delimiter as '.' | ')' };
  }
  match = bulletItemPattern.exec(line);
  if (match) return { kind: 'bullet', ...base(match), symbol: match.groups!.symbol };
  return undefined;
}

/** A line's leading whitespace and the rest, as `anyLinePattern` splits it. */
export function splitIndent(line: string): { indent: string; content: string } {
  const { indent, content } = anyLinePattern.exec(line)!.groups!;
  return { indent, content };
}

/** Read access to the lines of a text, numbered from 1. */
export interface LineSource {
  readonly lineCount: number;
  lineContent(lineNumber: number): string;
}

/** The lines of a plain text (split at LF) as a line source. */
export function linesOf(text: string): LineSource {
  const lines = text.split('\n');
  return { lineCount: lines.length, lineContent: (lineNumber) => lines[lineNumber - 1] };
}
