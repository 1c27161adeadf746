export {
  VorlenEditor,
  MAX_SAVE_ATTEMPTS,
  type SaveResult,
  type NoteEditorMode,
  type EditorHostMode,
  type EditorHostState,
  type CodeEngine,
  type VisualEngine,
  type EditorEngines,
  type EditorEngineFactory,
  type ClipboardReader,
  type VorlenEditorOptions,
} from './vorlen-editor.ts';
export { EditorHistory, type EditorHistoryState, type HistoryHost } from './editor-history.ts';
export { CopiedFlash, COPIED_FLASH_MS, COPIED_FLASH_Z_INDEX } from './copied-flash.ts';
export { CallOrder } from './call-order.ts';
