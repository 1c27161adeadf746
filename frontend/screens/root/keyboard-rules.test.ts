// @vitest-environment node
// The keyboard shortcuts as one table: each press decided by the rules and run on doubles of the
// tree view, the editor frame, the editor host, the title bar and the interface facade.
import { describe, expect, it } from 'vitest';
import type { NoteEditorHandle, NoteTreeViewHandle } from '../../services/composition/interface-state.ts';
import { runKeyCommand, type KeyCommandTargets } from './keyboard-handler.ts';
import { decideKey, type KeyFacts, type KeyPress, type KeySelection } from './keyboard-rules.ts';

const none: KeySelection = { kind: 'none' };
const note: KeySelection = { kind: 'note', inRecycleBin: false, shared: false };
const binned: KeySelection = { kind: 'note', inRecycleBin: true, shared: false };
const sharedNote: KeySelection = { kind: 'note', inRecycleBin: false, shared: true };
const system: KeySelection = { kind: 'system' };
const pin: KeySelection = { kind: 'pin' };

interface Case {
  /** "Ctrl+Shift+C", "Meta+r", "Delete", "b"; the modifiers before the key. */
  keys: string;
  target?: KeyPress['target'];
  selection?: KeySelection;
  textSelected?: boolean;
  loggedIn?: boolean;
  locked?: boolean;
  defaultPrevented?: boolean;
  mac?: boolean;
  /** What was called, or "" for nothing. */
  called: string;
  prevented: boolean;
  stopped: boolean;
}

function press(keys: string, c: Case): KeyPress {
  const parts = keys.split('+');
  // "Ctrl++" would name the plus key; the table has none.
  const key = parts.pop()!;
  return {
    key,
    ctrl: parts.includes('Ctrl'),
    meta: parts.includes('Meta'),
    shift: parts.includes('Shift'),
    alt: parts.includes('Alt'),
    target: c.target ?? 'body',
    defaultPrevented: c.defaultPrevented ?? false,
  };
}

function facts(c: Case): KeyFacts {
  const target = c.target ?? 'body';
  return {
    isMacApp: c.mac ?? false,
    loggedIn: c.loggedIn ?? true,
    locked: c.locked ?? false,
    selection: c.selection ?? note,
    textSelected: c.textSelected ?? false,
    // The tree view reports the focus exactly when the body holds it.
    treeViewFocused: target === 'body',
  };
}

/** Doubles that write each call into `calls` as "object.operation(argument)". */
function doubles(calls: string[], searchVisible = true): KeyCommandTargets & { shared: { searchVisible: boolean } } {
  const recorder = <T extends object>(name: string): T =>
    new Proxy({} as T, {
      get:
        (_target, operation) =>
        (...args: unknown[]) => {
          calls.push(`${name}.${String(operation)}(${args.join(',')})`);
        },
    });
  return {
    handles: {
      noteTreeView: recorder<NoteTreeViewHandle>('treeView'),
      noteEditor: recorder<NoteEditorHandle>('noteEditor'),
      titleBar: recorder<{ searchAllNotes(): void }>('titleBar'),
    },
    editorHost: recorder<KeyCommandTargets['editorHost']>('editorHost'),
    ui: recorder<KeyCommandTargets['ui']>('ui'),
    shared: { searchVisible },
  };
}

