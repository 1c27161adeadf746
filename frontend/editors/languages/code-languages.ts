// The fence languages of the note editors: the languages a fenced code block may name, as both
// editors offer them, and the short names that stand for them. Free of the code editor
// component, so the visual editor's language chooser uses the same tables.

/** A fence language: the word written after the fence, its display name, and the component's language for it. */
export interface CodeLanguage {
  /** The word after the fence; also the label offered. */
  readonly key: string;
  readonly label: string;
  readonly detail: string;
  /** The code editor component's language id that colours it. */
  readonly languageId: string;
}

function language(key: string, detail: string, languageId = key): CodeLanguage {
  return Object.freeze({ key, label: key, detail, languageId });
}

/** The fence languages in the order they are offered; also the languages the visual editor's highlighter loads. */
export const codeLanguages: readonly CodeLanguage[] = Object.freeze([
  language('javascript', 'JavaScript'),
  language('typescript', 'TypeScript'),
  language('python', 'Python'),
  language('java', 'Java'),
  language('csharp', 'C#'),
  language('cpp', 'C++'),
  language('c', 'C'),
  language('go', 'Go'),
  language('rust', 'Rust'),
  language('ruby', 'Ruby'),
  language('php', 'PHP'),
  language('swift', 'Swift'),
  language('kotlin', 'Kotlin'),
  language('shell', 'Shell / Bash'),
  language('bash', 'Bash', 'shell'),
  language('powershell', 'PowerShell'),
  language('sql', 'SQL'),
  language('html', 'HTML'),
  language('css', 'CSS'),
  language('scss', 'SCSS'),
  language('json', 'JSON'),
  language('xml', 'XML'),
  language('yaml', 'YAML'),
  language('markdown', 'Markdown'),
  language('dockerfile', 'Dockerfile'),
]);

/** Short names of fence languages, in order: alias, then the key it stands for. */
export const languageAliases: readonly (readonly [alias: string, key: string])[] = Object.freeze([
  ['js', 'javascript'],
  ['ts', 'typescript'],
  ['py', 'python'],
  ['rb', 'ruby'],
  ['sh', 'shell'],
  ['cs', 'csharp'],
  ['md', 'markdown'],
  ['yml', 'yaml'],
] as const);

/** The keys offered before anything is typed (in the order of `codeLanguages`). */
export const commonLanguages: readonly string[] = Object.freeze([
  'javascript',
  'typescript',
  'python',
  'java',
  'html',
  'css',
  'json',
  'sql',
  'shell',
  'bash',
  'csharp',
]);
