import type { AppLifecycle } from '../app-lifecycle.ts';
import type { Unsubscribe } from '../listeners.ts';
import { InstanceLock } from './instance-lock.ts';
import { ListenerList } from './listener-list.ts';
import type { NodeProcess } from './node-process.ts';

export interface ChromiumAppOptions {
  isPackaged: boolean;
  userDataDir: string;
  process: NodeProcess;
}

/** How long a quit waits for Chromium to end before the process ends without it. */
const SHUT_DOWN_PATIENCE_MS = 15_000;

/** What a quit needs of the windows and browsers: ask every window, then shut everything. */
export interface QuitTarget {
  /** Asks every open window to close; false when one of them cancelled. */
  requestCloseAll(): boolean;
  /** Closes every browser; settles once they have ended. */
  shutDown(): Promise<void>;
}

/**
 * The application life cycle of the Chromium runtime. Ready once `ready` is called, after the
 * shell's first start-up steps. A quit runs the about-to-quit notice, asks every window to
 * close (a cancel stops the quit), then ends Chromium, lets go of the single-instance lock and
 * ends the process with code 0; closing windows never quits by itself.
 */
export class ChromiumApp implements AppLifecycle {
  readonly isPackaged: boolean;
  private userDataDir: string;
  private readyState = false;
  private lock: InstanceLock | undefined;
  private lockRequested = false;
  private quitting = false;
  /** A second start's message to the running one, which the quit waits for. */
  private telling: Promise<void> | undefined;
  private target: QuitTarget | undefined;
  private readonly process: NodeProcess;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private readonly beforeQuit = new ListenerList<[]>();
  private readonly secondInstance = new ListenerList<[readonly string[], string]>();

  constructor(options: ChromiumAppOptions) {
    this.isPackaged = options.isPackaged;
    this.userDataDir = options.userDataDir;
    this.process = options.process;
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** Wires what a quit closes. */
  attach(target: QuitTarget): void {
    this.target = target;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.readyState;
  }

  /** Makes the runtime ready; later calls do nothing. */
  ready(): void {
    if (this.readyState) return;
    this.readyState = true;
    this.resolveReady();
  }

  quit(): void {
    this.end(0);
  }

  /** A quit has begun and not been stopped. */
  get isQuitting(): boolean {
    return this.quitting;
  }

  /**
   * Quits with an exit code. A second quit while one runs does nothing; a cancelled close
   * stops the quit, so a later one may try again.
   */
  end(code: number): void {
    if (this.quitting || this.process.hasEnded) return;
    this.quitting = true;
    this.beforeQuit.emit();
    if (this.target && !this.target.requestCloseAll()) {
      this.quitting = false;
      return;
    }
    void this.finish(code);
  }

  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.beforeQuit.add(listener);
  }

  getUserDataDir(): string {
    return this.userDataDir;
  }

  setUserDataDir(directory: string): void {
    if (this.readyState) throw new Error('The user-data directory must be set before the runtime is ready');
    if (this.lockRequested) throw new Error('The user-data directory must be set before the single-instance lock');
    this.userDataDir = directory;
  }

  /**
   * Takes the user-data directory's lock. When another process holds it, that process is told
   * about this start (the quit that follows waits for the telling) and the answer is false.
   */
  requestSingleInstanceLock(): boolean {
    this.lockRequested = true;
    const lock = new InstanceLock(this.userDataDir, {
      onSecondStart: (start) => this.secondInstance.emit(start.argv, start.workingDirectory),
    });
    if (lock.acquire()) {
      this.lock = lock;
      return true;
    }
    this.telling = lock
      .tellHolder({ argv: [...this.process.argv], workingDirectory: this.process.cwd() })
      .catch((error: unknown) => console.error('The running Vorlen Notes could not be told about this start:', error));
    return false;
  }

  onSecondInstance(listener: (argv: readonly string[], workingDirectory: string) => void): Unsubscribe {
    return this.secondInstance.add(listener);
  }

  /** The Windows installer never starts this runtime. */
  isInstallerEvent(): boolean {
    return false;
  }

  /** The task-bar grouping id is a Windows matter; Linux groups windows by their application. */
  setAppUserModelId(_id: string): void {}

  /** Lets go of the lock without ending the process (the runtime's disposal). */
  releaseLock(): void {
    this.lock?.release();
    this.lock = undefined;
  }

  private async finish(code: number): Promise<void> {
    try {
      await this.telling;
      await withPatience(this.target?.shutDown(), SHUT_DOWN_PATIENCE_MS);
    } catch (error) {
      // The process ends all the same; Playwright ends a Chromium it started with it.
      console.error('Chromium did not end cleanly:', error);
    } finally {
      this.releaseLock();
      this.process.end(code);
    }
  }
}

/** The work's outcome, or a failure once it has taken longer than `ms`. */
async function withPatience(work: Promise<void> | undefined, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Chromium did not end within ${ms / 1000} seconds`)), ms);
  });
  try {
    await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
