/*
 * Builds small bundle folders on disk and checks the yes-or-no health verdict on them. Each case
 * starts from an empty `bundle` folder inside a fresh temporary root, writes its files there and
 * asks once. Cases with a manifest are judged by the recorded paths and sizes, those without one
 * by the references in the page. Files placed next to the bundle exist with matching content, so a
 * verdict that counted them would come out wrong.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleDirIsHealthy } from './bundle-health.ts';

type Files = Record<string, string>;

/**
 * Names use "/" and may contain folders; the parent is created first because `writeFileSync` does
 * not create it.
 */
function write(dir: string, files: Files): void {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
}

/**
 * Plain ASCII, so `page.length` and `script.length` equal the byte sizes that the file system
 * reports.
 */
const page = '<!doctype html><script type="module" src="/assets/index.js"></script>';
const script = 'console.log(1);';
/**
 * Turns "assets/index.js" into the platform's separator, the form in which an install records its
 * paths.
 */
const manifestOf = (entries: [string, number][]) =>
  JSON.stringify(entries.map(([file, size]) => ({ path: path.join(...file.split('/')), size })));

describe('bundleDirIsHealthy', () => {
  let root: string;
  let dir: string;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'vorlen-health-'));
    // One level below the root, so that "../outside.txt" leads to a real file that the cleanup
    // still removes.
    dir = path.join(root, 'bundle');
    mkdirSync(dir);
    // Files beside the bundle, which nothing inside it may vouch for.
    write(root, { 'outside.txt': 'here', 'outside.js': script });
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // Several rows leave a single check to decide. "../outside.txt" exists and is 4 bytes long as
  // recorded, so just the path check can refuse it. An empty manifest holds for no entries at all,
  // so the missing index.html must give false. The size row records 16 bytes for a script of 15.
  // The row with `SRC = ` is false because the reference is recognised in spite of case and blanks
  // and its file is missing, while `data-src` must not count as `src`, or its missing image would
  // give false.
  it.each<[string, Files, boolean]>([
    [
      'every manifest entry present with its size',
      {
        'index.html': page,
        'assets/index.js': script,
        '.bundle-manifest.json': manifestOf([
          ['index.html', page.length],
          ['assets/index.js', script.length],
        ]),
      },
      true,
    ],
    [
      'a manifest entry missing',
      {
        'index.html': page,
        '.bundle-manifest.json': manifestOf([
          ['index.html', page.length],
          ['assets/index.js', script.length],
        ]),
      },
      false,
    ],
    [
      'a manifest entry of another size',
      {
        'index.html': page,
        'assets/index.js': script,
        '.bundle-manifest.json': manifestOf([['assets/index.js', script.length + 1]]),
      },
      false,
    ],
    ['a manifest that is not JSON', { 'index.html': page, '.bundle-manifest.json': '[{"path":' }, false],
    ['a manifest that is not a list', { 'index.html': page, '.bundle-manifest.json': '{}' }, false],
    [
      'a manifest entry without a size',
      { 'index.html': page, 'assets/index.js': script, '.bundle-manifest.json': '[{"path":"index.html"}]' },
      false,
    ],
    [
      'a manifest entry naming a folder',
      { 'index.html': page, 'assets/index.js': script, '.bundle-manifest.json': manifestOf([['assets', 4096]]) },
      false,
    ],
    [
      // The manifest must not vouch for files outside the bundle.
      'a manifest entry outside the folder',
      { 'index.html': page, '.bundle-manifest.json': manifestOf([['../outside.txt', 4]]) },
      false,
    ],
    [
      'a manifest that ignores the page references',
      { 'index.html': page, '.bundle-manifest.json': manifestOf([['index.html', page.length]]) },
      true,
    ],
    ['no index.html, with a manifest', { 'assets/index.js': script, '.bundle-manifest.json': '[]' }, false],
    ['no index.html, without a manifest', { 'assets/index.js': script }, false],
    [
      'no manifest, every referenced file present',
      {
        'index.html':
          '<link rel="icon" href="/img/icon.png"><link rel="stylesheet" href="/assets/index.css">' +
          '<script src="/assets/index.js"></script><link rel="preload" href="/wasm/engine.wasm">' +
          '<a href="/about.html"></a><img src="https://example.invalid/x.png"><a href="#top"></a>',
        'img/icon.png': 'png',
        'assets/index.css': 'body{}',
        'assets/index.js': script,
        'wasm/engine.wasm': 'wasm',
      },
      true,
    ],
    ['no manifest, a missing /assets/ file', { 'index.html': page }, false],
    ['no manifest, a missing /wasm/ file', { 'index.html': '<link rel="preload" href="/wasm/engine.wasm">' }, false],
    ['no manifest, a missing /img/ file', { 'index.html': '<img src="/img/logo.png">' }, false],
    [
      'no manifest, an attribute name in another case',
      { 'index.html': '<script SRC = "/assets/index.js"></script>' },
      false,
    ],
    [
      'no manifest, other attributes and other folders are not references',
      { 'index.html': '<img data-src="/img/lazy.png"><a href="/docs/x.html"></a><p title="/assets/x"></p>' },
      true,
    ],
    [
      'no manifest, a reference that climbs out of the folder',
      { 'index.html': '<script src="/assets/../../outside.js"></script>' },
      false,
    ],
  ])('%s', (_, files, healthy) => {
    write(dir, files);
    // The reference "/assets/../../outside.js" passes the prefix test and resolves to the existing
    // file beside the bundle, so existence alone must not be enough.
    expect(bundleDirIsHealthy(dir)).toBe(healthy);
  });

  // These cases need a path or a folder that `write` cannot produce. Each function prepares the
  // disk and answers the path to test; the comma expressions do both in one step.
  it.each<[string, (dir: string) => string]>([
    ['a folder that does not exist', (dir) => path.join(dir, 'missing')],
    ['an index.html that is a folder', (dir) => (mkdirSync(path.join(dir, 'index.html')), dir)],
    [
      'a file instead of a folder',
      (dir) => (writeFileSync(path.join(dir, 'config.json'), '{}'), path.join(dir, 'config.json')),
    ],
  ])('is false for %s', (_, prepare) => {
    // A thrown error would fail the test too: the verdict must be false even when the path is no
    // folder.
    expect(bundleDirIsHealthy(prepare(dir))).toBe(false);
  });
});
