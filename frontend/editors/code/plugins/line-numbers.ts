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

/** A block of lines that a plug-in tracks: its first and last line. */
export interface TrackedLines {
  start: number;
  end: number;
}

/** A change as the plug-ins read it: the replaced lines and the inserted text. */
export interface LineChange {
  readonly range: { readonly startLineNumber: number; readonly endLineNumber: number };
  readonly text: string;
}

/**
 * Carries tracked blocks across a set of changes: answers the blocks a change touched (read
 * before any shift), then moves every block below a change by that change's line delta,
 * through `shift` so a block can move lines of its own besides its first and last.
 */
export function touchAndShiftBlocks<B extends TrackedLines>(
  changes: readonly LineChange[],
  blocks: readonly B[],
  shift: (block: B, delta: number) => void,
): Set<B> {
  const touched = new Set<B>();
  for (const { range } of changes) {
    for (const block of blocks) {
      if (block.start <= range.endLineNumber && block.end >= range.startLineNumber) touched.add(block);
    }
  }
  for (const { range, text } of changes) {
    const delta = lineBreaks(text) - (range.endLineNumber - range.startLineNumber);
    if (delta === 0) continue;
    for (const block of blocks) if (block.start > range.endLineNumber) shift(block, delta);
  }
  return touched;
}

/** A block of lines that holds the ids of its decorations in the text model. */
export interface DecoratedBlock {
  decorationIds: string[];
}

/**
 * Replaces every decoration of the old blocks by those of the new blocks in one change of the
 * model, and gives each new block the ids of its own decorations.
 */
export function redecorateBlocks<B extends DecoratedBlock, D>(
  model: { deltaDecorations(oldIds: string[], decorations: D[]): string[] },
  oldBlocks: readonly B[],
  blocks: readonly B[],
  decorate: (block: B) => D[],
): void {
  const decorations = blocks.map(decorate);
  const ids = model.deltaDecorations(
    oldBlocks.flatMap((block) => block.decorationIds),
    decorations.flat(),
  );
  let next = 0;
  blocks.forEach((block, index) => {
    block.decorationIds = ids.slice(next, (next += decorations[index]!.length));
  });
}
