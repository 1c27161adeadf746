/*
 * Checks what `commitNewNote` leaves behind: the stored notes, the selection, the two flags and
 * the number of times the editor got the focus. A case opens a tree through the fixture, selects a
 * note where it needs one, sets the flag that shows the input and then commits a text. The
 * fixture, flags, focus count and targets are rebuilt before each case, so nothing carries over
 * between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createOperationsFixture, type OperationsFixture } from '../../../testkit/operations-fixture.ts';
import { commitNewNote, type NewNoteTargets } from './new-tree-node.ts';

// Committing the new-note input on real tree nodes over fake-indexeddb.

let f: OperationsFixture;
let flags: { creatingChildNote: boolean; creatingRootNote: boolean };
let editorFocused: number;
let targets: NewNoteTargets;

beforeEach(async () => {
  localStorage.clear();
  f = await createOperationsFixture({ storage: localStorage });
  flags = reactive({ creatingChildNote: false, creatingRootNote: false });
  editorFocused = 0;
  // The two lookups are functions because a case opens its tree and selects a note only after this
  // setup; `commitNewNote` calls them when it runs.
  targets = {
    flags,
    selected: () => f.tree.selectedNote,
    root: () => f.tree.root,
    focusEditor: () => void editorFocused++,
  };
});

const titleOf = async (id: string) => (await f.service.readNote(id))!.getItem('metadata').title;

describe('the new-note input', () => {
  it('creates a child of the selected note with the trimmed title, selects it and hands the editor the focus', async () => {
    await f.open([{ title: 'P', children: [{ title: 'a' }] }]);
    await f.tree.getNoteById('P')!.select();
    flags.creatingChildNote = true;
    await commitNewNote('  Shopping list \n', targets);
    const children = await f.childrenOf('P');
    expect(children).toHaveLength(2);
    // The existing child `a` keeps index 0, so the new note is at index 1, stored without the
    // spaces and line break around the typed text.
    expect(await titleOf(children[1])).toBe('Shopping list');
    expect(f.state.selectedNoteId).toBe(children[1]);
    expect(editorFocused).toBe(1);
    expect(flags).toEqual({ creatingChildNote: false, creatingRootNote: false });
  });

  it('creates a top-level note at the end of the top level', async () => {
    await f.open([{ title: 'P' }]);
    flags.creatingRootNote = true;
    await commitNewNote('Top', targets);
    const top = await f.childrenOf('root');
    // The system folder, the bin and `P` fill positions 0 to 2, which puts the appended note at
    // position 3.
    expect(top.slice(0, 3)).toEqual(['system', 'bin', 'P']);
    expect(await titleOf(top[3])).toBe('Top');
  });

  // Both texts trim to an empty string, so the commit returns before it reaches `focusEditor`. The
  // flags are cleared ahead of that check, which is why the input goes away here too.
  it.each([
    ['an empty title', '', 0],
    ['a blank title', ' \t ', 0],
  ])('creates nothing for %s and removes the input', async (_case, text, focused) => {
    await f.open([{ title: 'P' }]);
    await f.tree.getNoteById('P')!.select();
    flags.creatingChildNote = true;
    await commitNewNote(text, targets);
    expect(await f.childrenOf('P')).toEqual([]);
    expect(editorFocused).toBe(focused);
    expect(flags).toEqual({ creatingChildNote: false, creatingRootNote: false });
  });

  it('creates nothing after Escape, which clears the flags first, yet the editor takes the focus for the typed title', async () => {
    await f.open([{ title: 'P' }]);
    await f.tree.getNoteById('P')!.select();
    flags.creatingChildNote = true;
    // Escape in the field.
    flags.creatingChildNote = false;
    flags.creatingRootNote = false;
    // Both flags are read as false, so neither `addChild` call runs, but the title is not empty
    // and `focusEditor` is still reached: the count goes from 0 to 1.
    await commitNewNote('Typed', targets);
    expect(await f.childrenOf('P')).toEqual([]);
    expect(await f.childrenOf('root')).toEqual(['system', 'bin', 'P']);
    expect(editorFocused).toBe(1);
  });

  it("encrypts a child made under a note inside a share with that share's key", async () => {
    const share = await f.shareKey();
    await f.open([{ title: 'S', key: share.name, children: [{ title: 'inner' }] }]);
    await f.node('S');
    await f.tree.getNoteById('inner')!.select();
    flags.creatingChildNote = true;
    await commitNewNote('Child', targets);
    const [child] = await f.childrenOf('inner');
    // `addChild` is given only a title, so the key has to follow from the place in the tree. Only
    // `S` names the share key in this setup, one level above the selected `inner`.
    expect((await f.service.readNote(child))!.keyName).toBe(share.name);
    expect(f.tree.getNoteById(child)!.isShared).toBe(true);
  });
});
