// Test support for the desktop shell as a whole: the start-up over the in-memory runtime, with
// its profile, home and application root in a temporary folder and the bridge script running in
// every page. Imported only by tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { KestaIpcClient } from '../src/managers/kesta-ipc-client.ts';
import { runPageBridge } from '../src/page-bridge.ts';
import { PathInfo } from '../src/path-info.ts';
import { readRuntimeConfig } from '../src/runtime-config.ts';
import { startShell, type Shell, type ShellBuildSettings, type ShellStartOptions } from '../src/start-up.ts';
import { APP_HOST, BASE, pageOf, UPDATE_KEY_NAME } from './bundle-fixture.ts';
import { rsa3072 } from './fixtures/rsa-keys.ts';
import { MemoryRuntime, type MemoryRuntimeOptions } from './memory-runtime/memory-runtime.ts';
import type { PageFrame } from './memory-runtime/memory-page-messages.ts';
import type { MemoryWindow } from './memory-runtime/memory-window.ts';

export const DEVELOPMENT_HOST = 'dev.vorlen.invalid';
export const START_URL = `app://${APP_HOST}/index.html`;

/** The build settings of the shell under test; its update key is the bundle fixture's. */
export const TEST_BUILD_SETTINGS: ShellBuildSettings = {
  VORLEN_APP_HOST: APP_HOST,
  VORLEN_DEVELOPMENT_HOST: DEVELOPMENT_HOST,
  UPDATE_NAME: UPDATE_KEY_NAME,
  UPDATE_PUBLIC_KEY: rsa3072.publicKeyBase64,
};

export interface ShellFixtureOptions extends Omit<MemoryRuntimeOptions, 'argv' | 'home'> {
  /** Start arguments after the program and the profile's `--user-data-dir=`. */
  args?: string[];
  /** Leave out `--user-data-dir=`, so the paths follow the home folder. */
  noProfile?: boolean;
  /** Options of the start-up besides the paths, the build settings and the base version. */
  start?: Omit<ShellStartOptions, 'paths'>;
}

/**
 * One shell in a temporary folder: `home`, `profile` (the `--user-data-dir=`) and the
 * application root `app` with its base bundle. Call `dispose` afterwards: it ends the process
 * (which stops the watchdog) and removes the folder.
 */
export class ShellFixture {
  readonly root: string;
  readonly home: string;
  readonly profile: string;
  readonly appRoot: string;
  readonly runtime: MemoryRuntime;
  readonly shell: Shell;

  constructor(options: ShellFixtureOptions = {}) {
    this.root = mkdtempSync(path.join(tmpdir(), 'vorlen-shell-'));
    this.home = path.join(this.root, 'home');
    this.profile = path.join(this.root, 'profile');
    this.appRoot = path.join(this.root, 'app-root');
    mkdirSync(path.join(this.home, '.config'), { recursive: true });
    mkdirSync(this.profile);
    mkdirSync(path.join(this.appRoot, 'app'), { recursive: true });
    writeFileSync(path.join(this.appRoot, 'app', 'index.html'), pageOf('base'));
    const { args = [], noProfile = false, start = {}, ...runtimeOptions } = options;
    const program = path.join(this.appRoot, 'vorlen-notes');
    this.runtime = new MemoryRuntime({
      pageScript: runPageBridge,
      ...runtimeOptions,
      home: this.home,
      argv: [program, ...(noProfile ? [] : [`--user-data-dir=${this.profile}`]), ...args],
    });
    const config = readRuntimeConfig(this.runtime.process);
    const codeDir = path.join(this.appRoot, 'src');
    const paths =
      this.runtime.process.platform === 'win32'
        ? new WindowsRunPaths(this.runtime, config, codeDir, path.join(this.profile, 'bundles'))
        : new PathInfo(this.runtime, config, codeDir);
    this.shell = startShell(this.runtime, {
      buildSettings: TEST_BUILD_SETTINGS,
      baseVersion: BASE,
      ...start,
      paths,
    });
  }

  /** A shell started and made ready, its start page loaded. */
  static async started(options: ShellFixtureOptions = {}): Promise<ShellFixture> {
    const fixture = new ShellFixture(options);
    await fixture.ready();
    return fixture;
  }

  /** Makes the runtime ready and waits for the ready steps and the start page's load. */
  async ready(): Promise<void> {
    this.runtime.ready();
    await this.shell.started;
    await settle();
  }

  get window(): MemoryWindow {
    const window = this.runtime.mainWindow;
    if (!window) throw new Error('The shell has no main window');
    return window;
  }

  get hub(): KestaIpcClient {
    const hub = this.shell.kestaIpcClient;
    if (!hub) throw new Error('The shell has no hub');
    return hub;
  }

  /** The start page's frame, as the page sends and invokes. */
  page(): PageFrame {
    return this.runtime.frame(START_URL);
  }

  /** What the bridge script published in the window's current page. */
  get globals(): Record<string, unknown> {
    const page = this.window.page;
    if (!page) throw new Error('The main window shows no page');
    return page.globals;
  }

  dispose(): void {
    this.runtime.process.exit(0);
    // A log line the shell still appends can land while the folder is removed; a temporary
    // folder left behind then is no failure of the test that used it.
    try {
      rmSync(this.root, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // left for the system's temporary-file clean-up
    }
  }
}

/**
 * The paths of a Windows run played on this machine: Windows paths would name files in the
 * working folder here, so the bundles lie in the profile and there is no settings directory
 * (no log, no settings file, no persistent values).
 */
class WindowsRunPaths extends PathInfo {
  private readonly bundlesDir: string;

  constructor(runtime: MemoryRuntime, config: ReturnType<typeof readRuntimeConfig>, codeDir: string, bundles: string) {
    super(runtime, config, codeDir);
    this.bundlesDir = bundles;
  }

  override get settings(): string | undefined {
    return undefined;
  }

  override get bundles(): string | undefined {
    return this.bundlesDir;
  }
}

/** Lets the loads and answers that are under way settle. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}
