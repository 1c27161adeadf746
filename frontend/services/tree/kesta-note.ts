import { markRaw } from 'vue';
import type { AppState } from '../../store/base/app-state.ts';
import { AccountType, NoteActionErrorType, UpdateMode } from '../../store/base/enums.ts';
import { NoteActionError } from '../../store/base/errors.ts';
import { isoTimestamp } from '../../store/base/ids.ts';
import {
  appendHistoryEntry,
  type ItemDataByType,
  type ItemType,
  type NoteContainer,
  type NoteMetadata,
} from '../../store/notes/note-container.ts';
import type { NoteFacade, OperationsFacade, TreeFacade } from '../composition/facades.ts';
import { nextHistoryPage } from './note-history.ts';
import {
  CONTROL_PANEL_TYPE,
  createPlaceholder,
  createViewModel,
  NOTE_TEXT_TYPE,
  RECYCLE_BIN_TYPE,
  type NodeType,
  type NoteViewModel,
} from './note-view-model.ts';

export const MISSING_TITLE = '[MISSING TITLE]';
export const DEFAULT_CHILD_TITLE = 'New Note';

/** The sources of the System folder's attention badge; getters over reactive values, so the badge follows them. */
export interface SystemAttention {
  readonly updateAvailable: boolean;
  readonly updateMode: string;
  readonly blogHasNewPost: boolean;
  readonly blogPostNotificationLevel: string;
}

/** The view-state store as tree nodes use it. */
export interface NodeViewState {
  expand(node: KestaNote): void;
  collapse(node: KestaNote): void;
  storeSelectedNote(node: KestaNote): void;
  getScrollTop(node: KestaNote): number;
  setScrollTop(node: KestaNote, pixels: number): void;
}

/** The `tree` facade as tree nodes use it. */
export type NodeTreeFacade = Pick<TreeFacade, 'register' | 'select' | 'recycleBin'>;

/** The `note` facade as tree nodes use it. */
export type NodeNoteFacade = Pick<NoteFacade, 'getNote' | 'isShared' | 'shareKestaNote'>;

/** The `operations` facade as tree nodes use it; the operations manager carries these out. */
export type NodeOperations = Pick<
  OperationsFacade,
  'createKestaNote' | 'saveNote' | 'delete' | 'copy' | 'move' | 'deleteKey'
>;

/**
 * What a tree node needs of the composition root: slices of its facades, its state, the shared
 * single instances it reaches (view-state store, translator, debug log, the update and blog
 * news behind the System folder's badge), and the builder of the System folder's pages. Each
 * root builds its own pages, so two roots in one process never serve each other's.
 */
export interface TreeNodeOwner {
  readonly state: AppState;
  readonly tree: NodeTreeFacade;
  readonly note: NodeNoteFacade;
  readonly operations: NodeOperations;
  readonly viewState: NodeViewState;
  readonly attention: SystemAttention;
  translate(key: string): string;
  logError(message: string, error?: unknown): void;
  /** The System folder's page nodes for the conditions of this moment. */
  createSystemPages(systemFolder: KestaNote): KestaNote[];
}

const EMPTY: Readonly<Record<string, unknown>> = Object.freeze({});

/** An item's data for reading; a missing item reads as empty without being added to the note. */
function readItem<T extends ItemType>(container: NoteContainer, type: T): Readonly<ItemDataByType[T]> {
  return (container.findItem(type)?.data ?? EMPTY) as ItemDataByType[T];
}

/** The child ids listed in a note's metadata; anything but a list of texts reads as none. */
export function childIdsOf(container: NoteContainer): string[] {
  const notes = readItem(container, 'metadata').notes;
  return Array.isArray(notes) ? notes.filter((id): id is string => typeof id === 'string') : [];
}

/** The metadata of a note for reading, without adding a missing item. */
export function metadataOf(container: NoteContainer): Readonly<NoteMetadata> {
  return readItem(container, 'metadata');
}

