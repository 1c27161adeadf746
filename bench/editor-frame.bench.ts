// The note editor frame of the built front-end in Chromium, accountless on the page's IndexedDB:
// selecting a 1 MB note in the tree until the frame's code engine shows its first line coloured;
// in a 5,000-line note, the latency from a key event to the frame after the engine's lines
// changed, and from the Save click until the save button is disabled again (the record is
// stored). Beside them, in the same run: the same texts set into a bare code editor (plain
// text) until shown, keys typed into it, and the same text written through the note service
// directly. The notes reach the front-end as getting-started notes of the update-server double.
// The script builds the front-end and starts the servers and chromium itself.
// Run: npx tsx bench/editor-frame.bench.ts
import type { Page } from 'playwright-core';
import { openApp } from '../e2e/app-page.ts';
import { openCodeEditorPage, openEditor, type CodeEditorGlobals } from '../e2e/code-editor-page.ts';
import { launchBrowser, serveBuilt, serveModules } from '../e2e/harness.ts';
import { row } from '../e2e/tree-page.ts';
import { buildFrontEnd } from '../scripts/front-end-server.ts';
import { startUpdateServer } from '../testkit/update-server/server.ts';
import { updateKey } from '../testkit/update-server/signing.ts';
import { line, median, percentile, pieceLines, within } from './chromium.ts';
import type { writeThroughService } from './workloads/editor-frame-work.ts';

const NOTE_BYTES = 1024 * 1024;
const TYPING_LINES = 5000;
const SELECT_RUNS = 5;
const KEYS = 100;
const SAVE_RUNS = 10;
/** A step that takes longer than this ends the script with an error naming it. */
const STEP_LIMIT_MS = Number(process.env.STEP_LIMIT_MS ?? 120_000);
const START_TEXT = 'start text';

/** A piece of a note: a heading, prose with bold and italic spans, a task, a password mark and a fenced block. */
const piece = (i: number) => [
  `## Section ${i} **primary**`,
  `The machine in rack ${i % 40} keeps the **logs** of week ${i % 52}; ask _before_ restarting it.`,
  `- [ ] renew the certificate of host-${i}`,
  `login: admin-${i} p\`S3cret-${i}\``,
  '```python',
  `def check_${i}(host): return ping(host, ${i % 9})`,
  '```',
  '',
];
/** Pieces until the text holds `bytes` characters, cut there at a line end. */
function textOf(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    for (const line of piece(i)) {
      lines.push(line);
      size += line.length + 1;
    }
  }
  return lines.join('\n');
}
const bigText = textOf(NOTE_BYTES);
const linesText = pieceLines(piece, Number.POSITIVE_INFINITY, TYPING_LINES).join('\n');
const FIRST_LINE = piece(0)[0]!;

/** The page's clock when the first button of the mouse went down since the call, on `window.__pressed`. */
const notePress = (page: Page) =>
  page.evaluate(() =>
    document.addEventListener('mousedown', () => Object.assign(window, { __pressed: performance.now() }), {
      capture: true,
      once: true,
    }),
  );

/**
 * Waits, polling every frame, until the top drawn line of the code view inside `root` is
 * `first` (and, with `coloured`, is decorated as a heading while the drawn fenced code has
 * tokens in colours of their own); answers the time since `window.__pressed`.
 */
