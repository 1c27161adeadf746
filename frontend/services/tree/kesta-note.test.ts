/*
 * Exercises `KestaNote` against an in-memory tree fixture: history paging and archiving, lazy
 * child loading, what a node reports about itself, and the rules applied before a structure
 * operation is handed on. A fresh fixture is built before every test and held in the shared
 * variable `f`. Tests store note specs, load the root and usually the whole tree, act on nodes,
 * then compare nodes and rows with `f.calls`, the record of operations in the order they were
 * requested. An empty `f.calls` therefore proves that a refusal came before any operation began.
 * History tests mostly skip the tree and wrap a hand-built container in a node without a parent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { gunzipFromBase64 } from '../../store/base/encoding.ts';
import { AccountType, NoteActionErrorType } from '../../store/base/enums.ts';
import { NoteActionError } from '../../store/base/errors.ts';
import { NoteContainer, type NoteHistory } from '../../store/notes/note-container.ts';
import { KestaNote } from './kesta-note.ts';
import { createTreeFixture, makeContainer, type NoteSpec, type TreeFixture } from '../../../testkit/tree-fixture.ts';

/**
 * Notes with this key count as shared only in tests that add it to `f.sharedKeys` before the
 * action. Its last group is also the friendly name expected further down.
 */
const SHARE_KEY = 'a1b2c3d4-0000-4000-8000-5ba7ed5ba7ed';

let f: TreeFixture;
beforeEach(() => {
  // Has to come before the fixture is created: the fixture is given this same storage, so entries
  // left by an earlier test would otherwise be there for it to find.
  localStorage.clear();
  f = createTreeFixture({ storage: localStorage });
});

/** Stores and fully loads a tree; answers the node of an id. */
async function loadTree(top: NoteSpec[], recycled: NoteSpec[] = []) {
  f.store(top, recycled);
  await f.loadRoot();
  await f.tree.ensureChildrenRecursive('root');
  // In these specs a note's title also serves as its id, so `get('A')` finds the note titled A.
  // The `!` hides a missing node: a mistyped id surfaces only when the test uses the result.
  return (id: string) => f.tree.getNoteById(id)!;
}

/**
 * Minute `i` after a fixed UTC midnight. `Date.UTC` carries minutes above 59 into the hour, so
 * entry 70 gets 01:10 and the timestamps keep rising with the entry number.
 */
const stamp = (i: number) => new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString();

function containerWithHistory(count: number): NoteContainer {
  // The note's text equals its newest entry. A node built on this container starts with that text
  // as `beforeChangeText`, so a later `save` adds no entry unless the test changes the text.
  const container = makeContainer('n', { title: 'n' }, `v${count}`);
  for (let i = 1; i <= count; i++) KestaNote.addHistoryEntry(container, `v${i}`, 'alice', stamp(i));
  return container;
}

