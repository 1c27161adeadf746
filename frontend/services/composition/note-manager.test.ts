// @vitest-environment node
// The engine runs without a page here; the peers are real HTTP and WebSocket servers.
import type { LocalDatabase } from '../../store/db/local-database.ts';
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { BridgeDouble } from '../../../testkit/bridge-double.ts';
import type { Device, DeviceOptions } from '../../../testkit/device.ts';
import { usePeerDevices } from '../../../testkit/peer-devices.ts';
import { PhoneShellDouble } from '../../../testkit/phone-shell-double.ts';
import { LOGIN_DATA_NAME } from '../../store/account/login-data.ts';

const world = usePeerDevices();
const { device } = world;

describe('the engine without screens', () => {
  it('a first start opens the accountless mode with System folder, Recycle Bin and getting-started notes', async () => {
    const d = await device();
    await d.manager.session.initialize();
    const { state, tree } = d.manager;
    expect(state.isLoggedIn).toBe(true);
    expect(state.accountType).toBe('none');
    const root = tree.root()!;
    const children = root.children;
    expect(children[0]!.id).toBe(tree.controlPanelId());
    expect(children[1]!.id).toBe(tree.recycleBin()!.id);
    expect(children.slice(2).map((n) => n.title)).toEqual(['Welcome', 'Passwords']);
    expect(tree.controlPanel()!.expanded).toBe(true);
    expect(state.selectedNoteId).toBe(children[2]!.id);
  });
});

