// The road of a host update, end to end in Node: the release tool signs a Windows host package
// with a test update key, the update-server double publishes it, the front-end's update manager
// downloads and checks it and hands it over the bridge, as page messages, to the shell's bundle
// manager, which stores it for the platform updater and installs it when the updater is ready.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../frontend/services/host/host-bridge.ts';
import { PlatformManager } from '../frontend/services/host/platform-manager.ts';
import { MobileHost } from '../frontend/services/host/phone/mobile-host.ts';
import { UpdateManager, type UpdateProgress } from '../frontend/services/updates/update-manager.ts';
import { BridgeDouble } from './bridge-double.ts';
import {
  makeBundleFolders,
  removeBundleFolders,
  startBundleStore,
  UPDATE_KEY_NAME,
  updateSigner,
  type BundleFolders,
  type StartedStore,
} from './bundle-fixture.ts';
import { rsa3072 } from './fixtures/rsa-keys.ts';
import { makeToolProject, type ToolProject } from './tool-project.ts';
import { startUpdateServer, type UpdateServer } from './update-server/server.ts';

const WINDOWS_OUTPUT = 'out/make/squirrel.windows/x64';
const PACKAGE_NAME = 'vorlen_notes-1.5.0-full.nupkg';
const PACKAGE = Buffer.from('the Windows update package of host 1.5.0 '.repeat(2000));
/**
 * One line of hash, file name and size. The package is 41 bytes repeated 2000 times, so the line
 * ends in "vorlen_notes-1.5.0-full.nupkg 82000".
 */
const RELEASES = `9F2C4B7A1E0D3C5B6A798897A6B5C4D3E2F1A0B9 ${PACKAGE_NAME} ${PACKAGE.length}`;

let project: ToolProject;
let certs: string;
let record: Record<string, unknown>;
let server: UpdateServer;

// The order matters: the key and the three output files must lie on disk before the tool runs, and
// its record must be read before the package can be published.
beforeAll(async () => {
  project = makeToolProject({ hostVersion: '1.5.0', keyName: UPDATE_KEY_NAME, publicKeyPem: rsa3072.publicKeyPem });
  certs = mkdtempSync(path.join(tmpdir(), 'vorlen-certs-'));
  writeFileSync(path.join(certs, `${UPDATE_KEY_NAME}.key`), rsa3072.privateKeyPem);
  // The file on disk begins with a byte order mark, while the first test expects the text without
  // it, both in the bridge message and in the stored file.
  project.write(`${WINDOWS_OUTPUT}/RELEASES`, `\uFEFF${RELEASES}`);
  project.write(`${WINDOWS_OUTPUT}/${PACKAGE_NAME}`, PACKAGE);
  project.write(`${WINDOWS_OUTPUT}/Vorlen Notes-1.5.0 Setup.exe`, 'installer');
  // The private key is found through the environment: CERT_PATH names the folder, and UPDATE_NAME
  // matches the key file's name without its ending.
  const run = await project.run('rename-packages', ['--platform=win32', '--arch=x64'], {
    CERT_PATH: certs,
    UPDATE_NAME: UPDATE_KEY_NAME,
  });
  expect(run.status).toBe(0);
  // The record's signature is what the tests later expect on the bridge, or pass to it themselves.
  record = JSON.parse(project.read(`${WINDOWS_OUTPUT}/host-win.1.5.0.json`)) as Record<string, unknown>;

  server = await startUpdateServer(updateSigner);
  // The front-end 2.7.0 needs host 1.5.0; the shell runs host 1.4.0.
  server.publishBundle({ version: '2.7.0', minHostVersion: '1.5.0' });
  server.publishHostPackage({
    system: 'Windows',
    version: '1.5.0',
    ending: '.nupkg',
    bytes: PACKAGE,
    record,
    packageName: PACKAGE_NAME,
  });
});

afterAll(async () => {
  await server.close();
  project.remove();
  rmSync(certs, { recursive: true, force: true });
});

