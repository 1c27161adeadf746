// @vitest-environment node
// The front-end's composition against the peers' doubles: what it builds and what it releases.
import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { BridgeDouble } from '../../../testkit/bridge-double.ts';
import { nodePagePort, testBuildSettings } from '../../../testkit/device.ts';
import { usePeerDevices } from '../../../testkit/peer-devices.ts';
import { ManualTimers } from '../../../testkit/manual-timers.ts';
import { AccountType } from '../../store/base/enums.ts';
import { NoteContainer } from '../../store/notes/note-container.ts';
import { createLoginTimeEstimates, PasswordHasher } from '../../store/crypto/password-hasher.ts';
import { createFrontEnd, noteChangedCallback } from './front-end.ts';
import { frontEndConfig, readTestInfo, type FrontEndBuildSettings } from './front-end-config.ts';

/**
 * Checks the engine that createFrontEnd assembles, the callback that hands changed notes to the
 * tree, and the derivation of the configuration. The engine tests mostly take a device from the
 * shared world, open a local session and then judge the result from outside: by tree titles, by
 * what the peer servers saw, or by the timers and listeners still held on the page port. A cloud
 * account is promoted only after openLocal has finished. The callback and configuration tests need
 * no device; they run on a hand-made node and on literal build settings.
 */
const world = usePeerDevices();
const { device } = world;

