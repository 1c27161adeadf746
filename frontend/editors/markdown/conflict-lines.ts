import { CONFLICT_END, CONFLICT_SEPARATOR, CONFLICT_START } from '../../store/sync/text-merge.ts';
import type { LineToken, TokenType } from './line-token.ts';

export { CONFLICT_END, CONFLICT_SEPARATOR, CONFLICT_START };

/** Start and end lines that other merge tools write and that the reader takes as well. */
const START_LINES = new Set([CONFLICT_START, '<<<<<<< HEAD']);
const END_LINES = new Set([CONFLICT_END, '>>>>>>> remote']);

export function isConflictStartLine(line: string): boolean {
  return START_LINES.has(line);
}

/** Whether some line of the text is a conflict start line, which puts the whole text in conflict mode. */
export function hasConflictStart(text: string): boolean {
  return text.split(/\r\n|\r|\n/).some(isConflictStartLine);
}

function lineToken(type: TokenType, value = ''): LineToken {
  return { type, value, lineStart: true, lineEnd: true, indent: '', depth: 0 };
}

/**
 * The line tokens of a text in conflict mode: conflict blocks and, outside them, every line verbatim
 * (white-space-only lines as blank lines). Inside an open block a further start line and any separator
 * after the first are ordinary lines of the current side, so no line of a block is lost.
 */
export function tokenizeConflictLines(lines: string[]): LineToken[] {
  const tokens: LineToken[] = [];
  let inConflict = false;
  let side: 'local' | 'server' = 'local';
  for (const line of lines) {
    if (!inConflict) {
      if (isConflictStartLine(line)) {
        tokens.push(lineToken('conflict_start'));
        inConflict = true;
        side = 'local';
      } else if (/^\s*$/.test(line)) tokens.push(lineToken('blank_line'));
      else tokens.push(lineToken('text', line));
    } else if (side === 'local' && line === CONFLICT_SEPARATOR) {
      tokens.push(lineToken('conflict_separator'));
      side = 'server';
    } else if (END_LINES.has(line)) {
      tokens.push(lineToken('conflict_end'));
      inConflict = false;
    } else {
      tokens.push(lineToken(side === 'local' ? 'conflict_local_content' : 'conflict_server_content', line));
    }
  }
  return tokens;
}
