import type { MenuNode, MenuSharedState } from '../menus/menu-context.ts';

type ClipboardState<N extends MenuNode> = Pick<MenuSharedState<N>, 'noteClipboard' | 'clipboardIsCut'>;

/**
 * The tree's own clipboard for whole notes, kept in the shared interface state so that the
 * menus and the tree's shortcuts share it. It holds a reference to the node, not a copy: paste
 * copies or moves the note as it is at that moment. It never touches the system clipboard.
 */
export class NoteClipboard<N extends MenuNode> {
  constructor(private readonly state: () => ClipboardState<N>) {}

  /** Holds the node; a later paste copies it. Without a node nothing changes. */
  copy(node: N | undefined): void {
    this.hold(node, false);
  }

  /** Holds the node; a later paste moves it. Without a node nothing changes. */
  cut(node: N | undefined): void {
    this.hold(node, true);
  }

  /**
   * Expands the target, then moves the held note into it (cut) or appends a copy (copy). A copy
   * stays held and can be pasted again; a cut is emptied once moved, since a second paste would
   * give the note two parents. Refusals of the move or copy (a note into its own subtree, the
   * root) reject and leave the clipboard as it was. Nothing is pasted into a system node, whose
   * children are fixed.
   */
  async paste(target: N | undefined): Promise<void> {
    const state = this.state();
    const held = state.noteClipboard;
    if (!held || !target || target.isSystem) return;
    const isCut = state.clipboardIsCut;
    await target.expand();
    if (isCut) {
      await held.move(target);
      if (state.noteClipboard === held) {
        state.noteClipboard = undefined;
        state.clipboardIsCut = false;
      }
    } else {
      await held.copy(target);
    }
  }

  private hold(node: N | undefined, isCut: boolean): void {
    if (!node) return;
    const state = this.state();
    state.noteClipboard = node;
    state.clipboardIsCut = isCut;
  }
}
