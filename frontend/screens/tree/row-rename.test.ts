/*
 * Runs `finishRename` on the view model and the tree node of one stored note titled `Old`, and
 * compares the fixture's recorded calls to tell whether a save took place. The note is stored and
 * its parent's children are loaded before each case, because the cases look the node up by its id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTreeFixture, type TreeFixture } from '../../../testkit/tree-fixture.ts';
import { finishRename } from './row-rename.ts';

let f: TreeFixture;
beforeEach(async () => {
  localStorage.clear();
  f = createTreeFixture({ storage: localStorage });
  f.store([{ title: 'Old', id: 'n' }]);
  await (await f.loadRoot()).ensureChildren();
});

describe('leaving the rename input', () => {
  // Columns: the case's name, the typed text, the title expected afterwards and the expected
  // calls. Only the text equal to `Old` expects no save; nothing is trimmed, so the spaces in the
  // last row survive.
  it.each([
    ['the same title saves nothing', 'Old', 'Old', []],
    ['a new title is saved', 'New', 'New', [['saveNote', 'n']]],
    ['an empty title is saved as empty', '', '', [['saveNote', 'n']]],
    ['the text is kept exactly as typed', '  two  words ', '  two  words ', [['saveNote', 'n']]],
  ])('%s', async (_case, typed, title, saves) => {
    const node = f.tree.getNoteById('n')!;
    node.viewModel.renaming = true;
    await finishRename(node.viewModel, node, typed);
    expect([node.viewModel.renaming, node.viewModel.title, node.title]).toEqual([false, title, title]);
    expect(node.note.getItem('metadata').title).toBe(title);
    expect(f.calls).toEqual(saves);
  });

  // `renaming` is never set here, so the first check in `finishRename` returns before `Other`
  // reaches the row or the note.
  it('changes nothing once renaming has ended (Escape, or the input left twice)', async () => {
    const node = f.tree.getNoteById('n')!;
    await finishRename(node.viewModel, node, 'Other');
    expect([node.viewModel.title, node.title, f.calls]).toEqual(['Old', 'Old', []]);
  });
});
