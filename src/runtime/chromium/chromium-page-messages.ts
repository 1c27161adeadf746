import type { Unsubscribe } from '../listeners.ts';
import type { InvokeHandler, MessageListener, MessageSender, PageMessages } from '../page-messages.ts';
import { ListenerList } from './listener-list.ts';

/**
 * The page-to-host channels of the Chromium runtime: the listeners and handlers the shell
 * registers, and the delivery of what the page side sends. The values arrive as fresh copies
 * decoded from the page's message; an invoke of a channel without a handler fails, and so does
 * one whose handler throws or whose result fails, with the channel named in the message.
 */
export class ChromiumPageMessages implements PageMessages {
  private readonly listeners = new Map<string, ListenerList<[MessageSender, ...unknown[]]>>();
  private readonly handlers = new Map<string, InvokeHandler>();

  on(channel: string, listener: MessageListener): Unsubscribe {
    let list = this.listeners.get(channel);
    if (!list) this.listeners.set(channel, (list = new ListenerList()));
    return list.add(listener);
  }

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  /** A sent message; a channel nobody listens to drops it. */
  deliverSend(sender: MessageSender, channel: string, args: unknown[]): void {
    this.listeners.get(channel)?.emit(sender, ...args);
  }

  /** An invoked channel's answer. */
  async deliverInvoke(sender: MessageSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': no handler registered`);
    try {
      return await handler(sender, ...args);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }
}
