/*
 * Drives the authentication manager from end to end: simulated devices log in, go online, restore
 * logins and log out against a note server running in the test process. Most tests share one
 * server, so unique account names keep their data apart, and request checks look at the newest
 * entry or at the growth of the log. Faults injected into the server stand for outages and
 * refusals, and replaced host answers stand for a failing shell. A second device built on the
 * first one's database factory, and where needed its host, plays a page reload or a restart.
 * Assertions then compare device state, stored records, waiting timers and the server's own view.
 */
import { describe, expect, it } from 'vitest';
import {
  createCloudAccount,
  MemoryLoginStore,
  startDevice,
  TEST_BUILT_IN_KEY,
  uniqueName,
  type Device,
} from '../../../testkit/auth-device.ts';
import { noteServerForFile } from '../../../testkit/note-server/for-file.ts';
import { startNoteServer } from '../../../testkit/note-server/server.ts';
import { WorkFactorError } from './account-record.ts';
import { MAX_PROOF_ATTEMPTS, MAX_PROOF_BITS } from './auth-manager.ts';
import { unwrapWithBuiltInKey } from '../crypto/built-in-key.ts';
import { AccountType } from '../base/enums.ts';
import { HttpError } from '../base/errors.ts';
import { EMPTY_UUID } from '../base/ids.ts';
import { LOGIN_DATA_NAME } from './login-data.ts';
import type { SignableObject } from '../crypto/request-signature.ts';

/**
 * Four bits of proof take about 16 hashes on average, so account creation and name checks spend
 * little time searching.
 */
const server = await noteServerForFile({ powBits: 4 });

/** Every account endpoint, the handshake included, closes the connection without an answer. */
function serverUnreachable(target = server): void {
  // Without `times` the fault stays in force for later requests too, so a test that wants the
  // server back has to call `clearFaults` first.
  target.inject({ path: '/user/', drop: true });
}

/**
 * Signing writes into the object it is given, so the helper signs a fresh body and hands back what
 * was added to it. It rejects when no account pair is loaded.
 */
async function signatures(device: Device): Promise<unknown> {
  const body: SignableObject = { username: device.state.username };
  await device.auth.signRequest(body);
  return body.signatures;
}

/**
 * The order matters, since `toEqual` compares arrays position by position: the token comes first,
 * then the user signature. The token is compared exactly, the signature only as being a string.
 */
const tokenAndUser = (token: string) => [
  { name: 'TOKEN', signature: token },
  { name: 'user', signature: expect.any(String) },
];

