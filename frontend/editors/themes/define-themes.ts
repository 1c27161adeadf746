import { editorThemes, type EditorThemeEntry } from './editor-themes.ts';
import { loadHighlighterTheme } from './highlighter-theme.ts';
import { customTokenRules, defaultNoteTokenColours, noteTokenRules } from './note-token-rules.ts';
import { convertEditorTheme, defaultEditorColours, type CodeEditorThemeData } from './theme-conversion.ts';

/** The code editor component's operation that defines a named theme. */
export type DefineTheme = (name: string, data: CodeEditorThemeData) => void;

let themesDefined = false;

/**
 * Defines the nine code-editor themes of the table, all loaded at once, each from its
 * highlighter theme with the note-token rules appended. A theme that cannot be loaded, converted
 * or defined is logged and replaced by its fallback; the others are unaffected. Runs its work once
 * per page: later calls return at once.
 */
export async function defineEditorThemes(defineTheme: DefineTheme): Promise<void> {
  if (themesDefined) return;
  themesDefined = true;
  await Promise.all(
    editorThemes.map(async (entry) => {
      try {
        const theme = await loadHighlighterTheme(entry.highlighterTheme);
        defineTheme(entry.codeEditorTheme, convertEditorTheme(theme, customTokenRules(theme)));
      } catch (error) {
        console.error(`Failed to load theme ${entry.id}:`, error);
        defineFallbackTheme(entry, defineTheme);
      }
    }),
  );
}

/** Defines the entry's code-editor theme in fixed colours of its kind, with the note-token rules. */
export function defineFallbackTheme(entry: EditorThemeEntry, defineTheme: DefineTheme): void {
  const dark = entry.isDark;
  const colours = dark ? defaultEditorColours.dark : defaultEditorColours.light;
  defineTheme(entry.codeEditorTheme, {
    base: dark ? 'vs-dark' : 'vs',
    inherit: true,
    rules: noteTokenRules(dark, dark ? defaultNoteTokenColours.dark : defaultNoteTokenColours.light),
    colors: { 'editor.background': colours.background, 'editor.foreground': colours.foreground },
  });
}
