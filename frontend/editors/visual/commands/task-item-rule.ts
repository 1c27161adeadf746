import { InputRule } from 'prosemirror-inputrules';
import type { NodeType } from 'prosemirror-model';
import { findWrapping } from 'prosemirror-transform';

/** "[", a space, "x" or "X", "]" and the white-space character just typed, at a text block's start. */
const TYPED_BOX = /^\[([ xX])\]\s$/;

/**
 * The input rule that turns a box typed at the start of a text block into a task item. The typed
 * box goes; inside an item of `itemType` the innermost one gets the box's state and the marker "-";
 * elsewhere the block is wrapped in a new list of `listType` whose item has them. Where the block
 * cannot be wrapped the rule does nothing and the typed text stays.
 */
export function taskItemInputRule(listType: NodeType, itemType: NodeType): InputRule {
  return new InputRule(TYPED_BOX, (state, match, start, end) => {
    const checked = match[1] !== ' ';
    const $start = state.doc.resolve(start);
    for (let depth = $start.depth; depth > 0; depth--) {
      const item = $start.node(depth);
      if (item.type !== itemType) continue;
      return state.tr
        .delete(start, end)
        .setNodeMarkup($start.before(depth), null, { ...item.attrs, checked, marker: '-' });
    }
    const range = $start.blockRange();
    const wrapping = range && findWrapping(range, listType);
    if (!range || !wrapping) return null;
    const withBox = wrapping.map((wrapper) =>
      wrapper.type === itemType ? { type: itemType, attrs: { ...wrapper.attrs, checked, marker: '-' } } : wrapper,
    );
    const tr = state.tr.delete(start, end);
    // The same block, now without the typed box.
    return tr.wrap(tr.doc.resolve(start).blockRange()!, withBox);
  });
}
