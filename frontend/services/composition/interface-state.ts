import { hasInjectionContext, inject, reactive, shallowReactive, type InjectionKey } from 'vue';
import { EMPTY_UUID } from '../../store/base/ids.ts';
import type { SyncStatus } from '../../store/sync/sync-limits.ts';
import type { MenuItem } from '../menus/menu-ids.ts';
import type { KestaNote } from '../tree/kesta-note.ts';

/** Where a context menu opens; see the context menu component. */
export interface MenuPosition {
  x: number;
  y: number;
  alignRight?: boolean;
  backdropTop?: number;
}

export interface ContextMenuHandle {
  /** Shows the items; the callback gets the chosen item, or nothing when the menu closed without a choice. */
  show(position: MenuPosition, menu: { items: MenuItem[] }, callback: (item?: MenuItem) => void): void;
  close(): void;
}

/** The note tree view's commands, which the keyboard shortcuts call, and its focus test. */
export interface NoteTreeViewHandle {
  duplicateActiveNote(): unknown;
  cutActiveNote(): unknown;
  copyActiveNote(): unknown;
  pasteIntoActiveNote(): unknown;
  /** Asks for confirmation in the delete-note dialog. */
  deleteActiveNote(): unknown;
  recycleActiveNote(): unknown;
  renameActiveNote(): unknown;
  moveSelectionUp(): unknown;
  moveSelectionDown(): unknown;
  moveSelectionLeft(): unknown;
  moveSelectionRight(): unknown;
  /** True when no element of the page holds the keyboard focus (the focused element is the body). */
  hasFocus(): boolean;
}

export interface NoteEditorHandle {
  save(): unknown;
  find(): void;
  showHistory(): void;
  /** The editor frame's root element: focus inside it belongs to the note editor. */
  readonly $el?: Node | null;
}

/** A dialog opened through its `show`; callers do not wait for its result. */
export interface DialogHandle<A extends unknown[] = []> {
  show(...args: A): unknown;
}

export interface NotificationListHandle {
  show(top: number): void;
  close(): void;
  isShowing(): boolean;
}

export interface PasswordDialogHandle {
  /** Checks the password against the logged-in account; `onSuccess` after a correct one, `onCancel` on cancel. */
  show(onSuccess: () => void, onCancel?: () => void): unknown;
  /** Hands the entered password to the action, which answers whether it was accepted. */
  showAction(action: (password: string) => Promise<boolean>): unknown;
}

export interface SearchInputHandle {
  focus(): void;
  blur(): void;
  value: string;
}

/**
 * The components that the root screen mounts and binds here by name, so services and other
 * screens reach their exposed operations. Each is null until its component is mounted (and
 * again after it is unmounted); a caller whose handle is null does nothing.
 */
export interface InterfaceHandles<N = KestaNote> {
  noteTreeView: NoteTreeViewHandle | null;
  noteEditor: NoteEditorHandle | null;
  contextMenu: ContextMenuHandle | null;
  notificationList: NotificationListHandle | null;
  deleteNodeDialog: DialogHandle | null;
  deleteHistoryDialog: DialogHandle<[allEntries: boolean, done?: () => void]> | null;
  /** Asks whether to delete a saved payment method; the callback gets the answer once, none after Escape. */
  deletePaymentMethodDialog: DialogHandle<[text: string, callback: (answer: boolean) => void]> | null;
  emptyRecycleBinDialog: DialogHandle | null;
  passwordGeneratorDialog: DialogHandle | null;
  saveEmptyNodeDialog: DialogHandle<[note: N]> | null;
  limitDialog: DialogHandle<[kind: string]> | null;
  syncErrorDialog: DialogHandle | null;
  shareDialog: DialogHandle | null;
  acceptShareDialog: DialogHandle<[parent?: N]> | null;
  passwordDialog: PasswordDialogHandle | null;
  loginDialog: DialogHandle<[reauthenticate?: boolean]> | null;
  infoDialog: DialogHandle<[title: string, text: string]> | null;
  deleteLocalDataDialog: DialogHandle | null;
  titleBar: { searchAllNotes(): void } | null;
  inconsistencyDialog: DialogHandle | null;
  searchInput: SearchInputHandle | null;
}

