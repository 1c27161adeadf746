/** One line of a code block's text: its first document position and its end (both included). */
export interface BlockLine {
  readonly text: string;
  readonly from: number;
  readonly to: number;
}

/** The lines of a code block's text, counted from the position of its first character. */
export function blockLines(text: string, start: number): BlockLine[] {
  let from = start;
  return text.split('\n').map((line) => {
    const entry = { text: line, from, to: from + line.length };
    from = entry.to + 1;
    return entry;
  });
}

/**
 * The line Copy Next Line takes: the one after the line that holds the whole (non-empty)
 * selection, else the first; lines of white space only are passed over, wrapping to the first
 * after the last, at most once round the block. Repeated use steps through the non-blank lines
 * and starts again at the top.
 */
export function nextLineToCopy(lines: readonly BlockLine[], from: number, to: number): number {
  const current = from === to ? -1 : lines.findIndex((line) => line.from <= from && to <= line.to);
  let next = current < 0 || current === lines.length - 1 ? 0 : current + 1;
  for (let tries = 0; tries < lines.length && lines[next].text.trim() === ''; tries++) {
    next = (next + 1) % lines.length;
  }
  return next;
}
