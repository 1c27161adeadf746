import { Fragment, type Node as PMNode } from 'prosemirror-model';
import { CONFLICT_END, CONFLICT_SEPARATOR, CONFLICT_START } from './conflict-lines.ts';
import { ESCAPABLE } from './inline-lexer.ts';
import { inlineLines } from './inline-segments.ts';
import { writeInlineLine } from './inline-writer.ts';
import { needsLineStartEscape } from './line-lexer.ts';

/**
 * Lists written one after the other read back as one list, whose first list decides the kind, the
 * markers and the indent unit; the later lists are written as that one list goes on.
 */
interface ListRun {
  ordered: boolean;
  hideListMarker: boolean;
  unit: string;
  /** Items written so far. */
  count: number;
}

/** Where a node is written: its nesting depth, the indent unit, the list's marker rule and item index. */
export interface WriteState {
  depth: number;
  unit: string;
  hideListMarker: boolean;
  index?: number;
  /** Escape what would read as markup; off for documents read in conflict mode, whose lines stand as read. */
  escape: boolean;
  run?: ListRun;
}

type WriteRule = (node: PMNode, state: WriteState) => string;

const FENCE = '```';
const ITEM_BOX = /^\[[\sxX]\]\s/;
const BULLET_MARKER = /^([-*+]|\d+[.)])$/;
const ORDERED_MARKER = /^\d+[.)]$/;
const QUOTE_MARKER = /^\s*>\s?$/;
const BLANK = /^\s*$/;
const LEADING_SPACE = /^\s+/;

/**
 * A paragraph line as it must be written to read back as that text: a line of white space only becomes
 * empty, and a line that would read as a heading, list item, checkbox line, quote line or conflict start
 * line gets a backslash after its leading white space (doubled when the line already starts with one).
 */
function guardLine(line: string, state: WriteState): string {
  if (!state.escape) return line;
  if (BLANK.test(line)) return '';
  const lead = LEADING_SPACE.exec(line)?.[0] ?? '';
  const rest = line.slice(lead.length);
  if (needsLineStartEscape(line)) return lead + '\\' + rest;
  if (rest[0] === '\\' && !ESCAPABLE.has(rest[1]) && needsLineStartEscape(lead + rest.slice(1))) {
    return lead + '\\' + rest;
  }
  return line;
}

/**
 * The lines of some inline content, each written with the state's escaping; the first line is a line of
 * its own unless it follows a marker, the others always are.
 */
function contentLines(content: Fragment, state: WriteState, firstIsLine: boolean): string[] {
  return inlineLines(content).map((segments, i) => writeInlineLine(segments, state.escape, firstIsLine || i > 0));
}

/** A block's first line and its further lines, which are paragraph lines of their own. */
function withFollowingLines(first: string, following: string[], state: WriteState): string {
  return [first, ...following.map((line) => guardLine(line, state))].join('\n') + '\n';
}

const INDENTED_LINE = /^\s+\S/;

/**
 * Whether a block written after a list is read back into that list's last item: a fence or a quote line
 * directly after an item lands in it, and so does an indented line.
 */
function joinsPreviousList(block: PMNode, written: string): boolean {
  const name = block.type.name;
  return name === 'code_block' || name === 'blockquote' || (name === 'paragraph' && INDENTED_LINE.test(written));
}

/**
 * Writes a run of blocks. A list that follows another list, directly or after blocks that are read back
 * into it, is read back as part of it, so it is written as that list going on: same kind, same markers,
 * same indent unit, numbers counting on.
 */
function writeBlocks(blocks: readonly PMNode[], state: WriteState): string {
  let text = '';
  let run: ListRun | undefined;
  for (const block of blocks) {
    const isList = block.type.name === 'bullet_list' || block.type.name === 'ordered_list';
    if (isList && !run) {
      run = {
        ordered: block.type.name === 'ordered_list',
        hideListMarker: !!block.attrs.hideListMarker,
        unit: block.attrs.indent ?? state.unit,
        count: 0,
      };
    }
    const written = writeNode(block, { ...state, run: isList ? run : undefined });
    text += written;
    if (isList && run) run.count += block.childCount;
    else if (!joinsPreviousList(block, written)) run = undefined;
  }
  return text;
}

function childrenOf(node: PMNode, from = 0): PMNode[] {
  const children: PMNode[] = [];
  node.forEach((child, _offset, index) => {
    if (index >= from) children.push(child);
  });
  return children;
}

