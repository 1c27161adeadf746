// The desktop shell in real Chromium, outside test mode: the window's close policy and the
// page's links away from the start origin.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeObject } from '../../src/bridge-object.ts';
import { MAX_ERROR_RELOADS } from '../../src/managers/watch-dog.ts';
import { LOAD_ERROR_PAGE_URL } from '../../src/runtime/shell-window.ts';
import { quietConsole, SHELL_START_PATIENCE_MS, ShellRun } from './shell-harness.ts';
import { frontEndReady } from './shell-setup.ts';
import { startWebDouble, type WebDouble } from './web-double.ts';

/**
 * Each test starts a shell of its own through `started`, which records it so that `afterEach` can
 * dispose of it before closing that test's web double. The tests then act on the page, by asking
 * it to close or by clicking a link put into it. They read the outcome from the page, from the
 * shell's window and app objects, which live in this Node process, and from the recorded calls of
 * xdg-open. Most of these effects arrive later than the action, hence the polling.
 */
declare const vorlen: BridgeObject;

const runs: ShellRun[] = [];
let web: WebDouble;

beforeEach(async () => {
  quietConsole();
  web = await startWebDouble();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the runs over, so no run is disposed of again after a
  // later test, even if a disposal throws.
  for (const run of runs.splice(0)) await run.dispose();
  await web.close();
  vi.restoreAllMocks();
}, SHELL_START_PATIENCE_MS);

async function started(options: Parameters<typeof ShellRun.start>[0] = {}): Promise<ShellRun> {
  const run = await ShellRun.start(options);
  runs.push(run);
  return run;
}

/** An address on 127.0.0.1 where nothing answers any more. */
async function stoppedServer(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose a free port. The server is closed again before the address is
  // returned, so a connection to it is refused as long as nothing else takes that port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

/** The window's address without its fragment (the page's own router writes one). */
function documentAddress(run: ShellRun): string {
  const url = new URL(run.page.url());
  url.hash = '';
  return url.href;
}

/** The close button: Chromium asks the page whether it may unload, as for the user's close. */
function requestClose(run: ShellRun): Promise<void> {
  return run.page.close({ runBeforeUnload: true });
}

describe('the close policy', { timeout: SHELL_START_PATIENCE_MS }, () => {
  it('sends "hide" to a healthy page, which hides the window and keeps it', async () => {
    const run = await started();
    await frontEndReady(run.page);
    await run.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as { menuIdsSeen?: unknown[] }).menuIdsSeen = seen;
      // The list hangs on `window` because this evaluation and the wait below share nothing else.
      // The listener must be in place before the close is requested, or the id could pass unseen.
      vorlen.menu.onMenuItemActivated((id) => seen.push(id));
    });
    await requestClose(run);
    await run.page.waitForFunction(() => (window as { menuIdsSeen?: unknown[] }).menuIdsSeen?.includes('hide'));
    await vi.waitFor(() => expect(run.window.isVisible()).toBe(false));
    // An invisible window alone could also be one on its way out, so the page must still be open
    // and the app must not be quitting.
    expect(run.page.isClosed()).toBe(false);
    expect(run.runtime.app.isQuitting).toBe(false);
  });

  it('reloads an unreachable start page from the error page at most 10 times, and then quits on a close request', async () => {
    const run = await started({ developmentServer: await stoppedServer() });
    const loads: string[] = [];
    run.page.on('request', (request) => {
      if (request.url() === run.startUrl) loads.push(request.url());
    });
    // The first load and the reloads are counted together: with the limit of 10 from the title, 1
    // + 10 = 11 requests for the start address.
    await vi.waitFor(() => expect(loads.length).toBe(1 + MAX_ERROR_RELOADS), { timeout: 90_000, interval: 500 });
    expect(run.window.getURL()).toBe(LOAD_ERROR_PAGE_URL);
    // Three more checks of the watchdog bring no further reload.
    await new Promise((resolve) => setTimeout(resolve, 7_000));
    expect(loads.length).toBe(1 + MAX_ERROR_RELOADS);
    await requestClose(run);
    // The page that could answer "hide" never loaded, so here the same close request has to end
    // the program, with exit code 0.
    expect(await run.ended).toBe(0);
  }, 150_000);
});

describe('links away from the start origin', { timeout: SHELL_START_PATIENCE_MS }, () => {
  // Each pair is the link's address and the argument expected at xdg-open. In the second, URL
  // parsing turns the space into %20 and each quote into %27, while `$(id)` and the backticks stay
  // as they are. They must arrive as plain text: a command line put together for a shell would run
  // them.
  it.each([
    ['https://example.invalid/elsewhere', 'https://example.invalid/elsewhere'],
    ["https://example.invalid/a b?q='$(id)'&x=`id`", 'https://example.invalid/a%20b?q=%27$(id)%27&x=`id`'],
  ])('opens %s in no window of the shell and hands it to xdg-open as one argument', async (address, handed) => {
    const run = await started();
    await frontEndReady(run.page);
    await run.page.evaluate((href) => {
      const link = document.createElement('a');
      link.id = 'outside';
      link.href = href;
      link.target = '_blank';
      link.textContent = 'outside';
      // Fixed at the top left above the front-end's own elements, so that nothing covers the link
      // when it is clicked.
      link.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
      document.body.append(link);
    }, address);
    await run.page.click('#outside');
    await vi.waitFor(() => expect(run.xdgOpenCalls()).toEqual([[handed]]), { timeout: 20_000 });
    // Polled because a page opened for the link may exist for a moment; in the end the shell's own
    // page must be the only one.
    await vi.waitFor(() => expect(run.page.context().pages()).toEqual([run.page]), { timeout: 20_000 });
    expect(documentAddress(run)).toBe(run.startUrl);
  });

  it('leaves the window on the start page for a plain link to another origin', async () => {
    const run = await started();
    await frontEndReady(run.page);
    await run.page.evaluate(() => {
      // A mark on `window` is lost when the document is replaced. Finding it after the click shows
      // that the page was not loaded anew, which an unchanged address alone would not tell.
      (window as { shellCheckMark?: boolean }).shellCheckMark = true;
    });
    await run.page.evaluate((href) => {
      const link = document.createElement('a');
      link.id = 'away';
      link.href = href;
      link.textContent = 'away';
      link.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
      document.body.append(link);
    }, `${web.url}/page.html`);
    await run.page.click('#away');
    await vi.waitFor(() => expect(run.xdgOpenCalls()).toEqual([[`${web.url}/page.html`]]), { timeout: 20_000 });
    // No request at the web double means that the navigation was stopped before anything was sent,
    // not undone afterwards.
    expect(web.requests('/page.html')).toBe(0);
    expect(documentAddress(run)).toBe(run.startUrl);
    expect(await run.page.evaluate(() => (window as { shellCheckMark?: boolean }).shellCheckMark)).toBe(true);
  });
});
