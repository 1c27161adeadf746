export {
  initTextMateGrammars,
  textMateRegistry,
  grammarsInitialized,
  type GrammarLanguages,
} from './textmate-grammars.ts';
export { loadGrammarForScope, grammarModules } from './grammar-sources.ts';
export { grammarLanguageWords, shortLanguageWords } from './language-words.ts';
export { loadOnigurumaLibrary } from './oniguruma-library.ts';
export { installTextMateTokensProvider, TextMateTokensProvider, type TokensProviderHost } from './tokens-provider.ts';
