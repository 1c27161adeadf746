/*
 * Runs the update manager against a local HTTP update server and a recording bundle host, then
 * compares what the host, the notifier, the log and the progress callback received. Every test
 * starts from a fresh server, host, settings object and empty notice and error lists. A test
 * publishes signed files or sets faults on the server, builds a manager from that shared state,
 * and awaits a check, a download or a start-up call. Work that the manager leaves in the
 * background is polled for, because the awaited call resolves before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rsa3072 } from '../../../testkit/fixtures/rsa-keys.ts';
import { devApiPrivateKeyPem, devDevApiPrivateKeyPem } from '../../../testkit/fixtures/dev-build-keys.ts';
import { startUpdateServer, type UpdateServer } from '../../../testkit/update-server/server.ts';
import { signObject, updateKey } from '../../../testkit/update-server/signing.ts';
import type { BundleInfo } from '../host/host-types.ts';
import {
  UpdateManager,
  type UpdateManagerOptions,
  type UpdatePlatform,
  type UpdateProgress,
} from './update-manager.ts';

/**
 * Signs what the server publishes unless a test names other signers. Its name also starts the
 * bundle and manifest paths that the tests build by hand, such as the one ending in ".2.7.0.json".
 */
const current = updateKey('20260101AAAA0001', rsa3072.privateKeyPem);
const old = updateKey('20240101BBBB0002', devApiPrivateKeyPem);
const stranger = updateKey('20250101CCCC0003', devDevApiPrivateKeyPem);

/**
 * One entry has to be current, or looking up the key name for the manifest path throws. The third
 * key pair is left out on purpose, so its signatures match no entry and are dropped when a key is
 * chosen.
 */
const trusted = [
  { name: current.name, algorithm: 'RSA;3072', key: current.publicKeySpki, current: true },
  { name: old.name, algorithm: 'RSA;3072', key: old.publicKeySpki, current: false },
];

/**
 * The extra flags are spread last and win over the defaults, so platform('linux', { isSnap: true
 * }) is a Linux desktop host with only the install kind changed.
 */
function platform(kind: 'windows' | 'mac' | 'linux', extra: Partial<UpdatePlatform> = {}): UpdatePlatform {
  return {
    platform: { windows: 'Desktop-Windows', mac: 'Desktop-Mac', linux: 'Desktop-Linux' }[kind],
    isDesktopHost: true,
    isIosApp: false,
    isAndroidApp: false,
    isWindows: kind === 'windows',
    isMac: kind === 'mac',
    isLinux: kind === 'linux',
    isFlatpak: false,
    isSnap: false,
    isAppImage: false,
    isHostUpdateManaged: false,
    ...extra,
  };
}

/**
 * Host version 3.0.0 is what the host-update tests rely on: a bundle needing at least 4.0.0 is out
 * of reach for it and leads to a host package instead.
 */
function info(version: string, flags: Partial<BundleInfo> = {}): BundleInfo {
  return { version, hostVersion: '3.0.0', base: false, active: false, previous: false, good: false, ...flags };
}

/** The host's bundle channels, recording what the page asked. */
class FakeBundleHost {
  /**
   * The version equals the build's own bundle version, so the running and the active bundle are
   * the same by default. It is already good, so a test that expects a "good" call has to replace
   * this list.
   */
  installed: BundleInfo[] = [info('2.6.27', { base: true, active: true, good: true })];
  calls: unknown[][] = [];
  saved = new Map<string, unknown>();
  async getInstalledVersions() {
    // Hands out copies, so the manager sees a later change to this list only after reading it
    // again, as it would with answers from another process.
    return this.installed.map((b) => ({ ...b }));
  }
  /**
   * A stored bundle joins the installed list without the active flag. A second download of the
   * same version therefore finds it installed, while the check still compares against the old
   * active one.
   */
  async save(version: string, bundle: unknown) {
    this.calls.push(['save', version]);
    this.saved.set(version, bundle);
    this.installed.push(info(version));
  }
  /**
   * Only records the request: no active flag moves, so after a switch the manager still reads the
   * earlier bundle as active.
   */
  use(version: string, noActivate: boolean) {
    this.calls.push(['use', version, noActivate]);
  }
  activate() {
    this.calls.push(['activate']);
  }
  delete(version: string) {
    this.calls.push(['delete', version]);
  }
  good(version: string) {
    this.calls.push(['good', version]);
  }
  /**
   * Records the package's length instead of its bytes, which keeps the expected call short. Tests
   * of failing hosts replace this method and the next one on the instance.
   */
  saveHostUpdate(release: string, data: Uint8Array, signatureKey: string, signature: string): Promise<void> {
    this.calls.push(['saveHostUpdate', release, data.length, signatureKey, signature]);
    return Promise.resolve();
  }
  updateHost(noRestart: boolean): Promise<void> {
    this.calls.push(['updateHost', noRestart]);
    return Promise.resolve();
  }
}

