/**
 * The Chromium runtime's page side: the part of the bridge script file that turns the binding
 * and the dispatcher into the `PagePort` a page script expects, and runs the page script with
 * it. Pure code that runs in the page before any of the page's own scripts, in every frame of
 * the window; it takes nothing from the page but the globals named here.
 */
import type { PagePort, PageScript } from '../page-port.ts';
import { decodeValue, encodeValue } from './message-codec.ts';
import type { HostToPage, PageStart, PageToHost } from './page-wire.ts';

/** What the page side uses of the page's global object. */
interface PageGlobal {
  readonly top: unknown;
  addEventListener(type: string, listener: (event: PageEvent) => void): void;
  matchMedia?(query: string): { readonly matches: boolean; addEventListener(type: string, listener: () => void): void };
  navigation?: { addEventListener(type: string, listener: () => void): void };
  setTimeout(callback: () => void, delay?: number): unknown;
}

interface PageEvent {
  preventDefault(): void;
  returnValue?: unknown;
}

type Listener = (...args: unknown[]) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Takes the binding from the page's globals in every frame, so that no page script can reach
 * it; then, in the top frame only, keeps the dispatcher, asks to stay on every close and runs
 * the page script with a port over the two. Any other frame gets nothing, so a frame of
 * another origin never sees what the page script publishes.
 */
export function startPageScript(start: PageStart, script: PageScript): void {
  const page = globalThis as unknown as PageGlobal & Record<string, unknown>;
  const binding = page[start.binding];
  delete page[start.binding];
  if (typeof binding !== 'function' || page.top !== page) return;
  // Taken now, before the page's scripts could replace them.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const defineProperty = Object.defineProperty;
  const setTimer = page.setTimeout.bind(page);
  const post = (message: PageToHost) => (binding as (text: string) => void)(stringify(message));

  const listeners = new Map<string, Listener[]>();
  const pending = new Map<number, Pending>();
  let lastId = 0;

  const dispatch = (text: string) => {
    const message = parse(text) as HostToPage;
    if (message.kind === 'event') {
      const args = decodeValue(message.args) as unknown[];
      for (const listener of listeners.get(message.channel) ?? []) {
        try {
          listener(...args);
        } catch (error) {
          // A failing listener is the page's own failure: it shows as the page's uncaught error
          // and keeps the other listeners running.
          setTimer(() => {
            throw error;
          });
        }
      }
      return;
    }
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.ok) call.resolve(decodeValue(message.value));
    else call.reject(new Error(message.message));
  };
  defineProperty(page, start.dispatcher, { value: dispatch, enumerable: false, writable: false, configurable: false });

  guardClose(page, setTimer);
  reportTheme(page, post);
  page.addEventListener('resize', () => post({ kind: 'resize' }));
  post({ kind: 'start' });

  const port: PagePort = {
    argv: Object.freeze([...start.argv]),
    env: Object.freeze({ ...start.env }),
    platform: start.platform,
    send: (channel, ...args) => post({ kind: 'send', channel, args: encodeValue(args) }),
    invoke: (channel, ...args) => {
      let message: PageToHost;
      try {
        message = { kind: 'invoke', id: ++lastId, channel, args: encodeValue(args) };
      } catch (error) {
        return Promise.reject(error);
      }
      const id = message.id;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post(message);
      });
    },
    on: (channel, listener) => {
      const list = listeners.get(channel);
      if (list) list.push(listener);
      else listeners.set(channel, [listener]);
    },
    publish: (name, value) =>
      defineProperty(page, name, { value, enumerable: true, writable: false, configurable: false }),
  };
  script(port);
}

/**
 * Closing the window must be something the host can refuse, and the only way a page can refuse
 * an unload is to ask to stay. So the top frame asks on every unload except the navigations
 * the page starts itself (links, scripts setting the address, its own reloads): those announce
 * themselves through the navigation API's "navigate" event just before the unload, in the same
 * task. The host answers every other prompt: it lets its own loads go on, and keeps the page
 * for a close, which it then raises as the window's close request.
 */
function guardClose(page: PageGlobal, setTimer: PageGlobal['setTimeout']): void {
  let pageNavigates = false;
  page.navigation?.addEventListener('navigate', () => {
    pageNavigates = true;
    setTimer(() => (pageNavigates = false), 0);
  });
  page.addEventListener('beforeunload', (event) => {
    if (pageNavigates) return;
    event.preventDefault();
    event.returnValue = '';
  });
}

/** Chromium's own colour-scheme preference as the page sees it, now and at every change. */
function reportTheme(page: PageGlobal, post: (message: PageToHost) => void): void {
  const query = page.matchMedia?.(DARK_QUERY);
  if (!query) return;
  post({ kind: 'theme', dark: query.matches });
  query.addEventListener('change', () => post({ kind: 'theme', dark: query.matches }));
}
