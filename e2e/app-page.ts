import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import type { AppStatus } from '../frontend/services/composition/interface-state.ts';
import { startUpdateServer, type UpdateServer } from '../testkit/update-server/server.ts';
import { updateKey } from '../testkit/update-server/signing.ts';
import { launchBrowser, serveBuilt, type Served } from './harness.ts';
import { selectedTitle } from './tree-page.ts';

/** The build settings that name a service the front-end reaches. */
export type ServiceHost =
  | 'KESTA_API_HOST'
  | 'KESTA_DEV_API_HOST'
  | 'PAYMENT_API_HOST'
  | 'KESTA_UPDATE_HOST'
  | 'VORLEN_API_HOST'
  | 'ACCOUNT_HOST'
  | 'WEBSITE_HOST'
  | 'BLOG_HOST'
  | 'FONT_HOST'
  | 'DISCORD_INVITE'
  | 'REDDIT_FORUM'
  | 'SOURCE_REPOSITORY';

const SERVICE_HOSTS: readonly ServiceHost[] = [
  'KESTA_API_HOST',
  'KESTA_DEV_API_HOST',
  'PAYMENT_API_HOST',
  'KESTA_UPDATE_HOST',
  'VORLEN_API_HOST',
  'ACCOUNT_HOST',
  'WEBSITE_HOST',
  'BLOG_HOST',
  'FONT_HOST',
  'DISCORD_INVITE',
  'REDDIT_FORUM',
  'SOURCE_REPOSITORY',
];

/** A phone: a mobile browser's user agent in a 390×844 window with touch. */
export const PHONE = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
} as const;

export interface OpenAppOptions {
  /** A desktop browser (the default) or a phone. */
  device?: 'desktop' | 'phone';
  /** The window's inner size; 1280×800 on the desktop, the phone's own otherwise. */
  viewport?: { width: number; height: number };
  /**
   * Where a service's requests go: the address of a double, which takes the request with its
   * path and query, or a route handler of its own. A service not named is unreachable.
   */
  services?: Partial<Record<ServiceHost, string | ((route: Route) => unknown)>>;
  /** Runs on the page before the front-end loads: init scripts, more routes. */
  prepare?: (page: Page) => Promise<unknown>;
  /** The `appStatus` to wait for; "ready" by default. */
  until?: AppStatus;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, from its opening on. */
  errors: string[];
  /** Closes the browser context. */
  close(): Promise<void>;
}

/** The origin and path prefix of a service host, as the build names it. */
function hostPattern(address: string): RegExp {
  const base = address.replace(/\/+$/, '');
  return new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|\\?|$)`);
}

/** Sends a request for the build's service to the double's address instead, keeping its path. */
function forwardTo(from: string, to: string): (route: Route) => Promise<void> {
  const base = from.replace(/\/+$/, '');
  const target = to.replace(/\/+$/, '');
  return async (route) => {
    const url = route.request().url();
    try {
      const response = await route.fetch({ url: target + url.slice(base.length) });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  };
}

/** The `appStatus` of the page's hidden status field. */
export function appStatus(page: Page): Promise<string> {
  return page.getByTestId('app-status').inputValue();
}

/**
 * Opens the built front-end in a fresh browser context, as a desktop browser or a phone, with
 * the build's service hosts sent to doubles where asked and unreachable otherwise (nothing
 * leaves the machine), and waits until the root screen's status is "ready" (or `until`).
 */
export async function openApp(browser: Browser, served: Served, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const phone = options.device === 'phone';
  const context = await browser.newContext(
    phone
      ? { ...PHONE, viewport: options.viewport ?? PHONE.viewport }
      : { viewport: options.viewport ?? { width: 1280, height: 800 } },
  );
  const build = loadProjectBuildSettings();
  for (const name of SERVICE_HOSTS) {
    const address = build[name];
    if (!address) continue;
    const service = options.services?.[name];
    const handler =
      typeof service === 'function'
        ? service
        : typeof service === 'string'
          ? forwardTo(address, service)
          : (route: Route) => route.abort('connectionrefused');
    await context.route(hostPattern(address), handler);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await options.prepare?.(page);
  await page.goto(`${served.url}/`);
  const until = options.until ?? 'ready';
  await page.waitForFunction(
    ([wanted]) => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="app-status"]');
      const status = field?.value;
      if (status === 'error' && wanted !== 'error') {
        throw new Error(`The start-up failed: ${document.querySelector('[data-testid="app-error"]')?.textContent}`);
      }
      return status === wanted;
    },
    [until],
    { timeout: 30_000 },
  );
  return { context, page, errors, close: () => context.close() };
}

/**
 * Reloads the page as a user does once the busy cover of the last change is gone (the change is
 * stored then), and waits until the start is "ready" again.
 */
export async function reloadApp(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('busy-overlay').count()).toBe(0);
  await page.reload();
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('[data-testid="app-status"]')?.value === 'ready',
  );
}

/** A getting-started note as the update host serves it to a first start. */
export interface StartNote {
  title: string;
  content: string;
  notes: StartNote[];
}

/** The built front-end, a browser and an update-server double, shared by a file of tests. */
export interface BuiltApp {
  readonly served: Served;
  readonly browser: Browser;
  readonly updates: UpdateServer;
  /**
   * Opens the front-end accountless in a fresh context (closed after the test), its update host
   * sent to the double, and waits until the first getting-started note is selected.
   */
  open(options?: OpenAppOptions): Promise<Page>;
  /** As `open`, with the whole opened app. */
  openApp(options?: OpenAppOptions): Promise<OpenedApp>;
}

/**
 * Serves the built front-end, launches a browser and starts an update-server double that gives a
 * first start these getting-started notes, as hooks of the calling test file; every app opened
 * through it is closed after its test. The fields are set once the file's first hook has run.
 */
export function useBuiltApp(startNotes: StartNote[]): BuiltApp {
  const opened: OpenedApp[] = [];
  const shared = {
    async openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
      const app = await openApp(shared.browser, shared.served, {
        ...options,
        services: { KESTA_UPDATE_HOST: shared.updates.url, ...options.services },
      });
      opened.push(app);
      if (startNotes.length > 0) await expect.poll(() => selectedTitle(app.page)).toBe(startNotes[0]!.title);
      return app;
    },
    async open(options: OpenAppOptions = {}): Promise<Page> {
      return (await shared.openApp(options)).page;
    },
  } as BuiltApp & { served: Served; browser: Browser; updates: UpdateServer };
  beforeAll(async () => {
    shared.served = await serveBuilt();
    shared.browser = await launchBrowser();
    shared.updates = await startUpdateServer(updateKey('20260101AAAA0003'));
    shared.updates.setJson('/getting-started.json', { notes: startNotes });
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.served?.close();
    await shared.updates?.close();
  });
  return shared;
}

export { row as treeRow, selectedTitle } from './tree-page.ts';
