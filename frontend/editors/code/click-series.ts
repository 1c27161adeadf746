import type { LinePosition } from './selection-moves.ts';

/** How long after a series' first click its further clicks count, in milliseconds. */
export const CLICK_SERIES_MS = 500;

/**
 * Counts the clicks of a series at one text position, to recognise a double click by its
 * presses and releases. A press within 500 ms of the series' first click, at the same line and
 * column, adds to it; any other press over a text position starts a new series.
 */
export class ClickSeries {
  private first: (LinePosition & { readonly time: number }) | undefined;
  private count = 0;

  press(position: LinePosition | null | undefined, now: number): void {
    if (this.continues(position, now)) {
      this.count += 1;
    } else if (position) {
      this.first = { lineNumber: position.lineNumber, column: position.column, time: now };
      this.count = 1;
    }
  }

  /** Whether this release ends a double click: the series' second press, released in time and in place. */
  release(position: LinePosition | null | undefined, now: number): boolean {
    return this.continues(position, now) && this.count === 2;
  }

  private continues(position: LinePosition | null | undefined, now: number): boolean {
    const first = this.first;
    return (
      first !== undefined &&
      position != null &&
      now - first.time <= CLICK_SERIES_MS &&
      position.lineNumber === first.lineNumber &&
      position.column === first.column
    );
  }
}
