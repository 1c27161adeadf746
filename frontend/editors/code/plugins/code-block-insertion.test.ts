/*
 * Checks code block insertion by its effect on a whole text rather than by its raw edits. A small
 * helper plays the part of the editor: it applies the returned edits to a string and passes the
 * new selection through for comparison.
 */
import { describe, expect, it } from 'vitest';
import { codeBlockInsertion, type TextRange } from './code-block-insertion.ts';
import { linesOf } from './list-patterns.ts';

const range = (startLineNumber: number, startColumn: number, endLineNumber: number, endColumn: number): TextRange => ({
  startLineNumber,
  startColumn,
  endLineNumber,
  endColumn,
});

/** Applies the edits (their ranges refer to the text before them) from the last to the first. */
function apply(text: string, selection: TextRange) {
  const insertion = codeBlockInsertion(selection, linesOf(text));
  const lines = text.split('\n');
  const offset = (line: number, column: number) =>
    lines.slice(0, line - 1).reduce((sum, content) => sum + content.length + 1, 0) + column - 1;
  // Removing inline backticks returns its edits in ascending order; applied that way, the first
  // removal would shift the text under the second offset.
  const edits = [...insertion.edits].sort(
    (a, b) =>
      offset(b.range.startLineNumber, b.range.startColumn) - offset(a.range.startLineNumber, a.range.startColumn),
  );
  let result = text;
  for (const { range: r, text: inserted } of edits) {
    result =
      result.slice(0, offset(r.startLineNumber, r.startColumn)) +
      inserted +
      result.slice(offset(r.endLineNumber, r.endColumn));
  }
  return { text: result, selection: insertion.selection, offerLanguages: insertion.offerLanguages };
}

describe('codeBlockInsertion', () => {
  // In the last row the selection stops before 'b', yet that line is wrapped too.
  it.each([
    ['a word becomes inline code', 'a word b', range(1, 3, 1, 7), 'a `word` b', range(1, 4, 1, 8), false],
    ['inline code loses its backticks', 'a `word` b', range(1, 4, 1, 8), 'a word b', range(1, 3, 1, 7), false],
    [
      'a caret turns its line into a block',
      'x\ncode\ny',
      range(2, 2, 2, 2),
      'x\n```\ncode\n```\ny',
      range(2, 4, 2, 4),
      true,
    ],
    ['a caret on an empty line gives an empty block', '', range(1, 1, 1, 1), '```\n\n```', range(1, 4, 1, 4), true],
    ['several lines are wrapped whole', 'a\nb\nc', range(1, 2, 2, 1), '```\na\nb\n```\n\nc', range(1, 4, 1, 4), true],
  ])('%s', (_, text, selection, expected, after, offerLanguages) => {
    expect(apply(text, selection)).toEqual({ text: expected, selection: after, offerLanguages });
  });
});
