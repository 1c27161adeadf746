import type { LineSource } from './list-patterns.ts';

// How the code engine recognises the conflict blocks that the merge writes into a note. The
// colouring tokenizer is stricter; this reading takes every line whose content, without
// surrounding whitespace, starts with seven "<", "=" or ">", so longer runs count as well.

export type ConflictMarker = 'start' | 'separator' | 'end';

const MARKERS: readonly [string, ConflictMarker][] = [
  ['<<<<<<<', 'start'],
  ['=======', 'separator'],
  ['>>>>>>>', 'end'],
];

/** The marker a line is, or undefined for any other line. */
export function conflictMarkerOf(line: string): ConflictMarker | undefined {
  const content = line.trim();
  return MARKERS.find(([opening]) => content.startsWith(opening))?.[1];
}

/** Whether inserted text holds a run of seven marker characters, which may make or join a marker line. */
export function holdsMarkerRun(text: string): boolean {
  return MARKERS.some(([opening]) => text.includes(opening));
}

/** The three marker lines of a conflict block: local lines lie between start and separator, server lines after it. */
export interface ConflictSpan {
  readonly start: number;
  readonly separator: number;
  readonly end: number;
}

/**
 * The conflict blocks of a text in text order. A start marker opens a block (abandoning an open
 * one); a separator inside an open block becomes its separator (a later one replacing an earlier
 * one); an end marker closes an open block that has a separator. Separators and end markers
 * outside a block, and an end marker before any separator, are plain lines.
 */
export function scanConflictBlocks(lines: LineSource): ConflictSpan[] {
  const blocks: ConflictSpan[] = [];
  let start: number | undefined;
  let separator: number | undefined;
  for (let lineNumber = 1; lineNumber <= lines.lineCount; lineNumber++) {
    const marker = conflictMarkerOf(lines.lineContent(lineNumber));
    if (marker === 'start') {
      start = lineNumber;
      separator = undefined;
    } else if (marker === 'separator' && start !== undefined) {
      separator = lineNumber;
    } else if (marker === 'end' && start !== undefined && separator !== undefined) {
      blocks.push({ start, separator, end: lineNumber });
      start = separator = undefined;
    }
  }
  return blocks;
}

/**
 * The separator and end line of the block that opens at `start`, read down as the full scan
 * reads it; undefined when no end marker closes it.
 */
export function rereadConflictBlock(lines: LineSource, start: number): ConflictSpan | undefined {
  let separator: number | undefined;
  for (let lineNumber = start + 1; lineNumber <= lines.lineCount; lineNumber++) {
    const marker = conflictMarkerOf(lines.lineContent(lineNumber));
    if (marker === 'start') return undefined;
    if (marker === 'separator') separator = lineNumber;
    else if (marker === 'end' && separator !== undefined) return { start, separator, end: lineNumber };
  }
  return undefined;
}

/** The resolutions: keep the local lines, the server lines, or both, local first. */
export type ConflictChoice = 'current' | 'incoming' | 'both';

/**
 * The text that replaces a block, from column 1 of its start line to the end of its end line:
 * the chosen side's lines joined by LF, the empty text for an empty side.
 */
export function conflictResolution(lines: LineSource, block: ConflictSpan, choice: ConflictChoice): string {
  const side = (from: number, to: number) => {
    const content: string[] = [];
    for (let lineNumber = from; lineNumber <= to; lineNumber++) content.push(lines.lineContent(lineNumber));
    return content;
  };
  const local = side(block.start + 1, block.separator - 1);
  const server = side(block.separator + 1, block.end - 1);
  if (choice === 'current') return local.join('\n');
  if (choice === 'incoming') return server.join('\n');
  return [...local, ...server].join('\n');
}