describe('login', () => {
  it('logs in with the server record, keeps its token encrypted, and signs with that token', async () => {
    const name = uniqueName();
    await createCloudAccount(server, name, 'pw');
    const device = startDevice(server);

    await expect(device.openSession(name, 'pw')).resolves.toBe(true);

    const account = server.state.account(name)!;
    expect(device.state).toMatchObject({
      username: name,
      userId: account.userId,
      accountType: AccountType.Cloud,
      isAnonymous: false,
      isLoggedIn: true,
      workOffline: false,
    });
    const stored = (await device.db.getInitializationData())!;
    // The two checks need each other: the first fails if the token were stored in plain form, the
    // second if the stored text were anything but that token encrypted under the root key.
    expect(stored.token).not.toBe(account.token);
    expect(await device.crypto.rootCrypt!.decrypt(stored.token)).toBe(account.token);
    expect(await signatures(device)).toEqual(tokenAndUser(account.token));
    // An object signed with `signAsUser` must not carry the account token. The exact array
    // comparison fails if a TOKEN entry appears beside the user signature.
    const outside: SignableObject = { link: 'x' };
    await device.auth.signAsUser(outside);
    expect(outside.signatures).toEqual([{ name: 'user', signature: expect.any(String) }]);
    // The server takes the token and the signature.
    await expect(device.auth.goOnline()).resolves.toBe(true);
  });

  it('logs in from the cached record while the server is unreachable, and going online then works', async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    await device.closeSession();
    serverUnreachable();

    await expect(device.openSession(name, 'pw')).resolves.toBe(true);

    expect(device.state).toMatchObject({ isLoggedIn: true, accountType: AccountType.Cloud, workOffline: true });
    // The outage makes the running session offline but leaves the stored choice at online. The two
    // values differ here on purpose, which is the situation the toggle below has to handle.
    expect((await device.db.getLocalState())?.workOffline).toBe(false);
    expect(device.logger.logError).toHaveBeenCalledWith('Unable to authenticate with server', expect.anything());
    expect(await signatures(device)).toEqual(tokenAndUser(server.state.account(name)!.token));

    server.clearFaults();
    // Regression: the toggle flipped the stored value (already "online") and stayed offline.
    await expect(device.auth.toggleWorkOffline()).resolves.toBe(true);
    expect(device.state.workOffline).toBe(false);
    // The last logged request shows that the toggle reached the server and got an answer, rather
    // than just flipping the flag in memory.
    expect(server.requests.at(-1)).toMatchObject({ rawPath: '/user/get-data', status: 200 });
  });

  // A wrong password has two outcomes. It rejects only when a cached record exists and the server
  // answers; on a new device, or with the cached record while offline, it resolves to false.
  it.each([
    { where: 'a new device, online', cached: false, online: true, fails: false },
    { where: 'the device with the cached record, online', cached: true, online: true, fails: true },
    { where: 'the device with the cached record, offline', cached: true, online: false, fails: false },
  ])('refuses a wrong password on $where', async ({ cached, online, fails }) => {
    const name = uniqueName();
    const owner = await createCloudAccount(server, name, 'pw');
    await owner.closeSession();
    // The owner's device still holds the account's database after its session closes, while a
    // newly started device has none, which is what `cached` selects.
    const device = cached ? owner : startDevice(server);
    if (!online) serverUnreachable();

    const login = device.openSession(name, 'wrong');
    if (fails) await expect(login).rejects.toThrow('Login failed');
    else await expect(login).resolves.toBe(false);

    expect(device.state.isLoggedIn).toBe(false);
    expect(device.crypto.rootCrypt).toBeUndefined();
    // A refused login neither creates nor removes a database: the name exists afterwards exactly
    // when it existed before.
    expect(await device.db.exists(name)).toBe(cached);
  });

  it.each([
    ['refuses it', false],
    ['cannot be reached', true],
  ])('leaves no database behind for a name the server %s', async (_, unreachable) => {
    // Regression: the database and its mapping were created before the server was asked.
    const device = startDevice(server);
    if (unreachable) serverUnreachable();
    await expect(device.auth.login(uniqueName('nobody'), 'pw')).resolves.toBe(false);
    // Asking whether there is any account at all, rather than looking up one name, also catches an
    // entry left under a different name.
    expect(await device.db.hasOneOrMoreAccounts()).toBe(false);
  });

  it('takes the server record when the password was changed on another device', async () => {
    const name = uniqueName();
    const first = await createCloudAccount(server, name, 'old');
    await first.closeSession();
    const second = startDevice(server);
    await second.openSession(name, 'old');
    // This changes the server's record while the first device still caches the one wrapped under
    // "old". The count of 1000 lies below the default minimum of 100,000, so it passes only
    // because the test devices run with lower bounds.
    await second.auth.changeUserNameAndPassword(name, 'old', 'new', 1000);

    // The first handshake fails, so the login starts from the cached record, which "new" does not open.
    server.inject({ path: '/user/pre-login/', status: 503, times: 1 });
    await expect(first.openSession(name, 'new')).resolves.toBe(true);
    expect(first.logger.logError).toHaveBeenCalledWith('Failed to login locally trying online', expect.anything());
    expect(first.state.workOffline).toBe(false);

    // The new record replaced the cached one.
    await first.closeSession();
    // With the server gone, the login can be served from the cached record alone. Opening it with
    // "new" therefore proves that the record wrapped under "old" was overwritten.
    serverUnreachable();
    await expect(first.openSession(name, 'new')).resolves.toBe(true);
  });

  // The two ranges lie on either side of the count the test account was created with: it is below
  // 5000 in the first case and above 500 in the second.
  it.each([
    ['too few (a downgrade)', { min: 5000, max: 100_000 }],
    ['too many (a hang)', { min: 100, max: 500 }],
  ])('refuses a server record whose key derivation asks for %s iterations', async (_, bounds) => {
    const name = uniqueName();
    await createCloudAccount(server, name, 'pw');
    const device = startDevice(server, { bounds });
    // An unacceptable count must surface as its own error. Resolving to false would look the same
    // as a wrong password.
    await expect(device.auth.login(name, 'pw')).rejects.toThrow(WorkFactorError);
    expect(await device.db.exists(name)).toBe(false);
    expect(device.state.isLoggedIn).toBe(false);
  });

  it('opens the accountless mode with one root key kept under the built-in key, offline', async () => {
    const device = startDevice(server);
    await device.openLocal();
    expect(device.state).toMatchObject({
      accountType: AccountType.None,
      username: 'local',
      userId: EMPTY_UUID,
      isLoggedIn: true,
    });
    expect(device.blog.markNewAccount).toHaveBeenCalledTimes(1);
    const key = device.crypto.rootCrypt!.getKeyString();
    // The request count is taken first because `goOnline` has to answer false here without
    // contacting the server; the accountless mode has no account there.
    const requests = server.requests.length;
    await expect(device.auth.goOnline()).resolves.toBe(false);
    expect(server.requests).toHaveLength(requests);
    await device.closeSession();

    // Sharing the factory gives the new device the same databases but none of the memory, so an
    // equal key string can only have come from storage.
    const again = startDevice(server, { factory: device.factory });
    await again.openLocal();
    expect(again.crypto.rootCrypt!.getKeyString()).toBe(key);
    expect(again.blog.markNewAccount).not.toHaveBeenCalled();
    const stored = (await again.db.getLocalUserData())!;
    expect(await unwrapWithBuiltInKey(stored.rootCrypt.key, TEST_BUILT_IN_KEY)).toBe(key);
  });
});

