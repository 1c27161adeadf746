import { TextSelection, type EditorState, type Transaction } from 'prosemirror-state';
import { noteSchema } from '../../schema/note-schema.ts';

const { code_block, paragraph } = noteSchema.nodes;

/**
 * Enter that leaves a code block standing at the end of the document (the last top-level block,
 * or the last child of it), where no other way leads out of it. It acts on an empty selection
 * whose line holds only white space before the cursor and nothing, or one line break, after it:
 * that line break goes, and the cursor moves into a new empty paragraph after the block. Anywhere
 * else the key is not handled and Enter goes on through the editor's chain.
 */
export function codeBlockExitOnEnter(state: EditorState, dispatch?: (tr: Transaction) => void): boolean {
  const { $from, empty } = state.selection;
  if (!empty || $from.parent.type !== code_block) return false;
  const blockEnd = $from.after();
  if (blockEnd < state.doc.content.size - 1) return false;
  const text = $from.parent.textContent;
  const offset = $from.parentOffset;
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  const rest = text.slice(offset);
  if (!/^\s*$/.test(text.slice(lineStart, offset)) || (rest !== '' && rest !== '\n')) return false;
  if (dispatch) {
    const tr = state.tr;
    if (rest === '\n') tr.delete($from.pos, $from.pos + 1);
    const after = tr.mapping.map(blockEnd);
    tr.insert(after, paragraph.create());
    tr.setSelection(TextSelection.create(tr.doc, after + 1));
    dispatch(tr.scrollIntoView());
  }
  return true;
}
