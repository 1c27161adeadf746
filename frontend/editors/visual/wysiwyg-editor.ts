/*
 * Runs the rich-text engine of the note editor on a ProseMirror view and carries out find and
 * replace on it. The note's own state is kept apart from the one in the view, so a history entry
 * can take the screen and the note can come back afterwards. Transactions go through
 * `onTransaction`, which applies them, stores the result as the note unless the document is a
 * history one, and reports to the listener. Swapping in a whole state bypasses that path, so those
 * methods report afterwards through `afterNewDocument`. `init` has to finish first, because
 * methods that need the view return early without it.
 */
import 'prosemirror-view/style/prosemirror.css';
import 'prosemirror-gapcursor/style/gapcursor.css';
import {
  baseKeymap,
  chainCommands,
  createParagraphNear,
  liftEmptyBlock,
  newlineInCode,
  splitBlock,
} from 'prosemirror-commands';
import { dropCursor } from 'prosemirror-dropcursor';
import { gapCursor } from 'prosemirror-gapcursor';
import { history, redo, redoDepth, undo, undoDepth } from 'prosemirror-history';
import { inputRules } from 'prosemirror-inputrules';
import { keymap } from 'prosemirror-keymap';
import type { Node as PMNode } from 'prosemirror-model';
import { liftListItem, sinkListItem, splitListItem } from 'prosemirror-schema-list';
import {
  findNext,
  findPrev,
  getSearchState,
  replaceAll,
  replaceNext,
  search,
  SearchQuery,
  setSearchState,
} from 'prosemirror-search';
import { EditorState as PMState, Plugin, TextSelection, type Command, type Transaction } from 'prosemirror-state';
import { EditorView, type NodeViewConstructor } from 'prosemirror-view';
import { reactive } from 'vue';
import { openInNewWindow } from '../../services/open-in-new-window.ts';
import type {
  ConflictBanner,
  ConflictDirection,
  EditorEngine,
  EditorListener,
  EditorState,
  FormatAction,
  SelectionExpansion,
} from '../editor-engine.ts';
import { loadOnigurumaLibrary } from '../grammars/oniguruma-library.ts';
import { languageSuggestions as fenceLanguageSuggestions } from '../languages/language-suggestions.ts';
import { parseMarkdown, serializeMarkdown } from '../markdown/index.ts';
import { noteSchema } from '../schema/note-schema.ts';
import { resolveEditorTheme } from '../themes/editor-themes.ts';
import type { AutoCompleteHandle } from './auto-complete.ts';
import type { ClipboardWriter } from './clipboard-writer.ts';
import { CodeBlockActionHandler, type LanguageSuggestionSource } from './code-block-actions.ts';
import { loadHighlighter } from './code-highlighter.ts';
import { codeBlockExitOnEnter, runFormatCommand, supportedActionsAt, taskItemInputRule } from './commands/index.ts';
import { ConflictActionHandler } from './conflict-actions.ts';
import { markBoundaryPlugin } from './mark-boundary.ts';
import { passwordActivePlugin } from './password-active.ts';
import { PasswordMarkView } from './password-mark-view.ts';
import { FORCE_UPDATE, syntaxHighlightPlugin } from './syntax-highlight.ts';
import { TaskItemView } from './task-item-view.ts';
import { holdsConflict, matchCounts, resolveActionTarget, selectionFindTerm } from './visual-editor-logic.ts';

const { nodes } = noteSchema;

/** The lens actions whose mouse press keeps the selection where it is. */
const LENS_ACTIONS = new Set([
  'copy-block',
  'select-block',
  'copy-next-line',
  'unwrap-block',
  'choose-language',
  'keep-local',
  'keep-server',
  'keep-both',
]);

/**
 * Hold time in milliseconds after which a touch on a link opens it; a touch that moves or ends
 * sooner clears the timer.
 */
const LONG_PRESS_MS = 500;
/** The mark of `_longPressTimer` after the long press went off. */
const LONG_PRESS_FIRED = -1;

/** The settings that the visual engine reads (the settings service offers all of them). */
export interface VisualEditorSettings {
  /**
   * Not read-only like its neighbours, because `toggleWordWrap` writes it back to the settings.
   */
  wordwrap: boolean;
  readonly darkMode: boolean;
  /** `editorTheme` has no accessor; it is read from the settings state. */
  readonly state: { readonly editorTheme?: string };
}

