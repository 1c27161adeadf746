import type { Unsubscribe } from '../../src/runtime/listeners.ts';
import type { InvokeHandler, MessageListener, MessageSender, PageMessages } from '../../src/runtime/page-messages.ts';
import { ListenerSet } from './listener-set.ts';

/** A frame of the page as a test plays it: it sends and invokes with its own address. */
export interface PageFrame {
  readonly url: string | undefined;
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * The page-to-host channels in memory. Arguments and results are structured-clone copies, as
 * they cross between processes; a handler's failure fails the page's call with a copy of its
 * message, and an invoke of a channel without a handler fails.
 */
export class MemoryPageMessages implements PageMessages {
  private readonly listeners = new Map<string, ListenerSet<[MessageSender, ...unknown[]]>>();
  private readonly handlers = new Map<string, InvokeHandler>();

  on(channel: string, listener: MessageListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new ListenerSet()));
    return set.add(listener);
  }

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  /** The channels that have a handler or a listener. */
  get channels(): string[] {
    return [...new Set([...this.handlers.keys(), ...this.listeners.keys()])];
  }

  /** A frame with the given address; none plays a frame that no longer exists. */
  frame(url: string | undefined): PageFrame {
    const sender: MessageSender = Object.freeze({ frameUrl: url });
    return {
      url,
      send: (channel, ...args) => {
        this.listeners.get(channel)?.emit(sender, ...structuredClone(args));
      },
      invoke: async (channel, ...args) => {
        const handler = this.handlers.get(channel);
        if (!handler) throw new Error(`Error invoking remote method '${channel}': no handler registered`);
        const copies = structuredClone(args);
        try {
          return structuredClone(await handler(sender, ...copies));
        } catch (error) {
          throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
        }
      },
    };
  }
}
