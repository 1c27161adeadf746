/*
 * Runs the exporter over small trees and checks what it hands to the host and what it shows the
 * user. A test opens a tree in the fixture, calls one export method, then reads the recorded
 * folder saves in `f.host.saves` and the dialog calls in `f.shown`. The tree has to be opened
 * before the export, which otherwise finds no root and returns without saving. Entry lists are
 * compared in order, so a folder has to come before its file and its contents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTransferFixture, type TransferFixture } from '../../../testkit/transfer-fixture.ts';
import type { TreeSpec } from '../../../testkit/operations-fixture.ts';
import type { FileData } from '../host/host-types.ts';

let f: TransferFixture;
beforeEach(async () => {
  // Cleared before the fixture is built on the same storage, so that nothing an earlier test
  // stored reaches this one.
  localStorage.clear();
  f = await createTransferFixture({ storage: localStorage });
});

/** A folder entry as "path/", a file entry as its path. */
function listed(entries: readonly FileData[]): string[] {
  // The added "/" keeps a folder named "A.md" apart from a file "A.md" in the expected lists.
  return entries.map((entry) => (entry.isFolder ? `${entry.path}/` : entry.path));
}

/**
 * Siblings that share a title need ids of their own, as the id defaults to the title.
 */
const leaf = (title: string, id = title): TreeSpec => ({ title, id });
/**
 * A child makes the note claim two names, its file and its folder. The child's id derives from the
 * parent's, so the "c" notes of two parents stay distinct.
 */
const withChild = (title: string, id = title): TreeSpec => ({ title, id, children: [leaf('c', `${id}-c`)] });

describe('NoteExporter exportAllNotes', () => {
  // In the row with "A" and "A.md", the first note takes "a.md" and "a" in folded form. The second
  // finds its file "A.md.md" free but its folder "A.md" taken, so both its names move on to "A.md
  // (2)".
  it.each<[string, TreeSpec[], string[]]>([
    [
      'a folder comes before its file and its contents',
      [{ title: 'A', children: [leaf('B')] }],
      ['A/', 'A.md', 'A/B.md'],
    ],
    ['sibling names are numbered', [leaf('Plan', 'p1'), leaf('Plan', 'p2')], ['Plan.md', 'Plan (2).md']],
    [
      'numbered siblings with children get numbered folders',
      [withChild('Plan', 'p1'), withChild('Plan', 'p2')],
      ['Plan/', 'Plan.md', 'Plan/c.md', 'Plan (2)/', 'Plan (2).md', 'Plan (2)/c.md'],
    ],
    ['names differing only in case are numbered', [leaf('Plan', 'p1'), leaf('plan', 'p2')], ['Plan.md', 'plan (2).md']],
    ['characters a file system refuses become "_"', [leaf('a/b:c?')], ['a_b_c_.md']],
    ['a title of dots is Untitled', [leaf('...')], ['Untitled.md']],
    [
      '"../x" stays inside the folder',
      [{ title: '../x', id: 'x', children: [leaf('y')] }],
      ['.._x/', '.._x.md', '.._x/y.md'],
    ],
    [
      'a device name Windows reserves gets "_"',
      [leaf('CON'), leaf('Aux.notes'), leaf('lpt9')],
      ['CON_.md', 'Aux_.notes.md', 'lpt9_.md'],
    ],
    [
      // Pins down: "A" (folder A, file A.md) and "A.md" with children (folder A.md) both claimed the path "A.md".
      'a folder never takes the path of a sibling file',
      [withChild('A', 'a1'), withChild('A.md', 'a2')],
      ['A/', 'A.md', 'A/c.md', 'A.md (2)/', 'A.md (2).md', 'A.md (2)/c.md'],
    ],
    [
      'a leaf after a folder of its name is numbered',
      [withChild('A', 'a1'), leaf('a', 'a2')],
      ['A/', 'A.md', 'A/c.md', 'a (2).md'],
    ],
    [
      'names are unique per folder',
      [withChild('A', 'a1'), withChild('B', 'b1')],
      ['A/', 'A.md', 'A/c.md', 'B/', 'B.md', 'B/c.md'],
    ],
  ])('%s', async (_case, top, paths) => {
    await f.open(top);
    await f.exporter.exportAllNotes();
    expect(listed(f.host.saves[0]!.data)).toEqual(paths);
    expect(f.host.saves[0]!.options).toEqual({ title: 'Export All Notes' });
    // Folders don't count as notes: "A/", "A.md", "A/B.md" gives 2.
    const files = paths.filter((path) => !path.endsWith('/')).length;
    expect(f.shown).toEqual([['Export All Notes', `Exported ${files} notes successfully`]]);
  });

  it('writes each text as UTF-8 exactly as stored, an empty note as an empty file', async () => {
    await f.open([{ title: 'Ünïcode', text: '# Tïtle\n\n- [ ] ✓ 日本\r\n' }, { title: 'Empty' }]);
    await f.exporter.exportAllNotes();
    // Leaves yield one entry each, in tree order, so two notes give exactly these two.
    const [full, empty] = f.host.saves[0]!.data;
    expect(Buffer.from(full!.content, 'base64').toString('utf8')).toBe('# Tïtle\n\n- [ ] ✓ 日本\r\n');
    expect(empty).toEqual({ path: 'Empty.md', isFolder: false, content: '' });
  });

  it('never exports the System folder, the Recycle Bin or what they hold', async () => {
    await f.open([leaf('Kept')], [{ title: 'Recycled', children: [leaf('Inside')] }]);
    await f.exporter.exportAllNotes();
    // A system node is skipped before its children are loaded, so nothing beneath it is reached
    // either.
    expect(listed(f.host.saves[0]!.data)).toEqual(['Kept.md']);
  });

  it('shows no message when the save answers false (cancelled, or refused by the host)', async () => {
    await f.open([leaf('A')]);
    f.host.saveAnswer = false;
    await f.exporter.exportAllNotes();
    // The host was asked once; only the dialog after it is left out.
    expect(f.host.saves).toHaveLength(1);
    expect(f.shown).toEqual([]);
  });

  it('does nothing without a root', async () => {
    await f.exporter.exportAllNotes();
    expect(f.host.saves).toEqual([]);
  });
});

describe('NoteExporter exportSubtree', () => {
  it('puts the note at the top of the folder with its descendants below it', async () => {
    await f.open([{ title: 'Top: 1', children: [{ title: 'Mid', children: [leaf('Low')] }, leaf('mid', 'm2')] }]);
    await f.exporter.exportSubtree(await f.node('Top: 1'));
    expect(listed(f.host.saves[0]!.data)).toEqual([
      'Top_ 1/',
      'Top_ 1.md',
      'Top_ 1/Mid/',
      'Top_ 1/Mid.md',
      'Top_ 1/Mid/Low.md',
      'Top_ 1/mid (2).md',
    ]);
    // Six entries, two of them folders, leave 4 notes.
    expect(f.shown).toEqual([['Export Subtree', 'Exported 4 notes successfully']]);
  });

  it('exports a leaf as one file', async () => {
    await f.open([leaf('Alone')]);
    await f.exporter.exportSubtree(await f.node('Alone'));
    expect(listed(f.host.saves[0]!.data)).toEqual(['Alone.md']);
  });

  it('exports nothing of a system node', async () => {
    await f.open([leaf('A')]);
    await f.exporter.exportSubtree(await f.node('bin'));
    expect(f.host.saves).toEqual([]);
  });
});
