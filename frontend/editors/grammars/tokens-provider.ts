import type { IDisposable, languages } from 'monaco-editor/editor/editor.api.js';
import textmate from 'vscode-textmate';
import type { IGrammar, StateStack } from 'vscode-textmate';

/** The code editor component's operation that sets a language's tokens provider. */
export type TokensProviderHost = Pick<typeof languages, 'setTokensProvider'>;

/**
 * A tokens provider that runs a TextMate grammar line by line: its state is the grammar's rule
 * stack, and each token carries the innermost of the grammar token's scope names, which the
 * code editor's theme rules match by prefix.
 */
export class TextMateTokensProvider implements languages.TokensProvider {
  constructor(private readonly grammar: IGrammar) {}

  getInitialState(): languages.IState {
    return textmate.INITIAL;
  }

  tokenize(line: string, state: languages.IState): languages.ILineTokens {
    const result = this.grammar.tokenizeLine(line, state as StateStack);
    const tokens = result.tokens.map((token) => ({
      startIndex: token.startIndex,
      scopes: token.scopes[token.scopes.length - 1],
    }));
    return { tokens, endState: result.ruleStack };
  }
}

/** Sets the tokens provider of one code-editor language to a loaded grammar. */
export function installTextMateTokensProvider(
  host: TokensProviderHost,
  languageId: string,
  grammar: IGrammar,
): IDisposable {
  return host.setTokensProvider(languageId, new TextMateTokensProvider(grammar));
}
