// Test support for the visual editor's commands: editor states of note documents read from note
// text, places found by their text, commands applied, and the result written back as note text.
import type { Node as PMNode } from 'prosemirror-model';
import { EditorState, TextSelection, type Command, type Transaction } from 'prosemirror-state';
import { parseMarkdown, serializeMarkdown } from '../frontend/editors/markdown/index.ts';

/** An editor state of the document read from a note text, the cursor at the document's start. */
export function stateOf(text: string | PMNode): EditorState {
  const doc = typeof text === 'string' ? parseMarkdown(text) : text;
  return EditorState.create({ doc, selection: TextSelection.atStart(doc) });
}

/**
 * The document position of the first character of `needle` in the document's text, taken within
 * one text node; the `nth` occurrence counting from 0. Throws when it is not there.
 */
export function positionOf(doc: PMNode, needle: string, nth = 0): number {
  let found: number | undefined;
  let seen = 0;
  doc.descendants((node, pos) => {
    if (found !== undefined || !node.isText) return found === undefined;
    let index = (node.text ?? '').indexOf(needle);
    while (index >= 0 && found === undefined) {
      if (seen++ === nth) found = pos + index;
      index = (node.text ?? '').indexOf(needle, index + 1);
    }
    return false;
  });
  if (found === undefined) throw new Error(`"${needle}" is not in the document`);
  return found;
}

/** The state with the selection from `from` to `to` (a cursor when `to` is left out). */
export function withSelection(state: EditorState, from: number, to = from): EditorState {
  return state.apply(state.tr.setSelection(TextSelection.create(state.doc, from, to)));
}

/** The state with the text `needle` selected; `cursorAt` instead puts the cursor at an offset in it. */
export function selecting(state: EditorState, needle: string, cursorAt?: number): EditorState {
  const from = positionOf(state.doc, needle);
  return cursorAt === undefined
    ? withSelection(state, from, from + needle.length)
    : withSelection(state, from + cursorAt);
}

/** Runs a command; answers the new state and the number of transactions it dispatched. */
export function applyCommand(
  state: EditorState,
  command: Command,
): { state: EditorState; dispatched: number; handled: boolean } {
  let next = state;
  let dispatched = 0;
  const handled = command(state, (tr: Transaction) => {
    next = next.apply(tr);
    dispatched++;
  });
  return { state: next, dispatched, handled };
}

/** The note text of a state's document. */
export function textOf(state: EditorState): string {
  return serializeMarkdown(state.doc);
}

/** The selected text of a state, blocks separated by line breaks. */
export function selectedText(state: EditorState): string {
  return state.doc.textBetween(state.selection.from, state.selection.to, '\n');
}
