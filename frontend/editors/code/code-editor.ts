import * as monaco from 'monaco-editor/editor/editor.api.js';
import type { editor, IDisposable, IKeyboardEvent, Position } from 'monaco-editor/editor/editor.api.js';
import { Debouncer } from '../../store/base/timing.ts';
import type { PlatformManager } from '../../services/host/platform-manager.ts';
import type {
  ConflictBanner,
  ConflictDirection,
  EditorEngine,
  EditorListener,
  EditorPlugin,
  EditorState,
  FormatAction,
  SelectionExpansion,
} from '../editor-engine.ts';
import { FIND_ACTION } from '../monaco/component-contributions.ts';
import { checkboxToggleAt } from './checkbox-toggle.ts';
import { ClickSeries } from './click-series.ts';
import { TAB_SIZE, settingsOptions, viewOptions, type CodeEditorSettings } from './code-editor-options.ts';
import {
  createCodeEditorPlugins,
  type ClipboardWriter,
  type CodeEditorPluginFactory,
  type ConflictBlockControl,
  type Translate,
} from './code-editor-plugins.ts';
import { NOTE_LANGUAGE, registerNoteLanguage } from './note-language.ts';
import { secretColumns, secretHolding } from './password-columns.ts';
import { moveSelection } from './selection-moves.ts';
import { editThroughView } from './view-edits.ts';
import './code-editor.css';

/** What the engine asks of the platform. */
export type CodeEditorPlatform = Pick<PlatformManager, 'isDesktop' | 'isMacApp'>;

export interface CodeEditorOptions {
  listener: EditorListener;
  settings: CodeEditorSettings;
  platform: CodeEditorPlatform;
  clipboard: ClipboardWriter;
  /** Looks up the texts the plug-ins show (the lens titles) by message key. */
  translate: Translate;
  /** Reads the system clipboard's text for Command+V in the macOS application; the page's clipboard when not given. */
  readClipboardText?: () => Promise<string>;
  /** Builds the plug-ins at `init`; the engine's own list when not given. */
  createPlugins?: CodeEditorPluginFactory;
}

/** Scroll changes settle after this much quiet before they are reported. */
const SCROLL_QUIET_MS = 250;
/** How long the scroll changes that `setScrollTop` causes are not taken for the user's. */
const SCROLL_SKIP_MS = 500;
/** The selections kept, newest last. */
const SELECTION_HISTORY = 10;
/** The selection changes that the user made, as opposed to edits and the program. */
const USER_SOURCES = new Set(['mouse', 'keyboard']);

const toLf = (text: string) => text.replace(/\r\n?/g, '\n');

interface View {
  readonly view: editor.IStandaloneCodeEditor;
  readonly main: editor.ITextModel;
  readonly history: editor.ITextModel;
  readonly element: HTMLElement;
}

/**
 * The plain-text engine of the note editor: the note's stored text in the code editor
 * component, coloured as the note language, with a second, read-only history view, the row of
 * plug-ins, and clean tracking by the main model's alternative version ids. The user's own
 * edits inside the engine (checkbox clicks, `cut`, `paste`) go through the view, which refuses
 * them while it is read-only; the host's text operations always apply.
 */
export class CodeEditor implements EditorEngine {
  readonly listener: EditorListener;
  private readonly settings: CodeEditorSettings;
  private readonly platform: CodeEditorPlatform;
  private readonly clipboard: ClipboardWriter;
  private readonly translate: Translate;
  private readonly readClipboardText: () => Promise<string>;
  private readonly createPlugins: CodeEditorPluginFactory;

