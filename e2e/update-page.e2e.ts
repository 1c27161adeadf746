import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import type { BridgeDouble, BridgeDoubleOptions, HostPlatform } from '../testkit/bridge-double.ts';
import { startUpdateServer, type UpdateServer } from '../testkit/update-server/server.ts';
import { updateKey } from '../testkit/update-server/signing.ts';
import { treeRow, useBuiltApp, type OpenedApp } from './app-page.ts';
import { inDesktopShell } from './bridge-page.ts';

// The Update page of the built front-end in Chromium, with the desktop shell's bridge played on
// the page by the bridge double and an update-server double that signs with the key the page is
// told to trust. The shell runs the base bundle 1.0.0 of host 1.0.0; the update is published only
// once the start-up checks are done, so the page's own Check is what finds it.

const START = [{ title: 'Start', content: 'Welcome', notes: [] }];
const app = useBuiltApp(START);
const signer = updateKey(loadProjectBuildSettings().UPDATE_NAME);
const MANIFEST = `/${signer.name}.stable.json`;
let updates: UpdateServer;
const opened: OpenedApp[] = [];

// A fresh update host for each test, which publishes what it needs.
beforeEach(async () => {
  updates = await startUpdateServer(signer);
  updates.setJson('/getting-started.json', { notes: START });
});

afterEach(async () => {
  await updates.close();
  // No road may leave an error on the page, such as a rejection nobody handled.
  expect(opened.splice(0).flatMap((each) => each.errors)).toEqual([]);
});

const requestsFor = (path: string) => updates.requests.filter((request) => request.path === path).length;

/**
 * Opens the front-end in the desktop shell's test mode on this platform, trusting the signer's
 * key, in the update mode "manual-only" (which downloads nothing by itself); waits for the
 * start-up's two update checks, runs `publish` and shows the Update page.
 */
async function openUpdatePage(
  platform: HostPlatform,
  publish: () => void,
  options: Omit<BridgeDoubleOptions, 'platform'> = {},
): Promise<{ page: Page; bridge: BridgeDouble }> {
  const shell = inDesktopShell(
    platform,
    { updates, updateKey: signer.publicKeySpki },
    { storedSettings: { updateMode: 'manual-only' }, ...options },
  );
  const each = await app.openApp({ prepare: shell.prepare });
  opened.push(each);
  // The check before the session and the one after it opened.
  await expect.poll(() => requestsFor(MANIFEST)).toBe(2);
  publish();
  const page = each.page;
  // The first opening of the accountless mode expands the System folder.
  await treeRow(page, 'Updates').click();
  await expect.poll(() => page.getByTestId('settings-view-update').textContent()).toBe('Update');
  return { page, bridge: shell.bridge };
}

/** What the page showed over the progress bar: each stage once, in order, and every download text. */
interface StagesSeen {
  stages: string[];
  downloadTexts: string[];
}

/** Records every stage text the page shows from now on; answers what it saw so far. */
async function recordStages(page: Page): Promise<() => Promise<StagesSeen>> {
  await page.evaluate(() => {
    const seen: StagesSeen = { stages: [], downloadTexts: [] };
    (window as unknown as { seen: StagesSeen }).seen = seen;
    const note = () => {
      const stage = document.querySelector('[data-testid^="update-stage-"]');
      const id = stage?.getAttribute('data-testid');
      if (!id) return;
      if (seen.stages.at(-1) !== id) seen.stages.push(id);
      if (id === 'update-stage-download') seen.downloadTexts.push(stage!.textContent!.trim());
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seen: StagesSeen }).seen);
}

const PLATFORMS: HostPlatform[] = ['linux', 'win32'];

