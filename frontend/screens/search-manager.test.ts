/*
 * Checks the search manager first over a fixture tree with notes, a binned note and System pages,
 * then over hand-made nodes whose walk fails or waits. The set-up before each test rebuilds the
 * tree, the flags, the error list and the manager, so no result carries over. Tests run a search,
 * wait for its walk, and then read the reactive state, the selected note, the search box flag and
 * the collected errors. The overlapping searches use a tree whose walks end only when released,
 * which fixes the order in which they finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTreeFixture, type TreeFixture } from '../../testkit/tree-fixture.ts';
import { createSystemPageBuilder } from '../services/tree/system-pages.ts';
import { SearchManager, type SearchFlag, type SearchNode } from './search-manager.ts';

let f: TreeFixture;
let flags: { searchVisible: boolean };
let errors: unknown[];
let manager: SearchManager;

beforeEach(async () => {
  localStorage.clear();
  f = createTreeFixture({ storage: localStorage });
  // The page builder and the stored notes are put in place before `loadRoot`, so the loaded tree
  // can hold both.
  f.systemPages = createSystemPageBuilder({
    platform: { isWeb: true, isDesktopHost: false, isDesktop: true },
    settings: { disableDevBlog: false, debugEnabled: false },
    getNoteById: (id) => f.tree.getNoteById(id),
  });
  // The notes of the first list belong to the normal tree; the one in the second list is binned,
  // which is why its hit flags `bin` as an ancestor.
  f.store(
    [
      {
        title: 'Work',
        id: 'work',
        text: 'meeting notes',
        children: [{ title: 'Plans', id: 'plans', text: 'list of steps' }],
      },
      { title: 'Home', id: 'home', text: 'shopping list' },
    ],
    [{ title: 'Old', id: 'old', text: 'a forgotten word' }],
  );
  await f.loadRoot();
  flags = { searchVisible: true };
  errors = [];
  manager = new SearchManager({
    root: () => f.tree.root,
    flags,
    // Errors are collected rather than thrown, because `search` never rejects and a failure would
    // otherwise go unnoticed.
    logError: (_message, error) => void errors.push(error),
  });
});

const flagsOf = () => Object.fromEntries(manager.state.notes);

describe('SearchManager over a tree', () => {
  // Each row gives a name, the term, the exact flags and the selected id. For "LIST", `plans` is
  // hit first and flags `work` and `root` as parents; `home` follows and finds `root` already
  // flagged. For "list " the text "shopping list" fails, since nothing follows its last letter.
  it.each<[string, string, Record<string, SearchFlag>, string]>([
    ['a word in a text', 'meeting', { work: 'found', root: 'parent-of-found' }, 'work'],
    ['a note that matches and holds hits stays a hit', 'work', { work: 'found', root: 'parent-of-found' }, 'work'],
    [
      'case is ignored, and every hit is flagged with its ancestors',
      'LIST',
      { plans: 'found', work: 'parent-of-found', home: 'found', root: 'parent-of-found' },
      'plans',
    ],
    [
      'a trailing space is kept: only a text holding it matches',
      'list ',
      { plans: 'found', work: 'parent-of-found', root: 'parent-of-found' },
      'plans',
    ],
    [
      'a word that only a binned note holds flags the Recycle Bin as a parent of a hit',
      'forgotten',
      { old: 'found', bin: 'parent-of-found', root: 'parent-of-found' },
      'old',
    ],
    [
      "a System page's title finds the page below the System folder",
      'General',
      {
        'settings-general': 'found',
        'settings-group': 'parent-of-found',
        system: 'parent-of-found',
        root: 'parent-of-found',
      },
      'settings-general',
    ],
    ['a term that nothing holds', 'nowhere', {}, ''],
  ])('%s', async (_name, term, expected, selected) => {
    await manager.search(term);
    expect(flagsOf()).toEqual(expected);
    expect(manager.state).toMatchObject({ searchActive: true, searchRunning: false, term });
    // `search` starts the first hit's `select` without awaiting it, so this relies on the
    // selection being set by the time the walk ends.
    expect(f.tree.selectedNote?.id ?? '').toBe(selected);
    expect(flags.searchVisible).toBe(true);
    expect(errors).toEqual([]);
  });

  it('answers which rows the tree shows: all without a search, only hits and their ancestors with one', async () => {
    const rows = ['work', 'plans', 'home', 'bin'];
    // Each row holds the id, whether it is a hit, and whether it is an ancestor of one; the two
    // answers are both true only while no search is active.
    const shown = () => rows.map((id) => [id, manager.isNoteFound(id), manager.isChildFound(id)]);
    expect(shown()).toEqual(rows.map((id) => [id, true, true]));
    await manager.search('steps');
    expect(shown()).toEqual([
      ['work', false, true],
      ['plans', true, false],
      ['home', false, false],
      ['bin', false, false],
    ]);
  });

  it.each(['', '   '])('a blank term %j clears the search and closes the box', async (blank) => {
    // A real search comes first, so there are flags and a term for the blank one to clear.
    await manager.search('meeting');
    await manager.search(blank);
    expect(manager.state).toMatchObject({ searchActive: false, searchRunning: false, term: '' });
    expect(manager.state.notes.size).toBe(0);
    expect(flags.searchVisible).toBe(false);
    // "meeting" did not match `home`, so true here shows that the filter is off.
    expect(manager.isNoteFound('home')).toBe(true);
  });

  it('ignores updateTerm while a walk runs, and trims the term otherwise', async () => {
    // Left unawaited on purpose: `search` runs synchronously up to its first await, so the running
    // state is already set on the next line.
    const walk = manager.search('meeting');
    expect(manager.state.searchRunning).toBe(true);
    manager.updateTerm('typed meanwhile');
    await walk;
    expect(manager.state.term).toBe('meeting');
    manager.updateTerm('  next term ');
    expect(manager.state.term).toBe('next term');
  });

  it('a walk that fails is logged and ends the running state', async () => {
    const failing = new SearchManager({
      root: () => ({
        id: 'root',
        parent: undefined,
        select: async () => undefined,
        search: async () => {
          throw new Error('cannot read plans');
        },
      }),
      flags,
      logError: (_message, error) => void errors.push(error),
    });
    // The rejected walk is caught and logged inside `search`, so its promise still resolves.
    await expect(failing.search('x')).resolves.toBeUndefined();
    expect(failing.state.searchRunning).toBe(false);
    expect(errors).toEqual([new Error('cannot read plans')]);
  });
});

/** A tree whose walk for each term waits until the test lets it go on, then finds one node. */
function heldTree() {
  const selected: string[] = [];
  const gates = new Map<string, () => void>();
  const root: SearchNode = {
    id: 'root',
    parent: undefined,
    select: async () => undefined,
    search: async (text, callback) => {
      // The promise's executor runs at once, so the gate for a term exists as soon as `search` has
      // been called, and `release` may follow directly; releasing a term not yet searched throws.
      await new Promise<void>((resolve) => gates.set(text, resolve));
      callback({
        id: `hit-${text}`,
        parent: root,
        // Records the selection, so a test can tell which search selected its hit.
        select: async () => void selected.push(`hit-${text}`),
        search: root.search,
      });
    },
  };
  return { root, selected, release: (text: string) => gates.get(text)!() };
}

describe('overlapping searches', () => {
  // Regression: the replaced walk ended the progress and selected a hit that the current term did not match.
  it('only the latest search ends the running state and selects its first hit', async () => {
    const tree = heldTree();
    const search = new SearchManager({ root: () => tree.root, flags, logError: (_m, e) => void errors.push(e) });
    const first = search.search('alpha');
    // Starts while the first walk is held, so the latest generation is 2 and the walk for "alpha"
    // still carries 1.
    const second = search.search('beta');
    tree.release('alpha');
    await first;
    expect(search.state.searchRunning).toBe(true);
    expect(tree.selected).toEqual([]);
    // The "alpha" hit went into that walk's own map; the shown map belongs to "beta", which has
    // found nothing yet.
    expect(Object.fromEntries(search.state.notes)).toEqual({});

    tree.release('beta');
    await second;
    expect(search.state.searchRunning).toBe(false);
    expect(tree.selected).toEqual(['hit-beta']);
    expect(Object.fromEntries(search.state.notes)).toEqual({ 'hit-beta': 'found', root: 'parent-of-found' });
    expect(search.state.term).toBe('beta');
  });
});
