import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import type { MessageSender } from '../page-messages.ts';
import type { BindingCall, ContextInfo, FrameInfo } from './cdp-types.ts';
import type { ChromiumPageMessages } from './chromium-page-messages.ts';
import { decodeValue, encodeValue, type Encoded } from './message-codec.ts';
import { readPageMessage, type HostToPage, type PageStart } from './page-wire.ts';

/** What the window learns from its page side besides page messages. */
export interface PageChannelEvents {
  /** The page side ran in a new document of the top frame. */
  started(contextId: number): void;
  theme(dark: boolean): void;
  resized(): void;
  /** The top frame committed a document or moved within it: its address and, on the load-error page, the failed one. */
  navigated(url: string, unreachableUrl: string | undefined): void;
}

interface PageContext {
  frameId: string;
  /** The security origin of the document that made the context, as Chromium reports it. */
  origin: string;
}

/**
 * The host side of the window's bridge, over the window's own CDP session: the one binding
 * through which the page side sends, and the dispatcher the page side keeps, through which the
 * host answers and sends. The binding's and the dispatcher's names are random for every window,
 * so no page can count on them.
 *
 * The sending frame of each message is the frame of the script context the binding was called
 * from, and its address is the one the host last saw that frame commit; it stands only while it
 * has the origin Chromium gave the context, and otherwise the context's own origin stands for it.
 * So a message that a document sent just before its frame moved on is never taken for one of the
 * document that followed. A message from a context that is gone has no sender address.
 */
export class PageChannel {
  readonly names: Pick<PageStart, 'binding' | 'dispatcher'>;
  private readonly session: CDPSession;
  private readonly mainFrameId: string;
  private readonly messages: ChromiumPageMessages;
  private readonly events: PageChannelEvents;
  private readonly contexts = new Map<number, PageContext>();
  private readonly frameUrls = new Map<string, string>();
  /** The default script context of the top frame's current document. */
  private topContext: number | undefined;

  constructor(session: CDPSession, mainFrameId: string, messages: ChromiumPageMessages, events: PageChannelEvents) {
    this.session = session;
    this.mainFrameId = mainFrameId;
    this.messages = messages;
    this.events = events;
    const token = randomBytes(12).toString('hex');
    this.names = { binding: `__vorlenHost${token}`, dispatcher: `__vorlenPage${token}` };
  }

  /** Listens to the session and installs the binding and the script for every new document. */
  async attach(initScript: string): Promise<void> {
    const session = this.session;
    session.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contextGone(executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.topContext = undefined;
    });
    session.on('Runtime.bindingCalled', (event) => this.bindingCalled(event));
    session.on('Page.frameNavigated', ({ frame }) => this.frameNavigated(frame));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.frameMoved(frameId, url));
    session.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId));
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: this.names.binding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
  }

  /** A message to the top frame's current document; nothing when it has none. */
  send(channel: string, args: unknown[]): void {
    this.deliver(this.topContext, { kind: 'event', channel, args: encodeValue(args) });
  }

  /** The window's current address, from Chromium's frame tree. */
  async currentUrl(): Promise<{ url: string; unreachableUrl: string | undefined }> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    return {
      url: frameTree.frame.url + (frameTree.frame.urlFragment ?? ''),
      unreachableUrl: frameTree.frame.unreachableUrl,
    };
  }

  /** Lets a new document of the top frame count as opened by the user, so that it may ask to stay on a close. */
  async grantActivation(contextId: number): Promise<void> {
    await this.session.send('Runtime.evaluate', { expression: 'void 0', contextId, userGesture: true });
  }

  private contextCreated(context: ContextInfo): void {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault !== true || typeof aux.frameId !== 'string') return;
    this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin });
    if (aux.frameId === this.mainFrameId) this.topContext = context.id;
  }

  private contextGone(id: number): void {
    this.contexts.delete(id);
    if (this.topContext === id) this.topContext = undefined;
  }

  private frameNavigated(frame: FrameInfo): void {
    const url = frame.url + (frame.urlFragment ?? '');
    this.frameUrls.set(frame.id, url);
    if (frame.id === this.mainFrameId) this.events.navigated(url, frame.unreachableUrl);
  }

  private frameMoved(frameId: string, url: string): void {
    this.frameUrls.set(frameId, url);
    if (frameId === this.mainFrameId) this.events.navigated(url, undefined);
  }

  private senderOf(contextId: number): MessageSender {
    const context = this.contexts.get(contextId);
    if (!context) return Object.freeze({ frameUrl: undefined });
    return Object.freeze({ frameUrl: frameAddress(this.frameUrls.get(context.frameId), context.origin) });
  }

  private bindingCalled(event: BindingCall): void {
    if (event.name !== this.names.binding) return;
    const message = readPageMessage(event.payload);
    if (!message) {
      console.error('Dropped a malformed message of the page');
      return;
    }
    const contextId = event.executionContextId;
    switch (message.kind) {
      case 'start':
        if (contextId === this.topContext) this.events.started(contextId);
        return;
      case 'theme':
        if (contextId === this.topContext) this.events.theme(message.dark);
        return;
      case 'resize':
        if (contextId === this.topContext) this.events.resized();
        return;
      case 'send': {
        const args = decodedArgs(message.args);
        if (args) this.messages.deliverSend(this.senderOf(contextId), message.channel, args);
        return;
      }
      case 'invoke':
        void this.answerInvoke(contextId, message.id, message.channel, message.args);
        return;
    }
  }

  private async answerInvoke(contextId: number, id: number, channel: string, encodedArgs: Encoded): Promise<void> {
    const sender = this.senderOf(contextId);
    let reply: HostToPage;
    try {
      const args = decodedArgs(encodedArgs);
      if (!args) throw new Error(`Error invoking remote method '${channel}': its arguments are malformed`);
      const value = await this.messages.deliverInvoke(sender, channel, args);
      reply = { kind: 'result', id, ok: true, value: encodeValue(value) };
    } catch (error) {
      reply = { kind: 'result', id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    this.deliver(contextId, reply);
  }

  /** Hands the dispatcher of the context its message; one whose document is gone drops it. */
  private deliver(contextId: number | undefined, message: HostToPage): void {
    if (contextId === undefined || !this.contexts.has(contextId)) return;
    const dispatcher = JSON.stringify(this.names.dispatcher);
    this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (text) { globalThis[${dispatcher}](text); }`,
        executionContextId: contextId,
        arguments: [{ value: JSON.stringify(message) }],
      })
      .catch(() => {
        // The document went away meanwhile: its messages go with it.
      });
  }
}

function decodedArgs(encoded: Encoded): unknown[] | undefined {
  try {
    const args = decodeValue(encoded);
    return Array.isArray(args) ? args : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address a message's sender is reported with: the frame's last committed address when it
 * is of the context's own origin; otherwise the context's origin itself, which is what the
 * document that sent the message was. A context of an opaque origin (the load-error page) keeps
 * an address only when that address is opaque too, so it never borrows one of a real origin.
 */
export function frameAddress(url: string | undefined, origin: string): string | undefined {
  const urlOrigin = url === undefined ? undefined : originOf(url);
  const opaque = originOf(`${origin}/`) === undefined;
  if (!opaque) return urlOrigin === origin ? url : `${origin}/`;
  return url !== undefined && urlOrigin === undefined ? url : undefined;
}

/** The origin of an address, none when it is opaque or not an address. */
function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
