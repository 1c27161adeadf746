import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bundleFiles,
  folderContents,
  forgedSigner,
  makeBundleFolders,
  otherSigner,
  removeBundleFolders,
  servedBundle,
  signedBundle,
  startBundleStore,
  updateSigner,
  type BundleFolders,
} from '../../testkit/bundle-fixture.ts';
import { bundleFile, signObject } from '../../testkit/update-server/signing.ts';

// The file system stays real; single calls are replaced where a test plays a fault or holds a
// save at one step.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, default: actual, renameSync: vi.fn(actual.renameSync) };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, default: actual, writeFile: vi.fn(actual.writeFile) };
});

const real = {
  ...(await vi.importActual<typeof import('node:fs')>('node:fs')),
  ...(await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')),
};

const isWorking = (file: string) => path.basename(path.dirname(file)).includes('.downloading-');

/**
 * Holds every save at the write of its `info.json` (after its file tree, before its check)
 * until `release`; `reached` settles when a save has got there.
 */
function holdSavesAtInfo() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  vi.mocked(writeFile).mockImplementation(async (file, data, options) => {
    if (typeof file === 'string' && path.basename(file) === 'info.json' && isWorking(file)) {
      reached();
      await gate;
    }
    return real.writeFile(file, data, options);
  });
  return { release, arrived };
}

