import { readThemeFields, scopeNames, type HighlighterTheme } from './highlighter-theme.ts';
import { longHexColour, ruleColour } from './theme-colour.ts';

/** One token rule of a code-editor theme; colours are six hexadecimal digits without "#". */
export interface TokenRule {
  readonly token: string;
  readonly foreground?: string;
  readonly background?: string;
  readonly fontStyle?: string;
}

/** A theme in the code editor component's format, ready for its define-theme operation. */
export interface CodeEditorThemeData {
  /** The component's built-in dark or light base. */
  readonly base: 'vs-dark' | 'vs';
  readonly inherit: boolean;
  readonly rules: TokenRule[];
  readonly colors: { 'editor.background': string; 'editor.foreground': string };
}

/** The editor colours of a theme that gives none of its own, by kind. */
export const defaultEditorColours = {
  dark: { background: '#1e1e1e', foreground: '#d4d4d4' },
  light: { background: '#ffffff', foreground: '#000000' },
} as const;

/**
 * Converts a highlighter theme into a code-editor theme: its kind picks the base, its editor
 * colours (or the defaults of its kind) become "editor.background" and "editor.foreground", and
 * every token colour entry with a scope and a foreground gives one rule per scope name, with its
 * font style when it has one. The extra rules follow the theme's own.
 */
export function convertEditorTheme(
  theme: HighlighterTheme,
  extraRules: readonly TokenRule[] = [],
): CodeEditorThemeData {
  const fields = readThemeFields(theme);
  const defaults = fields.dark ? defaultEditorColours.dark : defaultEditorColours.light;
  const rules: TokenRule[] = [];
  for (const entry of fields.tokenColors) {
    if (!entry?.scope || !entry.settings) continue;
    const foreground = ruleColour(entry.settings.foreground);
    if (foreground === undefined) continue;
    const fontStyle = typeof entry.settings.fontStyle === 'string' ? entry.settings.fontStyle : undefined;
    for (const token of scopeNames(entry.scope)) {
      rules.push(fontStyle === undefined ? { token, foreground } : { token, foreground, fontStyle });
    }
  }
  rules.push(...extraRules);
  return {
    base: fields.dark ? 'vs-dark' : 'vs',
    inherit: true,
    rules,
    colors: {
      'editor.background': longHexColour(fields.background) ?? defaults.background,
      'editor.foreground': longHexColour(fields.foreground) ?? defaults.foreground,
    },
  };
}
