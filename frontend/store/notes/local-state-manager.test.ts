/*
 * Runs the manager against a real `LocalDatabase` on an in-memory IndexedDB, so the expectations
 * read what was actually stored as well as the mirrored application state. `device` wires
 * database, state and manager together, and the tests drive the manager through login, changes and
 * logout. A record must be loaded by `login` before a change is accepted. Changes then pass
 * through one queue, which the overlapping and failing writes exercise.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { initialAppState } from '../base/app-state.ts';
import { LocalDatabase } from '../db/local-database.ts';
import { LocalStateManager } from './local-state-manager.ts';

/** A fresh simulated device with the account "alice" open. */
async function device(factory = new IDBFactory()) {
  // The factory holds the stored databases, so passing the same one again acts as a restart on the
  // same device, while the default gives an empty one.
  const db = new LocalDatabase(factory);
  await db.open('alice');
  const state = initialAppState();
  return { factory, db, state, manager: new LocalStateManager(db, state) };
}

describe('LocalStateManager', () => {
  it('creates the record at the first login and brings it back after a restart', async () => {
    const first = await device();
    // Set to the opposite of the initial record, so the later `false` can come only from `login`
    // mirroring the record into the state.
    first.state.workOffline = true;
    await first.manager.login();
    expect(await first.db.getLocalState()).toEqual({
      firstLogin: true,
      workOffline: false,
      sizeDelta: 0,
      noteCountDelta: 0,
      size: 0,
      noteCount: 0,
    });
    expect(first.state.workOffline).toBe(false);

    await first.manager.workOffline();
    // These figures exist in memory alone until `updateLocalSizeData` copies them into the record.
    Object.assign(first.state.userStats, {
      localSizeDelta: 40,
      localNoteCountDelta: 1,
      localSize: 90,
      localNoteCount: 2,
    });
    await first.manager.updateLocalSizeData();
    await first.db.close();

    // The state is built anew here, so the values expected below must have come from the stored
    // record.
    const restarted = await device(first.factory);
    await restarted.manager.login();
    expect(restarted.manager.firstLogin).toBe(true);
    expect(restarted.state.workOffline).toBe(true);
    expect(restarted.state.userStats).toMatchObject({
      localSizeDelta: 40,
      localNoteCountDelta: 1,
      localSize: 90,
      localNoteCount: 2,
    });
  });

  it.each([
    ['updateLocalSizeData', (m: LocalStateManager) => m.updateLocalSizeData()],
    ['clearFirstLogin', (m: LocalStateManager) => m.clearFirstLogin()],
    ['workOffline', (m: LocalStateManager) => m.workOffline()],
    ['updateLocalSizeDataWith', (m: LocalStateManager) => m.updateLocalSizeDataWith(async () => undefined)],
  ])('%s before login fails and stores nothing', async (_name, operation) => {
    const { db, manager } = await device();
    await expect(operation(manager)).rejects.toThrow('Local state not initialized');
    // The getter throws directly, whereas the operations are async and report the same error as a
    // rejection.
    expect(() => manager.firstLogin).toThrow('Local state not initialized');
    expect(await db.getLocalState()).toBeUndefined();
  });

  it('fails after logout while the stored record stays', async () => {
    const { db, manager } = await device();
    await manager.login();
    manager.logout();
    await expect(manager.workOnline()).rejects.toThrow('Local state not initialized');
    expect(await db.getLocalState()).toMatchObject({ firstLogin: true });
  });

  // Regression: two overlapping changes each stored a copy of the record as it was before both.
  it('keeps both of two overlapping changes', async () => {
    const { db, state, manager } = await device();
    await manager.login();
    state.userStats.localSize = 7;
    // The three calls are queued without waiting for each other; each builds on the record its
    // predecessor left, so the last write carries all three changes.
    await Promise.all([manager.clearFirstLogin(), manager.updateLocalSizeData(), manager.workOffline()]);
    expect(await db.getLocalState()).toMatchObject({ firstLogin: false, size: 7, workOffline: true });
    expect(manager.firstLogin).toBe(false);
  });

  it('stores the figures through the given writer in turn with the other changes, and applies nothing when it fails', async () => {
    const { db, state, manager } = await device();
    await manager.login();
    state.userStats.localSize = 7;
    const written: unknown[] = [];
    await Promise.all([
      manager.clearFirstLogin(),
      manager.updateLocalSizeDataWith(async (record) => {
        written.push(record);
        await db.setLocalState(record);
      }),
      manager.workOffline(),
    ]);
    // The writer saw the change queued before it, and the one queued after it kept its figures.
    expect(written).toEqual([expect.objectContaining({ firstLogin: false, size: 7, workOffline: false })]);
    expect(await db.getLocalState()).toMatchObject({ firstLogin: false, size: 7, workOffline: true });

    state.userStats.localSize = 9;
    // The rejected write leaves the loaded record at size 7, although the application state
    // already says 9.
    await expect(manager.updateLocalSizeDataWith(() => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    // This change stores the whole loaded record, so a wrongly applied 9 would reach the database
    // here. It also shows that a failed change does not block the queue.
    await manager.clearFirstLogin();
    expect(await db.getLocalState()).toMatchObject({ size: 7 });
  });

  it('refuses a damaged stored record instead of feeding it into the figures', async () => {
    const { db, state, manager } = await device();
    // The first two fields pass the check and the string in `sizeDelta` stops it. The absent
    // fields are no error, as they would take their initial values.
    await db.setLocalState({ firstLogin: false, workOffline: false, sizeDelta: 'x' } as never);
    await expect(manager.login()).rejects.toThrow('The stored local state is damaged: sizeDelta');
    // The check throws before `login` touches the state, so the figure keeps its starting value.
    expect(state.userStats.localSizeDelta).toBe(0);
  });
});
