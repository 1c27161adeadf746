/**
 * The highlighter's colour themes that the editor themes are built from, each loaded on demand.
 * Named one by one, so the build holds only these as lazy chunks, never the highlighter's whole
 * theme list.
 */
const highlighterThemes: Readonly<Record<string, () => Promise<{ default: unknown }>>> = Object.freeze({
  'github-dark': () => import('shiki/themes/github-dark.mjs'),
  'github-dark-default': () => import('shiki/themes/github-dark-default.mjs'),
  'github-light': () => import('shiki/themes/github-light.mjs'),
  'one-dark-pro': () => import('shiki/themes/one-dark-pro.mjs'),
  monokai: () => import('shiki/themes/monokai.mjs'),
  'dark-plus': () => import('shiki/themes/dark-plus.mjs'),
  'light-plus': () => import('shiki/themes/light-plus.mjs'),
  'solarized-dark': () => import('shiki/themes/solarized-dark.mjs'),
  'solarized-light': () => import('shiki/themes/solarized-light.mjs'),
});

/** One token colour entry of a TextMate colour theme. */
export interface TokenColour {
  /** A scope name, several joined by commas, or a list of such texts. */
  readonly scope?: string | readonly string[];
  readonly settings?: {
    readonly foreground?: string;
    readonly background?: string;
    readonly fontStyle?: string;
  };
}

/**
 * A TextMate colour theme as the syntax highlighter keeps it. Its raw data holds the editor
 * colours under `colors` and the token colours under `tokenColors`; its normalised form names
 * them `bg`, `fg` and `settings`. Both forms are read, so every theme keeps its own colours.
 */
export interface HighlighterTheme {
  readonly type?: string;
  readonly bg?: string;
  readonly fg?: string;
  readonly colors?: Readonly<Record<string, string>>;
  readonly tokenColors?: readonly TokenColour[];
  readonly settings?: readonly TokenColour[];
}

/** The fields of a highlighter theme that the code editor's themes are built from. */
export interface ThemeFields {
  readonly dark: boolean;
  /** The editor background, as the theme gives it; absent when it gives none. */
  readonly background?: string;
  readonly foreground?: string;
  readonly tokenColors: readonly TokenColour[];
}

/** Reads a theme's kind, editor colours and token colours from wherever the highlighter keeps them. */
export function readThemeFields(theme: HighlighterTheme): ThemeFields {
  const tokenColors = theme.tokenColors ?? theme.settings;
  return {
    dark: theme.type === 'dark',
    background: theme.bg ?? theme.colors?.['editor.background'],
    foreground: theme.fg ?? theme.colors?.['editor.foreground'],
    tokenColors: Array.isArray(tokenColors) ? tokenColors : [],
  };
}

/**
 * The scope names of a token colour entry: a list gives each of its texts, and a text that holds
 * commas is itself a list of names. Empty names are dropped.
 */
export function scopeNames(scope: string | readonly string[]): string[] {
  const texts: readonly unknown[] = typeof scope === 'string' ? [scope] : scope;
  return texts.flatMap((text) =>
    typeof text === 'string'
      ? text
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
      : [],
  );
}

/**
 * The syntax highlighter's colour theme of that name, one of the editor themes', loaded on demand.
 * Throws "Theme <name> not found in bundled themes" for any other name.
 */
export async function loadHighlighterTheme(name: string): Promise<HighlighterTheme> {
  if (!Object.hasOwn(highlighterThemes, name)) throw new Error(`Theme ${name} not found in bundled themes`);
  const loaded = await highlighterThemes[name]();
  return loaded.default as HighlighterTheme;
}
