import type { BaseVersion } from '../base-version.ts';
import type { InvokeChannel, SendChannel } from '../page-channels.ts';
import type { PathInfo } from '../path-info.ts';
import type { RuntimeConfig } from '../runtime-config.ts';
import type { DesktopRuntime } from '../runtime/desktop-runtime.ts';
import type { MessageSender } from '../runtime/page-messages.ts';
import type { EditCommand, ShellWindow } from '../runtime/shell-window.ts';
import { StartOrigin } from '../start-origin.ts';
import type { ShellUpdateKey } from '../update-key.ts';
import { BundleManager } from './bundle-manager.ts';
import { APP_SCHEME } from './bundle-scheme.ts';
import { ChannelArgumentError, ChannelArguments } from './channel-arguments.ts';
import type { LogManager } from './log-manager.ts';
import { MenuManager, type MenuActivationTarget } from './menu-manager.ts';
import type { OSInterop } from './os-interop/os-interop.ts';
import { PersistentSessionValues } from './persistent-session.ts';
import { SettingManager } from './setting-manager.ts';
import { TouchIdPrompt } from './touch-id.ts';
import { ACTIVATION_GRACE_MS, WatchDog } from './watch-dog.ts';
import { WindowManager } from './window-manager.ts';

/** The shell-to-page channels the hub sends on. */
export const MENU_ITEM_ACTIVATED = 'menu-item-activated';
export const TOGGLE_SCREEN_SHARING = 'toggle-screen-sharing';
export const TOGGLE_OPEN_AT_LOGIN = 'toggle-open-at-login';

/** The console line of a refused sender, followed by the frame's address. */
export const SENDER_REJECTED = 'Sender Rejected';

const EDIT_COMMANDS: readonly string[] = ['cut', 'copy', 'paste', 'select-all'] satisfies EditCommand[];

/** What the hub and the managers it creates need of the shell. */
export interface KestaIpcClientServices {
  runtime: DesktopRuntime;
  paths: PathInfo;
  config: RuntimeConfig;
  log: Pick<LogManager, 'log'>;
  /** The host under which the private scheme serves the bundles (the development host sends in a development run). */
  appHost: string;
  /** The key whose signature a bundle must carry to be stored. */
  updateKey: ShellUpdateKey;
  /** The base-version constants; those compiled into the shell unless given. */
  baseVersion?: BaseVersion;
}

type Handler = (...args: unknown[]) => unknown;

/**
 * The shell's one point of contact with the page. It creates and owns the managers, hands them
 * the main window once it exists, and answers the named channels the bridge object offers. Every
 * message is first checked for its sender: only a frame of the start page's scheme and host is
 * served; any other gets its channel's refused result and a "Sender Rejected" console line.
 * Then the arguments are checked: a malformed one does nothing (a sent message, with a console
 * line) or fails the page's call with an error naming the channel (an invoked one). The hub
 * itself keeps the session values, runs the window commands and the Touch ID prompt; everything
 * else goes to its manager. A sent message's failure reaches no caller and becomes a log line.
 */
export class KestaIpcClient implements MenuActivationTarget {
  /** The only host allowed to send messages. */
  readonly host: string;
  readonly bundleManager: BundleManager;
  readonly menuManager: MenuManager;
  readonly windowManager: WindowManager;
  readonly watchDog: WatchDog;
  /** The in-memory session values: they outlive every reload of the page and end with the process. */
  readonly session = new Map<string, unknown>();
  mainWindow: ShellWindow | undefined;
  settingsManager: SettingManager | undefined;
  osInterop: OSInterop | undefined;

  private readonly origin: StartOrigin;
  private readonly services: KestaIpcClientServices;
  private readonly persistent: PersistentSessionValues;
  private handlersRegistered = false;

  /**
   * Creates the managers: the bundle manager first, which registers the private scheme and so
   * must run before the runtime is ready, then the menu, window and watchdog managers. The
   * sender's scheme is "https" in a development run, else the one the page sees the private
   * scheme under.
   */
  constructor(host: string, devMode: boolean, services: KestaIpcClientServices) {
    this.host = host;
    this.services = services;
    const { runtime, paths } = services;
    this.origin = new StartOrigin(devMode ? 'https' : runtime.schemes.pageScheme(APP_SCHEME), host);
    this.bundleManager = new BundleManager({
      devMode,
      runtime,
      paths,
      appHost: services.appHost,
      baseVersion: services.baseVersion,
      updateKey: services.updateKey,
    });
    this.menuManager = new MenuManager(this, { runtime, paths });
    this.windowManager = new WindowManager();
    this.watchDog = new WatchDog(runtime);
    this.persistent = new PersistentSessionValues({
      paths,
      encryption: runtime.encryption,
      platform: runtime.process.platform,
    });
  }

