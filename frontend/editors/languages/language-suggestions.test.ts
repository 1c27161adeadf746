/*
 * Checks which fence languages are offered for a typed query, and in what order. Most cases pass a
 * fixed list of component ids that also holds short words such as "py", so they show that an id
 * already offered as a language or an alias does not come back a second time.
 */
import { describe, expect, it } from 'vitest';
import { languageSuggestions } from './language-suggestions.ts';

// The language ids of the code editor component as this front-end sets it up, short words included.
const componentIds = [
  'plaintext',
  'javascript',
  'typescript',
  'html',
  'css',
  'scss',
  'less',
  'python',
  'java',
  'cpp',
  'c',
  'csharp',
  'go',
  'rust',
  'php',
  'ruby',
  'shell',
  'yaml',
  'xml',
  'sql',
  'markdown',
  'swift',
  'kotlin',
  'powershell',
  'dockerfile',
  'json',
  'bash',
  'sh',
  'js',
  'ts',
  'py',
  'c++',
  'cs',
  'rs',
  'rb',
  'yml',
  'md',
  'freemarker2',
  'freemarker2.tag-auto.interpolation-dollar',
];
const labels = (query: string, known?: string[]) => languageSuggestions(query, known).map((entry) => entry.label);

describe('languageSuggestions', () => {
  it('offers "(none)" and the common languages the component knows before anything is typed', () => {
    expect(languageSuggestions('', componentIds)[0]).toEqual({ label: '(none)', detail: 'No syntax highlighting' });
    // The order follows `codeLanguages`, not `commonLanguages`, which is why "csharp" stands
    // before "shell" here although it is last among the common keys.
    expect(labels('', componentIds)).toEqual([
      '(none)',
      'javascript',
      'typescript',
      'python',
      'java',
      'csharp',
      'shell',
      'bash',
      'sql',
      'html',
      'css',
      'json',
    ]);
    // Without "shell", neither "shell" nor "bash", which the component colours as shell, is offered.
    expect(labels('', ['python', 'bash'])).toEqual(['(none)', 'python']);
    // With no known ids nothing is filtered out: "(none)" plus the 11 common languages.
    expect(labels('')).toHaveLength(12);
  });

  it('offers python and its alias, once, for "py"', () => {
    expect(languageSuggestions('py', componentIds)).toEqual([
      { label: 'python', detail: 'Python' },
      { label: 'py', detail: 'Python (alias)', alias: true },
    ]);
  });

  // "bash" finds "shell" and its alias "sh" only through the detail "Shell / Bash". For "rb", Ruby
  // itself is dropped because the component lacks it, so its alias goes too.
  it.each([
    ['a known id outside the table', 'les', componentIds, ['less']],
    ['entries matched by their detail', 'bash', componentIds, ['shell', 'bash', 'sh']],
    ['the aliases of the languages offered', 'yaml', componentIds, ['yaml', 'yml']],
    ['without known ids, the whole table', 'kot', undefined, ['kotlin']],
    ['a query compared in lower case', 'SQL', componentIds, ['sql']],
    ['an alias whose language the component lacks', 'rb', ['python'], []],
  ])('offers %s', (_, query, known, expected) => {
    expect(labels(query, known)).toEqual(expected);
  });

  it.each([['plain'], ['text'], ['free'], ['marker']])(
    'never offers "plaintext" or the "freemarker2" ids for %j',
    (query) => {
      // Fails as soon as one label starts with either name; an empty result passes.
      expect(labels(query, componentIds)).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/^(plaintext|freemarker2)/)]),
      );
    },
  );
});
