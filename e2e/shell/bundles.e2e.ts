// The desktop shell in real Chromium, in test mode with the update key of the update server's
// signer: a bundle from the update-server double stored and activated through `window.vorlen`.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BridgeObject } from '../../src/bridge-object.ts';
import { TEST_BUILD_SETTINGS } from '../../testkit/shell-fixture.ts';
import { startUpdateServer, type UpdateServer } from '../../testkit/update-server/server.ts';
import { updateKey } from '../../testkit/update-server/signing.ts';
import { quietConsole, SHELL_START_PATIENCE_MS, ShellRun } from './shell-harness.ts';
import { frontEndReady } from './shell-setup.ts';
import { startWebDouble, type WebDouble } from './web-double.ts';

/**
 * One shell, one update server and one web double serve both tests, so the order of set-up in
 * `beforeAll` and what a test installs carry over to the next. A bundle travels from the update
 * server into the page by `fetch`, and from there over the bridge to the shell, which answers with
 * success or a refusal. The tests judge the outcome by that answer, by the list of installed
 * versions and by how often the web double was asked.
 */
declare const vorlen: BridgeObject;

const signer = updateKey(TEST_BUILD_SETTINGS.UPDATE_NAME);
let updates: UpdateServer;
let web: WebDouble;
let run: ShellRun;

beforeAll(async () => {
  quietConsole();
  updates = await startUpdateServer(signer);
  web = await startWebDouble();
  // The shell gets the public key of the same `signer` the update server was started with. With a
  // key of another signer the second test's bundle would not be answered with "stored".
  run = await ShellRun.start({ testMode: true, env: { VORLEN_UPDATE_KEY: signer.publicKeySpki } });
  await frontEndReady(run.page);
}, SHELL_START_PATIENCE_MS);

afterAll(async () => {
  await run?.dispose();
  await updates?.close();
  await web?.close();
  vi.restoreAllMocks();
});

/** The page fetches the bundle from the update server and hands it to the shell; the call's outcome. */
function saveInPage(version: string): Promise<string> {
  // This function runs in the page and cannot see the variables of this module, so the address and
  // the version are passed in as its argument.
  return run.page.evaluate(
    async ({ address, version }) => {
      const bundle: unknown = await (await fetch(address)).json();
      // Both outcomes become a string, so a refusal reaches the test as a message it can compare
      // and not as a failed evaluation.
      return vorlen.bundle.save(version, bundle).then(
        () => 'stored',
        (error: Error) => error.message,
      );
    },
    { address: `${updates.url}/${signer.name}.${version}.json`, version },
  );
}

describe('bundles from the update server', () => {
  it('fails the page\'s "bundle-save" for a bundle without the signature', async () => {
    updates.publishBundle({ version: '2.6.29', signers: [] });
    expect(await saveInPage('2.6.29')).toContain(`carries no signature of the update key ${signer.name}`);
    const versions = (await run.page.evaluate(() => vorlen.bundle.getInstalledVersions())) as { version: string }[];
    expect(versions.map((entry) => entry.version)).not.toContain('2.6.29');
  });

  it('stores a signed bundle, and "bundle-use" reloads the window into it after clearing the cache', async () => {
    // A resource the browser keeps: asked twice, the server sees it once.
    const fetchKept = () =>
      run.page.evaluate((address) => fetch(address).then((answer) => answer.text()), `${web.url}/cached`);
    await fetchKept();
    await fetchKept();
    // This count is the baseline: two fetches and one request show that the cache answered the
    // second. Without it, the 2 after the reload would not prove that the cache was cleared.
    expect(web.requests('/cached')).toBe(1);

    updates.publishBundle({ version: '2.6.28' });
    expect(await saveInPage('2.6.28')).toBe('stored');
    await run.page.evaluate(() => vorlen.bundle.use('2.6.28'));
    // The reload replaces the document, so the wait keeps asking until the title is the version.
    await run.page.waitForFunction(() => document.title === '2.6.28', undefined, { timeout: 30_000 });
    expect(new URL(run.page.url()).origin).toBe(new URL(run.startUrl).origin);

    await fetchKept();
    expect(web.requests('/cached')).toBe(2);
    const versions = (await run.page.evaluate(() => vorlen.bundle.getInstalledVersions())) as {
      version: string;
      active: boolean;
    }[];
    expect(versions.find((entry) => entry.version === '2.6.28')).toMatchObject({ active: true });
  });
});
