import { emptyUuid } from '../../store/base/ids.ts';

/** The stored record of one user's tree state; every member is optional. */
export interface ViewState {
  /** The selected note first, then its parent and further ancestors, without the root. */
  selectedNote?: string[];
  /** Ids of expanded notes, in the order they were expanded. */
  expanded?: string[];
  /** Editor scroll position in pixels by note id. */
  scrollTops?: Record<string, number>;
  treeScrollTop?: number;
  /** Whether the note pane was open (phone layout). */
  noteOpen?: boolean;
}

/** A tree node as the store sees it: its id and the chain of parents up to the root. */
export interface ViewStateNode {
  readonly id: string;
  readonly parent?: ViewStateNode | null;
}

export interface ViewStateStoreOptions {
  /** The page's persistent storage, when it has one. */
  storage?: Storage;
  /** The front-end runs in a plain browser, where nothing is persisted. */
  plainBrowser: boolean;
  /** The current user's id; none after logout. Read at every operation. */
  userId: () => string | null | undefined;
  /** The debug log's message and error logs. */
  log: (message: string) => void;
  logError: (message: string, error?: unknown) => void;
}

export const VIEW_STATE_KEY_PREFIX = 'vorlen-state-';

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');
const isPixels = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Keeps only the members of a parsed record that have the expected form; anything else
 * (a damaged or foreign record) reads as absent, so a bad record can never break the tree.
 */
function sanitize(value: unknown): ViewState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const raw = value as Record<string, unknown>;
  const state: ViewState = {};
  if (isStringList(raw.selectedNote)) state.selectedNote = raw.selectedNote;
  if (isStringList(raw.expanded)) state.expanded = raw.expanded;
  if (typeof raw.scrollTops === 'object' && raw.scrollTops !== null && !Array.isArray(raw.scrollTops)) {
    const tops: Record<string, number> = {};
    for (const [id, top] of Object.entries(raw.scrollTops)) if (isPixels(top)) tops[id] = top;
    state.scrollTops = tops;
  }
  if (isPixels(raw.treeScrollTop)) state.treeScrollTop = raw.treeScrollTop;
  if (typeof raw.noteOpen === 'boolean') state.noteOpen = raw.noteOpen;
  return state;
}

/**
 * Remembers per user and device how the tree looked: the selected path, the expanded notes,
 * editor and tree scroll positions and whether the phone's note pane was open. Active only
 * with persistent storage outside a plain browser; inactive, reads answer empty and writes
 * do nothing, except editor scroll positions, which then live in memory for this run.
 * Every operation reads the whole record, changes it and writes it back.
 */
export class ViewStateStore {
  private readonly memoryScrollTops = new Map<string, number>();

  constructor(private readonly options: ViewStateStoreOptions) {}

  get enabled(): boolean {
    return this.options.storage !== undefined && !this.options.plainBrowser;
  }

  /** The storage key of the current user; the empty UUID's when nobody (or the accountless mode) is in. */
  get key(): string {
    return VIEW_STATE_KEY_PREFIX + (this.options.userId() || emptyUuid());
  }

  /** Stores the node's id followed by its ancestors' ids, stopping before the root. */
  storeSelectedNote(node: ViewStateNode): void {
    const path: string[] = [];
    for (let n: ViewStateNode | null | undefined = node; n?.parent; n = n.parent) path.push(n.id);
    this.change((state) => {
      state.selectedNote = path;
      return true;
    });
  }

  readSelectedNote(): string[] {
    return this.read()?.selectedNote ?? [];
  }

  /** Appends the node's id to the expanded list unless it is there. */
  expand(node: ViewStateNode): void {
    this.change((state) => {
      const list = (state.expanded ??= []);
      if (list.includes(node.id)) return false;
      list.push(node.id);
      return true;
    });
  }

  /** Removes the node's id from the expanded list when it is there. */
  collapse(node: ViewStateNode): void {
    this.change((state) => {
      const at = state.expanded?.indexOf(node.id) ?? -1;
      if (at < 0) return false;
      state.expanded!.splice(at, 1);
      return true;
    });
  }

  get expanded(): string[] {
    return this.read()?.expanded ?? [];
  }

  getScrollTop(node: ViewStateNode): number {
    if (!this.enabled) return this.memoryScrollTops.get(node.id) ?? 0;
    return this.read()?.scrollTops?.[node.id] ?? 0;
  }

  setScrollTop(node: ViewStateNode, pixels: number): void {
    if (!this.enabled) {
      this.memoryScrollTops.set(node.id, pixels);
      return;
    }
    this.change((state) => {
      (state.scrollTops ??= {})[node.id] = pixels;
      return true;
    });
  }

  /** The stored tree position, 0 when none is stored; nothing while inactive. */
  getTreeScrollTop(): number | undefined {
    if (!this.enabled) return undefined;
    return this.read()?.treeScrollTop ?? 0;
  }

  setTreeScrollTop(pixels: number): void {
    this.change((state) => {
      state.treeScrollTop = pixels;
      return true;
    });
  }

  get noteOpen(): boolean {
    return this.read()?.noteOpen ?? false;
  }

  set noteOpen(open: boolean) {
    this.change((state) => {
      state.noteOpen = open;
      return true;
    });
  }

  /** Removes the current user's record. */
  clear(): void {
    this.options.log(`Clearing persisted state for user ${this.options.userId() || emptyUuid()}`);
    if (this.enabled) this.options.storage!.removeItem(this.key);
  }

  /**
   * The current user's record; undefined while inactive. A record that is not JSON is logged
   * once and removed, so it reads as empty and the next write starts afresh instead of every
   * operation failing.
   */
  private read(): ViewState | undefined {
    if (!this.enabled) return undefined;
    const text = this.options.storage!.getItem(this.key);
    if (text === null) return {};
    try {
      return sanitize(JSON.parse(text));
    } catch (error) {
      this.options.logError(`Discarding unreadable view state ${this.key}`, error);
      this.options.storage!.removeItem(this.key);
      return {};
    }
  }

  /** Applies a change to the record and writes it back when the change says it changed anything. */
  private change(apply: (state: ViewState) => boolean): void {
    const state = this.read();
    if (state === undefined || !apply(state)) return;
    try {
      this.options.storage!.setItem(this.key, JSON.stringify(state));
    } catch (error) {
      // A full or refused storage loses only the remembered layout, never the user's action.
      this.options.logError(`Failed to store view state ${this.key}`, error);
    }
  }
}
