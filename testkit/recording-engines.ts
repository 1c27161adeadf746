// Test support: editing engines that keep their document as plain text and record what the
// editor host asks of them, for the host's tests under Node. Imported only by tests.
import type {
  ConflictBanner,
  ConflictDirection,
  EditorListener,
  EditorState,
  FormatAction,
  SelectionExpansion,
} from '../frontend/editors/editor-engine.ts';
import type { CodeEngine, EditorEngines, VisualEngine } from '../frontend/editors/host/vorlen-editor.ts';
import type { AutoCompleteHandle } from '../frontend/editors/visual/auto-complete.ts';
import type { FindState } from '../frontend/editors/visual/wysiwyg-editor.ts';

/**
 * One engine's document as text with an undo list and a clean baseline; `changed` is whether
 * the text differs from the baseline. Every call the host makes is recorded by name.
 */
export class RecordingEngine {
  /**
   * Not each member adds an entry: the scroll, history, undo and redo methods change fields
   * without one, so a test checks those through the fields or the reported state.
   */
  readonly calls: string[] = [];
  text = '';
  /**
   * Within the class only `setText` and `resetBaseline` move it. Edits, undo and redo leave it
   * alone, so undoing back to this text makes `changed` false again.
   */
  baseline = '';
  readonly: boolean = false;
  scrollTop = 0;
  historyText = '';
  historyShowing = false;
  initialised = false;
  /** What `cut` and `copy` answer: the text of the selection, none when it is empty. */
  selection: string | undefined;
  supportedActions: FormatAction[] = [];
  /**
   * Whole earlier texts, newest last. An empty text is a valid entry, which is why `undo` and
   * `redo` test for undefined and not for a falsy value.
   */
  private undoStack: string[] = [];
  private redoStack: string[] = [];
  /**
   * Starts true, so an engine reports to the listener even before the host has set `active`.
   */
  private _active = true;

  constructor(
    readonly name: 'code' | 'visual',
    readonly listener: EditorListener,
  ) {}

  get active(): boolean {
    return this._active;
  }

  /**
   * Switching on reports at once, because edits made while inactive changed the text without
   * telling the listener. Assigning true twice records and reports twice.
   */
  set active(value: boolean) {
    this._active = value;
    this.calls.push(`active=${value}`);
    if (value) this.report();
  }

  get changed(): boolean {
    return this.text !== this.baseline;
  }

  get supportsWordWrap(): boolean {
    return this.name === 'code';
  }

  /**
   * Built anew on each read, so a reported state keeps its flags after later edits;
   * `supportedActions` is still the engine's own array.
   */
  get state(): EditorState {
    return {
      canUndo: this.undoStack.length > 0,
      canRedo: this.redoStack.length > 0,
      changed: this.changed,
      supportedActions: this.supportedActions,
    };
  }

  /** The user types: the document becomes the text, one undo step. */
  type(text: string): void {
    // Only typing is refused here. `paste` and `replaceText` go straight to `edit` and change the
    // text whatever `readonly` says.
    if (this.readonly) throw new Error(`The ${this.name} engine is read-only`);
    this.edit(text);
  }

  setText(text: string): void {
    this.calls.push('setText');
    // Text and baseline move together and both stacks are dropped, so the report that follows has
    // `changed`, `canUndo` and `canRedo` false.
    this.text = this.baseline = text;
    this.undoStack = [];
    this.redoStack = [];
    this.report();
  }

  replaceText(text: string): void {
    this.calls.push('replaceText');
    // Keeps the baseline and adds an undo step, unlike `setText`. An equal text adds no step but
    // still reports, so an active engine calls the listener once either way.
    if (text !== this.text) this.edit(text);
    else this.report();
  }

  resetBaseline(): void {
    this.calls.push('resetBaseline');
    this.baseline = this.text;
    this.report();
  }

  setScrollTop(top: number): void {
    this.scrollTop = top;
  }

  setHistoryText(text: string): void {
    this.historyText = text;
  }

  showHistory(): void {
    this.historyShowing = true;
  }

  hideHistory(): void {
    this.historyShowing = false;
  }

  undo(): void {
    // After typing "a" and then "ab" the stack is ["", "a"]; undo makes the text "a", leaves [""]
    // here and puts "ab" on the redo stack. With nothing to undo it returns without a report.
    const previous = this.undoStack.pop();
    if (previous === undefined) return;
    this.redoStack.push(this.text);
    this.text = previous;
    this.report();
  }

  redo(): void {
    const next = this.redoStack.pop();
    if (next === undefined) return;
    this.undoStack.push(this.text);
    this.text = next;
    this.report();
  }

  /**
   * Answers the scripted selection and leaves the text and the undo list as they are; a test that
   * needs the text shortened must change it itself.
   */
  cut(): string | undefined {
    this.calls.push('cut');
    return this.selection;
  }

  copy(): string | undefined {
    this.calls.push('copy');
    return this.selection;
  }

