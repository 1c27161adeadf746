import type { AppState } from '../../store/base/app-state.ts';
import type { OperationsFacade, SessionFacade, TreeFacade, UiFacade } from '../composition/facades.ts';
import type { InterfaceFlags, InterfaceHandles } from '../composition/interface-state.ts';
import type { HostBridge, HostMenu, HostOs, HostWindow } from '../host/host-bridge.ts';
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
export type MenuTreeFacade<N extends MenuNode> = Pick<
  TreeFacade<N>,
  'selectedNote' | 'controlPanelId' | 'controlPanel' | 'openNote' | 'openProperties'
>;

export type MenuUiFacade = Pick<UiFacade, 'newNote' | 'newRootNote'>;

export type MenuSessionFacade = Pick<
  SessionFacade,
  'queueSync' | 'logout' | 'goOnline' | 'addGettingStarted' | 'toggleWorkOffline'
>;

export type MenuOperationsFacade<N extends MenuNode> = Pick<
  OperationsFacade<N>,
  'exportAllNotes' | 'importAllNotes' | 'exportSubtree'
>;

/**
 * The shared component handles the menus open. Each is null until the root screen mounts its
 * component, and a command whose handle is null does nothing.
 */
export type MenuHandles<N extends MenuNode> = Readonly<
  Pick<
    InterfaceHandles<N>,
    | 'contextMenu'
    | 'noteEditor'
    | 'searchInput'
    | 'deleteNodeDialog'
    | 'emptyRecycleBinDialog'
    | 'passwordGeneratorDialog'
    | 'shareDialog'
    | 'acceptShareDialog'
    | 'loginDialog'
    | 'infoDialog'
    | 'deleteLocalDataDialog'
  >
>;

/** The shared interface flags that the menus read and write. */
export type MenuSharedState<N extends MenuNode> = Pick<
  InterfaceFlags<N>,
  'noteClipboard' | 'clipboardIsCut' | 'reauthRequired'
>;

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