function itemMarker(item: PMNode, index: number | undefined): string {
  const marker = String(item.attrs.marker ?? '');
  if (index !== undefined) return ORDERED_MARKER.test(marker) ? marker : `${index + 1}.`;
  return BULLET_MARKER.test(marker) ? marker : '-';
}

function writeList(node: PMNode, state: WriteState): string {
  const run = state.run ?? {
    ordered: node.type.name === 'ordered_list',
    hideListMarker: !!node.attrs.hideListMarker,
    unit: node.attrs.indent ?? state.unit,
    count: 0,
  };
  let text = '';
  node.forEach((item, _offset, i) => {
    text += writeNode(item, {
      ...state,
      run: undefined,
      unit: run.unit,
      hideListMarker: run.hideListMarker,
      index: run.ordered ? run.count + i : undefined,
    });
  });
  return text;
}

function writeListItem(node: PMNode, state: WriteState): string {
  const box = node.attrs.checked === true ? '[x] ' : node.attrs.checked === false ? '[ ] ' : '';
  // Only a box makes a line an item without a marker, so an item without one keeps its marker.
  const marker = state.hideListMarker && box !== '' ? '' : itemMarker(node, state.index) + ' ';
  const [first, ...following] = contentLines(node.firstChild?.content ?? Fragment.empty, state, false);
  let head = first;
  // The reader takes all white space after a box, and a box-like start of an item's text as its box.
  if (box !== '') head = head.replace(LEADING_SPACE, '');
  else if (state.escape && ITEM_BOX.test(head)) head = '\\' + head;
  const childState = { ...state, depth: state.depth + 1, hideListMarker: false, index: undefined, run: undefined };
  return (
    withFollowingLines(state.unit.repeat(state.depth) + marker + box + head, following, state) +
    writeBlocks(childrenOf(node, 1), childState)
  );
}

function writeQuote(node: PMNode, state: WriteState): string {
  const marker = QUOTE_MARKER.test(node.attrs.marker ?? '') ? (node.attrs.marker as string) : '> ';
  let body = '';
  node.forEach((child) => {
    // A quote line's content is read as inline text only, so its paragraph lines need no line guard.
    body +=
      child.type.name === 'paragraph'
        ? contentLines(child.content, state, false).join('\n') + '\n'
        : writeNode(child, { ...state, run: undefined });
  });
  return (
    body
      .slice(0, -1)
      .split('\n')
      .map((line) => marker + line)
      .join('\n') + '\n'
  );
}

/** The mapping from `noteSchema` onto the note dialect, one writer per node type. */
const WRITE_RULES: Record<string, WriteRule> = {
  doc: (node, state) => writeBlocks(childrenOf(node), state),
  paragraph: (node, state) =>
    contentLines(node.content, state, true)
      .map((line) => guardLine(line, state))
      .join('\n') + '\n',
  heading: (node, state) => {
    const [first, ...following] = contentLines(node.content, state, false);
    // The reader takes all white space after the "#" run.
    return withFollowingLines('#'.repeat(node.attrs.level) + ' ' + first.replace(LEADING_SPACE, ''), following, state);
  },
  blockquote: writeQuote,
  bullet_list: writeList,
  ordered_list: writeList,
  list_item: writeListItem,
  code_block: (node) => FENCE + (node.attrs.language ?? '') + '\n' + node.textContent + '\n' + FENCE + '\n',
  conflict_block: (node) =>
    [CONFLICT_START, node.attrs.localContent, CONFLICT_SEPARATOR, node.attrs.serverContent, CONFLICT_END].join('\n') +
    '\n',
  // The dialect has no rule; "---" reads back as a paragraph holding it, so nothing vanishes.
  horizontal_rule: () => '---\n',
  hard_break: () => '\n',
  text: (node, state) => contentLines(Fragment.from(node), state, false).join('\n'),
  image: (node, state) => contentLines(Fragment.from(node), state, false).join('\n'),
};

/** Writes one node; throws "Unknown node type: " and the type for a node that has no writer. */
export function writeNode(node: PMNode, state: WriteState): string {
  const rule = Object.hasOwn(WRITE_RULES, node.type.name) ? WRITE_RULES[node.type.name] : undefined;
  if (!rule) throw new Error('Unknown node type: ' + node.type.name);
  return rule(node, state);
}
