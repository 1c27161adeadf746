import type { Unsubscribe } from './listeners.ts';

export type ProcessSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';

/**
 * The host process: its start data and its process-wide notices. The shell reads the process
 * only through this part, so that no unit test touches the real one.
 */
export interface RuntimeProcess {
  /** The process's arguments; the first is the path of the running executable. */
  readonly argv: readonly string[];
  /** The environment, read live. */
  readonly env: Readonly<Record<string, string | undefined>>;
  cwd(): string;
  /** The operating system: "win32", "darwin", "linux" or another name. */
  readonly platform: string;
  readonly arch: string;
  homeDir(): string;
  /** The system's temporary directory. */
  tempDir(): string;
  /** The installation's resources folder, the one that holds the packaged application archive. */
  readonly resourcesPath: string;
  /** The event loop has run empty and the process is about to end. */
  onBeforeExit(listener: () => void): Unsubscribe;
  /** The process is ending; only synchronous work runs after this notice. */
  onExit(listener: (code: number) => void): Unsubscribe;
  /** A signal reached the process. Listening does not replace the runtime's own handling of it. */
  onSignal(signal: ProcessSignal, listener: () => void): Unsubscribe;
  /**
   * A failure that nothing caught. While at least one listener is registered the process goes
   * on running; without one, the runtime's own behaviour (ending the process) applies.
   */
  onUncaughtException(listener: (error: unknown) => void): Unsubscribe;
  /** An asynchronous operation failed and nothing handled it; listening keeps the process running. */
  onUnhandledRejection(listener: (reason: unknown, promise: Promise<unknown>) => void): Unsubscribe;
}
