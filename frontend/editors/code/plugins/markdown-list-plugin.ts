import type { editor, IDisposable, IKeyboardEvent, Selection } from 'monaco-editor/editor/editor.api.js';
import type { EditorPlugin, FormatAction } from '../../editor-engine.ts';
import type { CodeEditorComponent } from '../../monaco/code-editor-component.ts';
import type { CodeEditorPluginContext } from '../code-editor-plugins.ts';
import { editThroughView } from '../view-edits.ts';
import { continueList } from './list-continuation.ts';
import { convertLines, emptySelectionMarkers, type ListAction } from './list-conversion.ts';
import { listItemOf, type LineSource } from './list-patterns.ts';
import { isOrderedItem, renumberedLines, type LineChange } from './list-renumbering.ts';
import { modelLines, replaceLines } from './model-lines.ts';
import { consumeKey, plainKey } from './plugin-keys.ts';

const LIST_ACTIONS: readonly ListAction[] = ['insert-checkbox-list', 'insert-unordered-list', 'insert-ordered-list'];

function isListAction(action: FormatAction): action is ListAction {
  return (LIST_ACTIONS as readonly FormatAction[]).includes(action);
}

/**
 * List handling of the code engine on the main text model: Enter continues the item above
 * (once the component has put the line break in), Enter on an item that is only its marker
 * ends the list there, Tab and Shift+Tab indent and outdent an item through the component,
 * numbered items keep counting from 1 per level, and the three list actions turn lines into
 * items. Its edits go through the view, so a read-only view changes nothing.
 */
export class MarkdownListPlugin implements EditorPlugin {
  private readonly component: CodeEditorComponent;
  private readonly view: editor.IStandaloneCodeEditor;
  private readonly model: editor.ITextModel;
  private readonly lines: LineSource;
  private _active = true;
  /** The next Enter release belongs to a press that already ended a list. */
  private skipNextEnterUp = false;
  /** An Enter press is held whose release is still to come. */
  private enterHeld = false;
  /** The held Enter put a line break into the text (the component may take Enter for itself). */
  private enterBrokeLine = false;
  private frame: number | undefined;
  private disposed = false;
  private readonly disposables: IDisposable[] = [];

  constructor(context: Pick<CodeEditorPluginContext, 'component' | 'view' | 'mainModel'>) {
    this.component = context.component;
    this.view = context.view;
    this.model = context.mainModel;
    this.lines = modelLines(this.model);
    this.disposables.push(
      this.view.onKeyDown((event) => this.onKeyDown(event)),
      this.view.onKeyUp((event) => this.onKeyUp(event)),
      this.model.onDidChangeContent((event) => this.onModelChanged(event)),
    );
  }

  get active(): boolean {
    return this._active;
  }

  set active(value: boolean) {
    this._active = value;
  }

  getSupportedActions(): readonly FormatAction[] {
    return LIST_ACTIONS;
  }

  executeFormatAction(action: FormatAction): boolean {
    if (!isListAction(action)) return false;
    if (this.showsMainModel()) this.convertSelection(action);
    return true;
  }

  show(): void {}

  updateText(): void {}

  /** Gives the run of numbered items around the line the numbers 1, 2, 3 per level, as one edit. */
  renumberListFromLine(lineNumber: number): void {
    this.replace('renumber-list', renumberedLines(this.lines, lineNumber));
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    for (const disposable of this.disposables.splice(0)) disposable.dispose();
  }

  /** The plug-in edits the main model only, never the history text that the view may show instead. */
  private showsMainModel(): boolean {
    return this.view.getModel() === this.model;
  }

  private replace(source: string, changes: readonly LineChange[], selection?: () => Selection): boolean {
    return replaceLines(this.component, this.view, source, changes, selection);
  }

  private onKeyDown(event: IKeyboardEvent): void {
    if (!this._active || !this.showsMainModel() || !plainKey(event)) return;
    const { KeyCode } = this.component;
    if (event.keyCode === KeyCode.Enter) this.onEnterDown(event);
    else if (event.keyCode === KeyCode.Tab) this.onTab(event);
  }

  /** Enter on an item that is only its marker clears the line instead of breaking it. */
  private onEnterDown(event: IKeyboardEvent): void {
    const selection = this.view.getSelection();
    if (!selection) return;
    const lineNumber = selection.startLineNumber;
    if (listItemOf(this.model.getLineContent(lineNumber))?.onlyMarker) {
      if (this.replace('end-list', [{ lineNumber, text: '' }])) {
        consumeKey(event);
        this.skipNextEnterUp = true;
        return;
      }
    }
    // A held key repeats its press; the first one starts watching for the line break.
    if (!this.enterHeld) {
      this.enterHeld = true;
      this.enterBrokeLine = false;
    }
  }

