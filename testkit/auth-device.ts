// One simulated device for tests of the authentication manager: its own IndexedDB, the real
// key manager, local-state manager, note service and API client against the note-server double,
// and the desktop host played by the bridge double. Restarting on the same device reuses the
// IndexedDB factory and the bridge double (whose session values live as long as it does).
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { HostBridge } from '../frontend/services/host/host-bridge.ts';
import { MobileHost } from '../frontend/services/host/phone/mobile-host.ts';
import type { IterationBounds } from '../frontend/store/account/account-record.ts';
import { ApiClient } from '../frontend/store/server/api-client.ts';
import type { ApiEnvironment } from '../frontend/store/server/api-types.ts';
import { initialAppState } from '../frontend/store/base/app-state.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { PasswordHasher } from '../frontend/store/crypto/password-hasher.ts';
import { AuthManager, type ProtectedLoginStore } from '../frontend/store/account/auth-manager.ts';
import { CryptoManager } from '../frontend/store/notes/crypto-manager.ts';
import { bytesToBase64 } from '../frontend/store/base/encoding.ts';
import { randomUuid } from '../frontend/store/base/ids.ts';
import { LocalDatabase } from '../frontend/store/db/local-database.ts';
import { LocalStateManager } from '../frontend/store/notes/local-state-manager.ts';
import { NoteContainer } from '../frontend/store/notes/note-container.ts';
import { NoteService } from '../frontend/store/notes/note-service.ts';
import { BridgeDouble } from './bridge-double.ts';
import { ManualTimers } from './manual-timers.ts';
import { rsa4096 } from './fixtures/rsa-keys.ts';
import type { NoteServer } from './note-server/server.ts';

/** The iteration count of every password in these tests. */
export const TEST_ITERATIONS = 1000;
/** Accepts the tests' low counts; the product's lower bound would refuse them. */
export const TEST_BOUNDS: IterationBounds = { min: 100, max: 100_000 };
/** The built-in key of the test build. */
export const TEST_BUILT_IN_KEY = bytesToBase64(new Uint8Array(32).fill(7));

