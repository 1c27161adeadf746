import type { AppState } from '../../store/base/app-state.ts';
import type { HostBridge, HostMenu, HostOs, HostWindow } from '../host/host-bridge.ts';
import type { MenuItem } from './menu-ids.ts';
import type { PlatformManager } from '../host/platform-manager.ts';
import type { SettingsService } from '../settings/settings-service.ts';

/** A tree node as the menu commands use it (the composition's `KestaNote`). */
export interface MenuNode {
  readonly id: string;
  readonly parent: MenuNode | undefined;
  /** The parent is the tree's root. */
  readonly isTopLevel: boolean;
  readonly isSystem: boolean;
  readonly isInRecycleBin: boolean;
  readonly isShared: boolean;
  readonly isShareRoot: boolean;
  /** Position among the parent's children. */
  readonly index: number;
  /** "/" and the titles from the top level down. */
  readonly path: string;
  readonly viewModel: { renaming: boolean };
  select(): Promise<void>;
  expand(): Promise<void>;
  copy(target: MenuNode, index?: number): Promise<void>;
  move(target: MenuNode, index?: number): Promise<void>;
  moveToRecycleBin(): Promise<void>;
}

/** The `tree` facade's part that the menus use. */
export interface MenuTreeFacade<N extends MenuNode> {
  selectedNote(): N | undefined;
  controlPanelId(): string | undefined;
  /** The System folder node, once the root's children are loaded. */
  controlPanel(): N | undefined;
  openNote(id?: string, open?: boolean): void;
  openProperties(id?: string): void;
}

export interface MenuUiFacade {
  newNote(): void;
  newRootNote(): void;
}

export interface MenuSessionFacade {
  queueSync(): unknown;
  logout(clearPersistent?: boolean, deleteLocal?: boolean): Promise<unknown>;
  goOnline(): Promise<unknown>;
  addGettingStarted(): Promise<unknown>;
  toggleWorkOffline(): Promise<unknown>;
}

export interface MenuOperationsFacade<N extends MenuNode> {
  exportAllNotes(): Promise<unknown>;
  importAllNotes(): Promise<unknown>;
  exportSubtree(node: N): Promise<unknown>;
}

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

export interface NoteEditorHandle {
  find(): void;
  showHistory(): void;
  /** The editor frame's root element: focus inside it belongs to the note editor. */
  readonly $el?: Node | null;
}

/** A dialog opened through its `show`; its result is not awaited by the menus. */
export interface DialogHandle<A extends unknown[] = []> {
  show(...args: A): unknown;
}

/**
 * The shared component handles the menus open. Each is empty until the root screen mounts its
 * component, and a command whose handle is empty does nothing.
 */
export interface MenuHandles<N extends MenuNode> {
  readonly contextMenu?: ContextMenuHandle | null;
  readonly noteEditor?: NoteEditorHandle | null;
  readonly searchInput?: { focus(): void } | null;
  readonly deleteNodeDialog?: DialogHandle | null;
  readonly emptyRecycleBinDialog?: DialogHandle | null;
  readonly passwordGeneratorDialog?: DialogHandle | null;
  readonly shareDialog?: DialogHandle | null;
  readonly acceptShareDialog?: DialogHandle<[parent?: N]> | null;
  readonly loginDialog?: DialogHandle<[reauthenticate?: boolean]> | null;
  readonly infoDialog?: DialogHandle<[title: string, text: string]> | null;
  readonly deleteLocalDataDialog?: DialogHandle | null;
}

/** The shared interface flags that the menus read and write. */
export interface MenuSharedState<N extends MenuNode> {
  /** The note held by cut or copy in the tree. */
  noteClipboard: N | undefined;
  /** The held note was cut, so paste moves it. */
  clipboardIsCut: boolean;
  /** The server refused the stored credentials; the login dialog must ask again. */
  reauthRequired: boolean;
}

/** The host bridge's parts that the menus use. */
export interface MenuHost {
  readonly isAvailable: boolean;
  readonly rules: HostBridge['rules'];
  readonly menu: Pick<
    HostMenu,
    'quit' | 'show' | 'hide' | 'showDevTools' | 'nativeAction' | 'supportsRoles' | 'setAppMenu' | 'seTrayMenu'
  >;
  readonly window: Pick<HostWindow, 'getIsVisible'>;
  readonly os: Pick<HostOs, 'rules'>;
}

export type MenuSettings = Pick<
  SettingsService,
  | 'darkMode'
  | 'wordwrap'
  | 'developerMode'
  | 'closeOnX'
  | 'allowScreenSharing'
  | 'keepTrayIconVisible'
  | 'showInTaskBar'
  | 'openAtLogin'
  | 'trayIcon'
  | 'lastNoteCreateType'
>;

export type MenuPlatform = Pick<PlatformManager, 'isMacApp' | 'isWindowsApp' | 'isLinuxApp' | 'isWeb'>;

export type MenuAppState = Pick<AppState, 'isLoggedIn' | 'isOnline' | 'accountType' | 'isAnonymous' | 'workOffline'>;

/**
 * Everything the menu service reaches besides the page. Most of it exists only after the menu
 * service (the composition root and its facades, the dialogs), so the service asks for this
 * record each time it needs it, never during its own construction.
 */
export interface MenuContext<N extends MenuNode = MenuNode> {
  readonly state: MenuAppState;
  readonly tree: MenuTreeFacade<N>;
  readonly ui: MenuUiFacade;
  readonly session: MenuSessionFacade;
  readonly operations: MenuOperationsFacade<N>;
  readonly host: MenuHost;
  readonly platform: MenuPlatform;
  readonly settings: MenuSettings;
  readonly handles: MenuHandles<N>;
  readonly shared: MenuSharedState<N>;
  /** Writes text to the system clipboard; never fails towards the caller. */
  readonly clipboard: { write(text: string): void };
  readonly updates: { check(): Promise<unknown> };
  readonly notifications: { markAllAsRead(): void };
  translate(key: string): string;
  logError(message: string, error?: unknown): void;
}
