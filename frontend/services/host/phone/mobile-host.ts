import { isRecord } from '../../../store/base/value-reader.ts';
import type {
  BridgeBundleGroup,
  BridgeFileSystemGroup,
  BridgeMenuGroup,
  BridgeOsGroup,
  BridgeSettingsGroup,
  BridgeWatchDogGroup,
  BridgeWindowGroup,
  Bundle,
  HideShowListener,
  HostApi,
} from '../host-types.ts';

/** The phone shell's runtime as the page sees it: plug-in availability, the platform name and the plug-ins. */
export interface PhoneShell {
  isPluginAvailable(name: string): boolean;
  /** "ios", "android" or "web". */
  getPlatform(): string;
  readonly plugins: Readonly<Record<string, unknown>>;
}

/** The phone shell's settings store. */
export interface SettingsPlugin {
  load(): Promise<unknown>;
  save(options: { settings: Record<string, unknown> }): Promise<unknown>;
}

/** The phone shell's bundle store. */
export interface UpdatePlugin {
  getInstalledVersions(): Promise<unknown>;
  save(options: { version: string; bundle: Bundle }): Promise<unknown>;
  use(options: { version: string; noActivate: boolean }): Promise<unknown>;
  activate(): Promise<unknown>;
  delete(options: { version: string }): Promise<unknown>;
  good(options: { version: string }): Promise<unknown>;
}

/** The phone shell's application life cycle: "resume" and "pause" events. */
export interface AppPlugin {
  addListener(event: 'resume' | 'pause', callback: () => void): unknown;
}

/** The plug-in of the phone shell, or undefined when the shell is absent or does not offer it. */
export function phonePlugin<T>(shell: PhoneShell | undefined, name: string): T | undefined {
  if (!shell || !shell.isPluginAvailable(name)) return undefined;
  return shell.plugins[name] as T | undefined;
}

/** Settings group over the `Settings` plug-in. */
export class MobileSettings implements BridgeSettingsGroup {
  constructor(private readonly plugin: SettingsPlugin) {}

  load(): Promise<unknown> {
    return this.plugin.load();
  }

  save(document: Record<string, unknown>): Promise<unknown> {
    return this.plugin.save({ settings: document });
  }
}

function unsupported(operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation} is not supported in the phone shell`));
}

/** Bundle group over the `VorlenUpdate` plug-in; the host updates itself through its store, not here. */
export class MobileBundle implements BridgeBundleGroup {
  constructor(private readonly plugin: UpdatePlugin) {}

  async getInstalledVersions(): Promise<unknown> {
    const answer: unknown = await this.plugin.getInstalledVersions();
    return isRecord(answer) ? answer.bundles : undefined;
  }

  save(version: string, bundle: Bundle): Promise<unknown> {
    return this.plugin.save({ version, bundle });
  }

  use(version: string, noActivate: boolean): Promise<unknown> {
    return this.plugin.use({ version, noActivate });
  }

  activate(): Promise<unknown> {
    return this.plugin.activate();
  }

  delete(version: string): Promise<unknown> {
    return this.plugin.delete({ version });
  }

  good(version: string): Promise<unknown> {
    return this.plugin.good({ version });
  }

  saveHostUpdate(): Promise<never> {
    return unsupported('saveHostUpdate');
  }

  updateHost(): Promise<never> {
    return unsupported('updateHost');
  }
}

/** The phone shell has no host menus: every operation and registration does nothing. */
export class InertHostMenu implements BridgeMenuGroup {
  quit(): void {}
  show(): void {}
  hide(): void {}
  showDevTools(): void {}
  setAppMenu(): void {}
  seTrayMenu(): void {}
  onMenuItemActivated(): void {}
  onToggleScreenSharing(): void {}
  onToggleOpenAtLogin(): void {}
}

/** The phone application fills the screen and is visible while the page runs. */
export class InertHostWindow implements BridgeWindowGroup {
  setMainWindowSize(): void {}

  getMainWindowSize(): Promise<unknown> {
    return Promise.resolve({ width: 0, height: 0 });
  }

  getIsVisible(): Promise<unknown> {
    return Promise.resolve(true);
  }
}

export class InertHostWatchDog implements BridgeWatchDogGroup {
  ok(): void {}
  onCheck(): void {}
}

/** No file dialogs: imports find nothing and exports report failure. */
export class InertHostFileSystem implements BridgeFileSystemGroup {
  loadFile(): Promise<unknown> {
    return Promise.resolve([]);
  }

  saveFile(): Promise<unknown> {
    return Promise.resolve(false);
  }

  loadFolder(): Promise<unknown> {
    return Promise.resolve([]);
  }

  saveFolder(): Promise<unknown> {
    return Promise.resolve(false);
  }
}

/** No start at login and no fingerprint operations; rules with every permission off. */
export class InertHostOs implements BridgeOsGroup {
  setAutoStart(): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  getAutoStart(): Promise<unknown> {
    return Promise.resolve(false);
  }

  rules(): Promise<unknown> {
    return Promise.resolve({
      startOnLoginRequiresApproval: false,
      canPreventScreenRecording: false,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: false,
      flags: [],
    });
  }
}

/**
 * The phone shell's API object. It is available when the shell offers the settings or the
 * bundle plug-in; groups without meaning on a phone are inert, and there is no `session` group
 * (the phone shell keeps its protected values itself).
 */
export class MobileHost implements HostApi {
  readonly available: boolean;
  readonly settings?: MobileSettings;
  readonly bundle?: MobileBundle;
  readonly menu = new InertHostMenu();
  readonly window = new InertHostWindow();
  readonly watchDog = new InertHostWatchDog();
  readonly fileSystem = new InertHostFileSystem();
  readonly os = new InertHostOs();
  private readonly app?: AppPlugin;
  private listener: HideShowListener | undefined;
  private lifecycleWatched = false;

  /** `shell` is the phone shell's runtime, absent outside the phone shell. */
  constructor(shell?: PhoneShell) {
    const settings = phonePlugin<SettingsPlugin>(shell, 'Settings');
    const bundle = phonePlugin<UpdatePlugin>(shell, 'VorlenUpdate');
    if (settings) this.settings = new MobileSettings(settings);
    if (bundle) this.bundle = new MobileBundle(bundle);
    this.available = settings !== undefined || bundle !== undefined;
    this.app = phonePlugin<AppPlugin>(shell, 'App');
  }

  /** Whether the shell reports the application being paused and resumed. */
  get hasLifecycle(): boolean {
    return this.app !== undefined;
  }

  /**
   * Makes the listener the one told of "resume" (`showing`) and "pause" (`hiding`), replacing
   * an earlier one. Does nothing without the `App` plug-in.
   */
  watchLifecycle(listener: HideShowListener): void {
    if (!this.app) return;
    this.listener = listener;
    if (this.lifecycleWatched) return;
    this.lifecycleWatched = true;
    this.app.addListener('resume', () => this.listener?.showing());
    this.app.addListener('pause', () => this.listener?.hiding());
  }
}