const texts = (list: Array<{ text: string }>) => list.map((e) => e.text);
/**
 * Inclusive at both ends and descending when `from` is larger: `range(36, 27)` has |27 - 36| + 1 =
 * 10 elements, v36 down to v27. Descending ranges match the row's newest-first order, ascending
 * ones the stored order.
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => `v${from > to ? from - i : from + i}`);

describe('history entries and archives', () => {
  // The counts sit on the archive boundaries. The active list holds the 10 newest entries and the
  // overflow gathers in the hot archive. At 35 entries the hot archive holds 25; the 36th entry
  // would make it 26, so these become one cold chunk and the hot archive is empty again. 62
  // entries are 10 + 26 + 26, hence two chunks.
  it.each([
    [11, range(2, 11), range(1, 1), []],
    [35, range(26, 35), range(1, 25), []],
    [36, range(27, 36), [], [range(1, 26)]],
    [62, range(53, 62), [], [range(27, 52), range(1, 26)]],
  ])('after %i entries keeps active, hot and cold chunks (newest chunk first)', (count, active, hot, cold) => {
    const container = containerWithHistory(count);
    const history = container.getItem('history');
    expect(texts(history.active!)).toEqual(active);
    // Either archive may be absent from the history item, which counts the same as an empty one
    // here.
    expect(texts(history.hotArchive ?? [])).toEqual(hot);
    // A cold chunk is a single string, base64 over gzip over a JSON list. Chunks are ordered
    // newest first, while the entries inside each chunk run oldest first.
    expect((history.coldArchive ?? []).map((chunk) => texts(JSON.parse(gunzipFromBase64(chunk))))).toEqual(cold);
    // `addHistoryEntry` obtains the item through `changeItem`, and the item has to come out
    // flagged as changed.
    expect(container.findItem('history')!.changed).toBe(true);
  });

  it('pages through active, hot and every cold chunk, newest first', async () => {
    const node = new KestaNote(f.owner, undefined, containerWithHistory(70));
    const pages: Array<[number, boolean]> = [];
    for (let i = 0; i < 5; i++) {
      const before = node.historyItems.length;
      const more = await node.loadHistory();
      pages.push([node.historyItems.length - before, more]);
    }
    // 70 entries split into v61 to v70 active, v53 to v60 hot, and two cold chunks, v27 to v52 and
    // v1 to v26. The fourth page takes the last chunk and so already answers false; a fifth call
    // must add nothing and must not start over.
    expect(pages).toEqual([
      [10, true],
      [8, true],
      [26, true],
      [26, false],
      [0, false],
    ]);
    expect(texts(node.historyItems)).toEqual(range(70, 1));
    expect(node.hasMoreHistory).toBe(false);
  });

  /** Loads `count` pages; answers each page's number of entries and whether more was offered. */
  async function pageThrough(node: KestaNote, count: number): Promise<Array<[number, boolean]>> {
    const pages: Array<[number, boolean]> = [];
    // Runs exactly `count` times even after a page answered false, so the expected list fixes both
    // the size of each page and the moment the offer ends.
    for (let i = 0; i < count; i++) {
      const before = node.historyItems.length;
      const more = await node.loadHistory();
      pages.push([node.historyItems.length - before, more]);
    }
    return pages;
  }

  // Regression: every note with 10 or fewer versions offered a further page that delivered nothing.
  it.each<[number, Array<[number, boolean]>]>([
    [1, [[1, false]]],
    [10, [[10, false]]],
    [
      11,
      [
        [10, true],
        [1, false],
      ],
    ],
    [
      36,
      [
        [10, true],
        [26, false],
      ],
    ],
  ])('pages through %i versions, offering more only while an archive holds entries', async (count, expected) => {
    const node = new KestaNote(f.owner, undefined, containerWithHistory(count));
    expect(await pageThrough(node, expected.length)).toEqual(expected);
    expect(node.hasMoreHistory).toBe(false);
    // Counts alone would miss a wrong order: the stored lists run oldest first, so every page has
    // to be reversed before it is appended to the row.
    expect(texts(node.historyItems)).toEqual(range(count, 1));
  });

  // Containers stored earlier carry both archives from the first entry on, often empty.
  it.each<[string, number, Array<'hot' | 'cold' | 'cold chunk'>, Array<[number, boolean]>]>([
    ['1 version and both archives empty', 1, ['hot', 'cold'], [[1, false]]],
    ['10 versions and both archives empty', 10, ['hot', 'cold'], [[10, false]]],
    [
      'an empty hot archive before a cold chunk',
      10,
      ['hot', 'cold chunk'],
      [
        [10, true],
        [26, false],
      ],
    ],
    [
      'no hot archive before a cold chunk',
      10,
      ['cold chunk'],
      [
        [10, true],
        [26, false],
      ],
    ],
  ])('reads a stored history with %s', async (_name, count, archives, expected) => {
    const container = containerWithHistory(count);
    const history = container.getItem('history');
    // Both archives are removed first, so that the history carries exactly the ones the case
    // names, whether or not adding the entries had created them.
    delete history.hotArchive;
    delete history.coldArchive;
    if (archives.includes('hot')) history.hotArchive = [];
    if (archives.includes('cold')) history.coldArchive = [];
    // The chunk is borrowed from a 36-entry history and holds v1 to v26, which explains the page
    // of 26. Its texts overlap the ten active entries, so this test compares only page sizes and
    // offers.
    if (archives.includes('cold chunk')) history.coldArchive = containerWithHistory(36).getItem('history').coldArchive;
    const node = new KestaNote(f.owner, undefined, container);
    expect(await pageThrough(node, expected.length)).toEqual(expected);
  });

  it('offers no more history once the archives were deleted', async () => {
    const node = new KestaNote(f.owner, undefined, containerWithHistory(70));
    await node.deleteArchivedHistory();
    // Without the deletion this first page would answer true, as 70 entries leave both hot and
    // cold ones behind.
    expect(await pageThrough(node, 1)).toEqual([[10, false]]);
  });

  it('skips an empty hot archive within the same call', async () => {
    const node = new KestaNote(f.owner, undefined, containerWithHistory(36));
    expect(await node.loadHistory()).toBe(true);
    expect(texts(node.historyItems)).toEqual(range(36, 27));
    // With 36 entries the hot archive is empty and one cold chunk holds 26. The second call must
    // pass over the hot stage and deliver the chunk; stopping there would show the user an empty
    // page.
    expect(await node.loadHistory()).toBe(false);
    expect(texts(node.historyItems)).toEqual(range(36, 1));
  });

  it('has no history without active entries', async () => {
    const node = new KestaNote(f.owner, undefined, makeContainer('n', { title: 'n' }));
    expect(await node.loadHistory()).toBe(false);
    expect(node.historyItems).toEqual([]);
  });

  it('refuses a damaged cold chunk without moving on', async () => {
    const container = containerWithHistory(36);
    // Only the cold chunk is spoiled, so the first `loadHistory` still delivers the active entries
    // and the second one is the first to decode it.
    container.getItem('history').coldArchive = ['not gzip'];
    const node = new KestaNote(f.owner, undefined, container);
    await node.loadHistory();
    await expect(node.loadHistory()).rejects.toThrow('A history archive of this note is damaged');
    // `loadHistory` takes over the new page count only after the page was built, so a throw leaves
    // it at 1 and another call tries the same chunk again.
    expect(node.historyElementsLoaded).toBe(1);
  });

  it('restarts the paging when the note is read anew', async () => {
    const node = new KestaNote(f.owner, undefined, containerWithHistory(12));
    await node.loadHistory();
    await node.loadHistory();
    expect(node.hasMoreHistory).toBe(false);
    await node.update(containerWithHistory(13));
    // Twelve entries make pages of 10 and 2, so the paging had reached its end. `update` has to
    // reset the counter, empty the list and offer more again, or v13 could not be reached.
    expect([node.historyElementsLoaded, node.historyItems.length, node.hasMoreHistory]).toEqual([0, 0, true]);
    await node.loadHistory();
    expect(node.historyItems[0].text).toBe('v13');
  });

  it('saves a history entry only when the text changed, and writes the note either way', async () => {
    const node = new KestaNote(f.owner, undefined, makeContainer('n', { title: 'n' }, 'old'));
    await node.save();
    // Neither building the node nor an unchanged save may add an empty history item to the note;
    // the getters read a missing item as empty instead.
    expect(node.note.has('history')).toBe(false);
    node.text = 'new';
    await node.save();
    const active = node.note.getItem('history').active!;
    expect(active).toHaveLength(1);
    expect(active[0]).toMatchObject({ text: 'new', username: 'alice' });
    expect(f.calls).toEqual([
      ['saveNote', 'n'],
      ['saveNote', 'n'],
    ]);
  });

  it.each<[string, (node: KestaNote) => Promise<void>, Partial<Record<keyof NoteHistory, number>>]>([
    ['deleteHistory clears every list', (n) => n.deleteHistory(), { active: 0, hotArchive: 0, coldArchive: 0 }],
    [
      'deleteArchivedHistory keeps the active entries',
      (n) => n.deleteArchivedHistory(),
      { active: 10, hotArchive: 0, coldArchive: 0 },
    ],
  ])('%s and saves', async (_name, action, lengths) => {
    const node = new KestaNote(f.owner, undefined, containerWithHistory(70));
    await action(node);
    const history = node.note.getItem('history') as Record<string, unknown[]>;
    expect(Object.fromEntries(Object.keys(lengths).map((k) => [k, history[k].length]))).toEqual(lengths);
    // The single `saveNote` comes from the `save` that ends both methods. Since the text still
    // equals `beforeChangeText`, that save adds no entry; otherwise the active list would hold one
    // entry after `deleteHistory`.
    expect(f.calls).toEqual([['saveNote', 'n']]);
  });
});

