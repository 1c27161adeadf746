import type { Node as PMNode } from 'prosemirror-model';
import { noteSchema } from '../schema/note-schema.ts';
import { buildBlockTree } from './block-tree.ts';
import { hasConflictStart } from './conflict-lines.ts';
import { tokenizeLines } from './line-lexer.ts';
import { buildDocNode } from './read-rules.ts';

/**
 * Reads a note text into a document of `noteSchema`. Every text parses: malformed constructs become plain
 * text or are completed. A text with a conflict start line is read in conflict mode: conflict blocks and
 * verbatim lines only. `history` marks a document made from a history entry.
 */
export function parseMarkdown(text: string, history = false): PMNode {
  const normalized = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const conflictMode = hasConflictStart(normalized);
  const doc = buildDocNode(null, buildBlockTree(tokenizeLines(normalized, conflictMode)), 0, history);
  if (!doc) throw new Error('Unknown node type: doc');
  return conflictMode ? noteSchema.nodes.doc.create({ ...doc.attrs, conflictMode: true }, doc.content) : doc;
}
