// For the application lock's tests: a lock manager on doubles of what it reaches. Imported only by tests.
import { vi } from 'vitest';
import { globalTimers } from '../frontend/store/base/timers.ts';
import { NoteContainer } from '../frontend/store/notes/note-container.ts';
import type { HideShowListener } from '../frontend/services/host/host-types.ts';
import type { SessionListener } from '../frontend/services/session/session-manager.ts';
import { LockManager } from '../frontend/account/lock/lock-manager.ts';
import { MemoryStorage } from './memory-storage.ts';

/** The PIN of the fixtures that set one. */
export const PIN = '4711';

export interface LockFixtureOptions {
  desktop?: boolean;
  pin?: string;
  biometry?: 'none' | 'passes' | 'refused';
  sessionStorage?: MemoryStorage;
  logout?: () => Promise<void>;
}

/**
 * A lock manager on doubles: the session (its logout tells the lock, as the session manager
 * does), the host's hide/show registration, the composition root, the root note (a real note
 * container holding the PIN), the update manager and the biometric check; storages in memory;
 * the global timers and clock, for fake timers. `calls` records what the lock asked for.
 */
export function lockFixture(given: LockFixtureOptions = {}) {
  const root = new NoteContainer();
  if (given.pin !== undefined) root.getItem('config').pinCode = given.pin;
  const calls: string[] = [];
  const listeners: { session?: SessionListener; hideShow?: HideShowListener } = {};
  const sessionStorage = given.sessionStorage ?? new MemoryStorage();
  const storage = new MemoryStorage();
  const updates = { pendingActivation: false, idleActivate: vi.fn(() => calls.push('idleActivate')) };
  const logout = vi.fn(given.logout ?? (async () => undefined));
  const reload = vi.fn();
  const save = vi.fn(async () => undefined);
  const lock = new LockManager({
    session: {
      registerListener: (listener) => (listeners.session = listener),
      logout: async (clearPersistent, deleteLocal) => {
        calls.push(`logout(${clearPersistent}, ${deleteLocal})`);
        await logout();
        listeners.session?.logout();
      },
    },
    hideShow: { registerHideShowListener: (listener) => (listeners.hideShow = listener) },
    noteManager: { suspend: () => calls.push('suspend'), resume: () => calls.push('resume') },
    root: () => ({ note: root, save }),
    updates,
    desktop: given.desktop ?? true,
    biometry: {
      supportsBiometry: (given.biometry ?? 'none') !== 'none',
      verifyBiometry: async () => given.biometry === 'passes',
    },
    sessionStorage,
    storage,
    now: () => Date.now(),
    timers: globalTimers,
    reload,
    logError: (message) => calls.push(`logError ${message}`),
  });
  return { lock, root, calls, listeners, sessionStorage, storage, updates, logout, reload, save };
}

export type LockFixture = ReturnType<typeof lockFixture>;