function cannotDeleteWithSharedDescendant(): NoteActionError {
  return new NoteActionError(
    NoteActionErrorType.CannotDeleteWithSharedDescendant,
    'Cannot Delete',
    'Cannot delete note containing shared notes.\nPlease remove shared notes before deleting.',
  );
}

/**
 * One node of the note tree in memory: wraps a note's decrypted container, keeps the reactive
 * row the screens draw, loads its children lazily in metadata order, pages through the note's
 * history, and applies the rules of the tree operations before handing them to the
 * operations manager. Refusals for the root throw plain errors, a note with shared notes below
 * it throws a `NoteActionError`, and system nodes refuse silently.
 */
export class KestaNote {
  readonly owner: TreeNodeOwner;
  readonly viewModel: NoteViewModel;
  /** The text as last read from storage; `save` records a history entry only when it changed. */
  beforeChangeText: string;
  /** How many pages `loadHistory` has delivered. */
  historyElementsLoaded = 0;
  childrenPopulated = false;
  isUpdatingChildren = false;
  shouldRerunChildren = false;
  controlPanelLoadedAfterFeatures = false;
  /** The running child-loading passes; callers during a run wait for it. */
  private childrenRun: Promise<void> | undefined;
  protected _parent: KestaNote | undefined;
  protected _note: NoteContainer;
  protected _children: KestaNote[] = [];

  constructor(owner: TreeNodeOwner, parent: KestaNote | undefined, container: NoteContainer, refreshViewModel = true) {
    markRaw(this);
    this.owner = owner;
    this._parent = parent;
    this._note = container;
    owner.tree.register(container.id, this);
    this.beforeChangeText = this.text;
    this.viewModel = createViewModel(this);
    if (this.isControlPanel) {
      this._children = owner.createSystemPages(this);
      this.childrenPopulated = true;
    }
    if (refreshViewModel) this.updateViewModel();
  }

  /** Adds a history entry to the container's history item, archiving older entries as needed. */
  static addHistoryEntry(container: NoteContainer, text: string, username: string, timestamp: string): void {
    appendHistoryEntry(container.changeItem('history'), { timestamp, username, text });
  }

  // ---- reading ----

  get id(): string {
    return this._note.id;
  }

  get keyName(): string {
    return this._note.keyName;
  }

  get note(): NoteContainer {
    return this._note;
  }

  set note(container: NoteContainer) {
    this._note = container;
  }

  get parent(): KestaNote | undefined {
    return this._parent;
  }

  get children(): KestaNote[] {
    return this._children;
  }

  get isRoot(): boolean {
    return this._parent === undefined;
  }

  get isTopLevel(): boolean {
    return this._parent !== undefined && this._parent.isRoot;
  }

  get index(): number {
    return this._parent ? this._parent.childIds.indexOf(this.id) : -1;
  }

  get expanded(): boolean {
    return this.viewModel.expanded;
  }

  get childIds(): string[] {
    return this.isControlPanel ? this._children.map((child) => child.id) : childIdsOf(this._note);
  }

  get hasChildren(): boolean {
    return this.isControlPanel || childIdsOf(this._note).length > 0;
  }

  /** The loaded sibling just before this node; none at the start and for the root. */
  get prevSibling(): KestaNote | undefined {
    return this.sibling(-1);
  }

  /** The loaded sibling just after this node; none at the end and for the root. */
  get nextSibling(): KestaNote | undefined {
    return this.sibling(1);
  }

  get isRecycleBin(): boolean {
    return this.metadata.isRecycleBin === true;
  }

  get isControlPanel(): boolean {
    return this.metadata.isControlPanel === true;
  }

  get isGettingStarted(): boolean {
    return this.metadata.isGettingStarted === true;
  }

  get isSystem(): boolean {
    return this.isRecycleBin || this.isControlPanel;
  }

  get isInRecycleBin(): boolean {
    if (this.isSystem) return false;
    for (let node = this._parent; node; node = node.parent) if (node.isRecycleBin) return true;
    return false;
  }

