import { reactive } from 'vue';
import { VersionConflictError } from '../../store/base/errors.ts';
import { globalTimers, type OneShotTimers, type TimerHandle } from '../../store/base/timers.ts';
import type { ClipboardManager } from '../../services/clipboard-manager.ts';
import type { TreeFacade } from '../../services/composition/facades.ts';
import type { NoteEditorHost } from '../../services/composition/note-editor-host.ts';
import type { DebugLog } from '../../services/debug-log.ts';
import type { PlatformManager } from '../../services/host/platform-manager.ts';
import type { SettingsService } from '../../services/settings/settings-service.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import type {
  ConflictBanner,
  ConflictDirection,
  EditorEngine,
  EditorListener,
  EditorState,
  FormatAction,
  SelectionExpansion,
} from '../editor-engine.ts';
import type { AutoCompleteHandle } from '../visual/auto-complete.ts';
import type { FindState, FindTarget } from '../visual/wysiwyg-editor.ts';
import { CallOrder } from './call-order.ts';
import { CopiedFlash } from './copied-flash.ts';
import { EditorHistory } from './editor-history.ts';

/**
 * How a save ended: stored; stored over a change made outside the editor since it took its
 * text; or not stored (the store failed), with the edits still in the editor.
 */
export type SaveResult = 'success' | 'lost-update' | 'failed';

/** The engine choice stored in a note; none leaves it to the settings. */
export type NoteEditorMode = 'code' | 'wysiwyg';

/** Which engine shows the note: none before the first activation, then the code or the visual engine. */
export type EditorHostMode = '' | 'advanced' | 'visual';

/** The host's reactive state, read by the screens. */
export interface EditorHostState {
  canUndo: boolean;
  canRedo: boolean;
  changed: boolean;
  supportedActions: FormatAction[];
  mode: EditorHostMode;
}

/** The plain-text engine as the host drives it: ready when `init` returns. */
export interface CodeEngine extends EditorEngine {
  init(element: HTMLElement, conflictBanner?: ConflictBanner): void;
  dispose?(): void;
}

/** The visual engine as the host drives it: ready when `init` settles; it also owns the find state. */
export interface VisualEngine extends EditorEngine, FindTarget {
  init(container: HTMLElement, autoComplete: AutoCompleteHandle, conflictBanner: ConflictBanner | null): Promise<void>;
  dispose?(): void;
}

/** Both engines of one host, each made with the host's one listener. */
export interface EditorEngines {
  code: CodeEngine;
  visual: VisualEngine;
}

/** Makes the host's two engines around its listener; called once, when the host is constructed. */
export type EditorEngineFactory = (listener: EditorListener) => EditorEngines;

/** The system clipboard as `paste` reads it. */
export interface ClipboardReader {
  readText(): Promise<string>;
}

export interface VorlenEditorOptions {
  /** Finds a note's current tree node by id for every save attempt. */
  tree: Pick<TreeFacade, 'getNoteById'>;
  settings: Pick<SettingsService, 'defaultEditor' | 'defaultEditorMobile' | 'allowCodeEditorOnMobile'>;
  platform: Pick<PlatformManager, 'isDesktop' | 'isAndroidApp'>;
  log: Pick<DebugLog, 'logError'>;
  /** Where cut, copied and picked texts go; its answer says whether they arrived. */
  clipboard: Pick<ClipboardManager, 'write'>;
  /** The page clipboard that `paste` reads; absent where the page offers none. */
  pageClipboard?: ClipboardReader | null;
  engines: EditorEngineFactory;
  /** The page whose body shows the "copied" flash. */
  document: Document;
  /** The zero-delay timer of the failure reports and the flash's 900 ms; the global timers by default. */
  timers?: OneShotTimers;
}

/** A save that meets a version conflict this many times in a row counts as failed. */
export const MAX_SAVE_ATTEMPTS = 5;

interface EngineSlot<E extends EditorEngine> {
  readonly engine: E;
  initialised: boolean;
  /** The engine has been given the open note's text since the note was opened. */
  hasDocument: boolean;
}

