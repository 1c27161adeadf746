// The contract between the note editor host and its two editing engines (the plain-text code
// engine and the visual engine), and the contract of the code engine's plug-ins.

/** The format actions that the engines offer, named as the toolbar and the shortcuts name them. */
export type FormatAction =
  | 'insert-checkbox-list'
  | 'insert-unordered-list'
  | 'insert-ordered-list'
  | 'insert-heading'
  | 'insert-code-block'
  | 'mark-password'
  | 'unmark-password';

/** The selection moves of `expandSelection`, also used by the selection control. */
export enum SelectionExpansion {
  LineUp = 0,
  ExpandLeft = 1,
  ShrinkLeft = 2,
  ShrinkRight = 3,
  ExpandRight = 4,
  LineDown = 5,
}

/** A step between the conflict blocks of a note. */
export type ConflictDirection = 'prev' | 'next';

/** What an engine reports about its document after every change of it. */
export interface EditorState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The document differs from its clean baseline (the text last opened or saved). */
  readonly changed: boolean;
  /** The format actions offered for the current selection, in the order the engine tries them. */
  readonly supportedActions: readonly FormatAction[];
}

/** The reports of an engine to the editor host; one instance serves both engines. */
export interface EditorListener {
  /** The user asked to save (Control+S) while the history view was closed. */
  onSaveRequested(): void;
  /** The user asked to search all notes (Control+Shift+F). */
  onSearchAllRequested(): void;
  /** The view's scroll position settled at `top` pixels. */
  onScroll(top: number): void;
  /** A password was picked; `top` and `left` are window pixels where the "copied" note goes. */
  onPasswordClicked(top: number, left: number, secret: string): void;
  /** Something was copied by the engine; the host flashes its "copied" note at window pixels. */
  onCopyNotification(top: number, left: number): void;
  onStateUpdated(state: EditorState): void;
}

/**
 * The banner above the editor area that counts a note's conflict blocks; both engines drive the
 * one instance that the editor frame mounts.
 */
export interface ConflictBanner {
  /** Sets the count and the index of the current block; visible exactly when the count is not 0. */
  update(count: number, index: number): void;
  show(): void;
  hide(): void;
  /** Whether the banner shows; reactive, so the visual engine may watch it. */
  readonly isVisible: boolean;
}

/**
 * The operations that the editor host calls on either engine. Each engine has an `init` of its
 * own (their arguments differ); the host calls every other operation only after it.
 */
export interface EditorEngine {
  /** Shows or hides the engine's container; on activation the engine reports its state. */
  active: boolean;
  /** The engine refuses the user's edits. */
  readonly: boolean;
  /** The text of the note's document, also while the history view shows another text. */
  readonly text: string;
  readonly changed: boolean;
  /** The view's scroll position in pixels. */
  readonly scrollTop: number;
  readonly supportsWordWrap: boolean;
  /** A fresh document holding the text: not changed, a fresh undo history and baseline. */
  setText(text: string): void;
  /** When the text differs, replaces the whole document as one undoable edit; reports in any case. */
  replaceText(text: string): void;
  /** The current text becomes the clean baseline. */
  resetBaseline(): void;
  setScrollTop(top: number): void;
  /** The text that the read-only history view shows. */
  setHistoryText(text: string): void;
  showHistory(): void;
  hideHistory(): void;
  undo(): void;
  redo(): void;
  find(): void;
  setSearchHighlights(term: string): void;
  clearSearchHighlights(): void;
  toggleWordWrap(): void;
  /** Applies theme, fonts and word wrap from the settings again. */
  syncSettings(): void;
  expandSelection(step: SelectionExpansion): void;
  selectAll(): void;
  /** Removes the selection and answers its text; nothing when the selection is empty. */
  cut(): string | undefined;
  /** The selected text; nothing when the selection is empty. */
  copy(): string | undefined;
  /** Replaces the selection with the text. */
  paste(text: string): void;
  executeFormatAction(action: FormatAction): void;
  focus(): void;
  navigateConflict(direction: ConflictDirection): void;
}

/**
 * A plug-in of the code engine. The engine calls `show` after every `setText` and `updateText`
 * after every `replaceText`; otherwise plug-ins work from the main model's change events.
 */
export interface EditorPlugin {
  /** The format actions it offers for the current selection. */
  getSupportedActions(): readonly FormatAction[];
  /** Performs the action; answers true when it handled it. */
  executeFormatAction(action: FormatAction): boolean;
  show(): void;
  updateText(): void;
  /** Follows the engine's `active`. */
  active: boolean;
  /** Releases the plug-in's registrations with the component and its DOM side effects. */
  dispose?(): void;
}