let server: UpdateServer;
let host: FakeBundleHost;
let notices: string[];
let errors: string[];
let settings: {
  channel: string;
  updateMode: string;
  lastRunHostVersion: string;
};

/**
 * Reads the shared variables when called, so it has to run after the setup hook. The settings
 * object is passed by reference, so a test can change the mode after building the manager.
 * Overrides are spread last, and an explicit undefined counts too: { bundle: undefined } gives a
 * manager without a host.
 */
function manager(extra: Partial<UpdateManagerOptions> = {}) {
  return new UpdateManager({
    host: server.url,
    fetch: globalThis.fetch,
    bundle: host,
    platform: platform('linux'),
    settings,
    notifier: { updateAvailable: (v) => notices.push(v) },
    log: { logError: (m) => errors.push(m) },
    trustedUpdateKeys: trusted,
    accountType: () => 'cloud',
    // Neither "localhost" nor an allowed host, so the start-up check is not skipped by default.
    pageHost: () => 'app.vorlen',
    ...extra,
  });
}

/**
 * Copies each report, so a later change to the passed object can't alter what was recorded. The
 * comma expression then answers true, because false would cancel the download.
 */
function recorder() {
  const reports: UpdateProgress[] = [];
  return { reports, progress: (p: UpdateProgress) => (reports.push({ ...p }), true) };
}

beforeEach(async () => {
  server = await startUpdateServer(current);
  host = new FakeBundleHost();
  notices = [];
  errors = [];
  // The last-run host version equals the 3.0.0 of the installed bundle, so no test sees a host
  // change unless it sets another value.
  settings = {
    channel: 'stable',
    updateMode: 'manual-strong',
    lastRunHostVersion: '3.0.0',
  };
});

afterEach(async () => {
  await server.close();
});