const cases: Case[] = [
  // mod+r is prevented and stopped in every state.
  { keys: 'Ctrl+r', called: '', prevented: true, stopped: true },
  { keys: 'Ctrl+r', loggedIn: false, selection: none, called: '', prevented: true, stopped: true },
  { keys: 'Ctrl+r', locked: true, called: '', prevented: true, stopped: true },
  { keys: 'Ctrl+r', selection: pin, target: 'input', called: '', prevented: true, stopped: true },
  { keys: 'Ctrl+Shift+R', target: 'editor', called: '', prevented: true, stopped: true },
  { keys: 'Meta+r', mac: true, loggedIn: false, called: '', prevented: true, stopped: true },
  // Logged out, locked or the PIN page selected: nothing else happens.
  { keys: 'Ctrl+d', loggedIn: false, called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+s', locked: true, called: '', prevented: false, stopped: false },
  { keys: 'ArrowDown', selection: pin, called: '', prevented: false, stopped: false },
  { keys: 'Escape', loggedIn: false, called: '', prevented: false, stopped: false },
  // The note commands with tree focus.
  { keys: 'Ctrl+d', called: 'treeView.duplicateActiveNote()', prevented: true, stopped: true },
  { keys: 'Ctrl+x', called: 'treeView.cutActiveNote()', prevented: true, stopped: true },
  { keys: 'Ctrl+c', called: 'treeView.copyActiveNote()', prevented: true, stopped: true },
  { keys: 'Ctrl+v', called: 'treeView.pasteIntoActiveNote()', prevented: true, stopped: true },
  { keys: 'F2', called: 'treeView.renameActiveNote()', prevented: true, stopped: true },
  { keys: 'Ctrl+n', called: 'ui.newNote()', prevented: true, stopped: true },
  // mod+c with page text selected leaves the copy to the browser.
  { keys: 'Ctrl+c', textSelected: true, called: '', prevented: false, stopped: false },
  // mod+d with the PIN page or a system node selected, or nothing selected, does nothing.
  { keys: 'Ctrl+d', selection: pin, called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+d', selection: system, called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+d', selection: none, called: '', prevented: false, stopped: false },
  { keys: 'F2', selection: system, called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+n', selection: none, called: '', prevented: false, stopped: false },
  // Delete asks with Shift, inside the bin or on a shared note; otherwise it recycles.
  { keys: 'Delete', called: 'treeView.recycleActiveNote()', prevented: true, stopped: true },
  { keys: 'Shift+Delete', called: 'treeView.deleteActiveNote()', prevented: true, stopped: true },
  { keys: 'Delete', selection: binned, called: 'treeView.deleteActiveNote()', prevented: true, stopped: true },
  { keys: 'Delete', selection: sharedNote, called: 'treeView.deleteActiveNote()', prevented: true, stopped: true },
  { keys: 'Delete', selection: system, called: '', prevented: false, stopped: false },
  { keys: 'Delete', selection: none, called: '', prevented: false, stopped: false },
  // The arrows move the selection, with a system node or nothing selected too.
  { keys: 'ArrowUp', called: 'treeView.moveSelectionUp()', prevented: true, stopped: true },
  { keys: 'ArrowDown', selection: system, called: 'treeView.moveSelectionDown()', prevented: true, stopped: true },
  { keys: 'ArrowLeft', selection: system, called: 'treeView.moveSelectionLeft()', prevented: true, stopped: true },
  { keys: 'ArrowRight', selection: none, called: 'treeView.moveSelectionRight()', prevented: true, stopped: true },
  // mod+a selects the note's text, also with a system node selected.
  { keys: 'Ctrl+a', selection: system, called: 'editorHost.selectAll()', prevented: true, stopped: true },
  { keys: 'Ctrl+a', target: 'input', called: '', prevented: false, stopped: false },
  // With the focus in the editor only mod+s, mod+C and the search reach the application.
  { keys: 'Delete', target: 'editor', called: '', prevented: false, stopped: false },
  { keys: 'ArrowUp', target: 'editor', called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+n', target: 'editor', called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+s', target: 'editor', called: 'noteEditor.save()', prevented: true, stopped: false },
  { keys: 'Ctrl+s', selection: system, called: '', prevented: false, stopped: false },
  {
    keys: 'Ctrl+Shift+C',
    target: 'editor',
    called: 'editorHost.toggleSelectionAsPassword()',
    prevented: true,
    stopped: false,
  },
  { keys: 'Ctrl+Shift+C', selection: system, called: '', prevented: false, stopped: false },
  // The search: F3 or mod+Shift+F, unless an inner handler used the key.
  { keys: 'F3', target: 'editor', called: 'titleBar.searchAllNotes()', prevented: true, stopped: false },
  { keys: 'Ctrl+Shift+F', selection: system, called: 'titleBar.searchAllNotes()', prevented: true, stopped: false },
  { keys: 'F3', defaultPrevented: true, called: '', prevented: false, stopped: false },
  // Escape closes the search box, unless an inner handler prevented it.
  { keys: 'Escape', target: 'input', called: 'search.hidden', prevented: false, stopped: false },
  { keys: 'Escape', defaultPrevented: true, called: '', prevented: false, stopped: false },
  // Type-ahead: one lower-case character, body focus, neither mod nor Alt.
  { keys: 'b', selection: system, called: 'ui.findNextNoteStartingWith(b)', prevented: false, stopped: false },
  { keys: '7', selection: none, called: 'ui.findNextNoteStartingWith(7)', prevented: false, stopped: false },
  { keys: 'Shift+B', called: '', prevented: false, stopped: false },
  { keys: 'b', target: 'input', called: '', prevented: false, stopped: false },
  { keys: 'Alt+b', called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+b', called: '', prevented: false, stopped: false },
  { keys: 'Tab', called: '', prevented: false, stopped: false },
  // In the macOS desktop shell Cmd is mod and Ctrl is not.
  { keys: 'Meta+d', mac: true, called: 'treeView.duplicateActiveNote()', prevented: true, stopped: true },
  { keys: 'Ctrl+d', mac: true, called: '', prevented: false, stopped: false },
  { keys: 'Ctrl+r', mac: true, called: '', prevented: false, stopped: false },
  { keys: 'Meta+s', mac: true, called: 'noteEditor.save()', prevented: true, stopped: false },
  { keys: 'Meta+b', mac: true, called: '', prevented: false, stopped: false },
  // Outside the macOS shell the meta key is no mod.
  { keys: 'Meta+d', called: '', prevented: false, stopped: false },
];

const describeCase = (c: Case) =>
  [
    c.keys,
    c.mac && 'macOS shell',
    c.target && `in ${c.target}`,
    c.selection && `${c.selection.kind}${c.selection.kind === 'note' ? JSON.stringify(c.selection) : ''} selected`,
    c.textSelected && 'text selected',
    c.loggedIn === false && 'logged out',
    c.locked && 'locked',
    c.defaultPrevented && 'already prevented',
  ]
    .filter(Boolean)
    .join(', ');

describe('the keyboard shortcuts', () => {
  it.each(cases.map((c) => [describeCase(c), c] as const))('%s', (_name, c) => {
    const calls: string[] = [];
    const targets = doubles(calls);
    const decision = decideKey(press(c.keys, c), facts(c));
    if (decision.command) runKeyCommand(decision.command, targets);
    if (!targets.shared.searchVisible) calls.push('search.hidden');
    expect({ called: calls.join(' '), prevented: decision.preventDefault, stopped: decision.stopPropagation }).toEqual({
      called: c.called,
      prevented: c.prevented,
      stopped: c.stopped,
    });
  });
});