interface Containers {
  codeElement: HTMLElement;
  visualElement: HTMLElement;
  autoComplete: AutoCompleteHandle;
  conflictBanner: ConflictBanner | null;
}

/**
 * The note editor host: owns the code engine and the visual engine, decides per note which one
 * shows it, opens notes into the active engine (taking remote updates of the open note without
 * losing local edits), moves the open note between the engines, and saves the editor text and a
 * changed engine choice into the note's tree node, detecting updates lost on the way. Everything
 * the screens do to the note text goes through it to the active engine; find and replace always
 * go to the visual engine, whose find state the find bar shows.
 *
 * `open`, `save` and `toggleEditMode` take effect one at a time, in the order they were called;
 * the first activation that `init` starts counts as the first of them.
 */
export class VorlenEditor implements NoteEditorHost {
  /** The reactive state the screens read. */
  readonly _state: EditorHostState = reactive<EditorHostState>({
    canUndo: false,
    canRedo: false,
    changed: false,
    supportedActions: [],
    mode: '',
  });
  readonly history: EditorHistory;

  private readonly tree: VorlenEditorOptions['tree'];
  private readonly settings: VorlenEditorOptions['settings'];
  private readonly platform: VorlenEditorOptions['platform'];
  private readonly log: VorlenEditorOptions['log'];
  private readonly clipboard: VorlenEditorOptions['clipboard'];
  private readonly pageClipboard: ClipboardReader | null;
  private readonly timers: OneShotTimers;
  private readonly flash: CopiedFlash;
  private readonly code: EngineSlot<CodeEngine>;
  private readonly visual: EngineSlot<VisualEngine>;
  private readonly order = new CallOrder();
  private readonly reports = new Set<TimerHandle>();

  private _activeEditor: EditorEngine | undefined;
  private _note: KestaNote | undefined;
  private _initialText = '';
  private _initialEditorMode: NoteEditorMode | undefined;
  private _pendingEditorMode: NoteEditorMode | undefined;
  private containers: Containers | undefined;
  private visualInitialisation: Promise<void> | undefined;

  private saveListener: (() => void) | undefined;
  private searchAllListener: (() => void) | undefined;
  private errorListener: ((result: SaveResult) => void) | undefined;

  constructor(options: VorlenEditorOptions) {
    this.tree = options.tree;
    this.settings = options.settings;
    this.platform = options.platform;
    this.log = options.log;
    this.clipboard = options.clipboard;
    this.pageClipboard = options.pageClipboard ?? null;
    this.timers = options.timers ?? globalTimers;
    this.flash = new CopiedFlash(options.document, this.timers);
    const engines = options.engines(this.createListener());
    this.code = { engine: engines.code, initialised: false, hasDocument: false };
    this.visual = { engine: engines.visual, initialised: false, hasDocument: false };
    this.history = new EditorHistory(this, (message, error) => this.log.logError(message, error));
  }

  /** The one listener of both engines. */
  private createListener(): EditorListener {
    return {
      onSaveRequested: () => {
        if (!this.history.isShowing) this.saveListener?.();
      },
      onSearchAllRequested: () => this.searchAllListener?.(),
      onScroll: (top) => {
        if (this._note) this._note.scrollTop = top;
      },
      onPasswordClicked: (top, left, text) => {
        // The note says "copied" only once the secret has really arrived on the clipboard.
        void this.clipboard.write(text).then((arrived) => {
          if (arrived) this.animateNotification(top, left);
        });
      },
      onCopyNotification: (top, left) => this.animateNotification(top, left),
      onStateUpdated: (state: EditorState) => {
        this._state.canUndo = state.canUndo;
        this._state.canRedo = state.canRedo;
        this._state.changed = state.changed;
        this._state.supportedActions = [...state.supportedActions];
      },
    };
  }

  // ----- registration

  /** The save request of the engines (Control+S), ignored while the history shows; replaces an earlier one. */
  onSave(listener: () => void): void {
    this.saveListener = listener;
  }