describe('download and verification', () => {
  it('verifies a bundle signed by the current key and stores it under its version', async () => {
    server.publishBundle({ version: '2.7.0' });
    const { reports, progress } = recorder();
    expect(await manager().download('2.7.0', progress)).toBe(true);
    expect(host.calls).toEqual([['save', '2.7.0']]);
    // Checks only that the three stages occur, in whatever order and among whatever others; the
    // next two expectations pin the final report.
    expect(reports.map((r) => r.stage)).toEqual(expect.arrayContaining(['download', 'verify', 'install']));
    expect(reports.at(-1)).toMatchObject({ stage: 'install', error: '' });
    expect(reports.at(-1)!.downloaded).toBe(reports.at(-1)!.total);
    // No check ran before this download, so the 3.0.0 in the header shows that the active bundle
    // was worked out before the bundle was requested; until then the header would carry 0.0.0.
    const header = server.requests.find((r) => r.path.endsWith('.2.7.0.json'))!.headers['x-vorlen-version'];
    expect(header).toBe('Desktop-Linux;2.6.27;3.0.0;cloud');
  });

  // The order of signatures must not matter: a current-key signature wins even behind an older
  // trusted one. An older key alone is recognised but not enough to install, and gets its own
  // error so it can be told from an unknown signer.
  it.each([
    ['an untrusted key, then the current key', [stranger, current], true, ''],
    ['only an older trusted key', [old], false, 'old-key'],
    ['the old key first, then the current one', [old, current], true, ''],
    ['no trusted key at all', [stranger], false, 'key-not-found'],
  ])('a bundle signed by %s', async (_, signers, ok, error) => {
    server.publishBundle({ version: '2.7.0', signers });
    const { reports, progress } = recorder();
    expect(await manager().download('2.7.0', progress)).toBe(ok);
    expect(reports.at(-1)!.error).toBe(error);
    // The bundle reaches the verify stage even with an older key, unlike a case where no key is
    // found to verify with.
    if (error === 'old-key') expect(reports.map((r) => r.stage)).toContain('verify');
    expect(host.saved.size).toBe(ok ? 1 : 0);
  });

  it('refuses a bundle altered after signing', async () => {
    server.publishBundle({ version: '2.7.0', tamper: true });
    const { reports, progress } = recorder();
    expect(await manager().download('2.7.0', progress)).toBe(false);
    expect(reports.at(-1)!.error).toBe('signature-invalid');
    expect(host.saved.size).toBe(0);
  });

  it.each([
    ['added after signing is refused', false],
    ['covered by the signature is accepted', true],
  ])('a top-level "__proto__" member %s (it counts in the signed text)', async (_, covered) => {
    const path = `/${current.name}.2.7.0.json`;
    const published = server.publishBundle({ version: '2.7.0' });
    // The signatures are taken out first, because a signature covers the other members and is
    // added to the object afterwards.
    const { signatures: _signatures, ...members } = published;
    // The member is spliced in as text: cutting the closing brace turns {"version":"2.7.0"} into
    // {"version":"2.7.0","__proto__":{…}}. Writing it in an object literal would set the prototype
    // instead, whereas JSON.parse creates an ordinary own property.
    const text = `${JSON.stringify(members).slice(0, -1)},"__proto__":{"payload":"unsigned"}}`;
    const bundle = JSON.parse(text) as Record<string, unknown>;
    // The covered case signs the object with the extra member in it; the other keeps the
    // signatures made before the member existed, so the signed text no longer matches.
    bundle.signatures = covered ? [{ name: current.name, signature: signObject(bundle, current) }] : _signatures;
    // Replaces the published file at the same path, so the manifest stays as it was.
    server.files.set(path, JSON.stringify(bundle));
    const { reports, progress } = recorder();
    expect(await manager().download('2.7.0', progress)).toBe(covered);
    expect(reports.at(-1)!.error).toBe(covered ? '' : 'signature-invalid');
    expect(host.saved.size).toBe(covered ? 1 : 0);
  });

  it('refuses a validly signed bundle of another version (no replay of an older release)', async () => {
    // The signature itself is valid here, so the refusal has to come from comparing the version
    // inside the bundle, 2.6.30, with the requested 2.7.0.
    server.publishBundle({ version: '2.6.30', servedAs: '2.7.0' });
    expect(await manager().download('2.7.0')).toBe(false);
    expect(host.saved.size).toBe(0);
  });

  it('reports an already installed version at 100 of 100 and fetches nothing', async () => {
    server.publishBundle({ version: '2.7.0' });
    host.installed.push(info('2.7.0'));
    const { reports, progress } = recorder();
    expect(await manager().download('2.7.0', progress)).toBe(true);
    expect(reports).toEqual([{ total: 100, downloaded: 100, stage: 'install', error: '' }]);
    // Only the bundle's own path is ruled out; the test makes no claim about other requests.
    expect(server.requests.some((r) => r.path.endsWith('.2.7.0.json'))).toBe(false);
  });

  it('a callback answering false cancels a slow download; nothing is stored', async () => {
    server.publishBundle({ version: '2.7.0' });
    // Eight delayed chunks leave the download unfinished when the callback gives its second
    // answer.
    server.faults.set(`/${current.name}.2.7.0.json`, { chunks: 8, chunkDelayMs: 30 });
    const reports: UpdateProgress[] = [];
    // The first report answers true (1 < 2) and the second false (2 < 2), so the cancel comes in
    // the middle of the body.
    const ok = await manager().download('2.7.0', (p) => (reports.push(p), reports.length < 2));
    expect(ok).toBe(false);
    // A cancel is not a failure: the download answers false, but no report with stage "error"
    // follows.
    expect(reports.every((r) => r.stage === 'download')).toBe(true);
    expect(host.calls).toEqual([]);
  });

  it('reports progress per chunk of a chunked body', async () => {
    server.publishBundle({ version: '2.7.0' });
    server.faults.set(`/${current.name}.2.7.0.json`, { chunks: 4, chunkDelayMs: 20 });
    const { reports, progress } = recorder();
    expect(await manager().download('2.7.0', progress)).toBe(true);
    const downloads = reports.filter((r) => r.stage === 'download').map((r) => r.downloaded);
    // Four chunks are sent but three reports suffice, since the network may deliver neighbouring
    // chunks together.
    expect(downloads.length).toBeGreaterThanOrEqual(3);
    // Comparing with a sorted copy proves that the byte count never goes down; equal neighbours
    // would pass.
    expect([...downloads].sort((a, b) => a - b)).toEqual(downloads);
  });

  it.each([404, 500])('a status %d is reported as an error with the path', async (status) => {
    server.publishBundle({ version: '2.7.0' });
    server.faults.set(`/${current.name}.2.7.0.json`, { status });
    const { reports, progress } = recorder();
    expect(await manager().download('2.7.0', progress)).toBe(false);
    // The message carries the path, and both counts are back at 0. The download resolves to false
    // instead of rejecting, so the report and the log are the only places where the cause shows.
    expect(reports.at(-1)).toEqual({
      total: 0,
      downloaded: 0,
      stage: 'error',
      error: `Get of /${current.name}.2.7.0.json failed with status code ${status}`,
    });
    expect(errors).toContain('UpdateManager.download');
  });
});

