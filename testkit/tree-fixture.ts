// Test support: an in-memory stand-in for the composition root around real tree nodes, a real
// tree manager and a real view-state store. Imported only by tests.
import { reactive } from 'vue';
import { en } from '../frontend/locales/en.ts';
import type { AppState } from '../frontend/store/base/app-state.ts';
import { NoteContainer, type NoteMetadata } from '../frontend/store/notes/note-container.ts';
import type {
  KestaNote,
  NodeOperations,
  SystemAttention,
  TreeNodeOwner,
} from '../frontend/services/tree/kesta-note.ts';
import { createAppState } from '../frontend/services/composition/reactive-app-state.ts';
import { Translator } from '../frontend/services/translator.ts';
import { TreeManager } from '../frontend/services/tree/tree-manager.ts';
import { ViewStateStore } from '../frontend/services/tree/view-state-store.ts';

export const OWN_KEY = '0b3c1d2e-4f50-4a6b-8c7d-9e0f1a2b3c4d';

/** One note of a fixture tree; the id defaults to the title. */
export interface NoteSpec {
  title: string;
  id?: string;
  text?: string;
  key?: string;
  children?: NoteSpec[];
  metadata?: Partial<NoteMetadata>;
}

/** A stored note as the note service would return it. */
export function makeContainer(id: string, metadata: NoteMetadata, text?: string, key = OWN_KEY): NoteContainer {
  const container = new NoteContainer();
  container.id = id;
  container.keyName = key;
  Object.assign(container.getItem('metadata'), metadata);
  if (text !== undefined) container.getItem('text').text = text;
  return container;
}

/** The stored notes; every read returns a fresh copy, as a read from storage would. */
export class MemoryNotes {
  readonly stored = new Map<string, NoteContainer>();
  readonly reads: string[] = [];
  readonly failing = new Set<string>();

  put(container: NoteContainer): void {
    this.stored.set(container.id, container);
  }

  async getNote(id: string): Promise<NoteContainer | undefined> {
    this.reads.push(id);
    await Promise.resolve();
    if (this.failing.has(id)) throw new Error(`cannot read ${id}`);
    const stored = this.stored.get(id);
    if (!stored) return undefined;
    const copy = new NoteContainer();
    copy.id = stored.id;
    copy.keyName = stored.keyName;
    copy.items = structuredClone(stored.items);
    return copy;
  }
}

export type OperationCall = [keyof NodeOperations | 'shareKestaNote', ...unknown[]];

export interface TreeFixture {
  owner: TreeNodeOwner;
  state: AppState;
  tree: TreeManager;
  notes: MemoryNotes;
  viewState: ViewStateStore;
  /** The badge sources, writable here. */
  attention: { -readonly [K in keyof SystemAttention]: SystemAttention[K] };
  /** Ids whose key is a share key. */
  sharedKeys: Set<string>;
  /** Every operation the nodes handed on, in order, with the node's id in place of the node. */
  calls: OperationCall[];
  hashOpens: string[];
  errors: Array<[string, unknown]>;
  /** Builds the System folder's pages for the owner; none unless a test puts a builder here. */
  systemPages: (owner: TreeNodeOwner, systemFolder: KestaNote) => KestaNote[];
  /** Stores the tree under a root with the System folder and the Recycle Bin (holding `recycled`) first. */
  store(top: NoteSpec[], recycled?: NoteSpec[]): void;
  /** Loads the root node. */
  loadRoot(): Promise<KestaNote>;
}

export function createTreeFixture(options: { storage: Storage; isPhoneSize?: boolean }): TreeFixture {
  const state = createAppState();
  state.username = 'alice';
  state.userId = '7e57e57e-0000-4000-8000-000000000001';
  const notes = new MemoryNotes();
  const translator = new Translator();
  translator.register('en', en);
  const sharedKeys = new Set<string>();
  const calls: OperationCall[] = [];
  const hashOpens: string[] = [];
  const errors: Array<[string, unknown]> = [];
  const attention = reactive({
    updateAvailable: false,
    updateMode: 'auto-idle',
    blogHasNewPost: false,
    blogPostNotificationLevel: 'clearly',
  });
  const logError = (message: string, error?: unknown) => void errors.push([message, error]);
  const viewState = new ViewStateStore({
    storage: options.storage,
    plainBrowser: false,
    userId: () => state.userId,
    log: () => {},
    logError,
  });
  const record =
    (name: keyof NodeOperations) =>
    async (...args: unknown[]): Promise<undefined> => {
      calls.push([
        name,
        ...args.map((a) => (typeof a === 'object' && a && 'viewModel' in a ? (a as KestaNote).id : a)),
      ]);
      return undefined;
    };
  const operations: NodeOperations = {
    createKestaNote: record('createKestaNote'),
    saveNote: record('saveNote'),
    delete: record('delete'),
    copy: record('copy'),
    move: record('move'),
    deleteKey: record('deleteKey'),
  };
  const owner: TreeNodeOwner = {
    state,
    tree: {
      register: (id, node) => tree.register(id, node),
      select: (id) => tree.select(id),
      recycleBin: () => tree.recycleBin,
    },
    note: {
      getNote: (id) => notes.getNote(id),
      isShared: (container) => container !== undefined && sharedKeys.has(container.keyName),
      shareKestaNote: async (node, username) => {
        calls.push(['shareKestaNote', node.id, username]);
        return { code: 'CODE' };
      },
    },
    operations,
    viewState,
    attention,
    translate: (key) => translator.t(key),
    logError,
    createSystemPages: (folder) => fixture.systemPages(owner, folder),
  };
  const tree = new TreeManager(
    owner,
    state,
    { readNote: (id) => notes.getNote(id) },
    { userData: { rootNote: 'root' } },
    {
      isPhoneSize: options.isPhoneSize ?? false,
      hashRouter: { open: (id) => void hashOpens.push(id) },
      viewState,
      logError,
    },
  );

  function storeSpec(spec: NoteSpec): string {
    const id = spec.id ?? spec.title;
    const childIds = (spec.children ?? []).map(storeSpec);
    notes.put(makeContainer(id, { title: spec.title, notes: childIds, ...spec.metadata }, spec.text ?? '', spec.key));
    return id;
  }

  const fixture: TreeFixture = {
    owner,
    state,
    tree,
    notes,
    viewState,
    attention,
    sharedKeys,
    calls,
    hashOpens,
    errors,
    systemPages: () => [],
    store(top, recycled = []) {
      storeSpec({
        title: 'Root',
        id: 'root',
        metadata: { controlPanel: 'system', recycleBin: 'bin' },
        children: [
          { title: 'System', id: 'system', metadata: { isControlPanel: true } },
          { title: 'Recycle Bin', id: 'bin', metadata: { isRecycleBin: true }, children: recycled },
          ...top,
        ],
      });
    },
    async loadRoot() {
      await tree.ensureRoot();
      return tree.root!;
    },
  };
  return fixture;
}
