import { toggleMark } from 'prosemirror-commands';
import type { Node as PMNode } from 'prosemirror-model';
import { Selection, type EditorState, type Transaction } from 'prosemirror-state';
import { parseMarkdown, PASSWORD_OPEN } from '../../markdown/index.ts';
import { noteSchema } from '../../schema/note-schema.ts';

const { code_block, hard_break } = noteSchema.nodes;
const { code, password } = noteSchema.marks;

const FENCE = '```';

/**
 * A text node's text as code: a password-marked text in its written form ("p", a backtick, the
 * secret, a backtick), so the code block masks it; a backtick, which no secret can hold, stays
 * outside as the writer of the dialect keeps it.
 */
function codeText(node: PMNode): string {
  const text = node.text ?? '';
  if (!node.marks.some((mark) => mark.type === password)) return text;
  return text
    .split('`')
    .map((piece) => (piece === '' ? '' : PASSWORD_OPEN + piece + '`'))
    .join('`');
}

/**
 * The text of the blocks between `from` and `to` as code lines: a line break between text blocks
 * and for every leaf node (hard break, image, rule); list markers, heading marks and inline marks
 * other than the password do not reach it.
 */
export function blocksAsCode(doc: PMNode, from: number, to: number): string {
  let text = '';
  let first = true;
  doc.nodesBetween(from, to, (node) => {
    if (node.isTextblock || (node.isBlock && node.isLeaf)) {
      if (!first) text += '\n';
      first = false;
    }
    if (node.isText) text += codeText(node);
    else if (node.isLeaf) text += '\n';
  });
  return text;
}

function holdsLineBreak(doc: PMNode, from: number, to: number): boolean {
  let found = false;
  doc.nodesBetween(from, to, (node) => {
    found ||= node.type === hard_break || (node.isText && (node.text ?? '').includes('\n'));
  });
  return found;
}

/**
 * insert-code-block, one transaction. A selection inside one text block (not a code block) without
 * a line break toggles inline code. Otherwise the top-level blocks from the one holding `start` to
 * the one holding `end` become one code block of their text (read back through the dialect, so a
 * line starting with three backticks ends it there), with the cursor at its start; a secret keeps
 * its mark in the code as its written form.
 */
export function insertCodeBlock(
  state: EditorState,
  dispatch: ((tr: Transaction) => void) | undefined,
  start: number,
  end: number,
): boolean {
  const { doc } = state;
  const $start = doc.resolve(start);
  const $end = doc.resolve(end);
  if (
    start !== end &&
    $start.sameParent($end) &&
    $start.parent.isTextblock &&
    $start.parent.type !== code_block &&
    !holdsLineBreak(doc, start, end)
  ) {
    return toggleMark(code)(state, dispatch);
  }
  const firstIndex = Math.min($start.index(0), doc.childCount - 1);
  const lastIndex = Math.max(firstIndex, Math.min($end.index(0), doc.childCount - 1));
  const from = $start.posAtIndex(firstIndex, 0);
  const to = $end.posAtIndex(lastIndex, 0) + doc.child(lastIndex).nodeSize;
  if (dispatch) {
    const content = parseMarkdown(FENCE + '\n' + blocksAsCode(doc, from, to) + '\n' + FENCE).content;
    const tr = state.tr.replaceWith(from, to, content);
    tr.setSelection(Selection.near(tr.doc.resolve(from + 1)));
    dispatch(tr.scrollIntoView());
  }
  return true;
}
