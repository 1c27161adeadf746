/**
 * A double of the desktop shell's bridge object `vorlen`, for tests of the page side. Every
 * member call is recorded with its channel and arguments; invoked channels answer from a small
 * in-memory host (settings file, session values, window, installed bundles) unless a test
 * supplies its own answer. Tests emit the host's events themselves. In refused-sender mode the
 * shell's refusals are played: invoked channels give their refusal value ("bundle-save" fails)
 * and sent messages have no effect. The legacy variant lacks the members that older hosts do
 * not have. Where the double answers by itself it answers as the shell does (the contract test
 * in `shell-contract.test.ts` holds the two alike), except that it checks no bundle signature. Channels named
 * in `shell` go to a real shell instead, so a test can carry the page's calls to the shell.
 */

import type { BridgeMenuGroup, VorlenBridge } from '../frontend/services/host/host-types.ts';

export type HostPlatform = 'win32' | 'darwin' | 'linux';

export type SendChannel =
  | 'menu-quit'
  | 'menu-show'
  | 'menu-hide'
  | 'menu-show-dev-tools'
  | 'menu-native-action'
  | 'set-app-menu'
  | 'set-tray-menu'
  | 'settings-save'
  | 'bundle-use'
  | 'bundle-activate'
  | 'bundle-delete'
  | 'bundle-good'
  | 'bundle-save-host-update'
  | 'bundle-update-host'
  | 'window-set-size'
  | 'watch-dog-ok';

export type InvokeChannel =
  | 'settings-load'
  | 'bundle-get-installed-versions'
  | 'bundle-save'
  | 'window-get-size'
  | 'window-get-is-visible'
  | 'session-set-value'
  | 'session-get-value'
  | 'session-set-persistent'
  | 'session-get-persistent'
  | 'session-clear-persistent'
  | 'filesystem-load-file'
  | 'filesystem-save-file'
  | 'filesystem-load-folder'
  | 'filesystem-save-folder'
  | 'os-set-autostart'
  | 'os-get-autostart'
  | 'os-rules'
  | 'os-can-prompt-touch-id'
  | 'os-prompt-touch-id';

export type HostEvent = 'menu-item-activated' | 'watch-dog-check' | 'toggle-screen-sharing' | 'toggle-open-at-login';

export interface SentMessage {
  channel: SendChannel | InvokeChannel;
  args: unknown[];
}

export type ChannelAnswer = (...args: unknown[]) => unknown;

