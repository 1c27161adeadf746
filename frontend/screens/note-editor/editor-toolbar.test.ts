/*
 * Checks the button list that `editorToolbarButtons` derives from a plain state object, without
 * drawing anything. Each test lays a few changed fields over the shared `desktop` state and looks
 * at one button through `find`, except the first, which fixes the whole order. Between them they
 * cover when a button is shown, when it is disabled, and how its icon and title follow the state.
 */
import { describe, expect, it } from 'vitest';
import { editorToolbarButtons, type EditorToolbarState } from './editor-toolbar.ts';

/**
 * The base of the cases: nothing to undo or redo and no format action supported. The tables name
 * only the fields they change, so a different default here changes what the other rows prove.
 */
const desktop: EditorToolbarState = {
  desktopLayout: true,
  desktop: true,
  allowCodeEditorOnMobile: false,
  canSave: true,
  canUndo: false,
  canRedo: false,
  historyShown: false,
  systemNote: false,
  supportedActions: [],
  wordwrap: true,
  supportsWordWrap: true,
  mode: 'advanced',
};

/**
 * Answers undefined for a button the state hides, since hidden buttons are left out of the list
 * rather than marked.
 */
const find = (state: Partial<EditorToolbarState>, testId: string) =>
  editorToolbarButtons({ ...desktop, ...state }).find((button) => button.testId === testId);

describe('the editor toolbar', () => {
  it('shows its buttons in order on a desktop, the toggle at the right end', () => {
    // The back button is missing because `desktopLayout` is set; word wrap is present because
    // `supportsWordWrap` is.
    expect(editorToolbarButtons(desktop).map((button) => button.testId)).toEqual([
      'editor-save-button',
      'editor-undo-button',
      'editor-redo-button',
      'editor-history-button',
      'editor-mark-as-password',
      'editor-insert-heading',
      'editor-insert-code-block',
      'editor-insert-checkbox',
      'editor-insert-unordered-list',
      'editor-insert-ordered-list',
      'editor-toggle-wordwrap',
      'editor-toggle-edit-mode-button',
    ]);
  });

  // The button depends on `desktop` or the setting alone; `desktopLayout` is switched along only
  // to make the state a phone's.
  it.each([
    ['on a desktop', {}, true],
    ['on a phone without the setting', { desktop: false, desktopLayout: false }, false],
    ['on a phone with the setting', { desktop: false, desktopLayout: false, allowCodeEditorOnMobile: true }, true],
  ])('the toggle-edit-mode button %s: shown %s', (_case, state: Partial<EditorToolbarState>, shown) => {
    expect(find(state, 'editor-toggle-edit-mode-button') !== undefined).toBe(shown);
  });

  it('disables the toggle-edit-mode button while the history shows', () => {
    expect(find({}, 'editor-toggle-edit-mode-button')?.disabled).toBe(false);
    expect(find({ historyShown: true }, 'editor-toggle-edit-mode-button')?.disabled).toBe(true);
  });

  // The middle row expects undefined, not false: with no button found, `button?.disabled` has
  // nothing to read. A system note keeps the button but disables it.
  it.each([
    [{ supportsWordWrap: true }, true, false],
    [{ supportsWordWrap: false }, false, undefined],
    [{ supportsWordWrap: true, systemNote: true }, true, true],
  ])('the word-wrap button for %o: shown %s, disabled %s', (state, shown, disabled) => {
    const button = find(state, 'editor-toggle-wordwrap');
    expect(button !== undefined).toBe(shown);
    expect(button?.disabled).toBe(disabled);
  });

  it.each([
    [{ wordwrap: true }, 'wordwrap-on', 'noteEditor.disableWordWrap', true],
    [{ wordwrap: false }, 'wordwrap-off', 'noteEditor.enableWordWrap', false],
  ])('the word-wrap button follows the setting %o', (state, icon, titleKey, toggledOn) => {
    expect(find(state, 'editor-toggle-wordwrap')).toMatchObject({ icon, titleKey, toggledOn });
  });

  // Either password action alone enables the password button. The last row shows that the insert
  // buttons have no enabling rule: heading stays enabled though saving is off, the note is a
  // system note and `supportedActions` is empty.
  it.each([
    [{ canSave: false }, 'editor-save-button', true],
    [{ canUndo: true }, 'editor-undo-button', false],
    [{ canRedo: false }, 'editor-redo-button', true],
    [{ systemNote: true }, 'editor-history-button', true],
    [{ supportedActions: [] }, 'editor-mark-as-password', true],
    [{ supportedActions: ['mark-password'] as const }, 'editor-mark-as-password', false],
    [{ supportedActions: ['unmark-password'] as const }, 'editor-mark-as-password', false],
    [{ canSave: false, systemNote: true }, 'editor-insert-heading', false],
  ])('with %o, %s is disabled: %s', (state, testId, disabled) => {
    expect(find(state, testId)?.disabled).toBe(disabled);
  });

  it('shows the back button with a separator before save only outside the desktop layout', () => {
    expect(find({}, 'editor-back-button')).toBeUndefined();
    expect(find({}, 'editor-save-button')?.separatorBefore).toBe(false);
    expect(find({ desktopLayout: false }, 'editor-back-button')).toBeDefined();
    expect(find({ desktopLayout: false }, 'editor-save-button')?.separatorBefore).toBe(true);
  });

  it('names the history button by the pane and the toggle by the engine it leads to', () => {
    expect(find({ historyShown: true }, 'editor-history-button')).toMatchObject({
      titleKey: 'noteEditor.hideHistory',
      toggledOn: true,
    });
    expect(find({}, 'editor-history-button')?.titleKey).toBe('noteEditor.showHistory');
    // The icon stands for the engine a click leads to, not the active one: 'advanced' gives
    // 'wysiwyg', and any other mode gives 'code'.
    expect(find({ mode: 'advanced' }, 'editor-toggle-edit-mode-button')?.icon).toBe('wysiwyg');
    expect(find({ mode: 'visual' }, 'editor-toggle-edit-mode-button')?.icon).toBe('code');
  });
});
