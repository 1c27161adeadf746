import {
  bundleList,
  fileList,
  optionalText,
  platformRules,
  plainCopy,
  settingsDocument,
  windowSize,
} from './host-answers.ts';
import type {
  AppMenuEntry,
  Bundle,
  BundleInfo,
  FileData,
  HideShowListener,
  HostApi,
  HostMenuItem,
  LoadFileOptions,
  LoadFolderOptions,
  NativeAction,
  PlatformRules,
  SaveFileOptions,
  SaveFolderOptions,
  TrayColors,
  VorlenBridge,
  WindowSize,
} from './host-types.ts';
import { MobileHost } from './phone/mobile-host.ts';

/** Carries out a menu command chosen in a host menu. */
export interface MenuCommands {
  menuIdActivated(id: string): unknown;
}

/** The two settings that the host may ask the page to flip. */
export interface HostToggledSettings {
  allowScreenSharing: boolean;
  openAtLogin: boolean;
}

export interface ErrorLog {
  logError(message: string, error?: unknown): void;
}

export interface HostBridgeOptions {
  /** The phone shell's API object; chosen when it is available. */
  mobileHost: MobileHost;
  /** The page's bridge object `vorlen`, present only in the desktop shell. */
  vorlen?: VorlenBridge;
  menuCommands: MenuCommands;
  settings: HostToggledSettings;
  errorLog: ErrorLog;
  /** The developer hook, which is handed the hide/show listener too. */
  devTools?: HideShowRegistry;
}

/** Takes the hide/show listener (the developer hook). */
export interface HideShowRegistry {
  registerHideShowListener(listener: HideShowListener): void;
}

function group<K extends keyof HostApi>(api: HostApi | undefined, name: K): NonNullable<HostApi[K]> {
  const found = api?.[name];
  if (!found) throw new Error(`The host offers no ${name} operations`);
  return found as NonNullable<HostApi[K]>;
}

/** Menus and window visibility; also carries the host's menu events to the page. */
export class HostMenu {
  private listener: HideShowListener | undefined;

  constructor(
    private readonly api: HostApi | undefined,
    commands: MenuCommands,
    settings: HostToggledSettings,
    private readonly devTools?: HideShowRegistry,
  ) {
    const menu = api?.menu;
    if (!menu) return;
    menu.onMenuItemActivated((id) => {
      if (typeof id === 'string') commands.menuIdActivated(id);
    });
    menu.onToggleScreenSharing(() => {
      settings.allowScreenSharing = !settings.allowScreenSharing;
    });
    menu.onToggleOpenAtLogin(() => {
      settings.openAtLogin = !settings.openAtLogin;
    });
  }

  private get menu() {
    return group(this.api, 'menu');
  }

  /**
   * Makes the listener the one told when the window is hidden and shown, replacing an earlier
   * one, and hands it to the developer hook. In the phone shell with a life-cycle plug-in,
   * pause and resume tell it instead.
   */
  registerHideShowListener(listener: HideShowListener): void {
    this.devTools?.registerHideShowListener(listener);
    if (this.api instanceof MobileHost && this.api.hasLifecycle) {
      this.api.watchLifecycle(listener);
      return;
    }
    this.listener = listener;
  }

  quit(): void {
    this.menu.quit();
  }

  show(): void {
    this.listener?.showing();
    this.menu.show();
  }

  hide(): void {
    this.listener?.hiding();
    this.menu.hide();
  }

  showDevTools(): void {
    this.menu.showDevTools();
  }

  /** Whether the host runs edit commands on the focused element itself. */
  get supportsRoles(): boolean {
    return typeof this.api?.menu?.nativeAction === 'function';
  }

  /** Sends the edit command when the host has native edit actions; false (nothing sent) otherwise. */
  nativeAction(action: NativeAction): boolean {
    const menu = this.menu;
    if (typeof menu.nativeAction !== 'function') return false;
    menu.nativeAction(action);
    return true;
  }

  setAppMenu(menu: AppMenuEntry[] | null): void {
    this.menu.setAppMenu(menu === null ? null : plainCopy(menu));
  }

  seTrayMenu(items: HostMenuItem[] | null, colors: TrayColors): void {
    this.menu.seTrayMenu(items === null ? null : plainCopy(items), plainCopy(colors));
  }
}

/** Loads and stores the settings document. */
export class HostSettings {
  constructor(private readonly api: HostApi | undefined) {}

  /** Whether the host stores settings (a phone shell may lack the plug-in). */
  get isAvailable(): boolean {
    return this.api?.settings !== undefined;
  }

  /** The stored document, or undefined when the host has none. */
  async load(): Promise<Record<string, unknown> | undefined> {
    return settingsDocument(await group(this.api, 'settings').load(), 'settings-load');
  }

