import { listItemOf } from './list-patterns.ts';

/** The two lines around a line break after the list continuation. */
export interface ContinuedLines {
  /** The line above the break. */
  readonly previous: string;
  /** The line below it, where the caret is. */
  readonly current: string;
  /** The new line is a numbered item, so the items below it may need new numbers. */
  readonly ordered: boolean;
}

/**
 * Continues the list item above a line break that the component just inserted: `previous` is
 * the line above the break, `current` the new line. An item that is only its marker loses it
 * (Enter right after a marker ends the list there); otherwise the new line gets the item's
 * marker: a fresh unchecked box with the same indentation and bullet, the next number with the
 * same delimiter, or the same bullet. The component copies the item's indentation into the new
 * line; the marker brings its own, so that copy is dropped. Undefined when the line above is no
 * list item.
 */
export function continueList(previous: string, current: string): ContinuedLines | undefined {
  const item = listItemOf(previous);
  if (!item) return undefined;
  if (item.onlyMarker) return { previous: '', current, ordered: false };
  const body = item.indent !== '' && current.startsWith(item.indent) ? current.slice(item.indent.length) : current;
  let marker: string;
  switch (item.kind) {
    case 'checkbox':
      marker = `${item.indent}${item.bullet}[ ] `;
      break;
    case 'ordered':
      // Digits of any length: the next number is counted exactly.
      marker = `${item.indent}${BigInt(item.number) + 1n}${item.delimiter} `;
      break;
    case 'bullet':
      marker = item.marker;
      break;
  }
  return { previous, current: marker + body, ordered: item.kind === 'ordered' };
}
