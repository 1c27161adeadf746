/** A fence language word and the grammar scope that colours it. */
export interface GrammarLanguageWord {
  readonly word: string;
  readonly scope: string;
}

function words(scope: string, ...names: string[]): GrammarLanguageWord[] {
  return names.map((word) => ({ word, scope }));
}

/** The 32 language words with grammar colouring, in the order their grammars load. */
export const grammarLanguageWords: readonly GrammarLanguageWord[] = Object.freeze([
  ...words('source.js', 'javascript', 'js'),
  ...words('source.ts', 'typescript', 'ts'),
  ...words('source.json', 'json'),
  ...words('text.html.basic', 'html'),
  ...words('source.css', 'css'),
  ...words('source.css.scss', 'scss'),
  ...words('source.css.less', 'less'),
  ...words('source.python', 'python', 'py'),
  ...words('source.java', 'java'),
  ...words('source.cpp', 'cpp', 'c++'),
  ...words('source.c', 'c'),
  ...words('source.cs', 'csharp', 'cs'),
  ...words('source.go', 'go'),
  ...words('source.rust', 'rust', 'rs'),
  ...words('source.php', 'php'),
  ...words('source.ruby', 'ruby', 'rb'),
  ...words('source.shell', 'shell', 'bash', 'sh'),
  ...words('source.yaml', 'yaml', 'yml'),
  ...words('text.xml', 'xml'),
  ...words('source.sql', 'sql'),
  ...words('text.html.markdown', 'markdown', 'md'),
]);

/**
 * The short language words that the code editor component does not know by itself, each
 * registered as a language of its own with one display alias, in this order.
 */
export const shortLanguageWords: readonly { readonly id: string; readonly alias: string }[] = Object.freeze([
  { id: 'bash', alias: 'Bash' },
  { id: 'sh', alias: 'Shell Script' },
  { id: 'js', alias: 'JavaScript Alias' },
  { id: 'ts', alias: 'TypeScript Alias' },
  { id: 'py', alias: 'Python Alias' },
  { id: 'c++', alias: 'C++ Alias' },
  { id: 'cs', alias: 'C# Alias' },
  { id: 'rs', alias: 'Rust Alias' },
  { id: 'rb', alias: 'Ruby Alias' },
  { id: 'yml', alias: 'YAML Alias' },
  { id: 'md', alias: 'Markdown Alias' },
]);