describe('going online', () => {
  it('sets reauthRequired when the server rejects the credentials, and schedules no retry', async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    const other = startDevice(server);
    await other.openSession(name, 'pw');
    // The password change issues a new token, so the first device's one is stale.
    await other.auth.changeUserNameAndPassword(name, 'pw', 'pw2', 1000);

    // Rejected credentials differ from an outage: trying again with the same stale token cannot
    // succeed, so the session asks for a new login and leaves no timer waiting.
    await expect(device.auth.goOnline()).resolves.toBe(false);
    expect(device.shared.reauthRequired).toBe(true);
    expect(device.timers.delays).toEqual([]);

    await device.auth.toggleWorkOffline();
    await device.auth.toggleWorkOffline();
    // Going online again was rejected, so the device works offline again.
    expect(device.state.workOffline).toBe(true);
  });

  it('keeps one retry waiting with a growing delay; working offline and logout cancel it', async () => {
    const device = await createCloudAccount(server, uniqueName(), 'pw');
    // No `times` is given, so the retry fired below fails as well and the delay gets a chance to
    // grow.
    server.inject({ path: '/user/get-data', status: 503 });

    await expect(device.auth.goOnline()).resolves.toBe(false);
    await device.auth.goOnline();
    // Regression: every failed call started a retry chain of its own.
    expect(device.timers.delays).toEqual([1000]);
    // Firing the waiting timer runs the retry, which fails again and replaces the 1000 ms wait
    // with one of 2000 ms. There is still a single entry, not two.
    await device.timers.fire();
    expect(device.timers.delays).toEqual([2000]);
    expect(device.logger.logError).toHaveBeenCalledWith(
      'Failed to verify credentials, retrying',
      expect.any(HttpError),
    );

    await device.auth.toggleWorkOffline();
    expect(device.timers.delays).toEqual([]);
    // Going back online starts the back-off afresh: the failed attempt waits 1000 ms again instead
    // of continuing from 2000.
    await device.auth.toggleWorkOffline();
    expect(device.timers.delays).toEqual([1000]);
    await device.auth.logout();
    expect(device.timers.delays).toEqual([]);
  });

  it('stores a changed flag locally and on the server, and nothing when it is unchanged', async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    await device.auth.setFlag('create-account-read', true);
    const data = server.state.account(name)!.data;
    // The server holds the user data as ciphertext under the root key, so the test has to decrypt
    // it before it can read the flags.
    expect(JSON.parse(await device.crypto.rootCrypt!.decrypt(data)).flags).toEqual({ 'create-account-read': true });
    expect(device.state.flags).toEqual({ 'create-account-read': true });

    const requests = server.requests.length;
    await device.auth.setFlag('create-account-read', true);
    expect(server.requests).toHaveLength(requests);
  });
});