export type AppStatus = 'initializing' | 'loading' | 'update' | 'ready' | 'error';
export type SubscriptionView = 'subscription' | 'new' | 'upgrade' | 'pay-invoice' | 'pay-in-progress';
export type Currency = 'USD' | 'EUR' | 'CHF';

/** The flags and values that several services and screens read and write; none is persisted. */
export interface InterfaceFlags<N = KestaNote> {
  /** The root screen's start-up progress. */
  appStatus: AppStatus;
  /** Written by the synchronisation service; the status bar and the sync error dialog show it. */
  syncStatus: SyncStatus;
  /** The note that exceeded the note-size limit in the last refused push. */
  limitNoteId: string;
  /** The server refused the stored credentials; whoever clears it opens the login dialog to ask again. */
  reauthRequired: boolean;
  searchVisible: boolean;
  /** The new-note input is shown under the selected note. */
  creatingChildNote: boolean;
  /** The new-note input is shown at the end of the top level. */
  creatingRootNote: boolean;
  /** The note held by cut or copy in the tree. */
  noteClipboard: N | undefined;
  /** The held note was cut, so paste moves it. */
  clipboardIsCut: boolean;
  draggedNoteId: string | undefined;
  mouseOverTree: boolean;
  /** An account page blocks the window while its operation runs. */
  blockingOverlay: boolean;
  subscriptionView: SubscriptionView;
  /** The product chosen for an upgrade; the plan pages know its shape. */
  upgradeProduct: unknown;
  selectedCurrency: Currency;
}

/**
 * The one shared interface state of the front-end: reactive flags, and the component handles.
 * Writing a flag re-renders every screen that reads it. Handles are shallow: a bound component
 * is held as it is, never wrapped.
 */
export interface InterfaceState<N = KestaNote> extends InterfaceFlags<N> {
  readonly handles: InterfaceHandles<N>;
}

function emptyHandles<N>(): InterfaceHandles<N> {
  return {
    noteTreeView: null,
    noteEditor: null,
    contextMenu: null,
    notificationList: null,
    deleteNodeDialog: null,
    deleteHistoryDialog: null,
    deletePaymentMethodDialog: null,
    emptyRecycleBinDialog: null,
    passwordGeneratorDialog: null,
    saveEmptyNodeDialog: null,
    limitDialog: null,
    syncErrorDialog: null,
    shareDialog: null,
    acceptShareDialog: null,
    passwordDialog: null,
    loginDialog: null,
    infoDialog: null,
    deleteLocalDataDialog: null,
    titleBar: null,
    inconsistencyDialog: null,
    searchInput: null,
  };
}

/** A new shared interface state with the initial values: nothing shown, nothing held, no handle bound. */
export function createInterfaceState<N = KestaNote>(): InterfaceState<N> {
  const flags: InterfaceFlags<N> = {
    appStatus: 'initializing',
    syncStatus: 'idle',
    limitNoteId: EMPTY_UUID,
    reauthRequired: false,
    searchVisible: false,
    creatingChildNote: false,
    creatingRootNote: false,
    noteClipboard: undefined,
    clipboardIsCut: false,
    draggedNoteId: undefined,
    mouseOverTree: false,
    blockingOverlay: false,
    subscriptionView: 'subscription',
    upgradeProduct: undefined,
    selectedCurrency: 'CHF',
  };
  // Tree nodes are marked raw, so a held node stays the node itself.
  return reactive({ ...flags, handles: shallowReactive(emptyHandles<N>()) }) as InterfaceState<N>;
}

/**
 * The key under which the application provides the shared interface state, so editors and
 * account pages reach it with `inject` without importing the screens.
 */
export const interfaceStateKey: InjectionKey<InterfaceState> = Symbol('interface-state');

/**
 * The shared interface state the application provides, for a component's `setup`. Throws when
 * called outside a setup or when the application provides none.
 */
export function useInterfaceState(): InterfaceState {
  if (!hasInjectionContext()) throw new Error("useInterfaceState() was called outside a component's setup");
  const shared = inject(interfaceStateKey, undefined);
  if (shared === undefined) throw new Error('useInterfaceState() found no shared interface state: none was provided');
  return shared;
}
