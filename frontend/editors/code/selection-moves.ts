import { SelectionExpansion } from '../editor-engine.ts';

/** A caret position: lines and columns count from 1; a line's end column is its length plus one. */
export interface LinePosition {
  readonly lineNumber: number;
  readonly column: number;
}

/** A selection by its start and its end, the start never after the end. */
export interface SelectionSpan {
  readonly start: LinePosition;
  readonly end: LinePosition;
}

/** The lines a selection move looks at. */
export interface LineLengths {
  readonly lineCount: number;
  lineLength(lineNumber: number): number;
}

const at = (lineNumber: number, column: number): LinePosition => ({ lineNumber, column });

/**
 * The selection after one move of `expandSelection`. The start and end move by a character, or
 * over a line break at a line's edge, and never past the text's first or last position; a move
 * that has nowhere to go answers the selection unchanged.
 */
export function moveSelection(move: SelectionExpansion, selection: SelectionSpan, lines: LineLengths): SelectionSpan {
  const { start, end } = selection;
  const endColumn = (lineNumber: number) => lines.lineLength(lineNumber) + 1;
  const oneLine = start.lineNumber === end.lineNumber;
  const hasAbove = (lineNumber: number) => lineNumber > 1;
  const hasBelow = (lineNumber: number) => lineNumber < lines.lineCount;
  const withStart = (next: LinePosition): SelectionSpan => ({ start: next, end });
  const withEnd = (next: LinePosition): SelectionSpan => ({ start, end: next });

  switch (move) {
    case SelectionExpansion.ExpandLeft:
      if (start.column > 1) return withStart(at(start.lineNumber, start.column - 1));
      if (hasAbove(start.lineNumber)) return withStart(at(start.lineNumber - 1, endColumn(start.lineNumber - 1)));
      return selection;
    case SelectionExpansion.ShrinkLeft:
      if (oneLine) return start.column < end.column ? withStart(at(start.lineNumber, start.column + 1)) : selection;
      if (start.column < endColumn(start.lineNumber)) return withStart(at(start.lineNumber, start.column + 1));
      return withStart(at(start.lineNumber + 1, 1));
    case SelectionExpansion.ExpandRight:
      if (end.column < endColumn(end.lineNumber)) return withEnd(at(end.lineNumber, end.column + 1));
      if (hasBelow(end.lineNumber)) return withEnd(at(end.lineNumber + 1, 1));
      return selection;
    case SelectionExpansion.ShrinkRight:
      if (oneLine) return end.column > start.column ? withEnd(at(end.lineNumber, end.column - 1)) : selection;
      if (end.column > 1) return withEnd(at(end.lineNumber, end.column - 1));
      return withEnd(at(end.lineNumber - 1, endColumn(end.lineNumber - 1)));
    case SelectionExpansion.LineUp:
      if (hasAbove(start.lineNumber)) return withStart(at(start.lineNumber - 1, endColumn(start.lineNumber - 1)));
      return withStart(at(start.lineNumber, 1));
    case SelectionExpansion.LineDown:
      if (hasBelow(end.lineNumber)) return withEnd(at(end.lineNumber + 1, 1));
      return withEnd(at(end.lineNumber, endColumn(lines.lineCount)));
    default:
      throw new RangeError(`Unknown selection move: ${String(move)}`);
  }
}
