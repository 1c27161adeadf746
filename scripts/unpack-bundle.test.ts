/*
 * Checks `unpack-bundle` by running it as a command: a test writes a bundle document into a
 * project made for it, runs the tool, then looks at the exit status, the output and what became of
 * `app`. Success must leave exactly the bundle's tree, and a refusal must leave no `app` at all.
 * The last test takes the path further and reads the unpacked folder through the bundle scheme
 * handler, so that what the tool writes is also what the shell can serve.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBundleSchemeHandler } from '../src/managers/bundle-scheme.ts';
import type { BundleFile } from '../src/managers/bundle-files.ts';
import { APP_HOST, folderContents, UPDATE_KEY_NAME } from '../testkit/bundle-fixture.ts';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { makeToolProject, type ToolProject } from '../testkit/tool-project.ts';
import { bundleFile } from '../testkit/update-server/signing.ts';

let project: ToolProject;

beforeEach(() => {
  project = makeToolProject({ hostVersion: '1.4.0', keyName: UPDATE_KEY_NAME, publicKeyPem: rsa3072.publicKeyPem });
});

afterEach(() => project.remove());

/**
 * `files` is `unknown[]` so that malformed trees can be passed in as well. The version and release
 * date are well formed, so a refusal comes from the tree.
 */
const bundleOf = (files: unknown[]) => ({ version: '2.7.0', releaseDate: '2026-09-01T10:00:00.000Z', files });
const unpackBundle = (document = 'bundle.json') => project.run('unpack-bundle', [document]);

/** Every folder under a folder, relative paths with forward slashes. */
function foldersIn(dir: string, prefix = ''): string[] {
  // A parent comes before its children: `assets` holding `fonts`, next to `img`, gives `assets`,
  // `assets/fonts`, `img`. Empty folders show up here, while `folderContents` lists files only.
  return readdirSync(dir)
    .filter((name) => statSync(path.join(dir, name)).isDirectory())
    .sort()
    .flatMap((name) => [`${prefix}${name}`, ...foldersIn(path.join(dir, name), `${prefix}${name}/`)]);
}

/** A bundle's file tree made from a folder, as the update host publishes one. */
function treeOf(dir: string): BundleFile[] {
  return readdirSync(dir)
    .sort()
    .map((name) => {
      const full = path.join(dir, name);
      // An empty folder becomes `files: []`, which the tool still takes for a folder, because it
      // tests `files` against undefined and not for length.
      if (statSync(full).isDirectory()) return { name, files: treeOf(full) };
      // Gzip first, then base64: the tool undoes them in the opposite order. The file is read as
      // bytes, so binary content is not changed by a text decoding.
      return { name, content: gzipSync(readFileSync(full)).toString('base64') };
    });
}

