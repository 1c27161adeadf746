import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { Unsubscribe } from '../listeners.ts';
import type {
  CloseRequest,
  EditCommand,
  NavigationRequest,
  ShellWindow,
  ShellWindowOptions,
  Size,
} from '../shell-window.ts';
import type { BrowserSession, JudgedWindow } from './browser-session.ts';
import type { ChromiumPageMessages } from './chromium-page-messages.ts';
import { initScript } from './init-script.ts';
import { ListenerList } from './listener-list.ts';
import { PageChannel } from './page-channel.ts';
import type { PageStart } from './page-wire.ts';
import type { DocumentRequest } from './request-router.ts';

/** Chromium's editing commands for the web view's edit commands. */
const EDITING_COMMANDS: Record<EditCommand, string> = {
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  'select-all': 'selectAll',
};

/**
 * Chromium may ask a page to stay more than once for one close (once for the window, once for
 * the page); asks this close together are one close request.
 */
const CLOSE_ASKS_APART_MS = 1_000;

/** What a window is given besides its options. */
export interface WindowContext {
  messages: ChromiumPageMessages;
  /** The page side's start data besides the names the window chooses. */
  start: Omit<PageStart, 'binding' | 'dispatcher' | 'argv'>;
  /** The page's colour-scheme preference, at every page start and change. */
  theme(dark: boolean): void;
}

interface Attached {
  session: BrowserSession;
  page: Page;
  cdp: CDPSession;
  channel: PageChannel;
  windowId: number;
}

/**
 * The one app window of a Chromium, as a shell window. The window is created at once and its
 * Chromium starts behind it; what is asked before Chromium is up waits for it, and the start
 * page is loaded only once the request routing and the bridge are attached.
 *
 * Visibility is the runtime's own state: hiding minimises the window, and without a window
 * manager minimising has no visible effect, so hidden and minimised are told by that state,
 * never read back. The size comes from the window bounds, the address from the frame tree (so
 * the load-error page shows as "chrome-error://chromewebdata/"). A close of the window is kept
 * from happening by the page side's request to stay, and raised as the close request; when no
 * listener cancels it, the window closes. The page's own navigations away from its document and
 * its requests for new windows come to the listeners before they load; the window's own loads
 * and reloads do not.
 */
export class ChromiumWindow implements ShellWindow, JudgedWindow {
  readonly options: ShellWindowOptions;
  /** Settles once the window's Chromium is up and the window attached to it. */
  readonly attached: Promise<Attached>;

  private url = '';
  private unreachableUrl: string | undefined;
  /** Counts the address changes the page reported, so that an older reading never replaces a newer one. */
  private urlChanges = 0;
  private visible: boolean;
  private minimized = false;
  private size: Size;
  private closed = false;
  private closing = false;
  private lastCloseAsk = 0;
  private current: Attached | undefined;
  /** The runtime's own loads under way, by address without fragment. */
  private readonly ownLoads = new Map<string, number>();
  private operations: Promise<void> = Promise.resolve();
  private boundsRefresh: Promise<void> | undefined;
  private readonly closeListeners = new ListenerList<[CloseRequest]>();
  private readonly newWindowListeners = new ListenerList<[string]>();
  private readonly navigationListeners = new ListenerList<[NavigationRequest]>();

  /** `bridgeFile` is the text of the bridge script file the options name. */
  constructor(
    options: ShellWindowOptions,
    bridgeFile: string,
    session: Promise<BrowserSession>,
    context: WindowContext,
  ) {
    this.options = structuredClone(options);
    this.visible = options.show;
    this.size = { width: options.width, height: options.height };
    this.attached = session.then((opened) => this.attach(opened, bridgeFile, context));
    // A failed start is reported by the runtime; the window's calls then fail on their own.
    this.attached.catch(() => {});
  }