  onSearchAll(listener: () => void): void {
    this.searchAllListener = listener;
  }

  /** Told of every save or note switch that did not end in "success". */
  onError(listener: (result: SaveResult) => void): void {
    this.errorListener = listener;
  }

  // ----- engine choice and activation

  /** The engine that shows the note: its stored choice, else the platform's default setting; the code engine only where it is allowed. */
  resolveEditor(note: KestaNote | undefined): EditorEngine {
    const mode =
      note?.editorMode ?? (this.platform.isDesktop ? this.settings.defaultEditor : this.settings.defaultEditorMobile);
    const codeAllowed = this.platform.isDesktop || this.settings.allowCodeEditorOnMobile;
    return mode === 'code' && codeAllowed ? this.code.engine : this.visual.engine;
  }

  private activateCodeEditor(): void {
    const { codeElement, conflictBanner } = this.requireContainers();
    if (!this.code.initialised) {
      this.code.engine.init(codeElement, conflictBanner ?? undefined);
      this.code.initialised = true;
    }
    this.code.engine.active = true;
    this.visual.engine.active = false;
    this._activeEditor = this.code.engine;
    this._state.mode = 'advanced';
    this.code.engine.syncSettings();
  }

  private async activateVisualEditor(): Promise<void> {
    const { visualElement, autoComplete, conflictBanner } = this.requireContainers();
    if (!this.visual.initialised) {
      // Activations during the first initialisation wait for the same one; a failed one may be tried again.
      this.visualInitialisation ??= this.visual.engine.init(visualElement, autoComplete, conflictBanner).then(
        () => void (this.visual.initialised = true),
        (error: unknown) => {
          this.visualInitialisation = undefined;
          throw error;
        },
      );
      await this.visualInitialisation;
    }
    this.visual.engine.active = true;
    this.code.engine.active = false;
    this._activeEditor = this.visual.engine;
    this._state.mode = 'visual';
    this.visual.engine.syncSettings();
  }

  private async activate(engine: EditorEngine): Promise<void> {
    if (engine === this.code.engine) this.activateCodeEditor();
    else await this.activateVisualEditor();
  }

  private requireContainers(): Containers {
    if (!this.containers) throw new Error('The editor host is used before its init');
    return this.containers;
  }

  private slotOf(engine: EditorEngine): EngineSlot<EditorEngine> {
    return engine === this.code.engine ? this.code : this.visual;
  }

  // ----- set-up and note handling

  /**
   * Keeps the engines' containers, the completion popup and the conflict banner, and starts the
   * activation of the engine the open note (or the default setting) resolves to, without
   * waiting for the visual engine's initialisation. Throws when called a second time.
   */
  init(
    codeElement: HTMLElement,
    visualElement: HTMLElement,
    autoComplete: AutoCompleteHandle,
    conflictBanner: ConflictBanner | null,
  ): void {
    if (this.containers) throw new Error('The editor host is already initialised');
    this.containers = { codeElement, visualElement, autoComplete, conflictBanner };
    const engine = this.resolveEditor(this._note);
    if (engine === this.code.engine) {
      this.activateCodeEditor();
      return;
    }
    this.order
      .run(() => this.activateVisualEditor())
      .catch((error: unknown) => this.log.logError('Failed to initialise the visual editor', error));
  }

  /**
   * Opens the node (none clears the editor). Leaving a note with unsaved edits or a changed
   * engine choice saves it first; when that save does not succeed, the switch is abandoned, the
   * note that is open is selected again and the result reported. Opening the open note again
   * takes its updated text unless the user has edits, which stay.
   */
  open(node: KestaNote | null | undefined): Promise<void> {
    return this.order.run(() => this.openNow(node ?? undefined));
  }

