import type { Node as PMNode } from 'prosemirror-model';
import { isBareUrl } from './bare-url.ts';
import { DEFAULT_INDENT_UNIT } from './block-tree.ts';
import { writeNode } from './write-rules.ts';

/**
 * Writes a document of `noteSchema` as note text. Reading the result gives the same document again:
 * literal text that would read as markup is escaped. A document read in conflict mode (its `conflictMode`
 * attribute), or one holding a conflict block, is written without escapes, because its paragraphs hold
 * note lines as they stand; code that swaps a document's content for another parsed document must carry
 * the new document's attributes over as well. Throws "Expected a document node" for any other node.
 */
export function serializeMarkdown(doc: PMNode): string {
  if (doc.type.name !== 'doc') throw new Error('Expected a document node');
  const unit = doc.attrs.indent ?? DEFAULT_INDENT_UNIT;
  let verbatim = !!doc.attrs.conflictMode;
  doc.forEach((child) => (verbatim ||= child.type.name === 'conflict_block'));
  return serializeNode(doc, 0, unit, false, undefined, !verbatim).slice(0, -1);
}

/**
 * The text of one node and its content at a nesting depth, with the indent unit, the list's marker rule
 * and, for an item of an ordered list, its index. Blocks end with a line break.
 */
export function serializeNode(
  node: PMNode,
  depth: number,
  indentUnit: string,
  hideListMarker: boolean,
  index?: number,
  escape = true,
): string {
  return writeNode(node, { depth, unit: indentUnit, hideListMarker, index, escape });
}

/** A text node's text in link form: bare when it is its own bare URL, "[text](href)" otherwise. */
export function linkMarkdown(textNode: PMNode): string {
  const text = textNode.text ?? '';
  const link = textNode.marks.find((mark) => mark.type.name === 'link');
  if (!link) return text;
  if (link.attrs.href === text && isBareUrl(text)) return text;
  return '[' + text + '](' + link.attrs.href + ')';
}
