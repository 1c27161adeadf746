import type { Timers } from '../frontend/store/base/timers.ts';

/**
 * Timers that run only when a test fires them, so delays are checked without waiting and a
 * teardown can be seen to cancel every timer it started.
 */
export class ManualTimers implements Timers {
  private readonly waiting = new Map<number, { callback: () => unknown; delayMs: number; repeat: boolean }>();
  private next = 1;

  setTimeout(callback: () => unknown, delayMs: number): number {
    return this.start(callback, delayMs, false);
  }

  clearTimeout(handle: unknown): void {
    this.waiting.delete(handle as number);
  }

  setInterval(callback: () => unknown, delayMs: number): number {
    return this.start(callback, delayMs, true);
  }

  clearInterval(handle: unknown): void {
    this.waiting.delete(handle as number);
  }

  /** The delays of the one-shot timers still waiting. */
  get delays(): number[] {
    return [...this.waiting.values()].filter((timer) => !timer.repeat).map((timer) => timer.delayMs);
  }

  /** How many timers, one-shot or repeating, are still started. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Runs every waiting one-shot timer and waits for what they started; repeating ones stay. */
  async fire(): Promise<void> {
    const due = [...this.waiting].filter(([, timer]) => !timer.repeat);
    for (const [id] of due) this.waiting.delete(id);
    await Promise.all(due.map(([, timer]) => timer.callback()));
  }

  private start(callback: () => unknown, delayMs: number, repeat: boolean): number {
    const id = this.next++;
    this.waiting.set(id, { callback, delayMs, repeat });
    return id;
  }
}
