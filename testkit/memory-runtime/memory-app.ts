import type { AppLifecycle } from '../../src/runtime/app-lifecycle.ts';
import type { Unsubscribe } from '../../src/runtime/listeners.ts';
import { InstanceLocks, type LockHolder } from './instance-locks.ts';
import { ListenerSet } from './listener-set.ts';
import type { MemoryProcess } from './memory-process.ts';

export interface MemoryAppOptions {
  packaged: boolean;
  userDataDir: string;
  installerEvent: boolean;
  locks: InstanceLocks;
}

/** Closes the open windows for a quit; false when one of them cancelled its close. */
export type CloseAllWindows = () => boolean;

/**
 * The application life cycle in memory. `ready()` makes the runtime ready; `quit` runs the
 * about-to-quit notice, asks every window to close and ends the process unless a close was
 * cancelled. The single-instance lock lives in a shared `InstanceLocks`.
 */
export class MemoryApp implements AppLifecycle, LockHolder {
  readonly isPackaged: boolean;
  /** Quit requests, counted whether they completed or not. */
  quitRequests = 0;
  appUserModelId: string | undefined;

  private userDataDir: string;
  private readyState = false;
  private lockRequested = false;
  private readonly installerEvent: boolean;
  private readonly locks: InstanceLocks;
  private readonly process: MemoryProcess;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private readonly beforeQuitListeners = new ListenerSet<[]>();
  private readonly secondInstanceListeners = new ListenerSet<[readonly string[], string]>();
  private closeAllWindows: CloseAllWindows = () => true;

  constructor(options: MemoryAppOptions, process: MemoryProcess) {
    this.isPackaged = options.packaged;
    this.userDataDir = options.userDataDir;
    this.installerEvent = options.installerEvent;
    this.locks = options.locks;
    this.process = process;
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** Wires the windows that a quit closes. */
  attachWindows(closeAll: CloseAllWindows): void {
    this.closeAllWindows = closeAll;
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
    this.quitRequests += 1;
    if (this.process.hasEnded) return;
    this.beforeQuitListeners.emit();
    if (!this.closeAllWindows()) return;
    this.process.exit(0);
  }

  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.beforeQuitListeners.add(listener);
  }

  getUserDataDir(): string {
    return this.userDataDir;
  }

  setUserDataDir(directory: string): void {
    if (this.readyState) throw new Error('The user-data directory must be set before the runtime is ready');
    if (this.lockRequested) throw new Error('The user-data directory must be set before the single-instance lock');
    this.userDataDir = directory;
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequested = true;
    return this.locks.request(this.userDataDir, this, this.process.argv, this.process.cwd());
  }

  onSecondInstance(listener: (argv: readonly string[], workingDirectory: string) => void): Unsubscribe {
    return this.secondInstanceListeners.add(listener);
  }

  /** Another start was refused this process's lock (also callable by a test directly). */
  secondInstance(argv: readonly string[], workingDirectory: string): void {
    this.secondInstanceListeners.emit([...argv], workingDirectory);
  }

  isInstallerEvent(): boolean {
    return this.installerEvent;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /** Releases the lock when the process ends. */
  ended(): void {
    this.locks.release(this);
  }
}
