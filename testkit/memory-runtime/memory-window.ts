import type { Unsubscribe } from '../../src/runtime/listeners.ts';
import {
  LOAD_ERROR_PAGE_URL,
  type CloseRequest,
  type EditCommand,
  type NavigationRequest,
  type ShellWindow,
  type ShellWindowOptions,
  type Size,
  type TitleBarOverlay,
  type WindowFactory,
} from '../../src/runtime/shell-window.ts';
import type { PageScript } from '../../src/runtime/page-port.ts';
import { ListenerSet } from './listener-set.ts';
import type { MemoryPageMessages, PageFrame } from './memory-page-messages.ts';
import { MemoryPage, type PageProcess } from './memory-page.ts';

/** Decides whether a load of the address succeeds. */
export type Reachability = (url: string) => boolean;

export interface SentToPage {
  channel: string;
  args: unknown[];
}

interface WindowContext {
  pageMessages: MemoryPageMessages;
  reachable: () => Reachability;
  isReady: () => boolean;
  /** The script every page runs first, standing for the window's bridge script file. */
  pageScript: () => PageScript | undefined;
  /** The host process the page processes are started from. */
  process: { argv: readonly string[]; env: Readonly<Record<string, string | undefined>>; platform: string };
}

/**
 * A window in memory. It holds the state the shell sets (visibility, size, address, overlay,
 * task-bar listing, capture protection) and records what it is asked to do (loads, reloads,
 * edit commands, cache clearing, messages to the page). Tests drive the user and the page:
 * `requestClose`, `pageNavigates`, `pageOpensWindow`, and `frame()` for page messages. A
 * closed window refuses every further call, as a destroyed one does.
 */
export class MemoryWindow implements ShellWindow {
  readonly options: ShellWindowOptions;
  /** Every address given to `load`, in order. */
  readonly loads: string[] = [];
  reloads = 0;
  readonly editCommands: EditCommand[] = [];
  devToolsOpened = 0;
  cacheClears = 0;
  /** Makes `clearCache` fail. */
  clearCacheFails = false;
  readonly sentToPage: SentToPage[] = [];
  shownInTaskBar = true;
  contentProtected = false;
  titleBarOverlay: TitleBarOverlay | undefined;
  closed = false;
  /** Present only when the window was created with an overlay. */
  setTitleBarOverlay?: (overlay: TitleBarOverlay) => void;
  /** The page that the last successful load created; none before it, on the load-error page and once closed. */
  page: MemoryPage | undefined;

  private url = '';
  private lastRequested: string | undefined;
  private visible: boolean;
  private minimized = false;
  private focused: boolean;
  private size: Size;
  private readonly context: WindowContext;
  private readonly closeListeners = new ListenerSet<[CloseRequest]>();
  private readonly newWindowListeners = new ListenerSet<[string]>();
  private readonly navigationListeners = new ListenerSet<[NavigationRequest]>();
  private readonly pageListeners = new Map<string, ListenerSet<unknown[]>>();

  constructor(options: ShellWindowOptions, context: WindowContext) {
    this.options = structuredClone(options);
    this.context = context;
    this.visible = options.show;
    this.focused = options.show;
    this.size = { width: options.width, height: options.height };
    if (options.titleBarOverlay) {
      this.titleBarOverlay = { ...options.titleBarOverlay };
      this.setTitleBarOverlay = (overlay) => {
        this.assertOpen();
        this.titleBarOverlay = { ...this.titleBarOverlay, ...overlay };
      };
    }
  }

  async load(url: string): Promise<void> {
    this.assertOpen();
    this.loads.push(url);
    this.lastRequested = url;
    await Promise.resolve();
    if (this.closed) return;
    this.page?.leave();
    this.page = undefined;
    if (!this.context.reachable()(url)) {
      this.url = LOAD_ERROR_PAGE_URL;
      throw new Error(`Loading ${url} failed`);
    }
    this.url = url;
    this.page = new MemoryPage(url, this.context.pageMessages, this.pageProcess(), this.context.pageScript());
  }

  reload(): void {
    this.assertOpen();
    this.reloads += 1;
    const target = this.lastRequested ?? this.url;
    if (target) this.load(target).catch(() => {});
  }

  getURL(): string {
    this.assertOpen();
    return this.url;
  }

  onClose(listener: (request: CloseRequest) => void): Unsubscribe {
    return this.closeListeners.add(listener);
  }

  removeAllCloseListeners(): void {
    this.closeListeners.clear();
  }

  onNewWindowRequest(listener: (url: string) => void): Unsubscribe {
    return this.newWindowListeners.add(listener);
  }

  onNavigationRequest(listener: (request: NavigationRequest) => void): Unsubscribe {
    return this.navigationListeners.add(listener);
  }

