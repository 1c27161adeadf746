import { IDBFactory } from 'fake-indexeddb';
import { reactive } from 'vue';
import WebSocket from 'ws';
import { en } from '../frontend/locales/en.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { createLoginTimeEstimates, PasswordHasher } from '../frontend/store/crypto/password-hasher.ts';
import { globalTimers, type Timers } from '../frontend/store/base/timers.ts';
import { createFrontEnd, type FrontEnd, type FrontEndOptions } from '../frontend/services/composition/front-end.ts';
import type { FrontEndBuildSettings } from '../frontend/services/composition/front-end-config.ts';
import type { NoteManager } from '../frontend/services/composition/note-manager.ts';
import type { PageHost, PagePort, PageWindow } from '../frontend/services/composition/page-port.ts';
import type { KestaNote } from '../frontend/services/tree/kesta-note.ts';
import { PaymentClient } from '../frontend/account/payment-client.ts';
import type { CompositionPage } from '../frontend/screens/composition.ts';
import { rsa3072, rsa4096, rsa4096Other } from './fixtures/rsa-keys.ts';
import { startHub, type HubDouble } from './hub/server.ts';
import { MemoryStorage } from './memory-storage.ts';
import { startNoteServer, type NoteServer } from './note-server/server.ts';
import { startUpdateServer, type UpdateServer } from './update-server/server.ts';
import { updateKey } from './update-server/signing.ts';

/** The name of the update double's signing key, whose public half test builds trust. */
export const UPDATE_KEY_NAME = '20260101AAAA0001';

/** The peers a front-end talks to: the note server, its push hub and the update server. */
export interface Peers {
  noteServer: NoteServer;
  hub: HubDouble;
  updates: UpdateServer;
  close(): Promise<void>;
}

/** Starts the doubles on 127.0.0.1, the hub told of every accepted push. */
export async function startPeers(): Promise<Peers> {
  const owner: { server?: NoteServer } = {};
  const hub = await startHub({ authorize: (token) => owner.server?.state.hubTokenOwner(token) });
  const server = await startNoteServer({ hubUrl: hub.url, powBits: 4 });
  owner.server = server;
  // A push can change notes that other accounts share, so every connected client is told; the
  // pushing client recognises its own sync id and ignores it.
  server.onPush((push) => hub.notifyAll('sync', push.syncId));
  const updates = await startUpdateServer(updateKey(UPDATE_KEY_NAME, rsa3072.privateKeyPem));
  updates.setJson('/getting-started.json', {
    notes: [
      {
        title: 'Welcome',
        content: '# Welcome\n\nYour notes are encrypted.',
        notes: [{ title: 'Tips', content: 'Use the tree.' }],
      },
      { title: 'Passwords', content: 'Mark passwords to mask them.' },
    ],
  });
  return {
    noteServer: server,
    hub,
    updates,
    close: async () => {
      await Promise.allSettled([server.close(), hub.close(), updates.close()]);
    },
  };
}

/** A page's window without a browser, which counts the listeners registered on it. */
export interface PageWindowDouble extends PageWindow {
  reloads: number;
  /** The listeners registered now: on the page and on its colour-scheme queries. */
  listenerCount(): number;
}

/** A page's window without a browser: the address with its hash, the page's events, a fixed colour scheme. */
export function pageWindow(userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0'): PageWindowDouble {
  type Listener = Parameters<EventTarget['addEventListener']>[1];
  const listeners = new Map<string, Set<Listener>>();
  const schemeListeners = new Set<unknown>();
  let href = 'http://127.0.0.1/index.html';
  const navigate = (url: string) => {
    href = url;
    for (const listener of listeners.get('hashchange') ?? []) {
      if (typeof listener === 'function') listener(new Event('hashchange'));
      else listener?.handleEvent(new Event('hashchange'));
    }
  };
  const page: PageWindowDouble = {
    reloads: 0,
    navigator: { userAgent },
    location: {
      get hash() {
        const i = href.indexOf('#');
        return i < 0 ? '' : href.slice(i);
      },
      set hash(value: string) {
        navigate(`${href.split('#')[0]}${value ? `#${value.replace(/^#/, '')}` : ''}`);
      },
      get href() {
        return href;
      },
      replace: navigate,
      reload: () => void page.reloads++,
    },
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    matchMedia: () => ({
      matches: false,
      addEventListener: (_type, listener) => void schemeListeners.add(listener),
      removeEventListener: (_type, listener) => void schemeListeners.delete(listener),
    }),
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, schemeListeners.size),
  };
  return page;
}

