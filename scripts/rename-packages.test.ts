import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { UPDATE_KEY_NAME } from '../testkit/bundle-fixture.ts';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { makeToolProject, type ToolProject, type ToolRun } from '../testkit/tool-project.ts';

const WINDOWS = 'out/make/squirrel.windows/x64';
const RELEASES = 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4 vorlen_notes-1.5.0-full.nupkg 4096';
const SUCCESS = { status: 0, stdout: 'Package renaming completed successfully\n', stderr: '' };
/** The private key's base64 body, which no output may ever show. */
const KEY_BODY = rsa3072.privateKeyPem.split('\n')[1]!;

let project: ToolProject;
let certs: string;

beforeEach(() => {
  project = makeToolProject({ hostVersion: '1.5.0', keyName: UPDATE_KEY_NAME, publicKeyPem: rsa3072.publicKeyPem });
  certs = mkdtempSync(path.join(tmpdir(), 'vorlen-certs-'));
});

afterEach(() => {
  project.remove();
  rmSync(certs, { recursive: true, force: true });
});

const bytesOf = (label: string, size = 4096) => Buffer.alloc(size, label);

/** The update key's private half in the build machine's key folder, as PEM text. */
function writeKey(text: string = rsa3072.privateKeyPem): void {
  writeFileSync(path.join(certs, `${UPDATE_KEY_NAME}.key`), text);
}

function renamePackages(args: string[], env: Record<string, string> = { CERT_PATH: certs }): Promise<ToolRun> {
  return project.run('rename-packages', args, { UPDATE_NAME: UPDATE_KEY_NAME, ...env });
}

const record = (file: string) => JSON.parse(project.read(file)) as Record<string, unknown>;
const artifacts = () => JSON.parse(project.read('artifacts.json')) as string[];

/** Checks the record's signature over the package both with node:crypto and as the front-end checks it. */
async function expectSignedBy(signature: unknown, bytes: Uint8Array): Promise<void> {
  const signatureBytes = Buffer.from(String(signature), 'base64');
  expect(verify('sha256', bytes, createPublicKey(rsa3072.publicKeyPem), signatureBytes)).toBe(true);
  const crypt = await AsymmetricCrypt.fromPem('RSA;3072', rsa3072.publicKeyBase64);
  expect(await crypt.verifyRaw(String(signature), bytes)).toBe(true);
}

describe('rename-packages on Windows', () => {
  it('signs the last update package listed into host-win.{version}.json and lists the artefacts, record first', async () => {
    // A key wrapped into lines, with indentation, blank lines and CRLF line breaks.
    const lines = KEY_BODY.match(/.{1,64}/g)!.map((line) => `  ${line} `);
    writeKey(['', '-----BEGIN PRIVATE KEY-----', ...lines, '', '-----END PRIVATE KEY-----', ''].join('\r\n'));
    project.write(`${WINDOWS}/RELEASES`, `\uFEFF${RELEASES}`);
    project.write(`${WINDOWS}/Vorlen Notes-1.5.0 Setup.exe`, bytesOf('e'));
    project.write(`${WINDOWS}/vorlen_notes-1.4.0-full.nupkg`, bytesOf('o', 1000));
    project.write(`${WINDOWS}/vorlen_notes-1.5.0-full.nupkg`, bytesOf('n'));
    project.write(`${WINDOWS}/Vorlen Notes-1.5.0 Setup.msi`, bytesOf('m'));

    expect(await renamePackages(['--platform=win32', '--arch=x64'])).toEqual(SUCCESS);

    const file = `${WINDOWS}/host-win.1.5.0.json`;
    const written = record(file);
    expect(Object.keys(written)).toEqual(['release', 'size', 'signatureKey', 'signature']);
    expect(project.read(file)).toBe(JSON.stringify(written));
    expect(written).toMatchObject({ release: RELEASES, size: 4096, signatureKey: UPDATE_KEY_NAME });
    await expectSignedBy(written.signature, bytesOf('n'));
    expect(project.read('artifacts.json')).toBe(JSON.stringify(artifacts(), null, 2));
    expect(artifacts()).toEqual([
      file,
      `${WINDOWS}/Vorlen Notes-1.5.0 Setup.exe`,
      `${WINDOWS}/vorlen_notes-1.4.0-full.nupkg`,
      `${WINDOWS}/vorlen_notes-1.5.0-full.nupkg`,
    ]);
  });
});

describe('rename-packages on macOS', () => {
  it.each([
    ['the disk image first', 'Vorlen Notes-1.5.0-universal.dmg'],
    ['a disk image met after the zip', 'zz/Vorlen Notes-1.5.0-universal.dmg'],
  ])('with %s, the record describes the zip the front-end installs', async (_case, dmg) => {
    writeKey();
    const zip = 'zip/darwin/universal/Vorlen Notes-darwin-universal-1.5.0.zip';
    project.write(`out/make/${dmg}`, bytesOf('d', 2000));
    project.write(`out/make/${zip}`, bytesOf('z', 3000));
    project.write('out/make/zip/darwin/universal/notes.txt', 'not a package');

    expect(await renamePackages(['--platform=darwin', '--arch=arm64'])).toEqual(SUCCESS);

    const written = record('out/make/host-darwin.1.5.0.json');
    expect(written).toMatchObject({
      release: 'Vorlen Notes-darwin-universal-1.5.0.zip',
      size: 3000,
      signatureKey: UPDATE_KEY_NAME,
    });
    await expectSignedBy(written.signature, bytesOf('z', 3000));
    const packages = dmg.startsWith('zz/')
      ? [`out/make/${zip}`, `out/make/${dmg}`]
      : [`out/make/${dmg}`, `out/make/${zip}`];
    expect(artifacts()).toEqual(['out/make/host-darwin.1.5.0.json', ...packages]);
  });
});

