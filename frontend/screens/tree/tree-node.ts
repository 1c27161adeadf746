import type { InjectionKey } from 'vue';
import type { NoteViewModel } from '../../services/tree/note-view-model.ts';

/** One row of the note tree and, below it, its child rows. */
export interface TreeNodeProps {
  /** The row's view model; the row never reads the tree node itself. */
  node: NoteViewModel;
}

/** The nesting depth of the rows below a row (top-level rows are at level 1). */
export const treeLevelKey: InjectionKey<number> = Symbol('tree-level');

/** What the automation calls a row: the System folder and the recycle bin by name, every other row by its id. */
export function rowTestId(row: Pick<NoteViewModel, 'id' | 'populated' | 'isControlPanel' | 'isRecycleBin'>): string {
  // A placeholder copies the system flags of its parent, so only a loaded row is the folder itself.
  if (row.populated && row.isControlPanel) return 'node-control-panel';
  if (row.populated && row.isRecycleBin) return 'node-recycle-bin';
  return `node-${row.id}`;
}

/** The search as a row reads it. */
export interface RowSearch {
  /** A search is active and its box is shown: the tree shows only the hits and their ancestors. */
  readonly filtering: boolean;
  isNoteFound(id: string): boolean;
  isChildFound(id: string): boolean;
}

/** Everything around a row that decides how it is drawn. */
export interface RowSurroundings {
  readonly search: RowSearch;
  readonly selectedNoteId: string | undefined;
  readonly selectedNoteParentId: string | undefined;
  /** A new-note input is open somewhere in the tree. */
  readonly creatingNote: boolean;
  readonly isMobile: boolean;
  readonly showVerticalGuides: boolean;
  readonly mouseOverTree: boolean;
}

/** How a row is drawn. */
export interface RowLook {
  /** Hidden rows are filtered out by a search. */
  readonly visible: boolean;
  /** An ancestor of a search hit that is no hit itself. */
  readonly subdued: boolean;
  readonly selected: boolean;
  readonly highlighted: boolean;
  /** The empty recycle bin, while not selected. */
  readonly disabled: boolean;
  /** The expander shows (it keeps its space when it does not). */
  readonly expander: boolean;
  /** The expander and the double click toggle the row. */
  readonly togglable: boolean;
  readonly childRows: boolean;
  /** The child rows' container shows its guide lines. */
  readonly guides: boolean;
  /** The child rows' container holds the selected row. */
  readonly parentHighlight: boolean;
  /** The phone's button that opens the note pane. */
  readonly openButton: boolean;
}

/**
 * How a row is drawn. While a search filters the tree, only hits and their ancestors show,
 * every child row of those is drawn whether or not the row is expanded, and the expanders
 * are hidden and do nothing. Once the search box is closed, the stored results no longer
 * filter anything and the expanders work again.
 */
export function rowLook(row: NoteViewModel, around: RowSurroundings): RowLook {
  const { search } = around;
  const filtering = search.filtering;
  const hasChildRows = row.children.length > 0;
  const hit = search.isNoteFound(row.id);
  const ancestor = search.isChildFound(row.id);
  const selected = around.selectedNoteId === row.id;
  return {
    visible: !filtering || hit || ancestor,
    subdued: filtering && ancestor && !hit,
    selected,
    highlighted: selected && !around.creatingNote,
    disabled: row.populated && row.isRecycleBin && !hasChildRows && !selected,
    expander: hasChildRows && !filtering,
    togglable: hasChildRows && !filtering,
    childRows: hasChildRows && (filtering || row.expanded),
    guides: around.showVerticalGuides && around.mouseOverTree && !around.isMobile,
    parentHighlight: around.selectedNoteParentId === row.id && !around.isMobile,
    openButton: around.isMobile,
  };
}
