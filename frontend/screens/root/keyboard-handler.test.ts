// The keyboard handler on a document: what it reads of the event and the page, and what it does
// to the event. The rules themselves are the table in keyboard-rules.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteTreeViewHandle } from '../../services/composition/interface-state.ts';
import { keyboardHandler, type KeyboardContext, type SelectedNodeFacts } from './keyboard-handler.ts';

/**
 * The ordinary selection: a text note to which no special condition applies. Cases that need
 * another node spread over it.
 */
const aNote: SelectedNodeFacts = { type: 'note-text', isSystem: false, isInRecycleBin: false, isShared: false };

/**
 * A tree whose commands just append their name to `calls`, so a case can compare which commands
 * ran and in what order.
 */
function treeView(calls: string[]): NoteTreeViewHandle {
  const command = (name: string) => () => void calls.push(name);
  return {
    duplicateActiveNote: command('duplicate'),
    cutActiveNote: command('cut'),
    copyActiveNote: command('copy'),
    pasteIntoActiveNote: command('paste'),
    deleteActiveNote: command('delete'),
    recycleActiveNote: command('recycle'),
    renameActiveNote: command('rename'),
    moveSelectionUp: command('up'),
    moveSelectionDown: command('down'),
    moveSelectionLeft: command('left'),
    moveSelectionRight: command('right'),
    // The body is the active element while nothing has the focus. `press` dispatches events
    // without focusing, so this stays true even for a press on the input.
    hasFocus: () => document.activeElement === document.body,
  };
}

/**
 * Holds the removal of each install's listeners. They sit on the document and window that all
 * cases share, and would otherwise hear the next case's presses.
 */
