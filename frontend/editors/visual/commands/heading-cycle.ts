import { setBlockType } from 'prosemirror-commands';
import type { EditorState, Transaction } from 'prosemirror-state';
import { noteSchema } from '../../schema/note-schema.ts';

const { heading, paragraph } = noteSchema.nodes;

/** The deepest heading level; one step further the heading becomes a paragraph again. */
const DEEPEST_LEVEL = 6;

/**
 * insert-heading, one transaction: a heading at `start` goes one level deeper, and at level 6 the
 * selected text blocks become paragraphs; otherwise every selected text block that can be a heading
 * becomes a level-1 heading. Repeated use walks paragraph, levels 1 to 6, paragraph.
 */
export function cycleHeading(
  state: EditorState,
  dispatch: ((tr: Transaction) => void) | undefined,
  start: number,
): boolean {
  const $start = state.doc.resolve(start);
  const block = $start.parent;
  if (block.type !== heading) return setBlockType(heading, { level: 1 })(state, dispatch);
  if (block.attrs.level >= DEEPEST_LEVEL) return setBlockType(paragraph)(state, dispatch);
  dispatch?.(state.tr.setNodeMarkup($start.before(), null, { ...block.attrs, level: block.attrs.level + 1 }));
  return true;
}
