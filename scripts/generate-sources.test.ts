/*
 * Runs the source generator end to end against three local file hosts, standing for the package
 * registry, a git host and the runtime releases, with a lock file written into a temporary folder.
 * Before each test the hosts, the folder and the captured output lines are made anew, so a test
 * may alter a host's files without touching the next one. The tests then read the written JSON
 * back and recompute digests and cache places with their own helpers instead of the generator's,
 * so an error in the generator's layout cannot hide in both. Generated shell commands are run
 * through sh, not just compared as text.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFileHost, type FileHost } from '../testkit/file-host.ts';
import type { FlatpakSource, InlineSource, ScriptSource, ShellSource } from './flatpak-sources.ts';
import { GENERATED_SOURCES_FILE, gitTarballAddress, runGenerateSources, type SourceHosts } from './generate-sources.ts';
import type { ToolOutput } from './tool-run.ts';

const digest = (algorithm: string, data: Uint8Array | string, encoding: 'hex' | 'base64' = 'hex') =>
  createHash(algorithm).update(data).digest(encoding);
/**
 * The lock file's integrity form: the algorithm, a dash and the base64 digest. The cache index
 * entry uses the same text, so this helper serves for both.
 */
const sri = (data: Uint8Array | string) => `sha512-${digest('sha512', data, 'base64')}`;

/**
 * The bytes need not be real archives: the generator hashes and measures them but does not unpack
 * them.
 */
const LEFT_PAD = Buffer.from('left-pad 1.3.0 archive');
const THING = Buffer.from('@scope/thing 2.0.0 archive');
const GIT_DEP = Buffer.from('gitdep tarball of the commit');
const RUNTIME_PACKAGE = Buffer.from('runtime package 30.1.2 archive');
/**
 * Forty hex digits, within the 7 to 64 that gitTarballAddress accepts as a commit.
 */
const COMMIT = '0123456789abcdef0123456789abcdef01234567';
const ZIPS = { arm64: 'zip for arm64', armv7l: 'zip for armv7l', x64: 'zip for x64' };
/**
 * Must equal the name runtimeSources builds, because that name is both requested from the host and
 * looked up in the checksum list.
 */
const zipName = (arch: string) => `electron-v30.1.2-linux-${arch}.zip`;

/** A small lock: one archive named by two entries, a scoped package, a git dependency, a linked workspace and a bundled one. */
function fixtureLock(extra: Record<string, unknown> = {}) {
  // Without extras this gives three archives: both left-pad entries derive the same address and
  // merge, while the root, bundled and linked entries download nothing. Extras are spread last, so
  // a new key comes after these in the lock's order and an existing one would be replaced.
  return {
    name: 'fixture',
    lockfileVersion: 3,
    packages: {
      '': { name: 'fixture', version: '1.0.0' },
      'node_modules/left-pad': { version: '1.3.0', integrity: sri(LEFT_PAD) },
      'node_modules/@scope/thing': { version: '2.0.0', integrity: sri(THING) },
      'node_modules/@scope/thing/node_modules/left-pad': { version: '1.3.0', integrity: sri(LEFT_PAD) },
      'node_modules/gitdep': { version: '1.0.0', resolved: `git+ssh://git@git.example/owner/gitdep.git#${COMMIT}` },
      'node_modules/inner': { version: '0.1.0', inBundle: true },
      'node_modules/workspace': { resolved: 'packages/workspace', link: true },
      ...extra,
    },
  };
}

/**
 * Passed as an extra, this entry makes runtimeVersion answer 30.1.2 and so switches on the runtime
 * downloads; its package is also fetched from the registry.
 */
const runtimeEntry = { 'node_modules/electron': { version: '30.1.2', integrity: sri(RUNTIME_PACKAGE) } };

let registry: FileHost;
let git: FileHost;
let releases: FileHost;
let root: string;
let lines: { log: string[]; error: string[] };
let hosts: SourceHosts;

/**
 * The closures look up the lines variable at each call, so they write to the fresh arrays
 * beforeEach assigns.
 */
const output: ToolOutput = { log: (line) => lines.log.push(line), error: (line) => lines.error.push(line) };
/**
 * Computed from the constants and not from what the host serves, so an archive replaced on the
 * host no longer matches its line.
 */
