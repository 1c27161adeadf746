/*
 * Drives a `WatchDog` through simulated minutes on an in-memory runtime and checks when it reloads
 * the start page, when it reports itself OK and how it lets go of its timer and process listeners.
 * The tests share one helper that loads the page before it starts the watchdog, so second 0 is the
 * moment of `init` and the ticks fall on even seconds. A table plays page answers and graces at
 * chosen seconds and compares a second-by-second record with the expected one. The remaining tests
 * cover the check messages, the reload count, signals, exit notices and stopping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '../../testkit/memory-runtime/memory-runtime.ts';
import type { MemoryWindow } from '../../testkit/memory-runtime/memory-window.ts';
import type { ProcessSignal } from '../runtime/runtime-process.ts';
import { ACTIVATION_GRACE_MS, WATCH_DOG_CHECK, WatchDog } from './watch-dog.ts';
import { testWindowOptions } from '../../testkit/memory-runtime/window-options.ts';

const START_URL = 'app://vorlen.app/index.html';

/** A watched window that has loaded the start page (or failed to), with the watchdog just started. */
async function watched(reachable = true) {
  const runtime = new MemoryRuntime();
  runtime.ready();
  runtime.setReachable(reachable);
  const window = runtime.windows.create(testWindowOptions());
  // With an unreachable page this load rejects; swallowing that lets the watchdog start on a
  // window whose load has failed.
  await window.load(START_URL).catch(() => {});
  const dog = new WatchDog(runtime);
  dog.init(START_URL, window);
  return { runtime, window, dog };
}

/** The page answers every check from now on, as the front-end does. */
function answerEveryCheck(window: MemoryWindow, dog: WatchDog): void {
  // Registers a handler only, so the first answer comes with the next check; a scenario that needs
  // an answer at once calls `dog.ok()` itself.
  window.onPageMessage(WATCH_DOG_CHECK, () => dog.ok());
}