  get isShared(): boolean {
    return this.owner.note.isShared(this._note);
  }

  /** A shared note whose key differs from its parent's: the top of a shared subtree. */
  get isShareRoot(): boolean {
    return this.isShared && this._parent !== undefined && this.keyName !== this._parent.keyName;
  }

  /** The last group of the key's UUID name. */
  get keyFriendlyName(): string {
    return this.keyName.split('-')[4] ?? '';
  }

  get title(): string {
    if (this.isRecycleBin) return this.owner.translate('notes.recycleBin');
    if (this.isControlPanel) return this.owner.translate('notes.system');
    const title = this.metadata.title;
    return typeof title === 'string' ? title : MISSING_TITLE;
  }

  set title(title: string) {
    if (this.isSystem) return;
    this._note.changeItem('metadata').title = title;
  }

  get text(): string {
    const text = readItem(this._note, 'text').text;
    return typeof text === 'string' ? text : '';
  }

  set text(text: string) {
    this._note.changeItem('text').text = text;
  }

  get editorMode(): 'code' | 'wysiwyg' | undefined {
    const mode = this.metadata.editorMode;
    return mode === 'code' || mode === 'wysiwyg' ? mode : undefined;
  }

  set editorMode(mode: 'code' | 'wysiwyg' | undefined) {
    if (this.isSystem) return;
    this._note.changeItem('metadata').editorMode = mode;
  }

  get type(): NodeType {
    if (this.isRecycleBin) return RECYCLE_BIN_TYPE;
    if (this.isControlPanel) return CONTROL_PANEL_TYPE;
    return NOTE_TEXT_TYPE;
  }

  get icon(): string {
    if (this.isRecycleBin) return 'recycle-bin';
    if (this.isControlPanel) return 'cog';
    return 'note';
  }

  /**
   * The System folder's attention badge: an update waiting in the strong-notice mode, a new
   * blog post at the level "clearly", or an accountless session that has not read the
   * create-account page. Always false for other notes.
   */
  get hasInfo(): boolean {
    if (!this.isControlPanel) return false;
    const { attention, state } = this.owner;
    return (
      (attention.updateAvailable && attention.updateMode === UpdateMode.StrongNotify) ||
      (attention.blogHasNewPost && attention.blogPostNotificationLevel === 'clearly') ||
      (state.accountType === AccountType.None && !state.flags['create-account-read'])
    );
  }

  /**
   * The note's creation time. When the metadata lacks it, it is filled in (so the next save
   * stores it) from the oldest active history entry, or else the current time.
   */
  get created(): string {
    const created = this.metadata.created;
    if (typeof created === 'string') return created;
    const oldest = this.activeHistory[0]?.timestamp;
    const filled = typeof oldest === 'string' ? oldest : isoTimestamp();
    this._note.changeItem('metadata').created = filled;
    return filled;
  }

  /** The time of the newest active history entry, else the creation time. */
  get updated(): string {
    const active = this.activeHistory;
    const newest = active[active.length - 1]?.timestamp;
    return typeof newest === 'string' ? newest : this.created;
  }

  get size(): number {
    return this._note.size;
  }

  get historySize(): number {
    return this._note.historySize;
  }

  get dataSize(): number {
    return this._note.dataSize;
  }

  get scrollTop(): number {
    return this.owner.viewState.getScrollTop(this);
  }

  set scrollTop(pixels: number) {
    this.owner.viewState.setScrollTop(this, pixels);
  }

  /** "/" and the title for a top-level note, the parent's path before that below; empty for the root. */
  get path(): string {
    if (!this._parent) return '';
    return `${this._parent.path}/${this.title}`;
  }

  get historyItems(): NoteViewModel['history'] {
    return this.viewModel.history;
  }

  get hasMoreHistory(): boolean {
    return this.viewModel.hasMoreHistory;
  }

  // ---- refreshing ----