const shasums = () =>
  Object.entries(ZIPS)
    .map(([arch, zip]) => `${digest('sha256', zip)} *${zipName(arch)}`)
    .join('\n');

beforeEach(async () => {
  registry = await startFileHost({
    '/left-pad/-/left-pad-1.3.0.tgz': LEFT_PAD,
    '/@scope/thing/-/thing-2.0.0.tgz': THING,
    '/electron/-/electron-30.1.2.tgz': RUNTIME_PACKAGE,
  });
  git = await startFileHost({ [`/owner/gitdep/tar.gz/${COMMIT}`]: GIT_DEP });
  // The list also names a Windows archive that is not served: the lookup has to pass over lines
  // for files the build does not use.
  releases = await startFileHost({
    '/v30.1.2/SHASUMS256.txt': `${shasums()}\n${'0'.repeat(64)} *electron-v30.1.2-win32-x64.zip\n`,
    ...Object.fromEntries(Object.entries(ZIPS).map(([arch, zip]) => [`/v30.1.2/${zipName(arch)}`, zip])),
  });
  // The lock's git.example is only a key here; the tarball request goes to the local host, so that
  // name is never resolved.
  hosts = { registry: registry.url, runtimeReleases: releases.url, gitTarballs: { 'git.example': git.url } };
  root = mkdtempSync(path.join(tmpdir(), 'vorlen-sources-'));
  lines = { log: [], error: [] };
});

afterEach(async () => {
  rmSync(root, { recursive: true, force: true });
  await Promise.all([registry.close(), git.close(), releases.close()]);
});

/**
 * Reads the output file only after status 0. After a failure it may be absent or hold a test's own
 * text, which JSON.parse would reject, so the sources are then empty.
 */
async function generate(lock: unknown): Promise<{ status: number; sources: FlatpakSource[] }> {
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(lock));
  const status = await runGenerateSources({ root, hosts, output });
  const file = path.join(root, GENERATED_SOURCES_FILE);
  const sources = status === 0 ? (JSON.parse(readFileSync(file, 'utf8')) as FlatpakSource[]) : [];
  return { status, sources };
}

/** The cache place of a digest: two folders of two digits each, the file named by the rest. */
const place = (folder: string, hex: string) => ({
  dest: `${folder}/${hex.slice(0, 2)}/${hex.slice(2, 4)}`,
  file: hex.slice(4),
});