describe('createFrontEnd', () => {
  it('builds the engine from the page port: the shared instances, one interface state and the root', async () => {
    const d = await device();
    const { frontEnd } = d;
    expect(frontEnd.config.apiHost).toBe(world.peers.noteServer.url);
    expect(frontEnd.platform.isWeb).toBe(true);
    // The engine returns the composition root's own state object, so this checks identity: an
    // equal copy would leave screens watching an object that no service writes.
    expect(frontEnd.state).toBe(frontEnd.noteManager.state);
    await frontEnd.noteManager.session.openLocal();
    expect(frontEnd.state.accountType).toBe(AccountType.None);
    // The getting-started notes come from the update host of the build settings.
    expect(await d.titles()).toEqual(['System', 'Recycle Bin', 'Welcome', 'Passwords']);
  });

  // Regression: the test update address of the desktop shell's test mode redirected the getting-started notes.
  it('takes the getting-started notes from the built update server also when the test mode names another', async () => {
    // The override reaches config.updateHost and config.testUpdateUrl, while the composition root
    // is given config.builtUpdateHost. The same four titles as without test information show that
    // the override was not used for these notes.
    const d = await device({ host: { testInfo: { updateUrl: 'http://127.0.0.1:9' } } });
    await d.frontEnd.noteManager.session.openLocal();
    expect(await d.titles()).toEqual(['System', 'Recycle Bin', 'Welcome', 'Passwords']);
  });

  it('disposing releases every timer and page listener, and the state is no longer followed', async () => {
    const timers = new ManualTimers();
    const d = await device({ timers });
    const { frontEnd } = d;
    await frontEnd.noteManager.session.openLocal();
    // Both counts must be above zero first; otherwise the zeros after disposal would prove
    // nothing.
    expect(timers.pending).toBeGreaterThan(0);
    expect(d.window.listenerCount()).toBeGreaterThan(0);

    await frontEnd.dispose();
    expect(timers.pending).toBe(0);
    expect(d.window.listenerCount()).toBe(0);
    // A cloud login would open the push connection; after disposal nothing asks for one.
    const asked = () => world.peers.noteServer.requests.filter((r) => r.rawPath === '/notification/create-url').length;
    // The count is taken after disposal and compared with itself later, so requests logged earlier
    // do not matter.
    const before = asked();
    // These writes still change the reactive state, but disposal has stopped the effect scope, so
    // no effect made inside it reacts to them.
    Object.assign(frontEnd.state, { accountType: AccountType.Cloud, isLoggedIn: true, workOffline: false });
    // This is the global setTimeout, not the manual timers given to the device. The real pause
    // gives a wrongly surviving effect time to send its request before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toBe(before);
    // A second disposal must resolve as well, so callers need not track whether one already ran.
    await frontEnd.dispose();
  });

  it('disposing closes the push connection of a cloud session', { timeout: 30_000 }, async () => {
    const d = await device();
    const { session, state } = d.manager;
    await session.openLocal();
    expect(await session.promoteToCloudAccount('dora-dispose', '', 'dora secret', 1000)).toBe(true);
    // The promotion's answer does not by itself show that the session is online, so the flag is
    // polled for up to 10 seconds, well inside the test's own limit of 30.
    await vi.waitFor(() => expect(state.isOnline).toBe(true), { timeout: 10_000 });
    // Connections are filtered by account name, so those of other accounts at the hub cannot
    // disturb the counts.
    const mine = () => world.peers.hub.connections().filter((c) => c.account === 'dora-dispose');
    expect(mine()).toHaveLength(1);
    await d.frontEnd.dispose();
    // The hub may notice the closing a little after dispose resolves, hence polling instead of a
    // single check.
    await vi.waitFor(() => expect(mine()).toHaveLength(0));
  });

  it(
    'writes the sync status into the one reactive interface state, so a watcher sees every change',
    {
      timeout: 30_000,
    },
    async () => {
      const d = await device();
      const { session, state } = d.manager;
      const seen: string[] = [];
      // With Vue's default flush, writes made within one tick reach the callback as one change
      // carrying the last value. The test therefore asks for one status along the way and for the
      // final one, not for an exact sequence.
      const stop = watch(
        () => d.frontEnd.shared.syncStatus,
        (status) => void seen.push(status),
      );
      await session.openLocal();
      expect(await session.promoteToCloudAccount('erin-status', '', 'erin secret', 1000)).toBe(true);
      await vi.waitFor(() => expect(state.isOnline).toBe(true), { timeout: 10_000 });
      await d.manager.syncService.sync();
      await d.manager.syncService.waitForSync(0);
      // Watcher callbacks are queued. Stopping before this tick could drop the last status, and
      // the list would then not end in idle.
      await nextTick();
      stop();
      expect(seen).toContain('retrieving-changes');
      expect(seen.at(-1)).toBe('idle');
    },
  );

  it('a composition that fails halfway passes the failure on and releases what it had built', async () => {
    const timers = new ManualTimers();
    // A throwing createFrontEnd returns nothing to inspect, so the test keeps the port itself and
    // reads the leftovers from its timers and window.
    const port = nodePagePort({ timers });
    const fails = () => {
      throw new Error('no payment client');
    };
    const options = {
      createPaymentClient: fails,
      passwordHasher: new PasswordHasher(),
      loginTimeEstimates: createLoginTimeEstimates(),
    };
    expect(() => createFrontEnd(port, testBuildSettings(world.peers), options)).toThrow('no payment client');
    // createFrontEnd rethrows at once and does not wait for the release it has started, so the
    // counts are polled until both are zero.
    await vi.waitFor(() => expect([timers.pending, port.window.listenerCount()]).toEqual([0, 0]));
  });

  // Regression: the System folder's page builder was one module-wide hook that every root replaced.
  it('gives each of two roots in one process its own System folder pages', async () => {
    const browser = await device();
    // The second root is made before the first one builds its System folder. If the page builder
    // were shared by the process, the first folder would now get the second root's pages,
    // including the desktop-only update page.
    await device({ host: { vorlen: new BridgeDouble().vorlen } });
    await browser.manager.session.openLocal();
    const system = browser.manager.tree.controlPanel()!;
    await system.ensureChildren();
    // The update page is listed in the desktop shell only, never in a plain browser.
    expect(system.childIds).not.toContain('settings-update');
    expect(system.children.every((page) => page.owner === browser.manager)).toBe(true);
  });
});

