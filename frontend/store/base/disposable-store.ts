/** Something that holds a listener, a timer, a connection or an effect and releases it. */
export interface Disposable {
  dispose(): void | Promise<void>;
}

/** A disposable that runs the function once. */
export function toDisposable(release: () => void | Promise<void>): Disposable {
  let released = false;
  return {
    dispose: () => {
      if (released) return;
      released = true;
      return release();
    },
  };
}

/**
 * Owns disposables and releases them together, the last added first, so what was built on
 * top of something goes before it. Every child is disposed even when an earlier one throws or
 * rejects; the failures are then reported together as one `AggregateError`. Disposing twice
 * does nothing the second time; adding to a disposed store is a mistake and throws.
 */
export class DisposableStore implements Disposable {
  private readonly children: Disposable[] = [];
  private disposing: Promise<void> | undefined;

  /** Whether `dispose` has been called. */
  get isDisposed(): boolean {
    return this.disposing !== undefined;
  }

  /** Takes the child into the store and hands it back. */
  add<T extends Disposable>(child: T): T {
    if (this.disposing) throw new Error('Cannot add to a disposable store that is already disposed');
    this.children.push(child);
    return child;
  }

  /** Takes a release function into the store. */
  defer(release: () => void | Promise<void>): void {
    this.add(toDisposable(release));
  }

  /** Disposes every child, the last added first; resolves when all are done. */
  dispose(): Promise<void> {
    this.disposing ??= this.disposeAll();
    return this.disposing;
  }

  private async disposeAll(): Promise<void> {
    const errors: unknown[] = [];
    for (const child of this.children.splice(0).reverse()) {
      try {
        await child.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) {
      throw new AggregateError(errors, `${errors.length} of the disposables failed to dispose`);
    }
  }
}
