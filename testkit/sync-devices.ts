// Test support: simulated devices of one cloud account, each with its own fake-indexeddb
// factory, keys, note service and synchronisation service, talking to the note server double
// through the real API client, optionally with a tree of real nodes whose saves go through a
// real operations manager. Imported only by tests and benchmarks.
import { IDBFactory } from 'fake-indexeddb';
import { ApiClient, REJECTED } from '../frontend/store/server/api-client.ts';
import type { ApiAuthManager, ApiEnvironment } from '../frontend/store/server/api-types.ts';
import { initialAppState, type AppState } from '../frontend/store/base/app-state.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { CryptoManager, type NoteKey } from '../frontend/store/notes/crypto-manager.ts';
import { AccountType } from '../frontend/store/base/enums.ts';
import { EMPTY_UUID, isoTimestamp, randomUuid } from '../frontend/store/base/ids.ts';
import { asRootKey } from '../frontend/store/crypto/key-roles.ts';
import { LocalDatabase } from '../frontend/store/db/local-database.ts';
import { LocalStateManager } from '../frontend/store/notes/local-state-manager.ts';
import type { Logger } from '../frontend/store/base/logger.ts';
import { NoteContainer } from '../frontend/store/notes/note-container.ts';
import { NoteService } from '../frontend/store/notes/note-service.ts';
import { ProofOfWork } from '../frontend/store/crypto/proof-of-work.ts';
import type { InitializationData, UserData } from '../frontend/store/db/records.ts';
import { appendSignature, type SignableObject } from '../frontend/store/crypto/request-signature.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../frontend/store/crypto/symmetric-crypt.ts';
import {
  SynchronizationService,
  type SyncIndicators,
  type SyncTree,
  type SynchronizationServiceOptions,
} from '../frontend/store/sync/sync-service.ts';
import { en } from '../frontend/locales/en.ts';
import type { KestaNote, TreeNodeOwner } from '../frontend/services/tree/kesta-note.ts';
import { OperationsManager, type OperationsSync } from '../frontend/services/operations/operations-manager.ts';
import { Translator } from '../frontend/services/translator.ts';
import { TreeManager } from '../frontend/services/tree/tree-manager.ts';
import { ViewStateStore } from '../frontend/services/tree/view-state-store.ts';
import { rsa4096, rsa4096Other } from './fixtures/rsa-keys.ts';
import { MemoryStorage } from './memory-storage.ts';
import type { NoteServer } from './note-server/server.ts';

const ITERATIONS = 10;
const POW_BITS = 8;

/** One account on the server: what every device of it shares. */
export interface SyncAccount {
  username: string;
  userId: string;
  token: string;
  rootKey: Uint8Array;
  pair: AsymmetricCrypt;
}

class DeviceAuth implements ApiAuthManager {
  readonly userData: UserData | undefined = undefined;
  constructor(
    public token: string,
    readonly rootSignature: AsymmetricCrypt,
  ) {}
  async signRequest(request: SignableObject): Promise<void> {
    appendSignature(request, { name: 'TOKEN', signature: this.token });
    await this.rootSignature.sign('user', request);
  }
  decrypt(envelope: string): Promise<string> {
    return this.rootSignature.decrypt(envelope);
  }
}

function environment(logError: (message: string, error?: unknown) => void): ApiEnvironment {
  return {
    fetch: (url, init) => fetch(url, init),
    platformString: () => 'Web;1.0.0;1.0.0;none',
    isDebugEnabled: () => false,
    debugLog: { settings: {} as never, callErrorFrequency: 0, logLatency: () => undefined },
    logError,
    minLoginIterations: 1,
  };
}