  async load(url: string): Promise<void> {
    const { page, channel } = await this.attached;
    const key = withoutFragment(url);
    this.beginOwnLoad(key);
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      await this.readUrl(channel);
      throw new Error(`Loading ${url} failed: ${firstLine(error)}`);
    } finally {
      this.endOwnLoad(key);
    }
    await this.readUrl(channel);
  }

  reload(): void {
    void this.attached.then(async ({ page, channel }) => {
      const key = this.unreachableUrl ?? withoutFragment(this.url);
      this.beginOwnLoad(key);
      try {
        await page.reload({ waitUntil: 'load', timeout: 0 });
      } catch {
        // A failed reload leaves the load-error page, which the address then shows.
      } finally {
        this.endOwnLoad(key);
      }
      await this.readUrl(channel);
    });
  }

  getURL(): string {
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
    this.visible = true;
    this.minimized = false;
    this.operate(async ({ page }) => {
      await this.applyBounds({ windowState: 'normal' });
      await this.applyBounds({ width: this.size.width, height: this.size.height });
      await page.bringToFront();
    });
  }

  hide(): void {
    this.visible = false;
    this.operate(() => this.applyBounds({ windowState: 'minimized' }));
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  minimize(): void {
    this.minimized = true;
    this.operate(() => this.applyBounds({ windowState: 'minimized' }));
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** Out of the minimised state; a hidden window stays out of sight until it is shown. */
  restore(): void {
    this.minimized = false;
    if (this.visible) this.operate(() => this.applyBounds({ windowState: 'normal' }));
  }

  focus(): void {
    this.operate(({ page }) => page.bringToFront());
  }

  /** The size is taken at once; a window out of sight takes it when it is shown again. */
  setSize(width: number, height: number): void {
    this.size = { width, height };
    this.operate(async () => {
      if (!this.visible || this.minimized) return;
      await this.applyBounds({ width, height });
      await this.refreshBounds();
    });
  }

  getSize(): Size {
    return { ...this.size };
  }

  /** Chromium offers no way to keep a window out of the task bar; as on Linux, nothing happens. */
  setShownInTaskBar(_shown: boolean): void {}

  /** Chromium offers no protection from screen capture; as on Linux, nothing happens. */
  setContentProtection(_protect: boolean): void {}

  openDevTools(): void {
    console.log('Developer tools are not offered by this runtime: the app window has none');
  }

  runEditCommand(command: EditCommand): void {
    const editing = EDITING_COMMANDS[command];
    // A key event that carries the editing command and no key, so the page sees no shortcut.
    this.operate(async ({ cdp }) => {
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [editing] });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
    });
  }

  async clearCache(): Promise<void> {
    const { cdp } = await this.attached;
    await cdp.send('Network.clearBrowserCache');
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.closed) throw new Error('The window has been closed');
    this.current?.channel.send(channel, args);
  }

  judgeNavigation(request: DocumentRequest): 'continue' | 'abort' {
    if (this.ownLoads.has(request.url)) return 'continue';
    let cancelled = false;
    this.navigationListeners.emit({ url: request.fullUrl, cancel: () => (cancelled = true) });
    return cancelled ? 'abort' : 'continue';
  }

  newWindowRequested(url: string): void {
    this.newWindowListeners.emit(url);
  }

  /** The Playwright page of the window, for scripts run in it from the host. */
  async page(): Promise<Page> {
    return (await this.attached).page;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The runtime goes away: the window closes with its Chromium, and nobody is asked. */
  closeWithRuntime(): void {
    this.closing = true;
  }

  /**
   * A quit's close request: true when no listener cancelled it. The window is then closing, and
   * it closes with its Chromium.
   */
  requestCloseForQuit(): boolean {
    if (this.closed) return true;
    if (!this.raiseClose()) return false;
    this.closing = true;
    return true;
  }

  private async attach(session: BrowserSession, bridgeFile: string, context: WindowContext): Promise<Attached> {
    const page = session.page;
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    this.url = page.url();
    const channel = new PageChannel(cdp, targetInfo.targetId, context.messages, {
      started: (contextId) => {
        channel.grantActivation(contextId).catch(() => {});
      },
      theme: (dark) => context.theme(dark),
      resized: () => void this.refreshBounds(),
      navigated: (url, unreachableUrl) => {
        this.urlChanges += 1;
        this.url = url;
        this.unreachableUrl = unreachableUrl;
      },
    });
    const start: PageStart = { ...context.start, ...channel.names, argv: [...this.options.pageArguments] };
    await channel.attach(initScript(bridgeFile, start));
    session.register(targetInfo.targetId, this);
    page.on('dialog', (dialog) => void this.dialogOpened(dialog));
    page.on('close', () => this.pageClosed());
    const attached: Attached = { session, page, cdp, channel, windowId };
    this.current = attached;
    await this.applyBounds({ width: this.size.width, height: this.size.height });
    if (!this.visible || this.minimized) await this.applyBounds({ windowState: 'minimized' });
    await this.refreshBounds();
    return attached;
  }

  /**
   * A page's request to stay: during the window's own loads the load goes on; otherwise it is a
   * close, which the page is kept from and which is raised as the close request. Other dialogs
   * of the page are the user's to answer in Chromium's own dialog.
   */
  private async dialogOpened(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') return;
    if (this.ownLoads.size > 0 || this.closing) {
      await dialog.accept().catch(() => {});
      return;
    }
    await dialog.dismiss().catch(() => {});
    const now = Date.now();
    if (now - this.lastCloseAsk < CLOSE_ASKS_APART_MS) return;
    this.lastCloseAsk = now;
    if (this.raiseClose()) this.closeNow();
  }

  /** Emits the close request; true when no listener cancelled it. */
  private raiseClose(): boolean {
    let cancelled = false;
    this.closeListeners.emit({ cancel: () => (cancelled = true) });
    return !cancelled;
  }

  private closeNow(): void {
    if (this.closing || this.closed) return;
    this.closing = true;
    this.current?.page.close({ runBeforeUnload: false }).catch(() => {});
  }

  /**
   * The page went away. One the window did not close itself (Chromium closed it before the page
   * side could ask to stay, as when a page had not yet been given its start) still raises the
   * close request, though no listener can keep it.
   */
  private pageClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.closing) this.raiseClose();
  }

  private beginOwnLoad(key: string): void {
    this.ownLoads.set(key, (this.ownLoads.get(key) ?? 0) + 1);
  }

  private endOwnLoad(key: string): void {
    const count = (this.ownLoads.get(key) ?? 1) - 1;
    if (count > 0) this.ownLoads.set(key, count);
    else this.ownLoads.delete(key);
  }

  /**
   * Reads the address from the frame tree after a load. A navigation the page reported while
   * the reading was under way is newer than the reading (a load that fails is answered before
   * its error page commits), so the reading then gives way.
   */
  private async readUrl(channel: PageChannel): Promise<void> {
    const changes = this.urlChanges;
    try {
      const { url, unreachableUrl } = await channel.currentUrl();
      if (changes !== this.urlChanges) return;
      this.url = url;
      this.unreachableUrl = unreachableUrl;
    } catch {
      // The window went away; the address stays the last one seen.
    }
  }

  /** Runs window operations one after another once attached; a failure is reported, not raised. */
  private operate(work: (attached: Attached) => Promise<unknown>): void {
    this.operations = this.operations.then(async () => {
      let attached: Attached;
      try {
        attached = await this.attached;
      } catch {
        return;
      }
      if (this.closed) return;
      try {
        await work(attached);
      } catch (error) {
        if (!this.closed) console.error('A window operation failed:', error);
      }
    });
  }

  private async applyBounds(bounds: {
    width?: number;
    height?: number;
    windowState?: 'normal' | 'minimized';
  }): Promise<void> {
    const attached = this.current;
    if (!attached) return;
    await attached.cdp.send('Browser.setWindowBounds', { windowId: attached.windowId, bounds });
  }

  /** Takes the size from the window bounds of a window in its normal state. */
  private refreshBounds(): Promise<void> {
    this.boundsRefresh ??= (async () => {
      try {
        const attached = this.current;
        if (!attached || this.closed) return;
        const { bounds } = await attached.cdp.send('Browser.getWindowBounds', { windowId: attached.windowId });
        if (bounds.windowState === 'normal' && bounds.width && bounds.height && this.visible && !this.minimized) {
          this.size = { width: bounds.width, height: bounds.height };
        }
      } catch {
        // The window went away.
      } finally {
        this.boundsRefresh = undefined;
      }
    })();
    return this.boundsRefresh;
  }
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}
