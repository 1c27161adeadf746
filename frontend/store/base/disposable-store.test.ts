/*
 * Checks the disposal contract of `DisposableStore` and `toDisposable`: children go in reverse
 * order of adding, one at a time, failures are gathered rather than stopping the run, and repeated
 * disposal has no further effect. Callbacks record into local arrays or counters, so no state
 * passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './disposable-store.ts';

describe('DisposableStore', () => {
  it('disposes the children the last added first, waiting for each', async () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.defer(() => void order.push('first'));
    store.defer(async () => {
      // Delays the push by a microtask; a store that did not wait here would record 'first' before
      // 'second'.
      await Promise.resolve();
      order.push('second');
    });
    store.add({ dispose: () => void order.push('third') });
    await store.dispose();
    expect(order).toEqual(['third', 'second', 'first']);
  });

  it('disposes every child when some throw or reject, and reports all their errors together', async () => {
    const disposed: string[] = [];
    const store = new DisposableStore();
    store.defer(() => void disposed.push('a'));
    store.defer(() => {
      throw new Error('b failed');
    });
    store.defer(() => void disposed.push('c'));
    store.defer(() => Promise.reject(new Error('d failed')));

    // Turns the rejection into a value; an unexpected success gives undefined, which fails the
    // `AggregateError` check.
    const failure = await store.dispose().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(disposed).toEqual(['c', 'a']);
    expect(failure).toBeInstanceOf(AggregateError);
    // Errors follow disposal order, so 'd failed', added last, comes first.
    expect((failure as AggregateError).errors.map((e: Error) => e.message)).toEqual(['d failed', 'b failed']);
  });

  it('disposes once: a second call waits for the first and disposes nothing again', async () => {
    let count = 0;
    const store = new DisposableStore();
    store.defer(() => void count++);
    // The second call starts before the first has settled, covering overlapping disposal; the
    // later call covers a finished one.
    await Promise.all([store.dispose(), store.dispose()]);
    await store.dispose();
    expect(count).toBe(1);
    expect(store.isDisposed).toBe(true);
  });

  it('refuses a child once disposed', async () => {
    const store = new DisposableStore();
    await store.dispose();
    expect(() => store.defer(() => undefined)).toThrow('already disposed');
  });

  it('lets a toDisposable run its function once', async () => {
    let count = 0;
    const once = toDisposable(() => void count++);
    await once.dispose();
    await once.dispose();
    expect(count).toBe(1);
  });
});
