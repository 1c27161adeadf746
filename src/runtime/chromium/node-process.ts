import { homedir, tmpdir } from 'node:os';
import type { Unsubscribe } from '../listeners.ts';
import type { ProcessSignal, RuntimeProcess } from '../runtime-process.ts';

export interface NodeProcessOptions {
  /** Default: Node's own. */
  argv?: readonly string[];
  /** Default: Node's own, read live. */
  env?: Record<string, string | undefined>;
  resourcesPath?: string;
  /**
   * Ends the process with its exit code (default: Node's `process.exit`). Given a function that
   * does not end the process, the exit notice is still given, as the end of the runtime's run.
   */
  endProcess?: (code: number) => void;
}

const SIGNALS: readonly ProcessSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

type Events = {
  beforeExit: [];
  exit: [number];
  uncaughtException: [unknown];
  unhandledRejection: [unknown, Promise<unknown>];
} & Record<ProcessSignal, []>;

/**
 * The host process as the Chromium runtime runs it: Node's own process. Each kind of notice is
 * taken from Node through one listener of this object's own, so that `dispose` lets go of
 * everything at once. The runtime's own handling of SIGINT, SIGTERM and SIGHUP is to quit the
 * application (`onQuitSignal`): a Node process that listens for a signal no longer ends on it,
 * so without that handling the shell's listeners would leave it running.
 */
export class NodeProcess implements RuntimeProcess {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: string = process.platform;
  readonly arch: string = process.arch;
  readonly resourcesPath: string;

  private readonly listeners = new Map<keyof Events, Set<(...args: never[]) => void>>();
  private readonly taken = new Map<keyof Events, (...args: never[]) => void>();
  private readonly endProcess: ((code: number) => void) | undefined;
  private ended = false;
  private quitSignal: (() => void) | undefined;

  constructor(options: NodeProcessOptions = {}) {
    this.argv = Object.freeze([...(options.argv ?? process.argv)]);
    this.env = options.env ?? process.env;
    this.resourcesPath = options.resourcesPath ?? process.cwd();
    this.endProcess = options.endProcess;
    for (const signal of SIGNALS) {
      this.take(signal, () => {
        this.emit(signal);
        this.quitSignal?.();
      });
    }
  }

  cwd(): string {
    return process.cwd();
  }

  homeDir(): string {
    return homedir();
  }

  tempDir(): string {
    return tmpdir();
  }

  /** The runtime's own handling of the three signals. */
  onQuitSignal(handler: () => void): void {
    this.quitSignal = handler;
  }

  onBeforeExit(listener: () => void): Unsubscribe {
    return this.add('beforeExit', listener);
  }

  onExit(listener: (code: number) => void): Unsubscribe {
    return this.add('exit', listener);
  }

  onSignal(signal: ProcessSignal, listener: () => void): Unsubscribe {
    return this.add(signal, listener);
  }

  onUncaughtException(listener: (error: unknown) => void): Unsubscribe {
    return this.add('uncaughtException', listener);
  }

  onUnhandledRejection(listener: (reason: unknown, promise: Promise<unknown>) => void): Unsubscribe {
    return this.add('unhandledRejection', listener);
  }

  /** Ends the process once; later calls do nothing. */
  end(code: number): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.endProcess) {
      process.exit(code);
    }
    this.emit('exit', code);
    this.dispose();
    this.endProcess(code);
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** Lets go of every listener this object holds on Node's process. */
  dispose(): void {
    for (const [event, listener] of this.taken) process.off(event, listener as (...args: unknown[]) => void);
    this.taken.clear();
    this.listeners.clear();
  }

  private add<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (...args: never[]) => void;
    set.add(entry);
    // Uncaught failures are taken from Node only while someone listens, so that without a
    // listener Node's own handling (ending the process) applies, as the contract says.
    if (!this.taken.has(event)) this.take(event, (...args: Events[E]) => this.emit(event, ...args));
    return () => {
      set.delete(entry);
      if (set.size === 0 && (event === 'uncaughtException' || event === 'unhandledRejection')) this.release(event);
    };
  }

  private take<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    const entry = listener as (...args: never[]) => void;
    this.taken.set(event, entry);
    process.on(event, listener as (...args: unknown[]) => void);
  }

  private release(event: keyof Events): void {
    const listener = this.taken.get(event);
    if (!listener) return;
    process.off(event, listener as (...args: unknown[]) => void);
    this.taken.delete(event);
  }

  private emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...values: Events[E]) => void)(...args);
    }
  }
}
