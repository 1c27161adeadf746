/*
 * Runs BundleManager against real folders in a temporary directory and an in-memory runtime,
 * checking which bundle is served after a start, what the installed list reports and how requests
 * to the private scheme are answered. A test lays out bundles and config.json on disk first,
 * because the manager's constructor reads them, and then calls start, which builds the manager and
 * brings the runtime to ready. What is served is judged from outside, by requesting index.html
 * through the runtime and reading its title. The shared folders are made anew before each test and
 * deleted after it.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellKey } from '../../testkit/bundle-fixture.ts';
import { MemoryRuntime } from '../../testkit/memory-runtime/memory-runtime.ts';
import type { BaseVersion } from '../base-version.ts';
import { BundleManager } from './bundle-manager.ts';

/**
 * The one host the scheme handler answers for; the reserved top-level domain "invalid" keeps it
 * from naming a real site.
 */
const APP_HOST = 'notes.vorlen.invalid';
/**
 * Passed in place of the compiled-in constants, so the expectations do not move with a release.
 * The tests rely on 2.6.27 lying between 2.6.20, an older bundle, and 2.6.28, a newer one.
 */
const BASE: BaseVersion = { baseVersion: '2.6.27', hostVersion: '1.4.0', releaseDate: '2026-08-01T10:00:00.000Z' };

/** The start page of a fixture bundle names the bundle in its title. */
const pageOf = (label: string) =>
  `<!doctype html><title>${label}</title><script type="module" src="/assets/index.js"></script>`;

/**
 * Both bundle locations lie inside root, so a file put directly in root is outside every bundle
 * yet still removed with the test.
 */
interface Folders {
  root: string;
  bundles: string;
  baseBundle: string;
}

/**
 * Names are relative to dir and use forward slashes. A file already there is overwritten.
 */
function writeFiles(dir: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    // The parent folder has to exist before the write, since writeFileSync creates no folders;
    // recursive also makes this harmless when the folder is already there.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
}

/** An installed bundle as a save writes it: its files, `info.json` and the manifest. */
function installBundle(dir: string, info: Record<string, unknown>, label = String(info.version)): void {
  // The label goes into both files and defaults to the version, so a test can tell from the served
  // page which bundle it came from.
  const files = { 'index.html': pageOf(label), 'assets/index.js': `console.log(${JSON.stringify(label)});` };
  writeFiles(dir, files);
  writeFileSync(path.join(dir, 'info.json'), JSON.stringify(info, null, 2));
  // The manifest is derived from the same contents that were written, so the bundle starts out
  // healthy. Paths take the platform's separator, and sizes count bytes: for the label 2.6.28 the
  // script is console.log("2.6.28"); which gives 22. info.json is not listed, so a test can change
  // or remove it without contradicting the manifest.
  const manifest = Object.entries(files).map(([file, content]) => ({
    path: path.join(...file.split('/')),
    size: Buffer.byteLength(content),
  }));
  writeFileSync(path.join(dir, '.bundle-manifest.json'), JSON.stringify(manifest));
}

/**
 * The smallest info.json these tests need; without hostVersion or flags, whatever the list shows
 * for those comes from the manager.
 */
const infoOf = (version: string) => ({ version, releaseDate: '2026-09-01T10:00:00.000Z' });

/**
 * A string is written exactly as given, which lets a test store text that is not valid JSON;
 * anything else is serialised first. The bundles folder must exist.
 */
function writeConfig(folders: Folders, config: unknown): void {
  const text = typeof config === 'string' ? config : JSON.stringify(config, null, 2);
  writeFileSync(path.join(folders.bundles, 'config.json'), text);
}

