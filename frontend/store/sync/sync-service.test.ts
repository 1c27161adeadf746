/*
 * Runs simulated devices against one in-process note server and checks how the sync service pulls,
 * merges, pushes, retries and answers its waiters. Each test begins with world(), which makes a
 * new account, so tests share the server but not their notes. Devices exchange data only through
 * that server: an edit reaches another device once its writer has synced and the reader has synced
 * after it, which is why the order of the sync calls decides which side of a merge is local.
 * Limits are set in the server's state, failures are injected there, and spies on a device's API
 * or database place an edit or a state change at an exact moment of a pass. Results are read from
 * the devices, the server's state and its request log.
 */
import { describe, expect, it, vi } from 'vitest';
import { noteServerForFile } from '../../../testkit/note-server/for-file.ts';
import {
  createNoteKey,
  createSyncAccount,
  createSyncDevice,
  editText,
  newNote,
  textOf,
  type SyncAccount,
  type SyncDevice,
  type SyncDeviceOptions,
} from '../../../testkit/sync-devices.ts';
import type { NoteKey } from '../notes/crypto-manager.ts';
import { AccountType } from '../base/enums.ts';
import { NoteActionType, type NoteAction } from '../notes/note-service.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';

// Small pages, so every pull here also walks the feed's paging.
const server = await noteServerForFile({ pageSize: 3 });

/**
 * What a test starts from: one account, its first device and a note key that the server already
 * holds. Further devices are made on demand, because the moment a device is created decides which
 * server state it starts with.
 */
interface World {
  account: SyncAccount;
  a: SyncDevice;
  key: NoteKey;
  device(options?: SyncDeviceOptions): Promise<SyncDevice>;
}

/** A new account with device A, its note key pushed. */
async function world(): Promise<World> {
  const account = await createSyncAccount(server);
  const a = await createSyncDevice(server, account);
  const key = await createNoteKey(a);
  // The key has to reach the server here, since a device created later can read the notes only
  // after pulling this key.
  await a.sync.sync();
  return { account, a, key, device: (options) => createSyncDevice(server, account, options) };
}

/** A note written on `device` and pushed; its id. */
async function pushedNote(device: SyncDevice, key: NoteKey, text: string, title = 'Note'): Promise<string> {
  const note = newNote(key.name, text, title);
  await device.notes.writeNote(note);
  // The full pass also deletes the local change in its second pull, so afterwards the note exists
  // on this device as a server copy without a pending edit.
  await device.sync.sync();
  return note.id;
}

/**
 * The notes of each push the device sent, in request order. The log holds the pushes of all
 * devices, so they are told apart by sync id, which only the issuing service recognises. A service
 * remembers its latest 25 ids, so an older push would be missing from the result.
 */
function pushesBy(device: SyncDevice): NoteAction[][] {
  return server.requests
    .filter((entry) => entry.rawPath === '/sync/push-changes')
    .map((entry) => entry.body as { username: string; notes: NoteAction[]; syncId: string })
    .filter((body) => device.sync.isSyncIdIssued(body.syncId))
    .map((body) => body.notes);
}

/**
 * Counts the requests of every device, including those world() made, so tests compare the figure
 * before and after a step instead of expecting an absolute number.
 */
const countRequests = (path: string) => server.requests.filter((entry) => entry.rawPath === path).length;

