/*
 * Loads the built front-end in a real browser and checks its start, its head tags and manifest,
 * and the files in the assets folder. One server and one browser serve the whole file, while
 * start() opens the app anew for each test that needs a page. Evidence comes from two sides:
 * console texts gather in a Node array, policy violations in an array inside the page that
 * violations() reads later.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp } from './app-page.ts';
import { launchBrowser, serveBuilt, type Served } from './harness.ts';

const assets = fileURLToPath(new URL('../dist/assets', import.meta.url));

let served: Served;
let browser: Browser;

beforeAll(async () => {
  served = await serveBuilt();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still unset if set-up failed before reaching it, hence the optional calls.
  // The browser goes first, so no page outlives its server.
  await browser?.close();
  await served?.close();
});

interface Started {
  page: Page;
  errors: string[];
  /**
   * Live array: the listener keeps pushing to it after start() has returned.
   */
  console: string[];
}

/** Opens the built front-end and waits for its start to be "ready"; the page records every policy violation. */
async function start(prepare?: (page: Page) => Promise<unknown>): Promise<Started> {
  const console: string[] = [];
  const { page, errors } = await openApp(browser, served, {
    prepare: async (page) => {
      page.on('console', (message) => console.push(message.text()));
      // Runs in each new document before the page's own scripts, so violations during loading are
      // caught too. A reload starts a fresh, empty list.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      // The caller's step, such as a request route, must also be in place before the front-end
      // loads.
      await prepare?.(page);
    },
  });
  return { page, errors, console };
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('the built front-end', () => {
  it('starts to "ready" under its policy: no violation, no page error, the grammars ready before the root mounts', async () => {
    const { page, errors, console } = await start();
    expect(errors).toEqual([]);
    expect(await violations(page)).toEqual([]);
    // The grammar set-up compiled the Oniguruma WebAssembly, which the policy allows.
    expect(console).toContain('TextMate grammars initialized');
  });

  it('carries the script policy, the viewport, the manifest and the icon', async () => {
    const { page } = await start();
    // A missing tag gives undefined and fails the comparison. The href properties are resolved by
    // the browser, which is why the expected values begin with the server's URL.
    const head = await page.evaluate(() => ({
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
      title: document.title,
    }));
    expect(head).toEqual({
      policy: "script-src 'self' 'wasm-unsafe-eval';",
      viewport: 'viewport-fit=cover, width=device-width, initial-scale=1.0, maximum-scale=1.0',
      manifest: `${served.url}/manifest.json`,
      icon: `${served.url}/icon-128.png`,
      title: 'Vorlen Notes',
    });

    const manifest = await (await fetch(`${served.url}/manifest.json`)).json();
    expect(manifest).toEqual({
      name: 'Vorlen Notes',
      short_name: 'Vorlen Notes',
      theme_color: '#4381c1',
      background_color: '#4381c1',
      display: 'standalone',
      start_url: '/',
      scope: './',
      icons: [{ src: 'icon-128.png', sizes: '128x128', type: 'image/png' }],
    });
    // Icon paths in a manifest are relative to the manifest's own URL, so the source is resolved
    // the same way here.
    const icon = await fetch(new URL(manifest.icons[0].src, `${served.url}/manifest.json`));
    expect(icon.headers.get('content-type')).toBe('image/png');
    // The PNG header gives the width and the height.
    const header = new DataView(await icon.arrayBuffer());
    // 8 signature bytes, a 4-byte chunk length and a 4-byte chunk type put the width at byte 16
    // and the height at 20, both big-endian, the DataView default.
    expect([header.getUint32(16), header.getUint32(20)]).toEqual([128, 128]);
  });

  it('holds the Oniguruma file under its built name and the editor worker in a file of its own', () => {
    const files = readdirSync(assets);
    expect(files).toContain('onig-CwjCXqnP.wasm');
    const workers = files.filter((name) => /worker.*\.js$/.test(name));
    // Exactly one match also guarantees that workers[0] below exists.
    expect(workers).toHaveLength(1);
    expect(readFileSync(`${assets}/${workers[0]}`, 'utf8').length).toBeGreaterThan(1000);
    // Only the grammars and themes that are used are built: none of the highlighter's others.
    expect(files.filter((name) => /^(dracula|nord|vitesse-dark|abap|zig|haskell)-/.test(name))).toEqual([]);
  });

  it('still starts to "ready" when the regular-expression library cannot be fetched', async () => {
    const { page, errors, console } = await start((p) => p.route('**/*.wasm', (route) => route.abort()));
    expect(errors).toEqual([]);
    expect(await violations(page)).toEqual([]);
    // The failure is reported on the console and not thrown, so the error list above stays empty.
    expect(console.some((text) => text.startsWith('Failed to initialize TextMate grammars:'))).toBe(true);
  });
});
