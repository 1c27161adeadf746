// The desktop shell in real Chromium: the start page from the private origin, the policy header
// on what the page receives, and the bridge object in the top frame only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BridgeObject } from '../../src/bridge-object.ts';
import { createBridgeObject } from '../../src/page-bridge.ts';
import type { PagePort } from '../../src/runtime/page-port.ts';
import { contentSecurityPolicy } from '../../src/content-security.ts';
import { SENDER_REJECTED } from '../../src/managers/kesta-ipc-client.ts';
import { APP_HOST } from '../../testkit/bundle-fixture.ts';
import { quietConsole, SHELL_START_PATIENCE_MS, ShellRun } from './shell-harness.ts';
import { frontEndReady } from './shell-setup.ts';
import { startWebDouble, type WebDouble } from './web-double.ts';

/**
 * One shell, started without options, serves all tests in order, and what they do to its page
 * carries over. The last test loads another origin into the window, so a test that needs the
 * front-end has to come before it. The usual path is a function evaluated in the page that returns
 * a plain object, which is then compared in Node with constants, with the shell's own modules or
 * with its runtime objects. The web double stands for every other origin: a data response, a frame
 * and a whole page.
 */
declare const vorlen: BridgeObject;

/** A port that goes nowhere: the bridge object over it has the shape the page must get. */
const portOfNothing: PagePort = {
  argv: [],
  env: {},
  platform: 'linux',
  // `createBridgeObject` needs something to call, but the test reads just the names of the result,
  // so no message has to get anywhere.
  send: () => {},
  invoke: async () => undefined,
  on: () => {},
  publish: () => {},
};

/**
 * Reduces a bridge object to its groups and their sorted member names, so that two of them compare
 * equal whatever the order of definition. Fields holding a string or a boolean drop out. A field
 * holding null would make `Object.keys` throw, since its `typeof` is also "object".
 */
function groupsOf(bridge: object): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(bridge)
      .filter(([, value]) => typeof value === 'object')
      .map(([name, group]) => [name, Object.keys(group as object).sort()]),
  );
}

let run: ShellRun;
let web: WebDouble;

beforeAll(async () => {
  quietConsole();
  web = await startWebDouble();
  run = await ShellRun.start();
  await frontEndReady(run.page);
}, SHELL_START_PATIENCE_MS);

afterAll(async () => {
  // After a failed start `run` or `web` may still be undefined; the optional calls let the rest of
  // the clean-up go on.
  await run?.dispose();
  await web?.close();
  vi.restoreAllMocks();
});

describe('the private origin', () => {
  it('serves the start page out of the base bundle as a secure context with IndexedDB and WebCrypto', async () => {
    const page = await run.page.evaluate(async () => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('shell-check', 1);
        // A new database has no object store, and one can be created just during an upgrade.
        // Opening version 1 for the first time triggers it, before `onsuccess`.
        request.onupgradeneeded = () => request.result.createObjectStore('values');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stored = await new Promise<unknown>((resolve, reject) => {
        const transaction = database.transaction('values', 'readwrite');
        transaction.objectStore('values').put('kept', 'key');
        // The read is queued in the same transaction after the write, and requests of one
        // transaction run in order, so it sees the value just put.
        const read = transaction.objectStore('values').get('key');
        read.onsuccess = () => resolve(read.result);
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      // AES-GCM adds a tag of 16 bytes to the ciphertext, so the 4 bytes sealed here come back as
      // 4 + 16 = 20, the `sealedLength` expected below.
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, new Uint8Array(4));
      return {
        origin: location.origin,
        path: location.pathname,
        secure: isSecureContext,
        title: document.title,
        stored,
        sealedLength: sealed.byteLength,
      };
    });
    expect(page).toEqual({
      origin: `https://${APP_HOST}`,
      path: '/index.html',
      secure: true,
      title: 'Vorlen Notes',
      stored: 'kept',
      sealedLength: 20,
    });
  });

  it('puts the policy with the start origin on a bundle file and on a response of a server on 127.0.0.1', async () => {
    const policies = await run.page.evaluate(
      async (addresses) =>
        Promise.all(addresses.map(async (address) => (await fetch(address)).headers.get('Content-Security-Policy'))),
      ['/index.html', `${web.url}/data`],
    );
    // The expected header is computed by the shell's own function. The next check makes sure that
    // it names the start origin, since comparing two equal but wrong policies would prove little.
    const policy = contentSecurityPolicy(run.shell.host);
    expect(policy).toContain(`https://${APP_HOST}/`);
    expect(policies).toEqual([policy, policy]);
  });
});

describe("Chromium's sandbox", () => {
  // The condition is evaluated while the tests are collected; `getuid` does not exist on every
  // platform, and without it the test is skipped.
  it.runIf(process.getuid?.() === 0)(
    'is off as root, and the shell says so on the console and in the log',
    async () => {
      const line = 'Chromium runs without its sandbox: the shell runs as root, where Chromium refuses it';
      // The warning belongs to the start of the shell, so it is looked up among the calls recorded
      // since `beforeAll` silenced the console. The log file is polled, as the line may reach it
      // later.
      expect(vi.mocked(console.warn).mock.calls).toContainEqual([line]);
      await vi.waitFor(() => expect(readFileSync(join(run.folders.profile, 'vorlen.log'), 'utf8')).toContain(line));
    },
  );
});

