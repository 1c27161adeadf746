/** A started timer; only the `Timers` that started it can cancel it. */
export type TimerHandle = unknown;

/**
 * The page's timers, the one shape through which every service starts and cancels its timers,
 * so tests can hand in timers they run by hand and teardown can cancel what is pending.
 * A callback may return a promise: timers run by hand may wait for it; the page's ignore it.
 */
export interface Timers {
  setTimeout(callback: () => unknown, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => unknown, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The one-shot half of `Timers`, for services that start no repeating timer. */
export type OneShotTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

type GlobalHandle = ReturnType<typeof globalThis.setTimeout>;

/**
 * The host's global timers. They are looked up at each call, not when this module loads, so
 * replaced globals (fake timers in tests) are the ones used.
 */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(() => void callback(), ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as GlobalHandle),
  setInterval: (callback, ms) => globalThis.setInterval(() => void callback(), ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as GlobalHandle),
};
