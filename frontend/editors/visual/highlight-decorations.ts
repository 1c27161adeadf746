import type { Node as PMNode } from 'prosemirror-model';
import { Decoration, DecorationSet } from 'prosemirror-view';
import { noteSchema } from '../schema/note-schema.ts';
import { codeHighlighter, type CodeHighlighter } from './code-highlighter.ts';
import { findPasswordSpans, type PositionRange } from './password-spans.ts';

function overlapsAny(from: number, to: number, ranges: readonly PositionRange[]): boolean {
  return ranges.some((range) => from < range.to && range.from < to);
}

/** The decorations of one code block starting at `start`: its written passwords, then its colours. */
function blockDecorations(
  block: PMNode,
  start: number,
  theme: string,
  highlighter: CodeHighlighter | null,
  decorations: Decoration[],
): void {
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
  let lines;
  try {
    lines = highlighter.codeToTokensBase(text, { lang: language, theme });
  } catch (error) {
    console.warn('Highlighting failed for ' + language + ':', error);
    return;
  }
  let position = start;
  for (const line of lines) {
    for (const token of line) {
      const end = position + token.content.length;
      // The colouring never touches a secret, so its masking stays whole.
      if (token.color && end > position && !overlapsAny(position, end, passwords)) {
        decorations.push(Decoration.inline(position, end, { style: 'color: ' + token.color }));
      }
      position = end;
    }
    position += 1;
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
  doc.descendants((node, pos) => {
    if (node.type !== noteSchema.nodes.code_block) return true;
    blockDecorations(node, pos + 1, theme, highlighter, decorations);
    return false;
  });
  return DecorationSet.create(doc, decorations);
}