export interface WysiwygEditorOptions {
  listener: EditorListener;
  settings: VisualEditorSettings;
  /** Writes the copies of the lenses and the password marks (the page's clipboard manager). */
  clipboard: ClipboardWriter;
  /** The fence languages the language chooser offers; the fence language table by default. */
  languageSuggestions?: LanguageSuggestionSource;
}

/** The find-and-replace state that the find bar shows. */
export interface FindState {
  visible: boolean;
  term: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  regexp: boolean;
  total: number;
  /**
   * 1-based place of the match that has exactly the selection's range, and 0 when the selection is
   * not itself a match.
   */
  index: number;
  replaceVisible: boolean;
  replaceTerm: string;
  /**
   * Follows the view's editable flag as of the last count refresh, so it is false for read-only
   * notes, history entries and documents with conflict blocks.
   */
  canReplace: boolean;
}

/** What the find bar drives: the find state and its eleven operations. */
export interface FindTarget {
  /**
   * Read-only by type alone: it is the engine's live reactive object, so a holder sees later
   * changes.
   */
  readonly findState: Readonly<FindState>;
  setFindTerm(term: string): void;
  setReplaceTerm(text: string): void;
  findNext(): void;
  findPrev(): void;
  replaceNext(): void;
  replaceAll(): void;
  setFindCaseSensitive(value: boolean): void;
  setFindWholeWord(value: boolean): void;
  setFindRegexp(value: boolean): void;
  setReplaceVisible(value: boolean): void;
  closeFind(): void;
}

/** Enter on a link: handles nothing, so the key splits the block as usual. */
export const linkEnterCommand: Command = () => false;

/** The nearest link element around an event's target inside the view. */
function linkOf(target: EventTarget | null): HTMLAnchorElement | null {
  // `closest` starts at the element itself and walks up, so a click on bold text nested in a link
  // still finds the link.
  return target instanceof Element ? target.closest('a') : null;
}

/**
 * The visual engine of the note editor: the note as a structured document in the rich-text
 * kit's view, read with `parseMarkdown` and written with `serializeMarkdown`. History entries
 * show read-only beside the kept document; documents with conflict blocks stay read-only until
 * the last block is resolved. Links never navigate the page; with Ctrl or Meta held, or after a
 * long press, http and https links open in a new window.
 */
export class WysiwygEditor implements EditorEngine, FindTarget {
  readonly listener: EditorListener;
  private readonly settings: VisualEditorSettings;
  private readonly clipboard: ClipboardWriter;
  private readonly languageSuggestions: LanguageSuggestionSource;

  private _domElement: HTMLElement | null = null;
  private _autoComplete: AutoCompleteHandle | null = null;
  historyShowing = false;
  private _active = true;
  private _readonly = false;
  /**
   * Undefined with no press pending, a timer handle while the finger is held, and
   * `LONG_PRESS_FIRED` once the link was opened, which tells `onTouchEnd` to swallow the end of
   * that touch.
   */
  private _longPressTimer: ReturnType<typeof setTimeout> | typeof LONG_PRESS_FIRED | undefined;
  /**
   * Updates replace this object instead of changing it, so a state already handed to the listener
   * keeps its values. Undo and redo read as possible until the first `updateState`.
   */
  private _state: EditorState = {
    canUndo: true,
    canRedo: true,
    changed: false,
    supportedActions: [
      'insert-heading',
      'insert-code-block',
      'insert-checkbox-list',
      'insert-unordered-list',
      'insert-ordered-list',
    ],
  };
  private _editor: EditorView | null = null;
  /**
   * The note's state, also while a history entry is in the view. `text` and `changed` read from
   * here and not from `view.state`.
   */
  private _documentState: PMState | null = null;
  private _historyState: PMState | null = null;
  private _codeBlockActionHandler: CodeBlockActionHandler | null = null;
  private _conflictActionHandler: ConflictActionHandler | null = null;
  /**
   * Baseline for `changed`, compared by content and not by identity.
   */
  private _initialDoc: PMNode | null = null;

  /**
   * Changed in place and never replaced, since Vue tracks the properties of this one object.
   */
  readonly findState: FindState = reactive({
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
  });