  /** Takes a freshly read container of this note and refreshes the children and the row. */
  async update(container: NoteContainer): Promise<void> {
    this._note = container;
    this.beforeChangeText = this.text;
    if (this.historyElementsLoaded > 0) {
      this.historyElementsLoaded = 0;
      this.viewModel.history.splice(0);
      // the paging starts over, so the newest versions (this change included) can be loaded again
      this.viewModel.hasMoreHistory = true;
    }
    if (this.childrenPopulated) await this.ensureChildren(true);
    this.updateViewModel();
  }

  /**
   * Brings the row up to date, touching only what differs so that watchers of an unchanged
   * row are not woken: fields, one row per child id (placeholders for children not loaded),
   * and the rows' order.
   */
  updateViewModel(): void {
    const vm = this.viewModel;
    const title = this.title;
    if (vm.title !== title) vm.title = title;
    const type = this.type;
    if (vm.type !== type) vm.type = type;
    const icon = this.icon;
    if (vm.icon !== icon) vm.icon = icon;
    const shared = this.isShared;
    if (vm.shared !== shared) vm.shared = shared;
    const text = this.text;
    if (vm.text !== text) {
      vm.text = text;
      vm.history.splice(0);
      vm.hasMoreHistory = true;
    }

    const ids = this.childIds;
    const rows = vm.children;
    const rowIds = new Set(rows.map((row) => row.id));
    const loading = this.owner.translate('controlPanel.loading');
    for (const id of ids) {
      if (rowIds.has(id)) continue;
      rows.push(createPlaceholder(id, this, loading));
      rowIds.add(id);
    }
    for (const child of this.children) {
      const at = rows.findIndex((row) => row.id === child.id);
      if (at < 0) rows.push(child.viewModel);
      else if (!rows[at].populated && rows[at] !== child.viewModel) rows[at] = child.viewModel;
    }
    const wanted = new Set(ids);
    for (let i = rows.length - 1; i >= 0; i--) if (!wanted.has(rows[i].id)) rows.splice(i, 1);

    // Rows follow the child ids; a placeholder keeps its place among the loaded rows.
    const position = new Map(ids.map((id, i) => [id, i] as const));
    const sorted = [...rows].sort((a, b) => position.get(a.id)! - position.get(b.id)!);
    if (sorted.some((row, i) => row !== rows[i])) rows.splice(0, rows.length, ...sorted);
  }

  /**
   * Loads the children the metadata lists and drops those it no longer lists, in metadata
   * order, one note after the other. A call during a run asks for one more pass and resolves
   * with the run, once that pass is done too, so every caller may rely on the children it
   * finds afterwards. A note that cannot be read gets no node and stays a placeholder row;
   * failures are logged, never thrown.
   */
  async ensureChildren(skipViewModel = false): Promise<void> {
    if (this.isControlPanel) {
      if (!this.controlPanelLoadedAfterFeatures && this.owner.state.clientConfig) {
        this._children = this.owner.createSystemPages(this);
        this.controlPanelLoadedAfterFeatures = true;
      }
      return;
    }
    if (this.childrenRun) {
      this.shouldRerunChildren = true;
      return this.childrenRun;
    }
    this.isUpdatingChildren = true;
    this.childrenRun = this.runChildrenPasses(skipViewModel);
    return this.childrenRun;
  }

  private async runChildrenPasses(skipViewModel: boolean): Promise<void> {
    try {
      do {
        this.shouldRerunChildren = false;
        await this.loadChildrenPass(skipViewModel);
      } while (this.shouldRerunChildren);
    } finally {
      this.isUpdatingChildren = false;
      this.childrenRun = undefined;
    }
  }