describe('host updates', () => {
  it.each([
    ['windows', 'Windows', '.nupkg'],
    ['mac', 'MacOS', '.zip'],
  ] as const)(
    'on %s downloads the signed host package and installs it without restarting',
    async (kind, system, ending) => {
      // The installed host is 3.0.0 and the bundle needs 4.0.0, so the download fetches the host
      // package and the bundle itself is not stored.
      server.publishBundle({ version: '2.7.0', minHostVersion: '4.0.0' });
      const { bytes, record } = server.publishHostPackage({ system, version: '4.0.0', ending });
      const m = manager({ platform: platform(kind) });
      expect(await m.download('2.7.0')).toBe(true);
      // The record's key name and signature go with the package, for the host's own check.
      expect(host.calls).toEqual([
        ['saveHostUpdate', `SHA1 Vorlen-4.0.0${ending} ${bytes.length}`, bytes.length, current.name, record.signature],
      ]);
      // After a host package download the version argument is not used: the call goes to
      // updateHost, and activate = false arrives there inverted as noRestart = true.
      m.use('2.7.0', false);
      expect(host.calls.at(-1)).toEqual(['updateHost', true]);
    },
  );

  it('a host that fails to take the host package answers false, and a failed install is logged', async () => {
    server.publishBundle({ version: '2.7.0', minHostVersion: '4.0.0' });
    server.publishHostPackage({ system: 'Windows', version: '4.0.0', ending: '.nupkg' });
    host.saveHostUpdate = () => Promise.reject(new Error('disk full'));
    host.updateHost = () => Promise.reject(new Error('installer missing'));
    const { reports, progress } = recorder();
    const m = manager({ platform: platform('windows') });
    expect(await m.download('2.7.0', progress)).toBe(false);
    expect(reports.at(-1)).toMatchObject({ stage: 'error', error: 'disk full' });
    m.use('2.7.0', true);
    // use returns nothing to await, so the rejection of updateHost reaches the log in a later
    // microtask and has to be polled for.
    await vi.waitFor(() => expect(errors).toEqual(['UpdateManager.download', 'UpdateManager.use']));
  });

  it('refuses a host package whose signature does not match', async () => {
    server.publishBundle({ version: '2.7.0', minHostVersion: '4.0.0' });
    server.publishHostPackage({ system: 'Windows', version: '4.0.0', ending: '.nupkg', badSignature: true });
    const { reports, progress } = recorder();
    expect(await manager({ platform: platform('windows') }).download('2.7.0', progress)).toBe(false);
    expect(reports.at(-1)!.error).toBe('signature-invalid');
    expect(host.calls).toEqual([]);
  });

  it.each(['release', 'signatureKey', 'signature'])(
    'refuses a host release record without a text %s and hands nothing to the host',
    async (field) => {
      server.publishBundle({ version: '2.7.0', minHostVersion: '4.0.0' });
      const { record } = server.publishHostPackage({ system: 'Windows', version: '4.0.0', ending: '.nupkg' });
      // Overwrites the published record with a number in one field while the other fields stay
      // valid, so each of the three checks is exercised alone.
      server.setJson('/Vorlen-4.0.0.json', { ...record, [field]: 7 });
      const { reports, progress } = recorder();
      expect(await manager({ platform: platform('windows') }).download('2.7.0', progress)).toBe(false);
      expect(reports.at(-1)).toMatchObject({ stage: 'error', error: 'The host release record is malformed' });
      expect(host.calls).toEqual([]);
    },
  );

  it.each([
    [{}, '.tar.gz'],
    [{ isFlatpak: true }, '.flatpak'],
    [{ isSnap: true }, '.snap'],
    [{ isAppImage: true }, '.AppImage'],
  ])('on Linux a host update only names the package for the install kind %j', async (extra, ending) => {
    server.publishBundle({ version: '2.7.0', minHostVersion: '4.0.0' });
    // All four packages are on offer in each case, so the name found depends on the install flags
    // and not on what happens to be published.
    for (const e of ['.tar.gz', '.flatpak', '.snap', '.AppImage']) {
      server.publishHostPackage({ system: 'Linux', version: '4.0.0', ending: e });
    }
    const m = manager({ platform: platform('linux', extra) });
    await m.check();
    expect(m.isHostUpdate).toBe(true);
    expect(m.downloadName).toBe(`Vorlen-4.0.0${ending}`);
    expect(notices).toEqual(['2.7.0']);
    // On Linux the check stores and installs nothing; it leaves the name and address for the user
    // to download.
    expect(host.calls).toEqual([]);
  });

  // Regression: in the modes that only record an update, the Update page's link had no package.
  it.each(['manual-only', 'off'])(
    'on Linux in mode %s a host update names the package and tells no one',
    async (mode) => {
      settings.updateMode = mode;
      server.publishBundle({ version: '2.7.0', minHostVersion: '4.0.0' });
      server.publishHostPackage({ system: 'Linux', version: '4.0.0', ending: '.tar.gz' });
      const m = manager({ platform: platform('linux') });
      await m.check();
      expect([m.isHostUpdate, m.downloadName, m.downloadUrl]).toEqual([
        true,
        'Vorlen-4.0.0.tar.gz',
        'https://downloads.example/host/Vorlen-4.0.0.tar.gz',
      ]);
      expect(notices).toEqual([]);
    },
  );
});

