import type { Unsubscribe } from './listeners.ts';

/**
 * The application's life cycle as the runtime runs it. Closing windows never ends the
 * application by itself: it ends only through `quit`.
 */
export interface AppLifecycle {
  /** Settles once the runtime is ready; windows, the tray and scheme handlers need it. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * Asks the application to quit: the about-to-quit listeners run, then every window gets a
   * close request. A close request that is cancelled stops the quit.
   */
  quit(): void;
  /** The about-to-quit notice, given once per `quit` before any window is asked to close. */
  onBeforeQuit(listener: () => void): Unsubscribe;
  /** Whether this run comes from an installed package rather than from the source tree. */
  readonly isPackaged: boolean;
  /** The directory that holds the page's storage and caches. */
  getUserDataDir(): string;
  /** Moves the user-data directory; only before the runtime is ready and before the lock is requested. */
  setUserDataDir(directory: string): void;
  /**
   * Requests the single-instance lock of the current user-data directory. True when this
   * process holds it; a process that is refused should quit, and the holder is told through
   * `onSecondInstance`.
   */
  requestSingleInstanceLock(): boolean;
  /** Another start with the same user-data directory was refused the lock. */
  onSecondInstance(listener: (argv: readonly string[], workingDirectory: string) => void): Unsubscribe;
  /** Whether the platform installer started this process for one of its own events (Windows). */
  isInstallerEvent(): boolean;
  /** The application user-model id that groups the windows in the Windows task bar. */
  setAppUserModelId(id: string): void;
}
