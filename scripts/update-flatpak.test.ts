/*
 * Runs the `update-flatpak` tool in a temporary project and checks its exit status, its output and
 * the manifest it leaves behind. The setup makes a git commit and a bundle record; a test then
 * writes a manifest, runs the tool and reads the file back. The cases cover a current manifest,
 * stale ones that are rewritten, and unusable or absent ones that end in status 1.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { UPDATE_KEY_NAME } from '../testkit/bundle-fixture.ts';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { makeToolProject, type ToolProject } from '../testkit/tool-project.ts';

/**
 * Spelled out instead of imported from the tool, so a changed folder or application id shows up
 * here as a failure.
 */
const MANIFEST = 'com.vorlen.Notes/com.vorlen.Notes.yml';
/**
 * Serves twice: as the content of `bundle-info.json` and as the values an up-to-date manifest
 * carries.
 */
const BUNDLE = { url: `https://updates.example/${UPDATE_KEY_NAME}.2.7.0.json`, hash: 'a'.repeat(64) };
/**
 * Over 100 characters long and valid as a plain YAML scalar, so a rewrite must drop its quotes and
 * must not fold it.
 */
const BUILD_LINE =
  '. flatpak-node/packager-arch-args.sh && npm run build-linux -- $PACKAGER_ARCH_ARGS --offline --cache=flatpak-node/npm-cache';

let project: ToolProject;
let commit: string;

/** A manifest whose host module points at the given commit and bundle, in a hand-written style. */
function manifest(options: { commit: string; url: string; sha256: string; module?: string }): string {
  return [
    '# The flatpak of the host.',
    'app-id: com.vorlen.Notes',
    'runtime: org.freedesktop.Platform',
    "runtime-version: '24.08'",
    'finish-args:',
    '  - --share=ipc',
    '  - --socket=wayland',
    'modules:',
    `  - name: ${options.module ?? 'vorlen-notes'}`,
    '    buildsystem: simple',
    '    build-commands:',
    `      - '${BUILD_LINE}'`,
    '    sources:',
    '      - type: git',
    '        url: https://git.example/vorlen-notes.git',
    `        commit: '${options.commit}'`,
    '      - type: file',
    `        url: ${options.url}`,
    `        sha256: ${options.sha256}`,
    '        dest-filename: bundle.json',
    '      - generated-sources.json',
    '',
  ].join('\n');
}

/**
 * The identity goes on the command line, so committing needs no git configuration on the machine.
 * `trim` takes off the line break after the hash.
 */
const git = (...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=Build', '-c', 'user.email=build@example.invalid', ...args], {
    cwd: project.root,
    encoding: 'utf8',
  }).trim();

beforeEach(() => {
  project = makeToolProject({ hostVersion: '1.4.0', keyName: UPDATE_KEY_NAME, publicKeyPem: rsa3072.publicKeyPem });
  git('init', '--quiet');
  git('add', 'package.json');
  git('commit', '--quiet', '-m', 'The host');
  commit = git('rev-parse', 'HEAD');
  project.write('bundle-info.json', `${JSON.stringify(BUNDLE, null, 2)}\n`);
});

afterEach(() => project.remove());

describe('update-flatpak', () => {
  it('leaves the manifest untouched when it names the current commit and the recorded bundle', async () => {
    const text = manifest({ commit, url: BUNDLE.url, sha256: BUNDLE.hash });
    project.write(MANIFEST, text);

    const run = await project.run('update-flatpak');

    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(`Already on commit ${commit}\nAlready on latest ${BUNDLE.url}\n`);
    // A rewrite would have turned the single quotes into double or no quotes, so equal text shows
    // that the file was not written back.
    expect(project.read(MANIFEST)).toBe(text);
  });

  // These are functions because the table below is built before `beforeEach` has set `commit`; the
  // test calls them once the hash is known.
  const already = (current: string) => `Already on commit ${current}`;
  const updated = (current: string) => `Updated commit to ${current}`;
  it.each([
    ['an old commit', { commit: '0'.repeat(40) }, [updated, () => `Already on latest ${BUNDLE.url}`]],
    [
      'an old bundle',
      { url: 'https://updates.example/old.json', sha256: 'b'.repeat(64) },
      [already, () => `Updated bundle to ${BUNDLE.url}`],
    ],
    [
      'an old digest of the same address',
      { sha256: 'b'.repeat(64) },
      [already, () => `Updated bundle to ${BUNDLE.url}`],
    ],
  ])('rewrites a manifest with %s, quoting only where needed and wrapping no line', async (_case, old, said) => {
    const expectedLines = said.map((line) => line(commit));
    // `old` is spread last and so wins: in the first row the commit becomes forty zeros while
    // address and digest stay current, which gives one "Updated" line and one "Already" line.
    project.write(MANIFEST, manifest({ commit, url: BUNDLE.url, sha256: BUNDLE.hash, ...old }));

    const run = await project.run('update-flatpak');

    expect(run.status).toBe(0);
    expect(run.stdout).toBe(expectedLines.map((line) => `${line}\n`).join(''));
    const text = project.read(MANIFEST);
    const sources = (parse(text) as { modules: { sources: unknown[] }[] }).modules[0]!.sources;
    // The tool's search passes over the bare string entry, but the rewrite must still keep it in
    // its place.
    expect(sources).toEqual([
      { type: 'git', url: 'https://git.example/vorlen-notes.git', commit },
      { type: 'file', url: BUNDLE.url, sha256: BUNDLE.hash, 'dest-filename': 'bundle.json' },
      'generated-sources.json',
    ]);
    // Without quotes, 24.08 would be read back as a number.
    expect(text).toContain('runtime-version: "24.08"\n');
    expect(text).toContain('  - --share=ipc\n');
    expect(text).toContain(`      - ${BUILD_LINE}\n`);
    expect(text).not.toContain("'");
  });

  // The tool finds the module and both sources before it compares any value, so the commit and
  // bundle values in these manifests do not affect the outcome.
  it.each([
    [
      'no module of the host',
      manifest({ commit, url: BUNDLE.url, sha256: BUNDLE.hash, module: 'other' }),
      /has no module named vorlen-notes/,
    ],
    [
      'no git source',
      manifest({ commit, url: BUNDLE.url, sha256: BUNDLE.hash }).replace('type: git', 'type: archive'),
      /has no git source/,
    ],
    [
      'no source of bundle.json',
      manifest({ commit, url: BUNDLE.url, sha256: BUNDLE.hash }).replace(
        'dest-filename: bundle.json',
        'dest-filename: other.json',
      ),
      /has no source of bundle.json/,
    ],
  ])('fails on a manifest with %s and leaves it as it was', async (_case, text, reason) => {
    project.write(MANIFEST, text);

    const run = await project.run('update-flatpak');

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Error updating flatpak: /);
    expect(run.stderr).toMatch(reason);
    expect(project.read(MANIFEST)).toBe(text);
  });

  it('fails without a manifest', async () => {
    // The commit and the bundle record exist by now, so the run gets as far as reading the
    // manifest and fails there.
    const run = await project.run('update-flatpak');

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Error updating flatpak: .*com\.vorlen\.Notes\.yml/);
  });
});
