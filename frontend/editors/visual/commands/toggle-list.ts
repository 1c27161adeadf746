import type { EditorState, Transaction } from 'prosemirror-state';
import { blocksToList } from './blocks-to-list.ts';
import { convertListKind } from './list-conversion.ts';
import { isList, isListOfKind, listConversionTarget, type ListKind } from './list-kind.ts';
import { listToParagraphs } from './list-unwrap.ts';

/**
 * The list actions: inside a list of the kind, the innermost list around the selection's start
 * is turned back into blocks; inside another list, that list changes kind; outside a list, the
 * selected text blocks become a list of the kind. One transaction.
 */
export function toggleList(
  state: EditorState,
  dispatch: ((tr: Transaction) => void) | undefined,
  kind: ListKind,
): boolean {
  const { $from } = state.selection;
  const target = listConversionTarget(kind);
  for (let depth = $from.depth; depth > 0; depth--) {
    const list = $from.node(depth);
    if (!isList(list)) continue;
    const position = $from.before(depth);
    if (dispatch) {
      const tr = isListOfKind(list, kind)
        ? listToParagraphs(state, position)
        : convertListKind(state, position, target.listType, target.itemAttrs);
      dispatch(tr.scrollIntoView());
    }
    return true;
  }
  return blocksToList(state, dispatch, target.listType, target.itemAttrs);
}