describe('children', () => {
  it('loads each child once when ensureChildren is called twice at once', async () => {
    f.store([{ title: 'A' }, { title: 'B' }, { title: 'C' }]);
    const root = await f.loadRoot();
    // The root's metadata alone yields these rows: each listed id gets a placeholder before any
    // child is read.
    expect(root.viewModel.children.map((row) => [row.id, row.populated, row.title])).toEqual(
      ['system', 'bin', 'A', 'B', 'C'].map((id) => [id, false, 'Loading...']),
    );
    // Deliberately not awaited, so that the next call arrives during the run. It requests another
    // pass, which finds every id already loaded and reads nothing again.
    const first = root.ensureChildren();
    await root.ensureChildren();
    await first;
    const count = (id: string) => f.notes.reads.filter((r) => r === id).length;
    expect(['system', 'bin', 'A', 'B', 'C'].map(count)).toEqual([1, 1, 1, 1, 1]);
    expect(root.children.map((c) => c.id)).toEqual(['system', 'bin', 'A', 'B', 'C']);
    expect(root.viewModel.children.map((row) => [row.id, row.populated])).toEqual(
      ['system', 'bin', 'A', 'B', 'C'].map((id) => [id, true]),
    );
  });

  it('keeps a placeholder row, in its place, for a listed child that cannot be found', async () => {
    const get = await loadTree([{ title: 'P', children: [{ title: 'A' }, { title: 'B' }] }]);
    const parent = get('P');
    const stored = f.notes.stored.get('P')!;
    // The stored container is edited in place and then read again, so `update` sees an id with no
    // note behind it. The unknown id sits in the middle to show that a placeholder is sorted by
    // its metadata position, not pushed to the end.
    stored.getItem('metadata').notes = ['A', 'gone', 'B'];
    await parent.update(await f.notes.getNote('P').then((c) => c!));
    const rows = parent.viewModel.children;
    expect(rows.map((row) => row.id)).toEqual(['A', 'gone', 'B']);
    expect(rows[1]).toMatchObject({ title: 'Loading...', populated: false, type: '', icon: '', isSystem: false });
    expect(parent.children.map((c) => c.id)).toEqual(['A', 'B']);
  });

  it('logs a failed read and leaves the rows as placeholders', async () => {
    // Must be set before the tree loads, since the read of A happens inside `loadTree`.
    f.notes.failing.add('A');
    const get = await loadTree([{ title: 'P', children: [{ title: 'A' }] }]);
    const parent = get('P');
    // The load itself still resolves: the pass catches the error and logs it with the parent's id.
    // The row for A was made from the metadata beforehand and simply stays a placeholder.
    expect(f.errors.map(([message]) => message)).toContain('Failed to ensure children for note P');
    expect(parent.viewModel.children.map((row) => row.populated)).toEqual([false]);
  });

  it('follows a reorder and a removal with the same row objects', async () => {
    const get = await loadTree([{ title: 'P', children: [{ title: 'A' }, { title: 'B' }, { title: 'C' }] }]);
    const parent = get('P');
    const rowB = get('B').viewModel;
    const container = (await f.notes.getNote('P'))!;
    container.getItem('metadata').notes = ['C', 'B'];
    await parent.update(container);
    expect(parent.children.map((c) => c.id)).toEqual(['C', 'B']);
    expect(parent.viewModel.children.map((row) => row.id)).toEqual(['C', 'B']);
    // Identity matters, not just equal ids: the row carries state such as `expanded`, which a
    // newly made row would lose.
    expect(parent.viewModel.children[1]).toBe(rowB);
  });

  it('expands only with children, loads them once, and remembers the expansion', async () => {
    f.store([{ title: 'P', children: [{ title: 'A' }] }, { title: 'Leaf' }]);
    const root = await f.loadRoot();
    await root.ensureChildren();
    const [parent, leaf] = [f.tree.getNoteById('P')!, f.tree.getNoteById('Leaf')!];
    await leaf.expand();
    await parent.expand();
    await parent.expand();
    // The leaf lists no child ids, so `expand` returns before it touches the row or the view
    // state. That is why only P is remembered below.
    expect([leaf.expanded, parent.expanded]).toEqual([false, true]);
    expect(f.notes.reads.filter((id) => id === 'A')).toHaveLength(1);
    expect(f.viewState.expanded).toEqual(['P']);
    parent.collapse();
    expect([parent.expanded, f.viewState.expanded]).toEqual([false, []]);
  });

  it('select expands every ancestor and stores the path without the root', async () => {
    f.store([{ title: 'P', children: [{ title: 'Q', children: [{ title: 'R' }] }] }]);
    await f.loadRoot();
    await f.tree.ensureChildrenRecursive('root');
    await f.tree.getNoteById('R')!.select();
    expect(f.state.selectedNoteId).toBe('R');
    // The walk starts at the parent, so R itself stays closed. The stored path begins with the
    // selected note and climbs from there.
    expect(['P', 'Q', 'R'].map((id) => f.tree.getNoteById(id)!.expanded)).toEqual([true, true, false]);
    expect(f.viewState.readSelectedNote()).toEqual(['R', 'Q', 'P']);
  });

  it('addChild marks the children populated and asks for the new note', async () => {
    const get = await loadTree([{ title: 'Leaf' }]);
    const leaf = get('Leaf');
    // Loading the tree had already set this flag, so it is cleared to show that `addChild` sets
    // it. `update` reloads children only when it is set; without it the refresh after a create
    // would not load the new note.
    leaf.childrenPopulated = false;
    await leaf.addChild();
    expect(leaf.childrenPopulated).toBe(true);
    expect(f.calls).toEqual([['createKestaNote', 'Leaf', 'New Note']]);
  });
});

