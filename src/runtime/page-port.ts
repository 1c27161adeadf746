/**
 * What the bridge script gets inside the page's process, before any script of the page runs:
 * the page's side of the page messages, the process's start data and the one way to publish an
 * object to the page's own script world. The page itself never sees this port.
 */
export interface PagePort {
  /** The page process's arguments, the window's extra page arguments among them. */
  readonly argv: readonly string[];
  /** The page process's environment. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The operating system: "win32", "darwin", "linux" or another name. */
  readonly platform: string;
  /** Sends a message to the host on a named channel; no answer. */
  send(channel: string, ...args: unknown[]): void;
  /** Invokes a named channel of the host; settles with its answer or fails with its failure. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Calls the listener with the arguments of every message the host sends on the channel. */
  on(channel: string, listener: (...args: unknown[]) => void): void;
  /** Makes the value a global of the page's own script world under the name. */
  publish(name: string, value: unknown): void;
}

/** A script that the runtime runs in every page of a window before the page's own scripts. */
export type PageScript = (port: PagePort) => void;
