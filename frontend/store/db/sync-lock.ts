/** How a holder takes the lock: many shared holders at once, or one exclusive holder alone. */
export type LockMode = 'shared' | 'exclusive';

/** Ends one hold of the lock. Calling it again does nothing. */
export type LockRelease = () => void;

interface Waiter {
  mode: LockMode;
  grant: (release: LockRelease) => void;
}

/**
 * An asynchronous readers-writer lock with reader preference. Note and key reads and writes
 * hold it shared; applying server changes holds it exclusive, so the two never interleave.
 *
 * A shared request is granted at once whenever no exclusive hold exists, even while exclusive
 * waiters are queued, so shared sections may nest. An exclusive holder must not request the lock
 * again in any mode: it would wait for itself forever. Waiters are never rejected or timed out.
 */
export class SyncLock {
  private sharedCount = 0;
  private exclusiveLocked = false;
  private readonly queue: Waiter[] = [];

  /** Resolves to the release operation once the lock is held in `mode`. */
  acquire(mode: LockMode = 'shared'): Promise<LockRelease> {
    return new Promise((resolve) => {
      const waiter: Waiter = { mode, grant: resolve };
      if (this.canAcquire(mode)) this.grant(waiter);
      else this.queue.push(waiter);
    });
  }

  /**
   * Runs `work` holding the lock in `mode` and releases it in every case. Returns the work's
   * result or passes its error on. The label names the caller for diagnostics only.
   */
  async withLock<T>(_label: string, work: () => T | Promise<T>, mode: LockMode = 'shared'): Promise<T> {
    const release = await this.acquire(mode);
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Whether a request in `mode` would be granted now. */
  canAcquire(mode: LockMode): boolean {
    if (mode === 'shared') return !this.exclusiveLocked;
    return !this.exclusiveLocked && this.sharedCount === 0;
  }

  /** Ends one hold in `mode` and grants what the queue now allows. */
  release(mode: LockMode): void {
    if (mode === 'shared') this.sharedCount = Math.max(0, this.sharedCount - 1);
    else this.exclusiveLocked = false;
    this.processQueue();
  }

  /** Walks the queue from the front, granting every waiter that fits; an exclusive grant ends the walk. */
  private processQueue(): void {
    for (let i = 0; i < this.queue.length;) {
      const waiter = this.queue[i];
      if (!this.canAcquire(waiter.mode)) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      this.grant(waiter);
      if (waiter.mode === 'exclusive') return;
    }
  }

  private grant(waiter: Waiter): void {
    if (waiter.mode === 'shared') this.sharedCount++;
    else this.exclusiveLocked = true;
    // Each hold releases once, so a repeated call cannot end another holder's hold.
    let released = false;
    waiter.grant(() => {
      if (released) return;
      released = true;
      this.release(waiter.mode);
    });
  }
}