  /**
   * Accepts a frame whose address has the start page's scheme and host; refuses every other,
   * an address that is not a URL and a frame that no longer exists, with the console line.
   */
  validateSender(frame: MessageSender, channel?: string): boolean {
    if (this.origin.contains(frame.frameUrl)) return true;
    const line = frame.frameUrl === undefined ? SENDER_REJECTED : `${SENDER_REJECTED} ${frame.frameUrl}`;
    if (channel === undefined) console.error(line);
    else console.error(line, `(channel "${channel}")`);
    return false;
  }

  /** Installs the private scheme's handler, then creates the tray icon; once, when the runtime is ready. */
  appReady(): void {
    this.bundleManager.appReady();
    this.menuManager.appReady();
  }

  /**
   * Hands the managers the main window and the services, starts the watchdog and registers
   * every channel. Called once, in the same turn as the start of the page load, so that the
   * page never meets a missing channel.
   */
  init(mainWindow: ShellWindow, osInterop: OSInterop, startUrl: string): void {
    if (this.handlersRegistered) throw new Error('The message-channel hub is initialised once');
    this.mainWindow = mainWindow;
    this.osInterop = osInterop;
    const { runtime, paths, log } = this.services;
    this.settingsManager = new SettingManager(mainWindow, osInterop, this.menuManager, { runtime, paths, log });
    this.bundleManager.init(mainWindow);
    this.windowManager.init(mainWindow);
    this.menuManager.init(mainWindow, osInterop);
    this.watchDog.init(startUrl, mainWindow);
    this.setupIpcHandlers();
  }

  /** Sends the menu id to the page; nothing without a window. Throws when the window cannot take it. */
  menuItemActivated(menuItemId: string): void {
    this.mainWindow?.send(MENU_ITEM_ACTIVATED, menuItemId);
  }

  toggleScreenSharing(): void {
    this.mainWindow?.send(TOGGLE_SCREEN_SHARING);
  }

  toggleOpenAtLogin(): void {
    this.mainWindow?.send(TOGGLE_OPEN_AT_LOGIN);
  }

  /** The file of a persistent value; none for a name outside the rule or without a settings directory. */
  private persistentSessionFile(name: unknown): string | undefined {
    return this.persistent.fileOf(name);
  }

