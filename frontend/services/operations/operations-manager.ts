import type { AppState } from '../../store/base/app-state.ts';
import type { KeyCreateResponse, ShareKeyMetadata, ShareOffer } from '../../store/server/api-types.ts';
import { LimitError, TitledError } from '../../store/base/errors.ts';
import { isoTimestamp, isUuid, randomUuid } from '../../store/base/ids.ts';
import { NoteContainer } from '../../store/notes/note-container.ts';
import { ProofOfWork } from '../../store/crypto/proof-of-work.ts';
import { childIdsOf, metadataOf, type KestaNote, type NodeOperations } from '../tree/kesta-note.ts';
import { MultiAction, type BatchApi, type BatchNoteService, type SyncQueue } from './multi-action.ts';

/** How long an operation waits for the synchronisation pass after its batch. */
export const SYNC_WAIT_MS = 15_000;
/** Leading zero bits of the proof of work sent with a share request. */
export const SHARE_PROOF_BITS = 15;
/** Retries of the parent's write when creating a note. */
export const CREATE_RETRIES = 3;

export interface OperationsNoteService extends BatchNoteService {
  readNote(id: string): Promise<NoteContainer | undefined>;
  writeNote(container: NoteContainer): Promise<void>;
  createNote(container: NoteContainer): Promise<void>;
}

/** The synchronisation service as the operations use it. */
export interface OperationsSync extends SyncQueue {
  /** True when the running pass ended normally within the time; answers at once when nothing syncs. */
  waitForSync(timeoutMs: number): Promise<boolean>;
}

export interface OperationsApi extends BatchApi {
  getPublicKey(keyOwnerName: string, pow: string): Promise<unknown>;
  shareNote(recipient: string, keyName: string, noteId: string, title: string, pow: string): Promise<{ code: string }>;
  createKeyFromNoteShare(id: string, offer: ShareOffer, metadata: ShareKeyMetadata): Promise<KeyCreateResponse>;
}

export interface OperationsUi {
  beginAction(longBusyDelay?: number): void;
  endAction(): void;
}

export interface OperationsTree {
  readonly root: KestaNote | undefined;
  getNoteById(id: string | undefined): KestaNote | undefined;
  ensureChildrenRecursive(id: string): Promise<void>;
}

/** A loaded note key as the operations use it. */
export interface OperationsKey {
  readonly id: string;
  readonly name: string;
  readonly metadata: { readonly shared: boolean };
}

export interface OperationsKeys {
  createKey(id: string, metadata: { shared: boolean }): Promise<OperationsKey>;
  getKeyById(id: string): OperationsKey | undefined;
  getKeyByName(name: string): OperationsKey | undefined;
  deleteKey(name: string): Promise<void>;
}

export interface NoteImporter {
  importAllNotes(): Promise<void>;
}

export interface NoteExporter {
  exportAllNotes(): Promise<void>;
  exportSubtree(node: KestaNote): Promise<void>;
}

export interface OperationsManagerOptions {
  state: Pick<AppState, 'isOnline'>;
  noteService: OperationsNoteService;
  syncService: OperationsSync;
  api: OperationsApi;
  uiManager: OperationsUi;
  treeManager: OperationsTree;
  cryptoManager: OperationsKeys;
  logError(message: string, error?: unknown): void;
  /** Builds the folder importer and exporter around this manager; without it they are unavailable. */
  createTransfer?(operations: OperationsManager): { importer: NoteImporter; exporter: NoteExporter };
  /** Leading zero bits of the share request's proof of work; never below what the server demands. */
  proofBits?: number;
}

function notFound(id: string): TitledError {
  return new TitledError('Not Found', `Note with id '${id}' not found`);
}

function offline(): TitledError {
  return new TitledError('Offline', 'Cannot share while offline');
}

function cannotShare(message: string): TitledError {
  return new TitledError('Cannot Share', message);
}

function cannotAccept(message: string): TitledError {
  return new TitledError('Cannot Accept Share', message);
}

/**
 * Throws a "Cannot Accept Share" `TitledError` for an offer that must not be accepted: one that
 * could not be opened or read, and one whose sender the server contradicts (whoever made it
 * may be posing as someone the user trusts). Callers check before any key of the offer is made.
 */
export function ensureOfferAcceptable(offer: ShareOffer): void {
  if (offer.error !== undefined || !isUuid(offer.noteId) || typeof offer.keyName !== 'string' || !offer.keyName) {
    throw cannotAccept('The share offer could not be read');
  }
  if (offer.senderMismatch) throw cannotAccept('The sender of this share could not be confirmed');
}