describe('what a node reports', () => {
  // The cast in the editor mode case smuggles a value past the type checker, as stored metadata
  // could. The getter passes on only the two modes it knows and answers undefined for the rest.
  it.each<[string, NoteSpec, (n: KestaNote) => unknown, unknown]>([
    ['a missing title', { title: 'x', metadata: { title: undefined } }, (n) => n.title, '[MISSING TITLE]'],
    [
      'an unknown editor mode',
      { title: 'x', metadata: { editorMode: 'markdown' as 'code' } },
      (n) => n.editorMode,
      undefined,
    ],
    ['a known editor mode', { title: 'x', metadata: { editorMode: 'wysiwyg' } }, (n) => n.editorMode, 'wysiwyg'],
    ['the type and icon of a note', { title: 'x' }, (n) => [n.type, n.icon], ['note-text', 'note']],
    ['the key friendly name', { title: 'x', key: SHARE_KEY }, (n) => n.keyFriendlyName, '5ba7ed5ba7ed'],
  ])('%s', async (_name, spec, read, expected) => {
    const get = await loadTree([spec]);
    expect(read(get('x'))).toEqual(expected);
  });

  it('names the system notes from the message tables and lists the path of a deep note', async () => {
    const get = await loadTree([{ title: 'Top', children: [{ title: 'Mid', children: [{ title: 'Low' }] }] }]);
    expect([get('bin').title, get('bin').type, get('bin').icon]).toEqual(['Recycle Bin', 'recycle-bin', 'recycle-bin']);
    expect([get('system').title, get('system').type, get('system').icon]).toEqual(['System', 'settings-about', 'cog']);
    // The root contributes an empty path, so the result starts with one slash and never shows the
    // root's title.
    expect(get('Mid').path).toBe('/Top/Mid');
    expect(get('Low').path).toBe('/Top/Mid/Low');
    expect([get('Top').isTopLevel, get('Mid').isTopLevel]).toEqual([true, false]);
    // Mid is an only child at index 0, so both neighbours, -1 and 1, fall outside the sibling
    // array.
    expect([get('Mid').prevSibling, get('Mid').nextSibling]).toEqual([undefined, undefined]);
  });

  it('fills a missing creation time from the oldest active entry and marks it for saving', () => {
    const container = containerWithHistory(3);
    const node = new KestaNote(f.owner, undefined, container);
    // Reading `created` has a side effect: it writes the found time into the metadata. The active
    // list runs oldest first, so entry 1 gives the creation time and entry 3 the update time.
    expect(node.created).toBe(stamp(1));
    expect(node.updated).toBe(stamp(3));
    expect(container.getItem('metadata').created).toBe(stamp(1));
    expect(container.findItem('metadata')!.changed).toBe(true);
  });

  it('ignores title and editor changes of system notes', async () => {
    const get = await loadTree([]);
    get('bin').title = 'Trash';
    get('bin').editorMode = 'code';
    // The flag shows that the setters returned before calling `changeItem`; comparing titles would
    // prove nothing, because a system note's title comes from the message tables.
    expect(get('bin').note.findItem('metadata')!.changed).toBe(false);
  });

  it('shows the System folder badge while its sources ask for it', async () => {
    const get = await loadTree([{ title: 'x' }]);
    const row = get('system').viewModel;
    // Switches off the accountless condition first, so that each later step depends on one source
    // alone. The row is fetched once and never refreshed, so its badge must follow the sources
    // live.
    f.state.flags['create-account-read'] = true;
    f.state.accountType = AccountType.Cloud;
    expect(row.hasInfo).toBe(false);
    f.attention.updateAvailable = true;
    f.attention.updateMode = 'manual-discrete';
    expect(row.hasInfo).toBe(false);
    f.attention.updateMode = 'manual-strong';
    expect(row.hasInfo).toBe(true);
    // With the update gone, only the blog post can light the badge; lowering its notification
    // level then turns it off again.
    f.attention.updateAvailable = false;
    f.attention.blogHasNewPost = true;
    expect(row.hasInfo).toBe(true);
    f.attention.blogPostNotificationLevel = 'discreetly';
    expect(row.hasInfo).toBe(false);
    f.state.accountType = AccountType.None;
    f.state.flags['create-account-read'] = false;
    expect(row.hasInfo).toBe(true);
    expect(get('x').viewModel.hasInfo).toBe(false);
  });

  it('search visits a note before its children and matches text or title in any case', async () => {
    f.store([
      { title: 'Alpha', text: 'nothing', children: [{ title: 'Child', text: 'the ALPHA plan' }] },
      { title: 'Beta', text: 'alphabet' },
    ]);
    const root = await f.loadRoot();
    const found: string[] = [];
    // Only the root was loaded, so the search has to load the children itself on the way down.
    // Child matches by its upper-case text, Beta by its text although its title does not match.
    await root.search('alpha', (node) => found.push(node.id));
    expect(found).toEqual(['Alpha', 'Child', 'Beta']);
  });
});