/** A page port under Node whose page storage and window are the doubles a test reads back. */
export type NodePagePort = PagePort & { readonly storage: MemoryStorage; readonly window: PageWindowDouble };

/**
 * A page port of doubles under Node: a fresh IndexedDB, page storage and window, the global
 * fetch, clock and timers, and a host that put nothing on the page. Each part a test names
 * replaces the default one.
 */
export function nodePagePort(chosen: Partial<NodePagePort> = {}): NodePagePort {
  return {
    ...chosen,
    indexedDB: chosen.indexedDB ?? new IDBFactory(),
    fetch: chosen.fetch ?? globalThis.fetch,
    storage: chosen.storage ?? new MemoryStorage(),
    now: chosen.now ?? (() => Date.now()),
    timers: chosen.timers ?? globalTimers,
    random: chosen.random ?? Math.random,
    window: chosen.window ?? pageWindow(),
    host: chosen.host ?? {},
  };
}

/** A composition's page under Node: the page port of `nodePagePort` with a page-session storage. */
export type NodeCompositionPage = CompositionPage & NodePagePort;

/**
 * A page for the page's composition under Node: `nodePagePort`'s doubles, a fresh page-session
 * storage and the document given (happy-dom's or the DOM shim's). Each part a test names
 * replaces the default one.
 */
export function compositionPage(document: Document, chosen: Partial<NodeCompositionPage> = {}): NodeCompositionPage {
  return {
    ...nodePagePort(chosen),
    sessionStorage: chosen.sessionStorage ?? new MemoryStorage(),
    document,
  };
}

/** Where the note server and the update server of a test build are. */
export interface PeerAddresses {
  noteServer: Pick<NoteServer, 'url' | 'publicKeySpkiBase64' | 'keyId'>;
  updates: Pick<UpdateServer, 'url'>;
}

type PageHosts = Pick<
  FrontEndBuildSettings,
  'WEBSITE_HOST' | 'BLOG_HOST' | 'FONT_HOST' | 'MAIL_DOMAIN' | 'DISCORD_INVITE' | 'REDDIT_FORUM' | 'SOURCE_REPOSITORY'
>;

/** The addresses only the pages link to or load from, all at one address where nothing listens. */
function pageHosts(nowhere: string): PageHosts {
  return {
    WEBSITE_HOST: nowhere,
    BLOG_HOST: nowhere,
    FONT_HOST: nowhere,
    MAIL_DOMAIN: 'vorlen.test',
    DISCORD_INVITE: nowhere,
    REDDIT_FORUM: nowhere,
    SOURCE_REPOSITORY: nowhere,
  };
}

/** The build settings of a test build whose note server and update server are the doubles. */
export function testBuildSettings(peers: PeerAddresses): FrontEndBuildSettings {
  return {
    KESTA_API_HOST: peers.noteServer.url,
    KESTA_DEV_API_HOST: '',
    API_PUBLIC_KEY: peers.noteServer.publicKeySpkiBase64,
    API_PUBLIC_KEY_ID: peers.noteServer.keyId,
    DEV_API_PUBLIC_KEY: '',
    DEV_API_PUBLIC_KEY_ID: '',
    // Nothing listens here: the engine's tests make no payment calls.
    PAYMENT_API_HOST: 'http://127.0.0.1:9',
    KESTA_UPDATE_HOST: peers.updates.url,
    VORLEN_API_HOST: 'http://127.0.0.1:9',
    ACCOUNT_HOST: 'http://127.0.0.1:9',
    PDF_ENV: 'development',
    UPDATE_NAME: UPDATE_KEY_NAME,
    UPDATE_ALGORITHM: 'RSA;3072',
    UPDATE_PUBLIC_KEY: rsa3072.publicKeyBase64,
    BUILT_IN_KEY: Buffer.alloc(32, 9).toString('base64'),
    ...pageHosts('http://127.0.0.1:9'),
  };
}

/**
 * Build settings for a page that reaches no service: every host is a closed port on
 * 127.0.0.1, so only the accountless mode works (the screens' tests start in it).
 */