describe('persisted login', () => {
  it('restores from the host session value after a page reload, an anonymous account staying anonymous', async () => {
    // The prefix of the name is what makes this account anonymous; accounts named by `uniqueName`
    // alone report `isAnonymous` as false.
    const name = `vorlen_a_${uniqueName()}`;
    const device = await createCloudAccount(server, name, 'pw');
    expect(device.state).toMatchObject({ accountType: AccountType.Cloud, isAnonymous: true });
    expect(device.host.sessionValues.get(LOGIN_DATA_NAME)).toEqual(expect.any(String));
    // Without `staySignedIn` the login lives in the session value only, and nothing is written
    // that would outlast the host.
    expect(device.host.persistentValues.size).toBe(0);

    // A reload keeps the databases and the host's session values but loses everything in memory,
    // hence the shared factory and host with a new device.
    const reloaded = startDevice(server, { factory: device.factory, host: device.host });
    await expect(reloaded.auth.restoreLogin()).resolves.toBe(true);

    expect(reloaded.state).toMatchObject({
      username: name,
      userId: server.state.account(name)!.userId,
      accountType: AccountType.Cloud,
      isAnonymous: true,
      isLoggedIn: true,
      workOffline: false,
    });
    expect(reloaded.platform.verifyBiometry).not.toHaveBeenCalled();
    expect(server.requests.at(-1)).toMatchObject({ rawPath: '/user/get-data', status: 200 });
  });

  // In the last row no protected copy was ever written, so there is nothing to unlock and the
  // biometric check must not be shown, even though it would pass.
  it.each([
    { staySignedIn: true, passes: true, restored: true, checks: 1 },
    { staySignedIn: true, passes: false, restored: false, checks: 1 },
    { staySignedIn: false, passes: true, restored: false, checks: 0 },
  ])(
    'after a host restart uses the protected copy only with staySignedIn and a passed check: $staySignedIn, $passes',
    async ({ staySignedIn, passes, restored, checks }) => {
      const name = uniqueName();
      await createCloudAccount(server, name, 'pw');
      const options = { staySignedIn, biometry: true };
      const device = startDevice(server, options);
      await device.openSession(name, 'pw');
      expect(device.host.persistentValues.has(LOGIN_DATA_NAME)).toBe(staySignedIn);

      // Clearing the session values imitates a host restart, after which only the persistent copy
      // can bring the login back.
      device.host.sessionValues.clear();
      const restarted = startDevice(server, {
        ...options,
        factory: device.factory,
        host: device.host,
        biometryPasses: passes,
      });
      await expect(restarted.auth.restoreLogin()).resolves.toBe(restored);
      expect(restarted.platform.verifyBiometry).toHaveBeenCalledTimes(checks);
      expect(restarted.state.isLoggedIn).toBe(restored);
    },
  );

  it.each([
    { biometry: true, restored: true },
    { biometry: false, restored: false },
  ])('in the phone shell keeps the login only with biometry ($biometry)', async ({ biometry, restored }) => {
    const name = uniqueName();
    await createCloudAccount(server, name, 'pw');
    const phoneStore = new MemoryLoginStore();
    const device = startDevice(server, { phoneStore, biometry });
    await device.openSession(name, 'pw');
    expect(phoneStore.values.has(LOGIN_DATA_NAME)).toBe(restored);
    // In the phone shell the login goes to the phone's own store; the host session value stays
    // unused with or without biometry.
    expect(device.host.sessionValues.size).toBe(0);

    const reloaded = startDevice(server, { phoneStore, biometry, factory: device.factory });
    await expect(reloaded.auth.restoreLogin()).resolves.toBe(restored);
    expect(reloaded.platform.verifyBiometry).toHaveBeenCalledTimes(restored ? 1 : 0);
    await reloaded.auth.logout();
    expect(phoneStore.values.size).toBe(0);
  });

  it('works offline from the stored figures when the server cannot be reached', async () => {
    const name = uniqueName();
    const device = await createCloudAccount(server, name, 'pw');
    // The limit is raised on the server and fetched by going online once. When the reloaded device
    // shows 77 during the outage, the figure must come from local storage.
    server.state.setLimits(name, { maxNoteCount: 77 });
    await device.auth.goOnline();
    serverUnreachable();

    const reloaded = startDevice(server, { factory: device.factory, host: device.host });
    await expect(reloaded.auth.restoreLogin()).resolves.toBe(true);
    expect(reloaded.state).toMatchObject({ isLoggedIn: true, workOffline: true });
    expect(reloaded.state.userStats.maxNoteCount).toBe(77);
    // Restoring during an outage settles into offline work and leaves no retry timer behind.
    expect(reloaded.timers.delays).toEqual([]);
    expect(await signatures(reloaded)).toEqual(tokenAndUser(server.state.account(name)!.token));
  });

  // Regression: a refused save made the login throw while the state already said logged in.
  it('logs in when the host refuses to keep the login; persistLogin answers false and logs', async () => {
    const name = uniqueName();
    await createCloudAccount(server, name, 'pw');
    const device = startDevice(server);
    device.host.answer('session-set-value', () => {
      throw new Error('session store gone');
    });

    await expect(device.openSession(name, 'pw')).resolves.toBe(true);
    expect(device.state).toMatchObject({ username: name, isLoggedIn: true, accountType: AccountType.Cloud });
    expect(device.crypto.rootCrypt).toBeDefined();
    expect(device.logger.logError).toHaveBeenCalledWith('Failed to persist login data', expect.any(Error));
    await expect(device.auth.persistLogin()).resolves.toBe(false);

    // Putting a working handler back shows that the earlier failure was not remembered: the same
    // session can still save its login.
    device.host.answer('session-set-value', (key, value) => device.host.sessionValues.set(String(key), value));
    await expect(device.auth.persistLogin()).resolves.toBe(true);
    expect(device.host.sessionValues.get(LOGIN_DATA_NAME)).toEqual(expect.any(String));
  });

  it('answers false and logs when the stored text is damaged', async () => {
    const device = startDevice(server);
    device.host.sessionValues.set(LOGIN_DATA_NAME, 'not a login');
    await expect(device.auth.restoreLogin()).resolves.toBe(false);
    expect(device.logger.logError).toHaveBeenCalledWith('Failed to restore login data', expect.any(Error));
    expect(device.state.isLoggedIn).toBe(false);
  });
});

