/*
 * Drives the importer end to end through a fixture: a test opens a tree, puts a folder listing on
 * the fake host, runs importAllNotes and reads the stored result back as shapes of title, text and
 * children. The fixture also records what the import did on the way: dialogs asked for, messages
 * shown and the busy action's depth. The tree has to be opened first, because the importer returns
 * at once when the tree has no root. Failure cases check that nothing was stored, and the last
 * test feeds an export back into the import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IMPORT_ROOT_TITLE,
  createTransferFixture,
  file,
  folder,
  rawFile,
  shape,
  type NoteShape,
  type TransferFixture,
} from '../../../testkit/transfer-fixture.ts';
import type { TreeSpec } from '../../../testkit/operations-fixture.ts';
import type { FileData } from '../host/host-types.ts';

let f: TransferFixture;
beforeEach(async () => {
  // Cleared before the fixture is built on the same storage, so that nothing an earlier test left
  // there reaches this one.
  localStorage.clear();
  f = await createTransferFixture({ storage: localStorage });
});

/** The one import root's shape, after the import of the listing into a tree holding only "Old". */
async function imported(listing: FileData[]): Promise<NoteShape> {
  await f.open([{ title: 'Old' }]);
  f.host.listing = listing;
  await f.importer.importAllNotes();
  // topLevel gives ids in child order. A note whose spec has no id goes by its title, hence 'Old';
  // the import root comes after it because the importer appends to the root's children.
  const [old, importRoot, ...rest] = await f.topLevel();
  expect([old, rest]).toEqual(['Old', []]);
  return f.shapeOf(importRoot!);
}

describe('NoteImporter importAllNotes', () => {
  // Each row holds a name, the host's listing, the expected children of the import root and the
  // number in the closing message. That number counts text files, not notes: the row with b/deep
  // and c makes six notes from three files. Where x.txt is listed before x.md, x.md still takes
  // the plain title, so the outcome does not hang on listing order. In the row with x.txt.md, x.md
  // claims N/x, x.txt then claims N/x.txt, and x.txt.md finds its stripped path claimed too and
  // keeps its full name.
  it.each<[string, FileData[], NoteShape[], number]>([
    [
      'a folder and the file of its name are one note',
      [folder('A'), file('A.md', 'text of A'), file('A/B.md', 'text of B')],
      [shape('A', 'text of A', [shape('B', 'text of B')])],
      2,
    ],
    [
      'the chosen folder adds no level',
      [folder('Notes'), file('Notes/a.md', 'a'), file('Notes/b.txt', 'b')],
      [shape('a', 'a'), shape('b', 'b')],
      2,
    ],
    [
      'x.md and x.txt give the notes x and x.txt',
      [folder('Notes'), file('Notes/x.txt', 'from txt'), file('Notes/x.md', 'from md')],
      [shape('x', 'from md'), shape('x.txt', 'from txt')],
      2,
    ],
    [
      // Pins down: x.txt.md was given the note of x.txt, replacing the text of x.txt.
      'a file never replaces the text another file gave a note',
      [folder('N'), file('N/x.md', 'md'), file('N/x.txt', 'txt'), file('N/x.txt.md', 'txt.md')],
      [shape('x', 'md'), shape('x.txt', 'txt'), shape('x.txt.md', 'txt.md')],
      3,
    ],
    [
      'a folder holding only an image and a word-processor file imports nothing',
      [folder('N'), folder('N/pics'), file('N/pics/a.png', 'png'), file('N/pics/b.docx', 'doc'), file('N/t.md', 't')],
      [shape('t', 't')],
      1,
    ],
    [
      'folders on the way to a text file become notes, shallower first, then the files',
      [
        folder('N'),
        folder('N/b'),
        folder('N/b/deep'),
        file('N/b/deep/x.txt', 'x'),
        file('N/a.md', 'a'),
        folder('N/c'),
        file('N/c/y.md', 'y'),
      ],
      [shape('b', '', [shape('deep', '', [shape('x', 'x')])]), shape('c', '', [shape('y', 'y')]), shape('a', 'a')],
      3,
    ],
    [
      'invalid UTF-8 gives replacement characters, and a byte-order mark is dropped',
      [folder('N'), rawFile('N/bad.md', [0x61, 0xff, 0x62]), rawFile('N/bom.md', [0xef, 0xbb, 0xbf, 0x68, 0x69])],
      [shape('bad', 'a\uFFFDb'), shape('bom', 'hi')],
      2,
    ],
    [
      'paths that would leave their folder are passed over',
      [
        folder('N'),
        file('N/../evil.md', 'e'),
        file('N/./dot.md', 'd'),
        file('N//twice.md', 't'),
        file('N/ok.md', 'ok'),
      ],
      [shape('ok', 'ok')],
      1,
    ],
  ])('%s', async (_case, listing, children, count) => {
    // The order of the children counts here, and the empty text shows that no file's text lands on
    // the import root.
    expect(await imported(listing)).toEqual(shape(IMPORT_ROOT_TITLE, '', children));
    expect(f.host.loads).toEqual([{ title: 'Import Notes' }]);
    expect(f.shown).toEqual([['Import Notes', `Imported ${count} notes successfully`]]);
    // Depth 0 after one begin means that the busy action was ended as often as it was begun.
    expect(f.busy).toMatchObject({ depth: 0, begun: 1 });
  });

  it('stores everything in one batch under the root key, then selects the import root', async () => {
    await f.open([]);
    // The spy passes calls through, so the notes are really stored while the commits are counted.
    const commits = vi.spyOn(f.service, 'multiAction');
    f.host.listing = [folder('N'), folder('N/A'), file('N/A/b.md', 'b')];
    await f.importer.importAllNotes();
    expect(commits).toHaveBeenCalledTimes(1);
    const [importRoot] = await f.topLevel();
    expect(f.state.selectedNoteId).toBe(importRoot);
    expect(f.tree.root!.expanded).toBe(true);
    const a = (await f.childrenOf(importRoot!))[0]!;
    const b = (await f.childrenOf(a))[0]!;
    // Each new note copies the key name of its parent, so the root's key name is handed down
    // through the import root and A to b.
    for (const id of [importRoot!, a, b]) expect((await f.service.readNote(id))!.keyName).toBe(f.ownKey.name);
  });

  it('ends silently when the choice is cancelled', async () => {
    await f.open([]);
    // No listing was set, so the host answers with an empty one, which the importer takes as a
    // cancelled choice. It returns before the busy action begins, hence begun is 0.
    await f.importer.importAllNotes();
    expect(f.shown).toEqual([]);
    expect(f.busy.begun).toBe(0);
    expect(await f.topLevel()).toEqual([]);
  });

  it('says so when the chosen folder holds no text file', async () => {
    await f.open([]);
    // The folder named a.md has a text file's extension but is still a folder, so it does not
    // count as a text file.
    f.host.listing = [folder('N'), file('N/a.png', 'png'), folder('N/a.md')];
    await f.importer.importAllNotes();
    expect(f.shown).toEqual([['Import Notes', 'No supported notes (.md/.txt) were found in the selected folder']]);
    expect(await f.topLevel()).toEqual([]);
    // Unlike a cancelled choice, this case is found out inside the busy action, and the early
    // return still ends it.
    expect(f.busy).toMatchObject({ depth: 0, begun: 1 });
  });

  // The two faults strike at different stages: the first when the finished batch is committed, the
  // second while file texts are decoded, before a batch is begun. Notes built by then exist only
  // in memory.
  it.each<[string, (fixture: TransferFixture) => void, string]>([
    [
      'a failed commit',
      (fixture) => void vi.spyOn(fixture.service, 'multiAction').mockRejectedValueOnce(new Error('The disk is full')),
      'The disk is full',
    ],
    [
      'a file whose content is not base64',
      (fixture) => fixture.host.listing.push({ path: 'N/z.md', isFolder: false, content: 'not base64!' }),
      'The file N/z.md could not be read: its content is not base64',
    ],
  ])('stores no note after %s, and the busy action ends', async (_case, fault, message) => {
    await f.open([{ title: 'Old' }]);
    f.host.listing = [folder('N'), file('N/a.md', 'a')];
    // Counted after the tree is opened, since opening it stores notes of its own.
    const stored = (await f.db.getAllLocalNotes()).length;
    // Runs after the listing is assigned, because the second fault adds its bad file to that very
    // array.
    fault(f);
    await expect(f.importer.importAllNotes()).rejects.toThrow(message);
    expect((await f.db.getAllLocalNotes()).length).toBe(stored);
    expect(await f.topLevel()).toEqual(['Old']);
    // The importer adds the new child id to a fresh copy of the root note, so a failed import
    // leaves the child list of the open tree as it was.
    expect(f.tree.root!.childIds).toEqual(['system', 'bin', 'Old']);
    expect(f.shown).toEqual([]);
    expect(f.busy).toMatchObject({ depth: 0, begun: 1 });
  });
});