/** A logger that keeps every line, so tests can read what was reported. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  readonly errors: { message: string; error: unknown }[] = [];
  log(...values: unknown[]): void {
    this.lines.push(values.map(String).join(' '));
  }
  logError(message: string, error?: unknown): void {
    this.errors.push({ message, error });
  }
}

/** Creates an account on the server and logs it in once, for its devices to share. */
export async function createSyncAccount(server: NoteServer, username = `user-${randomUuid()}`): Promise<SyncAccount> {
  const root = await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM);
  const pair = await AsymmetricCrypt.fromPem(rsa4096.algorithm, rsa4096.publicKeyPem, rsa4096.privateKeyPem);
  const state = { username, workOffline: false, clientConfig: {}, userStats: initialAppState().userStats };
  const api = new ApiClient(
    server.url,
    server.keyId,
    server.publicKeySpkiBase64,
    state,
    { rootCrypt: root, getKeyByName: () => undefined, createKeyFromNoteShare: () => Promise.reject(new Error('no')) },
    undefined,
    environment(() => undefined),
  );
  const auth = new DeviceAuth('NO_TOKEN', pair);
  api.setAuthManager(auth);
  const password = 'device password';
  const salt = 'A1'.repeat(32);
  const userKey = await SymmetricCrypt.fromPassword(DEFAULT_SYMMETRIC_ALGORITHM, password, salt, ITERATIONS);
  const userData: UserData = {
    rootNote: randomUuid(),
    rootKey: randomUuid(),
    created: isoTimestamp(),
    createComplete: true,
  };
  const setup: InitializationData = {
    password: { algorithm: 'PBKDF2;SHA512;256', salt: 'B2'.repeat(32), iterations: ITERATIONS },
    userCrypt: { algorithm: DEFAULT_SYMMETRIC_ALGORITHM, salt, iterations: ITERATIONS },
    rootCrypt: { algorithm: root.algorithm, key: await userKey.encryptBytes(root.getKey()) },
    rootSignature: {
      algorithm: pair.algorithm,
      publicKey: pair.publicKeyPem,
      privateKey: await userKey.encrypt(pair.privateKeyPem),
    },
    userId: EMPTY_UUID,
    userData: await root.encrypt(JSON.stringify(userData)),
    token: randomUuid(),
  };
  await api.createAccount(username, password, setup, await ProofOfWork.compute(username, POW_BITS));
  const login = await api.authenticate(username, password);
  if (login === REJECTED) throw new Error('The new account was rejected');
  return { username, userId: login.userId, token: login.token, rootKey: root.getKey(), pair };
}

/** A tree with no nodes, for devices whose tests do not need one. */
export const emptyTree: SyncTree = {
  root: undefined,
  recycleBin: undefined,
  controlPanelId: undefined,
  getNoteById: () => undefined,
};

export interface SyncDeviceOptions extends SynchronizationServiceOptions {
  tree?: SyncTree;
  /** Run the initial pull while setting up (the default). */
  initialSync?: boolean;
}

/** One simulated device of an account, logged in and online. */
export interface SyncDevice {
  db: LocalDatabase;
  state: AppState;
  crypto: CryptoManager;
  api: ApiClient;
  notes: NoteService;
  sync: SynchronizationService;
  indicators: SyncIndicators;
  logger: MemoryLogger;
  /** The ids of the notes refreshed after a local write or a pull, in order. */
  updated: string[];
  /** The retry delays the service waited, in ms. */
  delays: number[];
  /** Sets what runs after every local write and for every note a pull changed (the tree's refresh). */
  onNoteUpdated(refresh: (id: string) => Promise<void>): void;
  close(): Promise<void>;
}

/**
 * A new device of the account: its own database (a fresh IDBFactory), its own device-local key,
 * logged in and online, with the account's keys pulled by an initial sync. Retry delays are
 * recorded and not waited for unless `sleep` is given.
 */
export async function createSyncDevice(
  server: NoteServer,
  account: SyncAccount,
  options: SyncDeviceOptions = {},
): Promise<SyncDevice> {
  const logger = options.logger instanceof MemoryLogger ? options.logger : new MemoryLogger();
  const db = new LocalDatabase(new IDBFactory(), (message) => logger.log(message));
  await db.open(account.username);
  const state = initialAppState();
  state.username = account.username;
  state.userId = account.userId;
  state.isLoggedIn = true;
  state.accountType = AccountType.Cloud;
  const generatePair = () =>
    AsymmetricCrypt.fromPem(rsa4096Other.algorithm, rsa4096Other.publicKeyPem, rsa4096Other.privateKeyPem);
  const crypto = new CryptoManager(db, state, { logger, generatePair });
  crypto.rootCrypt = asRootKey(await SymmetricCrypt.fromKey(DEFAULT_SYMMETRIC_ALGORITHM, account.rootKey));
  await crypto.ensureLocalCrypt();
  const localState = new LocalStateManager(db, state);
  await localState.login();
  const api = new ApiClient(
    server.url,
    server.keyId,
    server.publicKeySpkiBase64,
    state,
    crypto,
    localState,
    environment((message, error) => logger.logError(message, error)),
  );
  api.setAuthManager(new DeviceAuth(account.token, account.pair));
  const updated: string[] = [];
  let refresh: (id: string) => Promise<void> = async () => undefined;
  const onUpdated = async (id: string) => {
    updated.push(id);
    await refresh(id);
  };
  const notes = new NoteService(db, api, crypto, localState, state, onUpdated, { logger });
  const delays: number[] = [];
  const indicators: SyncIndicators = options.indicators ?? { syncStatus: 'idle', limitNoteId: EMPTY_UUID };
  const sleep =
    options.sleep ??
    (async (ms: number) => {
      delays.push(ms);
      await new Promise((resolve) => setImmediate(resolve));
    });
  const sync = new SynchronizationService(db, api, crypto, localState, state, options.tree ?? emptyTree, onUpdated, {
    ...options,
    indicators,
    logger,
    sleep,
  });
  if (options.initialSync !== false) await sync.initialSync();
  await crypto.loadAllKeys();
  state.isOnline = true;
  return {
    db,
    state,
    crypto,
    api,
    notes,
    sync,
    indicators,
    logger,
    updated,
    delays,
    onNoteUpdated: (callback) => void (refresh = callback),
    close: () => db.close(),
  };
}

