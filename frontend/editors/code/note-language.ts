import type { languages } from 'monaco-editor/editor/editor.api.js';

/** The component language id of note text. */
export const NOTE_LANGUAGE = 'vorlen';

/**
 * The line tokenizer of note text, in two states. In `root`, rules are tried in this order at
 * each position: a password mark anywhere in a line (its "p`", the secret, the closing "`"); the
 * start, separator and end lines of a conflict block; and a fence of three backticks at the line
 * start that names a word, which enters `codeblock` and hands the following lines to the
 * component language the word names. In `codeblock`, a bare fence at the line start leaves it.
 * A bare fence and an indented fence start no embedded colouring. Other text is plain; the two
 * last rules of `root` only take it in runs rather than a character at a time.
 */
export const noteLanguageTokenizer: languages.IMonarchLanguage = {
  defaultToken: '',
  tokenPostfix: `.${NOTE_LANGUAGE}`,
  tokenizer: {
    root: [
      [/(p`)([^`]+)(`)/, ['directive', 'password', 'directive']],
      [/^<{7} .*$/, 'conflict-start'],
      [/^={7}$/, 'conflict-separator'],
      [/^>{7} .*$/, 'conflict-end'],
      [/^```\s*(\w+)\s*$/, { token: 'string', next: '@codeblock', nextEmbedded: '$1' }],
      [/[^p]+/, ''],
      [/p/, ''],
    ],
    codeblock: [[/^```\s*$/, { token: 'string', next: '@pop', nextEmbedded: '@pop' }]],
  },
};

/** The component's operations that register a language and its tokenizer. */
export type NoteLanguageHost = Pick<typeof languages, 'register' | 'setMonarchTokensProvider'>;

const registeredWith = new WeakSet<NoteLanguageHost>();

/** Registers the note language with the component, once per component. */
export function registerNoteLanguage(host: NoteLanguageHost): void {
  if (registeredWith.has(host)) return;
  host.register({ id: NOTE_LANGUAGE });
  host.setMonarchTokensProvider(NOTE_LANGUAGE, noteLanguageTokenizer);
  registeredWith.add(host);
}
