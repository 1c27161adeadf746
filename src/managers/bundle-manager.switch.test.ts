/*
 * Tests switching between installed bundles on real folders: choosing a version, activating it in
 * a window, deleting one and marking one good. A test starts a store over fresh folders, installs
 * the versions it needs through save, then judges the outcome by config.json, folder contents, the
 * window's counters and the bundle being served. A changed choice is recorded by use, which then
 * starts an activation unless its third argument is true; activate clears the cache and then
 * reloads. Tests that must act between those two steps therefore pass true and call activate
 * themselves.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  folderContents,
  makeBundleFolders,
  removeBundleFolders,
  servedBundle,
  signedBundle,
  startBundleStore,
  type BundleFolders,
} from '../../testkit/bundle-fixture.ts';

describe('BundleManager switching', () => {
  let folders: BundleFolders;

  beforeEach(() => {
    folders = makeBundleFolders();
  });

  // The clock goes back to real time first, since one test replaces Date and a frozen clock would
  // carry over into the next. The folders go last, once the test is done with them.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    removeBundleFolders(folders);
  });

  const configFile = () => path.join(folders.bundles, 'config.json');
  // A missing file gives undefined, so a test can tell "never written" from any written content.
  const configText = () => (existsSync(configFile()) ? readFileSync(configFile(), 'utf8') : undefined);

  /** A started store with these versions saved, as the page would have saved them. */
  async function withInstalled(...versions: string[]) {
    const started = await startBundleStore(folders);
    // Saves run one after another, and none of them writes config.json: a store prepared here
    // still has "base" active and no recorded switch.
    for (const version of versions) await started.manager.save(version, signedBundle(version));
    return started;
  }

  describe('use', () => {
    it('records the switch in config.json and reloads the window into the new bundle', async () => {
      const { manager, window, runtime } = await withInstalled('2.6.28');
      manager.use('2.6.28', window);
      // Compared as text, so the member order and the two-space indentation count too.
      expect(configText()).toBe(JSON.stringify({ activeVersion: '2.6.28', previousActiveVersion: 'base' }, null, 2));
      // The record is on disk as soon as use returns, but the reload follows asynchronously and
      // has to be waited for.
      await vi.waitFor(() => expect(window.reloads).toBe(1));
      expect([window.cacheClears, await servedBundle(runtime)]).toEqual([1, '2.6.28']);

      manager.use('base', window);
      expect(JSON.parse(configText()!)).toEqual({ activeVersion: 'base', previousActiveVersion: '2.6.28' });
    });

    it('with noActivate records the switch without reloading; a later activation reloads into it', async () => {
      const { manager, window, runtime } = await withInstalled('2.6.28');
      manager.use('2.6.28', window, true);
      expect(JSON.parse(configText()!)).toEqual({ activeVersion: '2.6.28', previousActiveVersion: 'base' });
      expect([window.cacheClears, window.reloads, await servedBundle(runtime)]).toEqual([0, 0, 'base']);
      await manager.activate(window);
      expect([window.reloads, await servedBundle(runtime)]).toEqual([1, '2.6.28']);
    });

    it('of the active version reloads without writing config.json', async () => {
      const { manager, window } = await withInstalled();
      // A fresh store already has "base" active, so there is no change to record and only the
      // reload remains.
      manager.use('base', window);
      await vi.waitFor(() => expect(window.reloads).toBe(1));
      expect(configText()).toBeUndefined();
    });

    it.each(['..', '', '2.6', '../2.6.28', '2.6.28/..', 'BASE', ' 2.6.28'])(
      'ignores the version %j',
      async (version) => {
        const { manager, window } = await withInstalled('2.6.28');
        manager.use(version, window);
        await manager.activate(window);
        // The single reload belongs to the explicit activate; the ignored request added none and
        // left both the file and the config in memory alone.
        expect([configText(), manager.config, window.reloads]).toEqual([undefined, { activeVersion: 'base' }, 1]);
      },
    );

    it('changes nothing when config.json cannot be written', async () => {
      const { manager, window } = await withInstalled('2.6.28');
      // A folder in the way of config.json: the rename over it fails.
      mkdirSync(path.join(configFile(), 'in-the-way'), { recursive: true });
      expect(() => manager.use('2.6.28', window)).toThrow();
      // The config in memory must not run ahead of the disk. The listing also shows that no
      // temporary file stays behind; config.json here is the folder made above.
      expect([manager.config, window.reloads, readdirSync(folders.bundles).sort()]).toEqual([
        { activeVersion: 'base' },
        0,
        ['2.6.28', 'config.json'],
      ]);
    });
  });

  describe('activate', () => {
    it('carries out seven of eight calls within a few seconds, and the next after 10 quiet seconds', async () => {
      // Only Date is replaced. Real timers keep running, so file work and promises in the store
      // still complete.
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = new Date('2026-09-01T10:00:00.000Z').getTime();
      vi.setSystemTime(start);
      const { manager, window } = await withInstalled();
      for (let call = 0; call < 8; call++) {
        // Calls fall at 0, 500, up to 3500 ms. The seventh, at 3000 ms, is the last one accepted;
        // the eighth is dropped without an error.
        vi.setSystemTime(start + call * 500);
        await manager.activate(window);
      }
      expect([window.reloads, window.cacheClears]).toEqual([7, 7]);
      // The quiet time counts from the last accepted call (at 3 s), not from the dropped one.
      vi.setSystemTime(start + 3000 + 9999);
      // At 12,999 ms this is 9,999 ms after the seventh call, one millisecond short of the quiet
      // time, so it is dropped too.
      await manager.activate(window);
      expect(window.reloads).toBe(7);
      // Now 22,999 ms: 19,999 ms after the last accepted call and 10,000 ms after the last dropped
      // one.
      vi.setSystemTime(start + 3000 + 9999 + 10_000);
      await manager.activate(window);
      expect(window.reloads).toBe(8);
    });

    it('reloads only once the cache clearing has finished', async () => {
      const { manager, window } = await withInstalled();
      let finish!: () => void;
      // The clearing stays pending until finish is called, and finish is only assigned once
      // activate has called clearCache.
      vi.spyOn(window, 'clearCache').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
      const activation = manager.activate(window);
      // A short real wait gives a premature reload the chance to show; checking at once could pass
      // too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(window.reloads).toBe(0);
      finish();
      await activation;
      expect(window.reloads).toBe(1);
    });

    it('reloads when the cache clearing fails', async () => {
      const { manager, window } = await withInstalled();
      window.clearCacheFails = true;
      await manager.activate(window);
      // The failed clearing is still counted, and activate resolves instead of passing the failure
      // on.
      expect([window.cacheClears, window.reloads]).toEqual([1, 1]);
    });

    // Each row gives a label, the version to choose, the damage done to the bundles folder, and
    // the bundle that must be served afterwards.
    it.each<[string, string, (bundles: string) => void, string]>([
      ['a healthy installed version', '2.6.28', () => {}, '2.6.28'],
      ['a version older than the base bundle, unlike at start', '2.6.20', () => {}, '2.6.20'],
      [
        'a version with a file of its manifest missing',
        '2.6.28',
        (b) => rmSync(path.join(b, '2.6.28', 'assets', 'index.js')),
        'base',
      ],
      [
        'a version with a file of another size',
        '2.6.28',
        (b) => writeFileSync(path.join(b, '2.6.28', 'index.html'), '<title>x</title>'),
        'base',
      ],
      ['a version without a folder', '2.6.31', () => {}, 'base'],
      ['"base"', 'base', () => {}, 'base'],
    ])('of %s serves the right folder', async (_, version, damage, served) => {
      const { manager, window, runtime } = await withInstalled('2.6.28', '2.6.20');
      // Recording without activating leaves room to damage the folder first, so the check made on
      // activation is what decides.
      manager.use(version, window, true);
      damage(folders.bundles);
      await manager.activate(window);
      expect(await servedBundle(runtime)).toBe(served);
    });
  });

  describe('delete', () => {
    it.each([
      ['the active version', '2.6.28'],
      ['"base"', 'base'],
      ['".."', '..'],
      ['an empty text', ''],
      ['a climbing version', '2.6.28/../2.6.29'],
      ['a version without a folder', '2.6.31'],
    ])('removes nothing for %s', async (_, version) => {
      const { manager, window } = await withInstalled('2.6.28', '2.6.29');
      manager.use('2.6.28', window, true);
      // The snapshot covers the root, not just the bundles folder, so a removal that climbed out
      // with ".." would show. The climbing version resolves to 2.6.29, which is installed and
      // inactive, so only refusing the name itself protects it.
      const before = folderContents(folders.root);
      await manager.delete(version);
      expect(folderContents(folders.root)).toEqual(before);
    });

    it('removes an installed version that is not active, the previous one included', async () => {
      const { manager, window } = await withInstalled('2.6.28', '2.6.29');
      manager.use('2.6.28', window, true);
      // The second switch turns 2.6.28 into the previous version, which does not protect it from
      // deletion.
      manager.use('2.6.29', window, true);
      await manager.delete('2.6.28');
      expect(readdirSync(folders.bundles).sort()).toEqual(['2.6.29', 'config.json']);
    });
  });

  describe('good', () => {
    const infoFile = () => path.join(folders.bundles, '2.6.28', 'info.json');

    it('adds good to info.json once; a second call does not rewrite it', async () => {
      const { manager } = await withInstalled('2.6.28');
      const info = JSON.parse(readFileSync(infoFile(), 'utf8')) as Record<string, unknown>;
      manager.good('2.6.28');
      // The new member comes last and the other members keep their order.
      expect(readFileSync(infoFile(), 'utf8')).toBe(JSON.stringify({ ...info, good: true }, null, 2));
      // Written in another form that says the same: a rewrite would show.
      writeFileSync(infoFile(), JSON.stringify({ ...info, good: true }));
      manager.good('2.6.28');
      expect(readFileSync(infoFile(), 'utf8')).toBe(JSON.stringify({ ...info, good: true }));
      // Index 1, because the base bundle comes first in the list.
      expect(manager.getInstalledVersions()[1]).toMatchObject({ version: '2.6.28', good: true });
    });

    it('turns a good false into true', async () => {
      const { manager } = await withInstalled('2.6.28');
      // The extra releaseDate shows that the update keeps members it does not concern.
      writeFileSync(infoFile(), JSON.stringify({ version: '2.6.28', good: false, releaseDate: 'r' }));
      manager.good('2.6.28');
      expect(JSON.parse(readFileSync(infoFile(), 'utf8'))).toEqual({ version: '2.6.28', good: true, releaseDate: 'r' });
    });

    it.each(['..', '', 'base', '2.6.31'])('does nothing for %j', async (version) => {
      const { manager } = await withInstalled('2.6.28');
      // An info.json beside the bundles folder, which ".." would reach.
      writeFileSync(path.join(folders.root, 'info.json'), JSON.stringify({ version: '..' }));
      // Taken after the extra info.json is planted, so any change to that file counts as a
      // failure.
      const before = folderContents(folders.root);
      manager.good(version);
      expect(folderContents(folders.root)).toEqual(before);
    });
  });
});
