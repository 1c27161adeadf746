/*
 * Exercises promotion, renaming, password change and deletion of accounts with test devices that
 * all work against one note server started for the whole file. A typical test builds an account
 * through a helper, makes one change through `device.auth`, and then compares the server's state,
 * the device's databases and its session state. Closing the session and opening it again by name
 * and password shows that a change reached storage and not just memory. Names come from
 * `uniqueName`, which keeps the accounts of one test apart from those of another on the shared
 * server.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createCloudAccount,
  startDevice,
  TEST_ITERATIONS,
  uniqueName,
  type Device,
} from '../../../testkit/auth-device.ts';
import { noteServerForFile } from '../../../testkit/note-server/for-file.ts';
import type { KeyAction } from '../server/api-types.ts';
import { AccountType } from '../base/enums.ts';
import { HttpError } from '../base/errors.ts';
import { EMPTY_UUID, isoTimestamp, isUuid, randomUuid } from '../base/ids.ts';
import type { NoteAction } from '../notes/note-service.ts';
import { DEFAULT_PASSWORD_ALGORITHM, DEFAULT_PASSWORD_ITERATIONS } from '../crypto/password-hasher.ts';
import { LoginAfterChangeError } from './account-changes.ts';
import { newSalt, sealKeys } from './account-record.ts';
import { asRootKey } from '../crypto/key-roles.ts';
import { ProofOfWork } from '../crypto/proof-of-work.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../crypto/symmetric-crypt.ts';
import { keyCreateAction } from '../../../testkit/key-action.ts';

/**
 * The same 4 is passed to `ProofOfWork.compute` in `accountWithCounts`, so the two must change
 * together. Since the server outlives each test, request counts are compared with a number taken
 * earlier in the test, not with zero.
 */
const server = await noteServerForFile({ powBits: 4 });

/** Pushes every local key and note with the API client, as the first synchronisation would. */
async function pushEverything(device: Device): Promise<void> {
  // Needs an open session: without a root crypt there is nothing to wrap the keys with.
  const root = device.crypto.rootCrypt!;
  const keys: KeyAction[] = [];
  for (const record of await device.db.getAllLocalKeys()) {
    // The stored record gives only the id here; the key itself comes from the open session's
    // crypto, and an id unknown there would break the push.
    const key = device.crypto.getKeyById(record.id)!;
    keys.push(
      await keyCreateAction(root, { id: key.id, userId: device.state.userId }, key, JSON.stringify(key.metadata)),
    );
  }
  const notes: NoteAction[] = [];
  for (const local of await device.db.getAllLocalNotes()) {
    notes.push(await device.notes.createCreateAction((await device.notes.readNote(local.id))!));
  }
  // Keys and notes travel in one push. The result is asserted here so that a refused push fails at
  // this point and not later as a puzzling difference in texts.
  await expect(device.api.syncPushChanges(notes, keys, randomUuid())).resolves.toBe('success');
}

/** The texts of the server's copies of the notes, decrypted with the device's note keys. */
async function serverTexts(device: Device, ids: string[]): Promise<unknown[]> {
  const texts: unknown[] = [];
  // The result keeps the order and length of `ids`. A note the server lacks, one without a text
  // item, or one whose key this device does not know gives `undefined` in its place, so a
  // comparison with the expected texts fails visibly.
  for (const id of ids) {
    const note = server.state.note(id);
    const item = note?.items.find((candidate) => candidate.itemType === 'text');
    const key = note && device.crypto.getKeyByName(note.keyName);
    texts.push(item && key ? JSON.parse(await key.symmetric.decrypt(item.data)).text : undefined);
  }
  return texts;
}

/**
 * Creates an account on the server whose password hash and user key use different iteration
 * counts, as another client may make one; `via` is a logged-in device whose pair it borrows.
 */