describe('rename-packages on Linux', () => {
  /** The four packages as the Linux build leaves them, each holding its own built name. */
  function writeLinuxBuild(): void {
    for (const built of [
      'dist/vorlen-notes.tar.gz',
      'dist/vorlen-notes_1.5.0_amd64.snap',
      'dist/vorlen-notes_1.5.0_arm64.snap',
      'dist/Vorlen Notes-1.5.0.AppImage',
      'dist/Vorlen Notes-1.5.0-arm64.AppImage',
      'com.vorlen.Notes/com.vorlen.Notes.flatpak',
    ]) {
      project.write(built, built);
    }
  }

  it.each([
    ['x64', 'amd64', 'dist/Vorlen Notes-1.5.0.AppImage'],
    ['arm64', 'arm64', 'dist/Vorlen Notes-1.5.0-arm64.AppImage'],
  ])('on %s moves the four packages to their %s names and lists them in order', async (arch, word, appImage) => {
    writeLinuxBuild();

    // No key is needed on Linux.
    expect(await renamePackages([`--arch=${arch}`, '--platform=linux'], {})).toEqual(SUCCESS);

    const moved = [
      [`dist-bin/vorlen-notes_1.5.0_${word}.tar.gz`, 'dist/vorlen-notes.tar.gz'],
      [`dist-bin/vorlen-notes_1.5.0_${word}.snap`, `dist/vorlen-notes_1.5.0_${word}.snap`],
      [`dist-bin/vorlen-notes_1.5.0_${word}.AppImage`, appImage],
      [`dist-bin/com.vorlen.Notes_1.5.0_${word}.flatpak`, 'com.vorlen.Notes/com.vorlen.Notes.flatpak'],
    ];
    expect(moved.map(([to]) => [to, project.read(to!)])).toEqual(moved);
    expect(moved.some(([, from]) => project.exists(from!))).toBe(false);
    expect(project.read('artifacts.json')).toBe(
      JSON.stringify(
        moved.map(([to]) => to),
        null,
        2,
      ),
    );
  });

  it('with a package missing moves none of them', async () => {
    writeLinuxBuild();
    rmSync(project.path('dist/vorlen-notes_1.5.0_amd64.snap'));

    const run = await renamePackages(['--platform=linux', '--arch=x64'], {});

    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      'Error renaming packages: The Linux package dist/vorlen-notes_1.5.0_amd64.snap is missing\n',
    );
    expect([project.exists('dist/vorlen-notes.tar.gz'), project.exists('artifacts.json')]).toEqual([true, false]);
    expect(project.exists('dist-bin') ? readdirSync(project.path('dist-bin')) : []).toEqual([]);
  });
});

describe('rename-packages failures', () => {
  const ecKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

  it.each<[string, string[], () => void, Record<string, string> | undefined, RegExp]>([
    ['no CERT_PATH', ['--platform=win32'], () => {}, { CERT_PATH: '' }, /CERT_PATH is not set/],
    ['no key file', ['--platform=darwin'], () => {}, undefined, /ENOENT.*20260101AAAA0001\.key/],
    ['a public key as the key', ['--platform=win32'], () => writeKey(rsa3072.publicKeyPem), undefined, /no PKCS #8/],
    ['an EC key', ['--platform=darwin'], () => writeKey(ecKey), undefined, /holds no RSA private key/],
    [
      'a key body that is not a key',
      ['--platform=win32'],
      () => writeKey(`-----BEGIN PRIVATE KEY-----\n${KEY_BODY.slice(0, 400)}\n-----END PRIVATE KEY-----\n`),
      undefined,
      /holds no PKCS #8 private key/,
    ],
    ['no RELEASES', ['--platform=win32'], () => writeKey(), undefined, /ENOENT.*RELEASES/],
    ['no macOS output folder', ['--platform=darwin'], () => writeKey(), undefined, /ENOENT.*out\/make/],
    ['another platform', ['--platform=freebsd'], () => {}, undefined, /No host packages are made on "freebsd"/],
    ['an unknown option', ['--platfrom=win32'], () => {}, undefined, /Unknown option '--platfrom'/],
  ])('%s prints the error and exits 1', async (_case, args, prepare, env, message) => {
    prepare();

    const run = await renamePackages(args, env);

    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^Error renaming packages: /);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toContain(KEY_BODY.slice(100, 140));
    expect(project.exists('artifacts.json')).toBe(false);
  });
});
