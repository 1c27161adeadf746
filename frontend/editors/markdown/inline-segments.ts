import type { Fragment, Mark, Node as PMNode } from 'prosemirror-model';
import type { Delimiter } from './line-token.ts';

/** One run of a line's inline content in the form the dialect can write. */
export type Segment =
  | { kind: 'plain'; text: string }
  | { kind: 'emphasis'; text: string; strong: boolean; em: boolean; delimiter: Delimiter }
  | { kind: 'code'; text: string }
  | { kind: 'password'; text: string }
  | { kind: 'link'; text: string; href: string };

/** The text an image without alternative text is written with, so that its link survives the next read. */
const IMAGE_LINK_TEXT = 'image';

/** Attribute texts end up inside one line of the written text. */
function oneLine(text: unknown): string {
  return String(text ?? '').replace(/[\r\n]+/g, ' ');
}

function markNamed(marks: readonly Mark[], name: string): Mark | undefined {
  return marks.find((mark) => mark.type.name === name);
}

/**
 * The segments of a text piece (no line breaks) with its marks. Dialect constructs do not nest, so a text
 * with several marks keeps the one that matters most: password over code over link over emphasis. A
 * backtick cannot stand inside a code span or a secret; it is split out as plain text.
 */
function textSegments(text: string, marks: readonly Mark[]): Segment[] {
  const verbatimKind = markNamed(marks, 'password') ? 'password' : markNamed(marks, 'code') ? 'code' : null;
  if (verbatimKind) {
    const segments: Segment[] = [];
    text.split('`').forEach((piece, i) => {
      if (i > 0) segments.push({ kind: 'plain', text: '`' });
      if (piece !== '') segments.push({ kind: verbatimKind, text: piece });
    });
    return segments;
  }
  const link = markNamed(marks, 'link');
  if (link) return [{ kind: 'link', text, href: oneLine(link.attrs.href) }];
  const strong = markNamed(marks, 'strong');
  const em = markNamed(marks, 'em');
  if (!strong && !em) return [{ kind: 'plain', text }];
  const delimiter: Delimiter = (strong ?? em)?.attrs.delimiter === '_' ? '_' : '*';
  return [{ kind: 'emphasis', text, strong: !!strong, em: !!em, delimiter }];
}

/**
 * Whether two neighbouring segments read back as one text span, which the document joins into one node:
 * the same kind with the same marks (emphasis of either delimiter, links to the same target).
 */
function joins(left: Segment, right: Segment): boolean {
  if (left.kind === 'emphasis' && right.kind === 'emphasis')
    return left.strong === right.strong && left.em === right.em;
  if (left.kind === 'link' && right.kind === 'link') return left.href === right.href;
  return left.kind === right.kind;
}

/**
 * Splits inline content into its lines (at hard breaks and at line breaks inside text) and each line into
 * segments, adjacent plain text joined. Images become "!" and a link to their source, so they are not lost.
 */
export function inlineLines(content: Fragment): Segment[][] {
  const lines: Segment[][] = [[]];
  const add = (segment: Segment): void => {
    const line = lines[lines.length - 1];
    const last = line[line.length - 1];
    if (last && joins(last, segment)) last.text += segment.text;
    else line.push({ ...segment });
  };
  content.forEach((node: PMNode) => {
    if (node.isText) {
      (node.text ?? '').split(/\r\n|\r|\n/).forEach((piece, i) => {
        if (i > 0) lines.push([]);
        if (piece !== '') textSegments(piece, node.marks).forEach(add);
      });
    } else if (node.type.name === 'hard_break') {
      lines.push([]);
    } else if (node.type.name === 'image') {
      add({ kind: 'plain', text: '!' });
      add({ kind: 'link', text: oneLine(node.attrs.alt) || IMAGE_LINK_TEXT, href: oneLine(node.attrs.src) });
    } else {
      throw new Error('Unknown node type: ' + node.type.name);
    }
  });
  return lines;
}