  constructor(options: WysiwygEditorOptions) {
    this.listener = options.listener;
    this.settings = options.settings;
    this.clipboard = options.clipboard;
    this.languageSuggestions = options.languageSuggestions ?? ((query) => fenceLanguageSuggestions(query));
  }

  /** Creates the view in the container once the highlighter has loaded. */
  async init(
    container: HTMLElement,
    autoComplete: AutoCompleteHandle,
    conflictBanner: ConflictBanner | null,
  ): Promise<void> {
    if (this._editor) throw new Error('The visual editor is already initialised');
    this._domElement = container;
    this._autoComplete = autoComplete;
    // Done before the wait below, so the container of an engine made inactive earlier is hidden
    // while the highlighter still loads.
    this.showContainer();
    this._codeBlockActionHandler = new CodeBlockActionHandler(
      this.clipboard,
      autoComplete,
      container,
      this.languageSuggestions,
    );
    this._conflictActionHandler = new ConflictActionHandler(conflictBanner);
    // Until this resolves `_editor` is null, and a `setText` or `setHistoryText` call in the
    // meantime returns without keeping its text.
    await loadHighlighter(loadOnigurumaLibrary);

    const state = this.createState(parseMarkdown(''));
    this._documentState = state;
    this._initialDoc = state.doc;
    // A plain list item has a null `checked` and gets null here, which makes the kit fall back to
    // the schema's rendering. The kit's type does not provide for null, hence the cast.
    const taskItem: NodeViewConstructor = (node, view, getPos) =>
      (node.attrs.checked === null ? null : new TaskItemView(node, view, getPos)) as ReturnType<NodeViewConstructor>;
    const view: EditorView = new EditorView(container, {
      state,
      attributes: { spellcheck: 'false' },
      nodeViews: { list_item: taskItem },
      markViews: {
        password: PasswordMarkView(this.clipboard, (top, left) => this.listener.onCopyNotification(top, left)),
      },
      // With this prop the kit no longer applies transactions itself, so `onTransaction` has to
      // call `updateState` or nothing would change on screen.
      dispatchTransaction: (tr) => this.onTransaction(tr),
      handleDoubleClick: (_view, pos, event) => this.onDoubleClick(pos, event),
      handleDOMEvents: {
        click: (_view, event) => this.onClick(event),
        touchstart: (_view, event) => this.onTouchStart(event),
        touchmove: () => this.cancelLongPress(),
        touchend: (_view, event) => this.onTouchEnd(event),
        keydown: (_view, event) => {
          // The kit suppresses Escape's default even unbound; with the find bar hidden the key
          // belongs to the page (dialogs and screens close on it), so the kit does not see it.
          if (event.key === 'Escape' && !this.findState.visible) return true;
          return this.onModifier(event, true);
        },
        keyup: (_view, event) => this.onModifier(event, false),
        // When the focus leaves with Ctrl held, the keyup goes elsewhere and the class would
        // otherwise stay on.
        blur: () => {
          view.dom.classList.remove('ctrl-pressed');
          return false;
        },
        mousedown: (_view, event) => this.onMouseDown(event),
        mouseup: (_view, event) => this.onMouseUp(event),
      },
    });
    this._editor = view;
    // The handler was created before the view existed, so it receives the view afterwards.
    this._conflictActionHandler.setEditorView(view);
  }

  /** Destroys the view and cancels a pending long press. */
  dispose(): void {
    // A timer left running would open the link's window after the editor is gone.
    this.cancelLongPress();
    this._editor?.destroy();
    this._editor = null;
  }

  // ----- plug-ins

  private createState(doc: PMNode): PMState {
    // A new state starts the plug-ins' own state afresh: undo cannot reach back into the previous
    // document, and the search query is blank again.
    return PMState.create({ doc, plugins: this.plugins() });
  }

