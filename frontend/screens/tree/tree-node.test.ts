// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createPlaceholder, createViewModel, type NoteViewModel } from '../../services/tree/note-view-model.ts';
import { rowLook, rowTestId, type RowLook, type RowSurroundings } from './tree-node.ts';

/**
 * Fields that createViewModel is given but that neither rowTestId nor rowLook reads, so their
 * values do not affect the expectations.
 */
const source = {
  type: 'note-text',
  icon: 'note',
  title: 't',
  text: '',
  isRoot: false,
  isShared: false,
  hasInfo: false,
};
/**
 * Builds a fresh view model on each call, so a case may change its row without touching another's.
 * isSystem follows from the two flags: it is true as soon as either one is.
 */
const row = (id: string, flags: { isRecycleBin?: boolean; isControlPanel?: boolean } = {}): NoteViewModel =>
  createViewModel({
    id,
    ...source,
    isRecycleBin: flags.isRecycleBin ?? false,
    isControlPanel: flags.isControlPanel ?? false,
    isSystem: !!(flags.isRecycleBin || flags.isControlPanel),
  });
/**
 * Shared by several cases, which count on it having no children. A child pushed onto it would turn
 * hasChildRows true, and the case that expects disabled would fail.
 */
const bin = row('b', { isRecycleBin: true });
/**
 * Changes the row it is given and returns that same row, so pass it a new one. The child's id
 * comes from the parent's: the row p gets p-child.
 */
const withChild = (parent: NoteViewModel) => {
  parent.children.push(row(`${parent.id}-child`));
  return parent;
};

describe('the test ids of the rows', () => {
  it.each([
    ['a note', row('n1'), 'node-n1'],
    ['the System folder', row('s', { isControlPanel: true }), 'node-control-panel'],
    ['the Recycle Bin', bin, 'node-recycle-bin'],
    // A placeholder copies its parent's flags, yet is not the bin.
    ['a placeholder below the Recycle Bin', createPlaceholder('p1', bin, 'Loading...'), 'node-p1'],
  ])('%s: %s', (_case, vm, id) => {
    expect(rowTestId(vm)).toBe(id);
  });
});

/**
 * A desktop tree with no search and no selection, in which the guides show. The two search
 * functions answer true for any id, as stored results might, yet with filtering false they must
 * neither subdue a row nor hide its expander.
 */
const around: RowSurroundings = {
  search: { filtering: false, isNoteFound: () => true, isChildFound: () => true },
  selectedNoteId: undefined,
  selectedNoteParentId: undefined,
  creatingNote: false,
  isMobile: false,
  showVerticalGuides: true,
  mouseOverTree: true,
};

describe('how a row is drawn', () => {
  it.each<[string, NoteViewModel, Partial<RowSurroundings>, Partial<RowLook>]>([
    ['the selected row', row('n'), { selectedNoteId: 'n' }, { selected: true, highlighted: true }],
    [
      'the selected row while a new-note input is open',
      row('n'),
      { selectedNoteId: 'n', creatingNote: true },
      { highlighted: false },
    ],
    ['the empty Recycle Bin', bin, {}, { disabled: true, expander: false }],
    ['the empty Recycle Bin, selected', bin, { selectedNoteId: 'b' }, { disabled: false }],
    ['a collapsed row with a child', withChild(row('p')), {}, { expander: true, togglable: true, childRows: false }],
    [
      "the selected row's parent",
      withChild(row('p')),
      { selectedNoteParentId: 'p' },
      { parentHighlight: true, guides: true },
    ],
    [
      "the selected row's parent on a phone",
      withChild(row('p')),
      { selectedNoteParentId: 'p', isMobile: true },
      { parentHighlight: false, guides: false, openButton: true },
    ],
    ['any row with the mouse away from the tree', row('n'), { mouseOverTree: false }, { guides: false }],
    ['any row with the guides turned off', row('n'), { showVerticalGuides: false }, { guides: false }],
  ])('%s', (_case, vm, surroundings, look) => {
    // The case's surroundings replace the baseline's field by field, and toMatchObject checks just
    // the fields a case lists, so the others may have any value.
    expect(rowLook(vm, { ...around, ...surroundings })).toMatchObject(look);
  });

  // The row under test has a child but is not expanded. That childRows is still true for a hit
  // therefore comes from the filtering alone: a child exists, and filtering or expanded is enough.
  it.each<[string, 'found' | 'parent-of-found' | undefined, Partial<RowLook>]>([
    ['a hit', 'found', { visible: true, subdued: false, expander: false, togglable: false, childRows: true }],
    ['an ancestor of a hit', 'parent-of-found', { visible: true, subdued: true, childRows: true }],
    ['any other row', undefined, { visible: false }],
  ])('while a search filters the tree: %s', (_case, flag, look) => {
    // Both answers come from the one flag and ignore the id, so a row here is a hit, an ancestor
    // of a hit or neither, but not both at once.
    const search = {
      filtering: true,
      isNoteFound: () => flag === 'found',
      isChildFound: () => flag === 'parent-of-found',
    };
    expect(rowLook(withChild(row('p')), { ...around, search })).toMatchObject(look);
  });
});
