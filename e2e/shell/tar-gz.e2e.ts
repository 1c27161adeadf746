// The Linux tar.gz, built by its npm script and unpacked into a temporary folder: its layout and
// modes, and the packaged shell started by its start scripts under the run's display, reached
// through the debugging port of a Chromium stand-in that adds one.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { BridgeObject } from '../../src/bridge-object.ts';
import { findChromium } from '../../src/runtime/chromium/chromium-launch.ts';
import { loadProjectBuildSettings } from '../../scripts/build-settings.ts';
import { frontEndReady } from './shell-setup.ts';

declare const vorlen: BridgeObject;

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * For the waits on a starting shell: try four times a second, give up after 150 seconds.
 */
const PATIENCE = { timeout: 150_000, interval: 250 };
const settings = loadProjectBuildSettings();

let work: string;
let unpacked: string;
let chromiumStandIn: string;

/**
 * Gathers both output streams into one string and settles on "close", which comes after the
 * streams have ended, so no late output is lost. A failed build does not reject; the caller has to
 * check the status, which is null when a signal ended the process.
 */
function runPackaging(): Promise<{ status: number | null; output: string }> {
  const child = spawn('npm', ['run', '--silent', 'package-tar-gz'], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, output })));
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'vorlen-tar-gz-e2e-'));
  const packed = await runPackaging();
  // The output is checked before the status, so that a failed build shows its own text in the
  // assertion's message and not just a number.
  expect(packed.output).toContain('Packed dist/vorlen-notes.tar.gz');
  expect(packed.status).toBe(0);
  // Out of the checkout, so that no later build packs it by mistake.
  const archive = path.join(work, 'vorlen-notes.tar.gz');
  renameSync(path.join(projectRoot, 'dist', 'vorlen-notes.tar.gz'), archive);
  unpacked = path.join(work, 'unpacked');
  mkdirSync(unpacked);
  execFileSync('tar', ['-xzf', archive, '-C', unpacked]);
  chromiumStandIn = path.join(work, 'chromium');
  // Port 0 lets Chromium pick a free port, which it writes into its profile folder. `exec`
  // replaces the script by Chromium under the same process id, so signals and the exit code pass
  // straight through, and "$@" hands on the shell's own arguments unchanged.
  writeFileSync(chromiumStandIn, `#!/bin/sh\nexec '${findChromium(process.env)}' --remote-debugging-port=0 "$@"\n`);
  chmodSync(chromiumStandIn, 0o755);
}, 300_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * A function, as `unpacked` has no value until `beforeAll` has run; call it from within tests
 * only.
 */
const inArchive = (...parts: string[]) => path.join(unpacked, 'vorlen-notes', ...parts);
/**
 * The mask drops the file type bits: a regular file's mode 0o100755 becomes 0o755.
 */
const modeOf = (...parts: string[]) => statSync(inArchive(...parts)).mode & 0o777;

