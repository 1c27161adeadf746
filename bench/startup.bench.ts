// The start of the built front-end in Chromium, accountless, with a flat list of N notes under
// one expanded parent: a fresh start from navigation until "ready" with the N-th row drawn, for
// 100 and for 10,000 notes, and one search for a term only the last note holds. The notes are
// seeded through the front-end's own import, with the desktop bridge double answering the
// folder choice. Each figure is printed beside the 100-note baseline, with the ratio; then the
// gzip size of the JavaScript the page loads before "ready", against its budget.
import type { Browser, Page, Response } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BridgeDouble } from '../testkit/bridge-double.ts';
import { startUpdateServer } from '../testkit/update-server/server.ts';
import { updateKey } from '../testkit/update-server/signing.ts';
import { BUILT_FRONT_END, buildFrontEnd } from '../scripts/front-end-server.ts';
import { openApp, type OpenedApp } from '../e2e/app-page.ts';
import { putBridgeOnPage } from '../e2e/bridge-page.ts';
import { launchBrowser, serveBuilt, type Served } from '../e2e/harness.ts';

/** What the page may load before it is ready, gzip-compressed. */
const SCRIPT_BUDGET = 1536 * 1024;
const COUNTS = [100, 10_000];
const RUNS = 3;
/** Only the last note of a list holds it. */
const LAST_TERM = 'quetzalcoatlus';
const STEP_TIMEOUT = 300_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const noteTitle = (index: number, count: number) => `Note ${String(index).padStart(String(count).length, '0')}`;

/** The import's folder listing: `count` notes, the last one holding `LAST_TERM`. */
function listing(count: number) {
  const entries = [{ path: 'Bench', isFolder: true, content: '' }];
  for (let index = 1; index <= count; index++) {
    const text = index === count ? `the last note, ${LAST_TERM}` : `note number ${index}`;
    entries.push({
      path: `Bench/${noteTitle(index, count)}.md`,
      isFolder: false,
      content: Buffer.from(text, 'utf8').toString('base64'),
    });
  }
  return entries;
}

/** The selected row's title. */
const selectedTitle = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-testid="note-tree"] [role="treeitem"][aria-selected="true"]')?.ariaLabel,
  );

/**
 * Waits in the page until the start-up is "ready" and the row of this title is drawn, and
 * answers the page's clock then: the time since the navigation began.
 */
function readyWithRow(page: Page, title: string): Promise<number> {
  return page
    .waitForFunction(
      (wanted) => {
        const status = document.querySelector<HTMLInputElement>('[data-testid="app-status"]')?.value;
        if (status !== 'ready') return false;
        const drawn = document.querySelector(`[data-testid="note-tree"] [role="treeitem"][aria-label="${wanted}"]`);
        return drawn ? performance.now() : false;
      },
      title,
      { polling: 'raf', timeout: STEP_TIMEOUT },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

interface Figures {
  start: number;
  search: number;
}

/** Seeds `count` notes into a fresh profile, then measures `RUNS` fresh starts and searches. */
async function measure(browser: Browser, served: Served, updatesUrl: string, count: number): Promise<Figures> {
  const double = new BridgeDouble();
  double.answer('filesystem-load-folder', () => listing(count));
  let app: OpenedApp | undefined;
  try {
    app = await openApp(browser, served, {
      services: { KESTA_UPDATE_HOST: updatesUrl },
      prepare: (page) =>
        putBridgeOnPage(page, double, {
          version: '1.0.0',
          baseVersion: '1.0.0',
          channel: 'stable',
          platform: 'linux',
          updateUrl: updatesUrl,
        }),
    });
    const { page } = app;
    page.setDefaultTimeout(STEP_TIMEOUT);
    await page.getByTestId('title-menu-file').click();
    await page.getByTestId('menu-import-notes').click();
    await page.waitForFunction(
      () => /^Imported /.test(document.querySelector('[role="treeitem"][aria-selected="true"]')?.ariaLabel ?? ''),
      undefined,
      { timeout: STEP_TIMEOUT },
    );
    await page.getByTestId('info-dialog-ok').click();
    const parent = (await selectedTitle(page))!;
    await page
      .getByRole('treeitem', { name: parent, exact: true })
      .locator(':scope > [data-testid^="node-"]')
      .getByTestId(/-closed$/)
      .click();
    const last = noteTitle(count, count);
    await page.getByRole('treeitem', { name: last, exact: true }).waitFor({ state: 'attached' });
    // The expansion and the import are stored once nothing is busy any more.
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });

    const starts: number[] = [];
    const searches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload({ waitUntil: 'commit' });
      starts.push(await readyWithRow(page, last));
      const input = page.getByTestId('title-search-input');
      await input.fill(LAST_TERM);
      const before = await page.evaluate(() => performance.now());
      await input.press('Enter');
      const after = await page
        .waitForFunction(
          (title) => {
            const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="note-tree"] [role="treeitem"]')];
            const shown = rows.filter((row) => row.checkVisibility());
            const only = shown.some((row) => row.ariaLabel === title) && shown.length < 10;
            return only ? performance.now() : false;
          },
          last,
          { polling: 'raf', timeout: STEP_TIMEOUT },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      searches.push(after - before);
    }
    return { start: median(starts), search: median(searches) };
  } finally {
    await app?.close();
  }
}

