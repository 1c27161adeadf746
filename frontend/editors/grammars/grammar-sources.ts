import { bundledLanguages, type BundledLanguage } from 'shiki/langs';
import textmate from 'vscode-textmate';
import type { IRawGrammar } from 'vscode-textmate';

/**
 * The 21 grammar scopes that can be loaded, each with the highlighter's language module that
 * holds its grammar. A module may hold several grammars (those its grammar embeds).
 */
export const grammarModules: Readonly<Record<string, BundledLanguage>> = Object.freeze({
  'source.js': 'javascript',
  'source.ts': 'typescript',
  'source.json': 'json',
  'text.html.basic': 'html',
  'source.css': 'css',
  'source.css.scss': 'scss',
  'source.css.less': 'less',
  'source.python': 'python',
  'source.java': 'java',
  'source.cpp': 'cpp',
  'source.c': 'c',
  'source.cs': 'csharp',
  'source.go': 'go',
  'source.rust': 'rust',
  'source.php': 'php',
  'source.ruby': 'ruby',
  'source.shell': 'shellscript',
  'source.yaml': 'yaml',
  'text.xml': 'xml',
  'source.sql': 'sql',
  'text.html.markdown': 'markdown',
});

/**
 * The raw TextMate grammar of one of the 21 scopes, loaded on demand (the module system loads
 * each module once per page) and taken from its module by scope name; none for any other scope,
 * for a module without that grammar, or when the module fails to load (both warned on the
 * console). The grammar registry calls it for every grammar it needs, included ones too.
 */
export async function loadGrammarForScope(scopeName: string): Promise<IRawGrammar | undefined> {
  if (!Object.hasOwn(grammarModules, scopeName)) return undefined;
  try {
    const grammars = (await bundledLanguages[grammarModules[scopeName]]()).default;
    const grammar = grammars.find((candidate) => candidate.scopeName === scopeName);
    if (!grammar) {
      console.warn(`No grammar found with scopeName "${scopeName}" in bundle`);
      return undefined;
    }
    return textmate.parseRawGrammar(JSON.stringify(grammar), `${scopeName}.json`);
  } catch (error) {
    console.warn(`Failed to load grammar for scope: ${scopeName}`, error);
    return undefined;
  }
}
