// Runs in the browser page (served by the module server): a grammar of three rules, loaded on the
// front-end's Oniguruma library and fed to the code editor component through the front-end's
// tokens provider.
import textmate from 'vscode-textmate';
import { installTextMateTokensProvider, loadOnigurumaLibrary } from '../../frontend/editors/grammars/index.ts';
import type { CodeEditorComponent } from '../../frontend/editors/monaco/code-editor-component.ts';

const tinyGrammar = {
  scopeName: 'source.tiny',
  patterns: [
    { match: '\\blet\\b', name: 'keyword.control.tiny' },
    { match: '[0-9]+', name: 'constant.numeric.tiny' },
    {
      begin: '"',
      end: '"',
      name: 'string.quoted.tiny',
      beginCaptures: { 0: { name: 'punctuation.definition.string.begin.tiny' } },
      endCaptures: { 0: { name: 'punctuation.definition.string.end.tiny' } },
    },
  ],
};

/** Installs the tiny grammar for the language "tiny" and answers the component's tokens of the text: offset and type per token, per line. */
export async function tinyTokens(monaco: CodeEditorComponent, text: string): Promise<[number, string][][]> {
  const registry = new textmate.Registry({
    onigLib: loadOnigurumaLibrary(),
    loadGrammar: async (scope) =>
      scope === 'source.tiny' ? textmate.parseRawGrammar(JSON.stringify(tinyGrammar), 'tiny.json') : null,
  });
  const grammar = await registry.loadGrammar('source.tiny');
  if (!grammar) throw new Error('The tiny grammar did not load');
  monaco.languages.register({ id: 'tiny' });
  installTextMateTokensProvider(monaco.languages, 'tiny', grammar);
  return monaco.editor.tokenize(text, 'tiny').map((line) => line.map((token) => [token.offset, token.type]));
}
