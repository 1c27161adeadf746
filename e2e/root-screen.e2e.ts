/*
 * Checks the layout and the page-wide events of the root screen by their visible effects: rendered
 * widths, attributes of the document, and whether an event's default was prevented. One browser
 * and one server serve all the tests, while each window is opened through a local helper that
 * registers it for closing after the test. Event tests must install their recorder before they
 * press or click, and read it from the page afterwards.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type OpenAppOptions, type OpenedApp } from './app-page.ts';
import { startUpdateServer } from '../testkit/update-server/server.ts';
import { updateKey } from '../testkit/update-server/signing.ts';
import { launchBrowser, serveBuilt, type Served } from './harness.ts';

// The root screen of the built front-end in Chromium, in the accountless mode with no server:
// the start, the splitter, the window's width, the shortcuts, the context menu, the theme, and
// the phone layout.

let served: Served;
let browser: Browser;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  served = await serveBuilt();
  browser = await launchBrowser();
});

afterEach(async () => {
  // Taking everything out of the list while closing it means that the next test starts with an
  // empty one and no window is closed twice. This also runs after a failed test.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  // Either variable may be unset if the start failed, so both are closed conditionally.
  await browser?.close();
  await served?.close();
});

/**
 * Tests open windows through this and not through openApp directly, or afterEach would not know of
 * them.
 */
async function open(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const app = await openApp(browser, served, options);
  opened.push(app);
  return app;
}

/**
 * The name is passed as an argument because the function runs in the page and cannot see this
 * scope.
 */
const rootAttribute = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.getAttribute(n), name);

/** The rendered widths of the two sides, in whole pixels. */
async function paneWidths(page: Page): Promise<{ left: number; right: number }> {
  return page.evaluate(() => {
    // Both sides must be in the document, or this throws. A side that is present but hidden counts
    // as 0.
    const width = (id: string) =>
      Math.round(document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().width);
    return { left: width('tree-side'), right: width('note-side') };
  });
}

