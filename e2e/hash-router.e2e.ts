/*
 * Drives the hash router against Chromium's real history and checks which entries it adds and
 * which ids it reports. Before each test a new page gets a router whose callback records the id
 * and opens it again. The tests then call the router through window.__router, go back with goBack,
 * and read the reports from window.__selected. Opens made by a test itself leave no record there,
 * so the list shows only what came from address changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, startModuleBrowser, type ModuleBrowser } from './harness.ts';

/**
 * The ids have the form of UUIDs because the router reports a hash of another form without an id.
 */
const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const C = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';

interface RouterPage {
  __modules: Record<string, { HashRouter: new (page: Window) => RouterUnderTest }>;
  __router: RouterUnderTest;
  __selected: Array<string | null>;
}
interface RouterUnderTest {
  init(callback: (id: string | undefined) => void): void;
  open(id: string): void;
  openTree(desktop: boolean): void;
}

describe('hash router in Chromium', () => {
  let modules: ModuleBrowser;
  let page: Page;

  beforeAll(async () => {
    modules = await startModuleBrowser();
  });

  afterAll(() => modules?.close());

  /** A fresh page whose router callback selects the reported note, as the composition root does. */
  beforeEach(async () => {
    // Before the first test there is no page to close. A new page each time keeps history entries
    // and recorded ids from reaching the next test.
    await page?.close();
    page = await openModulePage(modules.browser, modules.served, ['/services/tree/hash-router.ts']);
    await page.evaluate(() => {
      const w = window as unknown as RouterPage;
      const router = new w.__modules['/services/tree/hash-router.ts'].HashRouter(window);
      w.__router = router;
      w.__selected = [];
      // Opening the reported id again happens while the address already shows it. Going back from
      // C to B thus calls open(B), which must not add an entry, or the next step back would not
      // reach A.
      router.init((id) => {
        w.__selected.push(id ?? null);
        if (id) router.open(id);
      });
    });
  });

  // The script is plain text evaluated in the page, where __router resolves as a property of
  // window.
  const run = (script: string) => page.evaluate(script);
  const selected = () => page.evaluate(() => (window as unknown as RouterPage).__selected);
  const historyLength = () => page.evaluate(() => history.length);

  /** Goes back one entry and waits until the page (and the router, listening first) saw the change. */
  async function goBack(expectedHash: string): Promise<void> {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is set before history.back(), which completes later. If the step does not
          // change the hash, no event comes and the test runs into its time limit.
          window.addEventListener('hashchange', () => resolve(), { once: true });
          history.back();
        }),
    );
    expect(await page.evaluate(() => location.hash)).toBe(expectedHash);
  }

  it('goes back from C through B to A on the desktop layout of a browser', async () => {
    await run(`__router.openTree(false); __router.open('${A}'); __router.open('${B}'); __router.open('${C}');`);
    expect(await page.evaluate(() => location.hash)).toBe(`#${C}`);
    await goBack(`#${B}`);
    await goBack(`#${A}`);
    expect(await selected()).toEqual([B, A]);
  });

  it('closes the pane on phone layout when going back from an open note', async () => {
    await run(`__router.openTree(false); __router.open('${A}');`);
    // The page was loaded without a hash, so one step back from A returns to the empty address,
    // reported without an id and recorded as null.
    await goBack('');
    expect(await selected()).toEqual([null]);
  });

  it('in the desktop shell replaces the address for the first selection and pushes later ones', async () => {
    const start = await historyLength();
    await run(`__router.openTree(true); __router.open('${A}');`);
    expect(await historyLength()).toBe(start);
    // Opening B twice adds one entry, not two, so the length grows from start to start + 1 and a
    // single step back lands on A.
    await run(`__router.open('${B}'); __router.open('${B}');`);
    expect(await historyLength()).toBe(start + 1);
    await goBack(`#${A}`);
    expect(await selected()).toEqual([A]);
  });

  it('reports a hand-typed hash that is not a UUID without an id', async () => {
    await run(`__router.openTree(false); location.hash = 'my-note';`);
    // The hashchange event fires after the assignment has returned, so the test waits for the
    // first report before it reads the list.
    await page.waitForFunction(() => (window as unknown as RouterPage).__selected.length > 0);
    expect(await selected()).toEqual([null]);
  });
});
