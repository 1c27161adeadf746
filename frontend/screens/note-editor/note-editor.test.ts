/*
 * Follows edits from the engine through the frame's guarded save to the note, and checks what the
 * user is told when a save goes wrong. `openNote` brings each test to the same start, a stored
 * note open in the code engine, and replaces the information dialog by a recorder. Tests then type
 * into the engine, trigger a save by button, handle, blur or note switch, and count calls of the
 * spied `node.save`. Much of this runs asynchronously, so results are polled with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import type { RecordingCodeEngine } from '../../../testkit/recording-engines.ts';
import { startRootScreen, stopRootScreens, type StartedScreen } from '../../../testkit/root-screen.ts';
import { NOTE_CHANGED_PARAGRAPHS } from './note-editor.ts';

// The note editor frame inside the root screen, on the page's own composition in the accountless
// mode, with recording engines in place of the code and visual editors.

afterEach(async () => {
  // Undoes the blur of the first test while the screens are still running, so the next test starts
  // with a focused window.
  window.dispatchEvent(new Event('focus'));
  await stopRootScreens();
  vi.restoreAllMocks();
});

interface Opened extends StartedScreen {
  code: RecordingCodeEngine;
  node: KestaNote;
  /** The information dialog's calls: title and text. */
  shown: Array<[string, string]>;
  saveButton(): HTMLElement;
}

/** Starts the root screen, creates the note "A" with the text "alpha" and opens it in the code engine. */
async function openNote(): Promise<Opened> {
  const started = await startRootScreen();
  const { noteManager, shared } = started.composition;
  const node = (await noteManager.operations.createKestaNote(noteManager.tree.root()!, 'A'))!;
  // The text is stored before the note is selected, so the editor loads 'alpha' as its unedited
  // state. Selecting does not wait for the load, hence the polling below before any test types.
  node.text = 'alpha';
  await node.save();
  noteManager.tree.select(node.id);
  const code = started.engines.code!;
  await vi.waitFor(() => expect(code.text).toBe('alpha'));
  const shown: Array<[string, string]> = [];
  shared.handles.infoDialog = { show: (title, text) => void shown.push([title, text]) };
  return {
    ...started,
    code,
    node,
    shown,
    // Looked up on each call, so a test reads the button as it is drawn at that moment.
    saveButton: () => started.root.querySelector<HTMLElement>('[data-testid="editor-save-button"]')!,
  };
}

/**
 * The button's state is read from `aria-disabled`, not from the native `disabled` property.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

describe('the note editor frame', () => {
  it('with the window unfocused, disables the save button and stores nothing unless the engine changed', async () => {
    const { composition, code, node, saveButton } = await openNote();
    const save = vi.spyOn(node, 'save');
    code.type('alpha typed');
    await nextTick();
    expect(disabled(saveButton())).toBe(false);

    // The blur save runs while the window still counts as focused; then it does not.
    window.dispatchEvent(new Event('blur'));
    // This one call is the blur save; the later counts build on it, so it must have happened
    // before more text is typed.
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    code.type('alpha typed more');
    await nextTick();
    expect(disabled(saveButton())).toBe(true);
    // The handle goes through the same guard as the button: it answers undefined and the count
    // stays at 1, although there are unsaved edits.
    expect(await composition.shared.handles.noteEditor!.save()).toBeUndefined();
    expect(save).toHaveBeenCalledTimes(1);

    // A changed engine choice is saved even so.
    await composition.vorlenEditor.toggleEditMode();
    expect(await composition.shared.handles.noteEditor!.save()).toBe('success');
    expect(save).toHaveBeenCalledTimes(2);
    expect(node.editorMode).toBe('wysiwyg');
  });

  it('drops a second save request while one runs', async () => {
    const { composition, code, node, saveButton } = await openNote();
    let finish!: () => void;
    // The save hangs until `finish` is called, which keeps the first request running while the
    // second click and the handle's call arrive.
    const save = vi.spyOn(node, 'save').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    code.type('alpha typed');
    await nextTick();
    saveButton().click();
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    saveButton().click();
    const second = composition.shared.handles.noteEditor!.save();
    finish();
    // The request made during the running save still answers 'success', though the note was stored
    // only once.
    expect(await second).toBe('success');
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'failed',
      'Note was not saved',
      'The note could not be saved. Your changes are still in the editor.',
      (node: KestaNote) => vi.spyOn(node, 'save').mockRejectedValue(new Error('The store is gone')),
    ],
    [
      'lost-update',
      'Note was changed',
      NOTE_CHANGED_PARAGRAPHS.join('\n\n'),
      (node: KestaNote) => {
        // The note changed outside the editor while the edits were unsaved.
        node.text = 'changed elsewhere';
      },
    ],
  ])('shows a "%s" save once, as "%s"', async (_result, title, text, arrange) => {
    const { code, node, shown, saveButton } = await openNote();
    code.type('alpha typed');
    // Must come after the typing and before the click: the lost update needs unsaved edits in the
    // editor and a note text that no longer matches the 'alpha' they started from.
    arrange(node);
    await nextTick();
    saveButton().click();
    await vi.waitFor(() => expect(shown).toEqual([[title, text]]));
    // The polling above stops at the first notice, so this pause gives a wrongly repeated one time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toHaveLength(1);
  });

  it('after a failed save for a note switch, keeps the note open and selected with the edits', async () => {
    const { composition, code, node, shown } = await openNote();
    const { noteManager, vorlenEditor } = composition;
    const other = (await noteManager.operations.createKestaNote(noteManager.tree.root()!, 'B'))!;
    // Selects 'A' again, whatever creating 'B' did to the selection, and waits until it is loaded,
    // so the typed text belongs to 'A'.
    noteManager.tree.select(node.id);
    await vi.waitFor(() => expect(vorlenEditor.note?.id).toBe(node.id));
    await vi.waitFor(() => expect(code.text).toBe('alpha'));
    vi.spyOn(node, 'save').mockRejectedValue(new Error('The store is gone'));
    code.type('alpha typed');
    noteManager.tree.select(other.id);
    await vi.waitFor(() => expect(shown.map(([title]) => title)).toEqual(['Note was not saved']));
    // The selection has moved to 'B' by now and returns to 'A' only after the save fails, so it is
    // polled; the checks after it rely on that return.
    await vi.waitFor(() => expect(noteManager.state.selectedNoteId).toBe(node.id));
    expect(vorlenEditor.note?.id).toBe(node.id);
    expect(code.text).toBe('alpha typed');
    expect(vorlenEditor.changed).toBe(true);
  });
});