  private plugins(): Plugin[] {
    // The kit runs this test when the view's state is updated, not when `_readonly` changes, so
    // the `readonly` setter follows up with `forceUpdate`. One false result from a plug-in is
    // enough to make the view read-only.
    const editablePlugin = new Plugin({
      props: { editable: (state) => !state.doc.attrs.history && !this._readonly && !holdsConflict(state.doc) },
    });
    const noteInputRules = inputRules({ rules: [taskItemInputRule(nodes.bullet_list, nodes.list_item)] });
    const selectionActionsPlugin = new Plugin({
      // Used to observe, not to reject: it returns true for each transaction. Selection and
      // document are both taken from the transaction's result, so the positions fit the document
      // they are looked up in.
      filterTransaction: (tr) => {
        if (tr.selectionSet) this.updateSupportedActions(tr.selection.from, tr.selection.to, tr.doc);
        return true;
      },
    });
    // Turns an action into a command that reports the key as handled, so that the browser's own
    // shortcut, such as its find dialog on Mod-f, does not run as well.
    const handled =
      (action: () => void): Command =>
      () => {
        action();
        return true;
      };
    const keys = keymap({
      'Mod-z': undo,
      'Mod-y': redo,
      'Mod-f': handled(() => this.find()),
      'Mod-h': handled(() => {
        this.findState.replaceVisible = true;
        this.find();
      }),
      'Mod-Shift-f': handled(() => this.listener.onSearchAllRequested()),
      F3: handled(() => this.findNext()),
      'Shift-F3': handled(() => this.findPrev()),
      Escape: () => {
        if (!this.findState.visible) return false;
        this.closeFind();
        return true;
      },
      'Mod-e': (state, dispatch) => {
        // The command's result is dropped, so the key counts as handled even where no code block
        // can be inserted.
        runFormatCommand(state, dispatch, 'insert-code-block');
        return true;
      },
      Enter: chainCommands(codeBlockExitOnEnter, linkEnterCommand, splitListItem(nodes.list_item)),
      Tab: sinkListItem(nodes.list_item),
      'Shift-Tab': liftListItem(nodes.list_item),
      'Shift-Enter': chainCommands(newlineInCode, createParagraphNear, liftEmptyBlock, splitBlock),
    });
    // Passed as a function, so each call resolves the settings of that moment and not those from
    // when the state was created.
    const themeGetter = () =>
      resolveEditorTheme(this.settings.state.editorTheme, this.settings.darkMode).highlighterTheme;
    // Order matters for the keymaps: `keys` stands before `baseKeymap`, which gets a key only when
    // the bindings above return false. Swapped, the base Enter would split a list item's paragraph
    // before `splitListItem` had its turn.
    return [
      editablePlugin,
      noteInputRules,
      keys,
      keymap(baseKeymap),
      dropCursor(),
      gapCursor(),
      history(),
      markBoundaryPlugin,
      syntaxHighlightPlugin(themeGetter),
      selectionActionsPlugin,
      passwordActivePlugin,
      search(),
    ];
  }

  // ----- EditorEngine

  get active(): boolean {
    return this._active;
  }

  /**
   * Activation sends the last known state again without recomputing it; deactivation just hides
   * the container.
   */
  set active(value: boolean) {
    if (value === this._active) return;
    this._active = value;
    this.showContainer();
    if (value) this.listener.onStateUpdated(this._state);
  }

  get readonly(): boolean {
    return this._readonly;
  }

  set readonly(value: boolean) {
    if (value === this._readonly) return;
    this._readonly = value;
    this.forceUpdate();
  }

  /**
   * Serialises the kept document, so the note's own text is returned even while a history entry is
   * showing. Without a document the result is an empty string.
   */
  get text(): string {
    const doc = this._documentState?.doc;
    return doc ? serializeMarkdown(doc) : '';
  }

  get changed(): boolean {
    return this._state.changed;
  }

  get scrollTop(): number {
    return 0;
  }

  get supportsWordWrap(): boolean {
    return false;
  }

  /**
   * Loads a note as a new state, not as an edit: undo history starts empty and the parsed document
   * becomes the baseline, so `changed` comes out false.
   */
  setText(text: string): void {
    const view = this._editor;
    if (!view) return;
    const state = this.createState(parseMarkdown(text));
    this._documentState = state;
    this._initialDoc = state.doc;
    view.updateState(state);
    // Deferred so that the caller finishes before the listener is told. The new state has lost the
    // search query, so a visible find bar has to set it again before counting.
    setTimeout(() => {
      this.afterNewDocument();
      if (this.findState.visible) {
        this.applyFindQuery();
        this.updateFindCounts(view.state);
      }
    }, 0);
  }

