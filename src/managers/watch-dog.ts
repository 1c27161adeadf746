import type { DesktopRuntime, Unsubscribe } from '../runtime/desktop-runtime.ts';
import type { ProcessSignal } from '../runtime/runtime-process.ts';
import type { ShellWindow } from '../runtime/shell-window.ts';

/** The channel of the checks the page answers with "watch-dog-ok". */
export const WATCH_DOG_CHECK = 'watch-dog-check';

/** How often the page is checked. */
export const CHECK_PERIOD_MS = 2_000;
/** Silence after which the start page is loaded again. */
export const RELOAD_AFTER_MS = 6_000;
/** Silence after which reloads stop until the page answers again. */
export const GIVE_UP_AFTER_MS = 18_000;
/** Reloads from the load-error page in a row. */
export const MAX_ERROR_RELOADS = 10;
/** Time after `init` during which the page counts as alive without an answer. */
export const START_WINDOW_MS = 20_000;
/** The grace the hub grants around a bundle activation's reload. */
export const ACTIVATION_GRACE_MS = 30_000;

/** The address prefix of the web view's load-error page. */
const LOAD_ERROR_PREFIX = 'chrome-error';
const SIGNALS: readonly ProcessSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Keeps the page alive from the shell's side. Every 2 seconds it checks the page, which answers
 * with `ok`; it loads the start page again from the web view's load-error page (10 times in a
 * row at most) and when a page that has answered falls silent for more than 6 seconds, until
 * the silence passes 18 seconds. A grace period holds every corrective reload back.
 *
 * The timer stops on the process's exit notices and on SIGINT, SIGTERM and SIGHUP. A signal
 * also quits the application: a process that listens for a signal loses its default exit, and
 * the shell must still end on `kill`, Ctrl+C and the end of the desktop session.
 */
export class WatchDog {
  startUrl: string | undefined;
  mainWindow: ShellWindow | undefined;
  /** Reloads from the load-error page since the last answer. */
  reloadCount = 0;
  /** Time of the page's last answer; 0 means none since the last reset. */
  lastOk = 0;
  startTime = 0;
  /** No corrective reload before this time. */
  graceUntil = 0;
  interval: ReturnType<typeof setInterval> | undefined;

  private readonly runtime: Pick<DesktopRuntime, 'app' | 'process'>;
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(runtime: Pick<DesktopRuntime, 'app' | 'process'>) {
    this.runtime = runtime;
  }

  /** Starts watching the window's page. Called once; the watchdog is not started again after `stop`. */
  init(startUrl: string, mainWindow: ShellWindow): void {
    this.startUrl = startUrl;
    this.mainWindow = mainWindow;
    this.reloadCount = 0;
    this.lastOk = 0;
    this.startTime = Date.now();
    this.interval = setInterval(() => this.check(), CHECK_PERIOD_MS);
    const process = this.runtime.process;
    this.unsubscribes.push(
      process.onBeforeExit(() => this.stop()),
      process.onExit(() => this.stop()),
      ...SIGNALS.map((signal) =>
        process.onSignal(signal, () => {
          this.stop();
          this.runtime.app.quit();
        }),
      ),
    );
  }

  /** Stops the timer and lets go of the process notices; safe to call more than once. */
  stop(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** No corrective reload for the next `ms` milliseconds; replaces an earlier grace. */
  grace(ms: number): void {
    this.graceUntil = Date.now() + ms;
  }

  /** The page answered a check. */
  ok(): void {
    this.lastOk = Date.now();
    this.reloadCount = 0;
  }

  /** Whether the page counts as alive: during the first 20 seconds, then while it has answered. */
  get isOk(): boolean {
    return Date.now() - this.startTime < START_WINDOW_MS || this.lastOk !== 0;
  }

  /** One tick; the first case that applies ends it. */
  private check(): void {
    const window = this.mainWindow;
    const startUrl = this.startUrl;
    if (!window || startUrl === undefined) return;
    const now = Date.now();
    if (now < this.graceUntil) {
      window.send(WATCH_DOG_CHECK);
      return;
    }
    if (window.getURL().startsWith(LOAD_ERROR_PREFIX)) {
      this.lastOk = 0;
      if (this.reloadCount < MAX_ERROR_RELOADS) this.reload(window, startUrl);
      this.reloadCount += 1;
      return;
    }
    if (this.lastOk !== 0 && now - this.lastOk > GIVE_UP_AFTER_MS) {
      this.lastOk = 0;
      return;
    }
    // `lastOk` stays, so every following tick reloads again until the silence passes the limit.
    if (this.lastOk !== 0 && now - this.lastOk > RELOAD_AFTER_MS) {
      this.reload(window, startUrl);
      return;
    }
    window.send(WATCH_DOG_CHECK);
  }

  /** Not waited for: a failed load leaves the load-error page, which the next tick handles. */
  private reload(window: ShellWindow, startUrl: string): void {
    window.load(startUrl).catch(() => {});
  }
}
