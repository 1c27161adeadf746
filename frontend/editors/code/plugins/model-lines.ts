import type { editor, Selection } from 'monaco-editor/editor/editor.api.js';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';
import { editThroughView } from '../view-edits.ts';
import type { LineSource } from './list-patterns.ts';
import type { LineChange } from './list-renumbering.ts';

/** A text model's lines as a line source, read live. */
export function modelLines(model: editor.ITextModel): LineSource {
  return {
    get lineCount() {
      return model.getLineCount();
    },
    lineContent: (lineNumber) => model.getLineContent(lineNumber),
  };
}

/**
 * Replaces whole lines of the model that the view shows, as one undo step of the view; answers
 * whether the view applied it (a read-only view refuses). Nothing to replace is not applied.
 * `selection` places the selection afterwards; otherwise the component carries it along.
 */
export function replaceLines(
  component: CodeEditorComponent,
  view: editor.ICodeEditor,
  source: string,
  changes: readonly LineChange[],
  selection?: () => Selection,
): boolean {
  const model = view.getModel();
  if (!model || changes.length === 0) return false;
  const edits = changes.map(({ lineNumber, text }) => ({
    range: new component.Range(lineNumber, 1, lineNumber, model.getLineMaxColumn(lineNumber)),
    text,
  }));
  return editThroughView(view, source, edits, selection ? () => [selection()] : undefined);
}
