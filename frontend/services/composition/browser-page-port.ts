import { globalTimers } from '../../store/base/timers.ts';
import type { VorlenBridge } from '../host/host-types.ts';
import type { PagePort } from './page-port.ts';

/** What the desktop shell's bridge script publishes on the page's global object. */
interface PublishedByHost {
  readonly vorlen?: VorlenBridge;
  readonly vorlenTestInfo?: unknown;
}

/**
 * The page port of the browser window the front-end runs in: its IndexedDB, fetch, local
 * storage, clock, timers and window, and what the desktop shell published on it (the bridge
 * object and, in its test mode, the test information). Reads the window when called, never
 * when imported.
 */
export function browserPagePort(page: Window & typeof globalThis): PagePort {
  const published = page as unknown as PublishedByHost;
  return {
    indexedDB: page.indexedDB,
    fetch: (url, init) => page.fetch(url, init),
    storage: page.localStorage,
    now: () => Date.now(),
    timers: globalTimers,
    random: () => Math.random(),
    window: page,
    host: { vorlen: published.vorlen, testInfo: published.vorlenTestInfo },
  };
}