async function accountWithCounts(via: Device, name: string, password: string, counts: { hash: number; key: number }) {
  // The root key is fresh, and the user key derived from the password seals it. `counts.key`
  // therefore governs only that derivation, while `counts.hash` goes only into the password hash
  // settings below.
  const root = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
  const userCrypt = { algorithm: DEFAULT_SYMMETRIC_ALGORITHM, salt: newSalt(), iterations: counts.key };
  const userKey = await SymmetricCrypt.fromPassword(userCrypt.algorithm, password, userCrypt.salt, counts.key);
  const userData = { rootNote: randomUuid(), rootKey: randomUuid(), created: isoTimestamp(), createComplete: true };
  // `via` must be logged in, because its root signature pair is sealed into the new account. The
  // user id is sent as `EMPTY_UUID`.
  const setup = {
    password: { algorithm: DEFAULT_PASSWORD_ALGORITHM, salt: newSalt(), iterations: counts.hash },
    userCrypt,
    ...(await sealKeys(userKey, root, via.auth.rootSignature!)),
    userId: EMPTY_UUID,
    userData: await root.encrypt(JSON.stringify(userData)),
    token: randomUuid(),
  };
  // Goes straight to the API client and not through `auth`, which takes a single iteration count
  // for a change and could not be told two different ones.
  await via.api.createAccount(name, password, setup, await ProofOfWork.compute(name, 4));
}

/** A local account with one note, logged in. */
async function localAccount(name: string, password: string) {
  // Takes the path through the accountless mode: open it, write a note, then promote it to an
  // account with the given name and password.
  const device = startDevice(server);
  await device.openLocal();
  const ids = await device.writeNotes('kept');
  await device.auth.promoteToLocalAccount(name, password, TEST_ITERATIONS);
  // The session left by the promotion is closed so that callers start from one opened with the
  // name and password.
  await device.closeSession();
  // `openSession` answers false for refused credentials instead of throwing; the explicit error
  // makes a broken setup stand out from a failure of the test's own subject.
  if (!(await device.openSession(name, password))) throw new Error('The local account does not log in');
  return { device, ids };
}

describe('promotion', () => {
  it('takes the accountless mode to a local and then a cloud account with every note', async () => {
    const name = uniqueName();
    const texts = ['first', 'second', 'third'];
    const device = startDevice(server);
    await device.openLocal();
    const ids = await device.writeNotes(...texts);

    await device.auth.promoteToLocalAccount(name, 'pw1', TEST_ITERATIONS);
    expect(await device.auth.hasOneOrMoreAccounts()).toBe(true);
    await device.closeSession();
    // Promotion must move the accountless database 'local', not copy it; otherwise the notes would
    // remain reachable without the new password.
    expect(await device.db.exists('local')).toBe(false);
    await expect(device.openSession(name, 'pw1')).resolves.toBe(true);
    expect(device.state.accountType).toBe(AccountType.Local);
    expect(await device.readTexts(ids)).toEqual(texts);
    // Remembered to show that the second promotion changes the password around the root key but
    // not the root key itself, under which the note keys are wrapped.
    const rootKey = device.crypto.rootCrypt!.getKeyString();

    // The current password comes first and the new one second, so after this call only 'pw2' is
    // used to log in.
    await device.auth.promoteToCloudAccount(name, 'pw1', 'pw2', TEST_ITERATIONS);
    const token = server.state.account(name)!.token;
    expect(isUuid(token)).toBe(true);
    await device.closeSession();
    await expect(device.openSession(name, 'pw2')).resolves.toBe(true);
    expect(device.state).toMatchObject({ accountType: AccountType.Cloud, workOffline: false });
    expect(device.crypto.rootCrypt!.getKeyString()).toBe(rootKey);
    expect(await device.readTexts(ids)).toEqual(texts);

    // Pushing from the reopened session and decrypting the server's copies shows that the keys
    // still fit the notes after both promotions.
    await pushEverything(device);
    expect(await serverTexts(device, ids)).toEqual(texts);
  });

  it('refuses a local account with a wrong current password before the server hears of it', async () => {
    const name = uniqueName();
    const { device } = await localAccount(name, 'pw');
    await expect(device.auth.promoteToCloudAccount(name, 'wrong', 'new', TEST_ITERATIONS)).rejects.toThrow(
      'Incorrect password',
    );
    // The absence of the account on the server is the evidence that the password check came before
    // the creation request.
    expect(server.state.account(name)).toBeUndefined();
    expect(device.state.accountType).toBe(AccountType.Local);
  });

  it('keeps the accountless mode as it was when the server refuses the new account', async () => {
    const device = startDevice(server);
    await device.openLocal();
    const ids = await device.writeNotes('kept');
    const rootKey = device.crypto.rootCrypt!.getKeyString();
    // Makes the creation request fail, so the promotion has to back out after it has already
    // started work.
    server.inject({ path: '/user/create', status: 503 });

    await expect(device.auth.promoteToCloudAccount(uniqueName(), '', 'pw', TEST_ITERATIONS)).rejects.toThrow(HttpError);

    expect(device.logger.logError).toHaveBeenCalledWith('Failed to create user', expect.any(HttpError));
    // A refused promotion must leave nothing half done: no signature pair, no account type and no
    // new root key may stay behind in the open session.
    expect(device.state.accountType).toBe(AccountType.None);
    expect(device.auth.rootSignature).toBeUndefined();
    expect(device.crypto.rootCrypt!.getKeyString()).toBe(rootKey);
    expect(await device.db.getLocalUserData()).toBeDefined();
    // The lines above look at the live session; reopening checks that the stored data can still be
    // opened in accountless mode too.
    await device.closeSession();
    await device.openLocal();
    expect(await device.readTexts(ids)).toEqual(['kept']);
  });
});

