import type { Node as PMNode, ResolvedPos } from 'prosemirror-model';
import { TextSelection, type EditorState, type Transaction } from 'prosemirror-state';
import { isValidSecret, PASSWORD_OPEN } from '../../markdown/index.ts';
import { noteSchema } from '../../schema/note-schema.ts';
import { findPasswordSpans, type PasswordSpan } from '../password-spans.ts';

const { paragraph, code_block } = noteSchema.nodes;
const { password } = noteSchema.marks;

type Dispatch = ((tr: Transaction) => void) | undefined;

/** The range a mark-password would mark, after its trailing white space is left out. */
export interface MarkableRange {
  readonly from: number;
  readonly to: number;
  readonly inCode: boolean;
}

/** The inline nodes of a text block that overlap its offsets [from, to), with their offsets. */
function overlapping(block: PMNode, from: number, to: number): { node: PMNode; offset: number }[] {
  const found: { node: PMNode; offset: number }[] = [];
  block.forEach((node, offset) => {
    if (offset < to && offset + node.nodeSize > from) found.push({ node, offset });
  });
  return found;
}

/** The two characters in front of a place in a code block's text, none at its start. */
function twoBefore(text: string, offset: number): string | null {
  return offset >= 2 ? text.slice(offset - 2, offset) : null;
}

/** The text block that holds both ends of the range, when it is a paragraph or a code block. */
function markableBlock(doc: PMNode, from: number, to: number): ResolvedPos | null {
  const $from = doc.resolve(from);
  if (!$from.sameParent(doc.resolve(to))) return null;
  return $from.parent.type === paragraph || $from.parent.type === code_block ? $from : null;
}

/**
 * What mark-password would mark for a selection, or none when it may not: the selection must lie
 * in one paragraph or code block and be text the dialect can hold as a secret (no backtick, no line
 * break, no hard break or other leaf), with something left after its trailing white space. In a
 * paragraph no part of it may carry a mark; in a code block it must not already be a secret.
 */
export function markableRange(doc: PMNode, from: number, to: number): MarkableRange | null {
  if (from === to) return null;
  const $from = markableBlock(doc, from, to);
  if (!$from) return null;
  const text = doc.textBetween(from, to, '\n', '\n');
  const kept = text.replace(/\s+$/, '');
  if (!isValidSecret(text) || kept === '') return null;
  const block = $from.parent;
  const start = $from.parentOffset;
  const inCode = block.type === code_block;
  if (inCode) {
    if (twoBefore(block.textContent, start) === PASSWORD_OPEN) return null;
  } else if (overlapping(block, start, start + text.length).some(({ node }) => node.marks.length > 0)) return null;
  return { from, to: from + kept.length, inCode };
}

/** The written password span of a code block that a cursor at `pos` stands in, up to `reach` past its secret. */
function spanAtCursor($pos: ResolvedPos, reach: 'secret' | 'closing'): PasswordSpan | undefined {
  const pos = $pos.pos;
  return findPasswordSpans($pos.parent.textContent, $pos.start()).find(
    (span) => pos >= span.prefix.from + 1 && pos <= (reach === 'secret' ? span.closing.from : span.closing.to),
  );
}

/** Whether the selection is exactly the secret of a written password span in a code block. */
function isWrittenSecret($from: ResolvedPos, to: number): boolean {
  const text = $from.parent.textContent;
  const start = $from.parentOffset;
  const end = start + (to - $from.pos);
  return twoBefore(text, start) === PASSWORD_OPEN && text[end] === '`';
}

/**
 * Whether unmark-password would act: an empty selection in a password (in a code block, after a
 * span's "p" and before its closing backtick); a non-empty one in one paragraph that is exactly a
 * password-marked text, or in a code block exactly the secret of a written span.
 */
export function canUnmarkPassword(doc: PMNode, from: number, to: number): boolean {
  const $from = doc.resolve(from);
  if (from === to) {
    if ($from.parent.type === code_block) return spanAtCursor($from, 'secret') !== undefined;
    return !!$from.parent.childAfter($from.parentOffset).node?.marks.some((mark) => mark.type === password);
  }
  const $block = markableBlock(doc, from, to);
  if (!$block) return false;
  if ($block.parent.type === code_block) return isWrittenSecret($block, to);
  const start = $block.parentOffset;
  const end = start + (to - from);
  return overlapping($block.parent, start, end).some(
    ({ node, offset }) =>
      offset === start && offset + node.nodeSize === end && node.marks.some((mark) => mark.type === password),
  );
}

/**
 * Marks the selected text as a password, its trailing white space left out, one transaction. In a
 * code block the secret is written out ("p", a backtick, the secret, a backtick) and stays selected;
 * elsewhere it gets the password mark. Does nothing for a selection the dialect cannot hold as a secret.
 */
export function markPassword(state: EditorState, dispatch: Dispatch): boolean {
  const range = markableRange(state.doc, state.selection.from, state.selection.to);
  if (!range) return false;
  if (dispatch) {
    const tr = state.tr;
    if (range.inCode) {
      tr.insertText('`', range.to).insertText(PASSWORD_OPEN, range.from);
      tr.setSelection(TextSelection.create(tr.doc, range.from + 2, range.to + 2));
    } else {
      tr.addMark(range.from, range.to, password.create());
      tr.setSelection(TextSelection.create(tr.doc, range.from, range.to));
    }
    dispatch(tr);
  }
  return true;
}

/**
 * Takes the password off, one transaction: in a code block the written delimiters of the secret
 * that is selected, or of the span the cursor stands in (up to just after its closing backtick);
 * elsewhere the password mark of the text node at the selection's start. Does nothing without one.
 */
export function unmarkPassword(state: EditorState, dispatch: Dispatch): boolean {
  const { $from, from, to, empty } = state.selection;
  const tr = state.tr;
  if ($from.parent.type === code_block) {
    if (!empty) {
      if (!$from.sameParent(state.selection.$to) || !isWrittenSecret($from, to)) return false;
      tr.delete(to, to + 1).delete(from - 2, from);
      tr.setSelection(TextSelection.create(tr.doc, from - 2, to - 2));
    } else {
      const span = spanAtCursor($from, 'closing');
      if (!span) return false;
      tr.delete(span.closing.from, span.closing.to).delete(span.prefix.from, span.prefix.to);
    }
  } else {
    const offset = $from.parentOffset;
    let marked: { node: PMNode; offset: number } | undefined;
    $from.parent.forEach((node, start) => {
      if (start <= offset && start + node.nodeSize > offset && node.marks.some((mark) => mark.type === password)) {
        marked = { node, offset: start };
      }
    });
    if (!marked) return false;
    const start = $from.start() + marked.offset;
    tr.removeMark(start, start + marked.node.nodeSize, password);
  }
  dispatch?.(tr);
  return true;
}