  private onKeyUp(event: IKeyboardEvent): void {
    if (event.keyCode !== this.component.KeyCode.Enter) return;
    const brokeLine = this.enterHeld && this.enterBrokeLine;
    this.enterHeld = false;
    this.enterBrokeLine = false;
    if (!this._active) return;
    if (this.skipNextEnterUp) {
      this.skipNextEnterUp = false;
      return;
    }
    // An Enter that the component took for itself (accepting a suggestion) leaves the lines alone.
    if (!brokeLine) return;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.continueItem();
    });
  }

  /** Runs on the frame after the release of an Enter that broke a line: the new line continues the item above. */
  private continueItem(): void {
    if (this.disposed || !this._active || !this.showsMainModel()) return;
    const selection = this.view.getSelection();
    if (!selection || selection.startLineNumber !== selection.endLineNumber) return;
    const lineNumber = selection.startLineNumber;
    if (lineNumber === 1) return;
    const previous = this.model.getLineContent(lineNumber - 1);
    const current = this.model.getLineContent(lineNumber);
    const continued = continueList(previous, current);
    if (!continued) return;
    const changes: LineChange[] = [];
    if (continued.previous !== previous) changes.push({ lineNumber: lineNumber - 1, text: continued.previous });
    const currentChanged = continued.current !== current;
    if (currentChanged) changes.push({ lineNumber, text: continued.current });
    const { Selection } = this.component;
    // The caret keeps its place in the line's text, after the new marker.
    const column = Math.max(1, selection.positionColumn + continued.current.length - current.length);
    const applied = this.replace(
      'continue-list',
      changes,
      currentChanged ? () => new Selection(lineNumber, column, lineNumber, column) : undefined,
    );
    if (applied && continued.ordered && isOrderedItem(this.lines, lineNumber + 1)) {
      this.renumberListFromLine(lineNumber);
    }
  }

  /** Tab and Shift+Tab on an item, with nothing selected, indent or outdent it and renumber its list. */
  private onTab(event: IKeyboardEvent): void {
    const { view, model } = this;
    const selection = view.getSelection();
    if (!selection?.isEmpty() || view.getOption(this.component.editor.EditorOption.readOnly)) return;
    const lineNumber = selection.startLineNumber;
    if (!listItemOf(model.getLineContent(lineNumber))) return;
    consumeKey(event);
    if (event.shiftKey) view.trigger('list-outdent', 'outdent', null);
    else this.indentLine(lineNumber, selection.positionColumn);
    this.renumberListFromLine(lineNumber);
  }

  /**
   * The component's indentation of whole lines, for the caret's line: its tab command shifts a
   * selection that covers whole lines (a caret alone would get spaces inserted at its place).
   * The caret then keeps its place in the line's text.
   */
  private indentLine(lineNumber: number, column: number): void {
    const { view, model } = this;
    const { Selection } = this.component;
    const length = model.getLineLength(lineNumber);
    view.setSelection(new Selection(lineNumber, 1, lineNumber, model.getLineMaxColumn(lineNumber)));
    view.trigger('list-indent', 'tab', null);
    const shifted = Math.max(1, column + model.getLineLength(lineNumber) - length);
    view.setSelection(new Selection(lineNumber, shifted, lineNumber, shifted));
  }

  /** The list actions: a marker at the caret's line start, or the selected lines converted whole. */
  private convertSelection(action: ListAction): void {
    const { view, model } = this;
    const { Range, Selection } = this.component;
    const selection = view.getSelection();
    if (!selection) return;
    if (selection.isEmpty()) {
      const lineNumber = selection.startLineNumber;
      const range = new Range(lineNumber, 1, lineNumber, 1);
      const applied = editThroughView(view, action, [{ range, text: emptySelectionMarkers[action] }]);
      if (applied && action === 'insert-ordered-list') this.renumberListFromLine(lineNumber);
      return;
    }
    const first = selection.startLineNumber;
    const last = selection.endLineNumber;
    const lines: string[] = [];
    for (let lineNumber = first; lineNumber <= last; lineNumber++) lines.push(model.getLineContent(lineNumber));
    const range = new Range(first, 1, last, model.getLineMaxColumn(last));
    if (!editThroughView(view, action, [{ range, text: convertLines(action, lines).join('\n') }])) return;
    if (action === 'insert-ordered-list') this.renumberListFromLine(first);
    view.setSelection(new Selection(first, 1, last, model.getLineMaxColumn(last)));
  }

  /**
   * A join of lines (text removed across a line break, not by undo or redo) that leaves a
   * numbered item renumbers its list, once the component has finished with the change.
   * Also notes whether a held Enter put a line break in.
   */
  private onModelChanged(event: editor.IModelContentChangedEvent): void {
    if (!this._active || event.isUndoing || event.isRedoing) return;
    if (this.enterHeld && event.changes.some((change) => change.text.includes('\n'))) this.enterBrokeLine = true;
    const first = event.changes[0];
    if (!first || first.text !== '' || first.range.startLineNumber === first.range.endLineNumber) return;
    const lineNumber = first.range.startLineNumber;
    if (!isOrderedItem(this.lines, lineNumber)) return;
    // Not inside the component's own change handling: the edit waits until that is done.
    queueMicrotask(() => {
      if (!this.disposed && this.showsMainModel() && isOrderedItem(this.lines, lineNumber)) {
        this.renumberListFromLine(lineNumber);
      }
    });
  }
}
