import type { Unsubscribe } from '../listeners.ts';

/**
 * Listeners of one notice, called in the order they were added. A listener that throws does
 * not stop the others: its failure is raised again on its own, as an uncaught failure of the
 * process, which the shell's log records.
 */
export class ListenerList<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  add(listener: (...args: Args) => void): Unsubscribe {
    // A wrapper, so that the same function added twice is called twice and removed once.
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
