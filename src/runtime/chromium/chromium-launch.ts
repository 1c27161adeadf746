import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext } from 'playwright-core';

/**
 * The switches that keep Chromium off the network on its own account: no background requests,
 * no component updates, no sync and no first-run pages. Its pages' own requests are untouched.
 */
export const BACKGROUND_NETWORKING_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
] as const;

/** The blank page the app window opens on; an `--app` address needs one (about:blank is refused). */
export const BLANK_APP_PAGE = 'data:text/html,';

/** Finds Debian's chromium: `CHROMIUM_PATH` when set, otherwise "chromium" or "chromium-browser" on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>>): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', env: { PATH: env.PATH ?? '' } }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium was not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Whether Chromium's renderer sandbox stays on, and why not when it is off. */
export interface SandboxChoice {
  sandbox: boolean;
  /** The console and log line when it is off. */
  reason?: string;
}

/**
 * The sandbox stays on, except when the shell runs as root (Chromium refuses its sandbox then)
 * or the user asked for `--no-sandbox` on the shell's command line.
 */
export function sandboxChoice(uid: number | undefined, argv: readonly string[]): SandboxChoice {
  if (uid === 0) {
    return {
      sandbox: false,
      reason: 'Chromium runs without its sandbox: the shell runs as root, where Chromium refuses it',
    };
  }
  if (argv.includes('--no-sandbox')) {
    return { sandbox: false, reason: 'Chromium runs without its sandbox: --no-sandbox was given' };
  }
  return { sandbox: true };
}

/** Chromium's own words when it cannot start its sandbox on this system. */
const SANDBOX_FAILURE =
  /No usable sandbox|SUID sandbox helper binary|Failed to move to new namespace|Running as root without --no-sandbox/i;

/** Whether a failed launch failed because Chromium could not start its sandbox. */
export function isSandboxFailure(message: string): boolean {
  return SANDBOX_FAILURE.test(message);
}

export interface LaunchOptions {
  executablePath: string;
  /** Chromium's profile: the user-data directory, or a partition's folder in it. */
  profileDir: string;
  env: Readonly<Record<string, string | undefined>>;
  sandbox: boolean;
  width: number;
  height: number;
}

/**
 * Starts Chromium headed with one app window on the blank page, over the persistent profile.
 * Playwright is kept from Chromium's signals and from its own default start page: the runtime
 * handles the signals (a quit), and the window is the app window alone.
 */
export function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.env)) if (value !== undefined) env[name] = value;
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: false,
    chromiumSandbox: options.sandbox,
    args: [
      `--app=${BLANK_APP_PAGE}`,
      `--window-size=${options.width},${options.height}`,
      // The load-error page is the shell's to reload (its watchdog counts the reloads), and a
      // reload nobody asked for would look to the window like its close.
      '--disable-auto-reload',
      ...BACKGROUND_NETWORKING_SWITCHES,
    ],
    ignoreDefaultArgs: ['about:blank'],
    viewport: null,
    env,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    timeout: 120_000,
  });
}
