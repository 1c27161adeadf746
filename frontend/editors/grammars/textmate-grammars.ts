import type { languages } from 'monaco-editor/editor/editor.api.js';
import textmate from 'vscode-textmate';
import type { Registry } from 'vscode-textmate';
import { loadGrammarForScope } from './grammar-sources.ts';
import { grammarLanguageWords, shortLanguageWords } from './language-words.ts';
import { loadOnigurumaLibrary } from './oniguruma-library.ts';
import { installTextMateTokensProvider } from './tokens-provider.ts';

/** What the grammar set-up needs of the code editor component: registering languages and their tokens providers. */
export type GrammarLanguages = Pick<typeof languages, 'register' | 'setTokensProvider'>;

/** The grammar registry; none until the set-up has created it. */
export let textMateRegistry: Registry | undefined;
/** True once the set-up has completed; until then a call to `initTextMateGrammars` tries again. */
export let grammarsInitialized = false;

let running: Promise<Registry | undefined> | undefined;

/**
 * Prepares grammar colouring of fenced code once per page: creates the grammar registry on the
 * Oniguruma library, registers the short language words with the code editor component, and
 * installs a tokens provider for every language word whose grammar loads, one word after the
 * other. Answers the registry, or none when the library or the registry cannot be set up
 * (logged; a later call tries again). Never fails outward; a grammar that fails only leaves its
 * words without grammar colouring.
 */
export function initTextMateGrammars(component: GrammarLanguages): Promise<Registry | undefined> {
  if (grammarsInitialized) return Promise.resolve(textMateRegistry);
  running ??= setUp(component).finally(() => (running = undefined));
  return running;
}

async function setUp(component: GrammarLanguages): Promise<Registry | undefined> {
  let registry: Registry;
  try {
    const onigLib = await loadOnigurumaLibrary();
    registry = new textmate.Registry({ onigLib: Promise.resolve(onigLib), loadGrammar: loadGrammarForScope });
    textMateRegistry = registry;
    for (const { id, alias } of shortLanguageWords) {
      try {
        component.register({ id, aliases: [alias] });
      } catch {
        // A word the component refuses keeps whatever colouring it has.
      }
    }
  } catch (error) {
    console.error('Failed to initialize TextMate grammars:', error);
    return undefined;
  }
  for (const { word, scope } of grammarLanguageWords) {
    try {
      const grammar = await registry.loadGrammar(scope);
      if (grammar) installTextMateTokensProvider(component, word, grammar);
    } catch (error) {
      console.warn(`Failed to load grammar for ${word}:`, error);
    }
  }
  grammarsInitialized = true;
  console.log('TextMate grammars initialized');
  return registry;
}
