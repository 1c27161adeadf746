/** Resolves after the given number of milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** min(base × factor^attempt, max) milliseconds. */
export function backoffMs(attempt: number, base = 1000, max = 30000, factor = 2): number {
  return Math.min(base * Math.pow(factor, attempt), max);
}

/** Waits min(base × factor^attempt, max) milliseconds. */
export function backoffDelay(attempt: number, base = 1000, max = 30000, factor = 2): Promise<void> {
  return sleep(backoffMs(attempt, base, max, factor));
}

const POLL_MS = 50;

/**
 * Runs an action once activity has stopped for `delay` ms (checked every 50 ms). With
 * `maxWait` > 0 the action also runs when more than `maxWait` ms passed since its last run,
 * so a steady stream of activations still runs it at least that often. The action is started
 * and not awaited; a slow asynchronous action may overlap the next one.
 */
export class Debouncer {
  private lastActivate = 0;
  private lastRun = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly action: () => unknown,
    private readonly delay: number,
    private readonly maxWait = -1,
  ) {}

  activate(): void {
    this.lastActivate = Date.now();
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.check(), POLL_MS);
      this.check();
    }
  }

  /** Stops a pending run without running the action. */
  dispose(): void {
    this.stop();
  }

  private check(): void {
    const now = Date.now();
    const quiet = now - this.lastActivate > this.delay;
    const overdue = this.maxWait > 0 && now - this.lastRun > this.maxWait;
    if (!quiet && !overdue) return;
    this.stop();
    this.lastRun = now;
    // Started, not awaited: a failing action reports through the page's error handlers.
    void this.action();
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
