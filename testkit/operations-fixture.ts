// Test support: one simulated device with a real note service, key manager and local database
// (fake-indexeddb), a real tree manager and tree nodes whose operations are carried out by a
// real operations manager, and doubles of the synchronisation service and the note server's
// API that honour the note keys. Imported only by tests.
import { IDBFactory } from 'fake-indexeddb';
import { reactive } from 'vue';
import { en } from '../frontend/locales/en.ts';
import type { KeyCreateResponse, ShareKeyMetadata, ShareOffer } from '../frontend/store/server/api-types.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { CryptoManager, type NoteKey } from '../frontend/store/notes/crypto-manager.ts';
import { AccountType } from '../frontend/store/base/enums.ts';
import { HttpError } from '../frontend/store/base/errors.ts';
import { randomUuid } from '../frontend/store/base/ids.ts';
import { asRootKey } from '../frontend/store/crypto/key-roles.ts';
import { LocalDatabase } from '../frontend/store/db/local-database.ts';
import { LocalStateManager } from '../frontend/store/notes/local-state-manager.ts';
import { NoteContainer, type NoteMetadata } from '../frontend/store/notes/note-container.ts';
import { NoteService, type NoteAction } from '../frontend/store/notes/note-service.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../frontend/store/crypto/symmetric-crypt.ts';
import type { KestaNote, TreeNodeOwner } from '../frontend/services/tree/kesta-note.ts';
import { OperationsManager, type OperationsApi } from '../frontend/services/operations/operations-manager.ts';
import { createAppState } from '../frontend/services/composition/reactive-app-state.ts';
import { Translator } from '../frontend/services/translator.ts';
import { TreeManager } from '../frontend/services/tree/tree-manager.ts';
import { ViewStateStore } from '../frontend/services/tree/view-state-store.ts';
import { rsa4096 } from './fixtures/rsa-keys.ts';
import { isProofOfWork } from './note-server/wire-crypto.ts';

/** Leading zero bits the test server demands of a proof of work. */
export const TEST_PROOF_BITS = 6;

/** A logged-in device: account "alice", the device-local key and one own note key. */
export async function createNoteDevice() {
  const db = new LocalDatabase(new IDBFactory());
  await db.open('alice');
  const state = createAppState();
  state.username = 'alice';
  state.userId = randomUuid();
  state.isLoggedIn = true;
  state.isOnline = true;
  state.accountType = AccountType.Cloud;
  const logger = { log: () => undefined, logError: () => undefined };
  // A fixed pair for every new key: generating RSA pairs takes seconds.
  const generatePair = () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem);
  const crypto = new CryptoManager(db, state, { logger, generatePair });
  crypto.rootCrypt = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
  await crypto.ensureLocalCrypt();
  const ownKey = await crypto.createKey(randomUuid(), { shared: false, root: true });
  const localState = new LocalStateManager(db, state);
  await localState.login();
  const callbacks: string[] = [];
  let onUpdated: (id: string) => Promise<void> = async () => undefined;
  const service = new NoteService(
    db,
    { readNote: async () => undefined },
    crypto,
    localState,
    state,
    async (id) => {
      callbacks.push(id);
      await onUpdated(id);
    },
    { logger },
  );
  return {
    db,
    state,
    crypto,
    ownKey,
    service,
    callbacks,
    /** Sets what runs after every local change of a note. */
    setOnUpdated(callback: (id: string) => Promise<void>) {
      onUpdated = callback;
    },
  };
}

export type NoteDevice = Awaited<ReturnType<typeof createNoteDevice>>;

/** A note with metadata and text under the key. */
export function noteContainer(id: string, keyName: string, metadata: NoteMetadata, text = ''): NoteContainer {
  const container = new NoteContainer();
  container.id = id;
  container.keyName = keyName;
  Object.assign(container.changeItem('metadata'), metadata);
  container.changeItem('text').text = text;
  return container;
}