describe('SynchronizationService between two devices', () => {
  it('merges edits of different lines made on both devices', async () => {
    const w = await world();
    const id = await pushedNote(w.a, w.key, 'one\ntwo\nthree');
    const b = await w.device();
    // Both edits are made before either device syncs, so they start from the same base text and
    // the merge is truly three-way.
    await editText(w.a, id, (text) => text.replace('one', 'ONE'));
    await editText(b, id, (text) => text.replace('three', 'THREE'));
    await w.a.sync.sync();
    // B's pass pulls A's version first, finds that the server moved away from the base of its own
    // change, and pushes the merged text. A sees that text only after one more pass, hence the
    // third sync.
    await b.sync.sync();
    await w.a.sync.sync();
    expect(await textOf(w.a, id)).toBe('ONE\ntwo\nTHREE');
    expect(await textOf(b, id)).toBe('ONE\ntwo\nTHREE');
    expect([w.a.indicators.syncStatus, b.indicators.syncStatus]).toEqual(['idle', 'idle']);
  });

  it('writes edits of the same line as one conflict block, local part first', async () => {
    const w = await world();
    const id = await pushedNote(w.a, w.key, 'head\nline\ntail');
    const b = await w.device();
    await editText(w.a, id, (text) => text.replace('line', 'from A'));
    await editText(b, id, (text) => text.replace('line', 'from B'));
    // A pushes first, so when B merges, A's line is the server part and B's own line the local
    // part. Swapping these two calls would swap the halves of the block.
    await w.a.sync.sync();
    await b.sync.sync();
    await w.a.sync.sync();
    const merged = 'head\n<<<<<<< Local\nfrom B\n=======\nfrom A\n>>>>>>> Server\ntail';
    expect(await textOf(b, id)).toBe(merged);
    expect(await textOf(w.a, id)).toBe(merged);
  });

  it('keeps a change made while its push is on the way, and pushes it next', async () => {
    const w = await world();
    const id = await pushedNote(w.a, w.key, 'first');
    await editText(w.a, id, () => 'second');
    // Bound before the spy replaces the method, so the mock can still send the real request.
    const push = w.a.api.syncPushChanges.bind(w.a.api);
    // By the time this call is made the push has been built with 'second', so the edit to 'third'
    // cannot be part of it. The push sends outside the database lock, so the edit does not have to
    // wait for the request to finish.
    vi.spyOn(w.a.api, 'syncPushChanges').mockImplementationOnce(async (...args) => {
      await editText(w.a, id, () => 'third');
      return push(...args);
    });
    await w.a.sync.sync();
    // The pull that ends the pass deletes a pushed change only while it still holds exactly what
    // was sent. It now holds 'third' and not 'second', so it has to stay.
    expect(await w.a.db.getLocalNote(id)).toBeDefined();
    // Its next merge starts from what was sent: it once came back in a conflict with its own text.
    expect(await textOf(w.a, id)).toBe('third');
    // The second pass merges with 'second' as the base, 'second' on the server and 'third'
    // locally. Only the local side differs from the base, so the result is 'third' without a
    // conflict block.
    await w.a.sync.sync();
    expect(await w.a.db.getLocalNote(id)).toBeUndefined();
    // A device created now has nothing of its own, so its text shows what the server really
    // stores.
    const b = await w.device();
    expect(await textOf(b, id)).toBe('third');
  });

  it('creates a note again when the other device deleted it while it was edited here', async () => {
    const w = await world();
    const id = await pushedNote(w.a, w.key, 'keep me');
    const b = await w.device();
    await w.a.notes.multiAction([{ type: NoteActionType.Delete, id, keyName: w.key.name, items: [] }]);
    await w.a.sync.sync();
    expect(server.state.note(id)).toBeUndefined();

    // B has not pulled since the deletion, so it edits a copy the server no longer has and learns
    // of that only during its next pass.
    await editText(b, id, (text) => `${text}\nand this`);
    await b.sync.sync();
    expect(b.logger.lines).toContain(`Restoring remotely deleted note ${id}`);
    const created = pushesBy(b)
      .flat()
      .find((action) => action.id === id)!;
    expect(created.type).toBe('create');
    // The old item versions went with the deleted note, so the note must go out as new, with
    // version 0 on every item.
    expect(created.items.every((item) => item.version === 0)).toBe(true);
    await w.a.sync.sync();
    expect(await textOf(w.a, id)).toBe('keep me\nand this');
  });

  it('ignores the echo of its own sync ids only', async () => {
    const w = await world();
    const b = await w.device();
    const echoes: string[] = [];
    // Registered after world() has pushed the key and removed before the assertions, so just the
    // two note pushes are recorded, A's first and B's second.
    const stop = server.onPush((event) => echoes.push(event.syncId));
    await pushedNote(w.a, w.key, 'from A');
    await pushedNote(b, w.key, 'from B');
    stop();
    expect(echoes).toHaveLength(2);
    // Each id must be known to its sender and unknown to the other device. If B's id were taken
    // for an echo on A, A would ignore a change it still has to pull.
    expect(echoes.map((syncId) => w.a.sync.isSyncIdIssued(syncId))).toEqual([true, false]);
    expect(echoes.map((syncId) => b.sync.isSyncIdIssued(syncId))).toEqual([false, true]);
  });

  it('pushes a note the server re-keyed under the server key, with the edit of this device', async () => {
    const w = await world();
    const id = await pushedNote(w.a, w.key, 'shared later');
    const b = await w.device();
    const newKey = await createNoteKey(w.a);
    await w.a.notes.multiAction([await w.a.notes.createChangeKeyAction(id, newKey.name)]);
    await w.a.sync.sync();
    expect(server.state.note(id)!.keyName).toBe(newKey.name);

    // B still holds the note under the old key here. The new key and the re-keyed copy both arrive
    // in the first pull of the following pass, before the push is built.
    await editText(b, id, (text) => `${text}\nedited on B`);
    await b.sync.sync();
    // The update once named the old key while its items were under the new one.
    expect(b.indicators.syncStatus).toBe('idle');
    const update = pushesBy(b)
      .flat()
      .find((action) => action.id === id)!;
    expect(update.keyName).toBe(newKey.name);
    await w.a.sync.sync();
    expect(await textOf(w.a, id)).toBe('shared later\nedited on B');
  });

  it('rebases items the merge does not cover onto the server copy', async () => {
    const w = await world();
    const note = newNote(w.key.name, 'text');
    // The config item is not among the types whose fields the merge decides, so it follows the
    // other rule of the rebase: an item unchanged since the base takes the server's data.
    note.changeItem('config').pinCode = '1111';
    await w.a.notes.writeNote(note);
    await w.a.sync.sync();
    const b = await w.device();
    const onA = (await w.a.notes.readNote(note.id))!;
    onA.changeItem('config').pinCode = '2222';
    await w.a.notes.writeNote(onA);
    await w.a.sync.sync();

    // B changes the text only, so its config still equals the base. Traced through the rebase:
    // base '1111', local '1111' and server '2222' give '2222', while the text comes from the
    // merge.
    await editText(b, note.id, () => 'text edited on B');
    await b.sync.sync();
    // Without the rebase the stale config item went out at its old version and was refused.
    expect(b.indicators.syncStatus).toBe('idle');
    // The pass's second pull brought the new server version and removed the pushed change, so the
    // values below are read from the server copy.
    expect(await b.db.getLocalNote(note.id)).toBeUndefined();
    const onB = (await b.notes.readNote(note.id))!;
    expect([onB.getItem('config').pinCode, onB.getItem('text').text]).toEqual(['2222', 'text edited on B']);
  });

  it('merges against an empty base when a local change has none, so both texts survive', async () => {
    const w = await world();
    // B has to exist before A's note reaches the server. Created later, it would already hold the
    // note, and its own write would then have a base.
    const b = await w.device();
    const note = newNote(w.key.name, 'typed on A');
    await w.a.notes.writeNote(note);
    await w.a.sync.sync();
    // The same id written on B before B saw A's copy: a local change without a base.
    const twin = newNote(w.key.name, 'typed on B');
    // Sharing the id turns two separately written notes into one note with two versions that have
    // no common ancestor.
    twin.id = note.id;
    await b.notes.writeNote(twin);
    expect((await b.db.getLocalNote(note.id))!.base).toBeUndefined();
    await b.sync.sync();
    // Without a base the server once won every difference, and B's text was gone.
    const text = (await textOf(b, note.id))!;
    expect(text).toContain('typed on A');
    expect(text).toContain('typed on B');
  });
});

