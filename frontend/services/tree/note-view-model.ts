import { computed, reactive } from 'vue';
import type { HistoryEntry } from '../../store/notes/note-container.ts';

/**
 * The type of a tree node, which picks the screen that shows it: "note-text" for notes,
 * "recycle-bin", "settings-about" for the System folder, and the "settings-" page types.
 * Empty only in a placeholder row.
 */
export type NodeType = string;

export const NOTE_TEXT_TYPE = 'note-text';
export const RECYCLE_BIN_TYPE = 'recycle-bin';
export const CONTROL_PANEL_TYPE = 'settings-about';

/** The reactive row of one tree node that the tree view and the editors draw. */
export interface NoteViewModel {
  id: string;
  type: NodeType;
  icon: string;
  title: string;
  text: string;
  /** Child rows in child order; placeholders stand for children not loaded yet. */
  children: NoteViewModel[];
  /** History loaded so far, newest first. */
  history: HistoryEntry[];
  expanded: boolean;
  shared: boolean;
  /** False only in a placeholder row. */
  populated: boolean;
  renaming: boolean;
  hasMoreHistory: boolean;
  readonly isRecycleBin: boolean;
  readonly isControlPanel: boolean;
  readonly isSystem: boolean;
  /** The attention badge; follows its sources by itself. */
  readonly hasInfo: boolean;
}

/** What a node hands over when its row is made. */
export interface ViewModelSource {
  readonly id: string;
  readonly type: NodeType;
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly isRoot: boolean;
  readonly isShared: boolean;
  readonly isRecycleBin: boolean;
  readonly isControlPanel: boolean;
  readonly isSystem: boolean;
  readonly hasInfo: boolean;
}

/** A node's row: expanded only for the root; `hasInfo` re-reads the node whenever its sources change. */
export function createViewModel(node: ViewModelSource): NoteViewModel {
  return reactive({
    id: node.id,
    type: node.type,
    icon: node.icon,
    title: node.title,
    text: node.text,
    children: [] as NoteViewModel[],
    history: [] as HistoryEntry[],
    expanded: node.isRoot,
    shared: node.isRoot ? false : node.isShared,
    populated: true,
    renaming: false,
    hasMoreHistory: true,
    isRecycleBin: node.isRecycleBin,
    isControlPanel: node.isControlPanel,
    isSystem: node.isSystem,
    hasInfo: computed(() => node.hasInfo),
  });
}

/** The row that stands for a child id whose node is not loaded (yet, or because it cannot be read). */
export function createPlaceholder(
  id: string,
  parent: Pick<ViewModelSource, 'isRecycleBin' | 'isControlPanel' | 'isSystem'>,
  loadingTitle: string,
): NoteViewModel {
  return reactive({
    id,
    type: '',
    icon: '',
    title: loadingTitle,
    text: '',
    children: [] as NoteViewModel[],
    history: [] as HistoryEntry[],
    expanded: false,
    shared: false,
    populated: false,
    renaming: false,
    hasMoreHistory: true,
    isRecycleBin: parent.isRecycleBin,
    isControlPanel: parent.isControlPanel,
    isSystem: parent.isSystem,
    hasInfo: false,
  });
}
