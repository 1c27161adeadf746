/*
 * Drives `TreeCommands` the way the shortcuts do: a case opens a tree, selects a note, calls a
 * command and then checks the stored children, the selection, the held note and the dialogs asked
 * for. The commands read the selection when they are called, so selecting has to come first.
 * `shown` collects the dialog requests in order and `shared` is the state behind the real
 * clipboard; both are rebuilt before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createOperationsFixture, type OperationsFixture } from '../../../testkit/operations-fixture.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import { NoteClipboard } from '../../services/tree/note-clipboard.ts';
import { TreeCommands } from './tree-commands.ts';

// The tree view's commands on real tree nodes whose operations a real operations manager
// carries out over fake-indexeddb, with recording dialog handles.

let f: OperationsFixture;
let shown: Array<[string, ...unknown[]]>;
let shared: { noteClipboard: KestaNote | undefined; clipboardIsCut: boolean };
let commands: TreeCommands<KestaNote>;

beforeEach(async () => {
  localStorage.clear();
  // Removes elements an earlier case left in the page, such as the input of the focus case, since
  // `hasFocus` reads the page's focused element.
  document.body.replaceChildren();
  f = await createOperationsFixture({ storage: localStorage });
  shown = [];
  shared = reactive({ noteClipboard: undefined, clipboardIsCut: false });
  commands = new TreeCommands<KestaNote>({
    selected: () => f.tree.selectedNote,
    root: () => f.tree.root,
    clipboard: new NoteClipboard<KestaNote>(() => shared),
    handles: {
      deleteNodeDialog: { show: () => void shown.push(['delete']) },
      infoDialog: { show: (title, text) => void shown.push(['info', title, text]) },
    },
    document,
  });
});

/**
 * Selects through the node itself, so the tree's `selectedNote`, which the commands read, follows.
 * The id must belong to a node the tree already knows.
 */
async function select(id: string): Promise<KestaNote> {
  const node = f.tree.getNoteById(id)!;
  await node.select();
  return node;
}

/**
 * The stored titles in child order: `Promise.all` keeps the order of the ids, whichever read
 * finishes first.
 */
const titles = async (id: string) => {
  const ids = await f.childrenOf(id);
  return Promise.all(ids.map(async (child) => (await f.service.readNote(child))!.getItem('metadata').title));
};