describe('check', () => {
  it.each([
    ['the same version', '2.6.27'],
    ['an older version', '2.6.1'],
  ])('a manifest with %s sets nothing', async (_, version) => {
    server.publishBundle({ version });
    const m = manager();
    await m.check();
    expect(m.latestVersion).toBeUndefined();
    expect(notices).toEqual([]);
  });

  // Every mode records the latest version; they differ in what follows. The manual notifying modes
  // tell the user, "manual-only" and "off" stay silent, and the automatic ones download at once.
  it.each([
    ['manual-strong', ['2.7.0'], false],
    ['manual-discrete', ['2.7.0'], false],
    ['manual-only', [], false],
    ['off', [], false],
    ['auto-idle', [], true],
    ['auto-start', [], true],
  ])('in mode %s', async (mode, expectedNotices, staged) => {
    settings.updateMode = mode;
    server.publishBundle({ version: '2.7.0' });
    const m = manager();
    await m.check();
    expect(m.latestVersion).toBe('2.7.0');
    expect(notices).toEqual(expectedNotices);
    expect(host.saved.has('2.7.0')).toBe(staged);
    expect(m.pendingActivation).toBe(staged);
    // The last argument is noActivate: an automatic update is put in use without reloading the
    // page, which is why the activation is still pending.
    if (staged) expect(host.calls.at(-1)).toEqual(['use', '2.7.0', true]);
  });

  it('reads the fixes and features of every newer version from the change log', async () => {
    // The manifest offers nothing new, which shows that the change log is read even when no update
    // is found.
    server.publishBundle({ version: '2.6.27' });
    server.setJson('/changelog.canary.json', {
      versions: [
        { version: '2.8.0', fixes: ['f2'], features: ['n2'] },
        { version: '2.7.0', fixes: ['f1'], features: [] },
        { version: '2.6.27', fixes: ['old'], features: ['old'] },
        { version: '2.9.0', fixes: ['never reached'] },
      ],
    });
    const m = manager();
    await m.check();
    expect(m.fixes).toEqual(['f2', 'f1']);
    expect(m.features).toEqual(['n2']);
  });

  it('never fails towards the caller, and records the failure', async () => {
    // Nothing is published, so the manifest request fails; check must still resolve and log
    // exactly once.
    await manager().check();
    expect(errors).toEqual(['UpdateManager.check']);
  });

  it('makes no check without a host, nor in test mode without a test update address', async () => {
    server.publishBundle({ version: '2.7.0' });
    // The published bundle would be found if either manager looked, so the empty request list
    // proves that both stop before any network access.
    await manager({ bundle: undefined }).check();
    await manager({ isTestMode: true }).check();
    expect(server.requests).toEqual([]);
  });

  it('uses the test update address in test mode', async () => {
    const other = await startUpdateServer(current);
    other.publishBundle({ version: '2.7.0' });
    const m = manager({ isTestMode: true, testUpdateUrl: other.url, host: 'https://unused.example' });
    await m.check();
    expect(m.latestVersion).toBe('2.7.0');
    // The shared teardown closes only the server from the setup hook, so this second one is closed
    // here.
    await other.close();
  });
});

