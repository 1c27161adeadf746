import { listItemOf, type LineSource, type OrderedItem } from './list-patterns.ts';

/** A line to replace, numbered from 1. */
export interface LineChange {
  readonly lineNumber: number;
  readonly text: string;
}

function orderedItemAt(lines: LineSource, lineNumber: number): OrderedItem | undefined {
  const item = listItemOf(lines.lineContent(lineNumber));
  return item?.kind === 'ordered' ? item : undefined;
}

/** Whether the line exists and is a numbered item. */
export function isOrderedItem(lines: LineSource, lineNumber: number): boolean {
  return lineNumber >= 1 && lineNumber <= lines.lineCount && orderedItemAt(lines, lineNumber) !== undefined;
}

/**
 * The new numbers of the run of numbered items around a line: the run reaches up from the line
 * while the lines are numbered items (when the line itself is none, the run starts below it)
 * and down until the first line that is none. Every indentation level counts from 1 (a tab
 * counts as one character), and a deeper level starts again at 1 each time it is entered after
 * a shallower item. Answers only the lines whose number changes; the number followed by its
 * delimiter is replaced, the rest of the line kept.
 */
export function renumberedLines(lines: LineSource, lineNumber: number): LineChange[] {
  let first: number;
  if (!isOrderedItem(lines, lineNumber)) {
    first = lineNumber + 1;
  } else {
    first = lineNumber;
    while (first > 1 && isOrderedItem(lines, first - 1)) first--;
  }
  const changes: LineChange[] = [];
  const counters = new Map<number, number>();
  let previousWidth: number | undefined;
  for (let current = first; current <= lines.lineCount; current++) {
    const item = orderedItemAt(lines, current);
    if (!item) break;
    const width = item.indent.length;
    if (previousWidth !== undefined && width <= previousWidth) {
      for (const deeper of [...counters.keys()]) if (deeper > width) counters.delete(deeper);
    }
    const counter = counters.get(width) ?? 1;
    if (item.number !== String(counter)) {
      const line = lines.lineContent(current);
      const at = item.indent.length;
      changes.push({ lineNumber: current, text: line.slice(0, at) + counter + line.slice(at + item.number.length) });
    }
    counters.set(width, counter + 1);
    previousWidth = width;
  }
  return changes;
}
