import { readThemeFields, type HighlighterTheme, type TokenColour } from './highlighter-theme.ts';
import { ruleColour } from './theme-colour.ts';
import type { TokenRule } from './theme-conversion.ts';

/** The colours that the note language's own tokens are drawn in, six hexadecimal digits each. */
export interface NoteTokenColours {
  readonly text: string;
  readonly error: string;
  readonly warning: string;
  readonly inserted: string;
}

/** The colours of the note tokens when a theme gives none of its own, by kind. */
export const defaultNoteTokenColours: { readonly dark: NoteTokenColours; readonly light: NoteTokenColours } = {
  dark: { text: 'd4d4d4', error: 'ff7b72', warning: 'd29922', inserted: '3fb950' },
  light: { text: '000000', error: 'cf222e', warning: '9a6700', inserted: '1a7f37' },
};

/** The scope fragments whose colours the note tokens borrow. */
const borrowedScopes = {
  error: ['invalid', 'error'],
  warning: ['warning'],
  inserted: ['markup.inserted', 'diff.inserted'],
} as const;

/**
 * The rules of the note language's tokens: password-mark delimiters (directive), the password
 * between them, and the start, separator and end lines of a conflict block.
 */
export function noteTokenRules(dark: boolean, colours: NoteTokenColours): TokenRule[] {
  return [
    { token: 'directive', foreground: dark ? '666666' : 'aaaaaa' },
    { token: 'password', foreground: colours.text },
    { token: 'conflict-start', foreground: colours.error, background: dark ? '490202' : 'ffebe9' },
    { token: 'conflict-separator', foreground: colours.warning, background: dark ? '4a3d1a' : 'fff8c5' },
    { token: 'conflict-end', foreground: colours.inserted, background: dark ? '033a16' : 'dafbe1' },
  ];
}

/**
 * The note-token rules derived from a highlighter theme: the password in the theme's text
 * colour, and the conflict lines in the colours of its first error, warning and inserted scopes,
 * each falling back to the default of the theme's kind.
 */
export function customTokenRules(theme: HighlighterTheme): TokenRule[] {
  const fields = readThemeFields(theme);
  const defaults = fields.dark ? defaultNoteTokenColours.dark : defaultNoteTokenColours.light;
  const borrowed = (fragments: readonly string[], fallback: string) =>
    ruleColour(firstEntryNaming(fields.tokenColors, fragments)?.settings?.foreground) ?? fallback;
  return noteTokenRules(fields.dark, {
    text: ruleColour(fields.foreground) ?? defaults.text,
    error: borrowed(borrowedScopes.error, defaults.error),
    warning: borrowed(borrowedScopes.warning, defaults.warning),
    inserted: borrowed(borrowedScopes.inserted, defaults.inserted),
  });
}

/** The first entry whose scope text, or any text of its scope list, contains one of the fragments. */
function firstEntryNaming(entries: readonly TokenColour[], fragments: readonly string[]): TokenColour | undefined {
  return entries.find((entry) => {
    const scope = entry?.scope;
    if (!scope) return false;
    const texts: readonly unknown[] = typeof scope === 'string' ? [scope] : scope;
    return texts.some((text) => typeof text === 'string' && fragments.some((fragment) => text.includes(fragment)));
  });
}