function shownSincePress(page: Page, root: string, first: string, coloured: boolean): Promise<number> {
  return page
    .waitForFunction(
      ([root, first, coloured]) => {
        const lines = document.querySelector(`${root} .view-lines`);
        const top = [...(lines?.querySelectorAll<HTMLElement>('.view-line') ?? [])].sort(
          (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
        )[0];
        if (!top || (top.textContent ?? '').replace(/\u00a0/g, ' ') !== first) return false;
        // Coloured: the heading decorated, and the fenced code's tokens in colours of their own.
        if (coloured && !(top.querySelector('.md-heading') && lines!.querySelector('span[class*="mtk"]:not(.mtk1)')))
          return false;
        return performance.now() - (window as unknown as { __pressed: number }).__pressed;
      },
      [root, first, coloured] as const,
      { polling: 'raf', timeout: STEP_LIMIT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * Types `KEYS` letters into the code view inside `root`, which has the focus, and answers each
 * key's milliseconds from its key event to the frame after the view's lines changed.
 */
async function keyLatencies(page: Page, root: string): Promise<number[]> {
  await page.evaluate((root) => {
    const element = document.querySelector(root)!;
    const latencies: number[] = [];
    let keyTime: number | undefined;
    const onKey = (event: Event) => (keyTime = event.timeStamp);
    element.addEventListener('keydown', onKey, true);
    const observer = new MutationObserver(() => {
      const started = keyTime;
      if (started === undefined) return;
      keyTime = undefined;
      requestAnimationFrame(() => latencies.push(performance.now() - started));
    });
    observer.observe(element.querySelector('.view-lines')!, { childList: true, subtree: true, characterData: true });
    Object.assign(window, {
      __latencies: latencies,
      __stopLatencies: () => {
        observer.disconnect();
        element.removeEventListener('keydown', onKey, true);
      },
    });
  }, root);
  const letters = 'the quick brown fox jumps over the lazy dog ';
  for (let key = 0; key < KEYS; key++) {
    const letter = letters[key % letters.length]!;
    await page.keyboard.press(letter === ' ' ? 'Space' : letter);
    await page.waitForFunction(
      (count) => (window as unknown as { __latencies: number[] }).__latencies.length >= count,
      key + 1,
      { timeout: STEP_LIMIT_MS },
    );
  }
  return page.evaluate(() => {
    const globals = window as unknown as { __latencies: number[]; __stopLatencies: () => void };
    globals.__stopLatencies();
    return globals.__latencies;
  });
}

/** Puts the cursor at the end of the eleventh drawn line of the code view inside `root`. */
async function cursorInText(page: Page, root: string): Promise<void> {
  await page.locator(`${root} .view-line`).nth(10).click();
  await page.keyboard.press('End');
}

const CODE = '[data-testid="editor-code-container"]';
const SAVE = '[data-testid="editor-save-button"]';
const BARE = '#bare-editor';

interface FrameFigures {
  select: number[];
  keys: number[];
  saves: number[];
}

/** The frame's figures in the built front-end. */
async function measureFrame(): Promise<FrameFigures> {
  await within(STEP_LIMIT_MS, 'building the front-end', () => buildFrontEnd());
  const served = await serveBuilt();
  const updates = await startUpdateServer(updateKey('20260101AAAA0003'));
  updates.setJson('/getting-started.json', {
    notes: [
      { title: 'Start', content: START_TEXT, notes: [] },
      { title: 'Big', content: bigText, notes: [] },
      { title: 'Lines', content: linesText, notes: [] },
    ],
  });
  const browser = await launchBrowser();
  try {
    const { page } = await within(STEP_LIMIT_MS, 'opening the front-end', () =>
      openApp(browser, served, { services: { KESTA_UPDATE_HOST: updates.url } }),
    );
    page.setDefaultTimeout(STEP_LIMIT_MS);
    // tsx names the functions sent to the page with a helper; the page gets its own.
    await page.evaluate('globalThis.__name = (target) => target');
    const select = async (title: string, first: string) => {
      await notePress(page);
      await row(page, title).click();
      return shownSincePress(page, CODE, first, title === 'Big');
    };
    const figures: FrameFigures = { select: [], keys: [], saves: [] };
    await within(STEP_LIMIT_MS, 'selecting the start note', () => select('Start', START_TEXT));
    // One unmeasured round first, so that the measured ones run compiled code.
    for (let run = 0; run <= SELECT_RUNS; run++) {
      const time = await within(STEP_LIMIT_MS, `selecting the 1 MB note, run ${run}`, () => select('Big', FIRST_LINE));
      if (run > 0) figures.select.push(time);
      await within(STEP_LIMIT_MS, 'selecting the start note again', () => select('Start', START_TEXT));
    }

    await within(STEP_LIMIT_MS, 'selecting the 5,000-line note', () => select('Lines', FIRST_LINE));
    await cursorInText(page, CODE);
    figures.keys = await within(STEP_LIMIT_MS, 'typing into the frame', () => keyLatencies(page, CODE));
    const saveDisabled = () =>
      page.waitForFunction((save) => document.querySelector(save)?.getAttribute('aria-disabled') === 'true', SAVE, {
        timeout: STEP_LIMIT_MS,
      });
    await within(STEP_LIMIT_MS, 'saving the typed keys', async () => {
      await page.locator(SAVE).click();
      await saveDisabled();
    });
    for (let run = 0; run < SAVE_RUNS; run++) {
      figures.saves.push(
        await within(STEP_LIMIT_MS, `saving the 5,000-line note, run ${run}`, async () => {
          await page.keyboard.type('x');
          await page.waitForFunction(
            (save) => document.querySelector(save)?.getAttribute('aria-disabled') !== 'true',
            SAVE,
          );
          await notePress(page);
          await page.locator(SAVE).click();
          const handle = await page.waitForFunction(
            (save) =>
              document.querySelector(save)?.getAttribute('aria-disabled') === 'true' &&
              performance.now() - (window as unknown as { __pressed: number }).__pressed,
            SAVE,
            { polling: 'raf' },
          );
          return (await handle.jsonValue()) as number;
        }),
      );
    }
    return figures;
  } finally {
    await browser.close();
    await served.close();
    await updates.close();
  }
}

/** The baselines: a bare code editor and the note service, on a page of the module server. */
async function measureBaselines(): Promise<FrameFigures> {
  const served = await serveModules();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const { page } = await within(STEP_LIMIT_MS, 'opening the bare editor page', () =>
      openCodeEditorPage(context, served),
    );
    page.setDefaultTimeout(STEP_LIMIT_MS);
    await page.evaluate('globalThis.__name = (target) => target');
    const bare = await openEditor(page, { language: 'plaintext', value: '' });
    // About the size of the frame's code view.
    await page.evaluate((index) => {
      const editor = (window as unknown as CodeEditorGlobals).editors[index]!;
      const element = editor.getContainerDomNode();
      element.id = 'bare-editor';
      element.style.cssText = 'position: fixed; top: 0; left: 0; width: 1000px; height: 740px;';
      editor.layout();
    }, bare);
    const setText = async (text: string, first: string) => {
      await page.evaluate(
        (index) =>
          new Promise((resolve) => {
            (window as unknown as CodeEditorGlobals).editors[index]!.setValue('');
            requestAnimationFrame(() => requestAnimationFrame(resolve));
          }),
        bare,
      );
      await page.evaluate(
        ([index, value]) => {
          Object.assign(window, { __pressed: performance.now() });
          (window as unknown as CodeEditorGlobals).editors[index]!.setValue(value);
        },
        [bare, text] as const,
      );
      return shownSincePress(page, BARE, first, false);
    };
    const figures: FrameFigures = { select: [], keys: [], saves: [] };
    for (let run = 0; run <= SELECT_RUNS; run++) {
      const time = await within(STEP_LIMIT_MS, `setting the 1 MB text, run ${run}`, () => setText(bigText, FIRST_LINE));
      if (run > 0) figures.select.push(time);
    }
    await within(STEP_LIMIT_MS, 'setting the 5,000-line text', () => setText(linesText, FIRST_LINE));
    await cursorInText(page, BARE);
    figures.keys = await within(STEP_LIMIT_MS, 'typing into the bare editor', () => keyLatencies(page, BARE));

    const workload = JSON.stringify(`/@fs${new URL('./workloads/editor-frame-work.ts', import.meta.url).pathname}`);
    await page.evaluate(`import(${workload}).then((m) => { window.__bench = m; return true; })`);
    figures.saves = await within(STEP_LIMIT_MS, 'writing through the note service', () =>
      page.evaluate(
        ([text, runs]) =>
          (
            window as unknown as { __bench: { writeThroughService: typeof writeThroughService } }
          ).__bench.writeThroughService(text, runs),
        [linesText, SAVE_RUNS] as const,
      ),
    );
    return figures;
  } finally {
    await browser.close();
    await served.close();
  }
}

const frame = await measureFrame();
const base = await measureBaselines();
const mb = (text: string) => `${(text.length / (1024 * 1024)).toFixed(2)} MB`;
console.log(`The note editor frame, beside a bare code editor and the note service (medians)`);
console.log(
  line(`select a ${mb(bigText)} note, shown coloured`, median(frame.select), median(base.select), 'bare setValue'),
);
console.log(line(`key to paint, ${TYPING_LINES} lines`, median(frame.keys), median(base.keys), 'bare editor'));
console.log(line(`  95th percentile`, percentile(frame.keys, 95), percentile(base.keys, 95), 'bare editor'));
console.log(line(`Save click to stored, ${TYPING_LINES} lines`, median(frame.saves), median(base.saves), 'writeNote'));
console.log(
  `(${SELECT_RUNS} selections, ${KEYS} keys, ${SAVE_RUNS} saves; the bare editor shows plain text, uncoloured)`,
);