  /** Hands over the whole document; resolves once the host has taken it. */
  async save(document: Record<string, unknown>): Promise<void> {
    await group(this.api, 'settings').save(document);
  }
}

/**
 * Stores, switches and removes front-end bundles and host updates. The one-way operations
 * (`use`, `activate`, `delete`, `good`) give the caller nothing to wait for; a host that
 * answers them with a promise (the phone shell's plug-in) and rejects has its failure logged.
 */
export class HostBundle {
  constructor(
    private readonly api: HostApi | undefined,
    private readonly errorLog: ErrorLog,
  ) {}

  /** Logs the failure of a one-way operation whose answer is a promise; a plain answer is ignored. */
  private sent(answer: unknown, failure: string): void {
    if (typeof (answer as PromiseLike<unknown> | undefined)?.then === 'function') {
      Promise.resolve(answer).catch((error: unknown) => this.errorLog.logError(failure, error));
    }
  }

  private get bundle() {
    return group(this.api, 'bundle');
  }

  /** The installed bundles; a refused request gives an empty list. */
  async getInstalledVersions(): Promise<BundleInfo[]> {
    return bundleList(await this.bundle.getInstalledVersions(), 'bundle-get-installed-versions');
  }

  /** Resolves when the bundle is stored; rejects with the host's failure. */
  async save(version: string, bundle: Bundle): Promise<void> {
    await this.bundle.save(version, bundle);
  }

  use(version: string, noActivate: boolean): void {
    this.sent(this.bundle.use(version, noActivate), `Failed to use bundle ${version}`);
  }

  activate(): void {
    this.sent(this.bundle.activate(), 'Failed to activate the bundle in use');
  }

  delete(version: string): void {
    this.sent(this.bundle.delete(version), `Failed to delete bundle ${version}`);
  }

  good(version: string): void {
    this.sent(this.bundle.good(version), `Failed to mark bundle ${version} good`);
  }

  /**
   * Hands a verified host package to the host with its record's key name and signature, which
   * the host checks again before it stores the package. Rejects in the phone shell, which does
   * not update its host this way.
   */
  async saveHostUpdate(release: string, data: Uint8Array, signatureKey: string, signature: string): Promise<void> {
    await this.bundle.saveHostUpdate(release, data, signatureKey, signature);
  }

  async updateHost(noRestart: boolean): Promise<void> {
    await this.bundle.updateHost(noRestart);
  }
}

/** The main window's size and visibility. */
export class HostWindow {
  constructor(private readonly api: HostApi | undefined) {}

  /** The size, or undefined when the host has no window to measure. */
  async getMainWindowSize(): Promise<WindowSize | undefined> {
    return windowSize(await group(this.api, 'window').getMainWindowSize(), 'window-get-size');
  }

  setMainWindowSize(size: WindowSize): void {
    group(this.api, 'window').setMainWindowSize({ width: size.width, height: size.height });
  }

  async getIsVisible(): Promise<boolean> {
    return (await group(this.api, 'window').getIsVisible()) === true;
  }
}

/** Answers the host's liveness check. */
export class HostWatchDog {
  constructor(private readonly api: HostApi | undefined) {
    // Every check is answered while the page runs; when the page hangs, the answers stop and
    // the host reloads it.
    api?.watchDog?.onCheck(() => this.ok());
  }

  ok(): void {
    group(this.api, 'watchDog').ok();
  }
}

/** Values the host keeps across page reloads, and protected values it keeps across restarts. */
export class HostSession {
  constructor(private readonly api: HostApi | undefined) {}

  /** Whether the host keeps session values (the desktop shell only). */
  get isAvailable(): boolean {
    return this.api?.session !== undefined;
  }

  /** Whether the host stores values encrypted at rest across restarts. */
  get supportsPersistent(): boolean {
    return typeof this.api?.session?.setPersistent === 'function';
  }

  set(name: string, value: unknown): Promise<unknown> {
    return group(this.api, 'session').set(name, value);
  }

  /** The value last set under the name, or undefined. */
  async get(name: string): Promise<unknown> {
    return (await group(this.api, 'session').get(name)) ?? undefined;
  }

  /** True when the host stored the value; false without support, for a refused name or on failure. */
  async setPersistent(name: string, value: string): Promise<boolean> {
    const session = this.api?.session;
    if (typeof session?.setPersistent !== 'function') return false;
    return (await session.setPersistent(name, value)) === true;
  }

  /** The stored text, or undefined (also without support). */
  async getPersistent(name: string): Promise<string | undefined> {
    const session = this.api?.session;
    if (typeof session?.getPersistent !== 'function') return undefined;
    return optionalText(await session.getPersistent(name), 'session-get-persistent');
  }

