import type { editor } from 'monaco-editor/editor/editor.api.js';
import type { EditorPlugin, FormatAction } from '../../editor-engine.ts';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';
import type { CodeEditorPluginContext } from '../code-editor-plugins.ts';
import { cycledHeading } from './heading-cycle.ts';
import { replaceLines } from './model-lines.ts';

const HEADING_ACTIONS: readonly FormatAction[] = ['insert-heading'];

/**
 * The heading cycle of the code engine: "insert-heading" takes the line of the selection's
 * start one heading level up, from plain text to six "#" and back to plain text, as one edit
 * of the view (a read-only view changes nothing).
 */
export class HeadingPlugin implements EditorPlugin {
  private readonly component: CodeEditorComponent;
  private readonly view: editor.IStandaloneCodeEditor;
  private readonly model: editor.ITextModel;
  private _active = true;

  constructor(context: Pick<CodeEditorPluginContext, 'component' | 'view' | 'mainModel'>) {
    this.component = context.component;
    this.view = context.view;
    this.model = context.mainModel;
  }

  get active(): boolean {
    return this._active;
  }

  set active(value: boolean) {
    this._active = value;
  }

  getSupportedActions(): readonly FormatAction[] {
    return HEADING_ACTIONS;
  }

  executeFormatAction(action: FormatAction): boolean {
    if (action !== 'insert-heading') return false;
    const selection = this.view.getSelection();
    if (!selection || this.view.getModel() !== this.model) return true;
    const lineNumber = selection.startLineNumber;
    const line = this.model.getLineContent(lineNumber);
    const next = cycledHeading(line);
    if (next === undefined) return true;
    // The selection keeps its place in the line's text.
    const shift = (column: number, onLine: boolean) =>
      onLine ? Math.min(Math.max(1, column + next.length - line.length), next.length + 1) : column;
    const { Selection } = this.component;
    replaceLines(
      this.component,
      this.view,
      'insert-heading',
      [{ lineNumber, text: next }],
      () =>
        new Selection(
          selection.selectionStartLineNumber,
          shift(selection.selectionStartColumn, selection.selectionStartLineNumber === lineNumber),
          selection.positionLineNumber,
          shift(selection.positionColumn, selection.positionLineNumber === lineNumber),
        ),
    );
    return true;
  }

  show(): void {}

  updateText(): void {}
}
