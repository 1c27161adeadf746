import type { AppState } from '../../store/base/app-state.ts';
import { globalTimers, type TimerHandle, type Timers } from '../../store/base/timers.ts';
import type { InterfaceFlags } from '../composition/interface-state.ts';

/** How often a running busy period is checked for having become long. */
export const BUSY_CHECK_INTERVAL = 100;
/** The default delay after which a busy period dims the window and shows the spinner. */
export const DEFAULT_LONG_BUSY_DELAY = 1000;

/** The shared interface flags that ask the tree view for a new-note name input. */
export type NewNoteFlags = Pick<InterfaceFlags, 'creatingChildNote' | 'creatingRootNote'>;

/** A tree node as type-ahead walks it. */
export interface TypeAheadNode {
  readonly title: string;
  readonly expanded: boolean;
  readonly children: readonly TypeAheadNode[];
  readonly nextSibling: TypeAheadNode | undefined;
  select(): Promise<void>;
}

export interface UiManagerOptions {
  /** The platform manager's phone-size answer, fixed for the page's life. */
  isPhoneSize: boolean;
  /** The view-state store's persisted pane flag. */
  viewState: { noteOpen: boolean };
  flags: NewNoteFlags;
  /** The timer of the busy check (the global ones by default). */
  timers?: Pick<Timers, 'setInterval' | 'clearInterval'>;
  /** Milliseconds since the epoch (Date.now by default). */
  now?: () => number;
}

/**
 * Tracks busy periods for the blocking overlay: input is blocked at once while any action
 * runs, and only a period longer than its delay dims the window and shows the spinner, so
 * short actions cause no flicker. Also closes the phone's note pane, asks the tree for a
 * new-note input, and finds notes by their first letters.
 */
export class UiManager {
  outstandingActions = 0;
  private busyStart = 0;
  private readonly timer: TimerHandle;
  private readonly timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  private readonly now: () => number;

  constructor(
    private readonly state: AppState,
    private readonly options: UiManagerOptions,
  ) {
    state.isMobile = options.isPhoneSize;
    state.noteOpen = !state.isMobile;
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? (() => Date.now());
    this.timer = this.timers.setInterval(() => this.checkBusy(), BUSY_CHECK_INTERVAL);
  }

  /** Stops the busy check, for the page's teardown. */
  dispose(): void {
    this.timers.clearInterval(this.timer);
  }

  /**
   * Begins a tracked action. The first action of a busy period sets its long-busy delay;
   * actions begun during the period keep it. Every call must be matched by one `endAction`.
   */
  beginAction(longBusyDelay = DEFAULT_LONG_BUSY_DELAY): void {
    this.outstandingActions++;
    if (this.state.busy) return;
    this.state.busy = true;
    this.state.spinner = false;
    this.state.busyLong = false;
    this.state.busyLongDelay = longBusyDelay;
    this.busyStart = this.now();
  }

  endAction(): void {
    this.outstandingActions--;
    if (this.outstandingActions <= 0) {
      this.outstandingActions = 0;
      this.state.busy = false;
      this.state.busyLong = false;
    }
  }

  /** On phone layout with the note pane open, closes it (also in the stored view state). */
  closeEditorIfMobile(): void {
    if (!this.state.isMobile || !this.state.noteOpen) return;
    this.state.noteOpen = false;
    this.options.viewState.noteOpen = false;
  }

  /** Shows the new-note input under the selected note. */
  newNote(): void {
    this.options.flags.creatingChildNote = true;
  }

  /** Shows the new-note input at the end of the top-level list. */
  newRootNote(): void {
    this.options.flags.creatingRootNote = true;
  }

  /**
   * Selects the next visible note whose title starts with the prefix (lower case): first from
   * the selected note through its visible subtree and the rows below it in the same parent,
   * skipping the selected note itself; failing that, the whole visible tree from the top.
   * Without a hit nothing changes.
   */
  async findNextNoteStartingWith(
    prefix: string,
    root: TypeAheadNode | undefined,
    selected: TypeAheadNode | undefined,
  ): Promise<void> {
    const matches = (node: TypeAheadNode) => node.title.toLowerCase().startsWith(prefix);
    let hit = selected ? findFrom(selected, (node) => node !== selected && matches(node)) : undefined;
    if (!hit && root && root.children.length > 0) hit = findFrom(root.children[0], matches);
    if (hit) await hit.select();
  }

  private checkBusy(): void {
    const state = this.state;
    if (state.busy && !state.busyLong && this.now() - this.busyStart > state.busyLongDelay) {
      state.busyLong = true;
      state.spinner = true;
    }
  }
}

/**
 * Visits a node, then (when expanded) its first child and that child's following siblings,
 * then the node's own following siblings; it never climbs to a parent's next sibling.
 */
function findFrom(start: TypeAheadNode, test: (node: TypeAheadNode) => boolean): TypeAheadNode | undefined {
  for (let node: TypeAheadNode | undefined = start; node; node = node.nextSibling) {
    if (test(node)) return node;
    if (node.expanded && node.children.length > 0) {
      const hit = findFrom(node.children[0], test);
      if (hit) return hit;
    }
  }
  return undefined;
}
