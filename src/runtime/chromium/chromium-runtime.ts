import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { DesktopRuntime } from '../desktop-runtime.ts';
import type { Unsubscribe } from '../listeners.ts';
import type { ShellWindowOptions, WindowFactory } from '../shell-window.ts';
import { BrowserSession } from './browser-session.ts';
import { ChromiumApp, type QuitTarget } from './chromium-app.ts';
import { findChromium, sandboxChoice } from './chromium-launch.ts';
import { ChromiumPageMessages } from './chromium-page-messages.ts';
import { ChromiumSchemes } from './chromium-schemes.ts';
import { ChromiumWindow, type WindowContext } from './chromium-window.ts';
import { ListenerList } from './listener-list.ts';
import {
  MissingApplicationMenu,
  MissingFingerprintPrompt,
  MissingHostUpdater,
  MissingLoginItems,
  MissingStringEncryption,
  MissingTray,
} from './missing-services.ts';
import { NodeProcess } from './node-process.ts';
import { ChromiumDialogs, ChromiumNativeTheme, XdgOpenBrowser } from './system-services.ts';

export interface ChromiumRuntimeOptions {
  /** A run from an installed package; a run from the sources of a checkout is not. */
  isPackaged: boolean;
  /** The application's name, which names the default user-data directory. */
  applicationName: string;
  /** The https host under ".invalid" that the private scheme is served under. */
  privateHost: string;
  /** A development run's host and the local front-end server that answers it. */
  developmentServer?: { host: string; url: string };
  /** The environment words the bridge script is handed (default: none). */
  pageEnvironment?: readonly string[];
  /** Default: Node's own. */
  argv?: readonly string[];
  /** Default: Node's own. */
  env?: Record<string, string | undefined>;
  /** Default: the user's configuration folder and the application's name. */
  userDataDir?: string;
  /** Default: `CHROMIUM_PATH`, else chromium on PATH. */
  executablePath?: string;
  /** Default: Node's `process.exit`. */
  endProcess?: (code: number) => void;
}

/**
 * The desktop runtime over Debian's chromium, driven through playwright-core: one headed app
 * window of a persistent profile in the user-data directory, the private origin served by
 * request routing, the bridge as a script in the window's top frame, page messages through one
 * binding. Chromium starts when the shell creates its window. What an app window cannot give
 * (tray, application menu, string encryption of the system, fingerprint prompt, message box,
 * developer tools, login items, host updater) is reported as missing, never played.
 *
 * Construct it, run the shell's start-up over it, then `ready()`.
 */
export class ChromiumRuntime implements DesktopRuntime {
  readonly process: NodeProcess;
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindows;
  readonly schemes: ChromiumSchemes;
  readonly responseHeaders: ChromiumSchemes;
  readonly pageMessages = new ChromiumPageMessages();
  readonly applicationMenu = new MissingApplicationMenu();
  readonly tray = new MissingTray();
  readonly dialogs: ChromiumDialogs;
  readonly encryption = new MissingStringEncryption();
  readonly fingerprint = new MissingFingerprintPrompt();
  readonly nativeTheme = new ChromiumNativeTheme();
  readonly loginItems = new MissingLoginItems();
  readonly updater = new MissingHostUpdater();
  readonly browser: XdgOpenBrowser;

  private readonly notices = new ListenerList<[string]>();
  private readonly pendingNotices: string[] = [];

  /** Throws when the private host is not under ".invalid". */
  constructor(options: ChromiumRuntimeOptions) {
    this.process = new NodeProcess({ argv: options.argv, env: options.env, endProcess: options.endProcess });
    const env = this.process.env;
    this.app = new ChromiumApp({
      isPackaged: options.isPackaged,
      userDataDir: options.userDataDir ?? defaultUserDataDir(env, options.applicationName),
      process: this.process,
    });
    this.process.onQuitSignal(() => this.app.quit());
    this.schemes = new ChromiumSchemes(options.privateHost, () => this.app.isReady());
    this.responseHeaders = this.schemes;
    this.dialogs = new ChromiumDialogs(env);
    this.browser = new XdgOpenBrowser(env);
    this.windows = new ChromiumWindows(this, options);
    this.app.attach(this.windows);
  }

  /** Makes the runtime ready. */
  ready(): void {
    this.app.ready();
  }

  /**
   * Things the user should know about how Chromium runs (its sandbox off, and why), each said
   * on the console as it happens. A listener also hears those said before it came.
   */
  onNotice(listener: (text: string) => void): Unsubscribe {
    for (const text of this.pendingNotices) listener(text);
    return this.notices.add(listener);
  }

