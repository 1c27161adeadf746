import { listItemOf, splitIndent } from './list-patterns.ts';

/** The format actions that turn lines into list items. */
export type ListAction = 'insert-checkbox-list' | 'insert-unordered-list' | 'insert-ordered-list';

/** The marker that each list action puts at column 1 of the caret's line when nothing is selected. */
export const emptySelectionMarkers: Readonly<Record<ListAction, string>> = {
  'insert-checkbox-list': '[ ] ',
  'insert-unordered-list': '- ',
  'insert-ordered-list': '1. ',
};

/**
 * Converts one line into an item of the action's list; `position` is the line's place within
 * the selection, from 1, and numbers the items of an ordered list. A list item keeps its
 * indentation and text and has its marker exchanged (a checkbox item stays as it is for the
 * checkbox list, and loses its box, bullet included, for the other two); any other line, blank
 * ones too, gets the new marker after its indentation.
 */
export function convertLine(action: ListAction, line: string, position: number): string {
  const marker =
    action === 'insert-checkbox-list' ? '- [ ] ' : action === 'insert-unordered-list' ? '- ' : `${position}. `;
  const item = listItemOf(line);
  if (!item) {
    const { indent, content } = splitIndent(line);
    return indent + marker + content;
  }
  if (item.kind === 'checkbox' && action === 'insert-checkbox-list') return line;
  return item.indent + marker + item.rest;
}

/** Converts the selected lines, carriage returns removed, in their order. */
export function convertLines(action: ListAction, lines: readonly string[]): string[] {
  return lines.map((line, index) => convertLine(action, line.replace(/\r/g, ''), index + 1));
}
