/**
 * The shapes of the objects the bridge script publishes to the page: `vorlen`, the page's one
 * way to the shell, and in test mode `vorlenTestInfo`. The page declares the same shapes on its
 * side; the two halves never import each other, so a change here must be made there too.
 * Members pass their arguments on unchecked (the hub checks them) and answers come back as the
 * hub gave them, so both are typed as loosely as they travel.
 */

export interface BridgeMenuGroup {
  quit(): void;
  show(): void;
  hide(): void;
  showDevTools(): void;
  nativeAction(action: string): void;
  onToggleScreenSharing(callback: () => void): void;
  onToggleOpenAtLogin(callback: () => void): void;
  setAppMenu(menus: unknown): void;
  /** The tray menu under the name pages of this build call; the same member as `setTrayMenu`. */
  seTrayMenu(items: unknown, colors: unknown): void;
  setTrayMenu(items: unknown, colors: unknown): void;
  onMenuItemActivated(callback: (menuItemId: unknown) => void): void;
}

export interface BridgeSettingsGroup {
  load(): Promise<unknown>;
  save(document: unknown): void;
}

export interface BridgeBundleGroup {
  getInstalledVersions(): Promise<unknown>;
  save(version: string, bundle: unknown): Promise<unknown>;
  use(version: string, noActivate?: boolean): void;
  activate(): void;
  delete(version: string): void;
  good(version: string): void;
  saveHostUpdate(release: string, data: Uint8Array): void;
  updateHost(noRestart: boolean): void;
}

export interface BridgeWindowGroup {
  setMainWindowSize(size: unknown): void;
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
  setPersistent(name: string, value: string): Promise<unknown>;
  getPersistent(name: string): Promise<unknown>;
  clearPersistent(name: string): Promise<unknown>;
}

export interface BridgeFileSystemGroup {
  loadFile(options?: unknown): Promise<unknown>;
  saveFile(data: unknown, options?: unknown): Promise<unknown>;
  loadFolder(options?: unknown): Promise<unknown>;
  saveFolder(data: unknown, options?: unknown): Promise<unknown>;
}

export interface BridgeOsGroup {
  setAutoStart(enabled: boolean): Promise<unknown>;
  getAutoStart(): Promise<unknown>;
  rules(): Promise<unknown>;
  canPromptTouchId(): Promise<unknown>;
  promptTouchId(reason?: string): Promise<unknown>;
}

/** The bridge object `vorlen`: eight groups of members and the fields fixed when the script ran. */
export interface BridgeObject {
  readonly menu: BridgeMenuGroup;
  readonly settings: BridgeSettingsGroup;
  readonly bundle: BridgeBundleGroup;
  readonly window: BridgeWindowGroup;
  readonly watchDog: BridgeWatchDogGroup;
  readonly session: BridgeSessionGroup;
  readonly fileSystem: BridgeFileSystemGroup;
  readonly os: BridgeOsGroup;
  /** The operating system's name: "win32", "darwin" or "linux". */
  readonly platform: string;
  readonly isFlatpak: boolean;
  readonly isSnap: boolean;
  readonly isAppImage: boolean;
  readonly isTarGz: boolean;
  readonly isFlatHub: boolean;
  readonly isSnapStore: boolean;
}

/** `vorlenTestInfo`: the host information's fields for the page's test mode; absent values stay absent. */
export interface BridgeTestInfo {
  readonly version?: string;
  readonly baseVersion?: string;
  readonly channel?: string;
  readonly platform?: string;
  readonly apiUrl?: string;
  readonly useDevApi?: boolean;
  readonly blogApiUrl?: string;
  readonly updateUrl?: string;
  readonly updateKey?: string;
}
