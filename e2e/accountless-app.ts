import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../testkit/update-server/server.ts';
import { updateKey } from '../testkit/update-server/signing.ts';
import { openApp, type OpenAppOptions, type OpenedApp } from './app-page.ts';
import { launchBrowser, serveBuilt, type Served } from './harness.ts';

/** One note of the getting-started file, which the first start of the accountless mode adds. */
export interface GettingStartedNote {
  title: string;
  content: string;
  notes: GettingStartedNote[];
}

/**
 * Registers the hooks of a browser test file that works the built front-end in the accountless
 * mode with no note server: the served build, one Chromium, and an update server that hands out
 * the getting-started notes. The returned `open` opens the application (closed after each test)
 * and waits for "ready".
 */
export function accountlessApp(gettingStarted: GettingStartedNote[]): (options?: OpenAppOptions) => Promise<Page> {
  let served: Served;
  let browser: Browser;
  let updates: UpdateServer;
  const opened: OpenedApp[] = [];

  beforeAll(async () => {
    served = await serveBuilt();
    browser = await launchBrowser();
    updates = await startUpdateServer(updateKey('20260101AAAA0003'));
    updates.setJson('/getting-started.json', { notes: gettingStarted });
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await updates?.close();
  });

  return async (options = {}) => {
    const app = await openApp(browser, served, { services: { KESTA_UPDATE_HOST: updates.url }, ...options });
    opened.push(app);
    return app.page;
  };
}

/** The row of the tree node with this title (its line, which takes the clicks and the drags). */
export const treeRow = (page: Page, title: string): Locator =>
  page.getByRole('treeitem', { name: title, exact: true }).locator(':scope > [data-testid^="node-"]');