  /**
   * In contrast to `setText` this is an edit: it goes through a transaction, can be undone, and
   * leaves the baseline alone, so `changed` may turn true. Text equal to the current serialisation
   * dispatches nothing and adds no undo step.
   */
  replaceText(text: string): void {
    const view = this._editor;
    if (!view) return;
    if (text !== this.text) {
      const doc = parseMarkdown(text);
      const tr = view.state.tr.replaceWith(0, view.state.doc.content.size, doc.content);
      // The writer reads the indent unit and conflict mode off the document, so they come along.
      for (const attr of ['indent', 'conflictMode']) {
        if (tr.doc.attrs[attr] !== doc.attrs[attr]) tr.setDocAttribute(attr, doc.attrs[attr]);
      }
      view.dispatch(tr);
    }
    setTimeout(() => this.afterNewDocument(), 0);
  }

  /**
   * Declares the current document unchanged but keeps the undo history, so undoing past this point
   * makes `changed` true again. The listener hears of it only while the engine is active.
   */
  resetBaseline(): void {
    this._initialDoc = this._documentState?.doc ?? null;
    this._state = { ...this._state, changed: false };
    if (this._active) this.listener.onStateUpdated(this._state);
  }

  setScrollTop(): void {
    // The visual engine keeps no scroll position per note.
  }

  setHistoryText(text: string): void {
    const view = this._editor;
    if (!view) return;
    // The entry gets a state of its own and `_documentState` stays untouched, which lets
    // `hideHistory` bring the note back.
    this._historyState = this.createState(parseMarkdown(text, true));
    view.updateState(this._historyState);
    setTimeout(() => this.afterNewDocument(), 0);
  }

  /**
   * Sets the flag and the style class only; the entry's content arrives through `setHistoryText`.
   */
  showHistory(): void {
    if (this.historyShowing) return;
    this.historyShowing = true;
    this._domElement?.classList.add('history-active');
  }

  hideHistory(): void {
    if (!this.historyShowing) return;
    this.historyShowing = false;
    this._domElement?.classList.remove('history-active');
    console.log('restore document state');
    const view = this._editor;
    if (view && this._documentState) {
      // This is the same state object that was kept, not a new parse, so the note returns with its
      // selection and undo history.
      view.updateState(this._documentState);
      // Forced updates made during the history view went to the history state, so the kept one has
      // to catch up on them.
      this.forceUpdate();
    }
    setTimeout(() => this.afterNewDocument(), 0);
  }

  undo(): void {
    const view = this._editor;
    // The view binds `dispatch` in its constructor, so it can be handed over as a bare function.
    if (view) undo(view.state, view.dispatch);
  }

  redo(): void {
    const view = this._editor;
    if (view) redo(view.state, view.dispatch);
  }

  setSearchHighlights(term: string): void {
    // The find bar and these highlights share the search plug-in's single query, and a visible bar
    // keeps it. An empty term leaves the old highlights in place; removing them takes
    // `clearSearchHighlights`.
    if (this.findState.visible || term === '') return;
    this.setQuery(new SearchQuery({ search: term }));
  }

  clearSearchHighlights(): void {
    if (this.findState.visible) return;
    // A query with an empty search text is not valid, so the plug-in highlights nothing.
    this.setQuery(new SearchQuery({ search: '' }));
  }

  toggleWordWrap(): void {
    this.settings.wordwrap = !this.settings.wordwrap;
    this.syncSettings();
  }

  syncSettings(): void {
    this.forceUpdate();
  }

  expandSelection(_step: SelectionExpansion): void {
    // Selections of the visual engine are moved with the kit's own keys.
  }

  focus(): void {
    this._editor?.focus();
  }

