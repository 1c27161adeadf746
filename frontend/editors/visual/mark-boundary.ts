import type { Mark } from 'prosemirror-model';
import { Plugin, type EditorState, type Transaction } from 'prosemirror-state';
import { ReplaceStep } from 'prosemirror-transform';

/** The text of the text nodes at the top of a step's inserted content. */
function insertedText(step: ReplaceStep): string {
  let text = '';
  step.slice.content.forEach((node) => {
    if (node.isText) text += node.text;
  });
  return text;
}

/** Where each single typed space of the transactions stands in the final document. */
function typedSpaces(transactions: readonly Transaction[]): number[] {
  const spaces: number[] = [];
  transactions.forEach((tr, t) => {
    if (!tr.docChanged) return;
    tr.steps.forEach((step, s) => {
      if (!(step instanceof ReplaceStep) || step.slice.size === 0 || insertedText(step) !== ' ') return;
      let pos = tr.mapping.slice(s + 1).map(step.from);
      for (const later of transactions.slice(t + 1)) pos = later.mapping.map(pos);
      spaces.push(pos);
    });
  });
  return spaces;
}

/**
 * Ends formatting at a typed space: after a second space in a row both spaces lose the marks that
 * are active at the cursor, and a space that would carry more marks than the character in front of
 * it loses them, so it does not start a mark. So typing two spaces ends bold, italic, code and
 * password formatting. The removals come as one appended transaction.
 */
export const markBoundaryPlugin = new Plugin({
  appendTransaction(transactions, _oldState, newState: EditorState) {
    const { $from } = newState.selection;
    const active: readonly Mark[] = newState.storedMarks ?? $from.marks();
    if (active.length === 0) return null;
    const tr = newState.tr;
    for (const pos of typedSpaces(transactions)) {
      const $pos = newState.doc.resolve(pos);
      const space = $pos.nodeAfter;
      if (!space?.isText || !space.text?.startsWith(' ')) continue;
      const before = $pos.nodeBefore;
      const pairStart = before?.isText && before.text?.endsWith(' ') ? pos - 1 : null;
      const carriesMore = space.marks.length > (before?.marks.length ?? 0);
      if (pairStart === null && !carriesMore) continue;
      for (const mark of active) tr.removeMark(pairStart ?? pos, pos + 1, mark.type);
    }
    return tr.docChanged ? tr : null;
  },
});