  show(): void {
    this.assertOpen();
    this.visible = true;
    this.focused = true;
  }

  hide(): void {
    this.assertOpen();
    this.visible = false;
    this.focused = false;
  }

  isVisible(): boolean {
    this.assertOpen();
    return this.visible;
  }

  minimize(): void {
    this.assertOpen();
    this.minimized = true;
    this.focused = false;
  }

  isMinimized(): boolean {
    this.assertOpen();
    return this.minimized;
  }

  restore(): void {
    this.assertOpen();
    this.minimized = false;
  }

  focus(): void {
    this.assertOpen();
    this.focused = true;
  }

  /** Whether the window has the focus (test view). */
  isFocused(): boolean {
    return this.focused;
  }

  setSize(width: number, height: number): void {
    this.assertOpen();
    this.size = { width, height };
  }

  getSize(): Size {
    this.assertOpen();
    return { ...this.size };
  }

  setShownInTaskBar(shown: boolean): void {
    this.assertOpen();
    this.shownInTaskBar = shown;
  }

  setContentProtection(protect: boolean): void {
    this.assertOpen();
    this.contentProtected = protect;
  }

  openDevTools(): void {
    this.assertOpen();
    this.devToolsOpened += 1;
  }

  runEditCommand(command: EditCommand): void {
    this.assertOpen();
    this.editCommands.push(command);
  }

  async clearCache(): Promise<void> {
    this.assertOpen();
    this.cacheClears += 1;
    await Promise.resolve();
    if (this.clearCacheFails) throw new Error('Clearing the HTTP cache failed');
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertOpen();
    const copies = structuredClone(args);
    this.sentToPage.push({ channel, args: copies });
    this.pageListeners.get(channel)?.emit(...structuredClone(copies));
    this.page?.deliver(channel, copies);
  }

  /** What the shell sent to the page on one channel, argument lists in order. */
  sentOn(channel: string): unknown[][] {
    return this.sentToPage.filter((message) => message.channel === channel).map((message) => message.args);
  }

  /** Plays the page listening on a channel the shell sends on. */
  onPageMessage(channel: string, listener: (...args: unknown[]) => void): Unsubscribe {
    let set = this.pageListeners.get(channel);
    if (!set) this.pageListeners.set(channel, (set = new ListenerSet()));
    return set.add(listener);
  }

  /** The page's main frame at the window's current address. */
  frame(): PageFrame {
    return this.context.pageMessages.frame(this.url);
  }

  /** Plays a close request (the user's close button); true when the window closed. */
  requestClose(): boolean {
    if (this.closed) return true;
    let cancelled = false;
    this.closeListeners.emit({ cancel: () => (cancelled = true) });
    if (cancelled) return false;
    this.closed = true;
    this.visible = false;
    this.focused = false;
    this.page?.leave();
    this.page = undefined;
    return true;
  }

  /** Plays the page navigating away; true when no listener cancelled it and the load started. */
  pageNavigates(url: string): boolean {
    this.assertOpen();
    let cancelled = false;
    this.navigationListeners.emit({ url, cancel: () => (cancelled = true) });
    if (cancelled) return false;
    this.load(url).catch(() => {});
    return true;
  }

  /** Plays the page asking for a new window; none ever opens. */
  pageOpensWindow(url: string): void {
    this.assertOpen();
    this.newWindowListeners.emit(url);
  }

  /**
   * The page process's start data: a renderer's own arguments followed by the window's page
   * arguments, and the host process's environment and platform, which it inherits.
   */
  private pageProcess(): PageProcess {
    const host = this.context.process;
    return {
      argv: [host.argv[0] ?? 'vorlen-notes', '--type=renderer', ...this.options.pageArguments],
      env: host.env,
      platform: host.platform,
    };
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The window has been closed');
  }
}

/** Creates windows once the runtime is ready, and can be told to fail the next creation. */
export class MemoryWindows implements WindowFactory {
  readonly all: MemoryWindow[] = [];
  /** Makes the next `create` fail. */
  failNextCreate = false;
  private readonly context: WindowContext;

  constructor(context: WindowContext) {
    this.context = context;
  }

  create(options: ShellWindowOptions): MemoryWindow {
    if (!this.context.isReady()) throw new Error('Windows cannot be created before the runtime is ready');
    if (this.failNextCreate) {
      this.failNextCreate = false;
      throw new Error('Creating the window failed');
    }
    const window = new MemoryWindow(options, this.context);
    this.all.push(window);
    return window;
  }

  /** The windows not yet closed. */
  get open(): MemoryWindow[] {
    return this.all.filter((window) => !window.closed);
  }

  /** Asks every open window to close; false when one cancelled. */
  closeAll(): boolean {
    return this.open.every((window) => window.requestClose());
  }
}
