// The whole engine composed in Chromium from the browser's own page port (IndexedDB, WebCrypto,
// fetch, WebSocket, local storage), against the note-server and push-hub doubles started here
// on 127.0.0.1: the page reaches them across origins, as it reaches the real services.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeers, testBuildSettings, type Peers } from '../testkit/device.ts';
import { rsa4096 } from '../testkit/fixtures/rsa-keys.ts';
import type * as EnginePage from './pages/engine-device.ts';
import { blankPageUrl, launchBrowser, serveModules, type Served } from './harness.ts';

type EngineModule = typeof EnginePage;

let peers: Peers;
let served: Served;
let browser: Browser;

beforeAll(async () => {
  [peers, served, browser] = await Promise.all([startPeers(), serveModules(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await peers?.close();
});

/** One device: its own browser context (storage of its own), a page with the engine composed. */
interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Calls an export of the page module with the arguments given, in the page. */
  call<K extends keyof EngineModule>(
    name: K,
    ...args: Parameters<EngineModule[K]>
  ): Promise<Awaited<ReturnType<EngineModule[K]>>>;
  /** Evaluates an expression over the page's engine (`engine`), e.g. "engine.state.isOnline". */
  read<T>(expression: string): Promise<T>;
}

async function openDevice(): Promise<Device> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A blank page on the module server's origin: the engine alone, without the screens.
  await page.goto(blankPageUrl(served));
  const module = JSON.stringify(`/@fs${new URL('./pages/engine-device.ts', import.meta.url).pathname}`);
  // A text, so the test runner's transform does not rewrite the page's dynamic import.
  await page.evaluate(`import(${module}).then((m) => { window.enginePage = m; return true; })`);
  const call: Device['call'] = (name, ...args) =>
    page.evaluate(
      ([exported, list]) =>
        (window as unknown as { enginePage: Record<string, (...a: unknown[]) => unknown> }).enginePage[exported]!(
          ...(list as unknown[]),
        ),
      [name, args] as const,
    ) as never;
  const read = <T>(expression: string) =>
    page.evaluate(`(() => { const engine = window.engine; return ${expression}; })()`) as Promise<T>;
  await call('composeEngine', testBuildSettings(peers), {
    algorithm: 'RSA;4096',
    publicKeyPem: rsa4096.publicKeyPem,
    privateKeyPem: rsa4096.privateKeyPem,
  });
  return { context, page, errors, call, read };
}

async function until(condition: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The base64 body of a PEM, and slices of it, any of which in the clear would leak the key. */
function pemPieces(pem: string): string[] {
  const body = pem.split('\n')[1]!;
  return [body, ...Array.from({ length: 8 }, (_, i) => body.slice(i * 200, i * 200 + 64))];
}

/** A key's raw bytes in each form they could be written in: base64, and hex either case. */
function keyForms(base64: string): string[] {
  const hex = Buffer.from(base64, 'base64').toString('hex');
  return [base64, hex, hex.toUpperCase()];
}

const USER = 'ann-in-chromium';
const LOCAL_PASSWORD = 'first local passphrase';
const CLOUD_PASSWORD = 'second cloud passphrase';
const BANK = { title: 'Bank details of Ann', text: 'Safe code 4711-0815, online PIN 99 13 57' };
const EDITED = 'Safe code 4711-0815, changed on the second device to 2468 1357';
const TRAVEL = { title: 'Travel plans of Ann', text: 'Passport number X1234567 expires in May' };

describe('the engine in Chromium against the doubles', { timeout: 120_000 }, () => {
  it('starts accountless, becomes a local then a cloud account, reaches a second device both ways through the hub, and keeps nothing readable in page storage', async () => {
    const a = await openDevice();

    // Accountless start: the System folder, the Recycle Bin and the getting-started notes.
    await a.read('engine.noteManager.session.initialize()');
    expect(await a.read('engine.state.accountType')).toBe('none');
    expect(await a.call('userNotes')).toEqual([
      { title: 'Welcome', text: '# Welcome\n\nYour notes are encrypted.' },
      { title: 'Passwords', text: 'Mark passwords to mask them.' },
    ]);
    await a.call('addNote', BANK.title, BANK.text);

    // A local account keeps the notes.
    expect(
      await a.read(
        `engine.noteManager.session.promoteToLocalAccount(${JSON.stringify(USER)}, ${JSON.stringify(LOCAL_PASSWORD)}, 1000)`,
      ),
    ).toBe(true);
    expect(await a.read('engine.state.accountType')).toBe('local');
    expect((await a.call('userNotes')).map((n) => n.title)).toEqual(['Welcome', 'Passwords', BANK.title]);

    // A cloud account: the notes go to the server, and the push connection comes up over the
    // browser's WebSocket.
    expect(
      await a.read(
        `engine.noteManager.session.promoteToCloudAccount(${JSON.stringify(USER)}, ${JSON.stringify(LOCAL_PASSWORD)}, ${JSON.stringify(CLOUD_PASSWORD)}, 1000)`,
      ),
    ).toBe(true);
    expect(await a.read('engine.state.accountType')).toBe('cloud');
    await until(() => a.read<boolean>('engine.state.isOnline'), 'the first device online');
    await a.read('engine.noteManager.syncService.sync()');
    expect(await a.read('engine.noteManager.syncService.waitForSync(0)')).toBe(true);
    // The root, the System folder, the Recycle Bin, two getting-started notes and the bank note.
    expect(peers.noteServer.state.notes().length).toBeGreaterThanOrEqual(6);

    // A second device: another browser context, logged in to the same account.
    const b = await openDevice();
    expect(
      await b.read(`engine.noteManager.session.login(${JSON.stringify(USER)}, ${JSON.stringify(CLOUD_PASSWORD)})`),
    ).toBe(true);
    expect(await b.call('userNotes')).toContainEqual(BANK);
    await until(() => b.read<boolean>('engine.state.isOnline'), 'the second device online');
    expect(peers.hub.connections().filter((c) => c.account === USER)).toHaveLength(2);

    // An edit on each device reaches the other through the hub, with no pass asked for there.
    await b.call('editNote', BANK.title, EDITED);
    await until(async () => (await a.call('textOf', BANK.title)) === EDITED, 'the edit on the first device');
    await a.call('addNote', TRAVEL.title, TRAVEL.text);
    await until(
      async () => (await b.call('userNotes')).some((n) => n.title === TRAVEL.title && n.text === TRAVEL.text),
      'the new note on the second device',
    );

    // Nothing readable in any database, store, local or session storage of either device: no
    // note text or title, no password, no key, no token.
    const secrets = [
      BANK.title,
      BANK.text,
      EDITED,
      TRAVEL.title,
      TRAVEL.text,
      'Your notes are encrypted.',
      'Mark passwords to mask them.',
      LOCAL_PASSWORD,
      CLOUD_PASSWORD,
      // The session token signs every request beside the account's pair.
      peers.noteServer.state.account(USER)!.token,
      ...pemPieces(rsa4096.privateKeyPem),
    ];
    for (const device of [a, b]) {
      const keys = await device.call('heldKeys');
      // The root key, the device-local key and at least one note key.
      expect(keys.length).toBeGreaterThanOrEqual(3);
      const storage = await device.call('pageStorage');
      const text = JSON.stringify(storage);
      // The account's database is there, and the notes are in it (encrypted).
      expect(Object.keys(storage.indexedDB)).toEqual(expect.arrayContaining(['vorlen']));
      const account = Object.entries(storage.indexedDB).find(([name]) => name.startsWith('vorlen-'));
      expect(account).toBeDefined();
      // The mapping database names the account in the clear, as it must: the dump reads the keys too.
      expect(JSON.stringify(storage.indexedDB['vorlen'])).toContain(USER);
      const stores = account![1] as Record<string, unknown[]>;
      expect(Object.keys(stores)).toHaveLength(7);
      expect(stores['note-store']!.length).toBeGreaterThanOrEqual(6);
      for (const secret of [...secrets, ...keys.flatMap(keyForms)]) {
        expect(text.includes(secret), `page storage holds ${secret.slice(0, 12)}… in the clear`).toBe(false);
        // Inside JSON texts, a quote or line break would be escaped once more.
        expect(text.includes(JSON.stringify(secret).slice(1, -1))).toBe(false);
      }
      expect(device.errors).toEqual([]);
    }

    await Promise.all([a.read('engine.noteManager.session.logout()'), b.read('engine.noteManager.session.logout()')]);
    await Promise.all([a.read('engine.dispose()'), b.read('engine.dispose()')]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