/**
 * The position a child is inserted at: the index when it lies inside the list, else the end;
 * never before `floor`.
 */
function insertAt(list: readonly string[], id: string, index: number, floor: number): string[] {
  const at = index >= 0 && index < list.length ? Math.max(index, floor) : list.length;
  return [...list.slice(0, at), id, ...list.slice(at)];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * Carries out the structural note operations once a tree node has applied its rules: create,
 * save, delete, copy, move, share, accept a share and delete a key. Each operation reads fresh
 * copies of the notes involved, records every change in one batch so they are stored together,
 * queues a synchronisation pass and waits a bounded time for it, then updates the tree. Each
 * is one busy action of the interface manager, ended however it ends; failures pass on to the
 * caller.
 */
export class OperationsManager implements NodeOperations {
  private readonly state: Pick<AppState, 'isOnline'>;
  private readonly noteService: OperationsNoteService;
  private readonly syncService: OperationsSync;
  private readonly api: OperationsApi;
  private readonly ui: OperationsUi;
  private readonly tree: OperationsTree;
  private readonly keys: OperationsKeys;
  private readonly logError: (message: string, error?: unknown) => void;
  private readonly importer: NoteImporter | undefined;
  private readonly exporter: NoteExporter | undefined;
  readonly _proofBits: number;

  constructor(options: OperationsManagerOptions) {
    this.state = options.state;
    this.noteService = options.noteService;
    this.syncService = options.syncService;
    this.api = options.api;
    this.ui = options.uiManager;
    this.tree = options.treeManager;
    this.keys = options.cryptoManager;
    this.logError = options.logError;
    this._proofBits = options.proofBits ?? SHARE_PROOF_BITS;
    const transfer = options.createTransfer?.(this);
    this.importer = transfer?.importer;
    this.exporter = transfer?.exporter;
  }

  // ---- plain storage ----

  async createNote(container: NoteContainer): Promise<void> {
    await this.noteService.createNote(container);
    this.syncService.queueSync();
  }

  async writeNote(container: NoteContainer): Promise<void> {
    await this.noteService.writeNote(container);
    this.syncService.queueSync();
  }

  async deleteKey(keyName: string): Promise<void> {
    await this.keys.deleteKey(keyName);
    this.syncService.queueSync();
  }

  /** A new batch over the note service, the synchronisation service and the API client. */
  beginMultiAction(): MultiAction {
    return new MultiAction(this.noteService, this.syncService, this.api);
  }

  // ---- tree operations ----

  /**
   * Creates a child note at the end of the parent's children and selects it. The child's
   * creation and the parent's new child list are one batch, so a failed parent write leaves
   * no stored child that no parent lists; a failure re-reads the parent and tries again, and
   * the fourth failure passes on.
   */
  createKestaNote(parentNode: KestaNote, title: string): Promise<KestaNote | undefined> {
    return this.busy(async () => {
      const child = new NoteContainer();
      child.keyName = parentNode.keyName;
      const metadata = child.changeItem('metadata');
      metadata.notes = [];
      metadata.title = title;
      metadata.created = isoTimestamp();
      let parent = await this.readRequired(parentNode.id);
      for (let retry = 0; ; retry++) {
        const batch = this.beginMultiAction();
        await batch.createNote(child);
        const listed = childIdsOf(parent).filter((id) => id !== child.id);
        parent.changeItem('metadata').notes = [...listed, child.id];
        await batch.updateNote(parent);
        try {
          await batch.commit();
          break;
        } catch (error) {
          if (retry >= CREATE_RETRIES) throw error;
          parent = await this.reloadParent(parentNode.id);
        }
      }
      await (this.tree.getNoteById(parentNode.id) ?? parentNode).expand();
      const created = this.tree.getNoteById(child.id);
      await created?.select();
      return created;
    });
  }

  /** Stores the node's container, first retiring an older "created" item into the metadata. */
  saveNote(node: KestaNote): Promise<void> {
    return this.busy(async () => {
      const container = node.note;
      const legacy = container.findItem('created');
      if (legacy) {
        const title = legacy.data.title;
        if (metadataOf(container).created === undefined && typeof title === 'string') {
          container.changeItem('metadata').created = title;
        }
        container.changeItem('created').delete = isoTimestamp();
      }
      await this.writeNote(container);
    });
  }

  /**
   * Removes the node from its parent and, as asked, deletes and/or unregisters it with all its
   * descendants (children before their parent), in one batch; then selects the parent.
   */
  delete(node: KestaNote, deleteData: boolean, unregister: boolean): Promise<void> {
    return this.busy(async () => {
      const batch = this.beginMultiAction();
      const parentNode = node.parent;
      if (parentNode) {
        const parent = await this.noteService.readNote(parentNode.id);
        const ids = parent ? childIdsOf(parent) : [];
        if (parent && ids.includes(node.id)) {
          parent.changeItem('metadata').notes = ids.filter((id) => id !== node.id);
          await batch.updateNote(parent);
        }
      }
      if (deleteData || unregister) {
        const subtree = await this.readPostOrder(node.id);
        if (deleteData) for (const container of subtree) await batch.deleteNote(container);
        if (unregister) for (const container of subtree) await batch.unregisterNote(container);
      }
      if (batch.hasActions()) {
        await batch.commit();
        await this.wait();
      }
      if (parentNode) await (this.tree.getNoteById(parentNode.id) ?? parentNode).select();
    });
  }

  /**
   * Copies the node with all its descendants under the target, every copy under a fresh id and
   * the target's key, at the index (appended when outside the list; never before the System
   * folder and the Recycle Bin in the root); then expands the target and selects the copy.
   */
  copy(targetParentId: string, node: KestaNote, index: number): Promise<KestaNote | undefined> {
    return this.busy(async () => {
      const target = await this.readRequired(targetParentId);
      const batch = this.beginMultiAction();
      const newId = await this.copyTree(batch, node.id, target.keyName);
      if (newId === undefined) throw notFound(node.id);
      const ids = childIdsOf(target);
      if (!ids.includes(newId)) {
        target.changeItem('metadata').notes = insertAt(ids, newId, index, this.floorOf(target, ids));
        await batch.updateNote(target);
      }
      await batch.commit();
      await this.wait();
      await this.tree.getNoteById(targetParentId)?.expand();
      const copied = this.tree.getNoteById(newId);
      await copied?.select();
      return copied;
    });
  }

  /**
   * Moves the node from one parent to another, or within its parent, to the index (appended
   * when outside the list; never before the System folder and the Recycle Bin in the root).
   * Unless the key is kept, the moved notes that carry the node's key take the target's key.
   * A move that changes nothing stores nothing. Refuses a node its parent no longer lists,
   * which a stale node would otherwise give a second parent.
   */
  move(
    fromId: string,
    toId: string,
    node: KestaNote,
    index: number,
    keepKey: boolean,
    select: boolean,
    rootId: string | undefined = this.tree.root?.id,
  ): Promise<void> {
    return this.busy(async () => {
      const source = await this.readRequired(fromId);
      const target = fromId === toId ? source : await this.readRequired(toId);
      const moved = await this.readRequired(node.id);
      const batch = this.beginMultiAction();
      const id = moved.id;
      const sourceIds = childIdsOf(source);
      if (!sourceIds.includes(id)) {
        throw new Error(`Cannot move note ${id}: note ${fromId} does not list it as a child`);
      }
      const floor = (list: readonly string[]) => (toId === rootId ? this.floorOf(target, list) : 0);
      if (fromId === toId) {
        const position = sourceIds.indexOf(id);
        if (index !== position) {
          const rest = sourceIds.filter((child) => child !== id);
          const next = insertAt(rest, id, index > position ? index - 1 : index, floor(rest));
          if (!sameList(next, sourceIds)) {
            source.changeItem('metadata').notes = next;
            await batch.updateNote(source);
          }
        }
      } else {
        if (!keepKey && moved.keyName !== target.keyName) {
          for (const container of await this.readFlatTree(id, moved.keyName)) {
            await batch.changeNoteKey(container.id, target.keyName);
          }
        }
        const targetIds = childIdsOf(target);
        if (!targetIds.includes(id)) {
          target.changeItem('metadata').notes = insertAt(targetIds, id, index, floor(targetIds));
          await batch.updateNote(target);
        }
        source.changeItem('metadata').notes = sourceIds.filter((child) => child !== id);
        await batch.updateNote(source);
      }
      if (batch.hasActions()) {
        await batch.commit();
        await this.wait();
      }
      await this.tree.getNoteById(toId)?.expand();
      if (select) await this.tree.getNoteById(id)?.select();
    });
  }

  // ---- sharing ----

  /**
   * Shares the node's subtree with another user: every note of it moves to a share key (a new
   * one unless the node is already shared) in one batch sent to the server, then the server
   * files the offer. Returns the one-time share code, or nothing when the new share key did
   * not synchronise in time (the key stays and is pushed later). Refused while offline before
   * any work, and for the notes `ensureShareAllowable` refuses.
   */
  async shareKestaNote(node: KestaNote, username: string): Promise<{ code: string } | undefined> {
    if (!this.state.isOnline) throw offline();
    return this.busy(async () => {
      const batch = this.beginMultiAction();
      batch.onlineOnly();
      await this.ensureShareAllowable(node);
      const pow = await ProofOfWork.compute(username, this._proofBits);
      // An unknown recipient fails here, before any key is made or any note re-keyed.
      await this.api.getPublicKey(username, pow);
      let key = this.isShareKey(node.keyName) ? this.keys.getKeyByName(node.keyName) : undefined;
      if (!key) {
        const id = randomUuid();
        await this.keys.createKey(id, { shared: true });
        if (!(await this.wait())) return undefined;
        key = this.keys.getKeyById(id);
        if (!key) throw new Error(`The new share key ${id} is not loaded`);
      }
      for (const container of await this.readFlatTree(node.id)) {
        if (container.keyName !== key.name) await batch.changeNoteKey(container.id, key.name);
      }
      if (batch.hasActions()) await batch.commit();
      await this.wait();
      return this.api.shareNote(username, key.name, node.id, node.title, pow);
    });
  }

  /** Throws a "Cannot Share" `TitledError` when the node may not be shared. */
  async ensureShareAllowable(node: KestaNote): Promise<void> {
    if (node.isRoot) throw cannotShare('Cannot share the root note');
    for (let ancestor = node.parent; ancestor && !ancestor.isRoot; ancestor = ancestor.parent) {
      if (this.isShareKey(ancestor.keyName)) {
        throw cannotShare('Cannot share a note that is inside an already shared note');
      }
    }
    for (const container of await this.readFlatTree(node.id)) {
      if (container.keyName === node.keyName) continue;
      throw cannotShare(
        this.isShareKey(container.keyName)
          ? 'Cannot share a note that contains already shared notes'
          : 'A child node with a different non-shared key exists. This should never happen!',
      );
    }
  }

  /**
   * Accepts a share offer under the parent (the root without one): creates this account's
   * record of the share key unless it is loaded, links the shared note as the parent's last
   * child, then selects it and loads its subtree. Refused while offline; refuses, before any
   * key is made, an offer that could not be read, one whose sender the server contradicts,
   * and a note that is already in the tree (a second link would give it two parents, or make
   * a cycle). A key the account's limits do not allow is a
   * `LimitError` "Limit Reached".
   */
  async acceptShare(offer: ShareOffer | undefined, parentNode?: KestaNote): Promise<void> {
    if (!this.state.isOnline) throw offline();
    if (!offer) return;
    await this.busy(async () => {
      ensureOfferAcceptable(offer);
      const parent = parentNode ?? this.tree.root;
      if (!parent) throw new Error('No notes are open to accept the share into');
      const rootId = this.tree.root?.id ?? parent.id;
      if (await this.treeHolds(rootId, offer.noteId)) throw cannotAccept('This note is already in your notes');
      if (!this.keys.getKeyByName(offer.keyName)) {
        const answer = await this.api.createKeyFromNoteShare(randomUuid(), offer, { shared: true });
        if (!answer.success) {
          throw new LimitError({
            maxTotalBytes: answer.maxSize ?? 0,
            maxNoteBytes: 0,
            maxNoteCount: answer.maxCount ?? 0,
            noteSize: 0,
            noteCount: answer.count ?? 0,
            size: answer.size ?? 0,
          });
        }
        await this.wait();
      }
      const ids = childIdsOf(parent.note);
      if (!ids.includes(offer.noteId)) {
        parent.note.changeItem('metadata').notes = [...ids, offer.noteId];
        await parent.save();
      }
      await this.wait();
      await parent.expand();
      const shared = this.tree.getNoteById(offer.noteId);
      if (shared) {
        await shared.select();
        await this.tree.ensureChildrenRecursive(offer.noteId);
      }
    });
  }

  // ---- readers ----

  /** A fresh copy of the stored note; a missing note throws "Not Found". */
  readNote(id: string): Promise<NoteContainer> {
    return this.readRequired(id);
  }

  /**
   * The containers of the note and all its descendants in pre-order (children in their listed
   * order), keeping only those under the key name when one is given; the walk still descends
   * through the others. A missing note throws "Not Found"; a listed child that no store has
   * is passed over.
   */
  async readFlatTree(id: string, keyName?: string): Promise<NoteContainer[]> {
    const top = await this.noteService.readNote(id);
    if (!top) throw notFound(id);
    const found: NoteContainer[] = [];
    const seen = new Set<string>();
    const walk = async (container: NoteContainer): Promise<void> => {
      // a damaged child list that loops back must not walk forever
      if (seen.has(container.id)) return;
      seen.add(container.id);
      if (keyName === undefined || container.keyName === keyName) found.push(container);
      for (const childId of childIdsOf(container)) {
        const child = await this.noteService.readNote(childId);
        if (child) await walk(child);
      }
    };
    await walk(top);
    return found;
  }

  /**
   * Adds create actions for a copy of the note and all its descendants to the batch, children
   * first, each under a fresh id and the key name, keeping every item. Returns the copy's id,
   * or nothing when the note cannot be read.
   */
  copyTree(batch: MultiAction, id: string, keyName: string): Promise<string | undefined> {
    return this.copyBelow(batch, id, keyName, new Set());
  }

  // ---- import and export ----

  importAllNotes(): Promise<void> {
    if (!this.importer) return Promise.reject(new Error('Importing notes is not available here'));
    return this.importer.importAllNotes();
  }

  exportAllNotes(): Promise<void> {
    if (!this.exporter) return Promise.reject(new Error('Exporting notes is not available here'));
    return this.exporter.exportAllNotes();
  }

  exportSubtree(node: KestaNote): Promise<void> {
    if (!this.exporter) return Promise.reject(new Error('Exporting notes is not available here'));
    return this.exporter.exportSubtree(node);
  }

  // ---- helpers ----

  private async busy<T>(work: () => Promise<T>): Promise<T> {
    this.ui.beginAction();
    try {
      return await work();
    } finally {
      this.ui.endAction();
    }
  }

  /** Queues a synchronisation pass and waits for it a bounded time. */
  private wait(): Promise<boolean> {
    this.syncService.queueSync();
    return this.syncService.waitForSync(SYNC_WAIT_MS);
  }

  private async readRequired(id: string): Promise<NoteContainer> {
    const container = await this.noteService.readNote(id);
    if (!container) throw notFound(id);
    return container;
  }

  private async reloadParent(id: string): Promise<NoteContainer> {
    try {
      return await this.readRequired(id);
    } catch (error) {
      this.logError('Failed to reload parent note after create', error);
      throw error;
    }
  }

  private isShareKey(keyName: string): boolean {
    return this.keys.getKeyByName(keyName)?.metadata.shared === true;
  }

  /**
   * The first index a child may take in the list: after the System folder and the Recycle Bin
   * when the container is the root note (which names them), else 0.
   */
  private floorOf(container: NoteContainer, list: readonly string[]): number {
    const { controlPanel, recycleBin } = metadataOf(container);
    const last = Math.max(controlPanel ? list.indexOf(controlPanel) : -1, recycleBin ? list.indexOf(recycleBin) : -1);
    return last + 1;
  }

  private async copyBelow(
    batch: MultiAction,
    id: string,
    keyName: string,
    ancestors: Set<string>,
  ): Promise<string | undefined> {
    if (ancestors.has(id)) return undefined;
    const container = await this.noteService.readNote(id);
    if (!container) return undefined;
    const below = new Set(ancestors).add(id);
    const children: string[] = [];
    for (const childId of childIdsOf(container)) {
      const copied = await this.copyBelow(batch, childId, keyName, below);
      if (copied !== undefined) children.push(copied);
    }
    container.id = randomUuid();
    container.keyName = keyName;
    container.changeItem('metadata').notes = children;
    await batch.createNote(container);
    return container.id;
  }

  /** The stored notes of the subtree, children before their parent; notes no store has are passed over. */
  private async readPostOrder(id: string): Promise<NoteContainer[]> {
    const found: NoteContainer[] = [];
    const seen = new Set<string>();
    const walk = async (noteId: string): Promise<void> => {
      if (seen.has(noteId)) return;
      seen.add(noteId);
      const container = await this.noteService.readNote(noteId);
      if (!container) return;
      for (const childId of childIdsOf(container)) await walk(childId);
      found.push(container);
    };
    await walk(id);
    return found;
  }

  /** Whether the note stands anywhere in the tree below the root (the root itself included). */
  private async treeHolds(rootId: string, id: string): Promise<boolean> {
    if (rootId === id) return true;
    const all = await this.readFlatTree(rootId);
    return all.some((container) => container.id === id || childIdsOf(container).includes(id));
  }
}