describe('export then import', () => {
  // The ids p1 and p2 keep the two notes titled Plan apart, since a note without an id goes by its
  // title. The accented and Japanese characters check that titles and texts survive the way
  // through file names and base64.
  it('gives the same titles, texts and shape under the import root', async () => {
    // A folder keeps no order: siblings come back folders first, each group in name order, as here.
    const tree: TreeSpec[] = [
      { title: 'Archive', children: [{ title: 'Deep', children: [{ title: 'Deeper', text: 'bottom' }] }] },
      {
        title: 'Projects',
        text: '# Projects',
        children: [
          { title: 'Plan', id: 'p1', text: 'first', children: [{ title: 'Step', text: 'do it' }] },
          { title: 'Plan', id: 'p2', text: 'second' },
          { title: 'Ünïcode 日本', text: 'ü ✓' },
        ],
      },
    ];
    await f.open(tree);
    const before: NoteShape[] = [];
    for (const id of await f.topLevel()) before.push(await f.shapeOf(id));
    await f.exporter.exportAllNotes();
    // The host lists the folder the export was written into under that folder's name.
    const written = f.host.saves[0]!.data;
    f.host.listing = [folder('Export'), ...written.map((entry) => ({ ...entry, path: `Export/${entry.path}` }))];
    await f.importer.importAllNotes();
    // The import root is the last top-level note, after Archive and Projects.
    const importRoot = (await f.topLevel()).at(-1)!;
    // Exported names are numbered where titles repeat; the import keeps the names as written.
    const renamed = structuredClone(before);
    // Index 1 is Projects and its child 1 is the second Plan, whose file name was taken by the
    // first and so became "Plan (2)".
    renamed[1]!.children[1]!.title = 'Plan (2)';
    // Only the children are compared, because the import root is an extra level with a title of
    // its own.
    expect((await f.shapeOf(importRoot)).children).toEqual(renamed);
  });
});