describe('generate-sources on a lock without a runtime', () => {
  it('downloads each archive once and records a file source and an inline index entry for it', async () => {
    const { status, sources } = await generate(fixtureLock());

    expect(lines.error).toEqual([]);
    expect(status).toBe(0);
    // In the lock file's order, with left-pad once although two entries name it. The checks below
    // pair sources with these addresses by index.
    const urls = [
      `${registry.url}/left-pad/-/left-pad-1.3.0.tgz`,
      `${registry.url}/@scope/thing/-/thing-2.0.0.tgz`,
      `${git.url}/owner/gitdep/tar.gz/${COMMIT}`,
    ];
    expect(lines.log).toEqual([...urls, 'Generated sources file created successfully']);
    expect(registry.requests('/left-pad/-/left-pad-1.3.0.tgz')).toBe(1);
    // File sources come before the index entries, and the architecture script is last here because
    // a lock without a runtime adds no shell sources.
    expect(sources.map((source) => source.type)).toEqual([
      'file',
      'file',
      'file',
      'inline',
      'inline',
      'inline',
      'script',
    ]);

    const bodies = [LEFT_PAD, THING, GIT_DEP];
    sources.slice(0, 3).forEach((source, index) => {
      const sha512 = digest('sha512', bodies[index]!);
      const { dest, file } = place('flatpak-node/npm-cache/_cacache/content-v2/sha512', sha512);
      expect(source).toEqual({ type: 'file', url: urls[index], sha512, 'dest-filename': file, dest });
    });
    // The slice's index starts at 0 again, so source 3 is the index entry of address 0.
    sources.slice(3, 6).forEach((source, index) => {
      const key = `make-fetch-happen:request-cache:${urls[index]}`;
      const { dest, file } = place('flatpak-node/npm-cache/_cacache/index-v5', digest('sha256', key));
      const inline = source as InlineSource;
      expect({ dest: inline.dest, file: inline['dest-filename'] }).toEqual({ dest, file });
      // JSON.stringify escapes tabs inside strings, so the only tab is the one between the SHA-1
      // and the entry.
      const [sha1, json] = inline.contents.split('\t');
      expect(sha1).toBe(digest('sha1', json!));
      // Compared as text and not as parsed objects: the SHA-1 covers the exact characters, so
      // property order and spacing count too.
      expect(json).toBe(
        JSON.stringify({
          key,
          integrity: sri(bodies[index]!),
          time: 0,
          size: bodies[index]!.length,
          metadata: { url: urls[index], reqHeaders: {}, resHeaders: {} },
        }),
      );
    });
  });

  it.each([
    ['i386', '--ia32'],
    ['x86_64', '--x64'],
    ['arm', '--armv7l'],
    ['aarch64', '--arm64'],
  ])('gives the packaging tool %s the switch %s through the architecture script', async (arch, flag) => {
    const { sources } = await generate(fixtureLock());
    const script = sources.find((source): source is ScriptSource => source.type === 'script')!;
    // The environment given replaces the inherited one, so the printed switch can only come from
    // the script's own case branch. printf adds no newline, which lets the value be compared
    // directly.
    const set = execFileSync('sh', ['-c', `${script.commands.join('\n')}\nprintf %s "$PACKAGER_ARCH_ARGS"`], {
      env: { FLATPAK_ARCH: arch },
      encoding: 'utf8',
    });
    expect(set).toBe(flag);
  });

  it.each([
    [`git+ssh://git@github.com/owner/repo.git#${COMMIT}`, `https://codeload.github.com/owner/repo/tar.gz/${COMMIT}`],
    [`git+https://github.com/owner/repo.git#${COMMIT}`, `https://codeload.github.com/owner/repo/tar.gz/${COMMIT}`],
  ])('rewrites the git dependency %s to its tarball address', (resolved, tarball) => {
    // Both forms lose their "git+" prefix before parsing, and the user name before the @ is not
    // part of the hostname, so both find the same origin.
    expect(gitTarballAddress(resolved, { 'github.com': 'https://codeload.github.com' })).toBe(tarball);
  });

  // The first address is well formed and fails only at the host lookup. The second has no
  // fragment, so its commit is empty and it fails before the host is looked at.
  it.each([
    [
      'a git host without a tarball address',
      `git+ssh://git@elsewhere.example/o/r.git#${COMMIT}`,
      /No tarball address is known for the git host elsewhere.example/,
    ],
    ['a git address without a commit', 'git+ssh://git@git.example/o/r.git', /names no repository and commit/],
  ])('fails on %s', async (_case, resolved, reason) => {
    // The added entry stops lockArchives, which runs before the first download.
    const { status } = await generate(fixtureLock({ 'node_modules/other': { version: '1.0.0', resolved } }));
    expect(status).toBe(1);
    expect(lines.error).toEqual([expect.stringMatching(reason)]);
  });
});