describe('pushing', () => {
  it('drops a local change equal to the server copy without a request and clears the figures', async () => {
    const w = await world();
    const id = await pushedNote(w.a, w.key, 'same');
    // Writing back a note just read creates a local change with the same content, which counts as
    // one waiting note until a pass finds nothing in it to send.
    await w.a.notes.writeNote((await w.a.notes.readNote(id))!);
    expect(w.a.state.userStats.localNoteCount).toBe(1);
    const before = countRequests('/sync/push-changes');
    await w.a.sync.sync();
    // With no notes and no keys left to send, the push ends before the request, yet it still
    // subtracts the local figures. Without that step the dropped change would be counted for good.
    expect(countRequests('/sync/push-changes')).toBe(before);
    expect(await w.a.db.getLocalNote(id)).toBeUndefined();
    const { localSizeDelta, localNoteCountDelta, localSize, localNoteCount } = w.a.state.userStats;
    expect([localSizeDelta, localNoteCountDelta, localSize, localNoteCount]).toEqual([0, 0, 0, 0]);
  });

  it('keeps an edit that lands while a change equal to the server copy is dropped', async () => {
    const w = await world();
    const id = await pushedNote(w.a, w.key, 'same');
    await w.a.notes.writeNote((await w.a.notes.readNote(id))!);
    const read = w.a.db.getLocalNote.bind(w.a.db);
    let editing = false;
    // The status becomes 'sending-changes' when the push begins, so the first read after that
    // triggers the edit. The flag is set before the edit starts, so reads made by the edit itself
    // go straight through instead of triggering another one.
    vi.spyOn(w.a.db, 'getLocalNote').mockImplementation(async (noteId) => {
      if (!editing && w.a.indicators.syncStatus === 'sending-changes') {
        editing = true;
        await editText(w.a, id, () => 'edited meanwhile');
      }
      return read(noteId);
    });
    await w.a.sync.sync();
    // The change was once deleted without a second look, taking the edit with it.
    expect(editing).toBe(true);
    expect(await textOf(w.a, id)).toBe('edited meanwhile');
    // The first pass may leave the edit waiting locally. This one sends it, and the new device
    // below confirms that it reached the server.
    await w.a.sync.sync();
    const b = await w.device();
    expect(await textOf(b, id)).toBe('edited meanwhile');
  });

  it.each([
    [
      'its key is not loaded',
      async (d: SyncDevice) => {
        // No key of this name was ever created on the device, so the note can be stored under the
        // device-local key but not encrypted for the server.
        const note = newNote('a-key-this-device-lacks', 'orphaned by its key');
        await d.notes.writeNote(note);
        return note.id;
      },
    ],
    [
      'an item does not decrypt',
      async (d: SyncDevice, key: NoteKey) => {
        const note = newNote(key.name, 'damaged');
        await d.notes.writeNote(note);
        const record = (await d.db.getLocalNote(note.id))!;
        // The record is altered directly in the database, past the note service, so one item is
        // damaged while the rest of the note stays intact.
        record.items[1].data = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' as Ciphertext;
        await d.db.setLocalNote(record);
        return note.id;
      },
    ],
  ])('leaves out a note whose %s, reports it and pushes the rest', async (_case, spoil) => {
    // Such a note once failed every pass for ever, or went out as placeholder data.
    const w = await world();
    // The spoilt note is written before the good one, and the good one must still arrive.
    const bad = await spoil(w.a, w.key);
    const good = newNote(w.key.name, 'fine');
    await w.a.notes.writeNote(good);
    await w.a.sync.sync();
    expect(server.state.note(good.id)).toBeDefined();
    expect(server.state.note(bad)).toBeUndefined();
    // Leaving a note out must not lose it: the change stays in the local database for a later
    // pass.
    expect(await w.a.db.getLocalNote(bad)).toBeDefined();
    expect(w.a.logger.errors.map((entry) => entry.message)).toContain(`Note ${bad} is left out of the push:`);
    expect(w.a.indicators.syncStatus).toBe('idle');
    // The change left out still counts as waiting.
    expect(w.a.state.userStats.localNoteCount).toBe(1);
  });

  it('refuses the count limit only beyond its allowance of three notes', async () => {
    const w = await world();
    // The device does not know this limit yet. It arrives with the first page of the pull, before
    // the push tests it.
    server.state.setLimits(w.account.username, { maxNoteCount: 1 });
    // Four notes are exactly the limit of 1 plus the allowance of 3, so they still pass. The fifth
    // note written below goes beyond that and is refused before any request.
    for (let i = 0; i < 4; i++) await w.a.notes.writeNote(newNote(w.key.name, `note ${i}`));
    await w.a.sync.sync();
    expect(w.a.indicators.syncStatus).toBe('idle');
    // The count comes from the server's answer to the pull after the push, so it shows that all
    // four notes were stored.
    expect(w.a.state.userStats.noteCount).toBe(4);

    await w.a.notes.writeNote(newNote(w.key.name, 'one too many'));
    const before = countRequests('/sync/push-changes');
    await w.a.sync.sync();
    expect(w.a.indicators.syncStatus).toBe('count-limit-exceeded');
    expect(countRequests('/sync/push-changes')).toBe(before);
  });

  it('refuses the total size limit before sending anything', async () => {
    const w = await world();
    const size = server.state.account(w.account.username)!.limits;
    // The account starts with a positive limit, so the refusal below comes from the 100 set next.
    expect(size.maxTotalBytes).toBeGreaterThan(0);
    server.state.setLimits(w.account.username, { maxTotalBytes: 100 });
    // The text alone has 200 characters, twice the limit, so the outcome does not depend on what
    // encryption adds.
    await w.a.notes.writeNote(newNote(w.key.name, 'x'.repeat(200)));
    const before = countRequests('/sync/push-changes');
    await w.a.sync.sync();
    expect(w.a.indicators.syncStatus).toBe('total-size-limit-exceeded');
    expect(countRequests('/sync/push-changes')).toBe(before);
  });

  it('stops the whole push when one item is one character over the note-size limit', async () => {
    const w = await world();
    const big = newNote(w.key.name, 'long text '.repeat(100));
    await w.a.notes.writeNote(big);
    await w.a.notes.writeNote(newNote(w.key.name, 'small'));
    // The limit applies to the encrypted item, not to its plain text. Encrypting the same JSON
    // separately gives the length to expect, provided that equal text gives ciphertext of equal
    // length.
    const itemLength = (await w.key.symmetric.encrypt(JSON.stringify(big.getItem('text')))).length;

    // One below the item's length must refuse the push. The exact length, set further down, must
    // let it through, so the limit itself still counts as allowed.
    server.state.setLimits(w.account.username, { maxNoteBytes: itemLength - 1 });
    const before = countRequests('/sync/push-changes');
    await w.a.sync.sync();
    expect([w.a.indicators.syncStatus, w.a.indicators.limitNoteId]).toEqual(['note-size-limit-exceeded', big.id]);
    // The small note is held back too: the push stops before the request as soon as one item is
    // too large, and the indicator names the note responsible.
    expect(countRequests('/sync/push-changes')).toBe(before);

    server.state.setLimits(w.account.username, { maxNoteBytes: itemLength });
    await w.a.sync.sync();
    expect(w.a.indicators.syncStatus).toBe('idle');
    expect(server.state.note(big.id)).toBeDefined();
  });
});