  private async openNow(node: KestaNote | undefined): Promise<void> {
    const open = this._note;
    const leaving = open !== undefined && node?.id !== open.id;
    if (leaving && (this.changed || this.modeChanged)) {
      const result = await this.internal_save();
      if (result !== 'success') {
        this.reportLater(result);
        return;
      }
    }
    if (leaving && this._activeEditor) open.scrollTop = this._activeEditor.scrollTop;

    if (!node) {
      this._note = undefined;
      this.code.hasDocument = this.visual.hasDocument = false;
      this._initialEditorMode = this._pendingEditorMode = undefined;
      if (this._activeEditor) {
        this.history.reset();
        this._activeEditor.setText('');
      }
      return;
    }

    if (!open || node.id !== open.id) {
      this._initialEditorMode = this._pendingEditorMode = node.editorMode;
      const target = this.resolveEditor(node);
      if (target !== this._activeEditor) await this.activate(target);
      const engine = this._activeEditor!;
      this._note = node;
      this.code.hasDocument = this.visual.hasDocument = false;
      this.history.reset();
      this._initialText = node.text;
      this._state.changed = false;
      engine.setText(node.text);
      engine.setScrollTop(node.scrollTop);
      engine.readonly = node.isSystem;
      this.slotOf(engine).hasDocument = true;
      return;
    }

    // The open note again, updated (for instance by synchronisation).
    this._note = node;
    const engine = this._activeEditor;
    if (!engine) return;
    if (engine.changed) {
      // The edits stay; only a node that already holds them moves the baseline, so that the next
      // save of other edits reports the update it would overwrite.
      if (node.text === engine.text) {
        this._initialText = node.text;
        this._state.changed = false;
      }
    } else {
      this._initialText = node.text;
      engine.setText(node.text);
    }
  }

  /**
   * Saves the editor text (and a changed engine choice) into the open note's tree node; answers
   * "lost-update" when the node had been changed since the editor took its text (the editor's
   * text is stored over it), and "failed" when storing threw (logged; the edits stay in the
   * editor and count as changed). A version conflict is tried again with a fresh lookup, up to
   * `MAX_SAVE_ATTEMPTS` attempts in all.
   */
  async internal_save(): Promise<SaveResult> {
    let result: SaveResult = 'success';
    const note = this._note;
    const engine = this._activeEditor;
    if (!note || !engine) return result;
    const id = note.id;
    const text = engine.text;
    if (text === this._initialText && !this.modeChanged) {
      this.resetChanged();
      return result;
    }
    for (let attempt = 1; ; attempt++) {
      let node: KestaNote | undefined;
      let before: { text: string; editorMode: NoteEditorMode | undefined } | undefined;
      try {
        node = this.tree.getNoteById(id);
        if (!node) throw new Error(`The note ${id} is no longer in the tree`);
        before = { text: node.text, editorMode: node.editorMode };
        const modeChanged = this.modeChanged;
        if (modeChanged) node.editorMode = this._pendingEditorMode;
        if (text === node.text) {
          if (modeChanged) await node.save();
          this.takeSavedState(node, text);
          return 'success';
        }
        if (node.text !== this._initialText) result = 'lost-update';
        node.text = text;
        await node.save();
        this.takeSavedState(node, text);
        return result;
      } catch (error) {
        this.log.logError(`Failed to save note ${id}`, error);
        // The node goes back to what is stored, so that the next attempt stores the text again
        // instead of finding it already on the node.
        if (node && before) {
          node.text = before.text;
          node.editorMode = before.editorMode;
        }
        if (error instanceof VersionConflictError && attempt < MAX_SAVE_ATTEMPTS) continue;
        return 'failed';
      }
    }
  }

  /** After a stored save of the open note: the stored text and mode become the baseline. */
  private takeSavedState(node: KestaNote, saved: string): void {
    if (this._note?.id !== node.id) return;
    this._initialText = node.text;
    this._initialEditorMode = this._pendingEditorMode;
    // Edits typed while the store ran are not in it, so they still count as changed.
    if (this._activeEditor?.text !== saved) return;
    this._state.changed = false;
    this.resetChanged();
  }

  /** Saves; a result other than "success" goes to the error listener after the open note is selected again. */
  save(): Promise<SaveResult> {
    return this.order.run(async () => {
      const result = await this.internal_save();
      if (result !== 'success') this.reportLater(result);
      return result;
    });
  }

