import type { FormatAction } from '../../editors/editor-engine.ts';

/** What the editor toolbar's buttons show and enable from. */
export interface EditorToolbarState {
  /** The desktop layout (no back button there). */
  desktopLayout: boolean;
  /** The platform is a desktop (the toggle-edit-mode button shows there). */
  desktop: boolean;
  allowCodeEditorOnMobile: boolean;
  canSave: boolean;
  canUndo: boolean;
  canRedo: boolean;
  historyShown: boolean;
  /** The selected note is a system note. */
  systemNote: boolean;
  supportedActions: readonly FormatAction[];
  /** The setting `wordwrap`. */
  wordwrap: boolean;
  /** The host's `supportsWordWrap` (the code engine is active). */
  supportsWordWrap: boolean;
  /** The host's mode: `advanced` while the code engine is active. */
  mode: string;
}

/** What a toolbar button does; the frame runs it. */
export type EditorToolbarCommand =
  | { kind: 'back' }
  | { kind: 'save' }
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'history' }
  | { kind: 'password' }
  | { kind: 'format'; action: FormatAction }
  | { kind: 'wordwrap' }
  | { kind: 'toggle-edit-mode' };

/** One button of the editor toolbar as drawn. */
export interface EditorToolbarButton {
  readonly testId: string;
  readonly icon: string;
  readonly titleKey: string;
  readonly disabled: boolean;
  readonly toggledOn: boolean;
  /** A thin vertical separator stands before it. */
  readonly separatorBefore: boolean;
  /** Inside the group that scrolls sideways when narrow (undo to word wrap). */
  readonly scrolling: boolean;
  readonly command: EditorToolbarCommand;
}

interface ButtonRule {
  testId: string;
  icon: (state: EditorToolbarState) => string;
  titleKey: (state: EditorToolbarState) => string;
  shown?: (state: EditorToolbarState) => boolean;
  enabled?: (state: EditorToolbarState) => boolean;
  toggledOn?: (state: EditorToolbarState) => boolean;
  separatorBefore?: (state: EditorToolbarState) => boolean;
  scrolling?: boolean;
  command: EditorToolbarCommand;
}

const fixed = (value: string) => () => value;

const format = (testId: string, icon: string, titleKey: string, action: FormatAction, separator = false) =>
  ({
    testId,
    icon: fixed(icon),
    titleKey: fixed(titleKey),
    separatorBefore: () => separator,
    scrolling: true,
    command: { kind: 'format', action },
  }) satisfies ButtonRule;

/** The toolbar, left to right. */
const BUTTONS: readonly ButtonRule[] = [
  {
    testId: 'editor-back-button',
    icon: fixed('back'),
    titleKey: fixed('noteEditor.back'),
    shown: (state) => !state.desktopLayout,
    command: { kind: 'back' },
  },
  {
    testId: 'editor-save-button',
    icon: fixed('save'),
    titleKey: fixed('noteEditor.saveNote'),
    enabled: (state) => state.canSave,
    separatorBefore: (state) => !state.desktopLayout,
    command: { kind: 'save' },
  },
  {
    testId: 'editor-undo-button',
    icon: fixed('undo'),
    titleKey: fixed('noteEditor.undo'),
    enabled: (state) => state.canUndo,
    separatorBefore: () => true,
    scrolling: true,
    command: { kind: 'undo' },
  },
  {
    testId: 'editor-redo-button',
    icon: fixed('redo'),
    titleKey: fixed('noteEditor.redo'),
    enabled: (state) => state.canRedo,
    scrolling: true,
    command: { kind: 'redo' },
  },
  {
    testId: 'editor-history-button',
    icon: fixed('history'),
    titleKey: (state) => (state.historyShown ? 'noteEditor.hideHistory' : 'noteEditor.showHistory'),
    enabled: (state) => !state.systemNote,
    toggledOn: (state) => state.historyShown,
    separatorBefore: () => true,
    scrolling: true,
    command: { kind: 'history' },
  },
  {
    testId: 'editor-mark-as-password',
    icon: fixed('hide'),
    titleKey: fixed('noteEditor.markAsPassword'),
    enabled: (state) =>
      state.supportedActions.includes('mark-password') || state.supportedActions.includes('unmark-password'),
    separatorBefore: () => true,
    scrolling: true,
    command: { kind: 'password' },
  },
  format('editor-insert-heading', 'heading', 'noteEditor.heading', 'insert-heading'),
  format('editor-insert-code-block', 'code-block', 'noteEditor.codeBlock', 'insert-code-block'),
  format('editor-insert-checkbox', 'check-list', 'noteEditor.checkbox', 'insert-checkbox-list', true),
  format('editor-insert-unordered-list', 'list', 'noteEditor.list', 'insert-unordered-list'),
  format('editor-insert-ordered-list', 'number-list', 'noteEditor.orderedList', 'insert-ordered-list'),
  {
    testId: 'editor-toggle-wordwrap',
    icon: (state) => (state.wordwrap ? 'wordwrap-on' : 'wordwrap-off'),
    titleKey: (state) => (state.wordwrap ? 'noteEditor.disableWordWrap' : 'noteEditor.enableWordWrap'),
    shown: (state) => state.supportsWordWrap,
    enabled: (state) => !state.systemNote,
    toggledOn: (state) => state.wordwrap,
    separatorBefore: () => true,
    scrolling: true,
    command: { kind: 'wordwrap' },
  },
  {
    testId: 'editor-toggle-edit-mode-button',
    icon: (state) => (state.mode === 'advanced' ? 'wysiwyg' : 'code'),
    titleKey: fixed('noteEditor.toggleEditMode'),
    shown: (state) => state.desktop || state.allowCodeEditorOnMobile,
    enabled: (state) => !state.historyShown,
    command: { kind: 'toggle-edit-mode' },
  },
];

/** The buttons the editor toolbar shows for the state, left to right; the last one sits at the right end. */
export function editorToolbarButtons(state: EditorToolbarState): EditorToolbarButton[] {
  return BUTTONS.filter((rule) => rule.shown?.(state) ?? true).map((rule) => ({
    testId: rule.testId,
    icon: rule.icon(state),
    titleKey: rule.titleKey(state),
    disabled: !(rule.enabled?.(state) ?? true),
    toggledOn: rule.toggledOn?.(state) ?? false,
    separatorBefore: rule.separatorBefore?.(state) ?? false,
    scrolling: rule.scrolling ?? false,
    command: rule.command,
  }));
}
