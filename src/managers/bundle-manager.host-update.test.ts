/*
 * Drives a bundle manager through storing a host update and handing it to the platform's updater,
 * with test doubles for updater, window and process. A save is accepted when its signature covers
 * the package bytes and its release text names a single file; the install step then feeds the
 * updater from the stored files. The cases check both the folder on disk and the updater's
 * counters, because files left in the folder do not by themselves allow an install. Saves and
 * installs may be sent without waiting for each other, and the order in which they take effect is
 * part of what is tested.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  forgedSigner,
  makeBundleFolders,
  otherSigner,
  removeBundleFolders,
  startBundleStore,
  updateSigner,
  type BundleFolders,
  type StartedStore,
} from '../../testkit/bundle-fixture.ts';
import { signBytes, type UpdateKey } from '../../testkit/update-server/signing.ts';

const PACKAGE = new Uint8Array(Buffer.from('host package 1.5.0 '.repeat(400)));
/**
 * Three words: a checksum field, the package file name and the package length, here 19 characters
 * times 400, or 7600. The name in the second word decides where the package is stored.
 */
const WINDOWS_RELEASE = `3A8F1C0E9B7D2A64F0C1E2D3B4A5968778695A4B Vorlen-1.5.0-full.nupkg ${PACKAGE.length}`;

/** The two arguments the page adds to the release text and the bytes: the record's key name and signature. */
function signedBy(key: UpdateKey, bytes: Uint8Array = PACKAGE): [string, string] {
  // The signature belongs to exact bytes, so a test that saves another package must pass that
  // package here as well.
  return [key.name, signBytes(bytes, key)];
}

