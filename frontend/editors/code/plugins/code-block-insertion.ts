import type { LineSource } from './list-patterns.ts';

/** A range of a text, in the component's shape: lines and columns from 1. */
export interface TextRange {
  readonly startLineNumber: number;
  readonly startColumn: number;
  readonly endLineNumber: number;
  readonly endColumn: number;
}

/** One replacement; the ranges of one edit refer to the text before it and do not overlap. */
export interface TextReplacement {
  readonly range: TextRange;
  readonly text: string;
}

/** What "insert-code-block" does to the text and the selection. */
export interface CodeBlockInsertion {
  readonly edits: readonly TextReplacement[];
  /** The selection afterwards; an empty range is a caret. */
  readonly selection: TextRange;
  /** A new block was opened, so the fence languages are offered after its backticks. */
  readonly offerLanguages: boolean;
}

const FENCE = '```';
const at = (lineNumber: number, column: number): TextRange => ({
  startLineNumber: lineNumber,
  startColumn: column,
  endLineNumber: lineNumber,
  endColumn: column,
});

/**
 * The edit of "insert-code-block" for a selection. Text selected on one line becomes inline
 * code (a backtick on each side), or stops being inline code when a backtick stands right
 * before and right after it. A caret turns its line into the content of a new block; a
 * selection over several lines is wrapped whole, with an empty line after the closing fence.
 * A new block leaves the caret right after its opening backticks.
 */
export function codeBlockInsertion(selection: TextRange, lines: LineSource): CodeBlockInsertion {
  const { startLineNumber: first, startColumn, endLineNumber: last, endColumn } = selection;
  const empty = first === last && startColumn === endColumn;
  if (first === last && !empty) {
    const line = lines.lineContent(first);
    const wrapped = line[startColumn - 2] === '`' && line[endColumn - 1] === '`';
    const shift = wrapped ? -1 : 1;
    const edits = wrapped
      ? [
          { range: { ...at(first, startColumn - 1), endColumn: startColumn }, text: '' },
          { range: { ...at(first, endColumn), endColumn: endColumn + 1 }, text: '' },
        ]
      : [
          { range: at(first, endColumn), text: '`' },
          { range: at(first, startColumn), text: '`' },
        ];
    return {
      edits,
      selection: { ...selection, startColumn: startColumn + shift, endColumn: endColumn + shift },
      offerLanguages: false,
    };
  }
  if (empty) {
    const line = lines.lineContent(first);
    return {
      edits: [{ range: { ...at(first, 1), endColumn: line.length + 1 }, text: `${FENCE}\n${line}\n${FENCE}` }],
      selection: at(first, FENCE.length + 1),
      offerLanguages: true,
    };
  }
  return {
    edits: [
      { range: at(last, lines.lineContent(last).length + 1), text: `\n${FENCE}\n` },
      { range: at(first, 1), text: `${FENCE}\n` },
    ],
    selection: at(first, FENCE.length + 1),
    offerLanguages: true,
  };
}
