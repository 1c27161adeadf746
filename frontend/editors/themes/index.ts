export { editorThemes, resolveEditorTheme, type EditorThemeEntry } from './editor-themes.ts';
export { loadHighlighterTheme, type HighlighterTheme, type TokenColour } from './highlighter-theme.ts';
export { convertEditorTheme, type CodeEditorThemeData, type TokenRule } from './theme-conversion.ts';
export { customTokenRules } from './note-token-rules.ts';
export { defineEditorThemes, defineFallbackTheme, type DefineTheme } from './define-themes.ts';
