/*
 * Checks the order in which the readers-writer lock grants and ends holds, using its public
 * operations alone. Requests go through a helper that records when each one is granted, and a
 * grant reaches the caller through a promise, so a test flushes the pending continuations before
 * it reads a flag. By contrast, canAcquire reads the lock's state directly and needs no flush.
 */
import { describe, expect, it } from 'vitest';
import { SyncLock, type LockMode, type LockRelease } from './sync-lock.ts';

/** Lets every pending promise continuation run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Request {
  granted: boolean;
  release: LockRelease;
}

function request(lock: SyncLock, mode: LockMode): Request {
  // Until the grant replaces it, release fails the test, so releasing too early cannot pass
  // unnoticed.
  const req: Request = { granted: false, release: () => expect.fail('released before it was granted') };
  void lock.acquire(mode).then((release) => {
    req.granted = true;
    req.release = release;
  });
  return req;
}

describe('SyncLock', () => {
  it('makes an exclusive request wait until every shared holder has released', async () => {
    const lock = new SyncLock();
    const a = request(lock, 'shared');
    const b = request(lock, 'shared');
    const x = request(lock, 'exclusive');
    await flush();
    expect([a.granted, b.granted, x.granted]).toEqual([true, true, false]);

    a.release();
    await flush();
    expect(x.granted).toBe(false);

    b.release();
    await flush();
    expect(x.granted).toBe(true);
    expect(lock.canAcquire('shared')).toBe(false);
  });

  it('grants all queued shared waiters at the end of an exclusive hold and keeps the exclusive one waiting', async () => {
    const lock = new SyncLock();
    const held = request(lock, 'exclusive');
    await flush();
    const a = request(lock, 'shared');
    const b = request(lock, 'exclusive');
    const c = request(lock, 'shared');
    await flush();
    expect([a.granted, b.granted, c.granted]).toEqual([false, false, false]);

    held.release();
    await flush();
    // The walk grants a (count 1), steps over b because the count is not 0, and still reaches c
    // (count 2).
    expect([a.granted, b.granted, c.granted]).toEqual([true, false, true]);

    c.release();
    await flush();
    expect(b.granted).toBe(false);

    a.release();
    await flush();
    expect(b.granted).toBe(true);
  });

  it('grants a nested shared request at once while an exclusive waiter is queued', async () => {
    const lock = new SyncLock();
    const order: string[] = [];
    let pull: Promise<unknown> | undefined;
    await lock.withLock('writeNote', async () => {
      // The promise is kept, not awaited: the pull waits for this shared hold to end, so awaiting
      // it in here would never finish.
      pull = lock.withLock('syncPull', async () => order.push('pull'), 'exclusive');
      await flush();
      // The note-updated callback re-reads under a second shared hold while the first is held.
      await lock.withLock('readNote', async () => order.push('nested read'));
      order.push('write done');
    });
    await pull;
    expect(order).toEqual(['nested read', 'write done', 'pull']);
  });

  it('releases after failing work and passes the error on', async () => {
    const lock = new SyncLock();
    const failure = new Error('disk on fire');
    await expect(
      lock.withLock(
        'syncPull',
        async () => {
          throw failure;
        },
        'exclusive',
      ),
    ).rejects.toBe(failure);
    expect(lock.canAcquire('exclusive')).toBe(true);

    await expect(lock.withLock('readNote', () => 42)).resolves.toBe(42);
    expect(lock.canAcquire('exclusive')).toBe(true);
  });

  it('ignores a second call of the same release so another holder keeps its hold', async () => {
    const lock = new SyncLock();
    const a = request(lock, 'shared');
    const b = request(lock, 'shared');
    await flush();
    a.release();
    a.release();
    // The count goes from 2 to 1 and stays there, because each release closure works once. Were
    // the second call counted, it would reach 0 and an exclusive request could run beside b.
    expect(lock.canAcquire('exclusive')).toBe(false);
    b.release();
    expect(lock.canAcquire('exclusive')).toBe(true);
  });

  it('never drives the shared count below zero', () => {
    const lock = new SyncLock();
    lock.release('shared');
    // The hold is taken synchronously, so no flush is needed. Without the clamp the count would go
    // from -1 to 0 here, and the lock would look free while held.
    void lock.acquire('shared');
    expect(lock.canAcquire('exclusive')).toBe(false);
  });
});
