import type { PagePort, PageScript } from '../../src/runtime/page-port.ts';
import { ListenerSet } from './listener-set.ts';
import type { MemoryPageMessages } from './memory-page-messages.ts';

/** The page process's start data, as the runtime gives it to every page of a window. */
export interface PageProcess {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
}

/**
 * One page of a window: the document that one successful load created, with its own script
 * world. The window's page script ran in it first, through a port of its own; what the script
 * published is in `globals`. Once the window loads another page (a reload included) or closes,
 * this page is gone: its messages then come from a frame that no longer exists, and the host's
 * messages no longer reach it.
 */
export class MemoryPage {
  readonly url: string;
  /** The page script world's globals that the page script published. */
  readonly globals: Record<string, unknown> = {};
  private current = true;
  private readonly listeners = new Map<string, ListenerSet<unknown[]>>();

  constructor(url: string, pageMessages: MemoryPageMessages, process: PageProcess, script: PageScript | undefined) {
    this.url = url;
    const frame = () => pageMessages.frame(this.current ? this.url : undefined);
    const port: PagePort = {
      argv: process.argv,
      env: process.env,
      platform: process.platform,
      send: (channel, ...args) => frame().send(channel, ...args),
      invoke: (channel, ...args) => frame().invoke(channel, ...args),
      on: (channel, listener) => {
        let set = this.listeners.get(channel);
        if (!set) this.listeners.set(channel, (set = new ListenerSet()));
        set.add(listener);
      },
      publish: (name, value) => {
        this.globals[name] = value;
      },
    };
    script?.(port);
  }

  /** Whether this is still the window's page. */
  get isCurrent(): boolean {
    return this.current;
  }

  /** A message of the host on a channel, as copies. */
  deliver(channel: string, args: unknown[]): void {
    if (this.current) this.listeners.get(channel)?.emit(...structuredClone(args));
  }

  /** The window moved on to another page or closed. */
  leave(): void {
    this.current = false;
    this.listeners.clear();
  }
}
