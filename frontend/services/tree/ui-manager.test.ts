/*
 * Checks the busy periods, the phone and desktop pane handling, the new-note flags and the
 * type-ahead search. The manager starts an interval when it is constructed, so every one made here
 * is disposed again. Busy tests move a fake clock, while type-ahead tests walk plain row objects
 * and record which titles get selected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../composition/reactive-app-state.ts';
import { UiManager, type TypeAheadNode } from './ui-manager.ts';

/**
 * No timers or clock are passed, so the defaults apply. The interval starts inside the
 * constructor, which means fake timers have to be installed before this is called.
 */
function makeUi(isPhoneSize = false) {
  const state = createAppState();
  const viewState = { noteOpen: true };
  const flags = { creatingChildNote: false, creatingRootNote: false };
  const ui = new UiManager(state, { isPhoneSize, viewState, flags });
  return { ui, state, viewState, flags };
}

describe('UiManager busy tracking', () => {
  let ui: UiManager;
  beforeEach(() => vi.useFakeTimers());
  // The manager is disposed while the fake timers are still in place, so its interval is cleared
  // on the clock that created it.
  afterEach(() => {
    ui?.dispose();
    vi.useRealTimers();
  });

  const flags = (state: ReturnType<typeof makeUi>['state']) => [state.busy, state.busyLong, state.spinner];

  it('blocks at once but never dims for an action of 900 ms', () => {
    const made = makeUi();
    ui = made.ui;
    ui.beginAction();
    expect(flags(made.state)).toEqual([true, false, false]);
    // The last check falls at 900 ms, below the 1000 ms delay. Once the action has ended, later
    // checks find nothing busy, however far the clock moves.
    vi.advanceTimersByTime(900);
    ui.endAction();
    vi.advanceTimersByTime(5000);
    expect(flags(made.state)).toEqual([false, false, false]);
  });

  it('keeps overlapping actions busy until both ended and turns long once, after the first delay', () => {
    const made = makeUi();
    ui = made.ui;
    const { state } = made;
    ui.beginAction();
    vi.advanceTimersByTime(500);
    // This delay is ignored because a period is already running; the first action's 1000 ms stays
    // in force.
    ui.beginAction(10_000);
    expect(state.busyLongDelay).toBe(1000);
    vi.advanceTimersByTime(300);
    // At 800 ms the count drops from two to one, so the period goes on.
    ui.endAction();
    expect(state.busy).toBe(true);
    vi.advanceTimersByTime(200); // 1000 ms since the period began: not more than the delay yet
    expect(state.busyLong).toBe(false);
    // The check at 1100 ms is the first to find more than 1000 ms elapsed.
    vi.advanceTimersByTime(100);
    expect(flags(state)).toEqual([true, true, true]);
    ui.endAction();
    expect([state.busy, state.busyLong]).toEqual([false, false]);
    expect(ui.outstandingActions).toBe(0);
  });

  it('uses the long delay of login for the whole period', () => {
    const made = makeUi();
    ui = made.ui;
    ui.beginAction(10_000);
    // The check at exactly 10,000 ms does not count as longer than the delay; the one at 10,100 ms
    // does.
    vi.advanceTimersByTime(10_000);
    expect(made.state.busyLong).toBe(false);
    vi.advanceTimersByTime(100);
    expect(made.state.busyLong).toBe(true);
    ui.endAction();
  });

  it('a surplus endAction cannot end the busy period of a later pair early', () => {
    const made = makeUi();
    ui = made.ui;
    // The count is reset to 0 instead of staying at -1. Two begins and one end then leave 1, still
    // busy; from -1 they would leave 0 and end the period.
    ui.endAction();
    ui.beginAction();
    ui.beginAction();
    ui.endAction();
    expect(made.state.busy).toBe(true);
  });
});