  /** Removes the stored value; sends nothing without support. */
  async clearPersistent(name: string): Promise<void> {
    const session = this.api?.session;
    if (typeof session?.clearPersistent !== 'function') return;
    await session.clearPersistent(name);
  }
}

/** File and folder dialogs of the host. */
export class HostFileSystem {
  constructor(private readonly api: HostApi | undefined) {}

  get isAvailable(): boolean {
    return this.api?.fileSystem !== undefined;
  }

  private get fileSystem() {
    return group(this.api, 'fileSystem');
  }

  /** The chosen files; empty when cancelled. */
  async loadFile(options: LoadFileOptions): Promise<FileData[]> {
    return fileList(await this.fileSystem.loadFile(plainCopy(options)), 'filesystem-load-file');
  }

  async saveFile(data: FileData, options: SaveFileOptions): Promise<boolean> {
    return (await this.fileSystem.saveFile(plainCopy(data), plainCopy(options))) === true;
  }

  /** Each chosen folder and everything below it; empty when cancelled. */
  async loadFolder(options: LoadFolderOptions): Promise<FileData[]> {
    return fileList(await this.fileSystem.loadFolder(plainCopy(options)), 'filesystem-load-folder');
  }

  async saveFolder(data: FileData[], options: SaveFolderOptions): Promise<boolean> {
    return (await this.fileSystem.saveFolder(plainCopy(data), plainCopy(options))) === true;
  }
}

/** Start at login, platform rules and the fingerprint prompt. Without an `os` group each gives nothing. */
export class HostOs {
  constructor(private readonly api: HostApi | undefined) {}

  /** The start-at-login state as the host reports it after the change. */
  async setAutoStart(enabled: boolean): Promise<boolean> {
    const os = this.api?.os;
    if (!os) return false;
    return (await os.setAutoStart(enabled)) === true;
  }

  /** Whether this run was started at login. */
  async getAutoStart(): Promise<boolean> {
    const os = this.api?.os;
    if (!os) return false;
    return (await os.getAutoStart()) === true;
  }

  /** The platform rules asked now; undefined when the host refuses or has no `os` group. */
  async rules(): Promise<PlatformRules | undefined> {
    const os = this.api?.os;
    if (!os) return undefined;
    return platformRules(await os.rules(), 'os-rules');
  }

  /** Whether the host can prompt for a fingerprint; false when it lacks the operation. */
  async canPromptTouchId(): Promise<boolean> {
    const os = this.api?.os;
    if (typeof os?.canPromptTouchId !== 'function') return false;
    return (await os.canPromptTouchId()) === true;
  }

  /** True when the user passed the prompt; false when it failed, was cancelled, or is not offered. */
  async promptTouchId(reason: string): Promise<boolean> {
    const os = this.api?.os;
    if (typeof os?.promptTouchId !== 'function') return false;
    return (await os.promptTouchId(reason)) === true;
  }
}

/**
 * The one way to the front-end's host. It picks the host API once: the phone shell when it is
 * available, else the desktop shell's `vorlen`, else none (a plain browser). Callers test
 * `isAvailable` (and the `isAvailable` of `session` and `fileSystem`) first; in a plain browser
 * any other operation throws.
 */
export class HostBridge {
  readonly api: HostApi | undefined;
  readonly menu: HostMenu;
  readonly settings: HostSettings;
  readonly bundle: HostBundle;
  readonly window: HostWindow;
  readonly watchDog: HostWatchDog;
  readonly session: HostSession;
  readonly fileSystem: HostFileSystem;
  readonly os: HostOs;
  private cachedRules: PlatformRules | undefined;

  constructor(options: HostBridgeOptions) {
    this.api = options.mobileHost.available ? options.mobileHost : options.vorlen;
    this.menu = new HostMenu(this.api, options.menuCommands, options.settings, options.devTools);
    this.settings = new HostSettings(this.api);
    this.bundle = new HostBundle(this.api, options.errorLog);
    this.window = new HostWindow(this.api);
    this.watchDog = new HostWatchDog(this.api);
    this.session = new HostSession(this.api);
    this.fileSystem = new HostFileSystem(this.api);
    this.os = new HostOs(this.api);
    if (this.api === options.vorlen && options.vorlen?.os) {
      this.os.rules().then(
        (rules) => {
          this.cachedRules = rules;
        },
        (error: unknown) => options.errorLog.logError('Failed to read the platform rules', error),
      );
    }
  }

  /** A host API was chosen (desktop shell or phone shell). */
  get isAvailable(): boolean {
    return this.api !== undefined;
  }

  /** The desktop host's platform rules once its first answer arrived; undefined before and elsewhere. */
  get rules(): PlatformRules | undefined {
    return this.cachedRules;
  }
}