describe('BundleManager host updates', () => {
  let folders: BundleFolders;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    folders = makeBundleFolders();
    // Keeps refusals off the test output and records them; a fresh spy for each test makes
    // `calls[0]` the first line of that test.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    removeBundleFolders(folders);
  });

  // Functions rather than constants, because `folders` is replaced before each test.
  const updateFolder = () => path.join(folders.temp, 'VorlenUpdate');
  // A folder that was not created and an empty one both give an empty list, so "nothing stored"
  // covers either.
  const stored = () => (existsSync(updateFolder()) ? readdirSync(updateFolder()).sort() : []);
  const storedText = (name: string) => readFileSync(path.join(updateFolder(), name), 'utf8');
  const storedBytes = (name: string) => new Uint8Array(readFileSync(path.join(updateFolder(), name)));

  /** The shell as start-up leaves it: the main window's close handler cancels the close and tells the page "hide". */
  async function shell(platform: string): Promise<StartedStore> {
    const started = await startBundleStore(folders, { platform });
    // Without this handler a plain close would succeed, and the quit-and-install case could not
    // show that the update gets past it.
    started.window.onClose((request) => {
      request.cancel();
      started.window.send('menu-item-activated', 'hide');
    });
    return started;
  }

  describe('saveHostUpdate', () => {
    it('on Windows stores RELEASES holding exactly the release text and the package under its second word', async () => {
      const { manager } = await shell('win32');

      await manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));

      expect(stored()).toEqual(['RELEASES', 'Vorlen-1.5.0-full.nupkg']);
      expect(storedText('RELEASES')).toBe(WINDOWS_RELEASE);
      expect(storedBytes('Vorlen-1.5.0-full.nupkg')).toEqual(PACKAGE);
    });

    it('on macOS stores releases.json pointing at the package by its full path, a blank in its name included', async () => {
      const { manager } = await shell('darwin');
      const name = 'Vorlen Notes-darwin-universal-1.5.0.zip';

      await manager.saveHostUpdate(name, PACKAGE, ...signedBy(updateSigner));

      // The sort goes by character code, so the capital "V" comes before the small "r".
      expect(stored()).toEqual([name, 'releases.json']);
      // The blank stays a blank in the URL; it is not percent-encoded.
      expect(storedText('releases.json')).toBe(JSON.stringify({ url: `file://${updateFolder()}/${name}` }));
      expect(storedBytes(name)).toEqual(PACKAGE);
    });

    it('overwrites the files of an earlier update whose names match and leaves the others', async () => {
      const { manager } = await shell('win32');
      await manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));
      const newer = new Uint8Array(Buffer.from('host package 1.6.0'));
      const release = `0000 Vorlen-1.6.0-full.nupkg ${newer.length}`;

      await manager.saveHostUpdate(release, newer, ...signedBy(updateSigner, newer));

      // RELEASES has the same name in both saves and is replaced, while the 1.5.0 package remains
      // beside the new one.
      expect(stored()).toEqual(['RELEASES', 'Vorlen-1.5.0-full.nupkg', 'Vorlen-1.6.0-full.nupkg']);
      expect([storedText('RELEASES'), storedBytes('Vorlen-1.6.0-full.nupkg')]).toEqual([release, newer]);
    });
  });

  describe('refusals: nothing is stored, a console line says why, and updateHost stays inert', () => {
    // Flips the lowest bit of byte 100 and keeps the length at 7600, so a comparison of lengths
    // would not notice the change.
    const flipped = Uint8Array.from(PACKAGE, (byte, index) => (index === 100 ? byte ^ 1 : byte));
    // The columns are the case, platform, release text, package data, the pair of key name and
    // signature, and the reason expected on the console. Rows about names and data types carry a
    // valid signature for PACKAGE, so the signature is not what stops them.
    it.each<[string, string, string, unknown, [unknown, unknown], RegExp]>([
      [
        'bytes other than the signed ones',
        'win32',
        WINDOWS_RELEASE,
        flipped,
        signedBy(updateSigner),
        /does not cover the host package/,
      ],
      [
        'a signature by another key under the update key name (mend)',
        'win32',
        WINDOWS_RELEASE,
        PACKAGE,
        signedBy(forgedSigner),
        /does not cover the host package/,
      ],
      [
        'an unknown signatureKey (mend)',
        'darwin',
        'Vorlen.zip',
        PACKAGE,
        signedBy(otherSigner),
        /signed by the key "20260101BBBB0002", not the update key 20260101AAAA0001/,
      ],
      ['no signature', 'darwin', 'Vorlen.zip', PACKAGE, [updateSigner.name, undefined], /does not cover/],
      ['a signature that is not base64', 'win32', WINDOWS_RELEASE, PACKAGE, [updateSigner.name, '%%'], /not cover/],
      [
        'a Windows package name that climbs out of the folder',
        'win32',
        `3A8F ..\\Vorlen.nupkg ${PACKAGE.length}`,
        PACKAGE,
        signedBy(updateSigner),
        /names no single file/,
      ],
      ['a Windows release text of one word', 'win32', 'RELEASES', PACKAGE, signedBy(updateSigner), /no single file/],
      ['a macOS package name with a folder', 'darwin', '../Vorlen.zip', PACKAGE, signedBy(updateSigner), /single/],
      ['a macOS package name ".."', 'darwin', '..', PACKAGE, signedBy(updateSigner), /names no single file/],
      ['package data that is not bytes', 'win32', WINDOWS_RELEASE, [1, 2, 3], signedBy(updateSigner), /not a release/],
    ])('%s', async (_case, platform, release, data, [signatureKey, signature], reason) => {
      const { manager, runtime } = await shell(platform);

      // A refusal resolves instead of rejecting; a rejection here would fail the test.
      await manager.saveHostUpdate(release, data, signatureKey, signature);
      await manager.updateHost(false);

      expect(stored()).toEqual([]);
      // Looks outside the update folder too: the root must still hold nothing but its three
      // folders.
      expect(readdirSync(folders.root).sort()).toEqual(['app', 'bundles', 'temp']);
      expect([runtime.updater.feedURL, runtime.updater.checks]).toEqual([undefined, 0]);
      // If nothing was logged, the text is "undefined", which none of the patterns match.
      expect(String(errors.mock.calls[0]?.[0])).toMatch(reason);
    });

    it('a refused save after a stored one leaves nothing to install', async () => {
      const { manager, runtime } = await shell('win32');
      await manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));

      // The refused save withdraws the permission that the first one gave, but does not touch its
      // files: the package on disk is still the unflipped one.
      await manager.saveHostUpdate(WINDOWS_RELEASE, flipped, ...signedBy(updateSigner));
      await manager.updateHost(true);

      expect([runtime.updater.feedURL, runtime.updater.checks]).toEqual([undefined, 0]);
      expect(storedBytes('Vorlen-1.5.0-full.nupkg')).toEqual(PACKAGE);
    });
  });

  describe('updateHost', () => {
    /** Records what the update folder held at the moment the updater was given its feed. */
    function folderWhenFed(started: StartedStore) {
      const seen: Record<string, number>[] = [];
      // The original is bound before the spy takes its place; looked up later, the name would lead
      // back to the spy and recurse.
      const setFeed = started.runtime.updater.setFeedURL.bind(started.runtime.updater);
      vi.spyOn(started.runtime.updater, 'setFeedURL').mockImplementation((url) => {
        // Recorded before the call is passed on, so the sizes are those the updater would find on
        // reading its feed.
        seen.push(Object.fromEntries(stored().map((name) => [name, storedBytes(name).length])));
        setFeed(url);
      });
      return seen;
    }

    // The feed differs by platform: Windows gets the plain folder path, macOS a file URL of
    // releases.json.
    it.each([
      ['win32', WINDOWS_RELEASE, 'Vorlen-1.5.0-full.nupkg', 'RELEASES', (folder: string) => folder],
      [
        'darwin',
        'Vorlen Notes-1.5.0.zip',
        'Vorlen Notes-1.5.0.zip',
        'releases.json',
        (folder: string) => `file://${folder}/releases.json`,
      ],
    ])(
      'on %s, sent back to back with the save, feeds the updater only once both files are complete',
      async (platform, release, packageName, releaseFile, feed) => {
        const started = await shell(platform);
        const seen = folderWhenFed(started);

        // Deliberately not awaited, so the install request arrives while the save may still be
        // writing.
        void started.manager.saveHostUpdate(release, PACKAGE, ...signedBy(updateSigner));
        await started.manager.updateHost(true);

        // One element means the updater was fed once, and the package already had its full 7600
        // bytes at that moment.
        expect(seen).toEqual([{ [packageName]: PACKAGE.length, [releaseFile]: expect.any(Number) as number }]);
        expect(storedText(releaseFile)).not.toBe('');
        expect([started.runtime.updater.feedURL, started.runtime.updater.checks]).toEqual([feed(updateFolder()), 1]);
      },
    );

    it('waits for every save still queued, so the updater reads the last one whole', async () => {
      const started = await shell('win32');
      const seen = folderWhenFed(started);
      const newer = new Uint8Array(Buffer.from('host package 1.6.0 '.repeat(800)));
      const release = `0000 Vorlen-1.6.0-full.nupkg ${newer.length}`;

      void started.manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));
      // Started between the two saves and awaited after both, so the second save joins the queue
      // while the install is already pending.
      const installing = started.manager.updateHost(true);
      void started.manager.saveHostUpdate(release, newer, ...signedBy(updateSigner, newer));
      await installing;

      // The RELEASES size tells the two saves apart: the second text has 34 characters, the first
      // 69. Finding 34 shows that the later save had finished before the feed was set.
      expect(seen).toEqual([
        {
          RELEASES: release.length,
          'Vorlen-1.5.0-full.nupkg': PACKAGE.length,
          'Vorlen-1.6.0-full.nupkg': newer.length,
        },
      ]);
    });

    it('with noRestart true prepares the update, and the host keeps running when it is ready', async () => {
      const { manager, runtime, window } = await shell('win32');
      await manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));

      await manager.updateHost(true);
      // The double's signal that the update is ready; the test raises it by hand.
      runtime.updater.updateDownloaded();

      expect([runtime.updater.checks, runtime.updater.installs]).toEqual([1, 0]);
      expect([window.closed, runtime.process.hasEnded]).toEqual([false, false]);
    });

    // A missing argument must act like false, so leaving it out restarts the host.
    it.each([[false], [undefined]])(
      'with noRestart %s quits and installs when the update is ready, past the close handler',
      async (noRestart) => {
        const { manager, runtime, window } = await shell('darwin');
        await manager.saveHostUpdate('Vorlen.zip', PACKAGE, ...signedBy(updateSigner));

        await manager.updateHost(noRestart);
        // Asking for the update does not quit by itself; the window stays open until the updater
        // reports that it is ready.
        expect([runtime.updater.installs, window.closed]).toEqual([0, false]);
        runtime.updater.updateDownloaded();

        expect(runtime.updater.installs).toBe(1);
        // Had the close handler run, it would have cancelled the close and sent "hide"; the empty
        // list shows that it did not.
        expect([window.closed, window.sentOn('menu-item-activated')]).toEqual([true, []]);
        expect(runtime.process.exitCode).toBe(0);
      },
    );

    it('after a restart of the host without a new save does nothing, though the folder is still there', async () => {
      const first = await shell('win32');
      await first.manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));

      // A second manager over the same folders stands for the restarted host. It finds the files
      // but has accepted no save itself, and that acceptance does not carry over on disk.
      const { manager, runtime, window } = await shell('win32');
      await manager.updateHost(false);
      runtime.updater.updateDownloaded();

      expect(stored()).toEqual(['RELEASES', 'Vorlen-1.5.0-full.nupkg']);
      expect([runtime.updater.feedURL, runtime.updater.checks, runtime.updater.installs]).toEqual([undefined, 0, 0]);
      expect(window.closed).toBe(false);
    });

    it('on Linux neither message does anything', async () => {
      const { manager, runtime } = await shell('linux');

      await manager.saveHostUpdate('Vorlen.tar.gz', PACKAGE, ...signedBy(updateSigner));
      await manager.updateHost(false);
      runtime.updater.updateDownloaded();

      expect(readdirSync(folders.temp)).toEqual([]);
      // Unlike a refusal, the unsupported platform is passed over silently, without a console
      // line.
      expect([runtime.updater.feedURL, runtime.updater.installs, errors.mock.calls]).toEqual([undefined, 0, []]);
    });

    it('reports a feed the updater rejects on the console and does not fail', async () => {
      const { manager, runtime } = await shell('win32');
      await manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));
      runtime.updater.rejectFeeds = true;

      await manager.updateHost(true);

      // The feed is set before the check for updates, so a rejected feed means that no check is
      // started.
      expect(runtime.updater.checks).toBe(0);
      expect(errors).toHaveBeenCalledWith('The host updater refused the stored update:', expect.any(Error));
    });

    it('takes no noRestart other than a bool', async () => {
      const { manager, runtime } = await shell('win32');
      await manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner));

      // "yes" is truthy, yet it must not pass for true: the call is refused and the stored update
      // is left unused.
      await manager.updateHost('yes');

      expect(runtime.updater.checks).toBe(0);
      expect(String(errors.mock.calls[0]?.[0])).toMatch(/noRestart is "yes", not a bool/);
    });
  });

  it('a failed write rejects the save and leaves nothing to install', async () => {
    const { manager, runtime } = await shell('win32');
    // A file occupies the folder's path, so the folder cannot be created and the write fails.
    writeFileSync(updateFolder(), 'a file where the folder belongs');

    // A disk failure rejects, whereas a refused update resolves and logs; callers can tell the two
    // apart.
    await expect(manager.saveHostUpdate(WINDOWS_RELEASE, PACKAGE, ...signedBy(updateSigner))).rejects.toThrow();
    await manager.updateHost(true);

    expect(runtime.updater.checks).toBe(0);
  });
});
