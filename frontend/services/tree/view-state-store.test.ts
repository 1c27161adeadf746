/*
 * Exercises the per-user view state record: what gets written, what reads answer by default, and
 * how inactive mode, damaged records and refused writes are absorbed. Tests build a store over the
 * global localStorage, act through its public methods, and check either its answers or the raw
 * JSON underneath. That storage outlives a single test, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewStateStore, type ViewStateNode } from './view-state-store.ts';

const USER = '5d1f3e2a-7b7c-4c3e-9a51-0c6f1f2b9d10';
const EMPTY = '00000000-0000-0000-0000-000000000000';

/**
 * Returns the last id's node, linked upwards through parent: chain('root', 'a', 'b') gives b,
 * whose parent is a, whose parent is root. At least one id is needed, as without any the result is
 * undefined despite the assertion.
 */
function chain(...ids: string[]): ViewStateNode {
  // ids from the root down; the root comes first
  let node: ViewStateNode | undefined;
  for (const id of ids) node = { id, parent: node };
  return node!;
}

function makeStore(overrides: { plainBrowser?: boolean; userId?: () => string | null } = {}) {
  const log = vi.fn();
  const logError = vi.fn();
  const store = new ViewStateStore({
    storage: localStorage,
    plainBrowser: overrides.plainBrowser ?? false,
    userId: overrides.userId ?? (() => USER),
    log,
    logError,
  });
  return { store, log, logError };
}

/**
 * Bypasses the store's own reading and its checks, so assertions see exactly what was persisted; a
 * missing record gives null.
 */
const stored = (user = USER) => JSON.parse(localStorage.getItem(`vorlen-state-${user}`) ?? 'null');

beforeEach(() => localStorage.clear());

describe('ViewStateStore', () => {
  it('stores the selected path from the note up to, not including, the root', () => {
    const { store } = makeStore();
    // The walk pushes c, b and a, then stops at root because root has no parent.
    store.storeSelectedNote(chain('root', 'a', 'b', 'c'));
    expect(store.readSelectedNote()).toEqual(['c', 'b', 'a']);
    expect(stored().selectedNote).toEqual(['c', 'b', 'a']);
  });

  it('keeps each expanded id once, in expansion order, and writes only on a change', () => {
    const { store } = makeStore();
    store.expand(chain('root', 'a'));
    store.expand(chain('root', 'b'));
    store.expand(chain('root', 'a'));
    expect(store.expanded).toEqual(['a', 'b']);
    // Installed after the first three expansions so that their writes are not counted. Collapsing
    // x finds no index and expanding b finds it listed, so both changes answer false and skip the
    // write.
    const setItem = vi.spyOn(localStorage, 'setItem');
    store.collapse(chain('root', 'x'));
    store.expand(chain('root', 'b'));
    expect(setItem).not.toHaveBeenCalled();
    // The spy still calls through to the real setItem, so this removal reaches storage and the
    // next read sees it.
    store.collapse(chain('root', 'a'));
    expect(store.expanded).toEqual(['b']);
    setItem.mockRestore();
  });

  it('keeps scroll positions and the pane flag, with defaults when nothing is stored', () => {
    const { store } = makeStore();
    const note = chain('root', 'n');
    expect([store.getScrollTop(note), store.getTreeScrollTop(), store.noteOpen]).toEqual([0, 0, false]);
    store.setScrollTop(note, 120);
    store.setTreeScrollTop(40);
    store.noteOpen = true;
    expect([store.getScrollTop(note), store.getTreeScrollTop(), store.noteOpen]).toEqual([120, 40, true]);
    expect(stored()).toEqual({ scrollTops: { n: 120 }, treeScrollTop: 40, noteOpen: true });
  });

  it('in a plain browser persists nothing and keeps editor scroll positions in memory', () => {
    const { store } = makeStore({ plainBrowser: true });
    const note = chain('root', 'n');
    store.storeSelectedNote(chain('root', 'a', 'b'));
    store.expand(note);
    store.noteOpen = true;
    store.setTreeScrollTop(10);
    store.setScrollTop(note, 75);
    expect(store.readSelectedNote()).toEqual([]);
    expect(store.expanded).toEqual([]);
    expect(store.noteOpen).toBe(false);
    // Undefined tells an inactive store from an active one with no stored position, which answers
    // 0.
    expect(store.getTreeScrollTop()).toBeUndefined();
    expect(store.getScrollTop(note)).toBe(75);
    expect(localStorage.length).toBe(0);
  });

  it('without a user id uses the empty UUID key, shared with the accountless mode', () => {
    let user: string | null = USER;
    const { store } = makeStore({ userId: () => user });
    store.expand(chain('root', 'mine'));
    // The key is worked out anew at each operation, so changing this variable switches records
    // without building another store.
    user = null;
    store.expand(chain('root', 'nobody'));
    expect(stored(EMPTY).expanded).toEqual(['nobody']);
    user = EMPTY;
    expect(store.expanded).toEqual(['nobody']);
    user = USER;
    expect(store.expanded).toEqual(['mine']);
  });

  it('clear removes only the current user record and logs it', () => {
    const { store, log } = makeStore();
    store.expand(chain('root', 'a'));
    localStorage.setItem(`vorlen-state-${EMPTY}`, '{}');
    store.clear();
    expect(log).toHaveBeenCalledWith(`Clearing persisted state for user ${USER}`);
    expect(localStorage.getItem(`vorlen-state-${USER}`)).toBeNull();
    expect(localStorage.getItem(`vorlen-state-${EMPTY}`)).toBe('{}');
  });

  // Regression: a damaged record made every select, expand and scroll throw.
  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON of another shape', '[1,2,3]'],
    ['members of the wrong form', '{"expanded":"a","selectedNote":[1],"scrollTops":{"n":"x"},"noteOpen":1}'],
  ])('reads %s as empty and overwrites it at the next write', (_name, text) => {
    localStorage.setItem(`vorlen-state-${USER}`, text);
    const { store, logError } = makeStore();
    const note = chain('root', 'n');
    expect(store.readSelectedNote()).toEqual([]);
    expect(store.expanded).toEqual([]);
    expect(store.getScrollTop(note)).toBe(0);
    // The non-JSON text is logged and removed by the first read, so later reads find no record.
    // The other two texts parse, lose their unusable members and log nothing, hence "at most one".
    expect(logError.mock.calls.length).toBeLessThanOrEqual(1);
    store.expand(note);
    expect(stored()).toMatchObject({ expanded: ['n'] });
    // The stored noteOpen of 1 is not a boolean, so it is dropped on reading and the write does
    // not carry it back.
    expect(stored().noteOpen).toBeUndefined();
  });

  it('logs a refused write instead of failing the action behind it', () => {
    const { store, logError } = makeStore();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => store.expand(chain('root', 'a'))).not.toThrow();
    expect(logError).toHaveBeenCalledWith(`Failed to store view state vorlen-state-${USER}`, expect.any(DOMException));
    // Clearing the storage does not undo a spy, so the throwing setItem has to be taken off here.
    setItem.mockRestore();
  });
});