/** The phone shell's protected storage, in memory. */
export class MemoryLoginStore implements ProtectedLoginStore {
  readonly values = new Map<string, string>();
  async get(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

export interface DeviceOptions {
  /** The device's IndexedDB; pass the one of an earlier device to restart on it. */
  factory?: IDBFactory;
  /** The desktop host; pass the one of an earlier device to reload the page in the same host. */
  host?: BridgeDouble;
  biometry?: boolean;
  biometryPasses?: boolean;
  staySignedIn?: boolean;
  bounds?: IterationBounds;
  proofBits?: number;
  /** Plays the phone shell with this protected storage instead of the desktop host. */
  phoneStore?: ProtectedLoginStore;
}

/** A device with a fresh page: nobody logged in. */
export function startDevice(server: NoteServer, options: DeviceOptions = {}) {
  const factory = options.factory ?? new IDBFactory();
  const host = options.host ?? new BridgeDouble();
  const db = new LocalDatabase(factory, () => undefined);
  const state = initialAppState();
  const logger = { log: vi.fn(), logError: vi.fn() };
  const generatePair = () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem);
  const crypto = new CryptoManager(db, state, { logger, generatePair });
  const localState = new LocalStateManager(db, state);
  const env: ApiEnvironment = {
    fetch: (url, init) => fetch(url, init),
    platformString: () => 'Web;2.0.0;1.0.0;none',
    isDebugEnabled: () => false,
    debugLog: { settings: {} as never, callErrorFrequency: 0, logLatency: () => undefined },
    logError: logger.logError,
    passwordHasher: new PasswordHasher(),
    minLoginIterations: 1,
  };
  const api = new ApiClient(server.url, server.keyId, server.publicKeySpkiBase64, state, crypto, localState, env);
  const bridge = new HostBridge({
    mobileHost: new MobileHost(),
    vorlen: host.vorlen,
    menuCommands: { menuIdActivated: () => undefined },
    settings: { allowScreenSharing: false, openAtLogin: false },
    errorLog: logger,
  });
  const platform = {
    supportsBiometry: options.biometry ?? false,
    verifyBiometry: vi.fn(async () => options.biometryPasses ?? true),
  };
  const shared = { reauthRequired: false };
  const timers = new ManualTimers();
  const viewState = { clear: vi.fn() };
  const blog = { markNewAccount: vi.fn(), refreshAll: vi.fn(async () => undefined) };
  const reload = vi.fn();

  /** What the session manager does around a login: the device-local key and the note keys. */
  const openSession = async (username: string, password: string): Promise<boolean> => {
    if (!(await auth.login(username, password))) return false;
    await crypto.ensureLocalCrypt();
    await crypto.loadAllKeys();
    return true;
  };
  const closeSession = async (deleteLocal = false) => {
    await auth.logout(deleteLocal);
    crypto.clearKeys();
  };
  const logOut = vi.fn(() => closeSession());
  const logIn = vi.fn(openSession);

  const auth: AuthManager = new AuthManager(db, api, crypto, localState, state, logOut, logIn, {
    shared,
    builtInKey: TEST_BUILT_IN_KEY,
    platform,
    settings: { staySignedIn: options.staySignedIn ?? false },
    viewState,
    blog: () => blog,
    hostSession: options.phoneStore ? undefined : bridge.session,
    phoneStore: options.phoneStore,
    reload,
    logger,
    generatePair,
    initialProofBits: options.proofBits ?? 4,
    iterationBounds: options.bounds ?? TEST_BOUNDS,
    timers,
  });
  const notes = new NoteService(db, api, crypto, localState, state, async () => undefined, { logger });

  /** Opens the accountless mode as the session manager does. */
  const openLocal = async () => {
    await auth.openLocal();
    await crypto.ensureLocalCrypt();
    await crypto.loadAllKeys();
  };

  /** Writes notes with the given texts under a new note key; returns their ids. */
  const writeNotes = async (...texts: string[]): Promise<string[]> => {
    const key = await crypto.createKey(randomUuid(), { shared: false, root: true });
    const ids: string[] = [];
    for (const text of texts) {
      const note = new NoteContainer();
      note.keyName = key.name;
      note.changeItem('metadata').title = text;
      note.changeItem('text').text = text;
      await notes.writeNote(note);
      ids.push(note.id);
    }
    return ids;
  };

  /** The texts of the notes, read through the note service. */
  const readTexts = async (ids: string[]): Promise<unknown[]> => {
    const texts: unknown[] = [];
    for (const id of ids) texts.push((await notes.readNote(id))?.getItem('text').text);
    return texts;
  };

  return {
    factory,
    host,
    db,
    state,
    crypto,
    localState,
    api,
    auth,
    notes,
    logger,
    platform,
    shared,
    timers,
    viewState,
    blog,
    reload,
    logOut,
    logIn,
    openSession,
    closeSession,
    openLocal,
    writeNotes,
    readTexts,
  };
}

export type Device = ReturnType<typeof startDevice>;

/** Creates a cloud account on the server from a new device's accountless mode, and logs that device in. */
export async function createCloudAccount(
  server: NoteServer,
  username: string,
  password: string,
  options: DeviceOptions = {},
): Promise<Device> {
  const device = startDevice(server, options);
  await device.openLocal();
  await device.auth.promoteToCloudAccount(username, '', password, TEST_ITERATIONS);
  await device.closeSession();
  if (!(await device.openSession(username, password))) throw new Error(`The new account ${username} does not log in`);
  return device;
}

let counter = 0;
/** A user name no earlier test used on the shared server. */
export function uniqueName(prefix = 'user'): string {
  counter++;
  return `${prefix}${counter}-${Date.now().toString(36)}`;
}
