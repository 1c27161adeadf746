export { CodeEditor, type CodeEditorOptions, type CodeEditorPlatform } from './code-editor.ts';
export {
  createCodeEditorPlugins,
  type ClipboardWriter,
  type CodeEditorPluginContext,
  type CodeEditorPluginFactory,
  type CodeEditorPlugins,
  type ConflictBlockControl,
} from './code-editor-plugins.ts';
export { viewOptions, settingsOptions, editorFontFamily, type CodeEditorSettings } from './code-editor-options.ts';
export { NOTE_LANGUAGE, noteLanguageTokenizer, registerNoteLanguage } from './note-language.ts';
export { moveSelection, type LinePosition, type LineLengths, type SelectionSpan } from './selection-moves.ts';
export { checkboxToggleAt, type CheckboxToggle } from './checkbox-toggle.ts';
export { secretColumns, secretHolding, PASSWORD_TOKEN, type SecretColumns } from './password-columns.ts';
export { ClickSeries } from './click-series.ts';
export { editThroughView } from './view-edits.ts';
