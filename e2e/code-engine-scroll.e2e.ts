/*
 * Checks which scrolls the engine reports to its host, and when: a user's scroll once it has gone
 * quiet, but not a position set by code, nor a scroll in the history view or on an inactive
 * engine. A single page serves the tests, and each gets its own engine on a 400-line text. A test
 * scrolls, moves the stopped clock on and compares the list of reported positions, so an empty
 * list means that nothing was reported.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openCodeEditorPage } from './code-editor-page.ts';
import { closeEngines, onEngine, openEngine, reportsOf } from './code-engine-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

// The page's clock stands still during each test and moves only by `runFor`, so that the quiet
// time before a scroll report is counted exactly.

const shared = useModuleBrowser();
let page: Page;
let engine: number;

const long = Array.from({ length: 400 }, (_, line) => `line ${line + 1}`).join('\n');

beforeAll(async () => {
  ({ page } = await openCodeEditorPage(shared.context, shared.served));
  await page.clock.install();
});

beforeEach(async () => {
  engine = await openEngine(page, { text: long });
  // The pause time has to lie ahead of the page's clock, which runs on during the round trip, so
  // it is read from the page and given a second of margin.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
});

afterEach(async () => {
  // The next test opens its engine before it pauses the clock, so the page needs running timers
  // again.
  await page.clock.resume();
  await closeEngines(page);
});

const scrollTop = () => onEngine(page, engine, (editor) => editor.scrollTop);
const scrolls = async () => (await reportsOf(page, engine)).scrolls;

/** Scrolls the view with the mouse wheel, as the user does, and waits until the view has moved. */
async function wheel(pixels: number): Promise<number> {
  const before = await scrollTop();
  await page.mouse.move(300, 150);
  await page.mouse.wheel(0, pixels);
  // The browser may handle the wheel after the call has returned. A view without room to scroll
  // would make this wait fail.
  await expect.poll(scrollTop).not.toBe(before);
  return scrollTop();
}

describe('scroll reports', () => {
  it('report neither setScrollTop nor the scroll changes it causes', async () => {
    await onEngine(page, engine, (editor) => editor.setScrollTop(500));
    await page.clock.runFor(300);
    // A change soon after, as a late layout of the view makes.
    await onEngine(page, engine, (_e, context) => context.view.setScrollTop(520));
    await page.clock.runFor(2000);
    expect(await scrolls()).toEqual([]);
    expect(await scrollTop()).toBe(520);
  });

  it('apply setScrollTop once more on the next turn', async () => {
    await onEngine(page, engine, (editor, context) => {
      editor.setScrollTop(800);
      // Overwrites the 800 within the same turn, so only a second, later write can bring it back.
      context.view.setScrollTop(0);
    });
    await page.clock.runFor(10);
    expect(await scrollTop()).toBe(800);
    expect(await scrolls()).toEqual([]);
  });

  it('report a user scroll once, after 250 ms of quiet', async () => {
    await wheel(200);
    await page.clock.runFor(200);
    expect(await scrolls()).toEqual([]);
    // Restarts the quiet time: the next check comes 400 ms after the first scroll but only 200 ms
    // after this one, and the 100 ms after that pass the limit.
    const settled = await wheel(200);
    await page.clock.runFor(200);
    expect(await scrolls()).toEqual([]);
    await page.clock.runFor(100);
    expect(await scrolls()).toEqual([settled]);
    await page.clock.runFor(2000);
    expect(await scrolls()).toEqual([settled]);
  });

  it('report a user scroll once the skip window of setScrollTop has passed', async () => {
    await onEngine(page, engine, (editor) => editor.setScrollTop(300));
    await page.clock.runFor(600);
    const settled = await wheel(200);
    await page.clock.runFor(300);
    expect(await scrolls()).toEqual([settled]);
  });

  it('report nothing while the history view shows or the engine is inactive', async () => {
    await onEngine(page, engine, (editor) => {
      editor.setHistoryText(Array.from({ length: 400 }, () => 'older').join('\n'));
      editor.showHistory();
    });
    await wheel(200);
    await page.clock.runFor(1000);
    expect(await scrolls()).toEqual([]);
    await onEngine(page, engine, (editor, context) => {
      editor.hideHistory();
      editor.active = false;
      // Shown again so that the wheel reaches the inactive engine's view.
      context.view.getContainerDomNode().style.display = 'block';
    });
    await wheel(200);
    await page.clock.runFor(1000);
    expect(await scrolls()).toEqual([]);
  });
});
