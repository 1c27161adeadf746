// @vitest-environment node
// The guard against a start-up that reloads the page again and again; the page loads
// themselves are played in app.test.ts.
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../testkit/memory-storage.ts';
import type { AppStatus } from '../services/composition/interface-state.ts';
import { START_UP_RELOAD_KEY, StartUpReloadGuard, StartUpReloadLoopError } from './reload-guard.ts';

function guard(storage: Storage, status: AppStatus = 'loading') {
  const page = { status, reloads: 0 };
  const reloadGuard = new StartUpReloadGuard({
    storage,
    status: () => page.status,
    reload: () => void page.reloads++,
  });
  return { page, reloadGuard };
}

describe('StartUpReloadGuard', () => {
  it('reloads once during the start-up and refuses the next page its own start-up reload', () => {
    const storage = new MemoryStorage();
    const first = guard(storage);
    first.reloadGuard.reload();
    expect(first.page.reloads).toBe(1);
    // The page reaches "ready" before the reload takes it away: the mark stays for the next one.
    first.reloadGuard.ready();
    expect(storage.getItem(START_UP_RELOAD_KEY)).not.toBeNull();

    const second = guard(storage);
    expect(() => second.reloadGuard.reload()).toThrow(StartUpReloadLoopError);
    expect(second.page.reloads).toBe(0);
  });

  it('never holds back a reload once the start-up is ready, and clears the mark there', () => {
    const storage = new MemoryStorage();
    storage.setItem(START_UP_RELOAD_KEY, 'true');
    const { page, reloadGuard } = guard(storage, 'ready');
    reloadGuard.ready();
    expect(storage.getItem(START_UP_RELOAD_KEY)).toBeNull();
    reloadGuard.reload();
    reloadGuard.reload();
    expect(page.reloads).toBe(2);
    expect(storage.getItem(START_UP_RELOAD_KEY)).toBeNull();
  });
});