  /** After a zero-delay timer: selects the note that is open then, and tells the error listener. */
  private reportLater(result: SaveResult): void {
    const handle = this.timers.setTimeout(async () => {
      this.reports.delete(handle);
      try {
        await this._note?.select();
      } catch (error) {
        this.log.logError('Failed to select the note again', error);
      }
      this.errorListener?.(result);
    }, 0);
    this.reports.add(handle);
  }

  /**
   * Moves the open note to the other engine: the step back to the opened text is one undo
   * there, the scroll position and read-only state carry over, and the choice is recorded for
   * the next save (or forgotten when it is the note's own).
   */
  toggleEditMode(): Promise<void> {
    return this.order.run(async () => {
      const source = this._activeEditor;
      if (!source) return;
      const text = source.text;
      const top = source.scrollTop;
      const readonly = source.readonly;
      const target = source === this.visual.engine ? this.code.engine : this.visual.engine;
      await this.activate(target);
      const slot = this.slotOf(target);
      if (!slot.hasDocument) {
        slot.hasDocument = true;
        target.setText(this._initialText);
      }
      target.setScrollTop(top);
      target.replaceText(text);
      if (text === this._initialText) target.resetBaseline();
      target.readonly = readonly;
      target.focus();
      this.setPendingEditorMode(target === this.code.engine ? 'code' : 'wysiwyg');
    });
  }

  /** Records the engine choice to store at the next save; a system note records none. */
  setPendingEditorMode(mode: NoteEditorMode): void {
    const note = this._note;
    if (!note || note.isSystem) return;
    const own: NoteEditorMode = this.resolveEditor(note) === this.code.engine ? 'code' : 'wysiwyg';
    this._pendingEditorMode = mode === own ? this._initialEditorMode : mode;
  }

  /** Puts the open note's stored text back into the active engine, read-only for a system note. */
  reloadNode(): void {
    const note = this._note;
    const engine = this._activeEditor;
    if (!note || !engine) return;
    this._initialText = note.text;
    engine.setText(note.text);
    engine.readonly = this.readonlyForNote();
  }

  /** The active engine's current text becomes its clean baseline; read-only follows the open note. */
  resetChanged(): void {
    const engine = this._activeEditor;
    if (!engine) return;
    engine.resetBaseline();
    engine.readonly = this.readonlyForNote();
  }

  /** Read-only with no note, for a system note, and while the history view shows. */
  private readonlyForNote(): boolean {
    return !this._note || this._note.isSystem || this.history.isShowing;
  }

  navigateConflict(direction: ConflictDirection): void {
    this._activeEditor?.navigateConflict(direction);
  }

  // ----- history view

  setHistoryText(text: string): void {
    this._activeEditor?.setHistoryText(text);
  }

  showHistory(): void {
    const engine = this._activeEditor;
    if (!engine) return;
    engine.readonly = true;
    engine.showHistory();
  }

  hideHistory(): void {
    const engine = this._activeEditor;
    if (!engine) return;
    engine.hideHistory();
    engine.readonly = this.readonlyForNote();
  }

  // ----- forwarded to the active engine

  undo(): void {
    this._activeEditor?.undo();
  }

  redo(): void {
    this._activeEditor?.redo();
  }

  clearSearchHighlights(): void {
    this._activeEditor?.clearSearchHighlights();
  }

  setSearchHighlights(term: string): void {
    this._activeEditor?.setSearchHighlights(term);
  }

  find(): void {
    this._activeEditor?.find();
  }

  toggleWordWrap(): void {
    this._activeEditor?.toggleWordWrap();
  }

  syncSettings(): void {
    this._activeEditor?.syncSettings();
  }

  expandSelection(step: SelectionExpansion): void {
    this._activeEditor?.expandSelection(step);
  }

  selectAll(): void {
    this._activeEditor?.selectAll();
  }

  executeFormatAction(action: FormatAction): void {
    this._activeEditor?.executeFormatAction(action);
  }

