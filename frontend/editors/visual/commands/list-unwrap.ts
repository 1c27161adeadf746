import { Fragment, type Node as PMNode } from 'prosemirror-model';
import { Selection, TextSelection, type EditorState, type Transaction } from 'prosemirror-state';
import { noteSchema } from '../../schema/note-schema.ts';
import { isList } from './list-kind.ts';

const { paragraph } = noteSchema.nodes;

/** Where a block of the list went: its old position, its new offset in the replacement, tabs put in front. */
interface MovedBlock {
  readonly oldPos: number;
  readonly node: PMNode;
  readonly newOffset: number;
  readonly tabs: number;
}

/** The block's content behind n tabs, its marks kept; text of the same marks joins the tabs. */
function indented(block: PMNode, tabs: number): PMNode {
  return paragraph.create(block.attrs, Fragment.from(noteSchema.text('\t'.repeat(tabs))).append(block.content));
}

function mapThrough(moved: readonly MovedBlock[], start: number, pos: number): number | null {
  for (const block of moved) {
    if (pos < block.oldPos || pos > block.oldPos + block.node.nodeSize) continue;
    // The tabs stand at the start of the content, so every place but the block's own start moves past them.
    const offset = pos - block.oldPos;
    return start + block.newOffset + offset + (offset === 0 ? 0 : block.tabs);
  }
  return null;
}

/**
 * Turns the list at `position` back into blocks, one transaction. Paragraphs of the outer items are
 * taken unchanged; a paragraph at nesting level n above 0 gets n tabs in front of its content, its
 * marks kept; every other block of an item (a code block, quote or heading) follows the paragraphs
 * taken before it, unchanged. Nothing an item holds is dropped. The selection stays on the same text.
 */
export function listToParagraphs(state: EditorState, position: number): Transaction {
  const list = state.doc.nodeAt(position);
  if (!list || !isList(list)) throw new Error(`No list at position ${position}`);
  const moved: MovedBlock[] = [];
  let size = 0;
  const take = (node: PMNode, oldPos: number, tabs: number): void => {
    moved.push({ oldPos, node, newOffset: size, tabs });
    size += node.nodeSize + tabs;
  };
  const walk = (node: PMNode, pos: number, level: number): void => {
    node.forEach((item, itemOffset) => {
      const itemPos = pos + 1 + itemOffset;
      item.forEach((child, childOffset) => {
        const childPos = itemPos + 1 + childOffset;
        if (isList(child)) walk(child, childPos, level + 1);
        else take(child, childPos, child.type === paragraph ? level : 0);
      });
    });
  };
  walk(list, position, 0);
  const blocks = moved.map((block) => (block.tabs > 0 ? indented(block.node, block.tabs) : block.node));
  if (blocks.length === 0) blocks.push(paragraph.create());

  const tr = state.tr.replaceWith(position, position + list.nodeSize, blocks);
  const { anchor, head } = state.selection;
  const newAnchor = mapThrough(moved, position, anchor);
  const newHead = mapThrough(moved, position, head);
  if (newAnchor !== null && newHead !== null) {
    tr.setSelection(TextSelection.between(tr.doc.resolve(newAnchor), tr.doc.resolve(newHead)));
  } else {
    tr.setSelection(Selection.near(tr.doc.resolve(Math.min(position + 1, tr.doc.content.size))));
  }
  return tr;
}