beforeEach(() => {
  // Must come before `watched()` starts the watchdog, or its timer would run on the real clock and
  // `advanceTimersByTimeAsync` would not move it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WatchDog', () => {
  interface Scenario {
    name: string;
    reachable?: boolean;
    /** What the page or the hub does at a second after `init` (after that second's tick). */
    play: Record<number, (dog: WatchDog, window: MemoryWindow) => void>;
    /** The seconds whose tick loaded the start page again. */
    reloadsAt: number[];
    /** Where `isOk` is false: from, until (exclusive; none runs to the end). */
    notOk?: [number, number?];
  }

  // Both ends are included, in steps of one 2-second tick: `seconds(8, 18)` has (18 - 8) / 2 + 1 =
  // 6 entries, 8, 10, 12, 14, 16 and 18.
  const seconds = (from: number, to: number) =>
    Array.from({ length: (to - from) / 2 + 1 }, (_, index) => from + index * 2);

  // A grace given at second 7 runs to 37, so the first tick free to reload is at 38. With an
  // answer at 30 the silence is then 8 s, which gives reloads from 38 to 48 and not OK at 50: the
  // hang that starts at 0 (8 to 18, then 20), moved by 30 s.
  it.each<Scenario>([
    {
      name: 'a page that answers every check is never reloaded',
      play: { 0: (dog, window) => answerEveryCheck(window, dog) },
      reloadsAt: [],
    },
    {
      name: 'a page that answers once and hangs is reloaded from 6 s of silence until 18 s',
      play: { 0: (dog) => dog.ok() },
      reloadsAt: seconds(8, 18),
      notOk: [20],
    },
    {
      name: 'an unreachable start page is reloaded on 10 ticks, then the error page stays',
      reachable: false,
      play: {},
      reloadsAt: seconds(2, 20),
      notOk: [20],
    },
    {
      name: 'a 30-second grace during a hang holds the reloads back, then the silence is too long',
      play: { 0: (dog) => dog.ok(), 7: (dog) => dog.grace(ACTIVATION_GRACE_MS) },
      reloadsAt: [],
      notOk: [38],
    },
    {
      name: 'after a grace with an answer in it, the same silence rules apply',
      play: { 0: (dog) => dog.ok(), 7: (dog) => dog.grace(ACTIVATION_GRACE_MS), 30: (dog) => dog.ok() },
      reloadsAt: seconds(38, 48),
      notOk: [50],
    },
    {
      name: 'a grace leaves the error page alone until it ends',
      reachable: false,
      play: { 1: (dog) => dog.grace(ACTIVATION_GRACE_MS) },
      reloadsAt: seconds(32, 50),
      notOk: [20],
    },
    {
      name: 'a page that answers only after the 20th second is not OK from 20 s until it does',
      play: { 25: (dog, window) => (dog.ok(), answerEveryCheck(window, dog)) },
      reloadsAt: [],
      notOk: [20, 25],
    },
  ])('$name', async ({ reachable, play, reloadsAt, notOk }) => {
    const { window, dog } = await watched(reachable);
    const reloads: number[] = [];
    const okAt: boolean[] = [];
    // The helper's own load is already in the list and must not count as a reload.
    const initialLoads = window.loads.length;
    for (let second = 0; second <= 60; second += 1) {
      if (second > 0) {
        const before = window.loads.length;
        await vi.advanceTimersByTimeAsync(1_000);
        if (window.loads.length > before) reloads.push(second);
      }
      // Played after the tick has been recorded and before `isOk` is read, so an answer at 25
      // already makes second 25 OK, which is why `until` is exclusive.
      play[second]?.(dog, window);
      okAt.push(dog.isOk);
    }
    expect(reloads).toEqual(reloadsAt);
    expect(window.loads.slice(initialLoads).every((url) => url === START_URL)).toBe(true);
    // Without `notOk`, `from` is Infinity and each second is expected to be OK.
    const [from, until = Infinity] = notOk ?? [Infinity];
    expect(okAt).toEqual(okAt.map((_, second) => second < from || second >= until));
    dog.stop();
  });

  it('only checks during a grace: one check on every tick, and `lastOk` kept', async () => {
    const { window, dog } = await watched();
    dog.ok();
    const lastOk = dog.lastOk;
    // Stops between the ticks at 6 and 8, just before the silence would bring the first reload.
    await vi.advanceTimersByTimeAsync(7_000);
    dog.grace(ACTIVATION_GRACE_MS);
    const checks = window.sentOn(WATCH_DOG_CHECK).length;
    // Ends at second 36, inside the grace that runs to 37; the ticks from 8 to 36 make the 15
    // checks.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(window.sentOn(WATCH_DOG_CHECK).length - checks).toBe(15);
    expect(dog.lastOk).toBe(lastOk);
    expect(dog.isOk).toBe(true);
    dog.stop();
  });

  it('shows the error page after the tenth reload and answers the page again once it is back', async () => {
    const { runtime, window, dog } = await watched(false);
    await vi.advanceTimersByTimeAsync(24_000);
    expect(window.getURL()).toMatch(/^chrome-error:/);
    // Twelve ticks fit in 24 s and each raises the count, though the loads end with the tenth, at
    // second 20.
    expect(dog.reloadCount).toBe(12);
    // An answer resets the count, so a later error page is reloaded again.
    runtime.setReachable(true);
    dog.ok();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(window.getURL()).toBe(START_URL);
    // The tick at 26 finds the error page still showing and loads the start page, the first reload
    // since the answer set the count back.
    expect(dog.reloadCount).toBe(1);
    dog.stop();
  });

  it.each<ProcessSignal>(['SIGINT', 'SIGTERM', 'SIGHUP'])(
    '%s stops the timer and quits the application',
    async (signal) => {
      // Regression: a listener that only stopped the timer let the shell outlive the signal.
      const { runtime, window } = await watched();
      runtime.process.signal(signal);
      // Nothing is awaited after the signal, so the quit request, the closed window and the
      // cleared timer must all come about synchronously.
      expect(runtime.app.quitRequests).toBe(1);
      expect(runtime.process.exitCode).toBe(0);
      expect(window.closed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each<[string, (runtime: MemoryRuntime) => void]>([
    ['the event loop running empty', (runtime) => runtime.process.beforeExit()],
    ['the exit notice', (runtime) => runtime.process.exit(0)],
  ])('%s only stops the timer', async (_name, notice) => {
    const { runtime, window } = await watched();
    const checks = window.sentOn(WATCH_DOG_CHECK).length;
    notice(runtime);
    // Long enough for five ticks, so a timer still running would show up as further checks.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(window.sentOn(WATCH_DOG_CHECK).length).toBe(checks);
    expect(runtime.app.quitRequests).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of the signals once stopped', async () => {
    const { runtime, dog } = await watched();
    dog.stop();
    // The second call shows that stopping twice does no harm.
    dog.stop();
    runtime.process.signal('SIGTERM');
    expect(runtime.app.quitRequests).toBe(0);
  });
});