describe('a host update from the release tool to the platform updater', () => {
  let folders: BundleFolders;
  let shell: StartedStore;
  let page: { double: BridgeDouble; updates: UpdateManager; errors: string[] };

  // Folders, shell and page are made anew for each test, so the updater's counters and the stored
  // files of one test cannot satisfy another. The signed package and the server are shared.
  beforeEach(async () => {
    folders = makeBundleFolders();
    shell = await startBundleStore(folders, { platform: 'win32' });
    const { runtime, manager, window } = shell;
    // The hub's forwarding of the channels this road uses (its sender check is the hub's own).
    runtime.pageMessages.handle('bundle-get-installed-versions', () => manager.getInstalledVersions());
    // The promise is dropped, so the page gets no answer about the save. A test has to watch the
    // updater or call the manager itself to know when the work is done.
    runtime.pageMessages.on('bundle-save-host-update', (_sender, release, data, signatureKey, signature) => {
      void manager.saveHostUpdate(release, data, signatureKey, signature);
    });
    runtime.pageMessages.on('bundle-update-host', (_sender, noRestart) => void manager.updateHost(noRestart));
    page = frontEnd(shell, window.getURL());
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    removeBundleFolders(folders);
  });

  /** The front-end in the shell's window on Windows: its bridge, platform and update manager. */
  function frontEnd(started: StartedStore, startUrl: string) {
    // The double speaks for a frame at the shell window's own URL, and its channels are the three
    // that beforeEach gave handlers.
    const double = new BridgeDouble({
      platform: 'win32',
      shell: {
        frame: started.runtime.frame(startUrl),
        channels: ['bundle-get-installed-versions', 'bundle-save-host-update', 'bundle-update-host'],
      },
    });
    const errors: string[] = [];
    const errorLog = { logError: (message: string) => errors.push(message) };
    const bridge = new HostBridge({
      mobileHost: new MobileHost(),
      vorlen: double.vorlen,
      menuCommands: { menuIdActivated: () => undefined },
      settings: { allowScreenSharing: false, openAtLogin: true },
      errorLog,
    });
    const platform = new PlatformManager({
      vorlen: double.vorlen,
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      matchMedia: () => ({ matches: false }),
      translate: (key) => key,
      messageLog: { log: () => undefined },
    });
    // The trusted key is the public half of the key the release tool signed with, under the same
    // name. The page therefore checks a real signature, with no stub in between.
    const updates = new UpdateManager({
      host: server.url,
      fetch: globalThis.fetch,
      bundle: bridge.bundle,
      platform,
      settings: { channel: 'stable', updateMode: 'manual-strong', lastRunHostVersion: '1.4.0' },
      notifier: { updateAvailable: () => undefined },
      log: errorLog,
      trustedUpdateKeys: [
        { name: UPDATE_KEY_NAME, algorithm: 'RSA;3072', key: rsa3072.publicKeyBase64, current: true },
      ],
      accountType: () => 'local',
      pageHost: () => new URL(startUrl).host,
    });
    return { double, updates, errors };
  }

  // Reads at the time of the call and throws if the file is missing, which the second test uses as
  // its proof that nothing was stored.
  const stored = (name: string) => readFileSync(path.join(folders.temp, 'VorlenUpdate', name));

  it('the shell stores the package the page verified and installs it once the updater is ready', async () => {
    const { runtime, window } = shell;
    const reports: UpdateProgress[] = [];

    // The comma expression makes the callback return true instead of the new length of the reports
    // array.
    expect(await page.updates.download('2.7.0', (progress) => (reports.push(progress), true))).toBe(true);
    page.updates.use('2.7.0', true);
    // The update is handed over by messages without a reply, so the test polls until the platform
    // updater has been asked to check once.
    await vi.waitFor(() => expect(runtime.updater.checks).toBe(1));

    expect([reports.at(-1)?.error, page.errors]).toEqual(['', []]);
    // The outer array holds one entry, so this also proves that the package crossed the bridge a
    // single time.
    expect(page.double.sent('bundle-save-host-update')).toEqual([
      [RELEASES, new Uint8Array(PACKAGE), UPDATE_KEY_NAME, record.signature],
    ]);
    expect(stored('RELEASES').toString('utf8')).toBe(RELEASES);
    expect(stored(PACKAGE_NAME).equals(PACKAGE)).toBe(true);
    expect(runtime.updater.feedURL).toBe(path.join(folders.temp, 'VorlenUpdate'));

    // Plays the updater reporting its download as ready; the install and the closed window are
    // checked after this event.
    runtime.updater.updateDownloaded();
    expect([runtime.updater.installs, window.closed]).toEqual([1, true]);
  });

  it('a page that skips the check still cannot have the shell store bytes the update key did not sign', async () => {
    const { runtime } = shell;
    // Buffer.from copies the bytes, so the shared PACKAGE stays intact. The write replaces the
    // first 26 bytes and keeps the length of 82000, so the size in RELEASES still fits the forged
    // package.
    const forged = Buffer.from(PACKAGE);
    forged.write('a program of somebody else', 0);

    // Calls the bridge directly, past the update manager and its check. The signature is genuine
    // but belongs to the unaltered package, so the refusal has to come from the shell.
    page.double.vorlen.bundle.saveHostUpdate(RELEASES, forged, UPDATE_KEY_NAME, String(record.signature));
    page.double.vorlen.bundle.updateHost(false);
    // The message handlers drop the manager's promises, so this direct call gives the test
    // something to await before it looks at the updater.
    await shell.manager.updateHost(false);

    expect([runtime.updater.feedURL, runtime.updater.checks]).toEqual([undefined, 0]);
    expect(() => stored(PACKAGE_NAME)).toThrow(/ENOENT/);
  });
});
