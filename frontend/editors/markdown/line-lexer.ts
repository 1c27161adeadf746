import { isConflictStartLine, tokenizeConflictLines } from './conflict-lines.ts';
import { tokenizeInline } from './inline-lexer.ts';
import { indentWidth, type LineToken, type TokenType } from './line-token.ts';

/** A line that stands for a block construct of its own, with the content that follows its marker. */
export type BlockLine =
  | { kind: 'heading'; hashes: string; content: string }
  | { kind: 'list_item'; indent: string; marker: string; checked?: boolean; content: string }
  | { kind: 'checkbox'; indent: string; checked: boolean; content: string }
  | { kind: 'quote'; indent: string; marker: string; content: string };

const HEADING = /^(#{1,6})\s+(.*)$/s;
const LIST_ITEM = /^(\s*)([-*+]|\d+\.)\s(.*)$/s;
const ITEM_BOX = /^\[([\sxX])\]\s+/;
const CHECKBOX = /^(\s*)\[([\sxX])\]\s+(.*)$/s;
const QUOTE = /^(\s*)>(\s?)(.*)$/s;
const LINE_START_ESCAPE = /^(\s*)\\(.*)$/s;
const BLANK = /^\s*$/;
const LEADING_SPACE = /^\s+(?=\S)/;

const FENCE = '```';

function isChecked(box: string): boolean {
  return box === 'x' || box === 'X';
}

/** Reads a line as a heading, list item, checkbox line or quote line, or null when it is none of them. */
export function readBlockLine(line: string): BlockLine | null {
  let m = HEADING.exec(line);
  if (m) return { kind: 'heading', hashes: m[1], content: m[2] };
  m = LIST_ITEM.exec(line);
  if (m) {
    const box = ITEM_BOX.exec(m[3]);
    if (!box) return { kind: 'list_item', indent: m[1], marker: m[2], content: m[3] };
    return {
      kind: 'list_item',
      indent: m[1],
      marker: m[2],
      checked: isChecked(box[1]),
      content: m[3].slice(box[0].length),
    };
  }
  m = CHECKBOX.exec(line);
  if (m) return { kind: 'checkbox', indent: m[1], checked: isChecked(m[2]), content: m[3] };
  m = QUOTE.exec(line);
  if (m) return { kind: 'quote', indent: m[1], marker: m[1] + '>' + m[2], content: m[3] };
  return null;
}

/**
 * Whether a line of a paragraph would be read as something else unless escaped: a block construct line or a
 * conflict start line. A backslash after the line's leading white space escapes such a line.
 */
export function needsLineStartEscape(line: string): boolean {
  return readBlockLine(line) !== null || isConflictStartLine(line);
}

function token(type: TokenType, fields: Partial<LineToken> = {}): LineToken {
  return { type, value: '', lineStart: true, lineEnd: false, indent: '', depth: 0, ...fields };
}

function pushBlockLine(tokens: LineToken[], block: BlockLine): void {
  const empty = block.content === '';
  switch (block.kind) {
    case 'heading':
      tokens.push(token('heading', { indent: block.hashes, depth: block.hashes.length, lineEnd: empty }));
      break;
    case 'list_item':
      tokens.push(
        token('list_item', {
          indent: block.indent,
          depth: indentWidth(block.indent),
          value: block.marker,
          checked: block.checked,
          lineEnd: empty,
        }),
      );
      break;
    case 'checkbox':
      tokens.push(
        token('list_item', {
          indent: block.indent,
          depth: indentWidth(block.indent),
          value: '-',
          checked: block.checked,
          hideListMarker: true,
          lineEnd: empty,
        }),
      );
      break;
    case 'quote':
      tokens.push(
        token('blockquote', {
          indent: block.indent,
          depth: indentWidth(block.indent),
          value: block.marker,
          lineEnd: empty,
        }),
      );
      break;
  }
  tokenizeInline(tokens, block.content, true, false);
}

/**
 * The line tokens of a text. In conflict mode only conflict blocks are recognised and every other line is
 * kept verbatim; otherwise each line is tried as fence line, heading, list item, checkbox line, quote line,
 * escaped line, indented line, blank line and paragraph line, in this order.
 */
export function tokenizeLines(text: string, conflictMode: boolean): LineToken[] {
  const lines = text.split('\n');
  if (conflictMode) return tokenizeConflictLines(lines);
  const tokens: LineToken[] = [];
  let inFence = false;
  for (const line of lines) {
    if (line.startsWith(FENCE)) {
      tokens.push(token('code_block', { value: line.slice(FENCE.length) }));
      inFence = !inFence;
    } else if (inFence) {
      if (line === '') tokens.push(token('blank_line'));
      else tokenizeInline(tokens, line, true, true, '', true);
    } else {
      const block = readBlockLine(line);
      const escaped = block ? null : LINE_START_ESCAPE.exec(line);
      if (block) pushBlockLine(tokens, block);
      else if (escaped && needsLineStartEscape(escaped[1] + escaped[2])) {
        // "\# x", "  \- x": the line is text; the escaped character stays literal.
        tokenizeInline(tokens, escaped[1] + escaped[2], true, true, escaped[1], false, escaped[1].length);
      } else if (BLANK.test(line)) tokens.push(token('blank_line', { lineEnd: true }));
      else tokenizeInline(tokens, line, true, true, LEADING_SPACE.exec(line)?.[0] ?? '');
    }
  }
  return tokens;
}
