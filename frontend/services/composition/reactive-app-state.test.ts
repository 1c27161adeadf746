/*
 * Checks the observable state against real Vue watchers, then resets a filled-in state in place to
 * show which fields logout clears and which outlive it.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { resetSessionState, type AppState } from '../../store/base/app-state.ts';
import { AccountType, ViewMode } from '../../store/base/enums.ts';
import { createAppState } from './reactive-app-state.ts';

describe('application state', () => {
  it.each<[string, (state: AppState) => void]>([
    ['a top-level field', (state) => (state.isOnline = true)],
    ['one usage counter', (state) => (state.userStats.localSize += 1)],
    ['one flag', (state) => (state.flags['create-account-read'] = true)],
    ['the client configuration', (state) => state.clientConfig.features.push('x')],
  ])('notifies its watchers of a change of %s', async (_what, change) => {
    const state = createAppState();
    const watcher = vi.fn();
    // Passing the reactive object itself makes the watch deep, so a nested write such as
    // `localSize` going from 0 to 1 reaches it without a `deep` option.
    watch(state, watcher);
    change(state);
    // Vue queues watcher callbacks, so the count would still be 0 without this wait.
    await nextTick();
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it('puts the session fields back at logout and keeps the selection and layout', () => {
    const state = createAppState(new Date('2024-01-01T00:00:00Z'));
    // Kept to compare identity after the reset.
    const stats = state.userStats;
    Object.assign(state, {
      username: 'alice',
      userId: 'u-1',
      isLoggedIn: true,
      accountType: AccountType.Cloud,
      isAnonymous: true,
      stateLoaded: true,
      isMobile: true,
      noteOpen: false,
      viewMode: ViewMode.Properties,
      selectedNoteId: 'n-1',
    });
    // The additional `extra` key shows whether the reset replaces the configuration or merely
    // empties `features`.
    state.clientConfig = { features: ['beta'], extra: 1 };
    state.flags = { 'create-account-read': true };
    Object.assign(state.userStats, { size: 5, maxNoteCount: 9, localSize: 3, localNoteCountDelta: -1 });

    const now = new Date('2025-06-01T12:00:00Z');
    resetSessionState(state, now);

    expect(state).toMatchObject({
      username: '',
      userId: undefined,
      isLoggedIn: false,
      accountType: AccountType.None,
      isAnonymous: false,
      stateLoaded: false,
      flags: {},
      clientConfig: { features: [] },
      created: now,
      isMobile: true,
      noteOpen: false,
      viewMode: ViewMode.Properties,
      selectedNoteId: 'n-1',
    });
    // `toMatchObject` ignores surplus properties, so a leftover `extra` would pass above; the
    // exact key list catches it.
    expect(Object.keys(state.clientConfig)).toEqual(['features']);
    expect(Object.values(state.userStats)).toEqual(Array(9).fill(0));
    // The counters are zeroed inside the same object, so a reference taken before logout stays
    // current.
    expect(state.userStats).toBe(stats);
  });
});
