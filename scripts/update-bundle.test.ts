/*
 * Checks `update-bundle` as a process of its own against a double of the update host that serves
 * over TLS. A test puts a manifest and a bundle on the double, runs the tool in a project made for
 * it, and compares the output, the exit status and the four files the tool may write. Faults in
 * the manifest or the bundle must leave those files as they were. A fault in the metainfo is found
 * last, when the bundle, its record and the constants have already been written.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { otherSigner, UPDATE_KEY_NAME, updateSigner } from '../testkit/bundle-fixture.ts';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { localhostTls } from '../testkit/fixtures/tls-localhost.ts';
import { METAINFO_FILE, makeToolProject, metainfoText, type ToolProject } from '../testkit/tool-project.ts';
import { startUpdateServer, type UpdateServer } from '../testkit/update-server/server.ts';
import { bundleFile, signObject } from '../testkit/update-server/signing.ts';
import { releaseEntry } from './metainfo-releases.ts';

const CANARY = 'canary';
/**
 * The repository's own module serves as the template for the expected constants, so an export
 * added there is expected of the generated module too.
 */
const committedConstants = readFileSync(new URL('../src/base-version.ts', import.meta.url), 'utf8');

/** The committed constants module with other values: the generated module keeps every export. */
function constantsWith(baseVersion: string, hostVersion: string, releaseDate: string): string {
  // Each pattern swaps only the first quoted value after its name and leaves the rest of the text
  // alone.
  return committedConstants
    .replace(/baseVersion = '[^']*'/, `baseVersion = '${baseVersion}'`)
    .replace(/hostVersion = '[^']*'/, `hostVersion = '${hostVersion}'`)
    .replace(/releaseDate = '[^']*'/, `releaseDate = '${releaseDate}'`);
}

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');
/**
 * The first ten characters of the ISO form, which is in UTC: `2026-09-01T10:00:00.000Z` gives
 * `2026-09-01`.
 */
const utcDay = () => new Date().toISOString().slice(0, 10);

let server: UpdateServer;
let project: ToolProject;
let caFile: string;

beforeEach(async () => {
  server = await startUpdateServer(updateSigner, { tls: localhostTls });
  project = makeToolProject({ hostVersion: '1.4.0', keyName: UPDATE_KEY_NAME, publicKeyPem: rsa3072.publicKeyPem });
  // The tool's own process trusts the double's certificate, as a build machine trusts the host's.
  caFile = project.path('localhost-ca.pem');
  // Node reads `NODE_EXTRA_CA_CERTS` when a process starts, so the file has to exist before the
  // tool is run.
  writeFileSync(caFile, localhostTls.certificatePem);
});

afterEach(async () => {
  project.remove();
  await server.close();
});

/** `npm run update-bundle` with the double as the build setting's update host. */
const updateBundle = () =>
  project.run('update-bundle', [], {
    KESTA_UPDATE_HOST: server.url,
    UPDATE_NAME: UPDATE_KEY_NAME,
    NODE_EXTRA_CA_CERTS: caFile,
  });

/**
 * The cast holds only for a version already put on the double; for another one the map answers
 * undefined.
 */
const servedBundle = (version: string) => server.files.get(`/${UPDATE_KEY_NAME}.${version}.json`) as string;

/** Everything the tool may write, as it stands. */
function written() {
  // A file that does not exist reads as undefined, so two snapshots also differ when the tool
  // creates a file.
  const read = (file: string) => (project.exists(file) ? project.read(file) : undefined);
  return {
    bundle: read('bundle.json'),
    record: read('bundle-info.json'),
    constants: read('src/base-version.ts'),
    metainfo: read(METAINFO_FILE),
  };
}

