import type { Node as PMNode } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import { AttrStep } from 'prosemirror-transform';
import { Decoration, DecorationSet } from 'prosemirror-view';
import { noteSchema } from '../schema/note-schema.ts';
import { codeHighlighter, type CodeHighlighter } from './code-highlighter.ts';
import { findPasswordSpans, type PositionRange } from './password-spans.ts';

/** One coloured token of a block's text: its offset in the text, its length and its colour. */
type ColourRun = readonly [offset: number, length: number, color: string];

/**
 * The colour runs of the blocks of the last colouring, by theme, language and text. The document is
 * coloured afresh after every change, and an edit touches one block: the others keep their runs.
 * Only the blocks of the last colouring are kept.
 */
const lastColouring = new WeakMap<CodeHighlighter, Map<string, ColourRun[]>>();

function overlapsAny(from: number, to: number, ranges: readonly PositionRange[]): boolean {
  return ranges.some((range) => from < range.to && range.from < to);
}

/** The highlighter's tokens of a text as colour runs; none, warned on the console, when it fails. */
function colourRuns(highlighter: CodeHighlighter, text: string, language: string, theme: string): ColourRun[] | null {
  let lines;
  try {
    lines = highlighter.codeToTokensBase(text, { lang: language, theme });
  } catch (error) {
    console.warn('Highlighting failed for ' + language + ':', error);
    return null;
  }
  const runs: ColourRun[] = [];
  let offset = 0;
  for (const line of lines) {
    for (const token of line) {
      if (token.color && token.content.length > 0) runs.push([offset, token.content.length, token.color]);
      offset += token.content.length;
    }
    offset += 1;
  }
  return runs;
}

/** Where the colour runs of a colouring come from and go to. */
interface RunStore {
  /** The runs of a block's key, kept from earlier; none when they must be made. */
  find(key: string): ColourRun[] | undefined;
  keep(key: string, runs: ColourRun[]): void;
}

/** The key of a block's colour runs: its theme, language and text. */
const runKey = (theme: string, language: string, text: string) => theme + '\n' + language + '\n' + text;

/**
 * Adds the decorations of the code block at `pos` to `decorations`: its written `PasswordMark`s,
 * and its token colours (from the store, or from the highlighter and then kept there) outside them.
 */
function addBlockDecorations(
  block: PMNode,
  pos: number,
  theme: string,
  highlighter: CodeHighlighter | null,
  store: RunStore,
  decorations: Decoration[],
): void {
  const start = pos + 1;
  const text = block.textContent;
  const passwords: PositionRange[] = [];
  for (const span of findPasswordSpans(text, start)) {
    decorations.push(Decoration.inline(span.prefix.from, span.prefix.to, { class: 'password-delimiter' }));
    if (span.content.to > span.content.from) {
      decorations.push(Decoration.inline(span.content.from, span.content.to, { class: 'password-content' }));
    }
    decorations.push(Decoration.inline(span.closing.from, span.closing.to, { class: 'password-delimiter' }));
    passwords.push({ from: span.prefix.from, to: span.closing.to });
  }
  const language: string = block.attrs.language ?? '';
  if (language === '' || !highlighter) return;
  const key = runKey(theme, language, text);
  const runs = store.find(key) ?? colourRuns(highlighter, text, language, theme);
  if (!runs) return;
  store.keep(key, runs);
  for (const [offset, length, color] of runs) {
    const from = start + offset;
    // The colouring never touches a secret, so its masking stays whole.
    if (!overlapsAny(from, from + length, passwords)) {
      decorations.push(Decoration.inline(from, from + length, { style: 'color: ' + color }));
    }
  }
}

/**
 * The decorations of every code block of a document: the written `PasswordMark`s, which masks them
 * ("password-delimiter" on the delimiters, "password-content" on the secret), and the highlighter's
 * token colours in the theme, none of which overlaps a password. A language the highlighter cannot
 * colour is warned about on the console, and its block keeps only its password decorations.
 */