  paste(text: string): void {
    this.calls.push(`paste:${text}`);
    // There is no caret: pasted text goes to the end, so "ab" with "c" pasted becomes "abc", as
    // one undo step.
    this.edit(this.text + text);
  }

  executeFormatAction(action: FormatAction): void {
    this.calls.push(`format:${action}`);
  }

  find(): void {
    this.calls.push('find');
  }

  setSearchHighlights(term: string): void {
    this.calls.push(`highlights:${term}`);
  }

  clearSearchHighlights(): void {
    this.calls.push('clearHighlights');
  }

  toggleWordWrap(): void {
    this.calls.push('toggleWordWrap');
  }

  syncSettings(): void {
    this.calls.push('syncSettings');
  }

  expandSelection(step: SelectionExpansion): void {
    this.calls.push(`expand:${step}`);
  }

  selectAll(): void {
    this.calls.push('selectAll');
  }

  focus(): void {
    this.calls.push('focus');
  }

  navigateConflict(direction: ConflictDirection): void {
    this.calls.push(`conflict:${direction}`);
  }

  /** Reports the state as the real engines do: only while active. */
  report(): void {
    if (this._active) this.listener.onStateUpdated(this.state);
  }

  private edit(text: string): void {
    // The old text is pushed before it is replaced, and the report comes last so that it already
    // counts the new step. A fresh edit drops the redo list, and an equal text still adds a step.
    this.undoStack.push(this.text);
    this.redoStack = [];
    this.text = text;
    this.report();
  }
}

export class RecordingCodeEngine extends RecordingEngine implements CodeEngine {
  constructor(listener: EditorListener) {
    super('code', listener);
  }

  init(_element: HTMLElement, _conflictBanner?: ConflictBanner): void {
    if (this.initialised) throw new Error('The code engine is already initialised');
    this.calls.push('init');
    this.initialised = true;
  }
}

/** The visual engine: its `init` settles only when the test lets it (`finishInit`), unless made ready at once. */
export class RecordingVisualEngine extends RecordingEngine implements VisualEngine {
  readonly findState: FindState = {
    visible: false,
    term: '',
    caseSensitive: false,
    wholeWord: false,
    regexp: false,
    total: 0,
    index: 0,
    replaceVisible: false,
    replaceTerm: '',
    canReplace: true,
  };
  /** While true, `init` waits for `finishInit`. */
  holdInit = false;
  private release: (() => void) | undefined;

  constructor(listener: EditorListener) {
    super('visual', listener);
  }

  async init(
    _container: HTMLElement,
    _autoComplete: AutoCompleteHandle,
    _conflictBanner: ConflictBanner | null,
  ): Promise<void> {
    if (this.initialised) throw new Error('The visual engine is already initialised');
    this.calls.push('init');
    // The promise's executor runs synchronously, so `release` is set by the time `init` hands back
    // its promise and the test may call `finishInit` right away. `holdInit` is read once, here:
    // clearing it later does not free an `init` that already waits.
    if (this.holdInit) await new Promise<void>((resolve) => (this.release = resolve));
    this.initialised = true;
  }

  /**
   * `initialised` turns true only when `init` resumes, after this returns, so a test awaits the
   * promise of `init` before it reads the flag.
   */
  finishInit(): void {
    if (!this.release) throw new Error('The visual engine is not waiting in init');
    this.release();
  }

  /**
   * The one find setter that also writes `findState`; the others leave only a record of the call.
   */
  setFindTerm(term: string): void {
    this.calls.push(`findTerm:${term}`);
    this.findState.term = term;
  }

  setReplaceTerm(text: string): void {
    this.calls.push(`replaceTerm:${text}`);
  }

  findNext(): void {
    this.calls.push('findNext');
  }

  findPrev(): void {
    this.calls.push('findPrev');
  }

  replaceNext(): void {
    this.calls.push('replaceNext');
  }

  replaceAll(): void {
    this.calls.push('replaceAll');
  }

  setFindCaseSensitive(value: boolean): void {
    this.calls.push(`caseSensitive:${value}`);
  }

  setFindWholeWord(value: boolean): void {
    this.calls.push(`wholeWord:${value}`);
  }

  setFindRegexp(value: boolean): void {
    this.calls.push(`regexp:${value}`);
  }

  setReplaceVisible(value: boolean): void {
    this.calls.push(`replaceVisible:${value}`);
  }

  closeFind(): void {
    this.calls.push('closeFind');
  }
}

/** Both recording engines around the host's listener, kept where the test reads them. */
export function recordingEngines(): {
  factory: (listener: EditorListener) => EditorEngines;
  engines: { code?: RecordingCodeEngine; visual?: RecordingVisualEngine };
} {
  // Empty until the host calls the factory, and filled anew on each call, so a test reads the
  // engines through this object after the host is made. Both share one listener.
  const engines: { code?: RecordingCodeEngine; visual?: RecordingVisualEngine } = {};
  return {
    engines,
    factory: (listener) => {
      engines.code = new RecordingCodeEngine(listener);
      engines.visual = new RecordingVisualEngine(listener);
      return { code: engines.code, visual: engines.visual };
    },
  };
}