/** An action as the server would read it: every item decrypted with the key it names. */
export interface OpenedAction {
  type: NoteAction['type'];
  id: string;
  keyName: string;
  oldKeyName?: string;
  items: Record<string, unknown>;
}

/**
 * The note server's API as the operations use it. A batch is opened with the keys its actions
 * name, so an item encrypted under another key fails the batch as the server would refuse it.
 */
export class KeyCheckingApi implements OperationsApi {
  readonly batches: OpenedAction[][] = [];
  readonly shares: Array<{ recipient: string; keyName: string; noteId: string; title: string; pow: string }> = [];
  readonly publicKeyLookups: string[] = [];
  readonly keyCreations: Array<{ id: string; offer: ShareOffer; metadata: ShareKeyMetadata }> = [];
  readonly accounts = new Set(['bob']);
  keyCreateAnswer: KeyCreateResponse = { success: true };

  constructor(private readonly keys: () => readonly NoteKey[]) {}

  async multiAction(actions: NoteAction[]): Promise<string[]> {
    const opened: OpenedAction[] = [];
    for (const action of actions) {
      const key = this.keys().find((k) => k.name === action.keyName);
      if (!key) throw new HttpError(403, `Unknown key name ${action.keyName}`);
      const items: Record<string, unknown> = {};
      for (const item of action.items) items[item.type] = JSON.parse(await key.symmetric.decrypt(item.data));
      opened.push({ type: action.type, id: action.id, keyName: action.keyName, oldKeyName: action.oldKeyName, items });
    }
    this.batches.push(opened);
    return actions.map((action) => action.id);
  }

  async getPublicKey(keyOwnerName: string, pow: string): Promise<unknown> {
    this.publicKeyLookups.push(keyOwnerName);
    if (!isProofOfWork(pow, keyOwnerName, TEST_PROOF_BITS, Date.now(), 600_000)) {
      throw new HttpError(403, 'The proof of work is not accepted');
    }
    if (!this.accounts.has(keyOwnerName)) throw new HttpError(404, 'Unknown account');
    return {};
  }

  async shareNote(recipient: string, keyName: string, noteId: string, title: string, pow: string) {
    this.shares.push({ recipient, keyName, noteId, title, pow });
    return { code: 'K7QX' };
  }

  async createKeyFromNoteShare(id: string, offer: ShareOffer, metadata: ShareKeyMetadata) {
    this.keyCreations.push({ id, offer, metadata });
    return this.keyCreateAnswer;
  }
}

/** One note of a fixture tree; the id defaults to the title. */
export interface TreeSpec {
  title: string;
  id?: string;
  text?: string;
  /** The key name; the parent's by default. */
  key?: string;
  children?: TreeSpec[];
}

/**
 * The device with a tree on it: root, System folder and Recycle Bin first, then the given
 * notes; tree nodes whose operations run through a real `OperationsManager`.
 */
