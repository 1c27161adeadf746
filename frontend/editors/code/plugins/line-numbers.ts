/** The number of line breaks in a text. */
export function lineBreaks(text: string): number {
  let count = 0;
  for (let index = text.indexOf('\n'); index >= 0; index = text.indexOf('\n', index + 1)) count++;
  return count;
}

/** What one change of a text does to its line numbers. */
export interface LineShift {
  /** The lines the change wrote, in the numbers after it: its first line and one per inserted line break. */
  readonly written: number[];
  /** Lines below the replaced range move by this much. */
  readonly delta: number;
}

/** The line shift of a change that replaced lines `first` to `last` by the inserted text. */
export function lineShiftOf(first: number, last: number, inserted: string): LineShift {
  const breaks = lineBreaks(inserted);
  return {
    written: Array.from({ length: breaks + 1 }, (_, index) => first + index),
    delta: breaks - (last - first),
  };
}

/**
 * Carries per-line entries across a change of lines `first` to `last` that moved the lines
 * below by `delta`: when lines were removed (`delta` negative), the entries of lines `first`
 * to `last` are dropped; entries below `last` move by `delta`; the rest stay. The same holds
 * for the line numbers of `pending`. Answers the values of the dropped entries.
 */
export function adjustLineNumbers<T>(
  entries: Map<number, T>,
  pending: Set<number>,
  first: number,
  last: number,
  delta: number,
): T[] {
  if (delta === 0) return [];
  const dropped: T[] = [];
  const moved = new Map<number, T>();
  for (const [line, value] of entries) {
    if (line > last) moved.set(line + delta, value);
    else if (delta < 0 && line >= first) dropped.push(value);
    else moved.set(line, value);
  }
  entries.clear();
  for (const [line, value] of moved) entries.set(line, value);
  const lines = [...pending];
  pending.clear();
  for (const line of lines) {
    if (line > last) pending.add(line + delta);
    else if (!(delta < 0 && line >= first)) pending.add(line);
  }
  return dropped;
}