describe('BundleManager.save', () => {
  let folders: BundleFolders;

  beforeEach(() => {
    folders = makeBundleFolders();
  });

  afterEach(() => {
    vi.mocked(writeFile).mockImplementation(real.writeFile);
    vi.mocked(renameSync).mockImplementation(real.renameSync);
    vi.restoreAllMocks();
    removeBundleFolders(folders);
  });

  const entries = () => readdirSync(folders.bundles).sort();
  const installed = (version: string) => folderContents(path.join(folders.bundles, version));

  it('stores a signed bundle: its files, info.json in arrival order and the compact manifest', async () => {
    const { manager } = await startBundleStore(folders);
    const bundle = signedBundle('2.6.28', { extra: { description: 'Autumn', minHostVersion: '1.2.0' } });
    await manager.save('2.6.28', bundle);

    const files = installed('2.6.28');
    expect(Object.keys(files)).toEqual(['.bundle-manifest.json', 'assets/index.js', 'index.html', 'info.json']);
    expect(files['index.html']).toContain('<title>2.6.28</title>');
    expect(files['info.json']).toBe(
      JSON.stringify(
        { version: '2.6.28', releaseDate: '2026-09-01T10:00:00.000Z', description: 'Autumn', minHostVersion: '1.2.0' },
        null,
        2,
      ),
    );
    expect(JSON.parse(files['.bundle-manifest.json']!)).toEqual([
      { path: 'index.html', size: Buffer.byteLength(files['index.html']!) },
      { path: path.join('assets', 'index.js'), size: Buffer.byteLength(files['assets/index.js']!) },
    ]);
    expect(files['.bundle-manifest.json']).not.toMatch(/\s/);
    expect(entries()).toEqual(['2.6.28']);
    expect(manager.getInstalledVersions().map((info) => info.version)).toEqual(['2.6.27', '2.6.28']);
  });

  it('stores what the update server double publishes, a "__proto__" member included in the signature', async () => {
    const { manager } = await startBundleStore(folders);
    // A parsed document holds "__proto__" as an own member, which the signature covers.
    const text = JSON.stringify(signedBundle('2.6.28')).replace('"files":', '"__proto__":{"channel":"beta"},"files":');
    const parsed = JSON.parse(text) as Record<string, unknown>;
    parsed.signatures = [{ name: updateSigner.name, signature: signObject(parsed, updateSigner) }];
    await manager.save('2.6.28', parsed);
    expect(installed('2.6.28')['info.json']).toContain('"__proto__": {');
  });

  it('stores a bundle of several megabytes, one file as large as a big script chunk', async () => {
    const { manager } = await startBundleStore(folders);
    const large = randomBytes(6 * 1024 * 1024);
    const files = [
      ...bundleFiles('2.6.28'),
      { name: 'wasm', files: [{ name: 'engine.wasm', content: gzipSync(large).toString('base64') }] },
    ];
    await manager.save('2.6.28', signedBundle('2.6.28', { files }));
    expect(readFileSync(path.join(folders.bundles, '2.6.28', 'wasm', 'engine.wasm')).equals(large)).toBe(true);
  });

  describe('refuses a bundle with a clear error and changes nothing on disk', () => {
    const signedAs = (version: string, files: unknown[]) => () =>
      signedBundle(version, { files: files as ReturnType<typeof bundleFiles> });
    const withProto = () => {
      const bundle = signedBundle('2.6.28');
      // Added after signing; the page counts it, so the shell must too.
      return JSON.parse(JSON.stringify(bundle).replace('"files":', '"__proto__":{"x":1},"files":')) as unknown;
    };

    it.each<[string, string, () => unknown, string | RegExp]>([
      [
        'unsigned',
        '2.6.28',
        () => ({ ...signedBundle('2.6.28'), signatures: undefined }),
        /no signature of the update key/,
      ],
      [
        'with an empty signatures list',
        '2.6.28',
        () => ({ ...signedBundle('2.6.28'), signatures: [] }),
        /no signature/,
      ],
      [
        'signed by another key only',
        '2.6.28',
        () => signedBundle('2.6.28', { signers: [otherSigner] }),
        /no signature/,
      ],
      [
        "signed by another key under the update key's name",
        '2.6.28',
        () => signedBundle('2.6.28', { signers: [forgedSigner] }),
        /does not cover the bundle/,
      ],
      [
        'with a member changed after signing',
        '2.6.28',
        () => ({ ...signedBundle('2.6.28'), releaseDate: '2027-01-01T00:00:00.000Z' }),
        /does not cover the bundle/,
      ],
      [
        'with a file changed after signing',
        '2.6.28',
        () => ({ ...signedBundle('2.6.28'), files: bundleFiles('forged') }),
        /does not cover the bundle/,
      ],
      ['with a "__proto__" member added after signing', '2.6.28', withProto, /does not cover the bundle/],
      ['a signed 2.6.20 saved as 2.6.28', '2.6.28', () => signedBundle('2.6.20'), 'is version 2.6.20, not 2.6.28'],
      ['saved as a climbing version', '../2.6.28', () => signedBundle('../2.6.28'), /not a version name/],
      ['saved as an empty version', '', () => signedBundle('2.6.28'), /not a version name/],
      ['saved as "base"', 'base', () => signedBundle('base'), /not a version name/],
      ['whose own version is no version name', '2.6.28', () => signedBundle('2.6.28/..'), /not a version name/],
      ['that is no object', '2.6.28', () => null, 'The bundle is not an object'],
      ['that is a list', '2.6.28', () => [signedBundle('2.6.28')], 'The bundle is not an object'],
      ['without a file list', '2.6.28', signedAs('2.6.28', null as unknown as []), 'files are not a list'],
      [
        'with a node named ".."',
        '2.6.28',
        signedAs('2.6.28', [bundleFile('..', 'x'), ...bundleFiles('a')]),
        /single path component: "\.\."/,
      ],
      [
        'with a node named "a/b"',
        '2.6.28',
        signedAs('2.6.28', [...bundleFiles('a'), bundleFile('a/b', 'x')]),
        /single path component: "a\/b"/,
      ],
      [
        'with a node named "" in a folder',
        '2.6.28',
        signedAs('2.6.28', [...bundleFiles('a'), { name: 'img', files: [bundleFile('', 'x')] }]),
        /single path component: ""/,
      ],
      [
        'with content that is not base64',
        '2.6.28',
        signedAs('2.6.28', [...bundleFiles('a'), { name: 'app.js', content: 'H4sI*not-base64*' }]),
        'Cannot unpack the bundle file app.js: The text is not base64',
      ],
      [
        'with content that is not gzip',
        '2.6.28',
        signedAs('2.6.28', [...bundleFiles('a'), { name: 'app.js', content: Buffer.from('plain').toString('base64') }]),
        /Cannot unpack the bundle file app\.js: The bytes are not gzip/,
      ],
      [
        'with content that is not a text',
        '2.6.28',
        signedAs('2.6.28', [...bundleFiles('a'), { name: 'app.js', content: 12 }]),
        'The content of the bundle node app.js is not a text',
      ],
      [
        'without index.html at the top',
        '2.6.28',
        signedAs('2.6.28', [{ name: 'sub', files: [bundleFile('index.html', '<title>x</title>')] }]),
        'bundle verification failed: no index.html',
      ],
    ])('%s', async (_, version, bundle, error) => {
      writeFileSync(path.join(folders.bundles, 'config.json'), '{\n  "activeVersion": "base"\n}');
      const { manager } = await startBundleStore(folders);
      const before = folderContents(folders.bundles);
      await expect(manager.save(version, bundle())).rejects.toThrow(error);
      expect(folderContents(folders.bundles)).toEqual(before);
      expect(entries()).toEqual(['config.json']);
    });
  });

  it('fails a save whose file was written short with the lengths, leaving nothing behind', async () => {
    const { manager } = await startBundleStore(folders);
    vi.mocked(writeFile).mockImplementation(async (file, data, options) => {
      const cut =
        typeof file === 'string' && file.endsWith(path.join('assets', 'index.js')) && data instanceof Uint8Array;
      return real.writeFile(file, cut ? data.subarray(0, data.byteLength - 5) : data, options);
    });
    const length = Buffer.byteLength('console.log("2.6.28");');
    await expect(manager.save('2.6.28', signedBundle('2.6.28'))).rejects.toThrow(
      `bundle verification failed: ${path.join('assets', 'index.js')} has ${length - 5} bytes, expected ${length}`,
    );
    expect(entries()).toEqual([]);
  });

  describe('the queue', () => {
    it('starts the second of two saves of 2.6.28 after the first has finished, and installs both in turn', async () => {
      const { manager } = await startBundleStore(folders);
      const hold = holdSavesAtInfo();
      const done: string[] = [];
      const first = manager.save('2.6.28', signedBundle('2.6.28', { files: bundleFiles('first') }));
      const second = manager.save('2.6.28', signedBundle('2.6.28', { files: bundleFiles('second') }));
      void first.then(() => done.push('first'));
      void second.then(() => done.push(`second, after ${installed('2.6.28')['index.html']?.match(/first|second/)}`));
      await hold.arrived;
      // The first is held; the second has not even made its working folder.
      expect(entries().filter((name) => name.includes('.downloading-'))).toHaveLength(1);
      hold.release();
      await Promise.all([first, second]);
      expect(done).toEqual(['first', 'second, after second']);
      expect(installed('2.6.28')['index.html']).toContain('<title>second</title>');
      expect(entries()).toEqual(['2.6.28']);
    });

    it('runs the save queued behind a failed one', async () => {
      const { manager } = await startBundleStore(folders);
      const failed = manager.save('2.6.28', signedBundle('2.6.28', { signers: [forgedSigner] }));
      const queued = manager.save('2.6.29', signedBundle('2.6.29'));
      await expect(failed).rejects.toThrow(/does not cover/);
      await expect(queued).resolves.toBeUndefined();
      expect(entries()).toEqual(['2.6.29']);
    });
  });

  describe('re-saving an installed version', () => {
    async function installedAndServed(label: string) {
      const started = await startBundleStore(folders);
      await started.manager.save('2.6.28', signedBundle('2.6.28', { files: bundleFiles(label) }));
      started.manager.use('2.6.28', started.window);
      await vi.waitFor(() => expect(started.window.reloads).toBe(1));
      expect(await servedBundle(started.runtime)).toBe(label);
      return started;
    }

    it('keeps serving the old copy until the new one has passed its check', async () => {
      const { manager, runtime } = await installedAndServed('old');
      const hold = holdSavesAtInfo();
      const saved = manager.save('2.6.28', signedBundle('2.6.28', { files: bundleFiles('new') }));
      await hold.arrived;
      expect(await servedBundle(runtime)).toBe('old');
      hold.release();
      await saved;
      expect(await servedBundle(runtime)).toBe('new');
      expect(entries()).toEqual(['2.6.28', 'config.json']);
    });

    it('leaves the old copy installed when the new one fails its check', async () => {
      const { manager, runtime } = await installedAndServed('old');
      const before = installed('2.6.28');
      const noStartPage = [{ name: 'assets', files: [bundleFile('index.js', 'new')] }];
      await expect(manager.save('2.6.28', signedBundle('2.6.28', { files: noStartPage }))).rejects.toThrow(
        'no index.html',
      );
      expect([installed('2.6.28'), await servedBundle(runtime), entries()]).toEqual([
        before,
        'old',
        ['2.6.28', 'config.json'],
      ]);
    });

    // The old copy used to be removed before the new one was renamed into place.
    it('puts the old copy back when the new one cannot be renamed into place', async () => {
      const { manager, runtime } = await installedAndServed('old');
      const before = installed('2.6.28');
      const target = path.join(folders.bundles, '2.6.28');
      let refused = false;
      vi.mocked(renameSync).mockImplementation((from, to) => {
        if (to === target && !refused) {
          refused = true;
          throw Object.assign(new Error(`EPERM: operation not permitted, rename '${String(from)}'`), { code: 'EPERM' });
        }
        return real.renameSync(from, to);
      });
      await expect(manager.save('2.6.28', signedBundle('2.6.28', { files: bundleFiles('new') }))).rejects.toThrow(
        'EPERM',
      );
      expect([installed('2.6.28'), await servedBundle(runtime), entries()]).toEqual([
        before,
        'old',
        ['2.6.28', 'config.json'],
      ]);
      expect(manager.getInstalledVersions().map((info) => [info.version, info.active])).toEqual([
        ['2.6.27', false],
        ['2.6.28', true],
      ]);
    });
  });

  describe('a switch requested during a save', () => {
    const config = () => {
      const file = path.join(folders.bundles, 'config.json');
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as unknown) : undefined;
    };

    it('is carried out once the save has succeeded: config.json records it and the window reloads', async () => {
      const { manager, window, runtime } = await startBundleStore(folders);
      const hold = holdSavesAtInfo();
      const saved = manager.save('2.6.28', signedBundle('2.6.28'));
      await hold.arrived;
      manager.use('2.6.28', window);
      expect([config(), window.reloads, manager.config.activeVersion]).toEqual([undefined, 0, 'base']);
      hold.release();
      await saved;
      expect(config()).toEqual({ activeVersion: '2.6.28', previousActiveVersion: 'base' });
      await vi.waitFor(() => expect(window.reloads).toBe(1));
      expect(await servedBundle(runtime)).toBe('2.6.28');
    });

    it('is the later of two requests', async () => {
      const { manager, window } = await startBundleStore(folders);
      const hold = holdSavesAtInfo();
      const saved = manager.save('2.6.28', signedBundle('2.6.28'));
      await hold.arrived;
      manager.use('2.6.29', window);
      manager.use('2.6.28', window, true);
      hold.release();
      await saved;
      expect(config()).toEqual({ activeVersion: '2.6.28', previousActiveVersion: 'base' });
      await manager.save('2.6.30', signedBundle('2.6.30'));
      expect([window.reloads, window.cacheClears]).toEqual([0, 0]);
    });

    it('is dropped, with every other request, when the save fails', async () => {
      const { manager, window, runtime } = await startBundleStore(folders);
      const hold = holdSavesAtInfo();
      const noStartPage = [{ name: 'assets', files: [bundleFile('index.js', 'x')] }];
      const saved = manager.save('2.6.28', signedBundle('2.6.28', { files: noStartPage }));
      await hold.arrived;
      manager.use('2.6.29', window);
      manager.use('2.6.28', window);
      hold.release();
      await expect(saved).rejects.toThrow('no index.html');
      // A later save that succeeds carries out nothing left over.
      await manager.save('2.6.30', signedBundle('2.6.30'));
      expect([config(), window.cacheClears, window.reloads, await servedBundle(runtime)]).toEqual([
        undefined,
        0,
        0,
        'base',
      ]);
    });
  });
});