describe('unpack-bundle', () => {
  it('replaces an app folder of an older bundle by exactly the new one, empty folders included', async () => {
    // Three kinds of leftovers: a file the new bundle replaces, one it does not have, and an
    // `info.json`. The exact comparison below fails if either of the last two survives.
    project.write('app/index.html', 'old page');
    project.write('app/assets/old.js', 'old script');
    project.write('app/info.json', '{}');
    project.write(
      'bundle.json',
      JSON.stringify(
        bundleOf([
          bundleFile('index.html', '<!doctype html><title>new</title>'),
          { name: 'assets', files: [bundleFile('index.js', 'console.log(1);'), { name: 'fonts', files: [] }] },
          { name: 'img', files: [] },
        ]),
      ),
    );

    const run = await unpackBundle();

    // Success prints nothing on either output.
    expect(run).toEqual({ status: 0, stdout: '', stderr: '' });
    expect(folderContents(project.path('app'))).toEqual({
      'index.html': '<!doctype html><title>new</title>',
      'assets/index.js': 'console.log(1);',
    });
    // Nothing of an installed bundle's bookkeeping: neither info.json nor a manifest.
    expect(foldersIn(project.path('app'))).toEqual(['assets', 'assets/fonts', 'img']);
  });

  // In the base64 row a good `index.html` comes before the bad node, so a file that could already
  // be unpacked must not survive the failure either.
  it.each([
    ['a ".." node', [{ name: '..', files: [bundleFile('escaped.txt', 'x')] }], /single path component: "\.\."/],
    ['a node name with a slash', [bundleFile('../escaped.txt', 'x')], /single path component/],
    [
      'content that is not base64',
      [bundleFile('index.html', 'x'), { name: 'a.js', content: 'not base64!' }],
      /a\.js: The text is not base64/,
    ],
    [
      'base64 content that is not gzip',
      [{ name: 'a.js', content: Buffer.from('plain').toString('base64') }],
      /a\.js: The bytes are not gzip/,
    ],
    ['a file node without content', [{ name: 'assets', files: [{ name: 'a.js' }] }], /assets\/a\.js has no content/],
  ])('exits 1 on %s and leaves no app folder', async (_case, files, message) => {
    // With an older `app` in place, its absence afterwards shows that a refused bundle takes the
    // old folder away too.
    project.write('app/index.html', 'old page');
    project.write('bundle.json', JSON.stringify(bundleOf(files)));

    const run = await unpackBundle();

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Error unpacking bundle: /);
    expect(run.stderr).toMatch(message);
    expect(project.exists('app')).toBe(false);
    // Joined to `app`, both escaping names would lead to this path in the project's root.
    expect(project.exists('escaped.txt')).toBe(false);
  });

  it.each([
    ['a missing document', undefined, /ENOENT/],
    ['a document that is not JSON', '{"version": "2.7.0", "files": [', /JSON/],
    ['a document that is no bundle', '{"files": {}}', /version is not a version name/],
  ])('exits 1 on %s', async (_case, text, message) => {
    // Undefined means that no document is written, so the tool's own read fails with ENOENT.
    if (text !== undefined) project.write('bundle.json', text);

    const run = await unpackBundle();

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    // The tool makes `app` before it reads the document, so this holds only if the failure path
    // removes the new folder again.
    expect(project.exists('app')).toBe(false);
  });

  // The missing argument is caught before `unpackBundle` is called, by the function given to
  // `runWhenStarted`, which prints the same prefix itself.
  it('exits 1 without a document argument', async () => {
    const run = await project.run('unpack-bundle');

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Error unpacking bundle: name the bundle document/);
  });

  it('unpacks a bundle made from a folder into one the private scheme serves', async () => {
    const source = mkdtempSync(path.join(tmpdir(), 'vorlen-front-end-'));
    try {
      const page = '<!doctype html><script type="module" src="/assets/index.js"></script>';
      // 0x89 at the start and 0xff are not valid UTF-8, so a step that treated the picture as text
      // would change it and fail the comparison below.
      const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x10]);
      mkdirSync(path.join(source, 'assets'));
      writeFileSync(path.join(source, 'index.html'), page);
      writeFileSync(path.join(source, 'assets', 'index.js'), 'export {};');
      writeFileSync(path.join(source, 'assets', 'icon.png'), picture);
      project.write('bundle.json', JSON.stringify(bundleOf(treeOf(source))));

      expect((await unpackBundle()).status).toBe(0);

      const handler = createBundleSchemeHandler({
        pageScheme: 'app',
        appHost: APP_HOST,
        // Points the handler at the folder the tool has just written.
        activePath: () => project.path('app'),
      });
      const get = (file: string) => handler({ url: `app://${APP_HOST}/${file}`, method: 'GET', headers: {} });
      const index = await get('index.html');
      const script = await get('assets/index.js');
      const icon = await get('assets/icon.png');
      expect([index.status, index.headers['Content-Type'], Buffer.from(index.body).toString()]).toEqual([
        200,
        'text/html; charset=utf-8',
        page,
      ]);
      expect([script.status, script.headers['Content-Type']]).toEqual([200, 'text/javascript; charset=utf-8']);
      // The body is wrapped in a Buffer so that both sides of the comparison have the same type.
      expect([icon.status, icon.headers['Content-Type'], Buffer.from(icon.body)]).toEqual([200, 'image/png', picture]);
    } finally {
      // This folder lies outside the project, so `afterEach` does not remove it.
      rmSync(source, { recursive: true, force: true });
    }
  });
});
