import { Fragment, type Node as PMNode, type NodeType } from 'prosemirror-model';
import { TextSelection, type EditorState, type Transaction } from 'prosemirror-state';
import { indentWidth } from '../../markdown/index.ts';
import { noteSchema } from '../../schema/note-schema.ts';
import { findPasswordSpans } from '../password-spans.ts';
import type { ListItemAttrs } from './list-kind.ts';

const { paragraph, list_item, code_block, hard_break } = noteSchema.nodes;

/** A text block to become a list item: its indentation width and its content without the indentation. */
export interface IndentedEntry {
  readonly width: number;
  readonly content: Fragment;
}

/** An entry placed at a nesting depth (0 for the least indented). */
export interface LeveledEntry {
  readonly depth: number;
  readonly content: Fragment;
}

/**
 * The inline content of code-block text: its line breaks become hard breaks and its written
 * `PasswordMark`s become password-marked text, so a secret stays masked outside the code.
 */
function codeContent(text: string): Fragment {
  const nodes: PMNode[] = [];
  const addText = (from: number, to: number): void => {
    text
      .slice(from, to)
      .split('\n')
      .forEach((piece, i) => {
        if (i > 0) nodes.push(hard_break.create());
        if (piece !== '') nodes.push(noteSchema.text(piece));
      });
  };
  let at = 0;
  for (const span of findPasswordSpans(text, 0)) {
    addText(at, span.prefix.from);
    if (span.content.to > span.content.from) {
      nodes.push(noteSchema.text(text.slice(span.content.from, span.content.to), [noteSchema.marks.password.create()]));
    }
    at = span.closing.to;
  }
  addText(at, text.length);
  return Fragment.from(nodes);
}

/**
 * A text block as an entry: its leading white space (tabs count 2, other characters 1) is cut from
 * its content, the rest is kept with its marks. A block that holds a line break counts as
 * unindented and is taken whole.
 */
function entryOf(block: PMNode): IndentedEntry {
  const content = block.type === code_block ? codeContent(block.textContent) : block.content;
  // Every other leaf stands for one character that is not white space, so offsets match the content's.
  const text = content.textBetween(0, content.size, '', (leaf) => (leaf.type === hard_break ? '\n' : '\uFFFC'));
  if (text.includes('\n')) return { width: 0, content };
  const lead = /^\s*/.exec(text)![0];
  return { width: indentWidth(lead), content: content.cut(lead.length) };
}

/** The smallest indentation width of the entries: the width of the list's top level. */
export function topLevelDepth(entries: readonly IndentedEntry[]): number {
  return entries.reduce((least, entry) => Math.min(least, entry.width), Infinity);
}

function itemOf(content: Fragment, itemAttrs: ListItemAttrs, nested?: PMNode): PMNode {
  const children = [paragraph.create(null, content)];
  if (nested) children.push(nested);
  return list_item.create(itemAttrs, children);
}

/**
 * One level of a nested list from the entries `from` to `to`: an entry at this level becomes an
 * item holding its content, and the deeper entries after it a list nested in that item; deeper
 * entries with no entry of this level before them hang in an item whose paragraph is empty. Every
 * list has the list type and every item the item attributes.
 */
export function buildListLevel(
  entries: readonly LeveledEntry[],
  level: number,
  from: number,
  to: number,
  listType: NodeType,
  itemAttrs: ListItemAttrs,
): PMNode {
  const items: PMNode[] = [];
  let i = from;
  while (i < to && entries[i].depth >= level) {
    let content = Fragment.empty;
    if (entries[i].depth === level) content = entries[i++].content;
    let end = i;
    while (end < to && entries[end].depth > level) end++;
    const nested = end > i ? buildListLevel(entries, level + 1, i, end, listType, itemAttrs) : undefined;
    items.push(itemOf(content, itemAttrs, nested));
    i = end;
  }
  return listType.create(null, items);
}

/**
 * The list of the entries: the distinct indentation widths, smallest first, are the nesting depths.
 * `listToParagraphs` undoes this nesting.
 */
export function buildNestedList(
  entries: readonly IndentedEntry[],
  listType: NodeType,
  itemAttrs: ListItemAttrs,
): PMNode {
  const least = topLevelDepth(entries);
  const widths = [...new Set(entries.map((entry) => entry.width - least))].sort((a, b) => a - b);
  const leveled = entries.map((entry) => ({ depth: widths.indexOf(entry.width - least), content: entry.content }));
  return buildListLevel(leveled, 0, 0, leveled.length, listType, itemAttrs);
}

/**
 * Turns the text blocks from the one holding the selection's start to the one holding its end into
 * a list, one transaction; leading white space decides the nesting, inline content keeps its marks.
 * The cursor goes into the first item. Does nothing when the blocks cannot hold a list there.
 */
export function blocksToList(
  state: EditorState,
  dispatch: ((tr: Transaction) => void) | undefined,
  listType: NodeType,
  itemAttrs: ListItemAttrs,
): boolean {
  const { $from, $to } = state.selection;
  const range = $from.blockRange($to);
  if (!range || !range.parent.canReplaceWith(range.startIndex, range.endIndex, listType)) return false;
  const entries: IndentedEntry[] = [];
  state.doc.nodesBetween(range.start, range.end, (node) => {
    if (node.isTextblock) entries.push(entryOf(node));
    return !node.isTextblock;
  });
  const list =
    entries.length === 0
      ? listType.create(null, itemOf(Fragment.empty, itemAttrs))
      : buildNestedList(entries, listType, itemAttrs);
  if (dispatch) {
    const tr = state.tr.replaceWith(range.start, range.end, list);
    tr.setSelection(TextSelection.create(tr.doc, range.start + 3));
    dispatch(tr.scrollIntoView());
  }
  return true;
}