  private setupIpcHandlers(): void {
    this.handlersRegistered = true;
    const window = this.mainWindow!;
    const os = this.osInterop!;
    const settings = this.settingsManager!;
    const bundles = this.bundleManager;
    const { runtime, config } = this.services;
    // Read once: the replacement holds for the life of the process, and only in test mode.
    const touchId = new TouchIdPrompt({
      runtime,
      replacement: config.testMode ? config.fakeTouchIdOverride : undefined,
      mainWindow: () => this.mainWindow,
    });

    this.onSend('menu-quit', () => runtime.app.quit());
    this.onSend('menu-show-dev-tools', () => window.openDevTools());
    this.onSend('menu-show', () => window.show());
    this.onSend('menu-hide', () => window.hide());
    this.onSend('menu-native-action', (read, action) => {
      const command = read.text(action, 'the action');
      if (!EDIT_COMMANDS.includes(command)) read.fail(`${JSON.stringify(command)} is no edit command`);
      window.runEditCommand(command as EditCommand);
    });
    this.onInvoke('settings-load', null, async () => (await settings.load()) ?? undefined);
    this.onSend('settings-save', (_read, document) => settings.save(document));
    this.onInvoke('bundle-get-installed-versions', null, () => bundles.getInstalledVersions());
    this.onInvoke(
      'bundle-save',
      () => {
        // Answering nothing would tell the page a bundle was stored that never was.
        throw new Error('bundle-save was refused: the sender is not the application page');
      },
      async (read, version, bundle) => {
        await bundles.save(read.text(version, 'the version'), bundle);
        return undefined;
      },
    );
    this.onSend('bundle-use', (read, version, noActivate) => {
      const name = read.text(version, 'the version');
      const withoutActivation = read.optionalFlag(noActivate, 'noActivate') === true;
      if (!withoutActivation) this.watchDog.grace(ACTIVATION_GRACE_MS);
      bundles.use(name, window, withoutActivation);
    });
    this.onSend('bundle-activate', () => {
      this.watchDog.grace(ACTIVATION_GRACE_MS);
      return bundles.activate(window);
    });
    this.onSend('bundle-delete', (read, version) => bundles.delete(read.text(version, 'the version')));
    this.onSend('bundle-good', (read, version) => bundles.good(read.text(version, 'the version')));
    // The bundle manager checks the package's signature before it stores anything.
    this.onSend('bundle-save-host-update', (read, release, data, signatureKey, signature) => {
      read.text(release, 'the release text');
      read.bytes(data, 'the package');
      return bundles.saveHostUpdate(release, data, signatureKey, signature);
    });
    this.onSend('bundle-update-host', (read, noRestart) => {
      read.optionalFlag(noRestart, 'noRestart');
      return bundles.updateHost(noRestart);
    });
    this.onSend('set-app-menu', (_read, menus) => this.menuManager.setAppMenu(menus));
    this.onSend('set-tray-menu', (_read, items, colors) => this.menuManager.setTrayMenu(items, colors));
    this.onSend('window-set-size', (_read, size) => this.windowManager.setMainWindowSize(size));
    this.onInvoke('window-get-size', undefined, () => this.windowManager.getMainWindowSize());
    this.onInvoke('window-get-is-visible', undefined, () => window.isVisible());
    this.onSend('watch-dog-ok', () => this.watchDog.ok());
    this.onInvoke('session-set-value', undefined, (read, name, value) => {
      this.session.set(read.text(name, 'the name'), value);
      return value;
    });
    this.onInvoke('session-get-value', undefined, (read, name) => this.session.get(read.text(name, 'the name')));
    // A name outside the rule is refused by the store (false or nothing), never a failure.
    this.onInvoke('session-set-persistent', false, (_read, name, value) =>
      this.persistent.set(this.persistentSessionFile(name), value),
    );
    this.onInvoke('session-get-persistent', undefined, (_read, name) =>
      this.persistent.get(this.persistentSessionFile(name)),
    );
    this.onInvoke('session-clear-persistent', undefined, (_read, name) => {
      this.persistent.clear(this.persistentSessionFile(name));
      return undefined;
    });
    this.onInvoke('filesystem-load-file', undefined, (read, options) => os.loadFile(read.loadFileOptions(options)));
    this.onInvoke('filesystem-save-file', undefined, (read, data, options) =>
      os.saveFile(read.fileData(data), read.saveFileOptions(options)),
    );
    this.onInvoke('filesystem-load-folder', undefined, (read, options) =>
      os.loadFolder(read.loadFolderOptions(options)),
    );
    this.onInvoke('filesystem-save-folder', undefined, (read, data, options) =>
      os.saveFolder(read.fileDataList(data), read.saveFolderOptions(options)),
    );
    this.onInvoke('os-set-autostart', undefined, (read, enabled) => os.setStartOnLogin(read.flag(enabled, 'enabled')));
    this.onInvoke('os-get-autostart', undefined, () => os.isAutoStart());
    this.onInvoke('os-rules', undefined, () => os.platformRules());
    this.onInvoke('os-can-prompt-touch-id', false, () => touchId.canPrompt());
    this.onInvoke('os-prompt-touch-id', false, (read, reason) =>
      touchId.prompt(read.optionalText(reason, 'the reason')),
    );
  }

  /**
   * A sent channel: the sender check, then the handler. A malformed argument is refused on the
   * console; any other failure, also a later one of a returned promise, becomes a log line.
   */
  private onSend(channel: SendChannel, handler: (read: ChannelArguments, ...args: unknown[]) => unknown): void {
    const read = new ChannelArguments(channel);
    this.services.runtime.pageMessages.on(channel, (sender, ...args) => {
      if (!this.validateSender(sender, channel)) return;
      let result: unknown;
      try {
        result = handler(read, ...args);
      } catch (error) {
        this.sentFailed(channel, error);
        return;
      }
      if (result instanceof Promise) result.catch((error: unknown) => this.sentFailed(channel, error));
    });
  }

  /**
   * An invoked channel: the sender check, whose refusal answers `refused` (or, when it is a
   * function, whatever it returns or throws), then the handler, whose failure fails the call.
   */
  private onInvoke(
    channel: InvokeChannel,
    refused: unknown,
    handler: (read: ChannelArguments, ...args: unknown[]) => unknown,
  ): void {
    const read = new ChannelArguments(channel);
    this.services.runtime.pageMessages.handle(channel, (sender, ...args) => {
      if (!this.validateSender(sender, channel))
        return typeof refused === 'function' ? (refused as Handler)() : refused;
      return handler(read, ...args);
    });
  }

  private sentFailed(channel: string, error: unknown): void {
    if (error instanceof ChannelArgumentError) {
      console.error(`Refused ${error.message}`);
      return;
    }
    console.error(`Failed to handle ${channel}:`, error);
    const message = error instanceof Error ? error.message : String(error);
    void this.services.log.log(`Failed to handle ${channel}: ${message}`);
  }
}
