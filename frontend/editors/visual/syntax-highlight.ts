import { Plugin, PluginKey } from 'prosemirror-state';
import { DecorationSet } from 'prosemirror-view';
import { codeHighlighter } from './code-highlighter.ts';
import { buildHighlightDecorations, updateHighlightDecorations } from './highlight-decorations.ts';

/** The meta flag of a transaction that asks for the code blocks to be coloured afresh. */
export const FORCE_UPDATE = 'forceUpdate';

export const syntaxHighlightKey = new PluginKey<DecorationSet>('syntaxHighlight');

/**
 * Colours the code blocks with `codeHighlighter` in the highlighter theme that `themeGetter`
 * answers at each colouring. The decorations of the whole document are built afresh when a
 * transaction carries the meta flag forceUpdate (a theme or read-only change); a change of the
 * document decorates afresh only the code blocks it touches; selection changes reuse them. Before
 * the highlighter exists nothing is coloured.
 */
export function syntaxHighlightPlugin(themeGetter: () => string): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: syntaxHighlightKey,
    state: {
      init: (_config, state) =>
        codeHighlighter ? buildHighlightDecorations(state.doc, themeGetter()) : DecorationSet.empty,
      apply: (tr, decorations, _old, state) => {
        if (!codeHighlighter) return decorations;
        if (tr.getMeta(FORCE_UPDATE)) return buildHighlightDecorations(state.doc, themeGetter());
        if (tr.docChanged) return updateHighlightDecorations(decorations, tr, themeGetter());
        return decorations;
      },
    },
    props: {
      decorations: (state) => syntaxHighlightKey.getState(state),
    },
  });
}