describe('refusals', () => {
  // P, C and G form a chain for the ancestor check, Owner is an unshared note with a shared child,
  // and T is a plain note that can serve as a target.
  const tree: NoteSpec[] = [
    { title: 'P', children: [{ title: 'C', children: [{ title: 'G' }] }] },
    { title: 'Owner', children: [{ title: 'Inner', key: SHARE_KEY }] },
    { title: 'T' },
  ];

  it.each<[string, (get: (id: string) => KestaNote) => Promise<unknown>, string]>([
    ['deleting the root', (get) => get('root').delete(), 'Cannot delete root'],
    ['recycling the root', (get) => get('root').moveToRecycleBin(), 'Cannot recycle root'],
    ['copying the root', (get) => get('root').copy(get('T')), 'Cannot copy root'],
    ['moving the root', (get) => get('root').move(get('T')), 'Cannot move root'],
    ['moving a note into itself', (get) => get('P').move(get('P')), 'Cannot move a note into one of its children'],
    [
      'moving a note into a grandchild',
      (get) => get('P').move(get('G')),
      'Cannot move a note into one of its children',
    ],
  ])('refuses %s', async (_name, action, message) => {
    f.sharedKeys.add(SHARE_KEY);
    const get = await loadTree(tree);
    // Given an `Error` object, `toThrow` compares the whole message; a plain string would also
    // accept a message that merely contains it.
    await expect(action(get)).rejects.toThrow(new Error(message));
    expect(f.calls).toEqual([]);
  });

  it.each<[string, (n: KestaNote) => Promise<unknown>]>([
    ['deleting', (n) => n.delete()],
    ['recycling', (n) => n.moveToRecycleBin()],
  ])('refuses %s a note that contains shared notes', async (_name, action) => {
    f.sharedKeys.add(SHARE_KEY);
    const get = await loadTree(tree);
    // The action runs once and its promise is examined twice, so both assertions concern the same
    // refusal.
    const failure = action(get('Owner'));
    await expect(failure).rejects.toBeInstanceOf(NoteActionError);
    await expect(failure).rejects.toMatchObject({
      type: NoteActionErrorType.CannotDeleteWithSharedDescendant,
      title: 'Cannot Delete',
      message: 'Cannot delete note containing shared notes.\nPlease remove shared notes before deleting.',
    });
    expect(f.calls).toEqual([]);
  });

  it.each<[string, (get: (id: string) => KestaNote) => Promise<unknown>]>([
    ['delete the System folder', (get) => get('system').delete()],
    ['recycle the Recycle Bin', (get) => get('bin').moveToRecycleBin()],
    ['move a note into the Recycle Bin', (get) => get('T').move(get('bin'))],
    ['copy a note into the System folder', (get) => get('T').copy(get('system'))],
    ['move the Recycle Bin', (get) => get('bin').move(get('T'))],
    ['empty the System folder', (get) => get('system').deleteChildren()],
    ['share the Recycle Bin', (get) => get('bin').shareWith('bob')],
    ['leave a share of a note that is no share root', (get) => get('T').leaveShare()],
  ])('silently does not %s', async (_name, action) => {
    const get = await loadTree(tree);
    // Resolving is part of the rule: system nodes refuse without an error, unlike the root. T is
    // not shared, so `leaveShare` returns for it as well.
    await expect(action(get)).resolves.toBeUndefined();
    expect(f.calls).toEqual([]);
  });
});

