import type { ProtectedLoginStore } from '../../../store/account/persisted-login.ts';
import type { HideShowListener, HostApi } from '../host-types.ts';
import { InertHostFileSystem, InertHostMenu, InertHostOs, InertHostWatchDog, InertHostWindow } from './inert-groups.ts';
import { MobileBundle, MobileSettings } from './mobile-groups.ts';
import { PhoneLoginStore } from './phone-login-store.ts';
import {
  phonePlugin,
  type AppPlugin,
  type PhoneShell,
  type SecureStoragePlugin,
  type SettingsPlugin,
  type UpdatePlugin,
} from './phone-shell.ts';

export type { PhoneShell } from './phone-shell.ts';

/**
 * The phone shell's API object. It is available when the shell offers the settings or the
 * bundle plug-in; groups without meaning on a phone are inert, and there is no `session` group
 * (the phone shell keeps its protected values itself, offered as `loginStore`).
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
  /** The shell's protected storage, where the persisted login lives; absent without the plug-in. */
  readonly loginStore?: ProtectedLoginStore;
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
    const secureStorage = phonePlugin<SecureStoragePlugin>(shell, 'VorlenSecureStorage');
    if (secureStorage) this.loginStore = new PhoneLoginStore(secureStorage);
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
