import type { Attrs, NodeType } from 'prosemirror-model';
import type { EditorState, Transaction } from 'prosemirror-state';
import { noteSchema } from '../../schema/note-schema.ts';
import { isList, type ListItemAttrs } from './list-kind.ts';

/** The positions of a list, of every list nested in it and of every item in it, in document order. */
export interface ListPositions {
  readonly lists: number[];
  readonly items: number[];
}

/** Collects the positions of the list at `position`, the lists nested in it and all their items. */
export function collectListPositions(state: EditorState, position: number): ListPositions {
  const list = state.doc.nodeAt(position);
  if (!list || !isList(list)) throw new Error(`No list at position ${position}`);
  const positions: ListPositions = { lists: [position], items: [] };
  list.descendants((node, pos) => {
    if (isList(node)) positions.lists.push(position + 1 + pos);
    else if (node.type === noteSchema.nodes.list_item) positions.items.push(position + 1 + pos);
  });
  return positions;
}

/**
 * Changes the list at `position`, and every list nested in it, to the list type, one transaction.
 * A list of another type takes the new type with default attributes; a list of that type keeps its
 * attributes, except that a change to bullets shows the markers again. Every item keeps its
 * indentation and takes `checked` from the target and the target's marker (the item's own when the
 * target has none); items already so stay untouched.
 */
export function convertListKind(
  state: EditorState,
  position: number,
  listType: NodeType,
  itemAttrs: ListItemAttrs,
): Transaction {
  const { lists, items } = collectListPositions(state, position);
  const tr = state.tr;
  const toBullets = listType === noteSchema.nodes.bullet_list && itemAttrs.checked === null;
  for (const pos of [...lists].reverse()) {
    const list = tr.doc.nodeAt(pos)!;
    if (list.type !== listType) tr.setNodeMarkup(pos, listType, null);
    else if (toBullets && list.attrs.hideListMarker)
      tr.setNodeMarkup(pos, null, { ...list.attrs, hideListMarker: false });
  }
  for (const pos of [...items].reverse()) {
    const item = tr.doc.nodeAt(pos)!;
    const attrs: Attrs = {
      ...item.attrs,
      checked: itemAttrs.checked,
      marker: itemAttrs.marker ?? item.attrs.marker,
    };
    if (attrs.checked !== item.attrs.checked || attrs.marker !== item.attrs.marker) tr.setNodeMarkup(pos, null, attrs);
  }
  return tr;
}