describe('good and old bundles', () => {
  it('marks the running bundle good and deletes every bundle that is not kept, after two updates', async () => {
    // Each kept entry has a different reason: 2.5.0 is the base, 2.6.10 the previous one, 2.6.27
    // the running one and 2.7.0 the active one. Only 2.6.0 has none and may be deleted.
    host.installed = [
      info('2.5.0', { base: true, good: true }),
      info('2.6.0'),
      info('2.6.10', { previous: true }),
      info('2.6.27'),
      info('2.7.0', { active: true }),
    ];
    server.publishBundle({ version: '2.7.0' });
    await manager().good();
    // 2.7.0 is recorded active but not yet activated: this page still runs 2.6.27.
    expect(host.calls.filter((c) => c[0] === 'good')).toEqual([['good', '2.6.27']]);
    // Old bundles go in the background, one at a time with the checks and downloads.
    await vi.waitFor(() => expect(host.calls.filter((c) => c[0] === 'delete')).toEqual([['delete', '2.6.0']]));
  });
});

describe('a stalled update host', () => {
  it('marking the running bundle good does not wait for the download it starts', async () => {
    settings.updateMode = 'auto-start';
    // The bundle is not marked good here, so the call has something to record before the
    // background work begins.
    host.installed = [info('2.6.27', { base: true, active: true })];
    server.publishBundle({ version: '2.7.0' });
    server.faults.set(`/${current.name}.2.7.0.json`, { stall: 'body' });
    const m = manager();
    await m.good();
    expect(host.calls).toEqual([['good', '2.6.27']]);
    // The check and the download go on in the background.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === `/${current.name}.2.7.0.json`)).toBe(true));
    expect(host.saved.size).toBe(0);
  });

  it.each([
    ['headers', 'no answer at all'],
    ['body', 'a body that stops'],
  ] as const)('a request with %s stalled (%s) times out', async (stall, _) => {
    server.publishBundle({ version: '2.7.0' });
    server.faults.set(`/${current.name}.2.7.0.json`, { stall });
    const { reports, progress } = recorder();
    // Both kinds of stall end in the same message, since the limit applies to waiting for an
    // answer as well as for further bytes.
    expect(await manager({ requestTimeoutMs: 50 }).download('2.7.0', progress)).toBe(false);
    expect(reports.at(-1)).toMatchObject({ stage: 'error', error: `Get of /${current.name}.2.7.0.json timed out` });
    expect(host.saved.size).toBe(0);
  });

  it('a stalled manifest ends the check, which never fails towards the caller', async () => {
    server.publishBundle({ version: '2.7.0' });
    server.faults.set(`/${current.name}.stable.json`, { stall: 'headers' });
    const m = manager({ requestTimeoutMs: 50 });
    await m.check();
    expect(errors).toEqual(['UpdateManager.check']);
    expect(m.latestVersion).toBeUndefined();
  });
});