describe('passes', () => {
  it('runs a pass asked for three times during a pass exactly once more', async () => {
    const w = await world();
    // Set after world(), so the pulls of the setup are not counted. The spy has no implementation
    // of its own and lets the real pull run.
    const pull = vi.spyOn(w.a.sync, 'syncPull');
    const original = w.a.api.getChangesSince.bind(w.a.api);
    // The requests are made during the first pull, after the pass has cleared its repeat flag. All
    // three set that same flag, so the pass repeats once: 2 rounds of 2 pulls give the 4 calls
    // expected.
    vi.spyOn(w.a.api, 'getChangesSince').mockImplementationOnce(async (...args) => {
      void w.a.sync.sync();
      void w.a.sync.sync();
      void w.a.sync.sync();
      return original(...args);
    });
    await w.a.sync.sync();
    // Each pass pulls, pushes (nothing) and pulls again.
    expect(pull).toHaveBeenCalledTimes(4);
  });

  it('retries a failing pass after 1 s, 2 s, 4 s … up to 300 s', async () => {
    const w = await world();
    // Eleven failures need eleven delays, and the twelfth attempt succeeds. The delay doubles from
    // 1 s: after 256 s it would be 512 s, which is cut to 300 s, so the list ends with 300 twice.
    const remove = server.inject({ path: '/sync/changes-since', status: 500, times: 11 });
    await w.a.sync.sync();
    remove();
    // The device records the delays it is asked to wait, so the whole sequence can be compared.
    expect(w.a.delays).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((s) => s * 1000));
    expect(w.a.logger.lines).toContain('Synchronization failed. Retrying in 1000ms (attempt 1)');
    expect(w.a.indicators.syncStatus).toBe('idle');
  });

  it('does nothing while the push connection is down', async () => {
    const w = await world();
    w.a.state.isOnline = false;
    const before = countRequests('/sync/changes-since');
    await w.a.sync.sync();
    expect(countRequests('/sync/changes-since')).toBe(before);
    // No pass is running, which would normally answer true, but the offline test comes first and
    // answers false.
    expect(await w.a.sync.waitForSync(15000)).toBe(false);
  });

  it.each([
    ['a local account', (d: SyncDevice) => void (d.state.accountType = AccountType.Local)],
    ['no account', (d: SyncDevice) => void (d.state.accountType = AccountType.None)],
  ])('answers a wait false at once for %s', async (_case, change) => {
    const w = await world();
    change(w.a);
    // A limit of 0 sets no timer, so a waiter queued by mistake would never be answered and the
    // test would hang.
    expect(await w.a.sync.waitForSync(0)).toBe(false);
  });

  it('answers a wait true at once when no pass runs', async () => {
    const w = await world();
    expect(await w.a.sync.waitForSync(15000)).toBe(true);
  });

  it.each([
    ['a push that the server takes', true, () => () => undefined],
    [
      'a limit refusal',
      false,
      (w: World) => {
        // A limit of 0 would not be enough, because the allowance of three notes would let the
        // single waiting note pass. With -10 even the allowance leaves the bound at -7.
        server.state.setLimits(w.account.username, { maxNoteCount: -10 });
        return () => server.state.setLimits(w.account.username, { maxNoteCount: 10_000 });
      },
    ],
    ['a server rejection', false, () => server.inject({ path: '/sync/push-changes', refuse: true, times: 1 })],
    [
      'a failure as the account goes offline',
      false,
      (w: World) => {
        const original = w.a.api.getChangesSince.bind(w.a.api);
        // A failed attempt is repeated only while workOffline is false. Setting it during the
        // first pull therefore ends the pass after one failure, without a retry.
        vi.spyOn(w.a.api, 'getChangesSince').mockImplementationOnce((...args) => {
          w.a.state.workOffline = true;
          return original(...args);
        });
        return () => void (w.a.state.workOffline = false);
      },
    ],
  ])('answers the waiters of a pass that ends in %s with %s', async (_case, expected, arrange) => {
    // Waiters of a refused, rejected or failed pass were once answered true.
    const w = await world();
    await w.a.notes.writeNote(newNote(w.key.name, 'to push'));
    const undo = arrange(w);
    const pass = w.a.sync.sync();
    // The pass marks itself as running before its first await, so this call already finds it in
    // progress and queues a waiter. With 0 there is no timer, so the answer can come only from the
    // pass.
    const waited = w.a.sync.waitForSync(0);
    await pass;
    // The arranged condition is lifted only after the pass has ended, so it cannot change the
    // outcome being tested.
    undo();
    expect(await waited).toBe(expected);
  });

  it('answers false when the wait times out while the pass keeps failing', async () => {
    const timers: { callback: () => void; ms: number }[] = [];
    let releaseSleep!: () => void;
    const w = await world();
    const b = await w.device({
      timers: { setTimeout: (callback, ms) => timers.push({ callback, ms }), clearTimeout: () => undefined },
      sleep: () => new Promise<void>((resolve) => (releaseSleep = resolve)),
    });
    const remove = server.inject({ path: '/sync/changes-since', status: 503 });
    const pass = b.sync.sync();
    const waited = b.sync.waitForSync(15000);
    // The pass sets this status and then goes on to its retry delay without another await, so once
    // the status shows, releaseSleep has been assigned.
    await vi.waitFor(() => expect(b.indicators.syncStatus).toBe('synchronization-error'));
    expect(timers.map((timer) => timer.ms)).toEqual([15000]);
    // The time limit is fired by hand, while the pass is still held in its retry delay, so the
    // false can come only from the timeout.
    timers[0].callback();
    expect(await waited).toBe(false);
    remove();
    // This must precede releaseSleep: the pass checks the connection after the delay and ends.
    // Still online, it would try again and could succeed, now that the failure is removed.
    b.state.isOnline = false;
    releaseSleep();
    await pass;
  });

  it('stops a pass waiting out a retry when its session ends, and runs none until the next session', async () => {
    // A logout must not wait for a retry delay (up to 5 minutes), nor may the pass go on afterwards.
    const w = await world();
    let asleep!: () => void;
    const sleeping = new Promise<void>((resolve) => (asleep = resolve));
    const b = await w.device({
      // The promise never settles, so nothing but the end of the session can get the pass out of
      // this delay. The signal tells the test when the delay has begun.
      sleep: () => {
        asleep();
        return new Promise<void>(() => undefined);
      },
    });
    const remove = server.inject({ path: '/sync/changes-since', status: 503 });
    const pass = b.sync.sync();
    const waited = b.sync.waitForSync(0);
    await sleeping;
    const tried = countRequests('/sync/changes-since');
    await b.sync.endSession();
    await pass;
    remove();
    expect(await waited).toBe(false);
    expect(b.sync.syncInProgress).toBe(false);
    // Both ways to start a pass are tried, and both must return without a request while the
    // session is ended.
    b.sync.queueSync();
    await b.sync.sync();
    expect(countRequests('/sync/changes-since')).toBe(tried);

    // Only initialSync replaces an ended session with a new one, and after that passes run again.
    await b.sync.initialSync();
    await b.sync.sync();
    expect(countRequests('/sync/changes-since')).toBeGreaterThan(tried);
    expect(b.indicators.syncStatus).toBe('idle');
  });

  it('tries a failed initial pull again at the next queued pass and shows the error meanwhile', async () => {
    const w = await world();
    await pushedNote(w.a, w.key, 'waiting on the server');
    // The automatic first pull is turned off so that the test can make it fail.
    const b = await w.device({ initialSync: false });
    const remove = server.inject({ path: '/sync/changes-since', status: 500, times: 1 });
    await expect(b.sync.initialSync()).rejects.toThrow('500');
    remove();
    // A failed initial pull once left "retrieving-changes" showing and no pass would ever run.
    expect(b.indicators.syncStatus).toBe('synchronization-error');
    expect(b.sync.initialized).toBe(false);
    // The failed call never marked the service as ready, so the recorded failure alone lets this
    // call repeat the initial pull. Nothing is returned to await, which is why the next steps
    // poll.
    b.sync.queueSync();
    await vi.waitFor(() => expect(b.sync.initialized).toBe(true));
    await vi.waitFor(() => expect(b.sync.syncInProgress).toBe(false));
    expect(b.indicators.syncStatus).toBe('idle');
    expect((await b.db.getAllNotes()).length).toBe(1);
  });

  it('stores no new position when the feed brought nothing new', async () => {
    const w = await world();
    const before = await w.a.db.getLastSync();
    const requests = countRequests('/sync/changes-since');
    const result = await w.a.sync.syncPull();
    expect(result).toEqual({ noteChanges: false, keyChanges: false });
    // A page that moves the position is always followed by another request. One single request
    // therefore shows that the first page moved nothing and the loop ended before storing a
    // position.
    expect(countRequests('/sync/changes-since')).toBe(requests + 1);
    expect(await w.a.db.getLastSync()).toEqual(before);
  });
});
