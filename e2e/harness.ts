import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { createStaticServer } from '../scripts/static-server.ts';
import {
  BACKGROUND_NETWORKING_SWITCHES,
  findChromium as findChromiumIn,
} from '../src/runtime/chromium/chromium-launch.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Finds Debian's chromium on PATH, or the one named by CHROMIUM_PATH, as the desktop runtime does. */
export function findChromium(): string {
  return findChromiumIn(process.env);
}

/** Launches headless chromium kept off the network. */
export async function launchBrowser(): Promise<Browser> {
  const args = [...BACKGROUND_NETWORKING_SWITCHES, '--disable-gpu', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface Served {
  url: string;
  close: () => Promise<void>;
}

/**
 * A Vite dev server rooted at frontend/ on 127.0.0.1, so a page can import any front-end
 * module by path (`await import('/store/crypto/symmetric-crypt.ts')`).
 */
export async function serveModules(): Promise<Served> {
  const server = await createViteServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Each test worker prepares its dependencies in a cache of its own: servers of parallel
    // workers sharing one cache re-bundle it under each other, and a page then fails to import
    // a bundle that another server has just replaced.
    cacheDir: join(projectRoot, 'node_modules', '.vite-e2e', `worker-${process.env.VITEST_POOL_ID ?? process.pid}`),
    // The dependency scan at start-up reads every front-end module and the modules that tests
    // and benchmarks import into their pages, so no dependency is first found while a page
    // runs: that would bundle the dependencies anew under the other servers sharing the cache,
    // whose pages then fail to load the bundles they were given.
    optimizeDeps: {
      entries: ['**/*.html', '**/*.ts', '**/*.vue', '!**/*.test.ts', '../e2e/pages/**/*.ts', '../bench/workloads/*.ts'],
    },
    logLevel: 'error',
    clearScreen: false,
  });
  await server.listen();
  const address = server.httpServer!.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** The module server and a browser, started together for a file of page tests. */
export interface ModuleBrowser {
  served: Served;
  browser: Browser;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/** Starts the module server and launches a browser; when the launch fails, the server is closed again. */
export async function startModuleBrowser(): Promise<ModuleBrowser> {
  const served = await serveModules();
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await served.close();
    throw error;
  }
  return {
    served,
    browser,
    close: async () => {
      await browser.close();
      await served.close();
    },
  };
}

/**
 * A new page (of the browser, or of one of its contexts) on the module server's index page, with
 * the modules at those paths imported as `importInPage` does.
 */
export async function openModulePage(on: Browser | BrowserContext, served: Served, paths: string[]): Promise<Page> {
  const page = await on.newPage();
  await page.goto(`${served.url}/index.html`);
  await importInPage(page, paths);
  return page;
}

/**
 * The address of an empty page on the module server, served from e2e/blank.html: a page with
 * none of the application on it, whose origin modules can be imported into. It comes from the
 * network as the application's page does, so Chromium lets it reach other servers on
 * 127.0.0.1 (a page fulfilled by request routing counts as public and may not).
 */
export function blankPageUrl(served: Served): string {
  return `${served.url}/@fs${join(projectRoot, 'e2e', 'blank.html')}`;
}

/** Serves a built folder (dist/ by default) over HTTP on 127.0.0.1. */
export async function serveBuilt(folder = join(projectRoot, 'dist')): Promise<Served> {
  const root = resolve(folder);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No built front-end in ${root}; run vite build first`);
  const server = createStaticServer(root);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * Imports front-end modules inside the page and keeps them on `window.__modules` by path.
 * A dynamic `import()` written inside a page.evaluate callback would be rewritten by the
 * test runner's transform, so the import runs from a plain text instead.
 * Use: `await importInPage(page, ['/store/x.ts'])`, then in page.evaluate:
 * `const { X } = (window as unknown as PageModules).__modules['/store/x.ts']`.
 */
export async function importInPage(page: Page, paths: string[]): Promise<void> {
  const list = JSON.stringify(paths);
  await page.evaluate(
    `Promise.all(${list}.map((p) => import(p).then((m) => { (window.__modules ??= {})[p] = m; }))).then(() => true)`,
  );
}

/** The page's view of modules loaded by `importInPage`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageModules = { __modules: Record<string, any> };