describe.each(PLATFORMS)('the Update page on %s', (platform) => {
  it('finds the update with Check, downloads it through its stages, and Restart uses it with activation', async () => {
    const bundlePath = `/${signer.name}.2.7.0.json`;
    const { page, bridge: shell } = await openUpdatePage(platform, () => {
      updates.publishBundle({ version: '2.7.0' });
      // Slow enough to show the download with its sizes and rate.
      updates.faults.set(bundlePath, { chunks: 4, chunkDelayMs: 300 });
    });
    await page.getByTestId('update-check-button').click();
    await expect.poll(() => page.getByTestId('update-new-version').textContent()).toBe('2.7.0');
    expect(await page.getByTestId('update-check-button').count()).toBe(0);

    const seen = await recordStages(page);
    await page.getByTestId('update-download-button').click();
    await expect.poll(() => page.getByTestId('update-restart-button').isVisible()).toBe(true);
    expect(await page.getByTestId('update-stage-ready').textContent()).toBe('Restart to activate new version');
    const { stages, downloadTexts } = await seen();
    expect(stages).toEqual([
      'update-stage-download',
      'update-stage-verify',
      'update-stage-install',
      'update-stage-ready',
    ]);
    // The sizes of the bundle's 797 bytes, and the rate since the start.
    expect(downloadTexts.length).toBeGreaterThan(0);
    for (const text of downloadTexts) expect(text).toMatch(/^\d+ B \/ \d+ B \u00a0 \(\d+(\.\d+)? (B|kB)\/s\)$/);
    expect(shell.savedBundles.has('2.7.0')).toBe(true);

    // Cancel at ready, and Update again finds the bundle stored: ready without downloading.
    await page.getByTestId('update-cancel-button').click();
    await page.getByTestId('update-download-button').click();
    await expect.poll(() => page.getByTestId('update-restart-button').isVisible()).toBe(true);
    expect(requestsFor(bundlePath)).toBe(1);

    await page.getByTestId('update-restart-button').click();
    await expect.poll(() => shell.sent('bundle-use')).toEqual([['2.7.0', false]]);
  });

  it('returns to the Update button without a message when the bundle has a bad signature', async () => {
    const { page, bridge: shell } = await openUpdatePage(platform, () =>
      updates.publishBundle({ version: '2.7.0', tamper: true }),
    );
    await page.getByTestId('update-check-button').click();
    const update = page.getByTestId('update-download-button');
    await expect.poll(() => update.isVisible()).toBe(true);
    const before = await page.getByTestId('update-available').textContent();

    await update.click();
    await expect.poll(() => requestsFor(`/${signer.name}.2.7.0.json`)).toBe(1);
    // The button is hidden while the download runs and back once it failed.
    await expect.poll(() => update.isVisible()).toBe(true);
    expect(await page.getByTestId('update-progress-bar').getAttribute('style')).toBe('width: 0%;');
    expect(await page.getByTestId('update-available').textContent()).toBe(before);
    expect(shell.savedBundles.size).toBe(0);
    expect(shell.sent('bundle-save')).toEqual([]);
  });
});

describe('a host update on linux', () => {
  /** A bundle that needs host 9.0.0, and the Linux packages of that host. */
  const publishHostUpdate = () => {
    updates.publishBundle({ version: '2.7.0', minHostVersion: '9.0.0' });
    updates.publishHostPackage({ system: 'Linux', version: '9.0.0', ending: '.tar.gz' });
    updates.publishHostPackage({ system: 'Linux', version: '9.0.0', ending: '.flatpak' });
  };

  it('from a manual install offers the direct link with the package name', async () => {
    const page = (await openUpdatePage('linux', publishHostUpdate)).page;
    await page.getByTestId('update-check-button').click();
    const block = page.getByTestId('update-manual-download');
    await expect.poll(() => block.isVisible()).toBe(true);
    expect(await block.textContent()).toContain('An update of the desktop host client is required.');
    const link = page.getByTestId('update-package-link');
    await expect.poll(() => link.textContent()).toMatch(/^\s*Vorlen-9\.0\.0\.tar\.gz\s*$/);
    expect(await link.getAttribute('href')).toBe('https://downloads.example/host/Vorlen-9.0.0.tar.gz');
    expect(await page.getByTestId('update-download-button').count()).toBe(0);
  });

  it('from Flathub shows only the notice', async () => {
    const page = (await openUpdatePage('linux', publishHostUpdate, { isFlatpak: true, isFlatHub: true })).page;
    await page.getByTestId('update-check-button').click();
    const block = page.getByTestId('update-store-managed');
    await expect.poll(() => block.isVisible()).toBe(true);
    expect((await block.textContent())?.trim()).toBe('An update of the desktop host client is required.');
    for (const id of ['update-manual-download', 'update-download-button', 'update-progress']) {
      expect(await page.getByTestId(id).count()).toBe(0);
    }
  });
});