describe('use and activation', () => {
  it('asks a 2.3.1 host for an activation as well', async () => {
    host.installed[0]!.hostVersion = '2.3.1';
    server.publishBundle({ version: '2.6.27' });
    const m = manager();
    // The check is needed first: it reads the installed list and so makes the host version 2.3.1
    // known, on which the extra activation depends. The manifest names the running version, so the
    // check adds no calls of its own.
    await m.check();
    m.use('2.7.0');
    expect(host.calls).toEqual([['use', '2.7.0', false], ['activate']]);
  });

  it('idle activation only in mode auto-idle', () => {
    const m = manager();
    m.idleActivate();
    expect(host.calls).toEqual([]);
    // Changes the shared settings under the same manager, which reads the mode at each call and
    // not once at construction.
    settings.updateMode = 'auto-idle';
    m.idleActivate();
    expect(host.calls).toEqual([['activate']]);
  });

  it('a build of version 0.0.0 never updates automatically', async () => {
    settings.updateMode = 'auto-start';
    server.publishBundle({ version: '2.7.0' });
    const m = manager({ currentVersion: '0.0.0' });
    await m.check();
    expect(host.saved.size).toBe(0);
    // The start-up check gives up on this version before it looks for updates, whereas the
    // ordinary check above still runs and only skips the automatic download.
    expect(await m.checkUpdateInitial()).toBe(false);
  });
});

describe('checkUpdateInitial', () => {
  it('after a host change installs and activates an available bundle update in any mode', async () => {
    settings.updateMode = 'off';
    // Differs from the installed 3.0.0, which counts as a host change and overrides the "off"
    // mode.
    settings.lastRunHostVersion = '2.9.0';
    server.publishBundle({ version: '2.7.0' });
    expect(await manager().checkUpdateInitial()).toBe(true);
    expect(host.calls).toEqual([
      ['save', '2.7.0'],
      ['use', '2.7.0', false],
    ]);
    // The stored version is untouched when the page is about to switch; it is brought up to date
    // by a later start that finds no newer bundle.
    expect(settings.lastRunHostVersion).toBe('2.9.0');
  });

  it('after a host change with a failing download continues with the running bundle', async () => {
    settings.lastRunHostVersion = '2.9.0';
    server.publishBundle({ version: '2.7.0', tamper: true });
    expect(await manager().checkUpdateInitial()).toBe(false);
    expect(host.calls).toEqual([]);
    // Left as it was, so the next start tries again.
    expect(settings.lastRunHostVersion).toBe('2.9.0');
  });

  it('without a host change stores the host version and does not switch', async () => {
    settings.lastRunHostVersion = '3.0.0';
    server.publishBundle({ version: '2.7.0' });
    expect(await manager().checkUpdateInitial()).toBe(false);
    expect(host.saved.size).toBe(0);
    // Second half: the host did change, but the manifest now names the running bundle, so there is
    // nothing to install and the new host version is stored.
    settings.lastRunHostVersion = '0.0.0';
    server.publishBundle({ version: '2.6.27' });
    expect(await manager().checkUpdateInitial()).toBe(false);
    expect(settings.lastRunHostVersion).toBe('3.0.0');
  });

  it.each([
    ['localhost', undefined],
    ['preview.vorlen', 'preview.vorlen'],
  ])('is skipped on the page host %s', async (pageHost, allowedHost) => {
    server.publishBundle({ version: '2.7.0' });
    expect(await manager({ pageHost: () => pageHost, allowedHost }).checkUpdateInitial()).toBe(false);
    // The skip comes before the check, so not even the manifest is requested.
    expect(server.requests).toEqual([]);
  });
});

describe('serialisation', () => {
  it('runs concurrent checks and downloads one at a time', async () => {
    settings.updateMode = 'auto-start';
    server.publishBundle({ version: '2.7.0' });
    server.faults.set(`/${current.name}.2.7.0.json`, { chunks: 3, chunkDelayMs: 20 });
    const m = manager();
    await Promise.all([m.check(), m.check(), m.download('2.7.0')]);
    // The first check stages the bundle; the later calls find it installed.
    expect(host.calls.filter((c) => c[0] === 'save')).toHaveLength(1);
  });
});
