/** Whoever may hold a single-instance lock, and how it is told of a refused start. */
export interface LockHolder {
  secondInstance(argv: readonly string[], workingDirectory: string): void;
}

/**
 * The single-instance locks of one simulated machine, one per user-data directory. Runtimes that
 * should exclude one another share one table; each runtime gets its own table otherwise.
 */
export class InstanceLocks {
  private readonly holders = new Map<string, LockHolder>();

  /** Grants the lock, or tells its holder about the refused start and answers false. */
  request(directory: string, requester: LockHolder, argv: readonly string[], workingDirectory: string): boolean {
    const holder = this.holders.get(directory);
    if (holder === undefined || holder === requester) {
      this.holders.set(directory, requester);
      return true;
    }
    holder.secondInstance(argv, workingDirectory);
    return false;
  }

  /** Releases every lock the holder has, as the end of its process does. */
  release(holder: LockHolder): void {
    for (const [directory, current] of this.holders) if (current === holder) this.holders.delete(directory);
  }

  holderOf(directory: string): LockHolder | undefined {
    return this.holders.get(directory);
  }
}