  selectAll(): void {
    const view = this._editor;
    if (!view) return;
    if (this.historyShowing) {
      // The read-only entry is selected with the page's selection so that it can be copied.
      const selection = window.getSelection();
      const range = document.createRange();
      range.selectNodeContents(view.dom);
      selection?.removeAllRanges();
      selection?.addRange(range);
      return;
    }
    // Outside the history view the whole document, as the code engine does, also when the focus
    // is elsewhere on the page.
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, 0, view.state.doc.content.size)));
    view.focus();
  }

  /**
   * Hands no text back to the caller: the clipboard is written while the page command runs.
   */
  cut(): undefined {
    this.pageCommand('cut');
    return undefined;
  }

  copy(): undefined {
    this.pageCommand('copy');
    return undefined;
  }

  /**
   * The argument is ignored, since the page command reads the clipboard itself.
   */
  paste(_text: string): void {
    this.pageCommand('paste');
  }

  executeFormatAction(action: FormatAction): void {
    const view = this._editor;
    if (!view || !view.editable || !this._state.supportedActions.includes(action)) return;
    runFormatCommand(view.state, view.dispatch, action);
    // `view.state` is read anew because the command's dispatch replaced it. The actions are
    // recomputed here as a format change need not set the selection, and the plug-in's filter
    // reacts only to transactions that do.
    const { from, to } = view.state.selection;
    this.updateSupportedActions(from, to, view.state.doc);
  }

  navigateConflict(direction: ConflictDirection): void {
    this._conflictActionHandler?.navigateConflict(direction);
  }

  // ----- state reporting

  private updateState(): void {
    // Two sources are combined: undo and redo depth come from whatever is in the view, `changed`
    // from the kept document. Comparing content means that undoing back to the baseline reads as
    // unchanged, and a showing history entry forces `changed` to false.
    const state = this._editor?.state;
    const doc = this._documentState?.doc;
    const changed = !!this._initialDoc && !!doc && !doc.eq(this._initialDoc) && !this.historyShowing;
    this._state = {
      ...this._state,
      changed,
      canUndo: state ? undoDepth(state) > 0 : false,
      canRedo: state ? redoDepth(state) > 0 : false,
    };
    this.listener.onStateUpdated(this._state);
  }

  private updateSupportedActions(from: number, to: number, doc: PMNode): void {
    const actions = supportedActionsAt(from, to, doc);
    const current = this._state.supportedActions;
    // Compared item by item in order, so moving the caret within the same kind of text does not
    // notify the listener again.
    if (actions.length === current.length && actions.every((action, i) => action === current[i])) return;
    this._state = { ...this._state, supportedActions: actions };
    this.listener.onStateUpdated(this._state);
  }

  private afterNewDocument(): void {
    this._conflictActionHandler?.updateBanner(this.historyShowing);
    this.updateState();
  }

  // ----- view events

  private onTransaction(tr: Transaction): void {
    const view = this._editor;
    if (!view) return;
    const state = view.state.apply(tr);
    view.updateState(state);
    // Selecting or recolouring in a history entry also dispatches. Storing those states would make
    // `hideHistory` restore the entry in place of the note.
    if (!state.doc.attrs.history) this._documentState = state;
    this.updateState();
    if (this.findState.visible) this.updateFindCounts(state);
  }

  private onDoubleClick(pos: number, event: MouseEvent): boolean {
    const view = this._editor;
    const target = event.target instanceof Element ? event.target : null;
    if (!view || !target) return false;
    const coords = view.coordsAtPos(pos);
    // Inside `.password-content` the listener is told and false lets the usual double-click
    // handling go on. Elsewhere in a `password` element the text is selected below and true ends
    // the handling.
    if (target.closest('.password-content')) {
      this.listener.onPasswordClicked(coords.top, coords.left, target.closest('.password-content')?.textContent ?? '');
      return false;
    }
    const password = target.closest('password');
    if (!password) return false;
    event.preventDefault();
    this.listener.onPasswordClicked(coords.top, coords.left, password.textContent ?? '');
    const $pos = view.state.doc.resolve(pos);
    // Finds the inline node under the click. For a paragraph whose content starts at 11, holding
    // "ab" and then a six-character password, position 15 has parent offset 4; the node there has
    // offset 2, so the selection runs from 13 to 19. At the very end of the paragraph there is no
    // node after, and nothing is selected.
    const { node, offset } = $pos.parent.childAfter($pos.parentOffset);
    if (node?.isInline) {
      const start = $pos.start() + offset;
      view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, start, start + node.nodeSize)));
    }
    return true;
  }

  private onClick(event: MouseEvent): boolean {
    const link = linkOf(event.target);
    if (!link) return false;
    // The page never follows a link of the note itself: that would unload the application.
    event.preventDefault();
    // The attribute gives the address as written in the note, whereas the `href` property would
    // resolve it against the page.
    const href = link.getAttribute('href') ?? '';
    if (!(event.ctrlKey || event.metaKey) || href === '') return false;
    openInNewWindow(href);
    return true;
  }

  private onTouchStart(event: TouchEvent): boolean {
    const link = linkOf(event.target);
    const href = link?.getAttribute('href');
    if (!link || !href) return false;
    // A second touch that starts before the first one ended would otherwise leave the earlier
    // timer running.
    this.cancelLongPress();
    this._longPressTimer = setTimeout(() => {
      this._longPressTimer = LONG_PRESS_FIRED;
      link.classList.add('long-press-active');
      openInNewWindow(href);
    }, LONG_PRESS_MS);
    return false;
  }

  private onTouchEnd(event: TouchEvent): boolean {
    if (this._longPressTimer !== LONG_PRESS_FIRED) return this.cancelLongPress();
    // Browsers follow a touch with a synthetic click unless it is prevented here, and the link was
    // already opened by the timer.
    event.preventDefault();
    linkOf(event.target)?.classList.remove('long-press-active');
    this._longPressTimer = undefined;
    return true;
  }

  /**
   * Typed as the literal false so that event handlers can return the call directly and let the
   * event go on.
   */
  private cancelLongPress(): false {
    if (this._longPressTimer !== undefined && this._longPressTimer !== LONG_PRESS_FIRED) {
      clearTimeout(this._longPressTimer);
    }
    this._longPressTimer = undefined;
    return false;
  }

  private onModifier(event: KeyboardEvent, down: boolean): boolean {
    // The forced value makes repeated keydown events from a held key harmless; a bare toggle would
    // flicker.
    if (event.key === 'Control' || event.key === 'Meta') this._editor?.dom.classList.toggle('ctrl-pressed', down);
    return false;
  }

  private onMouseDown(event: MouseEvent): boolean {
    if (event.button !== 0) return false;
    this._autoComplete?.hide();
    // Read from the clicked element itself and not from its ancestors, so the element under the
    // pointer has to carry `data-action`.
    const action = event.target instanceof HTMLElement ? event.target.dataset.action : undefined;
    if (!action || !LENS_ACTIONS.has(action)) return false;
    // Preventing the default keeps the browser from moving the selection, but also from focusing
    // the editor, so that is done by hand. The action itself waits for `onMouseUp`.
    event.preventDefault();
    if (this._editor && !this._editor.hasFocus()) this._editor.focus();
    return true;
  }

  private onMouseUp(event: MouseEvent): boolean {
    const view = this._editor;
    if (!view || event.button !== 0 || this.historyShowing) return false;
    const action = event.target instanceof HTMLElement ? event.target.dataset.action : undefined;
    if (!action) return false;
    const place = view.posAtCoords({ left: event.clientX, top: event.clientY });
    // `posAtCoords` gives null when no position lies at the point; the null carries through and
    // the release is left to the kit.
    const target = place && resolveActionTarget(view.state.doc, place.pos);
    if (!target) return false;
    let result: boolean;
    if (target.type === 'conflict_block') {
      result = this._conflictActionHandler?.handle(action, view, target.node, target.pos) ?? false;
    } else {
      // The notification takes top before left, so `clientY` comes first; it is shifted 30 pixels
      // to the right of the pointer.
      const onCopied =
        action === 'copy-block' ? () => this.listener.onCopyNotification(event.clientY, event.clientX + 30) : undefined;
      result = this._codeBlockActionHandler?.handle(action, view, target.node, target.pos, onCopied) ?? false;
    }
    this.updateState();
    return result;
  }

  // ----- find and replace

  find(): void {
    const view = this._editor;
    if (!view) return;
    const term = selectionFindTerm(view.state);
    // With an empty, too long or multi-line selection the previous term stays, so reopening the
    // bar resumes the last search.
    if (term !== undefined) this.findState.term = term;
    this.findState.visible = true;
    this.applyFindQuery();
    this.updateFindCounts(view.state);
  }

  setFindTerm(term: string): void {
    this.findState.term = term;
    this.queryChanged();
  }

  setFindCaseSensitive(value: boolean): void {
    this.findState.caseSensitive = value;
    this.queryChanged();
  }

  setFindWholeWord(value: boolean): void {
    this.findState.wholeWord = value;
    this.queryChanged();
  }

  setFindRegexp(value: boolean): void {
    this.findState.regexp = value;
    this.queryChanged();
  }

  setReplaceTerm(text: string): void {
    this.findState.replaceTerm = text;
    // The replacement is part of the query but cannot alter which text matches, so the selection
    // and the counts stay as they are, unlike in `queryChanged`.
    this.applyFindQuery();
  }

  setReplaceVisible(value: boolean): void {
    this.findState.replaceVisible = value;
  }

  findNext(): void {
    this.step(findNext);
  }

  findPrev(): void {
    this.step(findPrev);
  }

  replaceNext(): void {
    this.replace(replaceNext);
  }

  replaceAll(): void {
    this.replace(replaceAll);
  }

  closeFind(): void {
    // Cleared before the dispatch below, since `onTransaction` recounts only while the bar is
    // visible. The term is kept, so F3 can take the search up again.
    this.findState.visible = false;
    this.setQuery(new SearchQuery({ search: '' }));
    this.focus();
  }

  private findQuery(): SearchQuery {
    const { term, caseSensitive, wholeWord, regexp, replaceTerm } = this.findState;
    return new SearchQuery({ search: term, caseSensitive, wholeWord, regexp, replace: replaceTerm });
  }

  private applyFindQuery(): void {
    this.setQuery(this.findQuery());
  }

  private ensureFindQuery(): void {
    const view = this._editor;
    // `closeFind` and the search highlights overwrite the plug-in's query while `findState` keeps
    // the term. This restores it before a step or a replacement, and dispatches nothing when the
    // two already agree.
    if (view && !getSearchState(view.state)?.query.eq(this.findQuery())) this.applyFindQuery();
  }

  private setQuery(query: SearchQuery): void {
    const view = this._editor;
    if (view) view.dispatch(setSearchState(view.state.tr, query));
  }

  private queryChanged(): void {
    const view = this._editor;
    if (!view) return;
    // The query goes in first, because both the selection of a match and the counting read it back
    // from the plug-in.
    this.applyFindQuery();
    this.selectNearestMatch();
    this.updateFindCounts(view.state);
  }

  private selectNearestMatch(): void {
    const view = this._editor;
    const query = view && getSearchState(view.state)?.query;
    if (!view || !query?.valid) return;
    // Searches from the start of the selection, not its end, so a growing term stays on its match:
    // with "ca" selected at 5 to 7, typing "cat" searches from 5 and finds 5 to 8. Without a match
    // further on, it wraps to the start of the document.
    const match = query.findNext(view.state, view.state.selection.from) ?? query.findNext(view.state, 0);
    if (match) {
      view.dispatch(
        view.state.tr.setSelection(TextSelection.create(view.state.doc, match.from, match.to)).scrollIntoView(),
      );
    }
  }

  private updateFindCounts(state: PMState): void {
    this.findState.canReplace = this._editor?.editable ?? false;
    const query = getSearchState(state)?.query;
    const { total, index } = this.findState.term === '' || !query ? { total: 0, index: 0 } : matchCounts(state, query);
    this.findState.total = total;
    this.findState.index = index;
  }

  private step(command: Command): void {
    const view = this._editor;
    if (!view) return;
    // With nothing to search for, the step only opens the bar, which may pick up the selection as
    // its term; the caret does not move.
    if (this.findState.term === '') {
      this.find();
      return;
    }
    // Set before the command dispatches, so that `onTransaction` refreshes the counts for the
    // newly selected match.
    this.findState.visible = true;
    this.ensureFindQuery();
    command(view.state, view.dispatch);
  }

  private replace(command: Command): void {
    const view = this._editor;
    // A read-only view stops typing, not transactions dispatched by code, so the editable flag has
    // to be tested here.
    if (!view || !view.editable || this.findState.term === '') return;
    this.ensureFindQuery();
    command(view.state, view.dispatch);
  }

  // ----- helpers

  private showContainer(): void {
    if (this._domElement) this._domElement.style.display = this._active ? 'flex' : 'none';
  }

  /** An empty transaction that runs the editable test and the code-block colouring again. */
  private forceUpdate(): void {
    const view = this._editor;
    if (view) view.dispatch(view.state.tr.setMeta(FORCE_UPDATE, true));
  }

  private pageCommand(command: 'cut' | 'copy' | 'paste'): void {
    try {
      // The page's own command on the current selection; the kit's handlers write the clipboard.
      document.execCommand(command);
    } catch {
      // A refused page command leaves the note as it is.
    }
  }
}