describe('noteChangedCallback', () => {
  const container = (id: string) => Object.assign(new NoteContainer(), { id });

  it('awaits the update of the loaded node with the changed note, and changes nothing for a note not loaded', async () => {
    const updated: NoteContainer[] = [];
    // Placeholder until update runs and replaces it with the resolver of its promise; calling
    // finish then completes the node's update.
    let finish = () => {};
    const node = {
      update: (note: NoteContainer) => {
        updated.push(note);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    const changed = noteChangedCallback(() => ({ getNoteById: (id) => (id === 'loaded' ? node : undefined) }));

    const loaded = container('loaded');
    let settled = false;
    const running = changed(loaded).then(() => (settled = true));
    // A zero timeout lets all pending promise callbacks run first. If settled is still false
    // afterwards, the callback is really waiting for the node's update.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(updated).toEqual([loaded]);
    expect(settled).toBe(false);
    finish();
    await running;

    // No node is found for this id, so the optional call is skipped and the promise resolves; the
    // list still holds only the first note.
    await expect(changed(container('elsewhere'))).resolves.toBeUndefined();
    expect(updated).toEqual([loaded]);
  });
});

/**
 * Each overridden setting has its own recognisable value, so an expected result shows which
 * setting it came from. The overrides must follow the spread to win over the test kit's values.
 */
const build: FrontEndBuildSettings = {
  ...testBuildSettings({
    noteServer: { url: 'https://api', publicKeySpkiBase64: 'KEY', keyId: 'KEYID' },
    updates: { url: 'https://updates' },
  }),
  KESTA_DEV_API_HOST: 'https://dev-api',
  DEV_API_PUBLIC_KEY: 'DEVKEY',
  DEV_API_PUBLIC_KEY_ID: 'DEVKEYID',
  VORLEN_API_HOST: 'https://blog',
  UPDATE_NAME: '20260101AAAA0001',
  UPDATE_ALGORITHM: 'RSA;3072',
  UPDATE_PUBLIC_KEY: 'UPDATEKEY',
};

const production = { usingDevApi: false, apiHost: 'https://api', apiPublicKey: 'KEY', apiPublicKeyId: 'KEYID' };
const development = {
  usingDevApi: true,
  apiHost: 'https://dev-api',
  apiPublicKey: 'DEVKEY',
  apiPublicKeyId: 'DEVKEYID',
};
/**
 * The list has one entry whatever the test information says; only the key varies, while name and
 * algorithm stay the build's.
 */
const updateKey = (key: string) => [{ name: '20260101AAAA0001', algorithm: 'RSA;3072', key, current: true }];

describe('frontEndConfig', () => {
  // The test information as the desktop shell publishes it, read as the composition reads it.
  it.each<[string, unknown, Partial<FrontEndBuildSettings>, Record<string, unknown>]>([
    [
      'no test information: the production server, the built update host and key, not test mode',
      undefined,
      {},
      {
        ...production,
        isTestMode: false,
        updateHost: 'https://updates',
        testUpdateUrl: undefined,
        trustedUpdateKeys: updateKey('UPDATEKEY'),
        blogApiHost: 'https://blog',
      },
    ],
    ['the development server when asked for and built', { useDevApi: true }, {}, { isTestMode: true, ...development }],
    [
      'the production server when the development key is empty',
      { useDevApi: true },
      { DEV_API_PUBLIC_KEY: '' },
      production,
    ],
    [
      'the production server when the development host is empty',
      { useDevApi: true },
      { KESTA_DEV_API_HOST: '' },
      production,
    ],
    [
      'the test address alone decides the host, also with the development key',
      { apiUrl: 'http://127.0.0.1:1', useDevApi: true },
      {},
      { ...development, apiHost: 'http://127.0.0.1:1' },
    ],
    ['a null test address counts as absent', { apiUrl: null, useDevApi: true }, {}, development],
    ['a null test address without the development server', { apiUrl: null }, {}, { isTestMode: true, ...production }],
    [
      'test information without an update address keeps the built update host',
      {},
      {},
      { isTestMode: true, testUpdateUrl: undefined, updateHost: 'https://updates', blogApiHost: 'https://blog' },
    ],
    [
      'the test update and blog addresses',
      { updateUrl: 'http://127.0.0.1:2', blogApiUrl: 'http://127.0.0.1:3' },
      {},
      { testUpdateUrl: 'http://127.0.0.1:2', updateHost: 'http://127.0.0.1:2', blogApiHost: 'http://127.0.0.1:3' },
    ],
    [
      'an empty test update key keeps the built key',
      { updateKey: '' },
      {},
      { trustedUpdateKeys: updateKey('UPDATEKEY') },
    ],
    [
      'a test update key replaces only the key',
      { updateKey: 'TESTKEY' },
      {},
      { trustedUpdateKeys: updateKey('TESTKEY') },
    ],
  ])('%s', (_name, published, changes, expected) => {
    expect(frontEndConfig({ ...build, ...changes }, readTestInfo(published))).toMatchObject(expected);
  });

  it('reads the published test information: null fields are absent, other fields are ignored', () => {
    expect(readTestInfo(undefined)).toBeUndefined();
    // The null apiUrl is skipped and version is not among the fields read, so only useDevApi
    // remains.
    expect(readTestInfo({ apiUrl: null, useDevApi: true, version: '1.0.0' })).toEqual({ useDevApi: true });
  });

  it.each([
    ['a text', 'not an object'],
    [{ apiUrl: 7 }, 'apiUrl is not a text'],
    [{ useDevApi: 'yes' }, 'useDevApi is not a boolean'],
  ])('refuses test information %j', (value, message) => {
    // toThrow with a string looks for it within the message, so each row gives only the telling
    // part; apiUrl 7 yields "The test information's apiUrl is not a text".
    expect(() => readTestInfo(value)).toThrow(message);
  });
});
