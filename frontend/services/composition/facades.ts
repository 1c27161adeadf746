import type { ComputedRef, ShallowRef } from 'vue';
import type { ShareOffer, ShareParticipant } from '../../store/server/api-types.ts';
import type { NoteContainer } from '../../store/notes/note-container.ts';
import type { KestaNote } from '../tree/kesta-note.ts';
import type { NoteViewModel } from '../tree/note-view-model.ts';
import type { TreeActionListener } from '../tree/tree-manager.ts';
import type { SessionListener } from '../session/session-manager.ts';

// The composition root's facades: the only way screens and the few services that need the
// root reach its note services. Each operation forwards to the service named beside it.
// Collaborators that need only part of a facade declare their slice with `Pick`, so there is
// one declaration of every operation. `N` is the tree node type; tests may put their own.

/** The interface manager's operations. */
export interface UiFacade {
  /** Asks the tree for a new-note input under the selected note. */
  newNote(): void;
  /** Asks the tree for a new-note input at the end of the top level. */
  newRootNote(): void;
  closeEditorIfMobile(): void;
  /** Type-ahead from the selected note through the visible tree. */
  findNextNoteStartingWith(prefix: string): Promise<void>;
}

/** The tree manager's registry, selection and view mode. */
export interface TreeFacade<N = KestaNote> {
  register(id: string, node: N): void;
  select(id: string): void;
  openNote(id?: string, open?: boolean): void;
  openProperties(id?: string): void;
  getNoteById(id: string): N | undefined;
  /** The view model of a registered node: what screens draw instead of the node itself. */
  getViewModelById(id: string): NoteViewModel | undefined;
  loadState(): Promise<void>;
  /** Tells the listener of every later selection; answers the function that removes it. */
  registerActionListener(listener: TreeActionListener): () => void;
  root(): N | undefined;
  rootRef(): Readonly<ShallowRef<N | undefined>>;
  controlPanelId(): string | undefined;
  /** The System folder node, once the root's children are loaded. */
  controlPanel(): N | undefined;
  /** The Recycle Bin node, once the root's children are loaded. */
  recycleBin(): N | undefined;
  selectedNoteRef(): ComputedRef<N | undefined>;
  selectedNote(): N | undefined;
  selectedViewModelRef(): ComputedRef<NoteViewModel | undefined>;
  selectedViewModel(): NoteViewModel | undefined;
  refreshSystemNoteTitles(): void;
}

/** The operations manager's structural note operations. */
export interface OperationsFacade<N = KestaNote> {
  createKestaNote(parentNode: N, title: string): Promise<N | undefined>;
  saveNote(node: N): Promise<void>;
  delete(node: N, deleteData: boolean, unregister: boolean): Promise<void>;
  copy(targetParentId: string, node: N, index: number): Promise<N | undefined>;
  move(fromId: string, toId: string, node: N, index: number, keepKey: boolean, select: boolean): Promise<void>;
  deleteKey(keyName: string): Promise<void>;
  exportAllNotes(): Promise<void>;
  importAllNotes(): Promise<void>;
  exportSubtree(node: N): Promise<void>;
}

/** The session manager's operations, and `queueSync` of the synchronisation service. */
export interface SessionFacade {
  addGettingStarted(rootContainer?: NoteContainer): Promise<void>;
  recoverLogin(): Promise<void>;
  /** True when the login was kept for a reload; keeping is best effort and never fails. */
  persistLogin(): Promise<boolean>;
  clearPersistedLogin(): Promise<void>;
  login(username: string, password: string): Promise<boolean>;
  goOnline(): Promise<boolean>;
  openLocal(): Promise<boolean>;
  updateUserStats(): Promise<void>;
  logout(clearPersistent?: boolean, deleteLocal?: boolean): Promise<void>;
  promoteToCloudAccount(
    username: string,
    currentPassword: string,
    password: string,
    iterations?: number,
  ): Promise<boolean>;
  promoteToLocalAccount(username: string, password: string, iterations?: number): Promise<boolean>;
  registerListener(listener: SessionListener): void;
  toggleWorkOffline(): Promise<boolean>;
  initialize(): Promise<void>;
  /** Starts a synchronisation pass without waiting for it. */
  queueSync(): void;
}

/** The authentication manager's account operations. */
export interface AuthFacade {
  checkUsername(username: string): Promise<boolean>;
  setLoginData(text: string): Promise<void>;
  changeUserNameAndPassword(
    username: string | undefined,
    oldPassword: string,
    newPassword?: string,
    iterations?: number,
  ): Promise<void>;
  /**
   * Deletes the account; `afterDeletion` is awaited once it is gone, before the local data go
   * and the page reloads (see `AccountChanges.deleteAccount`).
   */
  deleteAccount(password: string, deleteLocal: boolean, afterDeletion?: () => Promise<void>): Promise<void>;
  verifyPassword(password: string): Promise<boolean>;
  hasOneOrMoreAccounts(): Promise<boolean>;
  setFlag(name: string, value: boolean): Promise<void>;
}

/** Reading notes, their share state, and sharing. */
export interface NoteFacade<N = KestaNote> {
  /** The note service's fresh read; none for a note that is not stored. */
  getNote(id: string): Promise<NoteContainer | undefined>;
  /** Whether the loaded key named by the container's keyName is a share key; false for none. */
  isShared(container: NoteContainer | undefined): boolean;
  shareKestaNote(node: N, username: string): Promise<{ code: string } | undefined>;
  acceptShare(offer: ShareOffer | undefined, parentNode?: N): Promise<void>;
  getShareOffer(code: string): Promise<ShareOffer | undefined>;
  getShareParticipants(noteId: string): Promise<ShareParticipant[]>;
}

/** Comments on developer-blog posts. */
export interface FeedbackFacade {
  addComment(postId: string, displayName: string, comment: string): Promise<void>;
}

/** The eight facades of the composition root; `Payment` is the payment client's type. */
export interface NoteManagerFacades<Payment = unknown, N = KestaNote> {
  readonly ui: UiFacade;
  readonly tree: TreeFacade<N>;
  readonly operations: OperationsFacade<N>;
  readonly session: SessionFacade;
  readonly auth: AuthFacade;
  readonly note: NoteFacade<N>;
  readonly feedback: FeedbackFacade;
  readonly payment: Payment;
}