/** Presses the primary button on the splitter, moves to each x in turn and releases; answers the widths after each move. */
async function dragSplitter(page: Page, ...xs: number[]): Promise<number[]> {
  // The grip is the middle of the splitter where it stands now, so it has to lie inside the
  // window. The height found here is kept for the whole drag.
  const box = (await page.getByTestId('splitter').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const lefts: number[] = [];
  for (const x of xs) {
    // The button stays down between the positions, so one drag can run past one limit, then the
    // other, and come back.
    await page.mouse.move(x, box.y + box.height / 2, { steps: 4 });
    lefts.push((await paneWidths(page)).left);
  }
  await page.mouse.up();
  return lefts;
}

/** Records, in a document listener added after the root screen's, whether each event's default was prevented. */
async function recordPrevented(page: Page, type: 'keydown' | 'contextmenu'): Promise<void> {
  // The array stored on the window is the one the listener fills, so later events show up in it.
  // Listeners on the same target run in the order they were added, which lets this one see what
  // the earlier one decided.
  await page.evaluate((t) => {
    const seen: boolean[] = [];
    (window as unknown as { __prevented: boolean[] }).__prevented = seen;
    document.addEventListener(t, (event) => {
      // The modifier keys' own presses are no shortcut.
      if (event instanceof KeyboardEvent && ['Control', 'Shift', 'Meta'].includes(event.key)) return;
      // Must come before the preventDefault below, or every context menu would be recorded as
      // suppressed.
      seen.push(event.defaultPrevented);
      // The browser's own menu would stay open over the page otherwise.
      if (t === 'contextmenu') event.preventDefault();
    });
  }, type);
}

const prevented = (page: Page) => page.evaluate(() => (window as unknown as { __prevented: boolean[] }).__prevented);

describe('the root screen on the desktop', () => {
  it('reaches "ready" with the splash gone and the desktop layout', async () => {
    const { page, errors } = await open();
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await page.getByTestId('main-layout').isVisible()).toBe(true);
    expect(await rootAttribute(page, 'data-device-type')).toBe('desktop');
    expect(await page.getByTestId('splitter').isVisible()).toBe(true);
    expect(await page.getByTestId('app-error').count()).toBe(0);
    // The window is 1280 px wide by default; the tree takes 300 and the splitter 10, which leaves
    // 970.
    expect(await paneWidths(page)).toEqual({ left: 300, right: 1280 - 300 - 10 });
    expect(errors).toEqual([]);
  });

  it('stops the splitter at 200 px from the left and 100 px from the right', async () => {
    const { page } = await open({ viewport: { width: 1200, height: 700 } });
    // The left side takes the pointer's position: 0 is raised to 200, 1199 is cut to 1200 - 100 =
    // 1100, and 640 is used as it is. The 100 px include the splitter, so 90 remain for the note.
    expect(await dragSplitter(page, 0, 1199, 640)).toEqual([200, 1100, 640]);
    expect(await paneWidths(page)).toEqual({ left: 640, right: 1200 - 640 - 10 });
  });

  it('lets the right limit win in a 280-px-wide window', async () => {
    // At 300 px the splitter lies outside a 280-px window: it is brought to 200 px first.
    const { page } = await open({ viewport: { width: 600, height: 600 } });
    expect(await dragSplitter(page, 0)).toEqual([200]);
    await page.setViewportSize({ width: 280, height: 600 });
    // The right limit is 280 - 100 = 180, which is below the left minimum of 200. It wins at both
    // ends of the drag, leaving 280 - 180 - 10 = 90 on the right.
    expect(await dragSplitter(page, 0, 279)).toEqual([180, 180]);
    expect(await paneWidths(page)).toEqual({ left: 180, right: 90 });
  });

  it('keeps the left width over a resize, and the right pane never goes below nothing', async () => {
    const { page } = await open({ viewport: { width: 1200, height: 700 } });
    await page.setViewportSize({ width: 900, height: 700 });
    await expect.poll(() => paneWidths(page)).toEqual({ left: 300, right: 590 });
    await page.setViewportSize({ width: 280, height: 700 });
    // 280 - 300 - 10 would be -30, which must become 0.
    await expect.poll(() => paneWidths(page)).toEqual({ left: 300, right: 0 });
    // A rendered width cannot be negative, so the variable is read itself to see that it holds 0px
    // and not -30px.
    const variable = await page.evaluate(() =>
      document.querySelector<HTMLElement>('.app')!.style.getPropertyValue('--right-pane-width'),
    );
    expect(variable).toBe('0px');
  });

  it('prevents the default of mod+"r", as a later listener sees, and the page stays', async () => {
    const { page } = await open();
    // A reload would wipe this mark from the window, so finding it afterwards proves that the page
    // stayed.
    await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
    await recordPrevented(page, 'keydown');
    await page.keyboard.press('Control+r');
    await page.keyboard.press('Control+Shift+R');
    // One entry for each shortcut, since the presses of the modifier keys are left out.
    expect(await prevented(page)).toEqual([true, true]);
    expect(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true);
  });

  it("suppresses the page's context menu over the layout but not over an input", async () => {
    const { page } = await open();
    await recordPrevented(page, 'contextmenu');
    await page.getByTestId('note-side').click({ button: 'right' });
    // Adds an input of its own inside the layout, so the exception is tested apart from any
    // control that the page happens to show.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.dataset.testid = 'probe-input';
      document.querySelector('[data-testid="tree-side"]')!.prepend(input);
    });
    await page.getByTestId('probe-input').click({ button: 'right' });
    expect(await prevented(page)).toEqual([true, false]);
  });

  it('sets "data-theme" to "dark" when dark mode comes on', async () => {
    const { page } = await open();
    expect(await rootAttribute(page, 'data-theme')).toBe('light');
    // The theme follows the system's colour scheme until the user picks one.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootAttribute(page, 'data-theme')).toBe('dark');
    const scheme = await page.evaluate(() => getComputedStyle(document.querySelector('.app')!).colorScheme);
    expect(scheme).toBe('dark only');
  });
});

describe('the start helper', () => {
  it("sends a service's requests to the double a test names: the getting-started notes from the update double", async () => {
    const updates = await startUpdateServer(updateKey('20260101AAAA0003'));
    try {
      // Set before the window opens, because the front-end asks for these notes while it starts.
      updates.setJson('/getting-started.json', { notes: [{ title: 'Welcome', content: 'Hello', notes: [] }] });
      await open({ services: { KESTA_UPDATE_HOST: updates.url } });
      // Read once without polling, so the request must have been made by the time the window
      // counts as opened.
      expect(updates.requests.filter((request) => request.method === 'GET').map((request) => request.path)).toContain(
        '/getting-started.json',
      );
    } finally {
      await updates.close();
    }
  });
});

describe('the root screen on a phone', () => {
  it('has the mobile layout: no splitter, and only the tree side while no note is open', async () => {
    const { page, errors } = await open({ device: 'phone' });
    expect(await rootAttribute(page, 'data-device-type')).toBe('mobile');
    expect(await page.getByTestId('splitter').count()).toBe(0);
    expect(await page.getByTestId('tree-side').isVisible()).toBe(true);
    expect(await page.getByTestId('note-side').isVisible()).toBe(false);
    // There is no splitter to subtract, so the tree fills the whole 390 px. The note side is still
    // in the document, with no width.
    expect(await paneWidths(page)).toEqual({ left: 390, right: 0 });
    expect(errors).toEqual([]);
  });
});
