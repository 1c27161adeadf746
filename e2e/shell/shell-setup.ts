// The desktop shell over the Chromium runtime as its tests start it: an application root in a
// temporary folder with the built front-end as the base bundle and the built bridge script, a
// profile folder as the user-data directory, and the start-up of the shell itself. Shared by the
// tests, which start the shell in their own process, and the child process that plays a start
// of the program.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { APPLICATION_NAME } from '../../src/application-id.ts';
import { INSTALL_KIND_VARIABLES } from '../../src/install-kind.ts';
import { PathInfo } from '../../src/path-info.ts';
import { readRuntimeConfig } from '../../src/runtime-config.ts';
import { ChromiumRuntime } from '../../src/runtime/chromium/chromium-runtime.ts';
import type { ChromiumWindow } from '../../src/runtime/chromium/chromium-window.ts';
import { startShell, type Shell } from '../../src/start-up.ts';
import { APP_HOST, BASE } from '../../testkit/bundle-fixture.ts';
import { DEVELOPMENT_HOST, TEST_BUILD_SETTINGS } from '../../testkit/shell-fixture.ts';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The folders of one shell's run. */
export interface ShellFolders {
  root: string;
  /** The application root: `app` (the base bundle) and `page-bridge.js`. */
  appRoot: string;
  /** The `--user-data-dir=`: Chromium's profile, the settings, the log and the bundles. */
  profile: string;
  home: string;
  /** Holds the stand-in `xdg-open`, first on the shell's PATH. */
  bin: string;
  /** What the stand-in `xdg-open` was called with, one line per call and per argument. */
  xdgOpenRecord: string;
}

/** Makes the folders under `root` (a fresh temporary folder by default). */
export function makeShellFolders(
  bridgeScript: string,
  root = mkdtempSync(join(tmpdir(), 'vorlen-desktop-')),
): ShellFolders {
  const folders: ShellFolders = {
    root,
    appRoot: join(root, 'app-root'),
    profile: join(root, 'profile'),
    home: join(root, 'home'),
    bin: join(root, 'bin'),
    xdgOpenRecord: join(root, 'xdg-open.calls'),
  };
  for (const folder of [folders.appRoot, folders.profile, folders.home, folders.bin])
    mkdirSync(folder, { recursive: true });
  symlinkSync(join(projectRoot, 'dist'), join(folders.appRoot, 'app'));
  symlinkSync(bridgeScript, join(folders.appRoot, 'page-bridge.js'));
  const standIn = join(folders.bin, 'xdg-open');
  writeFileSync(
    standIn,
    `#!/bin/sh\n{ printf 'call %s\\n' "$#"; for a in "$@"; do printf 'arg %s\\n' "$a"; done; } >> '${folders.xdgOpenRecord}'\n`,
  );
  chmodSync(standIn, 0o755);
  return folders;
}

/** Each call of the stand-in `xdg-open`, with its arguments. */
export function xdgOpenCalls(folders: ShellFolders): string[][] {
  let text: string;
  try {
    text = readFileSync(folders.xdgOpenRecord, 'utf8');
  } catch {
    return [];
  }
  const calls: string[][] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('call ')) calls.push([]);
    else if (line.startsWith('arg ')) calls.at(-1)?.push(line.slice(4));
  }
  return calls;
}

export interface ShellStart {
  folders: ShellFolders;
  display: string;
  /** APP_TEST_MODE=1. */
  testMode?: boolean;
  /** More of the shell's environment. */
  env?: Record<string, string>;
  /** A development run, its host answered by this front-end server. */
  developmentServer?: string;
  /** Default: the runtime ends Node's process. */
  endProcess?: (code: number) => void;
}

export interface StartedShell {
  runtime: ChromiumRuntime;
  shell: Shell;
  window: ChromiumWindow;
  page: Page;
}

/**
 * Starts the shell as the program's entry does, over the folders: the runtime, the start-up
 * over it, and the runtime made ready. A start refused the lock has no window and quits.
 */
export function startChromiumShellProcess(start: ShellStart): { runtime: ChromiumRuntime; shell: Shell } {
  const { folders } = start;
  const env: Record<string, string> = {
    PATH: `${folders.bin}:${process.env.PATH ?? ''}`,
    HOME: folders.home,
    DISPLAY: start.display,
    ...(start.testMode ? { APP_TEST_MODE: '1' } : {}),
    ...start.env,
  };
  const runtime = new ChromiumRuntime({
    isPackaged: start.developmentServer === undefined,
    applicationName: APPLICATION_NAME,
    privateHost: APP_HOST,
    developmentServer:
      start.developmentServer === undefined ? undefined : { host: DEVELOPMENT_HOST, url: start.developmentServer },
    pageEnvironment: INSTALL_KIND_VARIABLES,
    argv: [join(folders.appRoot, 'vorlen-notes'), `--user-data-dir=${folders.profile}`],
    env,
    endProcess: start.endProcess,
  });
  const paths = new PathInfo(runtime, readRuntimeConfig(runtime.process), join(folders.appRoot, 'src'));
  const shell = startShell(runtime, { paths, buildSettings: TEST_BUILD_SETTINGS, baseVersion: BASE });
  runtime.onNotice((text) => void shell.log?.log(text));
  runtime.ready();
  return { runtime, shell };
}

/** Starts the shell over the folders; settles once its window is attached. */
export async function startChromiumShell(start: ShellStart): Promise<StartedShell> {
  const { runtime, shell } = startChromiumShellProcess(start);
  await shell.started;
  const window = runtime.windows.all[0];
  if (!window) throw new Error('The shell created no window');
  return { runtime, shell, window, page: await window.page() };
}

/** Waits until the front-end in the window reports its start as "ready". */
export async function frontEndReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('[data-testid="app-status"]')?.value === 'ready',
    undefined,
    { timeout: 150_000 },
  );
}

export function removeFolders(folders: ShellFolders): void {
  rmSync(folders.root, { recursive: true, force: true });
}