describe('permitted structure operations', () => {
  it('deletes a shared note with shared descendants of its own key, then its key', async () => {
    f.sharedKeys.add(SHARE_KEY);
    const get = await loadTree([{ title: 'S', key: SHARE_KEY, children: [{ title: 'D', key: SHARE_KEY }] }]);
    expect(get('S').isShareRoot).toBe(true);
    expect(get('D').isShareRoot).toBe(false);
    await get('S').delete();
    // S is shared itself, so the check for shared descendants is skipped and D does not block the
    // deletion. D has its parent's key and is thus no share root, which leaves a single
    // `deleteKey`, issued after the notes are gone.
    expect(f.calls).toEqual([
      ['delete', 'S', true, false],
      ['deleteKey', SHARE_KEY],
    ]);
  });

  it('leaves a share by unregistering it and dropping its key', async () => {
    f.sharedKeys.add(SHARE_KEY);
    const get = await loadTree([{ title: 'S', key: SHARE_KEY }]);
    await get('S').leaveShare();
    // The two flags are the reverse of those for an ordinary deletion, which is how the operation
    // tells leaving a share from deleting its notes.
    expect(f.calls).toEqual([
      ['delete', 'S', false, true],
      ['deleteKey', SHARE_KEY],
    ]);
  });

  it('moves and copies with the index, keeping the key of a share root', async () => {
    f.sharedKeys.add(SHARE_KEY);
    const get = await loadTree([{ title: 'S', key: SHARE_KEY }, { title: 'T' }]);
    await get('S').move(get('T'), 2);
    await get('T').copy(get('S'));
    // A move records the old parent, target, note, index, whether the key is kept (true for a
    // share root) and whether to select the note afterwards. The copy has no index given and so
    // passes the default -1.
    expect(f.calls).toEqual([
      ['move', 'root', 'T', 'S', 2, true, true],
      ['copy', 'S', 'T', -1],
    ]);
  });

  it('shares through the note facade and answers its code', async () => {
    const get = await loadTree([{ title: 'T' }]);
    expect(await get('T').shareWith('bob')).toEqual({ code: 'CODE' });
    expect(f.calls).toEqual([['shareKestaNote', 'T', 'bob']]);
  });

  it('empties the Recycle Bin child by child, then clears its list and saves it', async () => {
    const get = await loadTree([], [{ title: 'X' }, { title: 'Y' }]);
    await get('bin').deleteChildren();
    expect(f.calls).toEqual([
      ['delete', 'X', true, false],
      ['delete', 'Y', true, false],
      ['saveNote', 'bin'],
    ]);
    // The recorded `saveNote` shows that the list still held ids after the child deletions:
    // `deleteChildren` clears and saves only a list that is not empty.
    expect(get('bin').note.getItem('metadata').notes).toEqual([]);
  });

  it('stops emptying at the first refusal and passes it on', async () => {
    f.sharedKeys.add(SHARE_KEY);
    const get = await loadTree(
      [],
      [{ title: 'X' }, { title: 'Y', children: [{ title: 'Z', key: SHARE_KEY }] }, { title: 'W' }],
    );
    await expect(get('bin').deleteChildren()).rejects.toBeInstanceOf(NoteActionError);
    // Y is refused because of Z below it, so W is never reached. The missing `saveNote` shows that
    // the bin's list was not cleared either, and W and Y stay listed.
    expect(f.calls).toEqual([['delete', 'X', true, false]]);
  });
});