describe('UiManager layout and new-note input', () => {
  it.each([
    [false, false, true],
    [true, true, false],
  ])('phone size %s sets isMobile %s and noteOpen %s', (phone, mobile, open) => {
    const { ui, state } = makeUi(phone);
    expect([state.isMobile, state.noteOpen]).toEqual([mobile, open]);
    ui.dispose();
  });

  it('closes the open note pane only on phone layout', () => {
    const desktop = makeUi(false);
    desktop.ui.closeEditorIfMobile();
    expect([desktop.state.noteOpen, desktop.viewState.noteOpen]).toEqual([true, true]);
    desktop.ui.dispose();

    const phone = makeUi(true);
    // The constructor closed the pane for phone size. It must be reopened here, or the call would
    // return early and leave the stored flag true.
    phone.state.noteOpen = true;
    phone.ui.closeEditorIfMobile();
    expect([phone.state.noteOpen, phone.viewState.noteOpen]).toEqual([false, false]);
    phone.ui.dispose();
  });

  it('asks the tree for a child or a top-level input', () => {
    const { ui, flags } = makeUi();
    ui.newNote();
    expect(flags).toEqual({ creatingChildNote: true, creatingRootNote: false });
    ui.newRootNote();
    expect(flags.creatingRootNote).toBe(true);
    ui.dispose();
  });
});

/**
 * Redeclares the links as mutable, so that siblings can be connected after the rows exist.
 */
interface Row extends TypeAheadNode {
  children: Row[];
  nextSibling: Row | undefined;
}

/** A tree of rows from nested [title, expanded, children] entries; `select` records the title. */
function tree(spec: Array<[string, boolean, unknown[]?]>, picked: string[]): Row[] {
  const rows = spec.map(([title, expanded, kids]) => {
    const row: Row = {
      title,
      expanded,
      children: tree((kids ?? []) as Array<[string, boolean, unknown[]?]>, picked),
      nextSibling: undefined,
      select: async () => void picked.push(title),
    };
    return row;
  });
  // Linking waits until the whole level is built, since a row's successor does not exist while it
  // is being mapped. The last row gets undefined, which ends the walk.
  rows.forEach((row, i) => (row.nextSibling = rows[i + 1]));
  return rows;
}

describe('UiManager type-ahead', () => {
  const picked: string[] = [];
  const rows = tree(
    [
      ['System', false],
      [
        'Alpha',
        true,
        [
          ['Bravo', false, [['Banana hidden', false]]],
          ['Charlie', false],
        ],
      ],
      ['Beta', true, [['Gamma', false]]],
      ['delta', false],
      ['beta 2', false],
    ],
    picked,
  );
  const root: Row = { title: '', expanded: true, children: rows, nextSibling: undefined, select: async () => {} };
  const [, alpha, beta, delta, beta2] = rows;
  const { ui } = makeUi();
  // Type-ahead needs no busy check, so the interval is stopped right away.
  ui.dispose();

  // From Beta, the walk passes Gamma and delta and reaches beta 2. From beta 2 nothing follows, so
  // the search restarts at the top and meets Bravo inside the expanded Alpha. The restart no
  // longer excludes the selected note, which is how delta finds itself.
  it.each<[string, string, Row | undefined, string[]]>([
    ['a later sibling after the selected note', 'b', beta, ['beta 2']],
    ['from the top when nothing follows the selection', 'b', beta2, ['Bravo']],
    ['the selected note itself when it is the only match', 'd', delta, ['delta']],
    ['inside the expanded subtree of the selection', 'c', alpha, ['Charlie']],
    ['never a row hidden in a collapsed note', 'ban', undefined, []],
    ['from the top without a selection', 'g', undefined, ['Gamma']],
    ['nothing without a match', 'z', beta, []],
  ])('finds %s', async (_name, prefix, selected, expected) => {
    // The array is emptied in place because the rows' `select` functions hold on to this very
    // array.
    picked.length = 0;
    await ui.findNextNoteStartingWith(prefix, root, selected);
    expect(picked).toEqual(expected);
  });
});
