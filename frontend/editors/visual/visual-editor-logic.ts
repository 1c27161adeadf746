import type { Node as PMNode } from 'prosemirror-model';
import type { EditorState } from 'prosemirror-state';
import type { SearchQuery } from 'prosemirror-search';
import { noteSchema } from '../schema/note-schema.ts';

const { code_block, conflict_block } = noteSchema.nodes;

/** A selection this long or longer never becomes the find term. */
export const FIND_TERM_LIMIT = 200;

/** The block that a lens click at a document position acts on. */
export interface ActionTarget {
  readonly node: PMNode;
  readonly pos: number;
  readonly type: 'code_block' | 'conflict_block';
}

/**
 * The innermost code or conflict block around the position; without one, a conflict block that
 * ends or else begins right at it (a conflict block has no inner positions, so its lenses resolve
 * to the positions around it).
 */
export function resolveActionTarget(doc: PMNode, position: number): ActionTarget | null {
  if (position < 0 || position > doc.content.size) return null;
  const $pos = doc.resolve(position);
  for (let depth = $pos.depth; depth > 0; depth--) {
    const node = $pos.node(depth);
    if (node.type === code_block || node.type === conflict_block) {
      return { node, pos: $pos.before(depth), type: node.type.name as ActionTarget['type'] };
    }
  }
  const before = $pos.nodeBefore;
  if (before?.type === conflict_block) return { node: before, pos: position - before.nodeSize, type: 'conflict_block' };
  const after = $pos.nodeAfter;
  if (after?.type === conflict_block) return { node: after, pos: position, type: 'conflict_block' };
  return null;
}

/** Whether the document holds at least one conflict block. */
export function holdsConflict(doc: PMNode): boolean {
  let found = false;
  doc.descendants((node) => {
    if (node.type === conflict_block) found = true;
    return !found;
  });
  return found;
}

/**
 * The find term that the selection offers: its text when it is not empty, spans fewer than
 * `FIND_TERM_LIMIT` positions and holds no line break; otherwise nothing.
 */
export function selectionFindTerm(state: EditorState): string | undefined {
  const { from, to, empty } = state.selection;
  if (empty || to - from >= FIND_TERM_LIMIT) return undefined;
  const text = state.doc.textBetween(from, to, '\n');
  return text !== '' && !text.includes('\n') ? text : undefined;
}

/** The matches of a query: their number and the 1-based place of the one equal to the selection. */
export function matchCounts(state: EditorState, query: SearchQuery): { total: number; index: number } {
  if (!query.valid) return { total: 0, index: 0 };
  const { from, to } = state.selection;
  let total = 0;
  let index = 0;
  let pos = 0;
  const end = state.doc.content.size;
  while (pos <= end) {
    const match = query.findNext(state, pos);
    if (!match) break;
    total++;
    if (match.from === from && match.to === to) index = total;
    // An empty match would be found again at the same place.
    pos = match.to > match.from ? match.to : match.to + 1;
  }
  return { total, index };
}

/** The count text of the find bar's fields, with the two messages given. */
export function findCountText(
  term: string,
  total: number,
  index: number,
  noResults: string,
  matchCount: (index: number, total: number) => string,
): string {
  if (term === '') return '';
  return total === 0 ? noResults : matchCount(index, total);
}
