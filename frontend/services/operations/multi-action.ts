import { NoteContainer } from '../../store/notes/note-container.ts';
import type { NoteAction } from '../../store/notes/note-service.ts';

/** The note service as a batch uses it: the action builders and the local batch commit. */
export interface BatchNoteService {
  createCreateAction(container: NoteContainer): Promise<NoteAction>;
  createUpdateAction(container: NoteContainer): Promise<NoteAction>;
  createDeleteAction(container: NoteContainer): Promise<NoteAction>;
  createUnregisterAction(container: NoteContainer): Promise<NoteAction>;
  createChangeKeyAction(id: string, newKeyName: string): Promise<NoteAction>;
  multiAction(actions: readonly NoteAction[]): Promise<string[]>;
}

/** The synchronisation service as far as queueing a pass goes. */
export interface SyncQueue {
  /** Starts what is due without waiting for it. */
  queueSync(): unknown;
}

/** The API client's note batch, sent straight to the server. */
export interface BatchApi {
  multiAction(actions: NoteAction[]): Promise<string[]>;
}

/**
 * A copy of the container that later changes to the original cannot reach: the action
 * builders encrypt item after item across awaits, so they must work on a frozen state.
 */
function snapshot(container: NoteContainer): NoteContainer {
  const copy = new NoteContainer();
  copy.id = container.id;
  copy.keyName = container.keyName;
  copy.sync = container.sync;
  copy.modified = container.modified;
  copy.created = container.created;
  copy.items = container.items.map((item) => ({ ...item, data: JSON.parse(JSON.stringify(item.data)) }));
  return copy;
}

/**
 * The note actions of one tree operation, committed together so that a parent's new child
 * list and the children's own changes land at once. Each action is built from the container
 * as it is when it is added (an update carries the items changed at that moment), and the
 * actions keep the order in which they were added.
 *
 * By default `commit` stores the batch locally in one transaction, to be pushed later; an
 * online-only batch goes straight to the server's note batch instead. Every successful commit
 * queues a synchronisation pass; a failed one queues nothing and leaves the local store as it
 * was.
 */
export class MultiAction {
  private readonly pending: Promise<NoteAction>[] = [];
  private online = false;
  private committed = false;

  constructor(
    private readonly noteService: BatchNoteService,
    private readonly syncService: SyncQueue,
    private readonly api: BatchApi,
  ) {}

  createNote(container: NoteContainer): Promise<void> {
    return this.add(this.noteService.createCreateAction(snapshot(container)));
  }

  updateNote(container: NoteContainer): Promise<void> {
    return this.add(this.noteService.createUpdateAction(snapshot(container)));
  }

  deleteNote(container: NoteContainer): Promise<void> {
    return this.add(this.noteService.createDeleteAction(snapshot(container)));
  }

  unregisterNote(container: NoteContainer): Promise<void> {
    return this.add(this.noteService.createUnregisterAction(snapshot(container)));
  }

  /** Adds the change of the stored note to another key: every item, under the new key. */
  changeNoteKey(id: string, newKeyName: string): Promise<void> {
    return this.add(this.noteService.createChangeKeyAction(id, newKeyName));
  }

  /** Sends the batch to the server's note batch instead of the local store. */
  onlineOnly(): void {
    this.online = true;
  }

  get isOnlineOnly(): boolean {
    return this.online;
  }

  hasActions(): boolean {
    return this.pending.length > 0;
  }

  /**
   * Commits the actions: online-only through the API client's note batch (a refusal is a
   * `VersionConflictError`), otherwise locally in one transaction, whose result (an empty list)
   * it returns. Then queues a synchronisation pass. Fails with "No actions to commit" for an
   * empty batch, with the failure of any action that could not be built, and refuses a second
   * commit of the same batch.
   */
  async commit(): Promise<string[] | undefined> {
    if (this.committed) throw new Error('This batch was already committed');
    if (this.pending.length === 0) throw new Error('No actions to commit');
    const actions = await Promise.all(this.pending);
    let result: string[] | undefined;
    if (this.online) await this.api.multiAction(actions);
    else result = await this.noteService.multiAction(actions);
    this.committed = true;
    this.syncService.queueSync();
    return result;
  }

  private async add(action: Promise<NoteAction>): Promise<void> {
    if (this.committed) throw new Error('This batch was already committed');
    // The slot is taken now, so actions keep the order they were added in even when built
    // concurrently; the caller sees a failure here, and commit sees it again.
    this.pending.push(action);
    action.catch(() => undefined);
    await action;
  }
}