/** A shell that answers channels itself, such as a page frame of the shell's in-memory runtime. */
export interface BridgeShell {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface BridgeDoubleOptions {
  platform?: HostPlatform;
  isFlatpak?: boolean;
  isSnap?: boolean;
  isAppImage?: boolean;
  isFlatHub?: boolean;
  isSnapStore?: boolean;
  /** Without `nativeAction`, the persistent session members and the Touch ID members. */
  legacy?: boolean;
  /** Play a page that the shell does not accept as sender. */
  refusedSender?: boolean;
  /** The stored settings document that "settings-load" answers; none by default. */
  storedSettings?: Record<string, unknown>;
  /** Whether the operating system offers string encryption for persistent values (default true). */
  encryption?: boolean;
  /** Answer of "os-can-prompt-touch-id" on macOS and of "os-prompt-touch-id" (defaults true and true). */
  touchId?: { available: boolean; passes: boolean };
  /** The desktop bus reachable and the desktop's name, for the Linux rules flags. */
  desktop?: { dbus: boolean; name: string; wayland: boolean };
  /** The base bundle packaged with the host (default: version 1.0.0 of host 1.0.0). */
  base?: { baseVersion: string; hostVersion: string; releaseDate: string };
  /** Carries these channels to a real shell instead of the double's own small host (still recorded). */
  shell?: { frame: BridgeShell; channels: readonly (SendChannel | InvokeChannel)[] };
}

/** The refusal of an invoked channel that fails the page's call instead of answering. */
export const REJECTED: unique symbol = Symbol('rejected');

/** The failure of a refused "bundle-save", as the shell words it. */
export const BUNDLE_SAVE_REFUSED = 'bundle-save was refused: the sender is not the application page';

/** What a refused sender gets from each invoked channel; `REJECTED` fails the call. */
export const REFUSAL_VALUES: Readonly<Record<InvokeChannel, unknown>> = Object.freeze({
  'settings-load': null,
  'bundle-get-installed-versions': null,
  // Answering nothing would tell the page that a bundle was stored.
  'bundle-save': REJECTED,
  'window-get-size': undefined,
  'window-get-is-visible': undefined,
  'session-set-value': undefined,
  'session-get-value': undefined,
  'session-set-persistent': false,
  'session-get-persistent': undefined,
  'session-clear-persistent': undefined,
  'filesystem-load-file': undefined,
  'filesystem-save-file': undefined,
  'filesystem-load-folder': undefined,
  'filesystem-save-folder': undefined,
  'os-set-autostart': undefined,
  'os-get-autostart': undefined,
  'os-rules': undefined,
  'os-can-prompt-touch-id': false,
  'os-prompt-touch-id': false,
});

const PERSISTENT_NAME = /^[a-z0-9-]{1,64}$/;
const VERSION_NAME = /^\d+\.\d+\.\d+(?:-(?:beta|rc)\d+)?$/;
const DEFAULT_BASE = { baseVersion: '1.0.0', hostVersion: '1.0.0', releaseDate: '2026-01-01T00:00:00.000Z' };

type Listener = (...args: unknown[]) => void;

/**
 * The double's bridge object: exactly the page's bridge contract, so a member added to, renamed
 * in or dropped from the contract is a type error here, plus the shell's second name of the
 * tray member, `setTrayMenu`, which this front-end never calls.
 */
export type BridgeObject = VorlenBridge & {
  platform: HostPlatform;
  menu: BridgeMenuGroup & { setTrayMenu: BridgeMenuGroup['seTrayMenu'] };
};

export class BridgeDouble {
  /** Every message the page sent or request it made, in order. */
  readonly messages: SentMessage[] = [];
  /** The last settings document received through "settings-save". */
  storedSettings: Record<string, unknown> | undefined;
  readonly sessionValues = new Map<string, unknown>();
  /** Persistent values as the host keeps them at rest (the double does not encrypt). */
  readonly persistentValues = new Map<string, string>();
  readonly savedBundles = new Map<string, unknown>();
  /** The bundle in use, "base" or a saved version, and the one before it. */
  activeVersion = 'base';
  previousVersion: string | undefined;
  /** Saved versions the page marked good. */
  readonly goodVersions = new Set<string>();
  windowSize = { width: 800, height: 700 };
  visible = true;
  autoStart = false;
  refusedSender: boolean;
  readonly vorlen: BridgeObject;
  private readonly answers = new Map<InvokeChannel, ChannelAnswer>();
  private readonly listeners = new Map<HostEvent, Listener[]>();

  constructor(private readonly options: BridgeDoubleOptions = {}) {
    this.refusedSender = options.refusedSender ?? false;
    this.storedSettings = options.storedSettings;
    this.vorlen = this.buildBridge();
  }

  /** Replaces the answer of an invoked channel; a thrown error makes the page's call fail. */
  answer(channel: InvokeChannel, answer: ChannelAnswer): void {
    this.answers.set(channel, answer);
  }

