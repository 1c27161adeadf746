export * from './commands/index.ts';
export { markBoundaryPlugin } from './mark-boundary.ts';
export { codeHighlighter, loadHighlighter, type CodeHighlighter } from './code-highlighter.ts';
export { highlighterLanguages } from './highlighter-languages.ts';
export { buildHighlightDecorations } from './highlight-decorations.ts';
export { syntaxHighlightPlugin, syntaxHighlightKey, FORCE_UPDATE } from './syntax-highlight.ts';
export { findPasswordSpans, reduceToSecrets, type PasswordSpan, type PositionRange } from './password-spans.ts';
export { passwordActivePlugin } from './password-active.ts';
export { TaskItemView } from './task-item-view.ts';
export { PasswordMarkView, type CopyNotifier } from './password-mark-view.ts';
export type { ClipboardWriter } from './clipboard-writer.ts';
export type { AutoCompleteHandle, AutoCompleteFilter, AutoCompleteProps } from './auto-complete.ts';
export {
  CodeBlockActionHandler,
  type BlockActionView,
  type LanguageSuggestion,
  type LanguageSuggestionSource,
} from './code-block-actions.ts';
export { ConflictActionHandler } from './conflict-actions.ts';
export { mergedConflictContent, repairDelimiters } from './conflict-text.ts';
export {
  WysiwygEditor,
  linkEnterCommand,
  type FindState,
  type FindTarget,
  type VisualEditorSettings,
  type WysiwygEditorOptions,
} from './wysiwyg-editor.ts';
export { resolveActionTarget, type ActionTarget } from './visual-editor-logic.ts';
