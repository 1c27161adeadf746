import type { Node as PMNode, NodeType } from 'prosemirror-model';
import { noteSchema } from '../../schema/note-schema.ts';

const { bullet_list, ordered_list } = noteSchema.nodes;

/** The three list actions: a task list, a bullet list, a numbered list. */
export type ListKind = 'checkbox' | 'bullet' | 'ordered';

/** The attributes a list action gives its items; `null` for none. */
export interface ListItemAttrs {
  readonly checked: boolean | null;
  /** The item's marker; none keeps the marker an item already has. */
  readonly marker: string | null;
}

/** The list type and item attributes that a list action produces. */
export interface ListTarget {
  readonly listType: NodeType;
  readonly itemAttrs: ListItemAttrs;
}

/**
 * What a list action makes: an ordered_list for ordered, else a bullet_list; task items get an
 * unchecked box and the marker "-", bullet items no box and "-", ordered items no box and no
 * marker of their own (they are numbered by position).
 */
export function listConversionTarget(kind: ListKind): ListTarget {
  switch (kind) {
    case 'checkbox':
      return { listType: bullet_list, itemAttrs: { checked: false, marker: '-' } };
    case 'bullet':
      return { listType: bullet_list, itemAttrs: { checked: null, marker: '-' } };
    case 'ordered':
      return { listType: ordered_list, itemAttrs: { checked: null, marker: null } };
  }
}

/** Whether a node is a list of either type. */
export function isList(node: PMNode): boolean {
  return node.type === bullet_list || node.type === ordered_list;
}

/**
 * Whether a list is of the kind: ordered for an ordered_list; checkbox for a bullet_list of which
 * one of its own items (not of nested lists) has a box; bullet for a bullet_list with none.
 */
export function isListOfKind(list: PMNode, kind: ListKind): boolean {
  if (kind === 'ordered') return list.type === ordered_list;
  if (list.type !== bullet_list) return false;
  let boxed = false;
  list.forEach((item) => (boxed ||= item.attrs.checked !== null));
  return kind === 'checkbox' ? boxed : !boxed;
}