  private ui: View | undefined;
  private searchHighlightIds: string[] = [];
  private _state: EditorState = { canUndo: false, canRedo: false, changed: false, supportedActions: [] };
  private _baselineText = '';
  private _cleanVersions: number[] = [];
  private _checkNextChangeForClean = false;
  private historyShowing = false;
  private lastSelection: monaco.Selection | null = null;
  private lastScrollTop = 0;
  private skipScrollUntil = 0;
  private _active = true;
  private _mouseDownPosition: Position | null = null;
  private readonly _selectionHistory: monaco.Selection[] = [];
  private _preClickSelection: monaco.Selection | undefined;
  private readonly clicks = new ClickSeries();
  private _plugins: readonly EditorPlugin[] = [];
  private _conflictBlockPlugin: ConflictBlockControl | undefined;
  private setLensesSuspended: (suspended: boolean) => void = () => undefined;
  private readonly scrollDebouncer = new Debouncer(() => this.reportScroll(), SCROLL_QUIET_MS);
  private secondScroll: ReturnType<typeof setTimeout> | undefined;
  private readonly disposables: IDisposable[] = [];

  /** Keeps the collaborators and registers the note language with the component (once per page). */
  constructor(options: CodeEditorOptions) {
    this.listener = options.listener;
    this.settings = options.settings;
    this.platform = options.platform;
    this.clipboard = options.clipboard;
    this.translate = options.translate;
    this.readClipboardText = options.readClipboardText ?? (() => navigator.clipboard.readText());
    this.createPlugins = options.createPlugins ?? createCodeEditorPlugins;
    registerNoteLanguage(monaco.languages);
  }

  /**
   * Creates the view in the element with the two text models, the plug-ins and the event
   * handlers; the engine is ready on return. Throws when called a second time.
   */
  init(element: HTMLElement, conflictBanner?: ConflictBanner): void {
    if (this.ui) throw new Error('The code editor is already initialised');
    const main = monaco.editor.createModel('', NOTE_LANGUAGE);
    main.setEOL(monaco.editor.EndOfLineSequence.LF);
    const history = monaco.editor.createModel('', NOTE_LANGUAGE);
    for (const model of [main, history]) model.updateOptions({ tabSize: TAB_SIZE });
    const view = monaco.editor.create(element, { ...viewOptions(this.settings), model: main });
    this.ui = { view, main, history, element };
    // Disposed in reverse: the view before the models it shows.
    this.disposables.push(main, history, view);

    const plugins = this.createPlugins({
      component: monaco,
      view,
      mainModel: main,
      historyModel: history,
      listener: this.listener,
      conflictBanner,
      clipboard: this.clipboard,
      translate: this.translate,
    });
    this._plugins = plugins.plugins;
    this._conflictBlockPlugin = plugins.conflictBlockPlugin;
    this.setLensesSuspended = (suspended) => plugins.setLensesSuspended(suspended);

    this.disposables.push(
      main.onDidChangeContent(() => this.onMainModelChanged()),
      view.onDidChangeCursorSelection((event) => this.onSelectionChanged(event)),
      view.onKeyDown((event) => this.onKeyDown(event)),
      view.onMouseDown((event) => this.onMouseDown(event)),
      view.onMouseUp((event) => this.onMouseUp(event)),
      // Only a moved top is reported; the event also comes when the content's size changes.
      view.onDidScrollChange((event) => {
        if (event.scrollTopChanged && Date.now() >= this.skipScrollUntil) this.scrollDebouncer.activate();
      }),
    );
    // Captured before the component moves the caret to the pressed position.
    const rememberSelection = () => (this._preClickSelection = this._selectionHistory.at(-1));
    element.addEventListener('mousedown', rememberSelection, true);
    this.disposables.push({ dispose: () => element.removeEventListener('mousedown', rememberSelection, true) });

    element.style.display = this._active ? 'block' : 'none';
  }

  /** Releases the view, the models, the plug-ins and the handlers. */
  dispose(): void {
    this.scrollDebouncer.dispose();
    clearTimeout(this.secondScroll);
    // The lenses' suspension is page-wide; an open history view must not keep it on.
    if (this.historyShowing) this.setLensesSuspended(false);
    this.historyShowing = false;
    for (const plugin of this._plugins) plugin.dispose?.();
    for (const disposable of this.disposables.splice(0).reverse()) disposable.dispose();
    this._plugins = [];
    this.ui = undefined;
  }

