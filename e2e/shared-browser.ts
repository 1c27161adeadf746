import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, serveModules, type Served } from './harness.ts';

/** The module server, a browser and one context of it, shared by a file of page tests. */
export interface SharedBrowser {
  readonly served: Served;
  readonly browser: Browser;
  readonly context: BrowserContext;
}

/**
 * Starts the module server, a browser and a context before the calling file's tests and closes
 * them after, as hooks of that file; the context holds these permissions for the server's
 * origin. The fields are set once the file's first hook has run, so a later `beforeAll` of the
 * file can open its page in the context.
 */
export function useModuleBrowser(permissions: string[] = []): SharedBrowser {
  const shared = {} as { served: Served; browser: Browser; context: BrowserContext };
  beforeAll(async () => {
    shared.served = await serveModules();
    shared.browser = await launchBrowser();
    shared.context = await shared.browser.newContext();
    if (permissions.length > 0) await shared.context.grantPermissions(permissions, { origin: shared.served.url });
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.served?.close();
  });
  return shared;
}

/** What the clipboard tests of a page need of its context. */
export const CLIPBOARD = ['clipboard-read', 'clipboard-write'];