export function buildHighlightDecorations(
  doc: PMNode,
  theme: string,
  highlighter: CodeHighlighter | null = codeHighlighter,
): DecorationSet {
  const decorations: Decoration[] = [];
  const previous = (highlighter && lastColouring.get(highlighter)) || new Map<string, ColourRun[]>();
  const kept = new Map<string, ColourRun[]>();
  const store: RunStore = {
    find: (key) => kept.get(key) ?? previous.get(key),
    keep: (key, runs) => void kept.set(key, runs),
  };
  doc.descendants((block, pos) => {
    if (!isCode(block)) return true;
    addBlockDecorations(block, pos, theme, highlighter, store, decorations);
    return false;
  });
  if (highlighter) lastColouring.set(highlighter, kept);
  return DecorationSet.create(doc, decorations);
}

/** The ranges of the transaction's document that its steps replaced or whose node attributes they set. */
function changedRanges(tr: Transaction): PositionRange[] {
  const ranges: PositionRange[] = [];
  const add = (from: number, to: number, stepsAfter: number) => {
    const rest = tr.mapping.slice(stepsAfter);
    ranges.push({ from: rest.map(from, -1), to: rest.map(to, 1) });
  };
  tr.steps.forEach((step, i) => {
    step.getMap().forEach((_oldStart, _oldEnd, newStart, newEnd) => add(newStart, newEnd, i + 1));
    // A node's attribute (a block's language) changes without replacing anything.
    if (step instanceof AttrStep) add(step.pos, step.pos + 1, i);
  });
  return ranges;
}

/** The text blocks of a document that touch any of the ranges, by their positions. */
function textBlocksAt(doc: PMNode, ranges: readonly PositionRange[]): Map<number, PMNode> {
  const blocks = new Map<number, PMNode>();
  for (const { from, to } of ranges) {
    doc.nodesBetween(from, to, (node, pos) => {
      if (!node.isTextblock) return true;
      blocks.set(pos, node);
      return false;
    });
  }
  return blocks;
}

const isCode = (block: PMNode) => block.type === noteSchema.nodes.code_block;

/**
 * The decorations of `buildHighlightDecorations` after a transaction, from those before it: the
 * code blocks that the transaction touched are decorated afresh, and the decorations of every
 * other block are moved over the change. So an edit costs in proportion to the blocks it touches
 * rather than to the document. The colour runs of the touched blocks replace theirs of the last
 * colouring.
 */
export function updateHighlightDecorations(
  decorations: DecorationSet,
  tr: Transaction,
  theme: string,
  highlighter: CodeHighlighter | null = codeHighlighter,
): DecorationSet {
  const ranges = changedRanges(tr);
  const runs = (highlighter && lastColouring.get(highlighter)) || new Map<string, ColourRun[]>();
  if (highlighter) lastColouring.set(highlighter, runs);
  const blocks = textBlocksAt(tr.doc, ranges);
  const mapped = decorations.map(tr.mapping, tr.doc);
  // The decorations lie in code blocks, and every one touching a changed range lies in a text
  // block touching it: clearing those blocks clears every decoration the change may have spoilt
  // (also of a block that is no code block any more), and none of another block.
  const stale: Decoration[] = [];
  for (const [pos, block] of blocks) stale.push(...mapped.find(pos, pos + block.nodeSize));
  const fresh: Decoration[] = [];
  const used = new Set<string>();
  const store: RunStore = {
    find: (key) => runs.get(key),
    keep: (key, kept) => {
      used.add(key);
      runs.set(key, kept);
    },
  };
  for (const [pos, block] of blocks) {
    if (isCode(block)) addBlockDecorations(block, pos, theme, highlighter, store, fresh);
  }
  // The runs of the touched blocks as they were go, unless a touched block still has that text.
  const before = tr.mapping.invert();
  const oldRanges = ranges.map(({ from, to }) => ({ from: before.map(from, -1), to: before.map(to, 1) }));
  for (const block of textBlocksAt(tr.before, oldRanges).values()) {
    if (!isCode(block)) continue;
    const key = runKey(theme, block.attrs.language ?? '', block.textContent);
    if (!used.has(key)) runs.delete(key);
  }
  return mapped.remove(stale).add(tr.doc, fresh);
}
