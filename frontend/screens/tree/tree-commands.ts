import { NoteActionError } from '../../store/base/errors.ts';
import type { InterfaceHandles, NoteTreeViewHandle } from '../../services/composition/interface-state.ts';
import type { MenuNode } from '../../services/menus/menu-context.ts';
import type { NoteClipboard } from '../../services/tree/note-clipboard.ts';
import { navigationStep, type NavigationKey, type NavigationNode } from './tree-navigation.ts';

/** A tree node as the tree's commands use it (the composition's `KestaNote`). */
export interface CommandNode extends MenuNode, NavigationNode {
  readonly parent: CommandNode | undefined;
  readonly children: readonly CommandNode[];
  readonly prevSibling: CommandNode | undefined;
  readonly nextSibling: CommandNode | undefined;
  collapse(): void;
}

export interface TreeCommandsOptions<N extends CommandNode> {
  /** The selected node, through the tree facade. */
  selected(): N | undefined;
  /** The tree's root, through the tree facade. */
  root(): N | undefined;
  /** The note clipboard the menus use, so the shortcuts and the menus hold the same note. */
  clipboard: Pick<NoteClipboard<N>, 'copy' | 'cut' | 'paste'>;
  handles: Pick<InterfaceHandles<N>, 'deleteNodeDialog' | 'infoDialog'>;
  /** The page, whose focused element tells whether the tree has the keyboard focus. */
  document: Pick<Document, 'activeElement' | 'body'>;
}

/**
 * The note tree view's commands, which the root screen's shortcuts call through the
 * `noteTreeView` handle. The note commands act on the selected note and do nothing without one
 * or when it is a system node; the arrow keys work on every row. Refusals of the operations
 * (a note into its own subtree, the root) reject; the shortcuts log them.
 */
export class TreeCommands<N extends CommandNode> implements NoteTreeViewHandle {
  constructor(private readonly options: TreeCommandsOptions<N>) {}

  /** Copies the note into its own parent, right after itself. */
  async duplicateActiveNote(): Promise<void> {
    const node = this.note();
    if (node?.parent) await node.copy(node.parent, node.index + 1);
  }

  copyActiveNote(): void {
    const node = this.note();
    if (node) this.options.clipboard.copy(node);
  }

  cutActiveNote(): void {
    const node = this.note();
    if (node) this.options.clipboard.cut(node);
  }

  /** Expands the selected note and moves (cut) or copies the held note into it. */
  async pasteIntoActiveNote(): Promise<void> {
    const node = this.note();
    if (node) await this.options.clipboard.paste(node);
  }

  /** Asks in the delete-note dialog whether to delete the selected note. */
  deleteActiveNote(): void {
    if (this.note()) this.options.handles.deleteNodeDialog?.show();
  }

  /**
   * Moves the selected note to the recycle bin. A share root is not recycled: the delete
   * dialog asks what becomes of the share. A refusal of the tree's rules (a note holding shared
   * notes) is shown in the information dialog.
   */
  async recycleActiveNote(): Promise<void> {
    const node = this.note();
    if (!node) return;
    if (node.isShareRoot) {
      this.options.handles.deleteNodeDialog?.show();
      return;
    }
    try {
      await node.moveToRecycleBin();
    } catch (error) {
      if (!(error instanceof NoteActionError)) throw error;
      this.options.handles.infoDialog?.show(error.title, error.message);
    }
  }

  /** The selected note's row shows its rename input. */
  renameActiveNote(): void {
    const node = this.note();
    if (node) node.viewModel.renaming = true;
  }

  moveSelectionUp(): Promise<void> {
    return this.navigate('up');
  }

  moveSelectionDown(): Promise<void> {
    return this.navigate('down');
  }

  moveSelectionLeft(): Promise<void> {
    return this.navigate('left');
  }

  moveSelectionRight(): Promise<void> {
    return this.navigate('right');
  }

  /** True when no element of the page holds the keyboard focus. */
  hasFocus(): boolean {
    const { activeElement, body } = this.options.document;
    return activeElement === null || activeElement === body;
  }

  /** The selected note, unless it is a system node. */
  private note(): N | undefined {
    const node = this.options.selected();
    return node && !node.isSystem ? node : undefined;
  }

  private async navigate(key: NavigationKey): Promise<void> {
    const step = navigationStep(key, this.options.selected(), this.options.root()?.children[0]);
    if (step.action === 'select') await step.node.select();
    else if (step.action === 'expand') await step.node.expand();
    else if (step.action === 'collapse') step.node.collapse();
  }
}
