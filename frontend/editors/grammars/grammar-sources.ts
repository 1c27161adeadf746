import type { LanguageRegistration } from 'shiki';
import textmate from 'vscode-textmate';
import type { IRawGrammar } from 'vscode-textmate';

/**
 * The highlighter's language modules that hold the grammars, each loaded on demand. Named one
 * by one, so the build holds only these (and the grammars they embed) as lazy chunks, never the
 * highlighter's whole language list.
 */
const languageModules = Object.freeze({
  javascript: () => import('shiki/langs/javascript.mjs'),
  typescript: () => import('shiki/langs/typescript.mjs'),
  json: () => import('shiki/langs/json.mjs'),
  html: () => import('shiki/langs/html.mjs'),
  css: () => import('shiki/langs/css.mjs'),
  scss: () => import('shiki/langs/scss.mjs'),
  less: () => import('shiki/langs/less.mjs'),
  python: () => import('shiki/langs/python.mjs'),
  java: () => import('shiki/langs/java.mjs'),
  cpp: () => import('shiki/langs/cpp.mjs'),
  c: () => import('shiki/langs/c.mjs'),
  csharp: () => import('shiki/langs/csharp.mjs'),
  go: () => import('shiki/langs/go.mjs'),
  rust: () => import('shiki/langs/rust.mjs'),
  php: () => import('shiki/langs/php.mjs'),
  ruby: () => import('shiki/langs/ruby.mjs'),
  shellscript: () => import('shiki/langs/shellscript.mjs'),
  yaml: () => import('shiki/langs/yaml.mjs'),
  xml: () => import('shiki/langs/xml.mjs'),
  sql: () => import('shiki/langs/sql.mjs'),
  markdown: () => import('shiki/langs/markdown.mjs'),
} satisfies Record<string, () => Promise<{ default: LanguageRegistration[] }>>);

/** The name of one of the highlighter's language modules that hold the grammars. */
export type GrammarModule = keyof typeof languageModules;

/**
 * The 21 grammar scopes that can be loaded, each with the highlighter's language module that
 * holds its grammar. A module may hold several grammars (those its grammar embeds).
 */
export const grammarModules: Readonly<Record<string, GrammarModule>> = Object.freeze({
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
    const grammars = (await languageModules[grammarModules[scopeName]]()).default;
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
