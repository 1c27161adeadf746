import { passwordMarksOf } from './password-marks.ts';

// The line scanners of the code engine's inline decorations. Each takes a line's text (or the
// part of it after `offset` characters) and answers the spans to decorate, by columns of the
// whole line counted from 1. A word character is an ASCII letter, digit or underscore.

/** The decoration classes, by what they mark. */
export type InlineClass =
  /** A whole heading line. */
  | 'md-heading'
  /** Bold, italic and bold-italic spans, their markers included. */
  | 'md-bold'
  | 'md-italic'
  | 'md-bold-italic'
  /** The text between the backticks of inline code, and each of the two backticks. */
  | 'md-inline-code'
  | 'inline-code-delimiter'
  /** The "p`" and the closing "`" of a password mark; its secret masked, or shown in clear. */
  | 'password-delimiter'
  | 'password-content'
  | 'password-content-visible'
  /** The brackets of a checkbox, its x or space, and the three characters that a click toggles. */
  | 'checkbox-bracket'
  | 'checkbox-checked'
  | 'checkbox-unchecked'
  | 'checkbox-interactive';

/** A decorated span of a line: from its first column up to, not including, its end column. */
export interface InlineSpan {
  readonly startColumn: number;
  readonly endColumn: number;
  readonly className: InlineClass;
  /** The class stands on the whole line. */
  readonly wholeLine?: true;
}

/** Whether the password mark of a line between two columns (its p, the column after its closing backtick) shows in clear. */
export type ShownMark = (start: number, end: number) => boolean;

const FENCE = '```';

/**
 * The text styles in the order they are looked for. Each runs over the text on its own, so
 * their spans may overlap; a span covers its markers.
 */
export const textStylePatterns: readonly { readonly pattern: RegExp; readonly className: InlineClass }[] = [
  // Three underscores, no word character right before the opening or right after the closing.
  { pattern: /(?<!\w)___[^_]+___(?!\w)/g, className: 'md-bold-italic' },
  { pattern: /\*\*\*[^*]+\*\*\*/g, className: 'md-bold-italic' },
  // Two underscores, none right after the opening, no word character before the opening or after the closing.
  { pattern: /(?<!\w)__(?!_)[^_]+__(?!\w)/g, className: 'md-bold' },
  // Two stars, no star right before or right after either pair.
  { pattern: /(?<!\*)\*\*(?!\*)[^*]+(?<!\*)\*\*(?!\*)/g, className: 'md-bold' },
  { pattern: /(?<!\w)_(?!_)[^_]+_(?!\w)/g, className: 'md-italic' },
  // One star, no star right before or right after either star.
  { pattern: /(?<!\*)\*(?!\*)[^*]+(?<!\*)\*(?!\*)/g, className: 'md-italic' },
];

function span(startIndex: number, endIndex: number, className: InlineClass, offset: number): InlineSpan {
  return { startColumn: offset + startIndex + 1, endColumn: offset + endIndex + 1, className };
}

/** The bold, italic and bold-italic spans of the text. */
export function findTextStylePatterns(text: string, offset = 0): InlineSpan[] {
  // Most lines hold no marker at all; they are passed over without running the patterns.
  if (!text.includes('*') && !text.includes('_')) return [];
  return textStylePatterns.flatMap(({ pattern, className }) =>
    [...text.matchAll(pattern)].map((match) => span(match.index, match.index + match[0].length, className, offset)),
  );
}

/** Heading marks: one to six "#" and one whitespace character at the line start. */
const headingPrefix = /^#{1,6}\s/;

/**
 * A heading line: `md-heading` on the whole line, and the text styles of the text after its
 * "#" marks and their whitespace character. Nothing for any other line.
 */
export function findHeadingPatterns(text: string, offset = 0): InlineSpan[] {
  const prefix = headingPrefix.exec(text);
  if (!prefix) return [];
  const whole: InlineSpan = { ...span(0, text.length, 'md-heading', offset), wholeLine: true };
  return [whole, ...findTextStylePatterns(text.slice(prefix[0].length), offset + prefix[0].length)];
}

/** Every password mark: its delimiters, and its secret masked unless `shown` says it shows in clear. */
export function findPasswordPatterns(text: string, offset = 0, shown?: ShownMark): InlineSpan[] {
  if (!text.includes('`')) return [];
  return passwordMarksOf(text).flatMap(({ start, end }) => {
    const [first, last] = [start - 1, end - 1];
    const content = shown?.(offset + start, offset + end) ? 'password-content-visible' : 'password-content';
    return [
      span(first, first + 2, 'password-delimiter', offset),
      span(first + 2, last - 1, content, offset),
      span(last - 1, last, 'password-delimiter', offset),
    ];
  });
}

const checkbox = /\[([ xX])\]/g;

/** Every "[" with a space, "x" or "X" and "]", anywhere in the line. */
export function findCheckboxPatterns(text: string, offset = 0): InlineSpan[] {
  if (!text.includes('[')) return [];
  return [...text.matchAll(checkbox)].flatMap((match) => {
    const at = match.index;
    return [
      span(at, at + 1, 'checkbox-bracket', offset),
      span(at + 1, at + 2, match[1] === ' ' ? 'checkbox-unchecked' : 'checkbox-checked', offset),
      span(at + 2, at + 3, 'checkbox-bracket', offset),
      span(at, at + 3, 'checkbox-interactive', offset),
    ];
  });
}

// A password mark is taken whole before inline code is looked for, so that a mark's closing
// backtick never opens inline code ("p`a` and `b`" holds the code "b", not " and ").
const markOrInlineCode = /p`[^`\n]+`|`([^`\n]+)`/g;

/** Inline code: a backtick that is not the opening of a password mark, its text, a backtick. */
export function findInlineCodePatterns(text: string, offset = 0): InlineSpan[] {
  if (!text.includes('`')) return [];
  return [...text.matchAll(markOrInlineCode)].flatMap((match) => {
    if (match[1] === undefined) return [];
    const [first, last] = [match.index, match.index + match[0].length - 1];
    return [
      span(first, first + 1, 'inline-code-delimiter', offset),
      span(first + 1, last, 'md-inline-code', offset),
      span(last, last + 1, 'inline-code-delimiter', offset),
    ];
  });
}

/**
 * Every span of a line, in this order: the heading, the password marks, the checkboxes, inline
 * code (not on a fence line, one that starts with three backticks after its whitespace), and the
 * text styles of the whole line unless it is a heading.
 */
export function lineDecorationSpans(text: string, shown?: ShownMark): InlineSpan[] {
  const heading = findHeadingPatterns(text);
  return [
    ...heading,
    ...findPasswordPatterns(text, 0, shown),
    ...findCheckboxPatterns(text),
    ...(text.trim().startsWith(FENCE) ? [] : findInlineCodePatterns(text)),
    ...(heading.length > 0 ? [] : findTextStylePatterns(text)),
  ];
}