describe('a local account', () => {
  it('checks the old password before renaming anything', async () => {
    // Regression: the database was renamed before the password was checked.
    const name = uniqueName();
    const { device } = await localAccount(name, 'old');
    const renamed = uniqueName();
    await expect(device.auth.changeUserNameAndPassword(renamed, 'wrong', 'new', TEST_ITERATIONS)).rejects.toThrow(
      'Incorrect password',
    );
    // The same check is needed when only the name changes, where no new password is given.
    await expect(device.auth.changeUserNameAndPassword(renamed, 'wrong')).rejects.toThrow('Incorrect password');
    // In order: the old database is still there, none exists under the new name, and the session
    // keeps the old name.
    expect([await device.db.exists(name), await device.db.exists(renamed), device.state.username]).toEqual([
      true,
      false,
      name,
    ]);
  });

  it('takes a new password with its iteration count, without asking the server', async () => {
    const name = uniqueName();
    const { device, ids } = await localAccount(name, 'old');
    const requests = server.requests.length;

    // Twice the count the account was made with, so the stored number can only match if it was
    // taken from this argument.
    await device.auth.changeUserNameAndPassword(name, 'old', 'new', 2 * TEST_ITERATIONS);

    expect((await device.db.getInitializationData())?.userCrypt.iterations).toBe(2 * TEST_ITERATIONS);
    await device.closeSession();
    await expect(device.openSession(name, 'old')).resolves.toBe(false);
    await expect(device.openSession(name, 'new')).resolves.toBe(true);
    expect(await device.readTexts(ids)).toEqual(['kept']);
    expect(server.requests).toHaveLength(requests);
  });

  it('changes only the user name, keeping the password and the notes; the old name opens nothing', async () => {
    const name = uniqueName();
    const { device, ids } = await localAccount(name, 'pw');
    const renamed = uniqueName();

    await device.auth.changeUserNameAndPassword(renamed, 'pw');

    expect(device.state.username).toBe(renamed);
    await device.closeSession();
    await expect(device.openSession(name, 'pw')).resolves.toBe(false);
    // Asked after the refused login, so it also shows that trying the old name did not create a
    // database under it.
    expect(await device.db.exists(name)).toBe(false);
    await expect(device.openSession(renamed, 'pw')).resolves.toBe(true);
    expect(await device.readTexts(ids)).toEqual(['kept']);
  });

  it.each([
    ['local', 'pw', true],
    ['local', 'wrong', false],
    ['cloud', 'pw', true],
    ['cloud', 'wrong', false],
  ])('verifyPassword of a %s account with %s answers %s', async (kind, password, expected) => {
    const name = uniqueName();
    const device =
      kind === 'local' ? (await localAccount(name, 'pw')).device : await createCloudAccount(server, name, 'pw');
    await expect(device.auth.verifyPassword(password)).resolves.toBe(expected);
    // Only the local check is expected to log a wrong password; the cloud rows make no claim about
    // logging.
    if (kind === 'local' && !expected)
      expect(device.logger.logError).toHaveBeenCalledWith(
        'Failed to verify password for local account',
        expect.anything(),
      );
  });

  it('deletes the account only with its password, then logs out and reloads', async () => {
    const name = uniqueName();
    const { device } = await localAccount(name, 'pw');
    await expect(device.auth.deleteAccount('wrong', true)).rejects.toThrow('Incorrect password');
    expect(await device.db.exists(name)).toBe(true);

    await device.auth.deleteAccount('pw', true);
    expect(await device.db.exists(name)).toBe(false);
    // Exactly one call each, although two deletions were tried: the one with the wrong password
    // must have added nothing.
    expect(device.logOut).toHaveBeenCalledTimes(1);
    expect(device.reload).toHaveBeenCalledTimes(1);
  });
});