describe('the tree commands', () => {
  it('duplicates the selected note right after itself and selects the copy', async () => {
    await f.open([{ title: 'P', children: [{ title: 'a' }, { title: 'b' }] }]);
    await f.node('P');
    await select('a');
    await commands.duplicateActiveNote();
    // `a` has index 0, so its copy goes to index 1 and `b` moves to 2. Copy and original share a
    // title, so only the id checked next tells which one is selected.
    expect(await titles('P')).toEqual(['a', 'a', 'b']);
    expect(f.state.selectedNoteId).not.toBe('a');
    expect(f.tree.selectedNote!.title).toBe('a');
  });

  it('pastes a copy as often as asked, but a cut note only once: it is not held once moved', async () => {
    await f.open([{ title: 'src' }, { title: 'dst' }]);
    await select('src');
    commands.copyActiveNote();
    await select('dst');
    await commands.pasteIntoActiveNote();
    // The target is selected again because a paste can move the selection, as the cut further down
    // shows by ending on `src`.
    await select('dst');
    await commands.pasteIntoActiveNote();
    expect(await titles('dst')).toEqual(['src', 'src']);
    expect(shared.noteClipboard?.id).toBe('src');

    await select('src');
    commands.cutActiveNote();
    expect(shared).toMatchObject({ clipboardIsCut: true });
    await select('dst');
    await commands.pasteIntoActiveNote();
    // Compared by id, not title: the two copies are also titled `src`, but only the moved note
    // keeps the id.
    expect(await f.childrenOf('dst')).toContain('src');
    expect(f.state.selectedNoteId).toBe('src');
    expect(shared).toEqual({ noteClipboard: undefined, clipboardIsCut: false });
  });

  it('rejects pasting a cut note into its own child and keeps holding it', async () => {
    await f.open([{ title: 'P', children: [{ title: 'c' }] }]);
    await f.node('P');
    await select('P');
    commands.cutActiveNote();
    await select('c');
    // `c` lies inside `P`, so the move is refused and the command lets the rejection through to
    // its caller. `P` stays at the top level and in the clipboard, ready for another target.
    await expect(commands.pasteIntoActiveNote()).rejects.toThrow('Cannot move a note into one of its children');
    expect(await f.childrenOf('root')).toContain('P');
    expect(shared.noteClipboard?.id).toBe('P');
  });

  it.each<[string, (c: TreeCommands<KestaNote>) => unknown]>([
    ['duplicate', (c) => c.duplicateActiveNote()],
    ['copy', (c) => c.copyActiveNote()],
    ['cut', (c) => c.cutActiveNote()],
    ['paste', (c) => c.pasteIntoActiveNote()],
    ['delete', (c) => c.deleteActiveNote()],
    ['recycle', (c) => c.recycleActiveNote()],
    ['rename', (c) => c.renameActiveNote()],
  ])('%s does nothing while the Recycle Bin is selected', async (_name, run) => {
    await f.open([{ title: 'n' }]);
    // A held note gives the paste case something it could wrongly put into the bin, and lets the
    // copy and cut cases show that the bin does not replace it.
    shared.noteClipboard = f.tree.getNoteById('n');
    await select('bin');
    await run(commands);
    expect(await f.childrenOf('bin')).toEqual([]);
    expect(await f.childrenOf('root')).toEqual(['system', 'bin', 'n']);
    expect(shown).toEqual([]);
    expect(f.tree.getNoteById('bin')!.viewModel.renaming).toBe(false);
    expect(shared.noteClipboard?.id).toBe('n');
  });

  it('asks the delete dialog for the selected note, and does nothing without one', async () => {
    await f.open([{ title: 'n' }]);
    // Nothing is selected yet, so the command stops before it reaches the dialog.
    commands.deleteActiveNote();
    expect(shown).toEqual([]);
    await select('n');
    commands.deleteActiveNote();
    expect(shown).toEqual([['delete']]);
  });

  it('recycles a note into the Recycle Bin', async () => {
    await f.open([{ title: 'a' }, { title: 'b' }]);
    await select('b');
    await commands.recycleActiveNote();
    expect(await f.childrenOf('bin')).toEqual(['b']);
    // The selection does not follow `b` into the bin but goes to `a`, the row before it.
    expect(f.state.selectedNoteId).toBe('a');
  });

  it('asks the delete dialog for a share root instead of recycling it', async () => {
    const share = await f.shareKey();
    await f.open([{ title: 'S', key: share.name }]);
    await select('S');
    // The share root check comes before the move, so the dialog is asked and the bin stays empty.
    await commands.recycleActiveNote();
    expect(shown).toEqual([['delete']]);
    expect(await f.childrenOf('bin')).toEqual([]);
  });

  it('shows the refusal to recycle a note holding shared notes in the information dialog', async () => {
    const share = await f.shareKey();
    await f.open([{ title: 'P', children: [{ title: 'S', key: share.name }] }]);
    await select('P');
    // `P` is not a share root itself, so the move is tried and refused because of `S` below it.
    // The command turns that refusal into a dialog with the error's title and message, so this
    // call resolves instead of rejecting.
    await commands.recycleActiveNote();
    expect(shown).toEqual([
      [
        'info',
        'Cannot Delete',
        'Cannot delete note containing shared notes.\nPlease remove shared notes before deleting.',
      ],
    ]);
    expect(await f.childrenOf('bin')).toEqual([]);
  });

  it('opens the rename input of the selected row', async () => {
    await f.open([{ title: 'n' }]);
    await select('n');
    commands.renameActiveNote();
    expect(f.tree.getNoteById('n')!.viewModel.renaming).toBe(true);
  });

  it('carries out the arrow keys: selects, expands and collapses', async () => {
    await f.open([{ title: 'P', children: [{ title: 'c' }] }]);
    // With nothing selected, down starts at the root's first child, the system folder. From the
    // collapsed `P`, right first expands it and only the second right enters `c`; up then returns
    // to `P`, and left collapses it.
    await commands.moveSelectionDown();
    expect(f.state.selectedNoteId).toBe('system');
    await select('P');
    await commands.moveSelectionRight();
    expect(f.tree.getNoteById('P')!.expanded).toBe(true);
    await commands.moveSelectionRight();
    expect(f.state.selectedNoteId).toBe('c');
    await commands.moveSelectionUp();
    await commands.moveSelectionLeft();
    expect([f.state.selectedNoteId, f.tree.getNoteById('P')!.expanded]).toEqual(['P', false]);
  });

  it("reports the focus as the tree's while no element of the page holds it", () => {
    const field = document.createElement('input');
    document.body.append(field);
    // With no field focused, the page's active element is the body or null, and both count as the
    // tree having the focus. Focusing the input changes that until it is blurred.
    expect(commands.hasFocus()).toBe(true);
    field.focus();
    expect(commands.hasFocus()).toBe(false);
    field.blur();
    expect(commands.hasFocus()).toBe(true);
  });
});