  /** Sends a host event to every callback the page registered for it. */
  emit(event: HostEvent, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  /** The argument lists of every message on the channel, in order. */
  sent(channel: SendChannel | InvokeChannel): unknown[][] {
    return this.messages.filter((message) => message.channel === channel).map((message) => message.args);
  }

  clear(): void {
    this.messages.length = 0;
  }

  private buildBridge(): BridgeObject {
    const options = this.options;
    const platform = options.platform ?? 'linux';
    const linux = platform === 'linux';
    const isFlatpak = linux && (options.isFlatpak ?? false);
    const isSnap = linux && (options.isSnap ?? false);
    const isAppImage = linux && (options.isAppImage ?? false);
    const send =
      (channel: SendChannel) =>
      (...args: unknown[]): void => {
        this.messages.push({ channel, args });
        if (this.options.shell?.channels.includes(channel)) this.options.shell.frame.send(channel, ...args);
        else if (!this.refusedSender) this.effect(channel, args);
      };
    const invoke =
      (channel: InvokeChannel) =>
      async (...args: unknown[]): Promise<unknown> => {
        this.messages.push({ channel, args });
        if (this.options.shell?.channels.includes(channel)) return this.options.shell.frame.invoke(channel, ...args);
        await Promise.resolve();
        if (this.refusedSender) {
          const refusal = REFUSAL_VALUES[channel];
          if (refusal === REJECTED) throw new Error(BUNDLE_SAVE_REFUSED);
          return refusal;
        }
        const answer = this.answers.get(channel) ?? this.defaultAnswer(channel);
        return answer(...args);
      };
    const listen =
      (event: HostEvent) =>
      (callback: Listener): void => {
        const list = this.listeners.get(event) ?? [];
        list.push(callback);
        this.listeners.set(event, list);
      };
    const tray = send('set-tray-menu');
    const bridge: BridgeObject = {
      platform,
      isFlatpak,
      isSnap,
      isAppImage,
      isTarGz: linux && !isFlatpak && !isSnap && !isAppImage,
      isFlatHub: options.isFlatHub ?? false,
      isSnapStore: options.isSnapStore ?? false,
      menu: {
        quit: send('menu-quit'),
        show: send('menu-show'),
        hide: send('menu-hide'),
        showDevTools: send('menu-show-dev-tools'),
        nativeAction: send('menu-native-action'),
        onToggleScreenSharing: listen('toggle-screen-sharing'),
        onToggleOpenAtLogin: listen('toggle-open-at-login'),
        setAppMenu: send('set-app-menu'),
        seTrayMenu: tray,
        setTrayMenu: tray,
        onMenuItemActivated: listen('menu-item-activated'),
      },
      settings: { load: invoke('settings-load'), save: send('settings-save') },
      bundle: {
        getInstalledVersions: invoke('bundle-get-installed-versions'),
        save: invoke('bundle-save'),
        use: send('bundle-use'),
        activate: send('bundle-activate'),
        delete: send('bundle-delete'),
        good: send('bundle-good'),
        saveHostUpdate: send('bundle-save-host-update'),
        updateHost: send('bundle-update-host'),
      },
      window: {
        setMainWindowSize: send('window-set-size'),
        getMainWindowSize: invoke('window-get-size'),
        getIsVisible: invoke('window-get-is-visible'),
      },
      watchDog: { ok: send('watch-dog-ok'), onCheck: listen('watch-dog-check') },
      session: {
        set: invoke('session-set-value'),
        get: invoke('session-get-value'),
        setPersistent: invoke('session-set-persistent'),
        getPersistent: invoke('session-get-persistent'),
        clearPersistent: invoke('session-clear-persistent'),
      },
      fileSystem: {
        loadFile: invoke('filesystem-load-file'),
        saveFile: invoke('filesystem-save-file'),
        loadFolder: invoke('filesystem-load-folder'),
        saveFolder: invoke('filesystem-save-folder'),
      },
      os: {
        setAutoStart: invoke('os-set-autostart'),
        getAutoStart: invoke('os-get-autostart'),
        rules: invoke('os-rules'),
        canPromptTouchId: invoke('os-can-prompt-touch-id'),
        promptTouchId: invoke('os-prompt-touch-id'),
      },
    };
    if (options.legacy) {
      delete bridge.menu.nativeAction;
      delete bridge.session.setPersistent;
      delete bridge.session.getPersistent;
      delete bridge.session.clearPersistent;
      delete bridge.os.canPromptTouchId;
      delete bridge.os.promptTouchId;
    }
    return bridge;
  }

  private effect(channel: SendChannel, args: unknown[]): void {
    switch (channel) {
      case 'menu-show':
        this.visible = true;
        break;
      case 'menu-hide':
        this.visible = false;
        break;
      case 'settings-save': {
        const document = structuredClone(args[0]) as Record<string, unknown>;
        // Where the shell sets start at login itself, it stores the state the system then has.
        if (!this.startOnLoginNeedsApproval) {
          this.autoStart = document.openAtLogin === true;
          document.openAtLogin = this.autoStart;
        }
        this.storedSettings = document;
        break;
      }
      case 'bundle-use': {
        const [version] = args;
        if (typeof version !== 'string' || (version !== 'base' && !VERSION_NAME.test(version))) break;
        if (version !== this.activeVersion) {
          this.previousVersion = this.activeVersion;
          this.activeVersion = version;
        }
        break;
      }
      case 'bundle-delete':
        if (typeof args[0] === 'string' && args[0] !== this.activeVersion) this.savedBundles.delete(args[0]);
        break;
      case 'bundle-good':
        if (typeof args[0] === 'string' && this.savedBundles.has(args[0])) this.goodVersions.add(args[0]);
        break;
      case 'window-set-size':
        this.windowSize = structuredClone(args[0]) as { width: number; height: number };
        break;
      default:
        break;
    }
  }

  private defaultAnswer(channel: InvokeChannel): ChannelAnswer {
    const encryption = this.options.encryption ?? true;
    const platform = this.vorlen.platform;
    switch (channel) {
      case 'settings-load':
        return () => {
          if (this.storedSettings === undefined) return undefined;
          const document = structuredClone(this.storedSettings);
          // The shell answers the system's start-at-login state where it can read it.
          if (!this.startOnLoginNeedsApproval) document.openAtLogin = this.autoStart;
          return document;
        };
      case 'bundle-get-installed-versions':
        return () => this.installedVersions();
      case 'bundle-save':
        return (version, bundle) => {
          if (typeof version !== 'string' || !VERSION_NAME.test(version)) {
            throw new Error(`Cannot save a bundle as ${JSON.stringify(version)}: not a version name`);
          }
          this.savedBundles.set(version, structuredClone(bundle));
          return undefined;
        };
      case 'window-get-size':
        return () => ({ ...this.windowSize });
      case 'window-get-is-visible':
        return () => this.visible;
      case 'session-set-value':
        return (name, value) => {
          this.sessionValues.set(textName(channel, name), value);
          return value;
        };
      case 'session-get-value':
        return (name) => this.sessionValues.get(textName(channel, name));
      case 'session-set-persistent':
        return (name, value) => {
          if (typeof name !== 'string' || !PERSISTENT_NAME.test(name) || !encryption) return false;
          if (typeof value !== 'string') return false;
          this.persistentValues.set(name, value);
          return true;
        };
      case 'session-get-persistent':
        return (name) =>
          typeof name === 'string' && PERSISTENT_NAME.test(name) && encryption
            ? this.persistentValues.get(name)
            : undefined;
      case 'session-clear-persistent':
        return (name) => {
          if (typeof name === 'string' && PERSISTENT_NAME.test(name)) this.persistentValues.delete(name);
          return undefined;
        };
      case 'filesystem-load-file':
      case 'filesystem-load-folder':
        return () => [];
      case 'filesystem-save-file':
      case 'filesystem-save-folder':
        return () => false;
      case 'os-set-autostart':
        return (enabled) => {
          this.autoStart = enabled === true;
          return this.autoStart;
        };
      case 'os-get-autostart':
        return () => false;
      case 'os-rules':
        return () => this.rules();
      case 'os-can-prompt-touch-id':
        return () => platform === 'darwin' && (this.options.touchId?.available ?? true);
      case 'os-prompt-touch-id':
        return () => platform === 'darwin' && (this.options.touchId?.passes ?? true);
    }
  }

  private get startOnLoginNeedsApproval(): boolean {
    return this.vorlen.isFlatpak;
  }

  /** The base bundle first, then each saved bundle with its fields but the files and signatures. */
  private installedVersions(): Record<string, unknown>[] {
    const base = this.options.base ?? DEFAULT_BASE;
    const flags = (version: string) => ({
      active: this.activeVersion === version,
      previous: this.previousVersion === version,
    });
    return [
      {
        version: base.baseVersion,
        hostVersion: base.hostVersion,
        base: true,
        description: 'base',
        releaseDate: base.releaseDate,
        ...flags('base'),
      },
      ...[...this.savedBundles].map(([version, bundle]) => {
        const { files: _files, signatures: _signatures, ...info } = structuredClone(bundle) as Record<string, unknown>;
        return {
          ...info,
          ...(this.goodVersions.has(version) ? { good: true } : {}),
          hostVersion: base.hostVersion,
          base: false,
          ...flags(version),
        };
      }),
    ];
  }

  private rules(): Record<string, unknown> {
    const platform = this.vorlen.platform;
    if (platform === 'win32') {
      return {
        startOnLoginRequiresApproval: false,
        canPreventScreenRecording: true,
        canKeepTrayIconVisible: true,
        needsTrayIconColorControl: false,
        flags: ['windows'],
      };
    }
    if (platform === 'darwin') {
      return {
        startOnLoginRequiresApproval: false,
        canPreventScreenRecording: true,
        canKeepTrayIconVisible: false,
        needsTrayIconColorControl: false,
        flags: ['macos'],
      };
    }
    const desktop = this.options.desktop ?? { dbus: true, name: 'GNOME', wayland: true };
    return {
      startOnLoginRequiresApproval: this.vorlen.isFlatpak,
      canPreventScreenRecording: false,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: true,
      flags: [
        'linux',
        desktop.dbus ? 'dbus' : 'no-dbus',
        desktop.name || 'unknown',
        desktop.wayland ? 'wayland' : 'x11',
        ...(this.vorlen.isFlatpak ? ['requires-permissions'] : []),
      ],
    };
  }
}

/** A session value's name; the shell fails the call for anything but a text. */
function textName(channel: InvokeChannel, name: unknown): string {
  if (typeof name !== 'string') throw new Error(`${channel}: the name is not a text`);
  return name;
}
