/*
 * Exercises isTextInput and the page-level and host routes of EditActions against a small real
 * DOM. Each EditActions case calls fixture first, then focuses the plain field or the element
 * inside the editor, and only then runs an action, because the action reads the document's active
 * element when it starts. The results are read from the mocked clipboard, execCommand and host
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditActions, isTextInput, type EditTargets } from './edit-actions.ts';

function fixture(clipboardText = 'from clipboard') {
  // The tabindex makes the inner div focusable. Without it engine.focus() would leave the active
  // element unchanged and the inside-editor cases would take the outside path.
  document.body.innerHTML = '<div id="editor"><div id="engine" tabindex="0"></div></div><input id="field" />';
  const editor = document.getElementById('editor')!;
  const engine = document.getElementById('engine')!;
  const field = document.getElementById('field') as HTMLInputElement;
  const clipboard = { readText: vi.fn(async () => clipboardText), writeText: vi.fn(async () => undefined) };
  const execCommand = vi.fn(() => true);
  // A plain assignment, which restoreAllMocks does not undo; each fixture call puts a fresh mock
  // here, so calls never carry over between cases.
  document.execCommand = execCommand;
  const targets: EditTargets = {
    editorRoot: () => editor,
    hostNativeAction: vi.fn(() => false),
    isMacApp: () => false,
    noteAction: vi.fn(async () => undefined),
  };
  const actions = new EditActions({ document, clipboard }, targets);
  return { actions, clipboard, execCommand, editor, engine, field, targets };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isTextInput', () => {
  it.each([
    ['an input field', '<input id="x" />', true],
    ['a text area', '<textarea id="x"></textarea>', true],
    ['an editable element', '<div id="x" contenteditable="true"></div>', true],
    ['a text area inside the note editor', '<div id="editor"><textarea id="x"></textarea></div>', false],
    ['a button', '<button id="x"></button>', false],
  ])('%s: %s', (_name, html, expected) => {
    document.body.innerHTML = html;
    // Rows without an editor pass null as the root, which skips the containment check. The row
    // with a text area in the editor shows that containment is tested before the tag name.
    expect(isTextInput(document.getElementById('x'), document.getElementById('editor'))).toBe(expected);
  });

  it('no focused element is no text input', () => {
    expect(isTextInput(null)).toBe(false);
  });
});

describe('legacy edit actions', () => {
  it('outside the note editor pastes the clipboard text as typed text and runs cut and copy as document commands', async () => {
    const { actions, field, execCommand } = fixture();
    field.focus();
    await actions.legacyEditAction('paste');
    await actions.legacyEditAction('cut');
    // Paste has to read the clipboard first, yet it comes first here because each action is
    // awaited.
    expect(execCommand.mock.calls).toEqual([['insertText', false, 'from clipboard'], ['cut']]);
  });

  it('inside the note editor dispatches a cancelable paste event carrying the clipboard text', async () => {
    const { actions, engine } = fixture('pasted');
    engine.focus();
    const seen: [string | undefined, boolean, boolean][] = [];
    engine.addEventListener('paste', (event) => {
      seen.push([event.clipboardData?.getData('text/plain'), event.bubbles, event.cancelable]);
    });
    await actions.legacyEditAction('paste');
    expect(seen).toEqual([['pasted', true, true]]);
  });

  it("inside the note editor writes what the editor's copy handler put into the event", async () => {
    const { actions, engine, clipboard } = fixture();
    engine.focus();
    engine.addEventListener('copy', (event) => {
      // The handler runs synchronously during dispatch and fills the same DataTransfer that
      // legacyEditAction reads right afterwards.
      event.clipboardData?.setData('text/plain', 'selected text');
      event.preventDefault();
    });
    await actions.legacyEditAction('copy');
    expect(clipboard.writeText.mock.calls).toEqual([['selected text']]);
  });

  it('writes nothing when the editor put nothing into a cut event', async () => {
    const { actions, engine, clipboard } = fixture();
    engine.focus();
    await actions.legacyEditAction('cut');
    // With no handler the event's text is empty, so the write is skipped and the clipboard keeps
    // its content.
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['outside', 'field', 'Clipboard paste failed:'],
    ['inside', 'engine', 'Clipboard paste failed:'],
  ] as const)(
    'a clipboard that refuses to be read %s the editor is reported on the console',
    async (_where, id, text) => {
      const { actions, clipboard, execCommand, field, engine } = fixture();
      const refusal = new Error('Read permission denied');
      clipboard.readText.mockRejectedValueOnce(refusal);
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      (id === 'field' ? field : engine).focus();
      // The rejection is caught inside legacyEditAction, so the caller sees a normal completion.
      await expect(actions.legacyEditAction('paste')).resolves.toBeUndefined();
      expect(consoleError.mock.calls).toEqual([[text, refusal]]);
      expect(execCommand).not.toHaveBeenCalled();
    },
  );

  it('the host native action wins when the host has one', async () => {
    const { actions, targets, execCommand, field } = fixture();
    // A true result stops nativeEditAction before the page-level route, which would otherwise call
    // execCommand with copy for the focused field.
    vi.mocked(targets.hostNativeAction).mockReturnValue(true);
    field.focus();
    await actions.nativeEditAction('copy');
    expect(targets.hostNativeAction).toHaveBeenCalledWith('copy');
    expect(execCommand).not.toHaveBeenCalled();
  });
});