describe('update-bundle', () => {
  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])(
    'records the newest canary bundle, regenerates the constants and adds the release entry (%s metainfo)',
    async (_name, lineBreak) => {
      project.write(METAINFO_FILE, metainfoText(lineBreak));
      server.publishBundle({ version: '2.7.0', channel: CANARY });
      // Taken before the run, because the run may pass midnight UTC.
      const before = utcDay();

      const run = await updateBundle();

      // Takes whichever day the tool printed. A run started on 1 September just before midnight
      // may print the 2nd, which only the second `utcDay()` gives. If neither was printed, the
      // earlier day is used and the output comparison below fails.
      const date = [before, utcDay()].find((day) => run.stdout.includes(`(${day})`)) ?? before;
      const hash = sha256(servedBundle('2.7.0'));
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // The empty last element stands for the line break that ends the output.
      expect(run.stdout.split('\n')).toEqual([
        `verified ${hash}`,
        `Added release 1.4.0 (${date}) to ${METAINFO_FILE}`,
        '=> Edit the release description before committing',
        '',
      ]);
      expect(project.read('bundle.json')).toBe(servedBundle('2.7.0'));
      // Compared as text, so the two-space indent and the final line break count as well.
      expect(project.read('bundle-info.json')).toBe(
        `${JSON.stringify({ url: `${server.url}/${UPDATE_KEY_NAME}.2.7.0.json`, hash }, null, 2)}\n`,
      );
      // Hashes the bytes on disk, so the recorded digest is shown to fit the file that was kept
      // and not just the served text.
      expect(sha256(project.readBytes('bundle.json'))).toBe(hash);
      // The version and release date come from the bundle, the host version from the project.
      expect(project.read('src/base-version.ts')).toBe(constantsWith('2.7.0', '1.4.0', '2026-09-01T10:00:00.000Z'));
      // The new entry goes directly after the opening `<releases>` line. Everything else must come
      // back unchanged, line breaks included.
      expect(project.read(METAINFO_FILE)).toBe(
        metainfoText(lineBreak).replace(
          `<releases>${lineBreak}`,
          `<releases>${lineBreak}${releaseEntry('1.4.0', date)}`,
        ),
      );
    },
  );

  it('adds no second entry when run again for the same host version', async () => {
    server.publishBundle({ version: '2.7.0', channel: CANARY });
    expect((await updateBundle()).status).toBe(0);
    const first = written();
    // The bundle moves on while the host version stays 1.4.0, and the release entry depends on the
    // host version alone.
    server.publishBundle({ version: '2.7.1', channel: CANARY });

    const again = await updateBundle();

    expect(again.status).toBe(0);
    // Only the digest line: with an entry for 1.4.0 present the tool stops before the two lines
    // about an added release.
    expect(again.stdout).toBe(`verified ${sha256(servedBundle('2.7.1'))}\n`);
    expect(project.read(METAINFO_FILE)).toBe(first.metainfo);
    expect(project.read('src/base-version.ts')).toBe(constantsWith('2.7.1', '1.4.0', '2026-09-01T10:00:00.000Z'));
    // Two runs of the tool as processes of their own: a loaded machine takes longer than a test's default.
  }, 30_000);

  it.each([
    [
      'a signature made over other text',
      () => server.publishBundle({ version: '2.7.0', channel: CANARY, tamper: true }),
      'Bundle verification failed',
    ],
    [
      'no signature by the update key',
      () => server.publishBundle({ version: '2.7.0', channel: CANARY, signers: [otherSigner] }),
      `Error updating bundle: The bundle carries no signature of the update key ${UPDATE_KEY_NAME}`,
    ],
    [
      'a manifest version that is not a version name',
      () => server.setJson(`/${UPDATE_KEY_NAME}.canary.json`, { version: '2.7' }),
      'Error updating bundle: The version of the canary manifest is not a version name: "2.7"',
    ],
    [
      'no canary channel on the host',
      () => server.publishBundle({ version: '2.7.0' }),
      `Error updating bundle: The update host answered ${'URL'}/${UPDATE_KEY_NAME}.canary.json with status 404`,
    ],
    [
      // A validly signed older bundle under the newer name would become the base bundle.
      'a signed bundle of another version served under the canary version',
      () => {
        // The signature on 2.6.0 is valid, so only the comparison with the manifest's version can
        // refuse this bundle.
        server.publishBundle({ version: '2.6.0', channel: CANARY, servedAs: '2.7.0' });
        // Makes the canary manifest name 2.7.0, so that the tool asks for the address where the
        // older bundle lies.
        server.setJson(`/${UPDATE_KEY_NAME}.canary.json`, { version: '2.7.0' });
      },
      `Error updating bundle: The bundle ${'URL'}/${UPDATE_KEY_NAME}.2.7.0.json is version 2.6.0, not 2.7.0`,
    ],
  ])('refuses %s, exits 1 and writes nothing', async (_case, publish, message) => {
    // Rows hold functions because the server does not exist yet when the table is built;
    // `beforeEach` starts it.
    publish();
    const before = written();

    const run = await updateBundle();

    // For the same reason the rows write `URL` for the server's address, which is filled in here.
    expect(run.stderr).toBe(`${message.replaceAll('URL', server.url)}\n`);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(written()).toEqual(before);
    // There was no `bundle.json` to begin with, so equal snapshots mean that none was written.
    expect(before.bundle).toBeUndefined();
  });

  // Put between single quotes as it stands, this date would end the string after `2026-09-01` and
  // leave `process.exit(3)` as a statement of the module.
  it('keeps a signed release date that is not a timestamp out of the constants', async () => {
    // The release date becomes TypeScript source of the shell.
    const bundle: Record<string, unknown> = {
      version: '2.7.0',
      releaseDate: "2026-09-01'; process.exit(3); '",
      files: [bundleFile('index.html', '<!doctype html>')],
    };
    // `signObject` runs before the `signatures` property exists, so the signature covers the
    // bundle without it. It verifies, and the refusal comes from the date.
    bundle.signatures = [{ name: UPDATE_KEY_NAME, signature: signObject(bundle, updateSigner) }];
    // Stored by hand under the address the tool builds from key name and version, since this
    // bundle is not made by `publishBundle`.
    server.files.set(`/${UPDATE_KEY_NAME}.2.7.0.json`, JSON.stringify(bundle));
    server.setJson(`/${UPDATE_KEY_NAME}.canary.json`, { version: '2.7.0' });
    const before = written();

    const run = await updateBundle();

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Error updating bundle: The release date is not an ISO-8601 UTC timestamp/);
    expect(written()).toEqual(before);
  });

  it('fails on a metainfo without a release entry, after recording the bundle and the constants', async () => {
    // `[^]*` also matches line breaks and is greedy, so the match runs from the first entry to the
    // last `</release>` and no entry is left.
    const metainfo = metainfoText().replace(/ {4}<release [^]*<\/release>\n/, '');
    project.write(METAINFO_FILE, metainfo);
    server.publishBundle({ version: '2.7.0', channel: CANARY });

    const run = await updateBundle();

    expect(run.status).toBe(1);
    // A missing release entry is printed without the prefix `Error updating bundle: ` that other
    // failures get.
    expect(run.stderr).toBe(`No <release> entry found in ${METAINFO_FILE}\n`);
    expect(JSON.parse(project.read('bundle-info.json'))).toEqual({
      url: `${server.url}/${UPDATE_KEY_NAME}.2.7.0.json`,
      hash: sha256(servedBundle('2.7.0')),
    });
    expect(project.read('src/base-version.ts')).toBe(constantsWith('2.7.0', '1.4.0', '2026-09-01T10:00:00.000Z'));
    // The error is thrown before the metainfo is written, so the file stays as it was.
    expect(project.read(METAINFO_FILE)).toBe(metainfo);
  });
});