  focus(): void {
    this._activeEditor?.focus();
  }

  // ----- find and replace, always in the visual engine (the code engine has its own find widget)

  get findState(): Readonly<FindState> {
    return this.visual.engine.findState;
  }

  closeFind(): void {
    this.visual.engine.closeFind();
  }

  setFindTerm(term: string): void {
    this.visual.engine.setFindTerm(term);
  }

  setFindCaseSensitive(flag: boolean): void {
    this.visual.engine.setFindCaseSensitive(flag);
  }

  setFindWholeWord(flag: boolean): void {
    this.visual.engine.setFindWholeWord(flag);
  }

  setFindRegexp(flag: boolean): void {
    this.visual.engine.setFindRegexp(flag);
  }

  findNext(): void {
    this.visual.engine.findNext();
  }

  findPrev(): void {
    this.visual.engine.findPrev();
  }

  setReplaceTerm(text: string): void {
    this.visual.engine.setReplaceTerm(text);
  }

  setReplaceVisible(flag: boolean): void {
    this.visual.engine.setReplaceVisible(flag);
  }

  replaceNext(): void {
    this.visual.engine.replaceNext();
  }

  replaceAll(): void {
    this.visual.engine.replaceAll();
  }

  // ----- clipboard

  /** Removes the selection into the clipboard. */
  cut(): void {
    const engine = this._activeEditor;
    if (!engine) return;
    const text = engine.cut();
    if (text) void this.clipboard.write(text);
    engine.focus();
  }

  /** Copies the selection into the clipboard. */
  copy(): void {
    const engine = this._activeEditor;
    if (!engine) return;
    const text = engine.copy();
    if (text) void this.clipboard.write(text);
    engine.focus();
  }

  /** Pastes the system clipboard's text; a refused or failed read changes nothing. */
  async paste(): Promise<void> {
    const engine = this._activeEditor;
    if (!engine) return;
    let text: string;
    try {
      if (!this.pageClipboard) throw new Error('The page offers no clipboard');
      text = await this.pageClipboard.readText();
    } catch (error) {
      this.log.logError('Reading the clipboard failed', error);
      return;
    }
    engine.paste(text);
    engine.focus();
  }

  /** Unmarks the selected password when that is offered, else marks the selection as one when that is. */
  toggleSelectionAsPassword(): void {
    if (this.isActionSupported('unmark-password')) this.executeFormatAction('unmark-password');
    else if (this.isActionSupported('mark-password')) this.executeFormatAction('mark-password');
  }

  /** The "copied" flash at page pixels, its bottom at `top`; none in the Android application. */
  animateNotification(top: number, left: number): void {
    if (this.platform.isAndroidApp) return;
    this.flash.show(top, left);
  }

  /** The element of the current "copied" flash, or none. */
  get infoElement(): HTMLElement | undefined {
    return this.flash.infoElement;
  }

  // ----- getters

  get note(): KestaNote | undefined {
    return this._note;
  }

  get canUndo(): boolean {
    return this._state.canUndo;
  }

  get canRedo(): boolean {
    return this._state.canRedo;
  }

  isActionSupported(action: FormatAction): boolean {
    return this._state.supportedActions.includes(action);
  }

  get supportedActions(): readonly FormatAction[] {
    return this._state.supportedActions;
  }

  get changed(): boolean {
    return this._state.changed;
  }

  get mode(): EditorHostMode {
    return this._state.mode;
  }

  /** A save is due for the engine choice even when the text is unchanged. */
  get modeChanged(): boolean {
    return this._pendingEditorMode !== this._initialEditorMode;
  }

  get supportsWordWrap(): boolean {
    return this._state.mode === 'advanced';
  }

  /** Cancels the pending failure reports, removes the flash and releases both engines. */
  dispose(): void {
    for (const handle of this.reports) this.timers.clearTimeout(handle);
    this.reports.clear();
    this.flash.clear();
    this.code.engine.dispose?.();
    this.visual.engine.dispose?.();
  }
}