describe('BundleManager', () => {
  let folders: Folders;

  beforeEach(() => {
    // A unique root for each test keeps bundles and configuration of one test out of the next,
    // also when test files run in parallel.
    const root = mkdtempSync(path.join(tmpdir(), 'vorlen-bundles-'));
    folders = { root, bundles: path.join(root, 'bundles'), baseBundle: path.join(root, 'app') };
    // Created empty, so a test that installs nothing and writes no config.json starts from the
    // base bundle alone.
    mkdirSync(folders.bundles);
    // The base bundle is never tested, so it has no manifest.
    writeFiles(folders.baseBundle, { 'index.html': pageOf('base'), 'assets/index.js': 'console.log("base");' });
  });

  // Restoring the mocks brings back console.error for the next test after one has silenced it.
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(folders.root, { recursive: true, force: true });
  });

  // Call this only after the disk is prepared: the constructor sweeps the bundles folder, reads
  // config.json and picks the folder to serve, once.
  function start(options: { devMode?: boolean; customSchemes?: boolean } = {}) {
    const runtime = new MemoryRuntime({ customSchemes: options.customSchemes });
    // The manager must be constructed before ready is called, because it registers the privileged
    // scheme and the runtime refuses that afterwards. The handler is installed by appReady after
    // that, and without it no request could be answered.
    const manager = new BundleManager({
      devMode: options.devMode ?? false,
      runtime,
      paths: { bundles: folders.bundles, baseBundle: folders.baseBundle, temp: undefined },
      appHost: APP_HOST,
      baseVersion: BASE,
      updateKey: shellKey,
    });
    runtime.ready();
    manager.appReady();
    return { runtime, manager };
  }

  /** The title of the start page the window gets, which names the bundle served. */
  async function servedBundle(runtime: MemoryRuntime): Promise<string | undefined> {
    const response = await runtime.schemes.schemeRequest(`app://${APP_HOST}/index.html`);
    // A response without a title, such as the empty body of a 404, gives undefined, which cannot
    // be mistaken for a bundle name.
    return /<title>(.*)<\/title>/.exec(Buffer.from(response.body).toString('utf8'))?.[1];
  }

  // Cuts each entry down to version, active and previous, in the list's own order, so the
  // expectations check order as well as flags.
  const listed = (manager: BundleManager) =>
    manager.getInstalledVersions().map(({ version, active, previous }) => [version, active, previous]);

  describe('at start', () => {
    // The columns are the test name, the disk preparation, the title expected from the served page
    // and the expected list. The preparation receives folders as an argument when the test runs;
    // the table itself is built earlier, before beforeEach has assigned them.
    it.each<[string, (folders: Folders) => void, string, [string, boolean, boolean][]]>([
      ['without config.json serves the base bundle', () => {}, 'base', [['2.6.27', true, false]]],
      [
        'serves a healthy recorded bundle newer than the base bundle',
        (folders) => {
          // 2.6.28 is newer than 2.6.27 and its files match the manifest, so the start passes both
          // the version comparison and the health test and serves this folder.
          installBundle(path.join(folders.bundles, '2.6.28'), infoOf('2.6.28'));
          writeConfig(folders, { activeVersion: '2.6.28', previousActiveVersion: 'base' });
        },
        '2.6.28',
        [
          ['2.6.27', false, true],
          ['2.6.28', true, false],
        ],
      ],
      [
        'serves the base bundle over an older recorded 2.6.20, which stays reported active',
        (folders) => {
          // The bundle is healthy, so only the version comparison, 2.6.27 against 2.6.20, sends
          // the start to the base bundle. The flags follow config.json, which the start does not
          // rewrite, hence 2.6.20 still counts as active.
          installBundle(path.join(folders.bundles, '2.6.20'), infoOf('2.6.20'));
          writeConfig(folders, { activeVersion: '2.6.20', previousActiveVersion: 'base' });
        },
        'base',
        [
          ['2.6.27', false, true],
          ['2.6.20', true, false],
        ],
      ],
      [
        'serves the base bundle when the recorded bundle lacks a manifest file, and does not list it',
        (folders) => {
          installBundle(path.join(folders.bundles, '2.6.28'), infoOf('2.6.28'));
          // The manifest still names this file, so the folder fails the health test. config.json
          // goes on naming 2.6.28, which is why the base entry is served but not flagged active.
          rmSync(path.join(folders.bundles, '2.6.28', 'assets', 'index.js'));
          writeConfig(folders, { activeVersion: '2.6.28' });
        },
        'base',
        [['2.6.27', false, false]],
      ],
      [
        'serves the base bundle when the recorded version has no folder',
        (folders) => writeConfig(folders, { activeVersion: '2.6.28' }),
        'base',
        [['2.6.27', false, false]],
      ],
      [
        'takes a config.json that is not JSON as absent',
        (folders) => {
          installBundle(path.join(folders.bundles, '2.6.28'), infoOf('2.6.28'));
          // The closing brace is left off. The healthy 2.6.28 is still listed, but with no usable
          // configuration the base entry is the active one.
          writeConfig(folders, '{"activeVersion": "2.6.28"');
        },
        'base',
        [
          ['2.6.27', true, false],
          ['2.6.28', false, false],
        ],
      ],
      [
        'takes a config.json without a text activeVersion as absent',
        (folders) => writeConfig(folders, { activeVersion: 2.6, previousActiveVersion: '2.6.28' }),
        'base',
        [['2.6.27', true, false]],
      ],
      [
        // A damaged or edited config.json must not point the private origin at another folder.
        'takes a climbing activeVersion as absent',
        (folders) => {
          // The bundle is complete, newer than the base and exactly where ../9.9.9 leads from the
          // bundles folder, so neither the health test nor the version comparison would turn it
          // down. Serving it would show the title "outside".
          installBundle(path.join(folders.root, '9.9.9'), infoOf('9.9.9'), 'outside');
          writeConfig(folders, { activeVersion: '../9.9.9' });
        },
        'base',
        [['2.6.27', true, false]],
      ],
      [
        // A damaged or edited config.json must not point the private origin at another folder.
        'takes an absolute activeVersion as absent',
        (folders) => {
          installBundle(path.join(folders.root, '9.9.9'), infoOf('9.9.9'), 'outside');
          // The base entry is expected to be active, which tells a discarded value apart from a
          // recorded version that merely fails the health test: in that case the flag would be
          // false.
          writeConfig(folders, { activeVersion: path.join(folders.root, '9.9.9') });
        },
        'base',
        [['2.6.27', true, false]],
      ],
      [
        'leaves out a previousActiveVersion that is not a version name',
        (folders) => {
          installBundle(path.join(folders.bundles, '2.6.28'), infoOf('2.6.28'));
          // Only the previous version is dropped; the valid activeVersion beside it is kept and
          // served. With no previous version left, no entry carries that flag.
          writeConfig(folders, { activeVersion: '2.6.28', previousActiveVersion: '../2.6.28' });
        },
        '2.6.28',
        [
          ['2.6.27', false, false],
          ['2.6.28', true, false],
        ],
      ],
    ])('%s', async (_, prepare, served, list) => {
      // Has to come before start, which reads the disk only while constructing the manager.
      prepare(folders);
      const { runtime, manager } = start();
      expect(await servedBundle(runtime)).toBe(served);
      expect(listed(manager)).toEqual(list);
    });

    it('removes a left-over folder of an interrupted save, which is never listed', async () => {
      // The folder holds a complete bundle, so its removal can only be due to the mark in its
      // name. With it gone, the recorded 2.6.28 has no folder, so the base bundle is served and no
      // entry is active.
      const leftOver = path.join(folders.bundles, `2.6.28.downloading-${randomUUID()}`);
      installBundle(leftOver, infoOf('2.6.28'));
      writeConfig(folders, { activeVersion: '2.6.28' });
      const { runtime, manager } = start();
      expect(existsSync(leftOver)).toBe(false);
      expect(await servedBundle(runtime)).toBe('base');
      expect(listed(manager)).toEqual([['2.6.27', false, false]]);
    });

    it('creates a missing bundles folder and leaves config.json unwritten', () => {
      rmSync(folders.bundles, { recursive: true });
      const { manager } = start();
      // The empty listing also proves that the start wrote no config.json; the base configuration
      // exists in memory only.
      expect([existsSync(folders.bundles), readdirSync(folders.bundles)]).toEqual([true, []]);
      expect(manager.config).toEqual({ activeVersion: 'base' });
    });

    it('serves and lists only the base bundle on a platform without a bundles folder', async () => {
      // Built by hand instead of through start, because bundles has to be undefined. The
      // constructor then skips the folder, the sweep and config.json, and configPath stays
      // undefined.
      const runtime = new MemoryRuntime({ platform: 'freebsd' });
      const manager = new BundleManager({
        devMode: false,
        runtime,
        paths: { bundles: undefined, baseBundle: folders.baseBundle, temp: undefined },
        appHost: APP_HOST,
        baseVersion: BASE,
        updateKey: shellKey,
      });
      runtime.ready();
      manager.appReady();
      expect([await servedBundle(runtime), manager.configPath, listed(manager)]).toEqual([
        'base',
        undefined,
        [['2.6.27', true, false]],
      ]);
    });

    it('registers "app" as a privileged scheme, and refuses to start once the runtime is ready', () => {
      const { runtime } = start();
      expect(runtime.schemes.privileged.get('app')).toEqual({
        secure: true,
        standard: true,
        supportFetchApi: true,
        allowServiceWorkers: true,
      });
      // The runtime is already ready from start, so this second construction is refused at the
      // scheme registration. It is wrapped in a function so that expect can catch the throw.
      const late = () =>
        new BundleManager({
          devMode: false,
          runtime,
          paths: { bundles: folders.bundles, baseBundle: folders.baseBundle, temp: undefined },
          appHost: APP_HOST,
          updateKey: shellKey,
        });
      expect(late).toThrow('before the runtime is ready');
    });
  });

  describe('getInstalledVersions', () => {
    it('gives the base entry first, then every field of info.json with the host version and the flags', () => {
      // hostVersion is deliberately different from the running host's: the list must replace it
      // with 1.4.0, while an extra field such as channel passes through unchanged.
      const info = {
        version: '2.6.28',
        releaseDate: '2026-09-01T10:00:00.000Z',
        description: 'Spring release',
        channel: 'stable',
        hostVersion: '0.0.1',
        good: true,
      };
      installBundle(path.join(folders.bundles, '2.6.28'), info);
      writeConfig(folders, { activeVersion: 'base', previousActiveVersion: '2.6.28' });
      expect(start().manager.getInstalledVersions()).toEqual([
        {
          version: '2.6.27',
          hostVersion: '1.4.0',
          base: true,
          description: 'base',
          releaseDate: '2026-08-01T10:00:00.000Z',
          active: true,
          previous: false,
        },
        { ...info, hostVersion: '1.4.0', base: false, active: false, previous: true },
      ]);
    });

    it('reports the base entry active and previous in a development run', () => {
      installBundle(path.join(folders.bundles, '2.6.28'), infoOf('2.6.28'));
      writeConfig(folders, { activeVersion: '2.6.28' });
      // A development run forces both flags on the base entry only. Installed bundles are still
      // compared with config.json, so two entries are active at once.
      expect(listed(start({ devMode: true }).manager)).toEqual([
        ['2.6.27', true, true],
        ['2.6.28', true, false],
      ]);
    });

    it("keeps the folder listing's order and skips what is no installed bundle", () => {
      for (const version of ['2.6.30', '2.6.28', '3.0.0-beta1', '2.6.29']) {
        installBundle(path.join(folders.bundles, version), infoOf(version));
      }
      // A folder that holds the base version, a folder without info.json, a save in progress.
      installBundle(path.join(folders.bundles, '2.6.27'), infoOf('2.6.27'));
      installBundle(path.join(folders.bundles, '2.6.31'), infoOf('2.6.31'));
      // Its other files still match the manifest; only the information needed for a list entry is
      // gone.
      rmSync(path.join(folders.bundles, '2.6.31', 'info.json'));
      writeConfig(folders, { activeVersion: '2.6.29', previousActiveVersion: '2.6.28' });
      const { manager } = start();
      // Installed after the start, since the constructor's sweep would delete it first and the
      // listing's own skip would go untested.
      installBundle(path.join(folders.bundles, `2.6.32.downloading-${randomUUID()}`), infoOf('2.6.32'));

      // The order of a folder listing depends on the file system, so the expected order is read
      // from the same folder and not written down here.
      const expected = readdirSync(folders.bundles).filter((name) =>
        ['2.6.30', '2.6.28', '3.0.0-beta1', '2.6.29'].includes(name),
      );
      expect(listed(manager)).toEqual([
        ['2.6.27', false, false],
        ...expected.map((version) => [version, version === '2.6.29', version === '2.6.28']),
      ]);
    });

    // One damaged info.json must not hide the healthy bundles listed after it.
    it.each<[string, string]>([
      ['is not JSON', '{"version": "2.6.29",'],
      ['is not an object', '["2.6.29"]'],
      ['has no text version', '{"version": 2}'],
    ])('leaves out one bundle whose info.json %s with a console report, and lists those after it', (_, damaged) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      for (const version of ['2.6.28', '2.6.29', '2.6.30']) {
        installBundle(path.join(folders.bundles, version), infoOf(version));
      }
      // Damage whichever bundle the folder lists in the middle.
      const order = readdirSync(folders.bundles);
      writeFileSync(path.join(folders.bundles, order[1]!, 'info.json'), damaged);
      const { manager } = start();

      expect(listed(manager)).toEqual([
        ['2.6.27', true, false],
        [order[0], false, false],
        [order[2], false, false],
      ]);
      // The report has to name the damaged bundle's folder and carry the error, so that someone
      // reading the console can find it.
      expect(error).toHaveBeenCalledWith(expect.stringContaining(order[1]!), expect.any(Error));
    });

    it('answers the base entry with a console report when the bundles folder cannot be listed', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      rmSync(folders.bundles, { recursive: true });
      // With a plain file in the folder's place, creating and sweeping the folder fail silently
      // during the start. Only the listing reports, with the code ENOTDIR.
      writeFileSync(folders.bundles, 'not a folder');
      expect(listed(start().manager)).toEqual([['2.6.27', true, false]]);
      expect(error).toHaveBeenCalledWith(
        'Failed to list the installed bundles:',
        expect.objectContaining({ code: 'ENOTDIR' }),
      );
    });
  });

  describe('the scheme "app"', () => {
    const active = '2.6.28';
    // Maps each path in the bundle to its content and expected content type. SHOUT.PNG shows that
    // the extension's case does not matter; LICENSE.txt and README show the fallback type for an
    // extension without its own type and for none at all.
    const files: Record<string, [string, string]> = {
      'assets/app.js': ['console.log(1);', 'text/javascript; charset=utf-8'],
      'assets/index.css': ['body{}', 'text/css; charset=utf-8'],
      'wasm/engine.wasm': ['\0asm', 'application/wasm'],
      'assets/strings.json': ['{}', 'application/json; charset=utf-8'],
      'assets/app.js.map': ['{"version":3}', 'application/json; charset=utf-8'],
      'img/logo.png': ['png', 'image/png'],
      'img/SHOUT.PNG': ['png', 'image/png'],
      'favicon.ico': ['ico', 'image/x-icon'],
      'img/icon.svg': ['<svg/>', 'image/svg+xml'],
      'assets/font.ttf': ['ttf', 'font/ttf'],
      'assets/font.woff2': ['woff2', 'font/woff2'],
      'assets/LICENSE.txt': ['MIT', 'application/octet-stream'],
      'assets/README': ['readme', 'application/octet-stream'],
      // A name with a percent escape in it: the request path is not decoded.
      'assets/a%20b.js': ['encoded', 'text/javascript; charset=utf-8'],
    };

    // Runs after the outer beforeEach, which has already created the folders it writes to.
    beforeEach(() => {
      const dir = path.join(folders.bundles, active);
      installBundle(dir, infoOf(active));
      // These files are not in the manifest and do not replace the two that are, so the sizes
      // recorded there still hold and the bundle stays healthy.
      writeFiles(dir, Object.fromEntries(Object.entries(files).map(([file, [content]]) => [file, content])));
      writeConfig(folders, { activeVersion: active });
      // The served folder is bundles/2.6.28 under root, so ../../secret.txt from there points
      // exactly at this file. The climbing requests therefore aim at something that exists, and
      // their 404 is not just a missing file.
      writeFiles(folders.root, { 'secret.txt': 'outside the bundle' });
    });

    const indexHtml = pageOf(active);

    it.each<[string, string, number, string | undefined, string]>([
      ['the active index.html', `app://${APP_HOST}/index.html`, 200, 'text/html; charset=utf-8', indexHtml],
      ['three slashes after the scheme', `app:///${APP_HOST}/index.html`, 200, 'text/html; charset=utf-8', indexHtml],
      ['four slashes after the scheme', `app:////${APP_HOST}/index.html`, 200, 'text/html; charset=utf-8', indexHtml],
      ['a fragment, which is cut off', `app://${APP_HOST}/index.html#top`, 200, 'text/html; charset=utf-8', indexHtml],
      [
        'a percent escape kept as written',
        `app://${APP_HOST}/assets/a%20b.js`,
        200,
        files['assets/a%20b.js']![1],
        'encoded',
      ],
      ['one slash after the scheme', `app:/${APP_HOST}/index.html`, 404, undefined, ''],
      ['"/" alone', `app://${APP_HOST}/`, 404, undefined, ''],
      ['no path at all', `app://${APP_HOST}`, 404, undefined, ''],
      ['only a fragment', `app://${APP_HOST}/#index.html`, 404, undefined, ''],
      ['another host', 'app://other.invalid/index.html', 404, undefined, ''],
      ['the app host with a port', `app://${APP_HOST}:443/index.html`, 404, undefined, ''],
      ['a path that climbs out', `app://${APP_HOST}/../../secret.txt`, 404, undefined, ''],
      ['a path that climbs out through a folder', `app://${APP_HOST}/assets/../../../secret.txt`, 404, undefined, ''],
      ['a percent-encoded climb, not decoded', `app://${APP_HOST}/%2e%2e/%2e%2e/secret.txt`, 404, undefined, ''],
      ['a missing file', `app://${APP_HOST}/assets/missing.js`, 404, undefined, ''],
      ['a folder', `app://${APP_HOST}/assets`, 404, undefined, ''],
      ['a query behind index.html', `app://${APP_HOST}/index.html?x=1`, 404, undefined, ''],
    ])('answers %s', async (_, url, status, contentType, body) => {
      const { runtime } = start();
      const response = await runtime.schemes.schemeRequest(url);
      // Header values are arrays, hence the first element; a 404 has no Content-Type, which the
      // optional access turns into undefined.
      expect([response.status, response.headers['Content-Type']?.[0], Buffer.from(response.body).toString()]).toEqual([
        status,
        contentType,
        body,
      ]);
    });

    it.each(Object.entries(files))('serves %s with its content type', async (file, [content, contentType]) => {
      const { runtime } = start();
      const response = await runtime.schemes.schemeRequest(`app://${APP_HOST}/${file}`);
      expect([response.status, response.headers['Content-Type'], Buffer.from(response.body).toString()]).toEqual([
        200,
        [contentType],
        content,
      ]);
    });

    it('serves the next request from the new folder once activePath changes', async () => {
      const { runtime, manager } = start();
      expect(await servedBundle(runtime)).toBe(active);
      // The handler reads activePath through a callback at each request, so assigning it is enough
      // and appReady need not run again.
      manager.activePath = folders.baseBundle;
      expect(await servedBundle(runtime)).toBe('base');
    });

    it('answers the addresses as a runtime without custom schemes presents them, under "https"', async () => {
      // Without custom schemes the handler has to expect "https" as the page's scheme. The host
      // check still applies, so another https host gets 404.
      const { runtime } = start({ customSchemes: false });
      const served = await runtime.schemes.schemeRequest(`https://${APP_HOST}/index.html`);
      const otherHost = await runtime.schemes.schemeRequest('https://other.invalid/index.html');
      expect([served.status, Buffer.from(served.body).toString(), otherHost.status]).toEqual([200, indexHtml, 404]);
    });
  });
});