describe('while the first child-loading pass runs', () => {
  // Regression: a call during the pass returned at once, and its caller trusted the empty child list.
  async function loadTop(top: NoteSpec[], recycled: NoteSpec[] = []) {
    f.sharedKeys.add(SHARE_KEY);
    f.store(top, recycled);
    // Loads only the first level, unlike `loadTree`, so the notes under test still have their own
    // children to load.
    await (await f.loadRoot()).ensureChildren();
    return (id: string) => f.tree.getNoteById(id)!;
  }

  it.each<[string, (n: KestaNote) => Promise<unknown>]>([
    ['deleting', (n) => n.delete()],
    ['recycling', (n) => n.moveToRecycleBin()],
  ])('%s a note whose child is shared is still refused', async (_name, action) => {
    const get = await loadTop([{ title: 'Owner', children: [{ title: 'Inner', key: SHARE_KEY }] }, { title: 'T' }]);
    // Started but not awaited: at this point `childrenPopulated` is already true while the child
    // list is still empty. The action has to join the run, or it would find no shared child and go
    // ahead.
    const loading = get('Owner').ensureChildren();
    await expect(action(get('Owner'))).rejects.toBeInstanceOf(NoteActionError);
    await loading;
    expect(f.calls).toEqual([]);
  });

  it('emptying the Recycle Bin deletes every note in it before it clears the list', async () => {
    const get = await loadTop([], [{ title: 'X' }, { title: 'Y' }]);
    const loading = get('bin').ensureChildren();
    await get('bin').deleteChildren();
    // Settles the pass the test itself started, so that no work runs on into the next test.
    await loading;
    expect(f.calls).toEqual([
      ['delete', 'X', true, false],
      ['delete', 'Y', true, false],
      ['saveNote', 'bin'],
    ]);
  });

  it('expanding resolves once the children are there', async () => {
    const get = await loadTop([{ title: 'P', children: [{ title: 'A' }] }]);
    const loading = get('P').ensureChildren();
    // `expand` cannot go by `childrenPopulated` here, as the running pass has already set it; it
    // waits for the run itself.
    await get('P').expand();
    expect(get('P').children.map((child) => child.id)).toEqual(['A']);
    await loading;
  });

  it('a caller waits for the pass it joined, and each child is read once', async () => {
    const get = await loadTop([{ title: 'P', children: [{ title: 'A' }, { title: 'B' }] }]);
    const first = get('P').ensureChildren();
    await get('P').ensureChildren();
    expect(get('P').children.map((child) => child.id)).toEqual(['A', 'B']);
    await first;
    // Also fixes the order: children are read one after the other as the metadata lists them, and
    // the extra pass requested by the second call reads neither again.
    expect(f.notes.reads.filter((id) => id === 'A' || id === 'B')).toEqual(['A', 'B']);
  });
});

