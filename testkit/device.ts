import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { en } from '../frontend/locales/en.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { DebugLog } from '../frontend/services/debug-log.ts';
import { HashRouter, type HashWindow } from '../frontend/services/tree/hash-router.ts';
import { HostBridge } from '../frontend/services/host/host-bridge.ts';
import { NoteManager, type AttachedBlog, type AttachedUpdates } from '../frontend/services/composition/note-manager.ts';
import { MobileHost } from '../frontend/services/host/phone/mobile-host.ts';
import { PlatformManager } from '../frontend/services/host/platform-manager.ts';
import { SettingsService } from '../frontend/services/settings/settings-service.ts';
import { Translator } from '../frontend/services/translator.ts';
import { ViewStateStore } from '../frontend/services/tree/view-state-store.ts';
import type { KestaNote } from '../frontend/services/tree/kesta-note.ts';
import { PaymentClient } from '../frontend/account/payment-client.ts';
import { rsa3072, rsa4096, rsa4096Other } from './fixtures/rsa-keys.ts';
import { startHub, type HubDouble } from './hub/server.ts';
import { MemoryStorage } from './memory-storage.ts';
import { startNoteServer, type NoteServer } from './note-server/server.ts';
import { startUpdateServer, type UpdateServer } from './update-server/server.ts';
import { updateKey } from './update-server/signing.ts';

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
  const updates = await startUpdateServer(updateKey('20260101AAAA0001', rsa3072.privateKeyPem));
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

/** A page's location hash without a browser. */
function hashWindow(): HashWindow {
  const listeners = new Set<() => void>();
  let href = 'http://127.0.0.1/index.html';
  const location = {
    get hash() {
      const i = href.indexOf('#');
      return i < 0 ? '' : href.slice(i);
    },
    set hash(value: string) {
      href = `${href.split('#')[0]}${value ? `#${value.replace(/^#/, '')}` : ''}`;
      listeners.forEach((l) => l());
    },
    get href() {
      return href;
    },
    replace(url: string) {
      href = url;
      listeners.forEach((l) => l());
    },
  };
  return {
    location,
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
}

export interface DeviceOptions {
  /** The account pair a new account gets (key generation is slow). */
  pair?: 'a' | 'b';
  /** The page's fetch for the note server (a test may hold a request); the global fetch by default. */
  fetch?: typeof fetch;
}

export interface Device {
  manager: NoteManager<PaymentClient>;
  settings: SettingsService;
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
 * One simulated front-end in a plain browser: its own IndexedDB, page storage and services,
 * composed as the front-end composition does, talking to the peers over real HTTP and WebSocket.
 */
export async function createDevice(peers: Peers, options: DeviceOptions = {}): Promise<Device> {
  const storage = new MemoryStorage();
  const translator = new Translator();
  translator.register('en', en);
  translator.setLocale('en');
  const translate = (key: string) => translator.t(key);
  const debugLog = new DebugLog({ storage, isDebugEnabled: () => false, events: new EventTarget() });
  const platform = new PlatformManager({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0',
    matchMedia: () => ({ matches: true }),
    translate,
    messageLog: { log: (message: string) => debugLog.log(message) },
  });
  const bridge = new HostBridge({
    mobileHost: new MobileHost(),
    menuCommands: { menuIdActivated: () => undefined },
    settings: {
      get allowScreenSharing() {
        return settings.allowScreenSharing;
      },
      set allowScreenSharing(value) {
        settings.allowScreenSharing = value;
      },
      get openAtLogin() {
        return settings.openAtLogin;
      },
      set openAtLogin(value) {
        settings.openAtLogin = value;
      },
    },
    errorLog: debugLog,
  });
  const settings: SettingsService = new SettingsService({
    host: () => bridge,
    fontManager: () => ({ defaultEditorFontFace: 'Consolas', defaultEditorFontSize: 14, load: () => undefined }),
    trayMenu: () => ({ updateTrayMenu: () => undefined }),
    errorLog: () => debugLog,
    storage,
    matchMedia: () => ({ matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }),
  });
  await settings.load();
  const viewState = new ViewStateStore({
    storage,
    plainBrowser: true,
    userId: () => manager.state.userId,
    log: (message) => debugLog.log(message),
    logError: (message, error) => debugLog.logError(message, error),
  });
  const hashRouter = new HashRouter(hashWindow());
  const pair = pairs[options.pair ?? 'a'];
  const pushes: string[] = [];
  const manager: NoteManager<PaymentClient> = new NoteManager(
    {
      apiHost: peers.noteServer.url,
      paymentHost: 'http://127.0.0.1:9',
      serverKeyId: peers.noteServer.keyId,
      serverPublicKey: peers.noteServer.publicKeySpkiBase64,
      noteChanged: async (container) => {
        await manager.treeManager.getNoteById(container.id)?.update(container);
      },
    },
    {
      indexedDB: new IDBFactory(),
      fetch: options.fetch ?? globalThis.fetch,
      storage,
      WebSocket: WebSocket as never,
      platform,
      settings,
      viewState,
      hostBridge: bridge,
      hashRouter,
      debugLog,
      translator,
      builtInKey: Buffer.alloc(32, 9).toString('base64'),
      gettingStartedHost: peers.updates.url,
      reauthRequired: { value: false },
      newNoteFlags: { creatingChildNote: false, creatingRootNote: false },
      loginDialog: () => undefined,
      reload: () => undefined,
      createPaymentClient: (auth, state, host) =>
        new PaymentClient(auth, state, host, {
          fetch: globalThis.fetch,
          platformString: () => 'Web;2.6.27;0.0.0;none',
          locale: () => 'en',
        }),
      tuning: {
        crypto: { generatePair: pair },
        auth: { generatePair: pair, iterationBounds: { min: 1, max: 1_000_000 }, initialProofBits: 4 },
        operations: { proofBits: 4 },
        notifications: { retryDelays: { baseMs: 50, maxMs: 200 } },
        goOnlineDelayMs: 10,
        minLoginIterations: 1,
      },
    },
  );
  const updates: AttachedUpdates = {
    check: async () => void pushes.push('check'),
    good: async () => undefined,
    isUpdateAvailable: false,
    platformString: 'Web;2.6.27;0.0.0;none',
  };
  const blog: AttachedBlog = {
    refreshAll: async () => void pushes.push('blog'),
    markNewAccount: () => undefined,
    hasNewPost: { value: false },
  };
  manager.attach({ updates, blog });

  const titles = async () => {
    const root = manager.treeManager.root;
    if (!root) return [];
    await root.ensureChildren();
    return root.children.map((n: KestaNote) => n.title);
  };
  return {
    manager,
    settings,
    storage,
    pushes,
    titles,
    close: async () => {
      await manager.sessionManager.logout().catch(() => undefined);
      manager.notificationManager.close?.();
      debugLog.dispose();
      hashRouter.dispose();
    },
  };
}