  get active(): boolean {
    return this._active;
  }

  /** Shows or hides the view; on activation the state is reported, and the plug-ins follow. */
  set active(value: boolean) {
    const changed = value !== this._active;
    this._active = value;
    if (this.ui) this.ui.element.style.display = value ? 'block' : 'none';
    if (value) this.reportState();
    if (changed) for (const plugin of this._plugins) plugin.active = value;
  }

  get readonly(): boolean {
    return this.ui ? this.ui.view.getOption(monaco.editor.EditorOption.readOnly) : true;
  }

  /** Ignored before `init`. */
  set readonly(value: boolean) {
    this.ui?.view.updateOptions({ readOnly: value });
  }

  get text(): string {
    return this.ui ? this.ui.main.getValue() : '';
  }

  get changed(): boolean {
    return this._state.changed;
  }

  get scrollTop(): number {
    return this.ui ? this.ui.view.getScrollTop() : 0;
  }

  get supportsWordWrap(): boolean {
    return true;
  }

  setText(text: string): void {
    const { main } = this.required();
    monaco.editor.remeasureFonts();
    this._state = { ...this._state, changed: false };
    this._cleanVersions = [];
    // The main model holds LF line ends only, so the baseline does as well.
    this._baselineText = toLf(text);
    // Not undoable: the model starts a fresh undo history, and its change event records the new version as clean.
    main.setValue(this._baselineText);
    for (const plugin of this._plugins) plugin.show();
    if (this._active) this.reportState();
  }

  replaceText(text: string): void {
    const { main } = this.required();
    const next = toLf(text);
    if (main.getValue() !== next) {
      this._checkNextChangeForClean = true;
      main.pushStackElement();
      main.pushEditOperations([], [{ range: main.getFullModelRange(), text: next }], () => null);
      main.pushStackElement();
      for (const plugin of this._plugins) plugin.updateText();
    }
    if (this._active) this.reportState();
  }

  resetBaseline(): void {
    const { main } = this.required();
    const version = main.getAlternativeVersionId();
    const current = main.getValue();
    if (current === this._baselineText) {
      if (!this._cleanVersions.includes(version)) this._cleanVersions.push(version);
    } else {
      this._baselineText = current;
      this._cleanVersions = [version];
    }
    this._state = { ...this._state, changed: false };
    if (this._active) this.reportState();
  }

  undo(): void {
    this.afterHistoryStep(this.required().main.undo());
  }

  redo(): void {
    this.afterHistoryStep(this.required().main.redo());
  }

  setHistoryText(text: string): void {
    this.required().history.setValue(text);
  }

  /** Shows the history model in the view; the note's selection and scroll position are kept for `hideHistory`. */
  showHistory(): void {
    const { view, history } = this.required();
    if (this.historyShowing) return;
    this.settleScrollTop();
    this.lastSelection = view.getSelection();
    this.historyShowing = true;
    this._conflictBlockPlugin?.suspend();
    this.setLensesSuspended(true);
    view.setModel(history);
  }

  hideHistory(): void {
    const { view, main } = this.required();
    if (!this.historyShowing) return;
    view.setModel(main);
    view.setScrollTop(this.lastScrollTop, monaco.editor.ScrollType.Immediate);
    if (this.lastSelection) view.setSelection(this.lastSelection);
    this.historyShowing = false;
    this._conflictBlockPlugin?.resume();
    this.setLensesSuspended(false);
  }

  /** Marks every plain-text, case-insensitive occurrence of the term in the note with `search-highlight`. */
  setSearchHighlights(term: string): void {
    const { main } = this.required();
    this.clearSearchHighlights();
    if (!term) return;
    const matches = main.findMatches(term, false, false, false, null, false);
    this.searchHighlightIds = main.deltaDecorations(
      [],
      matches.map((match) => ({ range: match.range, options: { inlineClassName: 'search-highlight' } })),
    );
  }