  /** Says a notice on the console and to the listeners. */
  notice(text: string): void {
    console.warn(text);
    this.pendingNotices.push(text);
    this.notices.emit(text);
  }

  /** Ends Chromium and lets go of the lock, the portal and the process's notices, without quitting. */
  async dispose(): Promise<void> {
    await this.windows.shutDown();
    this.app.releaseLock();
    this.dialogs.close();
    this.process.dispose();
  }
}

/** The folder the runtime keeps the page's storage in unless told otherwise, as a desktop runtime does. */
function defaultUserDataDir(env: Readonly<Record<string, string | undefined>>, applicationName: string): string {
  const config = env.XDG_CONFIG_HOME || path.join(homedir(), '.config');
  return path.join(config, applicationName);
}

const PARTITION = /^persist:([A-Za-z0-9_-]+)$/;

/**
 * The windows of the runtime: one app window per storage partition, each in a Chromium of its
 * own over the partition's profile. The default storage area's profile is the user-data
 * directory itself; "persist:NAME" keeps its own in the folder Partitions/NAME there. Only the
 * default storage area gets the private scheme and the response-header hook.
 */
export class ChromiumWindows implements WindowFactory, QuitTarget {
  readonly all: ChromiumWindow[] = [];
  private readonly runtime: ChromiumRuntime;
  private readonly options: ChromiumRuntimeOptions;
  private readonly sessions = new Map<string, Promise<BrowserSession>>();

  constructor(runtime: ChromiumRuntime, options: ChromiumRuntimeOptions) {
    this.runtime = runtime;
    this.options = options;
  }

  /**
   * Creates the window of its partition and starts its Chromium. Fails before the runtime is
   * ready, for a second window of one partition, for a partition that is not "persist:" and a
   * name, when the bridge script file cannot be read and when no chromium is found.
   */
  create(options: ShellWindowOptions): ChromiumWindow {
    if (!this.runtime.app.isReady()) throw new Error('Windows cannot be created before the runtime is ready');
    const partition = options.partition ?? '';
    const match = partition === '' ? undefined : PARTITION.exec(partition);
    if (partition !== '' && !match) throw new Error(`The storage partition "${partition}" is not persist: and a name`);
    if (this.sessions.has(partition)) throw new Error('This runtime opens one window per storage partition');
    // Read before Chromium starts, so that a window that cannot be created leaves nothing running.
    const bridgeFile = readFileSync(options.bridgeScript, 'utf8');
    const userDataDir = this.runtime.app.getUserDataDir();
    const profileDir = match ? path.join(userDataDir, 'Partitions', match[1]!) : userDataDir;
    const session = this.startSession(profileDir, partition === '', options);
    const window = new ChromiumWindow(options, bridgeFile, session, this.windowContext());
    this.sessions.set(partition, session);
    this.all.push(window);
    return window;
  }

  requestCloseAll(): boolean {
    return this.all.every((window) => window.requestCloseForQuit());
  }

  async shutDown(): Promise<void> {
    for (const window of this.all) window.closeWithRuntime();
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(sessions.map(async (session) => (await session.catch(() => undefined))?.close()));
  }

  private windowContext(): WindowContext {
    const env = this.runtime.process.env;
    const words: Record<string, string> = {};
    for (const name of this.options.pageEnvironment ?? []) {
      const value = env[name];
      if (value !== undefined) words[name] = value;
    }
    return {
      messages: this.runtime.pageMessages,
      start: { env: words, platform: this.runtime.process.platform },
      theme: (dark) => this.runtime.nativeTheme.report(dark),
    };
  }

  private startSession(profileDir: string, defaultArea: boolean, window: ShellWindowOptions): Promise<BrowserSession> {
    const runtime = this.runtime;
    const env = runtime.process.env;
    const choice = sandboxChoice(process.getuid?.(), runtime.process.argv);
    if (choice.reason) runtime.notice(choice.reason);
    const started = BrowserSession.start({
      executablePath: this.options.executablePath ?? findChromium(env),
      profileDir,
      env,
      sandbox: choice.sandbox,
      width: window.width,
      height: window.height,
      notice: (text) => runtime.notice(text),
      privateOrigin: defaultArea
        ? { host: runtime.schemes.privateHost, handler: () => runtime.schemes.handler }
        : undefined,
      developmentServer: this.options.developmentServer,
      headerHook: defaultArea ? () => runtime.schemes.headerHook : undefined,
      onEnded: () => {
        if (runtime.app.isQuitting) return;
        runtime.notice('Chromium ended on its own: the shell quits');
        runtime.app.end(1);
      },
    });
    started.catch((error: unknown) => {
      runtime.notice(
        `Chromium could not be started: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
      runtime.app.end(1);
    });
    return started;
  }
}