const installed: (() => void)[] = [];
afterEach(() => {
  for (const remove of installed.splice(0)) remove();
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

/**
 * Builds a page with an editor, an input and selectable text, and puts the handler on the
 * document. An override replaces a whole member of the context, so a case that passes `ui` must
 * supply both of its functions.
 */
function install(overrides: Partial<KeyboardContext> = {}) {
  const calls: string[] = [];
  const editor = document.createElement('div');
  editor.append(document.createElement('textarea'));
  const input = document.createElement('input');
  const paragraph = document.createElement('p');
  paragraph.textContent = 'Some text of the page';
  document.body.append(editor, input, paragraph);
  const logError = vi.fn();
  const context: KeyboardContext = {
    document,
    isMacApp: false,
    state: { isLoggedIn: true },
    lock: { locked: false },
    selectedNode: () => aNote,
    handles: {
      noteTreeView: treeView(calls),
      noteEditor: {
        save: () => void calls.push('save'),
        find: () => undefined,
        showHistory: () => undefined,
        $el: editor,
      },
      titleBar: { searchAllNotes: () => void calls.push('search') },
    },
    editorHost: { selectAll: () => void calls.push('selectAll'), toggleSelectionAsPassword: () => undefined },
    ui: {
      newNote: () => void calls.push('newNote'),
      findNextNoteStartingWith: async () => void calls.push('typeAhead'),
    },
    shared: { searchVisible: true },
    logError,
    ...overrides,
  };
  // Listeners on the same target run in the order they were added, so `later` sees the event after
  // the handler is done with it.
  const handler = keyboardHandler(context);
  document.addEventListener('keydown', handler);
  // A listener after the handler on the document, and one on the window, which a stopped event never reaches.
  const seen: { prevented: boolean; reachedWindow: boolean }[] = [];
  // Each press starts as not having reached the window. Bubbling gets there after the document,
  // and `onWindow` then corrects the newest record; a stopped event keeps the false.
  const later = (event: KeyboardEvent) => seen.push({ prevented: event.defaultPrevented, reachedWindow: false });
  const onWindow = () => {
    seen[seen.length - 1].reachedWindow = true;
  };
  document.addEventListener('keydown', later);
  window.addEventListener('keydown', onWindow);
  installed.push(() => {
    document.removeEventListener('keydown', handler);
    document.removeEventListener('keydown', later);
    window.removeEventListener('keydown', onWindow);
  });
  // The event must bubble to get from its target to the document, and be cancelable for
  // `preventDefault` to show. Dispatching is synchronous, so the last record belongs to this press
  // when it is returned.
  const press = (target: EventTarget, key: string, init: KeyboardEventInit = {}) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
    return seen[seen.length - 1];
  };
  return { calls, editor, input, paragraph, press, logError, context };
}

describe('the keyboard handler', () => {
  it('prevents and stops a tree command pressed on the body, and runs it', () => {
    const { calls, press } = install();
    expect(press(document.body, 'd', { ctrlKey: true })).toEqual({ prevented: true, reachedWindow: false });
    expect(calls).toEqual(['duplicate']);
  });

  it('tells the editor and a text field from the body: the tree commands stay out, mod+s saves', () => {
    const { calls, editor, input, press } = install();
    // The editor's first child is its textarea. Delete and the arrow must pass through untouched
    // there and in the input, as they edit text.
    expect(press(editor.firstChild!, 'Delete')).toEqual({ prevented: false, reachedWindow: true });
    expect(press(input, 'ArrowUp')).toEqual({ prevented: false, reachedWindow: true });
    // Saving prevents the browser's own action but does not stop the event, unlike the tree
    // command on the body.
    expect(press(editor.firstChild!, 's', { ctrlKey: true })).toEqual({ prevented: true, reachedWindow: true });
    expect(calls).toEqual(['save']);
  });

  it('leaves mod+c to the browser while page text is selected', () => {
    const { calls, paragraph, press } = install();
    document.getSelection()!.selectAllChildren(paragraph);
    expect(press(document.body, 'c', { ctrlKey: true })).toEqual({ prevented: false, reachedWindow: true });
    document.getSelection()!.removeAllRanges();
    expect(press(document.body, 'c', { ctrlKey: true })).toEqual({ prevented: true, reachedWindow: false });
    expect(calls).toEqual(['copy']);
  });

  it('leaves the search open when an inner handler already prevented Escape', () => {
    const { context, input, press } = install();
    // `once` limits this to the first Escape. The input's listener runs before the one on the
    // document, so the handler finds the event already prevented; the second Escape arrives
    // unprevented and closes the search.
    input.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press(input, 'Escape');
    expect(context.shared.searchVisible).toBe(true);
    press(input, 'Escape');
    expect(context.shared.searchVisible).toBe(false);
  });

  it('reads the selection, the login and the lock at each press', () => {
    let selected: SelectedNodeFacts | undefined = { ...aNote, type: 'settings-pin', isSystem: true };
    const state = { isLoggedIn: true };
    // The context gets a function and the `state` object itself, so changing `selected` and
    // `isLoggedIn` between presses takes effect without a new install.
    const { calls, press } = install({ selectedNode: () => selected, state });
    press(document.body, 'n', { ctrlKey: true });
    selected = aNote;
    state.isLoggedIn = false;
    expect(press(document.body, 'r', { ctrlKey: true })).toEqual({ prevented: true, reachedWindow: false });
    press(document.body, 'n', { ctrlKey: true });
    state.isLoggedIn = true;
    press(document.body, 'n', { ctrlKey: true });
    // Of the three mod+n presses the first fails on the system node and the second on the missing
    // login; the third runs. Mod+r while logged out was still prevented and stopped, yet left no
    // command here.
    expect(calls).toEqual(['newNote']);
  });

  it('writes a failing command to the error log', async () => {
    const failure = new Error('The tree is busy');
    const { press, logError } = install({
      ui: { newNote: () => undefined, findNextNoteStartingWith: () => Promise.reject(failure) },
    });
    press(document.body, 'q');
    // The rejection arrives after `press` has returned, so the expectation is retried until the
    // log has been written.
    await vi.waitFor(() =>
      expect(logError).toHaveBeenCalledWith(expect.stringContaining('findNextNoteStartingWith'), failure),
    );
  });
});
