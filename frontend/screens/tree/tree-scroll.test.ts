/*
 * Drives TreeScrollKeeper against a real ViewStateStore kept in memory, with a plain object
 * standing for the tree panel and fake timers for the storing delay. Each test changes the shared
 * state and panel, calls restore or scrolled, and then looks at the panel, the store or the list
 * of opened notes. A keeper holds on to the state object it was created with, so tests change that
 * object's fields and do not replace it. Scrolls count only after restore has finished, so the
 * storing tests await it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../testkit/memory-storage.ts';
import { ViewStateStore } from '../../services/tree/view-state-store.ts';
import { TreeScrollKeeper, type TreeScrollState } from './tree-scroll.ts';

/**
 * The keeper's state type is read-only; this copy drops that, so the tests can change the fields
 * while a keeper reads them.
 */
type State = { -readonly [K in keyof TreeScrollState]: TreeScrollState[K] };

let state: State;
let panel: { scrollTop: number };
let opened: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Everything is ready for a restore except stateLoaded, which a test sets when the moment should
  // come.
  state = { stateLoaded: false, isLoggedIn: true, selectedNoteId: 'n1', isMobile: false, noteOpen: true };
  panel = { scrollTop: 0 };
  opened = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function viewState(plainBrowser = false): ViewStateStore {
  return new ViewStateStore({
    storage: new MemoryStorage(),
    plainBrowser,
    userId: () => 'u1',
    log: () => undefined,
    logError: () => undefined,
  });
}

function keeper(store: ViewStateStore): TreeScrollKeeper {
  return new TreeScrollKeeper({
    state,
    viewState: store,
    hasRows: () => true,
    panel: () => panel,
    // push returns the new length; void discards it, as openNote returns nothing.
    openNote: (id) => void opened.push(id),
    rendered: () => Promise.resolve(),
  });
}

describe("the tree's scroll position", () => {
  it('is restored once, when the saved tree state is loaded in a session with a selection', async () => {
    const store = viewState();
    store.setTreeScrollTop(120);
    const scroll = keeper(store);
    await scroll.restore();
    expect(panel.scrollTop).toBe(0);
    state.stateLoaded = true;
    state.selectedNoteId = undefined;
    await scroll.restore();
    expect(panel.scrollTop).toBe(0);
    state.selectedNoteId = 'n1';
    await scroll.restore();
    expect(panel.scrollTop).toBe(120);
    // A different stored value shows that the second restore does nothing: had it run again, the
    // panel would move from 120 to 300.
    store.setTreeScrollTop(300);
    await scroll.restore();
    expect(panel.scrollTop).toBe(120);
  });

  it.each([
    ['the phone with the pane open when stored', true, true, ['n1']],
    ['the phone with the pane closed when stored', true, false, []],
    ['the desktop', false, true, []],
  ])('reopens the selected note on %s: %j', async (_case, isMobile, storedOpen, reopened) => {
    const store = viewState();
    store.noteOpen = storedOpen;
    state.isMobile = isMobile;
    state.stateLoaded = true;
    await keeper(store).restore();
    expect(opened).toEqual(reopened);
  });

  // The panel starts at 40, so a restore that wrote some default such as 0 would be noticed.
  it('is left alone where the view state is not kept (a plain browser)', async () => {
    panel.scrollTop = 40;
    state.stateLoaded = true;
    await keeper(viewState(true)).restore();
    expect(panel.scrollTop).toBe(40);
  });

  it('is stored in whole pixels 250 ms after the last scroll, and only once restored', async () => {
    const store = viewState();
    const scroll = keeper(store);
    panel.scrollTop = 50;
    scroll.scrolled();
    vi.advanceTimersByTime(1000);
    expect(store.getTreeScrollTop()).toBe(0);

    state.stateLoaded = true;
    await scroll.restore();
    // The scrolls come at 0, 100 and 200 ms, and each restarts the 250 ms wait. The loop ends at
    // 300 ms with nothing stored; the last wait ends at 450 ms, within the next 200 ms, and 87.6
    // is stored as 88.
    for (const top of [10, 40, 87.6]) {
      panel.scrollTop = top;
      scroll.scrolled();
      vi.advanceTimersByTime(100);
    }
    expect(store.getTreeScrollTop()).toBe(0);
    vi.advanceTimersByTime(200);
    expect(store.getTreeScrollTop()).toBe(88);
  });

  it("is not stored while the phone's note pane covers the tree", async () => {
    const store = viewState();
    const scroll = keeper(store);
    state.stateLoaded = true;
    state.isMobile = true;
    await scroll.restore();
    panel.scrollTop = 75;
    scroll.scrolled();
    vi.advanceTimersByTime(400);
    expect(store.getTreeScrollTop()).toBe(0);
    // Closing the pane does not bring back the skipped store, so it takes another scroll to save
    // 75.
    state.noteOpen = false;
    scroll.scrolled();
    vi.advanceTimersByTime(400);
    expect(store.getTreeScrollTop()).toBe(75);
  });
});