describe('generate-sources on a lock that names the runtime', () => {
  it('records the checksum list and the three Linux archives first and lays out the runtime cache last', async () => {
    const { status, sources } = await generate(fixtureLock(runtimeEntry));

    expect(status).toBe(0);
    const release = `${releases.url}/v30.1.2`;
    expect(sources.slice(0, 4)).toEqual([
      {
        type: 'file',
        url: `${release}/SHASUMS256.txt`,
        sha256: digest('sha256', releases.files.get('/v30.1.2/SHASUMS256.txt')!),
        'dest-filename': 'SHASUMS256.txt-30.1.2',
        dest: 'flatpak-node/cache/electron',
      },
      ...['arm64', 'armv7l', 'x64'].map((arch) => ({
        type: 'file',
        url: `${release}/${zipName(arch)}`,
        sha256: digest('sha256', ZIPS[arch as keyof typeof ZIPS]),
        'dest-filename': zipName(arch),
        dest: 'flatpak-node/cache/electron',
      })),
    ]);
    // The runtime's own package is an archive like any other.
    expect(sources.filter((source) => source.type === 'file').map((source) => source.url)).toContain(
      `${registry.url}/electron/-/electron-30.1.2.tgz`,
    );

    // Played as flatpak-builder would on each architecture: the runtime finds its release in its cache.
    const shells = sources.filter((source): source is ShellSource => source.type === 'shell');
    // The shell sources must come last, as their links point at downloaded files. Were there none,
    // slice(-0) would return the whole list and the comparison would fail.
    expect(sources.slice(-shells.length)).toEqual(shells);
    // The hash is taken of the release folder's address, with no trailing slash and no file name.
    const folder = `flatpak-node/cache/electron/${digest('sha256', release)}`;
    for (const [arch, flatpakArch] of [
      ['arm64', 'aarch64'],
      ['armv7l', 'arm'],
      ['x64', 'x86_64'],
    ] as const) {
      // One folder per architecture, so links made for one cannot satisfy the checks of another.
      const build = path.join(root, `build-${flatpakArch}`);
      mkdirSync(path.join(build, 'flatpak-node/cache/electron'), { recursive: true });
      for (const source of sources.slice(0, 4)) {
        if (source.type !== 'file') continue;
        // Each file holds its own name, so reading through a link later shows which file it leads
        // to.
        writeFileSync(path.join(build, source.dest, source['dest-filename']), `${source['dest-filename']} bytes`);
      }
      // A source without only-arches applies everywhere, hence the default that includes the
      // current one. The filter keeps the order, which matters: the first source creates the
      // folder the next one links into.
      for (const shell of shells.filter((source) => (source['only-arches'] ?? [flatpakArch]).includes(flatpakArch))) {
        execFileSync('sh', ['-c', shell.commands.join('\n')], { cwd: build });
      }
      // The link's "../" counts from the hashed folder holding it, so it leads to the list one
      // level up, in flatpak-node/cache/electron.
      expect(readFileSync(path.join(build, folder, 'SHASUMS256.txt'), 'utf8')).toBe('SHASUMS256.txt-30.1.2 bytes');
      expect(readFileSync(path.join(build, folder, zipName(arch)), 'utf8')).toBe(`${zipName(arch)} bytes`);
      const others = Object.keys(ZIPS).filter((other) => other !== arch);
      // The other archives do lie in the cache folder, but without a link in the release folder
      // they cannot be read there.
      for (const other of others) expect(() => readFileSync(path.join(build, folder, zipName(other)))).toThrow();
    }
  });
});

describe('generate-sources checks every download before it records it', () => {
  // The faults are functions because this table is built before beforeEach has assigned the hosts.
  // In the third case the list keeps only its first two lines, arm64 and armv7l, so x64 is the one
  // without a checksum.
  it.each([
    [
      'a package archive that differs from its integrity',
      () => registry.files.set('/left-pad/-/left-pad-1.3.0.tgz', 'a substituted archive'),
      /^Error generating sources: The archive .*left-pad-1\.3\.0\.tgz does not match its integrity in the lock file$/,
    ],
    [
      'a runtime archive that differs from its checksum line',
      () => releases.files.set(`/v30.1.2/${zipName('armv7l')}`, 'a corrupted zip'),
      /^Error generating sources: The runtime archive .*linux-armv7l\.zip does not match its line in SHASUMS256\.txt$/,
    ],
    [
      'a runtime archive the checksum list does not name',
      () => releases.files.set('/v30.1.2/SHASUMS256.txt', shasums().split('\n').slice(0, 2).join('\n')),
      /^Error generating sources: SHASUMS256\.txt lists no checksum for electron-v30\.1\.2-linux-x64\.zip$/,
    ],
    [
      'an archive the registry does not have',
      () => registry.files.delete('/@scope/thing/-/thing-2.0.0.tgz'),
      /^Error generating sources: .*thing-2\.0\.0\.tgz answered with status 404$/,
    ],
  ])('fails on %s and leaves the sources file as it was', async (_case, fault, message) => {
    writeFileSync(path.join(root, GENERATED_SOURCES_FILE), 'earlier');
    fault();

    // With the runtime in the lock, its downloads run before the packages. The registry faults
    // therefore strike after the runtime's archives have passed, and the armv7l fault after arm64
    // has.
    const { status } = await generate(fixtureLock(runtimeEntry));

    expect(status).toBe(1);
    expect(lines.error).toEqual([expect.stringMatching(message)]);
    // The write comes only after generateSources has settled with the full list, so a failure at
    // any download leaves the earlier text in place.
    expect(readFileSync(path.join(root, GENERATED_SOURCES_FILE), 'utf8')).toBe('earlier');
  });
});