describe('the native theme', () => {
  it("is Chromium's colour-scheme preference as the page sees it, with its changes", async () => {
    // The same preference is read on both sides, in Node from the runtime and in the page from the
    // media query, and they must agree before and after the change.
    const theme = run.runtime.nativeTheme;
    const dark = await run.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    expect(theme.shouldUseDarkColors()).toBe(dark);
    let updates = 0;
    const stop = theme.onUpdated(() => (updates += 1));
    try {
      // Switching to the opposite of the current scheme guarantees a real change, whatever the
      // machine prefers.
      await run.page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
      await vi.waitFor(() => expect(theme.shouldUseDarkColors()).toBe(!dark));
      // One change must bring one notification, not one for every listener or frame.
      expect(updates).toBe(1);
    } finally {
      // The page is shared with the tests below, so the listener and the emulated scheme are
      // removed even when a check fails; null ends the emulation.
      stop();
      await run.page.emulateMedia({ colorScheme: null });
    }
  });
});

describe('the bridge object', () => {
  it('is in the top frame with its groups and fields, and the binding behind it is not', async () => {
    // The grouping repeats `groupsOf` because this function runs in the page, where the helper of
    // this module does not exist.
    const seen = await run.page.evaluate(() => ({
      groups: Object.fromEntries(
        Object.entries(vorlen)
          .filter(([, value]) => typeof value === 'object')
          .map(([name, group]) => [name, Object.keys(group as object).sort()]),
      ),
      fields: {
        platform: vorlen.platform,
        isFlatpak: vorlen.isFlatpak,
        isSnap: vorlen.isSnap,
        isAppImage: vorlen.isAppImage,
        isTarGz: vorlen.isTarGz,
        isFlatHub: vorlen.isFlatHub,
        isSnapStore: vorlen.isSnapStore,
      },
      hostGlobals: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__vorlenHost')),
      testInfo: 'vorlenTestInfo' in window,
    }));
    // The expected groups come from the bridge's own code, so a method added there needs no change
    // here, while one lost on the way to the page is noticed.
    expect(seen.groups).toEqual(groupsOf(createBridgeObject(portOfNothing, undefined)));
    expect(seen.fields).toEqual({
      platform: 'linux',
      isFlatpak: false,
      isSnap: false,
      isAppImage: false,
      isTarGz: true,
      isFlatHub: false,
      isSnapStore: false,
    });
    expect(seen.hostGlobals).toEqual([]);
    expect(seen.testInfo).toBe(false);
  });

  it('is absent from a frame of another origin', async () => {
    await run.page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.append(frame);
    }, `${web.url}/frame.html`);
    // The frame loads on its own time, and until then its address is not the one looked for.
    // Throwing makes `waitFor` try again; the found frame is its result.
    const frame = await vi.waitFor(() => {
      const found = run.page.frames().find((candidate) => candidate.url() === `${web.url}/frame.html`);
      if (!found) throw new Error('The frame has not loaded yet');
      return found;
    });
    await frame.waitForLoadState('load');
    const inFrame = await frame.evaluate(() => ({
      vorlen: typeof (window as { vorlen?: unknown }).vorlen,
      hostGlobals: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__vorlen')),
    }));
    expect(inFrame).toEqual({ vorlen: 'undefined', hostGlobals: [] });
  });

  it('answers a page of another origin loaded into the window with the refused results, saying "Sender Rejected"', async () => {
    const consoleError = vi.mocked(console.error);
    // Drops the errors recorded by earlier tests but keeps the console silenced, so a line found
    // below was written during this test.
    consoleError.mockClear();
    // The bridge object is present here, unlike in the frame, because this page is the window's
    // top frame. The refusal therefore has to come from the shell's check of the sender.
    await run.window.load(`${web.url}/page.html`);
    const answers = await run.page.evaluate(async () => ({
      settings: await vorlen.settings.load(),
      persistent: await vorlen.session.setPersistent('login', 'secret'),
      touchId: await vorlen.os.canPromptTouchId(),
      size: await vorlen.window.getMainWindowSize(),
      save: await vorlen.bundle.save('2.6.28', {}).then(
        () => 'stored',
        (error: Error) => error.message,
      ),
    }));
    // Most refused calls resolve with an empty or negative value; `save` rejects instead, and its
    // message names the refused call.
    expect(answers).toEqual({
      settings: null,
      persistent: false,
      touchId: false,
      size: undefined,
      save: expect.stringContaining('bundle-save was refused'),
    });
    // A console call may have several arguments, so they are joined into one line before the
    // search for the text and the sender's address.
    const lines = consoleError.mock.calls.map((call) => call.join(' '));
    expect(lines).toContainEqual(expect.stringContaining(`${SENDER_REJECTED} ${web.url}/page.html`));
  });
});