  private async loadChildrenPass(skipViewModel: boolean): Promise<void> {
    try {
      this.childrenPopulated = true;
      const list = [...this._children];
      const have = new Set(list.map((child) => child.id));
      for (const id of childIdsOf(this._note)) {
        if (have.has(id)) continue;
        have.add(id);
        const container = await this.owner.note.getNote(id);
        if (container) list.push(new KestaNote(this.owner, this, container));
      }
      // the note may have changed while children were read
      const ids = childIdsOf(this._note);
      const position = new Map(ids.map((id, i) => [id, i] as const));
      const next = list.filter((child) => position.has(child.id));
      next.sort((a, b) => position.get(a.id)! - position.get(b.id)!);
      const changed = next.length !== this._children.length || next.some((child, i) => child !== this._children[i]);
      if (!changed) return;
      this._children = next;
      if (!skipViewModel) this.updateViewModel();
    } catch (error) {
      this.owner.logError(`Failed to ensure children for note ${this.id}`, error);
    }
  }

  /** The title again from the message tables (after a language change). */
  refreshTitle(): void {
    this.viewModel.title = this.title;
  }

  // ---- editing ----

  /** Records a history entry when the text changed since it was read, then stores the note. */
  async save(): Promise<void> {
    const text = this.text;
    if (text !== this.beforeChangeText) {
      KestaNote.addHistoryEntry(this._note, text, this.owner.state.username, isoTimestamp());
    }
    await this.owner.operations.saveNote(this);
  }

  /** Expands the row (and remembers it) when the node has children, loading them (or waiting for them) the first time. */
  async expand(): Promise<void> {
    if (this.childIds.length === 0) return;
    this.viewModel.expanded = true;
    this.owner.viewState.expand(this);
    // A running first pass counts as populated, but its children are not there yet.
    if (this.childrenRun) await this.childrenRun;
    else if (!this.childrenPopulated) await this.ensureChildren();
  }

  collapse(): void {
    this.viewModel.expanded = false;
    this.owner.viewState.collapse(this);
  }

  /** Selects the node, expands every ancestor up to the root, and remembers the selected path. */
  async select(): Promise<void> {
    this.owner.tree.select(this.id);
    for (let node = this._parent; node; node = node.parent) await node.expand();
    this.owner.viewState.storeSelectedNote(this);
  }

  /** Creates a child note at the end of the children and selects it. */
  async addChild(title = DEFAULT_CHILD_TITLE): Promise<void> {
    // the parent's refresh after the create must load the new child
    this.childrenPopulated = true;
    await this.owner.operations.createKestaNote(this, title);
  }

  /** Shares the note with a user; answers the share code, nothing for a system node. */
  async shareWith(username: string): Promise<unknown> {
    if (this.isSystem) return undefined;
    return this.owner.note.shareKestaNote(this, username);
  }

  // ---- structure ----

  /** Deletes the note and its descendants; a share root also deletes its share key. */
  async delete(): Promise<void> {
    if (this.isSystem) return;
    if (this.isRoot) throw new Error('Cannot delete root');
    if (!this.isShared && (await this.hasSharedDescendant())) throw cannotDeleteWithSharedDescendant();
    const shareRoot = this.isShareRoot;
    await this.owner.operations.delete(this, true, false);
    if (shareRoot) await this.owner.operations.deleteKey(this.keyName);
  }

  /**
   * Moves the note to the end of the Recycle Bin, first selecting the previous sibling, else
   * the next one, else the parent. A share root keeps its key.
   */
  async moveToRecycleBin(): Promise<void> {
    if (this.isSystem) return;
    if (this.isRoot) throw new Error('Cannot recycle root');
    if (!this.isShared && (await this.hasSharedDescendant())) throw cannotDeleteWithSharedDescendant();
    const recycleBin = this.owner.tree.recycleBin();
    if (!recycleBin) throw new Error('The Recycle Bin is not loaded');
    const parent = this._parent!;
    await (this.prevSibling ?? this.nextSibling ?? parent).select();
    if (!recycleBin.hasChildren) recycleBin.collapse();
    await this.owner.operations.move(parent.id, recycleBin.id, this, -1, this.isShareRoot, false);
  }

  /** Copies the note with its descendants under the target; system nodes on either side do nothing. */
  async copy(target: KestaNote, index = -1): Promise<void> {
    if (this.isSystem || target.isSystem) return;
    if (this.isRoot) throw new Error('Cannot copy root');
    await this.owner.operations.copy(target.id, this, index);
  }

