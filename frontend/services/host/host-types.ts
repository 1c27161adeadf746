/**
 * The records that cross between the page and its host, and the shape of the host API groups.
 * The desktop shell's bridge object `vorlen` has every group; the phone shell's API object has
 * all but `session`. Answers of invoked members are typed `unknown`: they come from outside the
 * page and the host bridge adapters check them before any caller sees them.
 */

/** One file or folder exchanged for import and export; `path` uses "/" separators, `content` is base64. */
export interface FileData {
  path: string;
  isFolder: boolean;
  content: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface LoadFileOptions {
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveFileOptions {
  title?: string;
  defaultName?: string;
  filters?: FileFilter[];
}

export interface LoadFolderOptions {
  title?: string;
  multiple?: boolean;
}

export interface SaveFolderOptions {
  title?: string;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** What the host platform allows; the front-end reads only `flags`. */
export interface PlatformRules {
  startOnLoginRequiresApproval: boolean;
  canPreventScreenRecording: boolean;
  canKeepTrayIconVisible: boolean;
  needsTrayIconColorControl: boolean;
  flags: string[];
}

/** One installed front-end bundle as the host reports it. */
export interface BundleInfo {
  version: string;
  hostVersion?: string;
  base: boolean;
  active: boolean;
  previous: boolean;
  good: boolean;
  [field: string]: unknown;
}

/** A signed front-end bundle handed to the host for storing. */
export interface Bundle {
  version: string;
  releaseDate?: string;
  files: unknown;
  signatures: unknown;
  [field: string]: unknown;
}

/** An entry of a host menu (application or tray menu). Fields a host does not apply are ignored by it. */
export interface HostMenuItem {
  id?: string;
  title?: string;
  type?: string;
  checked?: boolean;
  enabled?: boolean;
  shortcut?: string;
  role?: string;
  [field: string]: unknown;
}

/** A top-level entry of the macOS application menu: a titled submenu, or a system role. */
export interface AppMenuEntry {
  title?: string;
  role?: string;
  submenu?: HostMenuItem[];
}

export interface TrayColors {
  trayIcon: 'black' | 'white' | 'default';
}

export type NativeAction = 'cut' | 'copy' | 'paste' | 'select-all';

/** Told when the window (or the phone application) is hidden and shown. */
export interface HideShowListener {
  showing(): void;
  hiding(): void;
}

export interface BridgeMenuGroup {
  quit(): void;
  show(): void;
  hide(): void;
  showDevTools(): void;
  /** Missing in hosts older than native edit actions. */
  nativeAction?(action: NativeAction): void;
  setAppMenu(menu: AppMenuEntry[] | null): void;
  seTrayMenu(items: HostMenuItem[] | null, colors: TrayColors): void;
  onMenuItemActivated(callback: (id: unknown) => void): void;
  onToggleScreenSharing(callback: () => void): void;
  onToggleOpenAtLogin(callback: () => void): void;
}

export interface BridgeSettingsGroup {
  load(): Promise<unknown>;
  /** One-way on the desktop; the phone plug-in answers when it has stored the document. */
  save(document: Record<string, unknown>): unknown;
}

export interface BridgeBundleGroup {
  getInstalledVersions(): Promise<unknown>;
  save(version: string, bundle: Bundle): Promise<unknown>;
  use(version: string, noActivate: boolean): unknown;
  activate(): unknown;
  delete(version: string): unknown;
  good(version: string): unknown;
  /** The host stores the package only when `signature` by its update key, named `signatureKey`, covers `data`. */
  saveHostUpdate(release: string, data: Uint8Array, signatureKey: string, signature: string): unknown;
  updateHost(noRestart: boolean): unknown;
}

export interface BridgeWindowGroup {
  setMainWindowSize(size: WindowSize): void;
  getMainWindowSize(): Promise<unknown>;
  getIsVisible(): Promise<unknown>;
}

export interface BridgeWatchDogGroup {
  ok(): void;
  onCheck(callback: () => void): void;
}

export interface BridgeSessionGroup {
  set(name: string, value: unknown): Promise<unknown>;
  get(name: string): Promise<unknown>;
  /** The three persistent members are missing in older hosts. */
  setPersistent?(name: string, value: string): Promise<unknown>;
  getPersistent?(name: string): Promise<unknown>;
  clearPersistent?(name: string): Promise<unknown>;
}

export interface BridgeFileSystemGroup {
  loadFile(options: LoadFileOptions): Promise<unknown>;
  saveFile(data: FileData, options: SaveFileOptions): Promise<unknown>;
  loadFolder(options: LoadFolderOptions): Promise<unknown>;
  saveFolder(data: FileData[], options: SaveFolderOptions): Promise<unknown>;
}

export interface BridgeOsGroup {
  setAutoStart(enabled: boolean): Promise<unknown>;
  getAutoStart(): Promise<unknown>;
  rules(): Promise<unknown>;
  /** The two fingerprint members are missing in older hosts and in the phone shell. */
  canPromptTouchId?(): Promise<unknown>;
  promptTouchId?(reason: string): Promise<unknown>;
}

/** A host API object: the groups it offers. */
export interface HostApi {
  menu?: BridgeMenuGroup;
  settings?: BridgeSettingsGroup;
  bundle?: BridgeBundleGroup;
  window?: BridgeWindowGroup;
  watchDog?: BridgeWatchDogGroup;
  session?: BridgeSessionGroup;
  fileSystem?: BridgeFileSystemGroup;
  os?: BridgeOsGroup;
}

/** The bridge object `vorlen` that the desktop shell puts on the page. */
export interface VorlenBridge extends Required<HostApi> {
  /** "win32", "darwin" or "linux". */
  platform: string;
  isFlatpak: boolean;
  isSnap: boolean;
  isAppImage: boolean;
  isTarGz: boolean;
  isFlatHub: boolean;
  isSnapStore: boolean;
}
