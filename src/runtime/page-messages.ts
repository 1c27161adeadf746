import type { Unsubscribe } from './listeners.ts';

/** The frame that sent a page message. */
export interface MessageSender {
  /** The frame's address, or none when the frame no longer exists. */
  readonly frameUrl: string | undefined;
}

export type MessageListener = (sender: MessageSender, ...args: unknown[]) => void;

/** Answers an invoked channel; a throw or a failed result fails the page's call. */
export type InvokeHandler = (sender: MessageSender, ...args: unknown[]) => unknown;

/**
 * Messages from the page to the host, on named channels. Arguments and results cross as
 * structured-clone copies. Messages to the page go through `send` of the window.
 */
export interface PageMessages {
  /** Listens to a channel the page sends on (no answer). */
  on(channel: string, listener: MessageListener): Unsubscribe;
  /** Answers a channel the page invokes; fails when the channel already has a handler. */
  handle(channel: string, handler: InvokeHandler): void;
}