  clearSearchHighlights(): void {
    this.searchHighlightIds = this.required().main.deltaDecorations(this.searchHighlightIds, []);
  }

  find(): void {
    void this.required().view.getAction(FIND_ACTION)?.run();
  }

  focus(): void {
    this.required().view.focus();
  }

  toggleWordWrap(): void {
    this.settings.wordwrap = !this.settings.wordwrap;
    this.syncSettings();
  }

  syncSettings(): void {
    this.required().view.updateOptions(settingsOptions(this.settings));
  }

  /** Removes a non-empty selection and answers its text; answers nothing when nothing was removed (read-only). */
  cut(): string | undefined {
    const { view } = this.required();
    const text = this.selectedText();
    if (text === undefined) return undefined;
    return editThroughView(view, 'cut', [{ range: view.getSelection()!, text: '' }]) ? text : undefined;
  }

  copy(): string | undefined {
    return this.selectedText();
  }

  /** Replaces the selection with the text, the caret after it. */
  paste(text: string): void {
    const { view } = this.required();
    const selection = view.getSelection();
    if (!selection) return;
    editThroughView(view, 'paste', [{ range: selection, text, forceMoveMarkers: true }], (inverse) => {
      const end = inverse[0]?.range.getEndPosition();
      return end ? [monaco.Selection.fromPositions(end)] : null;
    });
  }

  /** Offers an action that the state lists to the plug-ins in order, until one performs it. */
  executeFormatAction(action: FormatAction): void {
    if (!this._state.supportedActions.includes(action)) return;
    for (const plugin of this._plugins) {
      if (plugin.executeFormatAction(action)) return;
    }
  }

  expandSelection(step: SelectionExpansion): void {
    const { view } = this.required();
    const model = view.getModel();
    const selection = view.getSelection();
    if (!model || !selection) return;
    const { start, end } = moveSelection(
      step,
      { start: selection.getStartPosition(), end: selection.getEndPosition() },
      { lineCount: model.getLineCount(), lineLength: (lineNumber) => model.getLineLength(lineNumber) },
    );
    view.setSelection(new monaco.Selection(start.lineNumber, start.column, end.lineNumber, end.column));
    view.focus();
  }

  /** Selects the whole text on view (the note's, unless the history view shows) and focuses. */
  selectAll(): void {
    const { view } = this.required();
    const model = view.getModel();
    if (model) view.setSelection(model.getFullModelRange());
    view.focus();
  }

  /**
   * Scrolls the view at once, and once more on the next turn (the view may not have been laid
   * out yet); neither scroll, nor what it causes, is reported as the user's.
   */
  setScrollTop(top: number): void {
    const { view } = this.required();
    this.skipScrollUntil = Date.now() + SCROLL_SKIP_MS;
    this.lastScrollTop = top;
    view.setScrollTop(top, monaco.editor.ScrollType.Immediate);
    clearTimeout(this.secondScroll);
    this.secondScroll = setTimeout(() => {
      this.skipScrollUntil = Date.now() + SCROLL_SKIP_MS;
      this.ui?.view.setScrollTop(top, monaco.editor.ScrollType.Immediate);
    }, 0);
  }

  navigateConflict(direction: ConflictDirection): void {
    this._conflictBlockPlugin?.navigateConflict(direction);
  }

  private required(): View {
    if (!this.ui) throw new Error('The code editor is not initialised');
    return this.ui;
  }

  private selectedText(): string | undefined {
    const { view } = this.required();
    const selection = view.getSelection();
    const model = view.getModel();
    if (!selection || !model || selection.isEmpty()) return undefined;
    return model.getValueInRange(selection);
  }

  private afterHistoryStep(step: void | Promise<void>): void {
    if (step) void step.then(() => this.reportState());
    else this.reportState();
  }