/** Creates the account's note key on this device (pushed with its next pass). */
export function createNoteKey(device: SyncDevice): Promise<NoteKey> {
  return device.crypto.createKey(randomUuid(), { shared: false, root: true });
}

/** A new note container with a title, a text and children. */
export function newNote(keyName: string, text: string, title = 'Note', children: string[] = []): NoteContainer {
  const note = new NoteContainer();
  note.keyName = keyName;
  const metadata = note.changeItem('metadata');
  metadata.title = title;
  metadata.notes = children;
  note.changeItem('text').text = text;
  return note;
}

/** Reads a note on a device and changes its text through the note service. */
export async function editText(device: SyncDevice, id: string, edit: (text: string) => string): Promise<void> {
  const note = await device.notes.readNote(id);
  if (!note) throw new Error(`Note ${id} is not on this device`);
  const item = note.changeItem('text');
  item.text = edit(item.text ?? '');
  await device.notes.writeNote(note);
}

/** The text of a note as a device reads it. */
export async function textOf(device: SyncDevice, id: string): Promise<string | undefined> {
  return (await device.notes.readNote(id))?.getItem('text').text;
}

/** A device's tree of real nodes, refreshed after every local write and pull as the composition root does. */
export interface SyncDeviceTree {
  tree: TreeManager;
  operations: OperationsManager;
  /** Loads every note reachable from the root into the tree and answers their nodes, root first. */
  loadAll(): Promise<KestaNote[]>;
}

/**
 * Builds a tree over the device's notes: real tree nodes and tree manager, their saves carried
 * out by a real operations manager (which queues passes on `sync`, by default a queue that runs
 * nothing), and every note the device refreshes handed to its node freshly read, as the
 * composition root does.
 */
export async function attachTree(
  device: SyncDevice,
  rootId: string,
  sync: OperationsSync = { queueSync: () => undefined, waitForSync: async () => true },
): Promise<SyncDeviceTree> {
  const translator = new Translator();
  translator.register('en', en);
  const logError = (message: string, error?: unknown) => device.logger.logError(message, error);
  const viewState = new ViewStateStore({
    storage: new MemoryStorage(),
    plainBrowser: false,
    userId: () => device.state.userId,
    log: () => undefined,
    logError,
  });
  const refused = () => Promise.reject(new Error('Not offered by this test device'));
  const owner: TreeNodeOwner = {
    state: device.state,
    tree: {
      register: (id, node) => tree.register(id, node),
      select: (id) => tree.select(id),
      recycleBin: () => tree.recycleBin,
    },
    note: {
      getNote: (id) => device.notes.readNote(id),
      isShared: (container) =>
        container !== undefined && device.crypto.getKeyByName(container.keyName)?.metadata.shared === true,
      shareKestaNote: refused,
    },
    get operations() {
      return operations;
    },
    viewState,
    attention: { updateAvailable: false, updateMode: 'off', blogHasNewPost: false, blogPostNotificationLevel: 'off' },
    translate: (key) => translator.t(key),
    logError,
    createSystemPages: () => [],
  };
  const tree = new TreeManager(
    owner,
    device.state,
    device.notes,
    { userData: { rootNote: rootId } },
    { isPhoneSize: false, hashRouter: { open: () => undefined }, viewState, logError },
  );
  const operations: OperationsManager = new OperationsManager({
    state: device.state,
    noteService: device.notes,
    syncService: sync,
    api: { multiAction: refused, getPublicKey: refused, shareNote: refused, createKeyFromNoteShare: refused },
    uiManager: { beginAction: () => undefined, endAction: () => undefined },
    treeManager: tree,
    cryptoManager: device.crypto,
    logError,
  });
  device.onNoteUpdated(async (id) => {
    const node = tree.getNoteById(id);
    const container = node && (await device.notes.readNote(id));
    if (node && container) await node.update(container);
  });
  await tree.ensureRoot();
  return {
    tree,
    operations,
    async loadAll() {
      const nodes: KestaNote[] = [];
      const visit = async (node: KestaNote | undefined): Promise<void> => {
        if (!node) return;
        nodes.push(node);
        await node.ensureChildren();
        for (const child of [...node.children]) await visit(child);
      };
      await visit(tree.root);
      return nodes;
    },
  };
}
