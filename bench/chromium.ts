// Runs a benchmark workload inside headless Chromium: the Vite module server serves the
// front-end's modules and the workload module (by its file path), the page imports them, and
// the figures come back to Node to be printed beside the Node run's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { blankPageUrl, launchBrowser, serveModules, type Served } from '../e2e/harness.ts';

export interface ChromiumBench {
  page: Page;
  /** Imports a module of this folder into the page; its exports land on `window.__bench`. */
  load(file: URL): Promise<void>;
  /**
   * Runs `work`; with BENCH_PROFILE set to a folder, records the page's CPU profile meanwhile
   * and writes it there as `<name>.cpuprofile` (open it in Chromium's developer tools).
   */
  profiled<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A blank page on the module server's origin, so IndexedDB and WebCrypto are the page's own. */
export async function openChromiumBench(): Promise<ChromiumBench> {
  let served: Served | undefined;
  let browser: Browser | undefined;
  try {
    served = await serveModules();
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(blankPageUrl(served));
    const opened = { served, browser };
    return {
      page,
      async load(file) {
        // A text, so no transform rewrites the page's dynamic import.
        const path = JSON.stringify(`/@fs${file.pathname}`);
        await page.evaluate(`import(${path}).then((m) => { window.__bench = m; return true; })`);
      },
      async profiled(name, work) {
        const folder = process.env.BENCH_PROFILE;
        if (!folder) return work();
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        try {
          return await work();
        } finally {
          const { profile } = await cdp.send('Profiler.stop');
          mkdirSync(folder, { recursive: true });
          writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
          await cdp.detach();
        }
      },
      async close() {
        await opened.browser.close();
        await opened.served.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await served?.close();
    throw error;
  }
}

/** Milliseconds as printed. */
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/** The value at the percentile `p` of the values (the median at 50). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const median = (values: number[]) => percentile(values, 50);

/**
 * The lines of a note made of numbered pieces: pieces until `pieces` are made or the lines reach
 * `count` (then cut there).
 */
export function pieceLines(piece: (i: number) => string[], pieces: number, count = Number.POSITIVE_INFINITY): string[] {
  const lines: string[] = [];
  for (let i = 0; i < pieces && lines.length < count; i++) lines.push(...piece(i));
  return lines.slice(0, count);
}

/** A figure beside its baseline and their ratio, on one line. */
export function line(name: string, figure: number, baseline: number, baselineName: string): string {
  return `${name.padEnd(34)} ${ms(figure).padStart(8)}   ${baselineName} ${ms(baseline).padStart(8)}   ratio ${(figure / baseline).toFixed(2)}x`;
}

/**
 * Runs a step of a benchmark and answers its result, or fails with the step's name once `limit`
 * milliseconds have passed without one, so that a hang ends the run with a clear error.
 */
export async function within<T>(limit: number, what: string, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${limit / 1000} s`)), limit);
  });
  try {
    return await Promise.race([work(), expired]);
  } finally {
    clearTimeout(timer);
  }
}