describe('a cloud account', () => {
  it('changes the password with the default iteration count when none is given', async () => {
    // Regression: a change without a count left the iteration count to chance.
    const name = uniqueName();
    // The upper bound is set to the default count so that a change using that default lies within
    // the range.
    const device = await createCloudAccount(server, name, 'pw', {
      bounds: { min: 100, max: DEFAULT_PASSWORD_ITERATIONS },
    });
    // The API call is replaced, so the server keeps the old password and only the arguments
    // matter. The login that follows is made to answer false, which is why the change ends in
    // `LoginAfterChangeError` even though the call itself reported success.
    const change = vi.spyOn(device.api, 'changeUserNameAndPassword').mockResolvedValue({ success: true });
    device.logIn.mockResolvedValueOnce(false);
    await expect(device.auth.changeUserNameAndPassword(name, 'pw', 'new')).rejects.toThrow(LoginAfterChangeError);
    // The counts the account has now, passed beside the new one: the password hash and the user
    // key each have their own.
    const known = { password: TEST_ITERATIONS, userKey: TEST_ITERATIONS };
    expect(change).toHaveBeenCalledWith(name, 'pw', 'new', DEFAULT_PASSWORD_ITERATIONS, known);
  });

  it('renames the account on the server and logs in again under the new name and password', async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    const ids = await device.writeNotes('kept');
    const renamed = uniqueName();

    await device.auth.changeUserNameAndPassword(renamed, 'pw', 'pw2', TEST_ITERATIONS);

    expect(device.logIn).toHaveBeenLastCalledWith(renamed, 'pw2');
    expect(server.state.account(name)).toBeUndefined();
    expect(server.state.account(renamed)).toBeDefined();
    expect(device.state).toMatchObject({ username: renamed, isLoggedIn: true, accountType: AccountType.Cloud });
    expect(await device.db.exists(name)).toBe(false);
    expect(await device.readTexts(ids)).toEqual(['kept']);
  });

  // A login can go wrong by answering false or by throwing. Both must arrive as the same error
  // type, with a message that still tells the reason.
  it.each([
    ['is refused', () => Promise.resolve(false), 'the credentials were refused'],
    ['fails', () => Promise.reject(new Error('Login failed')), 'Login failed'],
  ])(
    'tells a login that %s after the server made the change apart, with the server and the database on the new name',
    async (_case, login, reason) => {
      // Regression: a failed login after a completed rename looked like success, or like a refused change.
      const name = uniqueName();
      const device = await createCloudAccount(server, name, 'pw');
      const renamed = uniqueName();
      // Set after the account is created, so that the single replaced answer is used by the login
      // after the change and not by one during setup.
      device.logIn.mockImplementationOnce(login);

      const change = device.auth.changeUserNameAndPassword(renamed, 'pw', 'pw2', TEST_ITERATIONS);

      // One promise is examined twice; calling the change again would attempt a second rename.
      await expect(change).rejects.toThrow(LoginAfterChangeError);
      await expect(change).rejects.toThrow(reason);
      expect([server.state.account(name), server.state.account(renamed)?.username]).toEqual([undefined, renamed]);
      expect([await device.db.exists(name), await device.db.exists(renamed)]).toEqual([false, true]);
    },
  );

  it('raises the refusal itself, not a login failure, when the server refuses the change', async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    // Taken after setup, whose own logins would otherwise count; an unchanged number shows that a
    // refused change never reaches the login step.
    const logins = device.logIn.mock.calls.length;

    const change = device.auth.changeUserNameAndPassword(uniqueName(), 'wrong', 'pw2', TEST_ITERATIONS);

    await expect(change).rejects.toBeInstanceOf(HttpError);
    expect(device.logIn.mock.calls.length).toBe(logins);
    expect(server.state.account(name)).toBeDefined();
  });

  it("keeps the user key's iteration count when only the name changes", async () => {
    // Regression: the root key was re-wrapped at the password hash's count from the pre-login.
    const via = await createCloudAccount(server, uniqueName(), 'pw');
    const name = uniqueName();
    // The counts differ on purpose. With N for the hash and 2N for the key, a rename that mixed
    // them up would leave N and N, or 2N and 2N, and fail the comparison below.
    await accountWithCounts(via, name, 'pw', { hash: TEST_ITERATIONS, key: 2 * TEST_ITERATIONS });
    // A fresh device has to learn both counts from the server at login, since it did not create
    // the account.
    const device = startDevice(server);
    await expect(device.openSession(name, 'pw')).resolves.toBe(true);
    const renamed = uniqueName();

    await device.auth.changeUserNameAndPassword(renamed, 'pw');

    expect(server.state.account(renamed)).toMatchObject({
      passwordIterations: TEST_ITERATIONS,
      userKeyIterations: 2 * TEST_ITERATIONS,
    });
    expect(device.state).toMatchObject({ username: renamed, isLoggedIn: true });
  });

  it('refuses a new name that already has a database here before asking the server', async () => {
    const taken = uniqueName();
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    // The second database is made on the same device: leave the cloud account, promote the
    // accountless mode to `taken`, then return to the cloud account.
    await device.closeSession();
    await device.openLocal();
    await device.auth.promoteToLocalAccount(taken, 'pw', TEST_ITERATIONS);
    await device.closeSession();
    await device.openSession(name, 'pw');
    // Counted after the last login, so that only requests of the refused rename could raise it.
    const requests = server.requests.length;

    await expect(device.auth.changeUserNameAndPassword(taken, 'pw')).rejects.toThrow('already exists');
    expect(server.requests).toHaveLength(requests);
  });

  it.each([
    { deleteLocal: true, kept: false },
    { deleteLocal: false, kept: true },
  ])('deletion with deleteLocal $deleteLocal', async ({ deleteLocal, kept }) => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    const ids = await device.writeNotes('kept');

    await device.auth.deleteAccount('pw', deleteLocal);

    expect(server.state.account(name)).toBeUndefined();
    expect(await device.db.exists(name)).toBe(kept);
    // A reload belongs to the case where the local data go; a kept copy is logged into instead.
    expect(device.reload).toHaveBeenCalledTimes(kept ? 0 : 1);
    if (!kept) return;
    // The notes are now a local account of the same name and password.
    expect(device.logIn).toHaveBeenLastCalledWith(name, 'pw');
    expect(device.state).toMatchObject({ accountType: AccountType.Local, userId: EMPTY_UUID, isLoggedIn: true });
    expect(await device.readTexts(ids)).toEqual(['kept']);
  });

  it("runs the caller's step after the server deleted the account and before the local data go and the page reloads", async () => {
    // Regression: the deletion reloaded the page before the caller could forget the anonymous credentials.
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    const seen: unknown[] = [];
    const step = vi.fn(async () => {
      // Gives way once before recording, so a deletion that did not wait for the step could run
      // ahead and would show in the values seen.
      await Promise.resolve();
      seen.push(server.state.account(name), await device.db.exists(name), device.reload.mock.calls.length);
    });

    await device.auth.deleteAccount('pw', true, step);

    // At the time of the step the server account is gone, the local database still exists and no
    // reload has happened; the next expectation shows the last two reversed.
    expect(seen).toEqual([undefined, true, 0]);
    expect([await device.db.exists(name), device.reload.mock.calls.length]).toEqual([false, 1]);
  });

  it("skips the caller's step when the server refuses the deletion", async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    const step = vi.fn(async () => undefined);
    const refusal = server.inject({ path: '/user/delete', status: 500 });
    try {
      await expect(device.auth.deleteAccount('pw', true, step)).rejects.toThrow();
    } finally {
      // Ends the injected failure even when the expectation fails, because later tests use the
      // same server.
      refusal();
    }
    expect(step).not.toHaveBeenCalled();
    expect([
      server.state.account(name) !== undefined,
      await device.db.exists(name),
      device.reload.mock.calls.length,
    ]).toEqual([true, true, 0]);
  });

  it('keeps the account when the kept copy would not open with the password', async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    // With `deleteLocal` false the copy becomes a local account opened with this very password, so
    // a wrong one must be refused while the server account still exists.
    await expect(device.auth.deleteAccount('wrong', false)).rejects.toThrow('Incorrect password');
    expect(server.state.account(name)).toBeDefined();
  });
});