interface Loaded {
  url: string;
  gzip: number;
  kind: string;
}

/** The scripts of one fresh start: those loaded before "ready", and what came later or apart. */
async function scriptSizes(browser: Browser, served: Served, updatesUrl: string) {
  const loaded: Loaded[] = [];
  let ready = false;
  const later: Loaded[] = [];
  const pending: Promise<void>[] = [];
  const record = (response: Response) => {
    const url = response.url();
    const kind = response.request().resourceType();
    const isScript = kind === 'script' || /\.(m?js)(\?|$)/.test(url);
    const isApart = /\.wasm(\?|$)|grammar|\.tmLanguage|worker/i.test(url);
    if (!isScript && !isApart) return;
    const before = !ready;
    pending.push(
      response
        .body()
        .then((body) => {
          const entry = { url: url.replace(served.url, ''), gzip: gzipSync(body).length, kind };
          if (before && isScript && !isApart) loaded.push(entry);
          else later.push(entry);
        })
        .catch(() => undefined),
    );
  };
  // The context's responses include those of the page's workers.
  const app = await openApp(browser, served, {
    services: { KESTA_UPDATE_HOST: updatesUrl },
    prepare: async (page) => page.context().on('response', record),
  });
  try {
    ready = true;
    // What the page fetches once it is ready (the editor's worker, the grammars) comes after.
    await app.page.waitForTimeout(3000);
    await Promise.all(pending);
  } finally {
    await app.close();
  }
  return { loaded, later };
}

await buildFrontEnd();
const served = await serveBuilt();
const browser = await launchBrowser();
const updates = await startUpdateServer(updateKey('20260101AAAA0003'));
updates.setJson('/getting-started.json', { notes: [{ title: 'Start', content: '', notes: [] }] });
try {
  const figures = new Map<number, Figures>();
  for (const count of COUNTS) figures.set(count, await measure(browser, served, updates.url, count));
  const base = figures.get(COUNTS[0]!)!;
  console.log(`start until ready with the last row drawn, and one search (median of ${RUNS}):`);
  for (const [count, figure] of figures) {
    console.log(
      `  ${String(count).padStart(6)} notes: start ${ms(figure.start)} (100 notes: ${ms(base.start)}, ratio ` +
        `${(figure.start / base.start).toFixed(2)}), search ${ms(figure.search)} (100 notes: ` +
        `${ms(base.search)}, ratio ${(figure.search / base.search).toFixed(2)})`,
    );
  }

  const { loaded, later } = await scriptSizes(browser, served, updates.url);
  const total = loaded.reduce((sum, entry) => sum + entry.gzip, 0);
  console.log(
    `JavaScript loaded before "ready": ${kib(total)} gzip in ${loaded.length} files, budget ${kib(SCRIPT_BUDGET)} ` +
      `(${((total / SCRIPT_BUDGET) * 100).toFixed(0)} % of it)${total > SCRIPT_BUDGET ? ' — OVER BUDGET' : ''}`,
  );
  for (const entry of loaded.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${kib(entry.gzip).padStart(9)}  ${entry.url}`);
  console.log('fetched later or apart (the worker, the Oniguruma wasm, grammars):');
  for (const entry of later.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${kib(entry.gzip).padStart(9)}  ${entry.url}`);
  // The code editor starts its worker only when it first needs it, which a start may not do.
  const fetched = new Set([...loaded, ...later].map((entry) => entry.url));
  for (const name of readdirSync(join(BUILT_FRONT_END, 'assets')).filter((file) => /worker/i.test(file))) {
    if (fetched.has(`/assets/${name}`)) continue;
    const gzip = gzipSync(readFileSync(join(BUILT_FRONT_END, 'assets', name))).length;
    console.log(`  ${kib(gzip).padStart(9)}  /assets/${name} (built, not fetched in this run)`);
  }
} finally {
  await browser.close();
  await served.close();
  await updates.close();
}
