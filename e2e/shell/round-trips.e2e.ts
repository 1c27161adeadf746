// The desktop shell in real Chromium: round trips of the page through `window.vorlen` to the
// shell and back, with the built front-end running in the window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BridgeObject } from '../../src/bridge-object.ts';
import { quietConsole, SHELL_START_PATIENCE_MS, ShellRun } from './shell-harness.ts';
import { frontEndReady } from './shell-setup.ts';

/**
 * Declares a type only. The name resolves inside the callbacks given to `evaluate`, which run in
 * the page; used in Node itself it would throw a ReferenceError.
 */
declare const vorlen: BridgeObject;

let run: ShellRun;

// The console is silenced before the start, so lines printed while the shell comes up are
// swallowed too. The tests share this one shell and its page, so what one leaves in the page is
// there for the next.
beforeAll(async () => {
  quietConsole();
  run = await ShellRun.start();
  await frontEndReady(run.page);
}, SHELL_START_PATIENCE_MS);

afterAll(async () => {
  // `run` stays undefined when the start failed; the optional call then lets the hook go on and
  // restore the console.
  await run?.dispose();
  vi.restoreAllMocks();
});

/** Marks the current document, so that a later look tells whether the window loaded another. */
function markDocument(): Promise<void> {
  // The mark is a property of the page's global object, which a reload replaces, so it vanishes
  // together with the document.
  return run.page.evaluate(() => {
    (window as { shellCheckMark?: boolean }).shellCheckMark = true;
  });
}

function documentIsMarked(): Promise<boolean> {
  return run.page.evaluate(() => (window as { shellCheckMark?: boolean }).shellCheckMark === true);
}

describe('round trips through window.vorlen', () => {
  it('saves the settings into the settings file and loads them back', async () => {
    await run.page.evaluate(async () => {
      // The loaded settings are spread into the saved object so that the other keys go back with
      // the new one; a null or undefined load counts as an empty object.
      const stored = ((await vorlen.settings.load()) ?? {}) as Record<string, unknown>;
      vorlen.settings.save({ ...stored, shellCheck: 'kept across the shell' });
    });
    const file = join(run.folders.profile, 'settings.config');
    // The save is not awaited, so the file is polled. A missing file or half-written JSON throws
    // inside the callback, which counts as "not yet" until 20 seconds have passed.
    await vi.waitFor(
      () => expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ shellCheck: 'kept across the shell' }),
      {
        timeout: 20_000,
      },
    );
    const loaded = await run.page.evaluate(() => vorlen.settings.load());
    expect(loaded).toMatchObject({ shellCheck: 'kept across the shell' });
  });

  it("keeps a session value across the page's own reload", async () => {
    // Bytes and a date are used because plain JSON would return the one as an object and the other
    // as a string, and `toEqual` would fail.
    const value = { name: 'ann', bytes: new Uint8Array([1, 2, 3]), when: new Date(0) };
    await run.page.evaluate((kept) => vorlen.session.set('shell-check', kept), value);
    await markDocument();
    await run.page.evaluate(() => location.reload());
    // The missing mark is what proves a new document. Without that condition the old page, already
    // complete and holding `vorlen`, could satisfy the wait before the reload began.
    await run.page.waitForFunction(
      () =>
        (window as { shellCheckMark?: boolean }).shellCheckMark === undefined &&
        document.readyState === 'complete' &&
        'vorlen' in window,
      undefined,
      { timeout: 30_000 },
    );
    expect(await run.page.evaluate(() => vorlen.session.get('shell-check'))).toEqual(value);
  });

  it('sets the window to 1000 by 800 and reads it back, as the window is', async () => {
    await run.page.evaluate(() => vorlen.window.setMainWindowSize({ width: 1000, height: 800 }));
    // Asks the page for its outer size until it matches, since the resize need not be done when
    // the call returns.
    await vi.waitFor(
      async () => expect(await run.page.evaluate(() => [outerWidth, outerHeight])).toEqual([1000, 800]),
      { timeout: 20_000 },
    );
    expect(await run.page.evaluate(() => vorlen.window.getMainWindowSize())).toEqual({ width: 1000, height: 800 });
  });

  it("answers the watchdog's checks, so the page is never reloaded", async () => {
    const watchDog = run.shell.kestaIpcClient!.watchDog;
    await markDocument();
    const answers: number[] = [];
    // Samples `lastOk` every 250 ms and keeps a value only when it differs from the last one kept.
    // Samples 0, 0, 5, 5, 9 give [0, 5, 9], of which two count as answers; the test wants four
    // above zero.
    await vi.waitFor(
      () => {
        if (answers.at(-1) !== watchDog.lastOk) answers.push(watchDog.lastOk);
        expect(answers.filter((time) => time > 0).length).toBeGreaterThanOrEqual(4);
      },
      { timeout: 40_000, interval: 250 },
    );
    expect(watchDog.isOk).toBe(true);
    expect(await documentIsMarked()).toBe(true);
  });

  it('selects all, copies and pastes in inputs by "menu-native-action"', async () => {
    await run.page.evaluate(() => {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:white';
      box.innerHTML = '<input id="copied-from" value="a text to copy"><input id="pasted-into">';
      document.body.append(box);
      const from = document.getElementById('copied-from') as HTMLInputElement;
      // Leaves a trace in the DOM once the copy event reaches the input. The test waits for it
      // before moving the focus, as a copy still under way could otherwise act on the second
      // input.
      from.addEventListener('copy', () => (from.dataset.copied = 'yes'));
      from.focus();
      vorlen.menu.nativeAction('select-all');
      vorlen.menu.nativeAction('copy');
    });
    await run.page.waitForFunction(() => document.getElementById('copied-from')?.dataset.copied === 'yes');
    await run.page.evaluate(() => {
      const into = document.getElementById('pasted-into') as HTMLInputElement;
      into.focus();
      vorlen.menu.nativeAction('paste');
    });
    await run.page.waitForFunction(
      () => (document.getElementById('pasted-into') as HTMLInputElement).value === 'a text to copy',
    );
    // An input keeps its selection range after losing the focus, so "select all" can still be
    // checked here: the range 0 to 14 yields the whole text.
    const selected = await run.page.evaluate(() => {
      const from = document.getElementById('copied-from') as HTMLInputElement;
      return from.value.slice(from.selectionStart ?? 0, from.selectionEnd ?? 0);
    });
    expect(selected).toBe('a text to copy');
  });
});
