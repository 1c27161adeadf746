/*
 * Runs the `download-bundle` tool in a temporary project against a local update server and checks
 * its exit status, its two output streams and the `bundle.json` it leaves. A test records an
 * address and a digest in `bundle-info.json`, may then change what the server answers, and runs
 * the tool last. Server and project are made anew before each test, so changed answers and written
 * files do not carry over.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPDATE_KEY_NAME, updateSigner } from '../testkit/bundle-fixture.ts';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { makeToolProject, type ToolProject } from '../testkit/tool-project.ts';
import { startUpdateServer, type UpdateServer } from '../testkit/update-server/server.ts';

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

let server: UpdateServer;
let project: ToolProject;
const bundlePath = `/${UPDATE_KEY_NAME}.2.7.0.json`;

beforeEach(async () => {
  server = await startUpdateServer(updateSigner);
  project = makeToolProject({ hostVersion: '1.4.0', keyName: UPDATE_KEY_NAME, publicKeyPem: rsa3072.publicKeyPem });
  // The version has to agree with the one in `bundlePath`, since `served` looks the published text
  // up under that path.
  server.publishBundle({ version: '2.7.0', channel: 'canary' });
});

afterEach(async () => {
  project.remove();
  await server.close();
});

/**
 * Reads the server's current text at each call, so a digest taken before a test changes the file
 * differs from one taken after.
 */
const served = () => server.files.get(bundlePath) as string;
/**
 * Text that must not be valid JSON has to go through `project.write` instead, because stringifying
 * `url=x` here would give a valid JSON string.
 */
const record = (value: unknown) => project.write('bundle-info.json', `${JSON.stringify(value, null, 2)}\n`);
const downloadBundle = () => project.run('download-bundle');

/** An address on 127.0.0.1 where nothing listens. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing is awaited before the address is returned, so
  // a connection to it is refused rather than accepted by the probe.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/${UPDATE_KEY_NAME}.2.7.0.json`;
}

describe('download-bundle', () => {
  it('downloads the recorded bundle into bundle.json and verifies its digest', async () => {
    const url = `${server.url}${bundlePath}`;
    record({ url, hash: sha256(served()) });

    const run = await downloadBundle();

    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(`Download bundle from ${url}\nBundle downloaded and verified successfully\n`);
    expect(project.read('bundle.json')).toBe(served());
  });

  it.each([
    ['an error page', () => server.faults.set(bundlePath, { status: 500 })],
    ['an error page with a success status', () => server.faults.set(bundlePath, { body: '<html>Maintenance</html>' })],
    [
      'a newer upload under the same name',
      () => server.files.set(bundlePath, served().replace('2026-09-01', '2026-09-02')),
    ],
  ])('catches %s by the digest, deletes bundle.json and exits 1', async (_case, answer) => {
    // The digest must be taken before `answer()` runs: in the newer-upload case a later one would
    // match the replaced text and no mismatch would arise.
    const hash = sha256(served());
    record({ url: `${server.url}${bundlePath}`, hash });
    // A bundle.json left from an earlier build goes too, so none is packaged by mistake.
    project.write('bundle.json', served());
    answer();

    const run = await downloadBundle();

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      new RegExp(`^Error downloading bundle: Hash mismatch: expected ${hash}, got [0-9a-f]{64}\n$`),
    );
    expect(project.exists('bundle.json')).toBe(false);
  });

  it('fails with the network reason when the host cannot be reached', async () => {
    const url = await closedAddress();
    record({ url, hash: sha256(served()) });

    const run = await downloadBundle();

    expect(run.status).toBe(1);
    // The address is printed before the download starts, so it stands on standard output even
    // though the connection fails.
    expect(run.stdout).toBe(`Download bundle from ${url}\n`);
    expect(run.stderr).toMatch(/^Error downloading bundle: Failed to download bundle: fetch failed: .*ECONNREFUSED/);
  });

  it.each([
    ['no bundle-info.json', undefined, /ENOENT/],
    ['a record that is not JSON', 'url=x', /JSON/],
    [
      'a file address',
      { url: 'file:///etc/passwd', hash: 'a'.repeat(64) },
      /url of bundle-info.json is not an http or https address/,
    ],
    [
      'an upper-case digest',
      { url: 'https://updates.invalid/b.json', hash: 'A'.repeat(64) },
      /hash of bundle-info.json/,
    ],
  ])('refuses %s before downloading anything', async (_case, value, message) => {
    // A string is written raw, an object as JSON, and undefined writes nothing, so that reading
    // the record fails with ENOENT.
    if (typeof value === 'string') project.write('bundle-info.json', value);
    else if (value !== undefined) record(value);

    const run = await downloadBundle();

    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^Error downloading bundle: /);
    expect(run.stderr).toMatch(message);
    expect(server.requests).toEqual([]);
  });
});