  /** Recomputes undo, redo and changed from the main model and reports the state. */
  private reportState(): void {
    if (this.ui) {
      const { main } = this.ui;
      this._state = {
        ...this._state,
        canUndo: main.canUndo(),
        canRedo: main.canRedo(),
        changed: !this._cleanVersions.includes(main.getAlternativeVersionId()),
      };
    }
    this.listener.onStateUpdated(this._state);
  }

  private onMainModelChanged(): void {
    if (!this._active || !this.ui) return;
    const { main } = this.ui;
    if (this._cleanVersions.length === 0 || (this._checkNextChangeForClean && main.getValue() === this._baselineText)) {
      this._cleanVersions.push(main.getAlternativeVersionId());
    }
    this._checkNextChangeForClean = false;
    this.reportState();
  }

  private onSelectionChanged(event: editor.ICursorSelectionChangedEvent): void {
    this._selectionHistory.push(event.selection);
    if (this._selectionHistory.length > SELECTION_HISTORY) this._selectionHistory.shift();
    this.collectSupportedActions();
    this.pickPasswordBySelection(event);
  }

  private collectSupportedActions(): void {
    const collected = [...new Set(this._plugins.flatMap((plugin) => plugin.getSupportedActions()))];
    const current = this._state.supportedActions;
    if (collected.length === current.length && collected.every((action) => current.includes(action))) return;
    this._state = { ...this._state, supportedActions: collected };
    if (this._active) this.reportState();
  }

  /**
   * A selection that the user made inside a password's secret becomes the whole secret; on
   * devices that are not desktops an empty one does too, and the secret is reported as picked.
   */
  private pickPasswordBySelection(event: editor.ICursorSelectionChangedEvent): void {
    const { view } = this.required();
    const { selection, source, reason } = event;
    if (!USER_SOURCES.has(source) || reason !== monaco.editor.CursorChangeReason.Explicit) return;
    if (selection.startLineNumber !== selection.endLineNumber) return;
    const desktop = this.platform.isDesktop;
    if (selection.isEmpty() && desktop) return;
    const lineNumber = selection.startLineNumber;
    const secret = this.secretAt(lineNumber, selection.startColumn, selection.endColumn);
    if (!secret) return;
    if (selection.startColumn !== secret.start || selection.endColumn !== secret.end) {
      view.setSelection(new monaco.Selection(lineNumber, secret.start, lineNumber, secret.end), source);
    }
    if (!desktop && this._active) {
      const { top, left } = this.windowPoint(lineNumber, secret.end);
      this.listener.onPasswordClicked(top, left, secret.secret);
    }
  }

  /** The secret of the shown line, tokenized alone in the note language, that holds the columns. */
  private secretAt(lineNumber: number, fromColumn: number, toColumn = fromColumn) {
    const model = this.required().view.getModel();
    if (!model) return undefined;
    const line = model.getLineContent(lineNumber);
    const tokens = monaco.editor.tokenize(line, NOTE_LANGUAGE)[0] ?? [];
    return secretHolding(secretColumns(line, tokens), fromColumn, toColumn);
  }

  /** Window pixels of a line's top and a column's left edge. */
  private windowPoint(lineNumber: number, column: number): { top: number; left: number } {
    const { view } = this.required();
    const box = view.getDomNode()!.getBoundingClientRect();
    const visible = view.getScrolledVisiblePosition({ lineNumber, column });
    return { top: box.top + (visible?.top ?? 0), left: box.left + (visible?.left ?? 0) };
  }

  private onKeyDown(event: IKeyboardEvent): void {
    if (!this._active) return;
    const { KeyCode } = monaco;
    const control = event.ctrlKey && !event.altKey && !event.metaKey;
    if (control && !event.shiftKey && event.keyCode === KeyCode.KeyS) {
      if (!this.historyShowing) this.listener.onSaveRequested();
    } else if (control && event.shiftKey && event.keyCode === KeyCode.KeyF) {
      this.listener.onSearchAllRequested();
    } else if (control && !event.shiftKey && event.keyCode === KeyCode.KeyE) {
      consume(event);
      this.executeFormatAction('insert-code-block');
    } else if (this.platform.isMacApp && event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey) {
      const target = event.browserEvent.target;
      if (!target) return;
      if (event.keyCode === KeyCode.KeyV) {
        consume(event);
        void this.pasteFromSystemClipboard(target);
      } else if (event.keyCode === KeyCode.KeyC || event.keyCode === KeyCode.KeyX) {
        consume(event);
        this.copyThroughComponent(event.keyCode === KeyCode.KeyC ? 'copy' : 'cut', target);
      }
    }
  }

