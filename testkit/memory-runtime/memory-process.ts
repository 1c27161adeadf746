import type { ProcessSignal, RuntimeProcess } from '../../src/runtime/runtime-process.ts';
import type { Unsubscribe } from '../../src/runtime/listeners.ts';
import { ListenerSet } from './listener-set.ts';

export interface MemoryProcessOptions {
  platform?: string;
  arch?: string;
  argv?: string[];
  env?: Record<string, string | undefined>;
  cwd?: string;
  home?: string;
  temp?: string;
  resourcesPath?: string;
}

/**
 * The host process in memory. `env` may be changed by a test at any time (the runtime reads the
 * environment live); the notices are driven by `signal`, `beforeExit`, `exit`, `raiseUncaught`
 * and `raiseUnhandledRejection`. A failure raised while nobody listens ends the process, as the
 * runtime's own behaviour would.
 */
export class MemoryProcess implements RuntimeProcess {
  readonly platform: string;
  readonly arch: string;
  readonly argv: string[];
  readonly env: Record<string, string | undefined>;
  readonly resourcesPath: string;
  /** The exit code once the process has ended. */
  exitCode: number | undefined;
  /** The failure that ended the process because nothing listened for it. */
  crash: unknown;
  /** Signals received, in order. */
  readonly signals: ProcessSignal[] = [];

  private readonly workingDir: string;
  private readonly home: string;
  private readonly temp: string;
  private readonly beforeExitListeners = new ListenerSet<[]>();
  private readonly exitListeners = new ListenerSet<[number]>();
  private readonly signalListeners = new Map<ProcessSignal, ListenerSet<[]>>();
  private readonly uncaughtListeners = new ListenerSet<[unknown]>();
  private readonly rejectionListeners = new ListenerSet<[unknown, Promise<unknown>]>();
  private readonly onEnded: () => void;

  constructor(options: MemoryProcessOptions, onEnded: () => void) {
    this.platform = options.platform ?? 'linux';
    this.arch = options.arch ?? 'x64';
    const windows = this.platform === 'win32';
    const defaults = windows
      ? { exe: 'C:\\Program Files\\Vorlen Notes\\Vorlen Notes.exe', home: 'C:\\Users\\ann', temp: 'C:\\Temp' }
      : { exe: '/opt/vorlen-notes/vorlen-notes', home: '/home/ann', temp: '/tmp' };
    this.argv = options.argv ?? [defaults.exe];
    this.env = { ...options.env };
    this.home = options.home ?? defaults.home;
    this.workingDir = options.cwd ?? this.home;
    this.temp = options.temp ?? defaults.temp;
    this.resourcesPath =
      options.resourcesPath ?? (windows ? 'C:\\Program Files\\Vorlen Notes\\resources' : '/opt/vorlen-notes/resources');
    this.onEnded = onEnded;
  }

  cwd(): string {
    return this.workingDir;
  }

  homeDir(): string {
    return this.home;
  }

  tempDir(): string {
    return this.temp;
  }

  get hasEnded(): boolean {
    return this.exitCode !== undefined;
  }

  onBeforeExit(listener: () => void): Unsubscribe {
    return this.beforeExitListeners.add(listener);
  }

  onExit(listener: (code: number) => void): Unsubscribe {
    return this.exitListeners.add(listener);
  }

  onSignal(signal: ProcessSignal, listener: () => void): Unsubscribe {
    let listeners = this.signalListeners.get(signal);
    if (!listeners) this.signalListeners.set(signal, (listeners = new ListenerSet()));
    return listeners.add(listener);
  }

  onUncaughtException(listener: (error: unknown) => void): Unsubscribe {
    return this.uncaughtListeners.add(listener);
  }

  onUnhandledRejection(listener: (reason: unknown, promise: Promise<unknown>) => void): Unsubscribe {
    return this.rejectionListeners.add(listener);
  }

  /** Delivers a signal to its listeners; the runtime's own handling (ending the process) is not played. */
  signal(signal: ProcessSignal): void {
    this.signals.push(signal);
    this.signalListeners.get(signal)?.emit();
  }

  /** The event loop ran empty. */
  beforeExit(): void {
    this.beforeExitListeners.emit();
  }

  /** Ends the process: the exit notice runs once; later calls do nothing. */
  exit(code = 0): void {
    if (this.hasEnded) return;
    this.exitCode = code;
    this.exitListeners.emit(code);
    this.onEnded();
  }

  /** A failure that nothing caught; without a listener it ends the process with code 1. */
  raiseUncaught(error: unknown): void {
    if (this.uncaughtListeners.size > 0) return this.uncaughtListeners.emit(error);
    this.crash = error;
    this.exit(1);
  }

  /** An unhandled rejection; without a listener it ends the process with code 1. */
  raiseUnhandledRejection(reason: unknown, promise?: Promise<unknown>): void {
    const failed = promise ?? Promise.reject(reason);
    failed.catch(() => {});
    if (this.rejectionListeners.size > 0) return this.rejectionListeners.emit(reason, failed);
    this.crash = reason;
    this.exit(1);
  }
}