/** Waits until a condition holds, polling; fails after the time given. */
async function until(condition: () => boolean | Promise<boolean>, what = 'a condition', ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function userTitles(d: Device): Promise<string[]> {
  const root = d.manager.tree.root();
  if (!root) return [];
  await root.ensureChildren();
  return root.children.filter((n) => !n.isSystem).map((n) => n.title);
}

async function addNote(d: Device, title: string, text: string) {
  const root = d.manager.tree.root()!;
  const node = await d.manager.operations.createKestaNote(root, title);
  node!.note.changeItem('text').text = text;
  await d.manager.operations.saveNote(node!);
  return node!;
}

describe('accounts from accountless to cloud', { timeout: 60_000 }, () => {
  it('keeps every note through local and cloud promotion, and a second device sees the same tree', async () => {
    const a = await device();
    await a.manager.session.initialize();
    await addNote(a, 'Bank', 'PIN 1234');
    expect(await a.manager.session.promoteToLocalAccount('ann', 'first secret', 1000)).toBe(true);
    expect(a.manager.state.accountType).toBe('local');
    expect(await userTitles(a)).toEqual(['Welcome', 'Passwords', 'Bank']);

    expect(await a.manager.session.promoteToCloudAccount('ann', 'first secret', 'cloud secret', 1000)).toBe(true);
    expect(a.manager.state.accountType).toBe('cloud');
    // A slow push keeps the pass that going online started running: `sync` then returns at once
    // (it only asks that pass to repeat), so the notes are on the server only once that pass ends.
    const slowPush = world.peers.noteServer.inject({ path: '/sync/push-changes', delayMs: 200 });
    await until(() => a.manager.state.isOnline);
    await a.manager.syncService.sync();
    expect(await a.manager.syncService.waitForSync(0)).toBe(true);
    slowPush();
    expect(await userTitles(a)).toEqual(['Welcome', 'Passwords', 'Bank']);

    const b = await device();
    expect(await b.manager.session.login('ann', 'cloud secret')).toBe(true);
    expect(await userTitles(b)).toEqual(['Welcome', 'Passwords', 'Bank']);
    const bank = b.manager.tree.root()!.children.find((n) => n.title === 'Bank')!;
    expect(bank.text).toBe('PIN 1234');

    // An edit on one device reaches the other through the push hub, without a manual sync.
    await until(() => b.manager.state.isOnline);
    await addNote(b, 'Travel', 'passport');
    await until(async () => (await userTitles(a)).includes('Travel'));
  });
});

/** A cloud account made through the accountless mode, online and synchronised. */
async function cloudUser(name: string, pair: 'a' | 'b', options: DeviceOptions = {}): Promise<Device> {
  const d = await device({ pair, ...options });
  await d.manager.session.openLocal();
  expect(await d.manager.session.promoteToCloudAccount(name, '', `${name} secret`, 1000)).toBe(true);
  await until(() => d.manager.state.isOnline);
  return d;
}

describe('sharing between two cloud users', { timeout: 60_000 }, () => {
  it('one shares a subtree with a code, the other accepts it, and both see each other’s edits', async () => {
    const ann = await cloudUser('ann-share', 'a');
    const bob = await cloudUser('bob-share', 'b');
    const project = await addNote(ann, 'Project', 'plan v1');
    const child = await ann.manager.operations.createKestaNote(project, 'Budget');
    child!.note.changeItem('text').text = 'budget v1';
    await ann.manager.operations.saveNote(child!);

    const shared = (await ann.manager.note.shareKestaNote(project, 'bob-share')) as { code: string };
    expect(shared.code).toBeTruthy();
    const offer = await bob.manager.note.getShareOffer(shared.code);
    await bob.manager.note.acceptShare(offer, bob.manager.tree.root());
    await until(async () => (await userTitles(bob)).includes('Project'), 'the accepted share');
    const bobProject = bob.manager.tree.root()!.children.find((n) => n.title === 'Project')!;
    expect(bobProject.text).toBe('plan v1');
    await bobProject.ensureChildren();
    expect(bobProject.children.map((n) => n.title)).toEqual(['Budget']);

    // Bob edits; Ann sees it, and the other way round.
    bobProject.note.changeItem('text').text = 'plan v2 by bob';
    await bob.manager.operations.saveNote(bobProject);
    await until(() => ann.manager.tree.getNoteById(project.id)!.text === 'plan v2 by bob', 'Bob’s edit at Ann');
    const annProject = ann.manager.tree.getNoteById(project.id)!;
    annProject.note.changeItem('text').text = 'plan v3 by ann';
    await ann.manager.operations.saveNote(annProject);
    await until(() => bob.manager.tree.getNoteById(project.id)!.text === 'plan v3 by ann', 'Ann’s edit at Bob');
  });
});

describe('push dispatch', () => {
  it.each([
    ['connected', ['check', 'blog', 'sync']],
    ['reconnected', ['check', 'blog', 'sync']],
    ['resumed', ['check', 'blog', 'sync']],
    ['bundle-update', ['check']],
    ['blog-post', ['blog']],
    ['reconnecting', []],
    ['closed', []],
  ] as const)('"%s" starts %j', async (event, expected) => {
    const d = await device();
    const sync = d.manager.syncService;
    const queued: string[] = [];
    sync.queueSync = () => void queued.push('sync');
    d.manager.dispatchPush(event);
    await Promise.resolve();
    expect([...d.pushes, ...queued]).toEqual(expected);
  });

  it('"sync" with one of this client’s own sync ids queues nothing; another id queues a pass', async () => {
    const d = await device();
    const sync = d.manager.syncService;
    let queued = 0;
    sync.queueSync = () => void queued++;
    sync.isSyncIdIssued = (id: string) => id === 'mine';
    d.manager.dispatchPush('sync', 'mine');
    d.manager.dispatchPush('sync', 'theirs');
    expect(queued).toBe(1);
  });
});

describe('sessions', () => {
  it('logout clears the session state and the tree', async () => {
    const d = await device();
    await d.manager.session.openLocal();
    const { state } = d.manager;
    state.userStats.size = 99;
    await d.manager.session.logout();
    expect(state.isLoggedIn).toBe(false);
    expect(state.userStats.size).toBe(0);
    expect(state.clientConfig).toEqual({ features: [] });
    expect(d.manager.tree.root()).toBeUndefined();
  });

  it('an open recreates a missing Recycle Bin and puts the System folder and Recycle Bin first again', async () => {
    const d = await device();
    await d.manager.session.openLocal();
    const rootNode = d.manager.tree.root()!;
    // Damage the stored root: no Recycle Bin, and a user note before the System folder.
    rootNode.note = (await d.manager.note.getNote(rootNode.id))!;
    const meta = rootNode.note.changeItem('metadata');
    const [system, bin, ...rest] = meta.notes!;
    meta.notes = [...rest, system!];
    delete meta.recycleBin;
    await d.manager.operations.saveNote(rootNode);
    expect(bin).toBeDefined();
    await d.manager.session.logout();

    await d.manager.session.openLocal();
    const tree = d.manager.tree;
    const children = tree.root()!.children;
    expect(children[0]!.id).toBe(system);
    expect(children[1]!.isRecycleBin).toBe(true);
    expect(children[1]!.id).not.toBe(bin);
    expect(children.slice(2).map((n) => n.title)).toEqual(['Welcome', 'Passwords']);
  });

  it('a hash naming a note that is not loaded selects nothing', async () => {
    const d = await device();
    await d.manager.session.openLocal();
    const before = d.manager.state.selectedNoteId;
    d.manager.hashChanged('6f1c2b9a-3d4e-4f50-8a6b-7c8d9e0f1a2b');
    expect(d.manager.state.selectedNoteId).toBe(before);
  });
});

/** A page fetch that can hold the next request to one server path until the test lets it go. */
function holdingFetch() {
  let armed: { path: string; held: () => void } | undefined;
  let release: (() => void) | undefined;
  let answered: Promise<unknown> = Promise.resolve();
  const fetchThrough: typeof fetch = async (input, init) => {
    const hold = armed;
    if (hold && new URL(String(input)).pathname === hold.path) {
      armed = undefined;
      await new Promise<void>((resolve) => {
        release = resolve;
        hold.held();
      });
      const response = globalThis.fetch(input, init);
      answered = response.then((r) => r.clone().text());
      return response;
    }
    return globalThis.fetch(input, init);
  };
  return {
    fetch: fetchThrough,
    /** Holds the next request to the path; resolves once one is held. */
    hold: (path: string) => new Promise<void>((held) => (armed = { path, held })),
    /** Sends the held request on; resolves once its answer has arrived. */
    release: async () => {
      release?.();
      await answered;
    },
  };
}

/** The device's local database: the tests below read what a pass wrote into it. */
function dbOf(d: Device): LocalDatabase {
  return (d.manager as unknown as { db: LocalDatabase }).db;
}

/** Waits until every local change of the device has reached the server and no pass runs. */
async function pushed(d: Device): Promise<void> {
  await until(
    async () => (await dbOf(d).getAllLocalNotes()).length === 0 && !d.manager.syncService.syncInProgress,
    'the push of every local change',
  );
}

/** A cloud account whose notes are all on the server, logged out of its device. */
async function storedCloudUser(name: string, pair: 'a' | 'b'): Promise<void> {
  const d = await cloudUser(name, pair);
  await pushed(d);
  await d.close();
}

describe('sessions that outlive their logout', { timeout: 60_000 }, () => {
  it.each([
    ['keeps', false],
    ['removes', true],
  ])(
    'a pass in flight when Ann logs out (and %s her data) writes nothing of hers into Bob’s database',
    async (_keeps, removeData) => {
      // Regression: the pass finished after Bob logged in and stored Ann's notes, position and figures for him.
      const bobName = `bob-pass-${removeData}`;
      await storedCloudUser(bobName, 'b');
      const gate = holdingFetch();
      const d = await cloudUser(`ann-pass-${removeData}`, 'a', { fetch: gate.fetch });
      const annNote = await addNote(d, 'Only Ann', 'her secret');
      await pushed(d);
      // From the start again, so the held pull carries every note and key of Ann's.
      await dbOf(d).setLastSync(0, 0);
      const held = gate.hold('/sync/changes-since');
      d.manager.session.queueSync();
      await held;

      await d.manager.session.logout(false, removeData);
      expect(await d.manager.session.login(bobName, `${bobName} secret`)).toBe(true);
      const db = dbOf(d);
      const { state } = d.manager;
      const position = await db.getLastSync();
      const figures = { size: state.userStats.size, noteCount: state.userStats.noteCount };
      await gate.release();
      await until(() => !d.manager.syncService.syncInProgress, 'the end of the passes');

      expect(await db.getNote(annNote.id)).toBeUndefined();
      expect(await db.getLastSync()).toEqual(position);
      expect({ size: state.userStats.size, noteCount: state.userStats.noteCount }).toEqual(figures);
      expect(await db.getUserStats()).toMatchObject(figures);
      expect(await userTitles(d)).toEqual(['Welcome', 'Passwords']);
    },
  );

  it('Ann’s hub address answered after Bob logged in leaves Bob’s push connection alone', async () => {
    // Regression: the late answer closed Bob's connection and connected with Ann's token.
    const bobName = 'bob-hub';
    const annName = 'ann-hub';
    await storedCloudUser(bobName, 'b');
    const gate = holdingFetch();
    const d = await cloudUser(annName, 'a', { fetch: gate.fetch });
    const held = gate.hold('/notification/create-url');
    // Ann's connection drops; the fresh attempt waits for its hub address.
    for (const connection of world.peers.hub.connections())
      if (connection.account === annName) world.peers.hub.drop(connection.connectionId);
    await held;

    await d.manager.session.logout();
    expect(await d.manager.session.login(bobName, `${bobName} secret`)).toBe(true);
    await until(() => d.manager.state.isOnline, 'Bob online');
    const bobs = () => world.peers.hub.connections().filter((c) => c.account === bobName);
    await until(() => bobs().length === 1, 'Bob’s push connection');
    const [bobConnection] = bobs();
    await gate.release();
    // Time for what would follow the late answer: closing Bob's connection and connecting as Ann.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(world.peers.hub.connections().filter((c) => c.account === annName)).toEqual([]);
    expect(bobs()).toEqual([bobConnection]);
    expect(d.manager.state.isOnline).toBe(true);
  });
});

describe('kept logins', { timeout: 60_000 }, () => {
  // Regression: the login threw after setting the state logged in, so no device-local key and no tree followed.
  it('a login whose keeping the desktop host refuses ends logged in with its keys and tree', async () => {
    await storedCloudUser('cara-keep', 'a');
    const host = new BridgeDouble();
    host.answer('session-set-value', () => {
      throw new Error('session store gone');
    });
    const d = await device({ host: { vorlen: host.vorlen } });

    expect(await d.manager.session.login('cara-keep', 'cara-keep secret')).toBe(true);
    expect(d.manager.state).toMatchObject({ username: 'cara-keep', isLoggedIn: true, accountType: 'cloud' });
    expect(await userTitles(d)).toEqual(['Welcome', 'Passwords']);
    // A new note is written under the device-local key and the account's note key.
    const note = await addNote(d, 'After', 'kept');
    expect((await d.manager.note.getNote(note.id))?.getItem('text').text).toBe('kept');
    expect(host.sessionValues.has(LOGIN_DATA_NAME)).toBe(false);
    expect(await d.manager.session.persistLogin()).toBe(false);
  });

  it.each([
    ['restores it after a passed biometric check', true],
    ['keeps the account logged out when the check fails', false],
  ])('the phone shell keeps the login in its protected storage and %s', async (_name, passes) => {
    await storedCloudUser(`dan-phone-${passes}`, 'a');
    const phone = new PhoneShellDouble({ platform: 'android', biometrics: true });
    const indexedDB = new IDBFactory();
    const first = await device({ host: { phoneShell: phone.shell }, indexedDB });
    await first.frontEnd.platform.init();
    expect(await first.manager.session.login(`dan-phone-${passes}`, `dan-phone-${passes} secret`)).toBe(true);
    const kept = phone.protectedValues.get(LOGIN_DATA_NAME);
    expect(kept).toEqual(expect.any(String));
    // The login carries the raw keys: never in page storage.
    const { storage } = first;
    const pageValues = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!));
    expect(pageValues).not.toContain(kept);
    expect(phone.biometricChecks).toBe(0);
    // A reload: the page goes without logging out.
    await first.frontEnd.dispose();

    phone.biometryPasses = passes;
    const reloaded = await device({ host: { phoneShell: phone.shell }, indexedDB });
    await reloaded.frontEnd.platform.init();
    await reloaded.manager.session.recoverLogin();
    expect(phone.biometricChecks).toBe(passes ? 1 : 2);
    expect(reloaded.manager.state.isLoggedIn).toBe(passes);
    if (passes) {
      expect(reloaded.manager.state.username).toBe(`dan-phone-${passes}`);
      expect(await userTitles(reloaded)).toEqual(['Welcome', 'Passwords']);
      await reloaded.manager.session.logout();
    }
    expect(phone.protectedValues.has(LOGIN_DATA_NAME)).toBe(false);
  });
});
