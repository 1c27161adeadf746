/*
 * Runs the tree manager inside a fixture that supplies app state, a note store and a record of
 * hash openings. Tests typically store a sample tree, load the root and then load children,
 * because the manager finds a node by id only once that node is registered. The cases cover the
 * registry, selection on both layouts, and the restoring of a saved view state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ViewMode } from '../../store/base/enums.ts';
import { createTreeFixture, type NoteSpec, type TreeFixture } from '../../../testkit/tree-fixture.ts';

let f: TreeFixture;
// The storage is cleared before the fixture is built on it, so a view state written by one test
// cannot be restored in the next.
beforeEach(() => {
  localStorage.clear();
  f = createTreeFixture({ storage: localStorage });
});

/**
 * The tests address these notes by title. P, Q and R nest three deep, so reaching R takes two
 * expansions, while Inside stays unloaded as long as Closed is not expanded.
 */
const sample: NoteSpec[] = [
  { title: 'P', children: [{ title: 'Q', children: [{ title: 'R' }] }] },
  { title: 'Closed', children: [{ title: 'Inside' }] },
  { title: 'Intro', metadata: { isGettingStarted: true } },
];

/** Writes a view state as an earlier run would have left it. */
function remember(state: { selectedNote?: string[]; expanded?: string[] }) {
  // The key contains the fixture's user id, so the fixture must exist before this runs. In
  // `selectedNote` the note itself comes first and its ancestors follow; `loadState` selects only
  // the first entry.
  localStorage.setItem(`vorlen-state-${f.state.userId}`, JSON.stringify(state));
}

describe('TreeManager root and registry', () => {
  it('reads the root once, and leaves none when it cannot be read', async () => {
    f.store(sample);
    await f.tree.ensureRoot();
    await f.tree.ensureRoot();
    expect(f.tree.root?.id).toBe('root');
    // Two calls give a single read, because the second one returns as soon as it sees the root
    // node set.
    expect(f.notes.reads).toEqual(['root']);
    expect(f.tree.rootRef.value).toBe(f.tree.root);

    // Nothing is stored in this second fixture, so reading its root note yields no container and
    // the root stays undefined.
    const empty = createTreeFixture({ storage: localStorage });
    await empty.tree.ensureRoot();
    expect(empty.tree.root).toBeUndefined();
  });

  it('knows the System folder, the Recycle Bin and the getting-started note only once loaded', async () => {
    f.store(sample);
    const root = await f.loadRoot();
    expect(f.tree.controlPanelId).toBe('system');
    // The System folder's id comes from the root's own metadata and is known at once, but the
    // three nodes are searched among the root's children, which are not loaded yet.
    expect([f.tree.controlPanel, f.tree.recycleBin, f.tree.gettingStarted]).toEqual([undefined, undefined, undefined]);
    await root.ensureChildren();
    expect([f.tree.controlPanel?.id, f.tree.recycleBin?.id, f.tree.gettingStarted?.id]).toEqual([
      'system',
      'bin',
      'Intro',
    ]);
  });

  it('loads a whole subtree, keeps the newest node of an id, and forgets everything at logout', async () => {
    f.store(sample);
    await f.loadRoot();
    await f.tree.ensureChildrenRecursive('root');
    expect(f.tree.getNoteById('R')?.path).toBe('/P/Q/R');
    expect(f.tree.getViewModelById('R')).toBe(f.tree.getNoteById('R')!.viewModel);
    // An empty id is answered without a lookup, while an unknown one misses in the map; both give
    // undefined.
    expect([f.tree.getNoteById(''), f.tree.getNoteById('nope')]).toEqual([undefined, undefined]);
    f.tree.logout();
    expect([f.tree.root, f.tree.getNoteById('R'), f.tree.notes.size]).toEqual([undefined, undefined, 0]);
  });

  it('follows a selection made before its node was loaded', async () => {
    f.store(sample);
    await f.loadRoot();
    // Only the id is recorded here, as no node P is registered. The computed refs read the
    // reactive registry, so they pick up the node when loading the children enters it.
    f.tree.select('P');
    expect(f.tree.selectedNoteRef.value).toBeUndefined();
    await f.tree.root!.ensureChildren();
    expect(f.tree.selectedNoteRef.value?.id).toBe('P');
    expect(f.tree.selectedViewModelRef.value).toBe(f.tree.getNoteById('P')!.viewModel);
  });

  it('refreshes the titles of system notes only', async () => {
    f.store(sample);
    await (await f.loadRoot()).ensureChildren();
    // Both titles are changed by hand, so the refresh shows which nodes it touches: the system
    // node gets its title back and the ordinary note keeps its edit.
    f.tree.getViewModelById('bin')!.title = 'stale';
    f.tree.getViewModelById('P')!.title = 'renaming';
    f.tree.refreshSystemNoteTitles();
    expect([f.tree.getViewModelById('bin')!.title, f.tree.getViewModelById('P')!.title]).toEqual([
      'Recycle Bin',
      'renaming',
    ]);
  });
});