/** The width and height a PNG file's header gives. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // so the width stands at byte 16 and the height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the tar.gz', () => {
  it('holds the packaged shell in the folder vorlen-notes, its scripts and desktop file executable', () => {
    expect(readdirSync(unpacked)).toEqual(['vorlen-notes']);
    // The whole list is compared, so an added file fails the test as a lost one does; it is sorted
    // to be independent of the order of reading.
    expect(readdirSync(inArchive()).sort()).toEqual([
      'app',
      'assets',
      'autostart.sh',
      'node_modules',
      'package.json',
      'page-bridge.js',
      'resources',
      'run.sh',
      'shell',
      'vorlen-notes',
      'vorlen-notes.desktop',
    ]);
    for (const file of ['run.sh', 'autostart.sh', 'vorlen-notes.desktop', 'vorlen-notes'])
      expect(modeOf(file)).toBe(0o755);
    expect(readdirSync(inArchive('assets')).sort()).toEqual([
      'icon.png',
      'tray-icon-dark.png',
      'tray-icon-symbolic.png',
      'tray-icon.png',
      'trayTemplate.png',
    ]);
    // For 256 the file is resources/hicolor/256x256/apps/vorlen-notes.png, and its header has to
    // give 256 by 256.
    for (const size of [256, 512]) {
      expect(pngSize(inArchive('resources', 'hicolor', `${size}x${size}`, 'apps', 'vorlen-notes.png'))).toEqual([
        size,
        size,
      ]);
    }
    expect(statSync(inArchive('app', 'index.html')).isFile()).toBe(true);

    // The compiled shell and exactly the packages it imports, with what they need.
    const own = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
      version: string;
      dependencies: Record<string, string>;
    };
    const description = JSON.parse(readFileSync(inArchive('package.json'), 'utf8')) as Record<string, unknown>;
    expect(description).toMatchObject({ version: own.version, type: 'module', main: 'shell/main.js' });
    // `toEqual` allows no further dependency, and the version ranges have to be those of the
    // project's own package.json.
    expect(description.dependencies).toEqual({
      'dbus-next': own.dependencies['dbus-next'],
      'playwright-core': own.dependencies['playwright-core'],
    });
    const packages = readdirSync(inArchive('node_modules'));
    // `xml2js` is not among the two dependencies above, so its presence shows that packages needed
    // by those two are packed as well.
    expect(packages).toEqual(expect.arrayContaining(['dbus-next', 'playwright-core', 'xml2js']));
    expect(packages).not.toContain('vite');
    expect(packages).not.toContain('vue');

    // The build settings are fixed in the compiled shell: the shell's four, and no other.
    const compiled = readFileSync(inArchive('shell', 'main.js'), 'utf8');
    // A plain text search in main.js: a value counts as built in only if it stands there
    // literally.
    expect(compiled).toContain(settings.UPDATE_PUBLIC_KEY);
    expect(compiled).toContain(settings.UPDATE_NAME);
    expect(compiled).not.toContain(settings.BUILT_IN_KEY);
  });
});

/** One start of the packaged shell by a start script, from another folder, with a home of its own. */
class PackagedShell {
  readonly child: ChildProcess;
  /**
   * Gives null instead of a code when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
  readonly home: string;
  private browser: Browser | undefined;

  /**
   * `name` becomes the home folder under `work`, so each start has a profile and a port file of
   * its own and cannot pick up those of another.
   */
  constructor(script: string, name: string) {
    this.home = path.join(work, name);
    // Starting from an unrelated folder shows that the script finds its files without relying on
    // the current directory.
    const elsewhere = path.join(this.home, 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    this.child = spawn(inArchive(script), [], {
      cwd: elsewhere,
      env: {
        PATH: process.env.PATH,
        HOME: this.home,
        XDG_CONFIG_HOME: path.join(this.home, '.config'),
        DISPLAY: inject('display'),
        CHROMIUM_PATH: chromiumStandIn,
      },
      stdio: 'ignore',
    });
    // Listens from the very start, so an exit that comes before `stop` is called is still
    // recorded.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** The shell's window, reached over its Chromium's debugging port, once the front-end has started. */
  async page(): Promise<Page> {
    // Chromium writes this file once its debugging port is open, with the port on the first line.
    // Until then the read throws, and `waitFor` tries again.
    const portFile = path.join(this.home, '.config', 'Vorlen Notes', 'DevToolsActivePort');
    const port = await vi.waitFor(() => readFileSync(portFile, 'utf8').split('\n')[0]!, PATIENCE);
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = this.browser.contexts()[0]!;
    // The window may still show another address at first, so the search by the app's host is
    // repeated; throwing is what makes `waitFor` retry.
    const page = await vi.waitFor(() => {
      const found = context
        .pages()
        .find((candidate) => candidate.url().startsWith(`https://${settings.VORLEN_APP_HOST}/`));
      if (!found) throw new Error('The window has not loaded its start page yet');
      return found;
    }, PATIENCE);
    await frontEndReady(page);
    return page;
  }

  /** Ends the shell as a stop request does; settles with its exit code. */
  async stop(): Promise<number | null> {
    // `browser` is undefined when `page` failed before it connected; the process is still
    // signalled then. If it has already exited, `exited` holds its code and the wait ends at once.
    await this.browser?.close();
    this.child.kill('SIGTERM');
    return this.exited;
  }
}

describe('the unpacked archive started by its scripts', () => {
  // Each row is a script and whether its window should show. The autostart window is hidden, yet
  // has to load the same page.
  it.each([
    ['run.sh', true],
    ['autostart.sh', false],
  ])(
    '%s loads the base bundle in the shell window, visible: %s',
    async (script, visible) => {
      const shell = new PackagedShell(script, script.replace('.sh', ''));
      try {
        const page = await shell.page();

        expect(page.url()).toBe(`https://${settings.VORLEN_APP_HOST}/index.html`);
        // The path is relative to the page's own origin, so the answer comes the way the start
        // page came. Equality with the unpacked index.html shows that the archive's bundle is
        // being served.
        const served = await page.evaluate(async () => (await fetch('/index.html')).text());
        expect(served).toBe(readFileSync(inArchive('app', 'index.html'), 'utf8'));
        expect(await page.evaluate(() => vorlen.window.getIsVisible())).toBe(visible);
      } finally {
        // In `finally`, so that a failed check leaves no shell running. Code 0 means the process
        // ended in an orderly way after SIGTERM; death by the signal itself would give null.
        expect(await shell.stop()).toBe(0);
      }
    },
    300_000,
  );
});