  /** The macOS application pastes through a paste event that carries the system clipboard's text. */
  private async pasteFromSystemClipboard(target: EventTarget): Promise<void> {
    let text: string;
    try {
      text = await this.readClipboardText();
    } catch (error) {
      console.error('Clipboard read failed:', error);
      return;
    }
    const data = new DataTransfer();
    data.setData('text/plain', text);
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }

  /** The component fills a copy or cut event's data as it would for the page; its text goes to the clipboard writer. */
  private copyThroughComponent(kind: 'copy' | 'cut', target: EventTarget): void {
    const data = new DataTransfer();
    target.dispatchEvent(new ClipboardEvent(kind, { clipboardData: data, bubbles: true, cancelable: true }));
    const text = data.getData('text/plain');
    if (text) void this.clipboard.write(text);
  }

  private onMouseDown(event: editor.IEditorMouseEvent): void {
    const position = event.event.leftButton ? event.target.position : null;
    this._mouseDownPosition = position;
    this.clicks.press(position, Date.now());
  }

  private onMouseUp(event: editor.IEditorMouseEvent): void {
    const position = event.event.leftButton ? event.target.position : null;
    if (position && this.clicks.release(position, Date.now())) this.reportPasswordDoubleClick(position);
    this.toggleCheckboxOnClick(event, position);
  }

  private reportPasswordDoubleClick(position: Position): void {
    const secret = this.secretAt(position.lineNumber, position.column);
    if (!secret) return;
    const { top, left } = this.windowPoint(position.lineNumber, position.column);
    this.listener.onPasswordClicked(top, left, secret.secret);
  }

  /**
   * A click (pressed and released at one position, nothing selected) on the text of a checkbox
   * of the note toggles it as one edit of the view and puts the selection back where it was.
   */
  private toggleCheckboxOnClick(event: editor.IEditorMouseEvent, position: Position | null): void {
    const { view, main } = this.required();
    const down = this._mouseDownPosition;
    if (this.historyShowing || !position || !down || !position.equals(down)) return;
    if (event.target.type !== monaco.editor.MouseTargetType.CONTENT_TEXT) return;
    if (!view.getSelection()?.isEmpty()) return;
    const { lineNumber } = position;
    const toggle = checkboxToggleAt(main.getLineContent(lineNumber), position.column);
    if (!toggle) return;
    const range = new monaco.Range(lineNumber, toggle.index + 1, lineNumber, toggle.index + 2);
    if (!editThroughView(view, 'checkbox', [{ range, text: toggle.replacement }])) return;
    view.setSelection(
      this._preClickSelection ??
        new monaco.Selection(lineNumber, toggle.openIndex + 1, lineNumber, toggle.openIndex + 1),
    );
  }

  /** Brings `lastScrollTop` up to the view's position when the view is laid out and not just scrolled by `setScrollTop`. */
  private settleScrollTop(): void {
    const { view } = this.required();
    if (Date.now() >= this.skipScrollUntil && view.getScrollWidth() > 100) this.lastScrollTop = view.getScrollTop();
  }

  private reportScroll(): void {
    if (!this.ui || Date.now() < this.skipScrollUntil) return;
    const { view } = this.ui;
    if (view.getScrollWidth() <= 100 || this.historyShowing) return;
    this.lastScrollTop = view.getScrollTop();
    if (this._active) this.listener.onScroll(this.lastScrollTop);
  }
}

function consume(event: IKeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}
