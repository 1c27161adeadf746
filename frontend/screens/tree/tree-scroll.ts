import { Debouncer } from '../../store/base/timing.ts';

/** The quiet time after the last scroll before the tree's scroll position is stored. */
export const TREE_SCROLL_DELAY_MS = 250;

/** What decides when the stored position can be restored, and whether the tree is showing. */
export interface TreeScrollState {
  readonly stateLoaded: boolean;
  readonly isLoggedIn: boolean;
  readonly selectedNoteId?: string;
  readonly isMobile: boolean;
  readonly noteOpen: boolean;
}

export interface TreeScrollOptions {
  state: TreeScrollState;
  /** The view-state store: the tree's stored position (none while the store is inactive) and the phone's pane flag. */
  viewState: {
    getTreeScrollTop(): number | undefined;
    setTreeScrollTop(pixels: number): void;
    readonly noteOpen: boolean;
  };
  /** The root has rows to scroll. */
  hasRows(): boolean;
  /** The tree panel, while it is mounted. */
  panel(): { scrollTop: number } | null | undefined;
  /** Opens a note in the phone's note pane (`openNote` of the tree facade). */
  openNote(id: string): void;
  /** Resolves once the rows of the moment are drawn. */
  rendered(): Promise<void>;
}

/**
 * Keeps the tree panel's scroll position per account. Once, when the saved tree state is loaded
 * in an open session with rows and a selection, it scrolls to the stored position and, on the
 * phone when the note pane was open, reopens the selected note. After that each scroll is
 * stored, at most once per 250 ms pause, unless the phone's note pane covers the tree.
 */
export class TreeScrollKeeper {
  private restoring = false;
  private restored = false;
  private readonly debouncer = new Debouncer(() => this.store(), TREE_SCROLL_DELAY_MS);

  constructor(private readonly options: TreeScrollOptions) {}

  /** The position is restored (or being restored); the watcher that calls `restore` may stop. */
  get done(): boolean {
    return this.restoring || this.restored;
  }

  /** Whether the moment to restore has come. */
  get ready(): boolean {
    const { state, hasRows } = this.options;
    return state.stateLoaded && state.isLoggedIn && hasRows() && !!state.selectedNoteId;
  }

  /** Restores the stored position when the moment has come; only the first such call does anything. */
  async restore(): Promise<void> {
    if (this.done || !this.ready) return;
    this.restoring = true;
    const { state, viewState } = this.options;
    const selected = state.selectedNoteId;
    try {
      await this.options.rendered();
      const top = viewState.getTreeScrollTop();
      const panel = this.options.panel();
      if (panel && top !== undefined) panel.scrollTop = top;
      if (state.isMobile && viewState.noteOpen && selected) this.options.openNote(selected);
    } finally {
      this.restored = true;
    }
  }

  /** A scroll of the panel; counts only once the stored position was restored. */
  scrolled(): void {
    if (this.restored) this.debouncer.activate();
  }

  /** Drops a pending store. */
  dispose(): void {
    this.debouncer.dispose();
  }

  private store(): void {
    const { state, viewState } = this.options;
    if (state.isMobile && state.noteOpen) return;
    const panel = this.options.panel();
    if (panel) viewState.setTreeScrollTop(Math.round(panel.scrollTop));
  }
}
