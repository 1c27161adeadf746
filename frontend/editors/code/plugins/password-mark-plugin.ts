import type { editor } from 'monaco-editor/editor/editor.api.js';
import type { EditorPlugin, FormatAction } from '../../editor-engine.ts';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';
import type { CodeEditorPluginContext } from '../code-editor-plugins.ts';
import { editThroughView } from '../view-edits.ts';
import { markingEdit, passwordOffer, unmarkingEdit, type LineEdit, type LineSelection } from './password-offers.ts';

/**
 * "mark-password" and "unmark-password" of the code engine: wraps a selection on a line without
 * backticks into a password mark, or unwraps the mark around the selection, as one edit of the
 * view (a read-only view changes nothing), leaving the secret selected.
 */
export class PasswordMarkPlugin implements EditorPlugin {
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

  /** The password action for the selection of the main text, when one is offered. */
  getSupportedActions(): readonly FormatAction[] {
    const selection = this.lineSelection();
    const offer = selection && passwordOffer(selection);
    return offer ? [offer] : [];
  }

  executeFormatAction(action: FormatAction): boolean {
    if (action === 'mark-password') this.markSelectionAsPassword();
    else if (action === 'unmark-password') this.unMarkSelectionAsPassword();
    else return false;
    return true;
  }

  show(): void {}

  updateText(): void {}

  /** Wraps the selection into a mark, its secret selected afterwards, and focuses the view. */
  markSelectionAsPassword(): void {
    const selection = this.lineSelection();
    if (!selection || selection.multiLine) return;
    this.apply('mark-password', markingEdit(selection));
    this.view.focus();
  }

  /** Replaces the mark around the selection by its secret, which is selected afterwards. */
  unMarkSelectionAsPassword(): void {
    const selection = this.lineSelection();
    if (!selection || selection.multiLine) return;
    this.apply('unmark-password', unmarkingEdit(selection));
  }

  private apply(source: string, edit: LineEdit | undefined): void {
    const selection = this.view.getSelection();
    if (!edit || !selection) return;
    const lineNumber = selection.startLineNumber;
    const { Range, Selection } = this.component;
    editThroughView(
      this.view,
      source,
      [{ range: new Range(lineNumber, edit.from + 1, lineNumber, edit.to + 1), text: edit.text }],
      () => [new Selection(lineNumber, edit.selectFrom + 1, lineNumber, edit.selectTo + 1)],
    );
  }

  /** The selection of the main text as the offer rules read it; none while the view shows another text. */
  private lineSelection(): LineSelection | undefined {
    const selection = this.view.getSelection();
    if (!selection || this.view.getModel() !== this.model) return undefined;
    return {
      line: this.model.getLineContent(selection.startLineNumber),
      start: selection.startColumn - 1,
      end: selection.endLineNumber === selection.startLineNumber ? selection.endColumn - 1 : selection.startColumn - 1,
      multiLine: selection.startLineNumber !== selection.endLineNumber,
    };
  }
}
