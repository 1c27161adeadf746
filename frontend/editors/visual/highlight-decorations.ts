import type { Node as PMNode } from 'prosemirror-model';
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
  doc.descendants((block, pos) => {
    if (block.type !== noteSchema.nodes.code_block) return true;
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
    if (language === '' || !highlighter) return false;
    const key = theme + '\n' + language + '\n' + text;
    const runs = kept.get(key) ?? previous.get(key) ?? colourRuns(highlighter, text, language, theme);
    if (!runs) return false;
    kept.set(key, runs);
    for (const [offset, length, color] of runs) {
      const from = start + offset;
      // The colouring never touches a secret, so its masking stays whole.
      if (!overlapsAny(from, from + length, passwords)) {
        decorations.push(Decoration.inline(from, from + length, { style: 'color: ' + color }));
      }
    }
    return false;
  });
  if (highlighter) lastColouring.set(highlighter, kept);
  return DecorationSet.create(doc, decorations);
}