describe('checkUsername', () => {
  it('repeats with the bits the server asks for until the proof is accepted', async () => {
    const strict = await startNoteServer({ powBits: 6 });
    try {
      const device = startDevice(strict, { proofBits: 2 });
      // A proof found for 2 bits also meets 6 bits by chance about once in 16 runs. Forcing the
      // first refusal makes the count of two proofs certain.
      strict.inject({ path: '/user/available', refuse: true, times: 1 });
      await expect(device.auth.checkUsername('free-name')).resolves.toBe(true);
      expect(device.auth.proofBits).toBe(6);
      const proofs = strict.requests.map((request) => String((request.body as { pow: string }).pow));
      expect(proofs).toHaveLength(2);
      // Six leading zero bits: the first digest byte is below 4.
      expect(parseInt(proofs[1]!.slice(0, 2), 16)).toBeLessThan(4);
    } finally {
      await strict.close();
    }
  });

  it('answers false for a taken name', async () => {
    const name = uniqueName();
    await createCloudAccount(server, name, 'pw');
    await expect(startDevice(server).auth.checkUsername(name)).resolves.toBe(false);
  });

  it('refuses a demand above the cap instead of searching for ever', async () => {
    const hostile = await startNoteServer({ powBits: 40 });
    try {
      await expect(startDevice(hostile).auth.checkUsername('name')).rejects.toThrow(`at most ${MAX_PROOF_BITS}`);
      // The single request is the one that learned the demand. Forty bits would take about a
      // trillion hashes on average, so the check has to stop before the search begins.
      expect(hostile.requests).toHaveLength(1);
    } finally {
      await hostile.close();
    }
  });

  it('gives up after the server keeps refusing proofs', async () => {
    server.inject({ path: '/user/available', refuse: true });
    // The log already holds requests from earlier tests, so the attempts are counted as a
    // difference.
    const requests = server.requests.length;
    await expect(startDevice(server).auth.checkUsername('name')).rejects.toThrow('refused');
    expect(server.requests.length - requests).toBe(MAX_PROOF_ATTEMPTS);
  });
});

describe('logout', () => {
  it.each([
    { deleteLocal: false, kept: true },
    { deleteLocal: true, kept: false },
  ])('with deleteLocal $deleteLocal clears the session value and forgets the keys', async ({ deleteLocal, kept }) => {
    const name = uniqueName();
    await createCloudAccount(server, name, 'pw');
    const device = startDevice(server, { staySignedIn: true, biometry: true });
    await device.openSession(name, 'pw');
    const clearedFor: unknown[] = [];
    // The mock notes the user id at the moment of the call. View state has to be cleared while the
    // state still names the account, or the id recorded here would not match.
    device.viewState.clear.mockImplementation(() => void clearedFor.push(device.state.userId));

    await device.auth.logout(deleteLocal);

    // The session value is overwritten with null rather than removed; a missing key would give
    // undefined and fail this check.
    expect(device.host.sessionValues.get(LOGIN_DATA_NAME)).toBeNull();
    // A plain logout leaves the protected copy and the database in place; `deleteLocal` removes
    // both and clears the view state as well.
    expect(device.host.persistentValues.has(LOGIN_DATA_NAME)).toBe(kept);
    expect(await device.db.exists(name)).toBe(kept);
    expect(clearedFor).toEqual(kept ? [] : [server.state.account(name)!.userId]);
    expect(device.state).toMatchObject({ isLoggedIn: false, username: '', accountType: AccountType.None });
    expect(device.crypto.rootCrypt).toBeUndefined();
    const body: SignableObject = {};
    await expect(device.auth.signRequest(body)).rejects.toThrow('No account key pair is loaded');
    // The body must come back untouched: a failed signing may not leave a token entry without its
    // user signature.
    expect(body).toEqual({});
  });
});
