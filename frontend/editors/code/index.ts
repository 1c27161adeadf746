export { CodeEditor, type CodeEditorOptions, type CodeEditorPlatform } from './code-editor.ts';
export {
  createCodeEditorPlugins,
  type ClipboardWriter,
  type CodeEditorPluginContext,
  type CodeEditorPluginFactory,
  type CodeEditorPlugins,
  type ConflictBlockControl,
  type Translate,
} from './code-editor-plugins.ts';
export { viewOptions, settingsOptions, editorFontFamily, type CodeEditorSettings } from './code-editor-options.ts';
export { NOTE_LANGUAGE, noteLanguageTokenizer, registerNoteLanguage } from './note-language.ts';
export { moveSelection, type LinePosition, type LineLengths, type SelectionSpan } from './selection-moves.ts';
export { checkboxToggleAt, type CheckboxToggle } from './checkbox-toggle.ts';
export {
  secretColumns,
  secretHolding,
  withBareSecrets,
  PASSWORD_TOKEN,
  type SecretColumns,
} from './password-columns.ts';
export { ClickSeries } from './click-series.ts';
export { editThroughView } from './view-edits.ts';
export { MarkdownListPlugin } from './plugins/markdown-list-plugin.ts';
export { HeadingPlugin } from './plugins/heading-plugin.ts';
export { CodeBlockPlugin, CodeBlock } from './plugins/code-block-plugin.ts';
export { ConflictBlockPlugin, ConflictBlock } from './plugins/conflict-block-plugin.ts';
export { PasswordMarkPlugin } from './plugins/password-mark-plugin.ts';
export { PasswordWidgetPlugin, findPasswordAtColumn, type PasswordAtColumn } from './plugins/password-widget-plugin.ts';
export { InlinePlugin } from './plugins/inline-plugin.ts';
export { VisiblePasswords, type MarkPlace, type ShownPasswords } from './plugins/visible-passwords.ts';
export {
  conflictMarkerOf,
  conflictResolution,
  scanConflictBlocks,
  type ConflictChoice,
  type ConflictSpan,
} from './plugins/conflict-markers.ts';
export {
  findHeadingPatterns,
  findPasswordPatterns,
  findCheckboxPatterns,
  findInlineCodePatterns,
  findTextStylePatterns,
  lineDecorationSpans,
  textStylePatterns,
  type InlineClass,
  type InlineSpan,
} from './plugins/inline-patterns.ts';
export { passwordOffer, type PasswordAction } from './plugins/password-offers.ts';
export {
  CodeLensProvider,
  type CodeLensOptions,
  type LensCommand,
  type LensItem,
} from './plugins/code-lens-provider.ts';
export {
  checkboxItemPattern,
  orderedItemPattern,
  bulletItemPattern,
  anyLinePattern,
  listItemOf,
  type ListItem,
} from './plugins/list-patterns.ts';