describe('Recycle Bin', () => {
  // The cases cover the fallback order: previous sibling, then next sibling, then parent. With A,
  // B and C, recycling B selects A, while recycling A has no previous sibling and selects B.
  it.each([
    ['the only child selects the parent', ['A'], 'A', 'P'],
    ['the first of several selects the next sibling', ['A', 'B', 'C'], 'A', 'B'],
    ['a middle child selects the previous sibling', ['A', 'B', 'C'], 'B', 'A'],
    ['the last child selects the previous sibling', ['A', 'B', 'C'], 'C', 'B'],
  ])('recycling %s', async (_name, children, recycled, selected) => {
    const get = await loadTree([{ title: 'P', children: children.map((title) => ({ title })) }]);
    await get(recycled).moveToRecycleBin();
    expect(f.state.selectedNoteId).toBe(selected);
    expect(f.calls).toEqual([['move', 'P', 'bin', recycled, -1, false, false]]);
  });

  it('collapses an empty Recycle Bin and leaves a filled one expanded', async () => {
    const get = await loadTree([{ title: 'A' }, { title: 'B' }]);
    // Set on the row directly, because `expand` does nothing for a node without children.
    get('bin').viewModel.expanded = true;
    await get('A').moveToRecycleBin();
    expect(get('bin').expanded).toBe(false);

    // Replacing `f` matters, since `loadTree` works on whichever fixture it holds. The storage is
    // shared with the first half and not cleared in between.
    f = createTreeFixture({ storage: localStorage });
    const again = await loadTree([{ title: 'A' }], [{ title: 'old' }]);
    await again('bin').expand();
    await again('A').moveToRecycleBin();
    expect(again('bin').expanded).toBe(true);
  });

  it('moves a share root with its key and knows what lies in the bin', async () => {
    f.sharedKeys.add(SHARE_KEY);
    const get = await loadTree(
      [{ title: 'P', children: [{ title: 'S', key: SHARE_KEY }] }],
      [{ title: 'old', children: [{ title: 'older' }] }],
    );
    await get('S').moveToRecycleBin();
    expect(f.calls).toEqual([['move', 'P', 'bin', 'S', -1, true, false]]);
    // `older` lies two levels below the bin, so the whole parent chain has to be searched. The bin
    // does not count as lying within itself.
    expect([get('older').isInRecycleBin, get('P').isInRecycleBin, get('bin').isInRecycleBin]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('refuses to recycle before the Recycle Bin is loaded', async () => {
    f.store([{ title: 'P', children: [{ title: 'A' }] }]);
    const root = await f.loadRoot();
    // Built by hand under the root, because loading the root's children would load the bin too.
    // The constructor registers each node, which is how A can be looked up afterwards.
    const parent = new KestaNote(f.owner, root, (await f.notes.getNote('P'))!);
    await parent.ensureChildren();
    await expect(f.tree.getNoteById('A')!.moveToRecycleBin()).rejects.toThrow('The Recycle Bin is not loaded');
    expect(f.calls).toEqual([]);
  });
});