  /** Moves the note under the target and selects it; system nodes on either side do nothing. */
  async move(target: KestaNote, index = -1): Promise<void> {
    if (this.isSystem || target.isSystem) return;
    if (this.isRoot) throw new Error('Cannot move root');
    if (this.isAncestorOf(target)) throw new Error('Cannot move a note into one of its children');
    await this.owner.operations.move(this._parent!.id, target.id, this, index, this.isShareRoot, true);
  }

  /** Leaves a share: unregisters the shared subtree here (the notes stay for the others) and drops the key. */
  async leaveShare(): Promise<void> {
    if (this.isSystem || !this.isShareRoot) return;
    if (this.isRoot) throw new Error('Cannot delete root');
    await this.owner.operations.delete(this, false, true);
    await this.owner.operations.deleteKey(this.keyName);
  }

  /** Deletes every child in order (the first refusal stops the rest), then empties the child list. */
  async deleteChildren(): Promise<void> {
    if (this.isSystem && !this.isRecycleBin) return;
    await this.ensureChildren();
    for (const child of [...this.children]) await child.delete();
    if (childIdsOf(this._note).length > 0) {
      this._note.changeItem('metadata').notes = [];
      await this.save();
    }
  }

  /** Whether some descendant is shared, loading children depth first on the way. */
  async hasSharedDescendant(): Promise<boolean> {
    if (this.isSystem) return false;
    await this.ensureChildren();
    for (const child of this.children) {
      if (child.isShared || (await child.hasSharedDescendant())) return true;
    }
    return false;
  }

  /** Whether this node is the given node or one of its ancestors. */
  isAncestorOf(node: KestaNote): boolean {
    for (let n: KestaNote | undefined = node; n; n = n.parent) if (n.id === this.id) return true;
    return false;
  }

  /**
   * Calls back with every node below the root, a node before its children, whose text or
   * title contains the search text regardless of case. Reads every note of the subtree.
   */
  async search(text: string, callback: (node: KestaNote) => void): Promise<void> {
    await this.searchFor(text.toUpperCase(), callback);
  }

  private async searchFor(needle: string, callback: (node: KestaNote) => void): Promise<void> {
    if (!this.isRoot && (this.text.toUpperCase().includes(needle) || this.title.toUpperCase().includes(needle))) {
      callback(this);
    }
    await this.ensureChildren();
    for (const child of [...this.children]) await child.searchFor(needle, callback);
  }

  // ---- history ----

  /** Delivers the next page of history into the row, newest first; answers whether more can follow. */
  async loadHistory(): Promise<boolean> {
    const page = nextHistoryPage(readItem(this._note, 'history'), this.historyElementsLoaded);
    this.historyElementsLoaded = page.pagesLoaded;
    this.viewModel.history.push(...page.entries);
    this.viewModel.hasMoreHistory = page.hasMore;
    return page.hasMore;
  }

  /** Clears the whole history and stores the note. */
  async deleteHistory(): Promise<void> {
    const history = this._note.changeItem('history');
    history.active = [];
    history.hotArchive = [];
    history.coldArchive = [];
    await this.save();
  }

  /** Clears the archived history, keeping the 10 newest versions, and stores the note. */
  async deleteArchivedHistory(): Promise<void> {
    const history = this._note.changeItem('history');
    history.hotArchive = [];
    history.coldArchive = [];
    await this.save();
  }

  // ---- helpers ----

  protected get metadata(): Readonly<NoteMetadata> {
    return metadataOf(this._note);
  }

  private get activeHistory(): ReadonlyArray<{ timestamp?: unknown }> {
    const active = readItem(this._note, 'history').active;
    return Array.isArray(active) ? active : [];
  }

  private sibling(offset: number): KestaNote | undefined {
    const parent = this._parent;
    if (!parent) return undefined;
    const siblings = parent.children;
    const at = siblings.indexOf(this);
    return at < 0 ? undefined : siblings[at + offset];
  }
}
