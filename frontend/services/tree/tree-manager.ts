import { computed, shallowReactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { AppState } from '../../store/base/app-state.ts';
import { ViewMode } from '../../store/base/enums.ts';
import type { NoteContainer } from '../../store/notes/note-container.ts';
import { KestaNote, metadataOf, type TreeNodeOwner } from './kesta-note.ts';
import type { NoteViewModel } from './note-view-model.ts';

/** Told of every selection; pages use it to reset their flows when they are selected again. */
export interface TreeActionListener {
  select(id: string): void;
}

/** Bounds the restoring passes of `loadState`. */
const MAX_RESTORE_STEPS = 999;

export interface TreeManagerOptions {
  /** The platform manager's phone-size answer, fixed for the page's life. */
  isPhoneSize: boolean;
  hashRouter: { open(id: string): void };
  viewState: { readSelectedNote(): string[]; readonly expanded: string[]; noteOpen: boolean };
  logError(message: string, error?: unknown): void;
}

/**
 * Keeps the registry of loaded tree nodes by id, the root node, the selection and the view
 * mode; opens a note or its properties (on phone layout also the note pane); and re-applies
 * the saved expansion and selection after a session opens.
 */
export class TreeManager {
  /** Most recently built node of each id (note id or System page id). */
  readonly notes = shallowReactive(new Map<string, KestaNote>());
  private readonly rootNode: ShallowRef<KestaNote | undefined> = shallowRef(undefined);
  private readonly listeners: TreeActionListener[] = [];
  readonly selectedNoteRef: ComputedRef<KestaNote | undefined>;
  readonly selectedViewModelRef: ComputedRef<NoteViewModel | undefined>;

  constructor(
    private readonly owner: TreeNodeOwner,
    private readonly state: AppState,
    private readonly noteService: { readNote(id: string): Promise<NoteContainer | undefined> },
    private readonly authManager: { readonly userData?: { readonly rootNote?: string } | null },
    private readonly options: TreeManagerOptions,
  ) {
    this.selectedNoteRef = computed(() => this.getNoteById(this.state.selectedNoteId));
    this.selectedViewModelRef = computed(() => this.selectedNoteRef.value?.viewModel);
  }

  /** Reads the account's root note and makes it the root node, unless one is set; an unreadable root leaves none. */
  async ensureRoot(): Promise<void> {
    if (this.rootNode.value) return;
    const rootId = this.authManager.userData?.rootNote;
    if (!rootId) return;
    const container = await this.noteService.readNote(rootId);
    if (container) this.rootNode.value = new KestaNote(this.owner, undefined, container);
  }

  /** Enters a node under its id, replacing an earlier node of that id. */
  register(id: string, node: KestaNote): void {
    this.notes.set(id, node);
  }

  getNoteById(id: string | undefined | null): KestaNote | undefined {
    return id ? this.notes.get(id) : undefined;
  }

  getViewModelById(id: string | undefined | null): NoteViewModel | undefined {
    return this.getNoteById(id)?.viewModel;
  }

  /** Makes the id the selection, names it in the location hash (not on phone layout), and tells the listeners. */
  select(id: string): void {
    this.state.selectedNoteId = id;
    this.state.selectedNoteParentId = this.notes.get(id)?.parent?.id;
    if (!this.options.isPhoneSize) this.options.hashRouter.open(id);
    for (const listener of [...this.listeners]) listener.select(id);
  }

  /** Selects the note (the selected one without an id) in content view; on phone layout opens the pane when asked. */
  openNote(id?: string, open = true): void {
    this.show(id, ViewMode.Content, open);
  }

  /** Selects the note in properties view; on phone layout always opens the pane. */
  openProperties(id?: string): void {
    this.show(id, ViewMode.Properties, true);
  }

  /**
   * Re-applies the stored expansion, then the stored selection, and sets `stateLoaded`.
   * Stored ids of notes that no longer exist (or are not loaded) are skipped.
   */
  async loadState(): Promise<void> {
    const path = this.options.viewState.readSelectedNote();
    const pending = [...this.options.viewState.expanded];
    await this.root?.ensureChildren();
    // Each expansion may load deeper nodes, so look for the first registered id again after each.
    for (let pass = 0; pass < MAX_RESTORE_STEPS && pending.length > 0; pass++) {
      const at = pending.findIndex((id) => this.notes.has(id));
      if (at < 0) break;
      const [id] = pending.splice(at, 1);
      await this.notes.get(id)!.expand();
    }
    const selected = this.getNoteById(path[0]);
    if (selected) await selected.select();
    this.state.stateLoaded = true;
  }

  /** Loads the children of the node and, depth first, of every descendant. */
  async ensureChildrenRecursive(id: string): Promise<void> {
    const node = this.notes.get(id);
    if (node) await loadSubtree(node);
  }

  /**
   * Tells the listener of every later selection, after the listeners registered before it.
   * Answers the function that removes it again (a page that goes away takes its listener along).
   */
  registerActionListener(listener: TreeActionListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Re-reads the titles of every loaded system node after a language change. */
  refreshSystemNoteTitles(): void {
    for (const node of this.notes.values()) if (node.isSystem) node.refreshTitle();
  }

  /** Forgets every node and the root at the end of a session. */
  logout(): void {
    this.notes.clear();
    this.rootNode.value = undefined;
  }

  get root(): KestaNote | undefined {
    return this.rootNode.value;
  }

  get rootRef(): ShallowRef<KestaNote | undefined> {
    return this.rootNode;
  }

  get selectedNote(): KestaNote | undefined {
    return this.getNoteById(this.state.selectedNoteId);
  }

  get selectedViewModel(): NoteViewModel | undefined {
    return this.selectedNote?.viewModel;
  }

  get controlPanelId(): string | undefined {
    return this.root ? metadataOf(this.root.note).controlPanel : undefined;
  }

  /** The root's loaded System folder; none until the root's children are loaded. */
  get controlPanel(): KestaNote | undefined {
    return this.rootChild(this.controlPanelId);
  }

  /** The root's loaded Recycle Bin; none until the root's children are loaded. */
  get recycleBin(): KestaNote | undefined {
    return this.rootChild(this.root ? metadataOf(this.root.note).recycleBin : undefined);
  }

  /** The first loaded top-level getting-started note. */
  get gettingStarted(): KestaNote | undefined {
    return this.root?.children.find((child) => child.isGettingStarted);
  }

  private rootChild(id: string | undefined): KestaNote | undefined {
    return id ? this.root?.children.find((child) => child.id === id) : undefined;
  }

  private show(id: string | undefined, mode: ViewMode, open: boolean): void {
    const node = id ? this.notes.get(id) : this.selectedNote;
    if (!node) return;
    // the selection is set at once; the ancestors expand in the background
    node.select().catch((error: unknown) => this.options.logError(`Failed to select note ${node.id}`, error));
    this.state.viewMode = mode;
    if (this.options.isPhoneSize && open) {
      this.state.noteOpen = true;
      this.options.viewState.noteOpen = true;
      if (this.state.selectedNoteId) this.options.hashRouter.open(this.state.selectedNoteId);
    }
  }
}

async function loadSubtree(node: KestaNote): Promise<void> {
  await node.ensureChildren();
  for (const child of [...node.children]) await loadSubtree(child);
}