export function offlineBuildSettings(): FrontEndBuildSettings {
  const nowhere = 'http://127.0.0.1:9';
  return {
    KESTA_API_HOST: nowhere,
    KESTA_DEV_API_HOST: '',
    API_PUBLIC_KEY: rsa3072.publicKeyBase64,
    API_PUBLIC_KEY_ID: '20260101AAAA0009',
    DEV_API_PUBLIC_KEY: '',
    DEV_API_PUBLIC_KEY_ID: '',
    PAYMENT_API_HOST: nowhere,
    KESTA_UPDATE_HOST: nowhere,
    VORLEN_API_HOST: nowhere,
    ACCOUNT_HOST: nowhere,
    PDF_ENV: 'development',
    UPDATE_NAME: '20260101AAAA0001',
    UPDATE_ALGORITHM: 'RSA;3072',
    UPDATE_PUBLIC_KEY: rsa3072.publicKeyBase64,
    BUILT_IN_KEY: Buffer.alloc(32, 7).toString('base64'),
    ...pageHosts(nowhere),
  };
}

export interface DeviceOptions {
  /** The account pair a new account gets (key generation is slow). */
  pair?: 'a' | 'b';
  /** The page's fetch for the note server (a test may hold a request); the global fetch by default. */
  fetch?: typeof fetch;
  /** What the host put on the page; nothing (a plain browser) by default. */
  host?: PageHost;
  /** The page's timers; the global ones by default. */
  timers?: Timers;
  /** The page's IndexedDB; pass an earlier device's to reload the page on the same device. */
  indexedDB?: IDBFactory;
}

export interface Device {
  frontEnd: FrontEnd<PaymentClient>;
  window: PageWindowDouble;
  manager: NoteManager<PaymentClient>;
  storage: MemoryStorage;
  pushes: string[];
  /** The top-level note titles below the root, system nodes included. */
  titles(): Promise<string[]>;
  close(): Promise<void>;
}

const pairs = {
  a: () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem),
  b: () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096Other.publicKeyPem, rsa4096Other.privateKeyPem),
};

/**
 * Settings of the engine that keep tests fast against the peers: a fixture account pair instead
 * of key generation, low proofs of work and iteration counts, short retry and go-online delays.
 */
export function engineTuning(pair: 'a' | 'b' = 'a'): NonNullable<FrontEndOptions<unknown>['tuning']> {
  const generatePair = pairs[pair];
  return {
    crypto: { generatePair },
    auth: { generatePair, iterationBounds: { min: 1, max: 1_000_000 }, initialProofBits: 4 },
    operations: { proofBits: 4 },
    notifications: { retryDelays: { baseMs: 50, maxMs: 200 } },
    goOnlineDelayMs: 10,
    minLoginIterations: 1,
  };
}

/**
 * One simulated front-end in a plain browser, built by the front-end's own composition from a
 * page of doubles: its own IndexedDB, page storage and window, talking to the peers over real
 * HTTP and WebSocket. The update manager and the blog notifier are stand-ins that record the
 * push messages that reach them.
 */
export async function createDevice(peers: Peers, options: DeviceOptions = {}): Promise<Device> {
  const port = nodePagePort({
    indexedDB: options.indexedDB,
    fetch: options.fetch,
    timers: options.timers,
    host: options.host,
    WebSocket: WebSocket as never,
  });
  const { storage, window } = port;
  const frontEnd = createFrontEnd(port, testBuildSettings(peers), {
    createPaymentClient: ({ authManager, state, paymentHost, fetch, platformString, locale }) =>
      new PaymentClient(authManager, state, paymentHost, { fetch, platformString, locale }),
    passwordHasher: new PasswordHasher(),
    loginTimeEstimates: reactive(createLoginTimeEstimates()),
    tuning: engineTuning(options.pair),
  });
  frontEnd.translator.register('en', en);
  frontEnd.translator.setLocale('en');
  const pushes: string[] = [];
  frontEnd.attach({
    updates: {
      check: async () => void pushes.push('check'),
      good: async () => undefined,
      isUpdateAvailable: false,
      platformString: 'Web;2.6.27;0.0.0;none',
    },
    blog: {
      refreshAll: async () => void pushes.push('blog'),
      markNewAccount: () => undefined,
      hasNewPost: { value: false },
    },
    fonts: { defaultEditorFontFace: 'Consolas', defaultEditorFontSize: 14, load: () => undefined },
    trayMenu: { updateTrayMenu: () => undefined },
    menuCommands: { menuIdActivated: () => undefined },
  });
  await frontEnd.settings.load();

  const manager = frontEnd.noteManager;
  const titles = async () => {
    const root = manager.tree.root();
    if (!root) return [];
    await root.ensureChildren();
    return root.children.map((n: KestaNote) => n.title);
  };
  return {
    frontEnd,
    window,
    manager,
    storage,
    pushes,
    titles,
    close: async () => {
      await manager.session.logout().catch(() => undefined);
      await frontEnd.dispose();
    },
  };
}
