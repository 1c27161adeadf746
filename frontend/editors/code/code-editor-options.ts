import type { editor } from 'monaco-editor/editor/editor.api.js';
import { fontFamilyList, SAVED_FONT_FALLBACKS } from '../../services/settings/page-editor-font.ts';
import { resolveEditorTheme } from '../themes/editor-themes.ts';

/** The settings that the code engine reads (the settings service offers all of them). */
export interface CodeEditorSettings {
  wordwrap: boolean;
  readonly darkMode: boolean;
  readonly editorFontFamily: string;
  readonly editorFontSize: number;
  /** `editorTheme` has no accessor; it is read from the settings state. */
  readonly state: { readonly editorTheme?: string };
}

/** The font-family list: the chosen font, quoted so that no character of its name ends the list, then the fallbacks. */
export function editorFontFamily(font: string): string {
  return fontFamilyList(font, SAVED_FONT_FALLBACKS);
}

/** The view options that follow the settings: theme, fonts and word wrap. */
export function settingsOptions(settings: CodeEditorSettings): editor.IEditorOptions & editor.IGlobalEditorOptions {
  return {
    theme: resolveEditorTheme(settings.state.editorTheme, settings.darkMode).codeEditorTheme,
    fontFamily: editorFontFamily(settings.editorFontFamily),
    fontSize: settings.editorFontSize,
    wordWrap: settings.wordwrap ? 'on' : 'off',
  };
}

/**
 * The options of the code engine's view: no gutter, minimap, folding, highlights or bracket
 * help, read-only until the host says otherwise, and the settings' theme, fonts and word wrap.
 */
export function viewOptions(settings: CodeEditorSettings): editor.IStandaloneEditorConstructionOptions {
  return {
    lineNumbers: 'off',
    glyphMargin: false,
    folding: false,
    showFoldingControls: 'never',
    lineDecorationsWidth: 5,
    lineNumbersMinChars: 0,
    automaticLayout: true,
    minimap: { enabled: false },
    readOnly: true,
    copyWithSyntaxHighlighting: false,
    occurrencesHighlight: 'off',
    selectionHighlight: false,
    matchBrackets: 'never',
    autoClosingBrackets: 'never',
    bracketPairColorization: { enabled: false },
    renderLineHighlight: 'none',
    padding: { top: 5 },
    wordBasedSuggestions: 'off',
    ...settingsOptions(settings),
  };
}

/** The tab size of both text models. */
export const TAB_SIZE = 2;