export async function createOperationsFixture(options: { storage: Storage }) {
  const device = await createNoteDevice();
  const { state, service, crypto } = device;
  const translator = new Translator();
  translator.register('en', en);
  const errors: Array<[string, unknown]> = [];
  const logError = (message: string, error?: unknown) => void errors.push([message, error]);
  const sync = {
    queued: 0,
    waits: 0,
    /** What the next waits answer. */
    answer: true,
    queueSync() {
      sync.queued++;
    },
    async waitForSync(timeoutMs: number) {
      if (timeoutMs !== 15_000) throw new Error(`unexpected wait of ${timeoutMs} ms`);
      sync.waits++;
      return sync.answer;
    },
  };
  const busy = {
    depth: 0,
    begun: 0,
    beginAction() {
      busy.depth++;
      busy.begun++;
    },
    endAction() {
      busy.depth--;
    },
  };
  const api = new KeyCheckingApi(() => crypto.keys);
  const viewState = new ViewStateStore({
    storage: options.storage,
    plainBrowser: false,
    userId: () => state.userId,
    log: () => undefined,
    logError,
  });
  const attention = reactive({
    updateAvailable: false,
    updateMode: 'auto-idle',
    blogHasNewPost: false,
    blogPostNotificationLevel: 'clearly',
  });
  const owner: TreeNodeOwner = {
    state,
    tree: {
      register: (id, node) => tree.register(id, node),
      select: (id) => tree.select(id),
      recycleBin: () => tree.recycleBin,
    },
    note: {
      getNote: (id) => service.readNote(id),
      isShared: (container) =>
        container !== undefined && crypto.getKeyByName(container.keyName)?.metadata.shared === true,
      shareKestaNote: (node, username) => operations.shareKestaNote(node, username),
    },
    get operations() {
      return operations;
    },
    viewState,
    attention,
    translate: (key) => translator.t(key),
    logError,
    createSystemPages: () => [],
  };
  const tree = new TreeManager(
    owner,
    state,
    service,
    { userData: { rootNote: 'root' } },
    { isPhoneSize: false, hashRouter: { open: () => undefined }, viewState, logError },
  );
  const operations: OperationsManager = new OperationsManager({
    state,
    noteService: service,
    syncService: sync,
    api,
    uiManager: busy,
    treeManager: tree,
    cryptoManager: crypto,
    logError,
    proofBits: TEST_PROOF_BITS,
  });
  device.setOnUpdated(async (id) => {
    const node = tree.getNoteById(id);
    const container = node && (await service.readNote(id));
    if (node && container) await node.update(container);
  });

  async function storeSpec(spec: TreeSpec, key: string): Promise<string> {
    const id = spec.id ?? spec.title;
    const keyName = spec.key ?? key;
    const children: string[] = [];
    for (const child of spec.children ?? []) children.push(await storeSpec(child, keyName));
    await service.writeNote(noteContainer(id, keyName, { title: spec.title, notes: children }, spec.text ?? ''));
    return id;
  }

  return {
    ...device,
    operations,
    tree,
    sync,
    busy,
    api,
    errors,
    /** Stores the tree, with `recycled` in the Recycle Bin, and loads the root node with its children. */
    async open(top: TreeSpec[], recycled: TreeSpec[] = []): Promise<KestaNote> {
      const own = device.ownKey.name;
      const ids: string[] = [];
      for (const spec of top) ids.push(await storeSpec(spec, own));
      const binIds: string[] = [];
      for (const spec of recycled) binIds.push(await storeSpec(spec, own));
      await service.writeNote(noteContainer('system', own, { isControlPanel: true, notes: [] }));
      await service.writeNote(noteContainer('bin', own, { isRecycleBin: true, notes: binIds }));
      await service.writeNote(
        noteContainer('root', own, {
          title: 'Root',
          notes: ['system', 'bin', ...ids],
          controlPanel: 'system',
          recycleBin: 'bin',
        }),
      );
      sync.queued = 0;
      device.callbacks.length = 0;
      await tree.ensureRoot();
      await tree.root!.ensureChildren();
      return tree.root!;
    },
    /** The registered node of the id, with its children loaded. */
    async node(id: string): Promise<KestaNote> {
      const node = tree.getNoteById(id);
      if (!node) throw new Error(`no node ${id}`);
      await node.ensureChildren();
      return node;
    },
    /** The stored child ids of a note. */
    async childrenOf(id: string): Promise<string[]> {
      const container = await service.readNote(id);
      if (!container) throw new Error(`no note ${id}`);
      return container.getItem('metadata').notes ?? [];
    },
    /** Makes a share key, as receiving or creating a share would. */
    async shareKey(): Promise<NoteKey> {
      return crypto.createKey(randomUuid(), { shared: true });
    },
  };
}

export type OperationsFixture = Awaited<ReturnType<typeof createOperationsFixture>>;
