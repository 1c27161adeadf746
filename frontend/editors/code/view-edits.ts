import type { editor, Selection } from 'monaco-editor/editor/editor.api.js';

/**
 * Applies the edits of a user's gesture through the view, as one undo step of their own.
 * The view refuses them while it is read-only, and edits the model it shows; answers whether
 * they were applied. `endSelection` places the selection after the edit.
 */
export function editThroughView(
  view: editor.ICodeEditor,
  source: string,
  edits: editor.IIdentifiedSingleEditOperation[],
  endSelection?: (inverse: editor.IValidEditOperation[]) => Selection[] | null,
): boolean {
  view.pushUndoStop();
  const applied = view.executeEdits(source, edits, endSelection);
  view.pushUndoStop();
  return applied;
}
