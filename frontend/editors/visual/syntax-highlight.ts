import { Plugin, PluginKey } from 'prosemirror-state';
import { DecorationSet } from 'prosemirror-view';
import { codeHighlighter } from './code-highlighter.ts';
import { buildHighlightDecorations } from './highlight-decorations.ts';

/** The meta flag of a transaction that asks for the code blocks to be coloured afresh. */
export const FORCE_UPDATE = 'forceUpdate';

export const syntaxHighlightKey = new PluginKey<DecorationSet>('syntaxHighlight');

/**
 * Colours the code blocks with `codeHighlighter` in the highlighter theme that `themeGetter`
 * answers at each colouring. The decorations are built afresh only when the document changes or a
 * transaction carries the meta flag forceUpdate (a theme or read-only change); selection changes
 * reuse them. Before the highlighter exists nothing is coloured.
 */
export function syntaxHighlightPlugin(themeGetter: () => string): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: syntaxHighlightKey,
    state: {
      init: (_config, state) =>
        codeHighlighter ? buildHighlightDecorations(state.doc, themeGetter()) : DecorationSet.empty,
      apply: (tr, decorations, _old, state) => {
        if (!codeHighlighter) return decorations;
        if (tr.docChanged || tr.getMeta(FORCE_UPDATE)) return buildHighlightDecorations(state.doc, themeGetter());
        return decorations;
      },
    },
    props: {
      decorations: (state) => syntaxHighlightKey.getState(state),
    },
  });
}
