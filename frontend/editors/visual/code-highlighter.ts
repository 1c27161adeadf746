import { createHighlighterCore, type HighlighterCore, type RegexEngine } from 'shiki/core';
import type { IOnigLib } from 'vscode-textmate';
import { editorThemes, loadHighlighterTheme } from '../themes/index.ts';
import { highlighterLanguages } from './highlighter-languages.ts';

/** The highlighter's part that colours code: lines of tokens, each with its text and colour. */
export type CodeHighlighter = Pick<HighlighterCore, 'codeToTokensBase' | 'codeToTokens'>;

/**
 * The visual editor's syntax highlighter, one for the page; none until `loadHighlighter` has
 * completed.
 */
export let codeHighlighter: CodeHighlighter | null = null;

let loading: Promise<CodeHighlighter> | null = null;

/**
 * The highlighter's regular-expression engine on the Oniguruma library that the code editor's
 * grammars run on, so the page loads one WebAssembly copy for both editors.
 */
function onigurumaEngine(library: IOnigLib): RegexEngine {
  return {
    createScanner: (patterns) =>
      library.createOnigScanner(patterns.map((pattern) => (typeof pattern === 'string' ? pattern : pattern.source))),
    createString: (text) => library.createOnigString(text),
  };
}

/**
 * Creates `codeHighlighter` once for the page, with the highlighter theme of every editor theme and
 * every fence language, on the Oniguruma library that `loadLibrary` gives (the code editor's own,
 * `loadOnigurumaLibrary`). Later calls answer the same highlighter; a failed load is not kept, so a
 * later call tries again.
 */
export function loadHighlighter(loadLibrary: () => Promise<IOnigLib>): Promise<CodeHighlighter> {
  loading ??= (async () => {
    const [library, themes, languages] = await Promise.all([
      loadLibrary(),
      Promise.all(editorThemes.map((theme) => loadHighlighterTheme(theme.highlighterTheme))),
      Promise.all(Object.values(highlighterLanguages).map(async (load) => (await load()).default)),
    ]);
    codeHighlighter = await createHighlighterCore({
      engine: onigurumaEngine(library),
      themes: themes as Parameters<typeof createHighlighterCore>[0]['themes'],
      langs: languages,
    });
    return codeHighlighter;
  })();
  loading.catch(() => (loading = null));
  return loading;
}