describe('TreeManager selection', () => {
  it('records the selection and its parent, names it in the hash and tells listeners in order', async () => {
    f.store(sample);
    await f.loadRoot();
    await f.tree.ensureChildrenRecursive('root');
    const heard: string[] = [];
    f.tree.registerActionListener({ select: (id) => heard.push(`first ${id}`) });
    f.tree.registerActionListener({ select: (id) => heard.push(`second ${id}`) });
    f.tree.select('Q');
    expect([f.state.selectedNoteId, f.state.selectedNoteParentId]).toEqual(['Q', 'P']);
    expect(f.hashOpens).toEqual(['Q']);
    expect(heard).toEqual(['first Q', 'second Q']);
    // An id without a node still becomes the selection, and its parent id is cleared instead of
    // staying at P from the selection before.
    f.tree.select('unknown');
    expect(f.state.selectedNoteParentId).toBeUndefined();
  });

  it('no longer tells a listener that was removed', async () => {
    f.store(sample);
    await f.loadRoot();
    await f.tree.ensureChildrenRecursive('root');
    const heard: string[] = [];
    const remove = f.tree.registerActionListener({ select: (id) => heard.push(id) });
    f.tree.select('Q');
    remove();
    f.tree.select('P');
    expect(heard).toEqual(['Q']);
  });

  it('does nothing for openNote without an id and without a selection', () => {
    // With neither an id nor a selection there is no node to show, so the call returns before it
    // changes the selection or the hash.
    f.tree.openNote();
    expect([f.state.selectedNoteId, f.hashOpens]).toEqual([undefined, []]);
  });

  it('on the desktop opens content or properties without touching the pane', async () => {
    f.store(sample);
    await (await f.loadRoot()).ensureChildren();
    f.tree.openProperties('P');
    // Nothing is awaited before this check: the selection has to be set synchronously, even though
    // expanding the ancestors may finish later.
    expect([f.state.selectedNoteId, f.state.viewMode, f.state.noteOpen]).toEqual(['P', ViewMode.Properties, true]);
    f.tree.openNote();
    expect(f.state.viewMode).toBe(ViewMode.Content);
    // each selection names the note; the router itself drops the repeat
    expect(f.hashOpens).toEqual(['P', 'P']);
  });

  // Each row gives a name, the call to make, and whether the pane should be open afterwards.
  it.each([
    ['openNote opens the pane', (id: string) => f.tree.openNote(id), true],
    ['openNote with open false only selects', (id: string) => f.tree.openNote(id, false), false],
    ['openProperties always opens the pane', (id: string) => f.tree.openProperties(id), true],
  ])('on phone layout %s', async (_name, open, pane) => {
    f = createTreeFixture({ storage: localStorage, isPhoneSize: true });
    // The pane starts closed, so finding it open later can only be the effect of the call under
    // test.
    f.state.noteOpen = false;
    f.store(sample);
    await (await f.loadRoot()).ensureChildren();
    open('P');
    expect(f.state.selectedNoteId).toBe('P');
    expect([f.state.noteOpen, f.viewState.noteOpen]).toEqual([pane, pane]);
    // selection alone never touches the hash on phone layout; only opening the pane adds an entry
    expect(f.hashOpens).toEqual(pane ? ['P'] : []);
  });
});

describe('TreeManager loadState', () => {
  it('restores expansion in stored order, loading deeper notes, then selects the stored note', async () => {
    // Q is stored ahead of its parent P on purpose. The first pass finds only P registered and
    // expands it, which loads Q; the second pass expands Q, which loads R, so R can then be
    // selected.
    remember({ selectedNote: ['R', 'Q', 'P'], expanded: ['Q', 'P'] });
    f.store(sample);
    await f.loadRoot();
    await f.tree.loadState();
    expect(['P', 'Q'].map((id) => f.tree.getNoteById(id)!.expanded)).toEqual([true, true]);
    expect(f.state.selectedNoteId).toBe('R');
    expect(f.state.stateLoaded).toBe(true);
  });

  it('still selects the stored note when expanded ids of deleted notes are stored', async () => {
    // P is expanded although an unknown id precedes it. After that no pending id is registered, so
    // the loop stops with two ids left over and the selection still follows.
    remember({ selectedNote: ['Q', 'P'], expanded: ['deleted-1', 'P', 'deleted-2'] });
    f.store(sample);
    await f.loadRoot();
    await f.tree.loadState();
    expect(f.state.selectedNoteId).toBe('Q');
    expect(f.state.stateLoaded).toBe(true);
  });

  it('selects nothing when the stored note lies in a never-expanded parent', async () => {
    // Closed is loaded with the top level but not expanded, so Inside has no node. The selection
    // is skipped, yet `stateLoaded` must still become true.
    remember({ selectedNote: ['Inside', 'Closed'], expanded: [] });
    f.store(sample);
    await f.loadRoot();
    await f.tree.loadState();
    expect(f.state.selectedNoteId).toBeUndefined();
    expect(f.tree.getNoteById('Closed')!.expanded).toBe(false);
    expect(f.state.stateLoaded).toBe(true);
  });

  it('with nothing stored only loads the top level', async () => {
    f.store(sample);
    await f.loadRoot();
    await f.tree.loadState();
    // The System folder and the Recycle Bin come ahead of the sample's notes. Q is missing from
    // the registry because nothing expanded P.
    expect(f.tree.root!.children.map((c) => c.id)).toEqual(['system', 'bin', 'P', 'Closed', 'Intro']);
    expect([f.state.selectedNoteId, f.tree.getNoteById('Q')]).toEqual([undefined, undefined]);
    expect(f.state.stateLoaded).toBe(true);
  });
});
