import type { Timers } from '../../store/base/timers.ts';
import type { WebSocketClass } from '../../store/sync/notification-manager.ts';
import type { HashWindow } from '../tree/hash-router.ts';
import type { VorlenBridge } from '../host/host-types.ts';
import type { PhoneShell } from '../host/phone/mobile-host.ts';
import type { ColorSchemeQuery } from '../settings/settings-service.ts';

/** The page's window as the engine uses it; the browser's `window` is one. */
export interface PageWindow extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  /** The address, whose hash names the selected note; `reload` starts the page anew. */
  readonly location: HashWindow['location'] & { reload(): void };
  readonly navigator: { readonly userAgent: string };
  matchMedia(query: string): ColorSchemeQuery;
}

/** What the page's host put on the page: each is absent where that host is not. */
export interface PageHost {
  /** The desktop shell's bridge object. */
  readonly vorlen?: VorlenBridge;
  /** The phone shell's runtime. */
  readonly phoneShell?: PhoneShell;
  /** The desktop shell's test information, as published; read and checked by the composition. */
  readonly testInfo?: unknown;
}

/**
 * Everything the engine takes of the page, so it runs in a browser and, with doubles, under
 * Node: storage, network, the clock and timers, randomness, the window and the host. Nothing
 * else of the page is reached.
 */
export interface PagePort {
  readonly indexedDB: IDBFactory;
  readonly fetch: typeof fetch;
  /** The page's persistent storage. */
  readonly storage: Storage;
  /** Milliseconds since the epoch. */
  now(): number;
  readonly timers: Timers;
  /** Uniform in [0, 1), for jitter and fault injection; keys come from WebCrypto only. */
  random(): number;
  readonly window: PageWindow;
  readonly host: PageHost;
  /** Given to the push connection where the host has no global WebSocket (Node). */
  readonly WebSocket?: WebSocketClass;
}
