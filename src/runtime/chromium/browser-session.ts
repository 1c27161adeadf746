import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { SchemeHandler } from '../private-scheme.ts';
import type { ResponseHeaderHook } from '../response-headers.ts';
import { isSandboxFailure, launchChromium, type LaunchOptions } from './chromium-launch.ts';
import { RequestRouter, type DocumentJudge, type DocumentRequest } from './request-router.ts';

/** A window's side of the judging of document requests. */
export interface JudgedWindow {
  /** The page's own navigation of the window to another document: go on or abort. */
  judgeNavigation(request: DocumentRequest): 'continue' | 'abort';
  /** The page asked for a new window, which is never opened. */
  newWindowRequested(url: string): void;
}

export interface BrowserSessionOptions extends Omit<LaunchOptions, 'sandbox'> {
  /** Whether to ask for the renderer sandbox; a launch that fails for want of it is retried without. */
  sandbox: boolean;
  /** Said on the console and in the log: the sandbox had to go. */
  notice: (text: string) => void;
  privateOrigin?: { host: string; handler: () => SchemeHandler | undefined };
  developmentServer?: { host: string; url: string };
  headerHook?: () => ResponseHeaderHook | null;
  /** Called when Chromium ends without the runtime having closed it. */
  onEnded: () => void;
}

/**
 * One running Chromium over one profile: its app window's page, its browser-wide CDP session
 * and the routing of its requests. The private origin and a development run's host are allowed
 * to reach the local network: a page served by request routing counts to Chromium as a public
 * one, which may not reach the note server's or any other peer's address on this machine,
 * while a page of a private scheme may reach every address.
 */
export class BrowserSession implements DocumentJudge {
  readonly context: BrowserContext;
  readonly browserSession: CDPSession;
  /** The app window's page, the one page of the window the runtime opened. */
  readonly page: Page;
  private readonly windows = new Map<string, JudgedWindow>();
  private closing = false;

  private constructor(context: BrowserContext, browserSession: CDPSession, page: Page) {
    this.context = context;
    this.browserSession = browserSession;
    this.page = page;
  }

  static async start(options: BrowserSessionOptions): Promise<BrowserSession> {
    const context = await launch(options);
    let session: BrowserSession | undefined;
    try {
      const browser = context.browser();
      if (!browser) throw new Error('Chromium gave no browser to attach to');
      const cdp = await browser.newBrowserCDPSession();
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const opened = new BrowserSession(context, cdp, page);
      session = opened;
      context.on('close', () => {
        if (!opened.closing) options.onEnded();
      });
      const router = new RequestRouter({
        session: cdp,
        documents: opened,
        privateOrigin: options.privateOrigin,
        developmentServer: options.developmentServer,
        headerHook: options.headerHook,
      });
      await router.attach();
      const hosts = [options.privateOrigin?.host, options.developmentServer?.host].filter((host) => host !== undefined);
      for (const host of hosts) await context.grantPermissions(['local-network-access'], { origin: `https://${host}` });
      return opened;
    } catch (error) {
      if (session) session.closing = true;
      await context.close().catch(() => {});
      throw error;
    }
  }

  /** Lets the window with this page target judge its own navigations and hear of new windows. */
  register(targetId: string, window: JudgedWindow): void {
    this.windows.set(targetId, window);
  }

  /**
   * A document request of the window's own frame is the window's to judge. One of another page
   * target is a new window the page asked for: it is aborted before it loads and that page is
   * closed. Any other is a frame inside a page, which loads.
   */
  async judge(request: DocumentRequest): Promise<'continue' | 'abort'> {
    const window = this.windows.get(request.frameId);
    if (window) return window.judgeNavigation(request);
    const { targetInfos } = await this.browserSession.send('Target.getTargets');
    const target = targetInfos.find((info) => info.targetId === request.frameId);
    if (target?.type !== 'page') return 'continue';
    const opener = (target.openerId ? this.windows.get(target.openerId) : undefined) ?? [...this.windows.values()][0];
    opener?.newWindowRequested(request.fullUrl);
    this.browserSession.send('Target.closeTarget', { targetId: request.frameId }).catch(() => {});
    return 'abort';
  }

  /** Ends Chromium; settles once it has ended. */
  async close(): Promise<void> {
    this.closing = true;
    await this.context.close();
  }
}

async function launch(options: BrowserSessionOptions): Promise<BrowserContext> {
  try {
    return await launchChromium({ ...options, sandbox: options.sandbox });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!options.sandbox || !isSandboxFailure(message)) throw error;
    const cause =
      message
        .split('\n')
        .find((line) => isSandboxFailure(line))
        ?.trim() ?? 'no usable sandbox';
    options.notice(`Chromium runs without its sandbox: it could not start it on this system (${cause})`);
    return launchChromium({ ...options, sandbox: false });
  }
}
