import type { LineSource } from './list-patterns.ts';

/** Whole-text scans of the code engine stop at texts of more lines than this. */
export const FULL_SCAN_LINE_LIMIT = 100000;

/**
 * A fence line of a fenced code block: its content without leading and trailing whitespace
 * starts with three backticks, so indented fences, longer fences and fences naming a language
 * all count.
 */
export function isFenceLine(line: string): boolean {
  return line.trim().startsWith('```');
}

/** The lines of a fenced block: its opening and closing fence lines. */
export interface FenceSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The fenced blocks of a text in text order: each fence line opens a block outside one and
 * closes it inside one. An opening fence without a closing one makes no block.
 */
export function scanFencedBlocks(lines: LineSource): FenceSpan[] {
  const blocks: FenceSpan[] = [];
  let open: number | undefined;
  for (let lineNumber = 1; lineNumber <= lines.lineCount; lineNumber++) {
    if (!isFenceLine(lines.lineContent(lineNumber))) continue;
    if (open === undefined) {
      open = lineNumber;
    } else {
      blocks.push({ start: open, end: lineNumber });
      open = undefined;
    }
  }
  return blocks;
}

/** The first fence line below a line, or undefined. */
export function fenceLineBelow(lines: LineSource, lineNumber: number): number | undefined {
  for (let current = lineNumber + 1; current <= lines.lineCount; current++) {
    if (isFenceLine(lines.lineContent(current))) return current;
  }
  return undefined;
}

/** A selection's lines, and whether it is empty. */
export interface LineSelection {
  readonly startLine: number;
  readonly endLine: number;
  readonly empty: boolean;
}

/**
 * The content line that "Copy Next Line" selects in a block: the first content line when the
 * selection is empty, starts on or above the opening fence or spans several lines; otherwise the
 * next non-empty line below the selection's, or the first content line again once the search
 * reaches the closing fence. Undefined for a block without content lines.
 */
export function nextLineToCopy(block: FenceSpan, selection: LineSelection, lines: LineSource): number | undefined {
  const first = block.start + 1;
  if (block.end - block.start <= 1) return undefined;
  if (selection.empty || selection.startLine <= block.start || selection.startLine !== selection.endLine) return first;
  let next = selection.startLine + 1;
  while (next < block.end && next <= lines.lineCount && lines.lineContent(next).length === 0) next++;
  return next >= block.end || next > lines.lineCount ? first : next;
}
