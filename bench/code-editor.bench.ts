// The code engine with its list, heading and code-block plug-ins in Chromium, beside a bare code
// editor component given the same text as plain text, in the same page and run: opening a 1 MB
// note and a 5,000-line note of 500 fenced blocks and numbered lists until their visible lines
// are painted (and, for the engine, coloured), the latency from a key event to the next frame
// after the editor's lines changed, over a few hundred keys typed inside a fenced block in the
// middle of the 5,000-line note, and the code-block plug-in's full scan of a 100,000-line text
// beside the bare editor taking that text.
// The script starts the Vite dev server and chromium itself.
// Run: npx tsx bench/code-editor.bench.ts
import type { Page } from 'playwright-core';
import { openCodeEditorPage, openEditor, type CodeEditorGlobals } from '../e2e/code-editor-page.ts';
import { openEngine, type EngineGlobals } from '../e2e/code-engine-page.ts';
import { launchBrowser, serveModules } from '../e2e/harness.ts';

const NOTE_BYTES = 1024 * 1024;
const OPEN_RUNS = 5;
const TYPING_LINES = 5000;
const KEYS = 300;
const SCAN_LINES = 100000;
const SCAN_RUNS = 5;

/** A block of note text: a heading, prose, tasks, passwords, fenced Python and TypeScript. */
function noteBlock(i: number): string[] {
  return [
    `## Server ${i}`,
    `The machine in rack ${i % 40} keeps the logs of week ${i % 52}; ask before restarting it.`,
    `- [x] rotate the keys of host-${i}`,
    `- [ ] renew the certificate, due in ${i % 30} days`,
    `login: admin-${i} p\`S3cret-${i}-pw\` and the backup p\`b4ck-${i}\``,
    '```python',
    `def check_${i}(host: str, retries: int = ${i % 7}) -> bool:`,
    `    """Answers whether host ${i} is up."""`,
    `    return ping(host, timeout=${(i % 9) + 1}.5) or retries > 0`,
    '```',
    '```typescript',
    `export const limit${i} = { bytes: 0x${(i % 4096).toString(16)}, label: 'note-${i}' };`,
    '```',
    '',
  ];
}

/** Ten lines of note text: a heading, a numbered list with a password, a fenced shell block, prose. */
function listBlock(i: number): string[] {
  return [
    `## Host ${i}`,
    `1. check the disks of host-${i}`,
    `2. rotate the key p\`k3y-${i}\``,
    `3. restart the service in ${i % 7} minutes`,
    '```sh',
    `ssh admin@host-${i} 'df -h /var'`,
    `systemctl restart app-${i}`,
    '```',
    `Host ${i} answers on port ${8000 + (i % 100)}.`,
    '',
  ];
}

/** The line typed into in the 5,000-line note: the first line inside the fenced block of its middle piece. */
const TYPING_LINE = (TYPING_LINES / 20 - 1) * 10 + 6;

/** Note lines of the pieces until the text reaches the bytes or the line count. */
function noteLines(bytes: number, count = Number.POSITIVE_INFINITY, block = noteBlock): string[] {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes && lines.length < count; i++) {
    for (const line of block(i)) {
      lines.push(line);
      size += line.length + 1;
    }
  }
  return lines;
}

const median = (values: number[]) => percentile(values, 50);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sets the text of the engine or of the bare editor and answers the milliseconds until the frame
 * after the one whose lines first show the text (and, with `coloured`, a token in a colour of
 * its own), so that the lines have been painted.
 */
function measureOpen(page: Page, target: 'engine' | number, text: string, coloured: boolean): Promise<number> {
  return page.evaluate(
    ({ target, text, coloured }) => {
      const globals = window as unknown as EngineGlobals;
      const view = target === 'engine' ? globals.contexts[0].view : globals.editors[target];
      const set = (value: string) =>
        target === 'engine' ? globals.engines[0].setText(value) : globals.editors[target].setValue(value);
      const firstLine = text.slice(0, text.indexOf('\n'));
      const lines = view.getDomNode()!.querySelector('.view-lines')!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      set('');
      return frame()
        .then(frame)
        .then(
          () =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              set(text);
              const check = () => {
                const drawn = [...lines.querySelectorAll<HTMLElement>('.view-line')];
                const top = drawn.sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))[0];
                const shown = top && (top.textContent ?? '').replace(/\u00a0/g, ' ') === firstLine;
                const colours = !coloured || lines.querySelector('span[class*="mtk"]:not(.mtk1)') !== null;
                if (shown && colours) requestAnimationFrame(() => resolve(performance.now() - start));
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
        );
    },
    { target, text, coloured },
  );
}

/** Types the keys into the focused view of the target and answers each key's latency to the painted frame. */
async function measureTyping(page: Page, target: 'engine' | number, text: string, line: number): Promise<number[]> {
  await page.evaluate(
    ({ target, text, middle }) => {
      const globals = window as unknown as EngineGlobals & { __latency: number[]; __stopLatency: () => void };
      const view = target === 'engine' ? globals.contexts[0].view : globals.editors[target];
      if (target === 'engine') globals.engines[0].setText(text);
      else view.setValue(text);
      view.setPosition({ lineNumber: middle, column: 10 });
      view.revealLineInCenter(middle);
      view.focus();
      globals.__latency = [];
      let keyTime: number | undefined;
      const root = view.getDomNode()!;
      const onKey = (event: KeyboardEvent) => (keyTime = event.timeStamp);
      root.addEventListener('keydown', onKey, true);
      const observer = new MutationObserver(() => {
        const started = keyTime;
        if (started === undefined) return;
        keyTime = undefined;
        // The frame after the change: the changed lines have been painted by then.
        requestAnimationFrame(() => globals.__latency.push(performance.now() - started));
      });
      observer.observe(root.querySelector('.view-lines')!, { childList: true, subtree: true, characterData: true });
      globals.__stopLatency = () => {
        observer.disconnect();
        root.removeEventListener('keydown', onKey, true);
      };
    },
    { target, text, middle: line },
  );
  const letters = 'the quick brown fox jumps over the lazy dog ';
  for (let key = 0; key < KEYS; key++) {
    const letter = letters[key % letters.length];
    await page.keyboard.press(letter === ' ' ? 'Space' : letter);
    await page.waitForFunction(
      (count) => (window as unknown as { __latency: number[] }).__latency.length >= count,
      key + 1,
    );
  }
  return page.evaluate(() => {
    const globals = window as unknown as { __latency: number[]; __stopLatency: () => void };
    globals.__stopLatency();
    return globals.__latency;
  });
}

/**
 * Milliseconds of the code-block plug-in's full scan of the engine's text, of the engine's
 * setText of it (the scan included) and of the bare editor's setValue of it, each synchronous.
 */
function measureScan(page: Page, bare: number, text: string): Promise<{ scan: number; setText: number; bare: number }> {
  return page.evaluate(
    ({ bare, text }) => {
      const globals = window as unknown as EngineGlobals;
      const engine = globals.engines[0];
      const codeBlocks = globals.pluginLists[0][2] as unknown as { fullScan(): void };
      const time = (run: () => void) => {
        const start = performance.now();
        run();
        return performance.now() - start;
      };
      engine.setText('');
      globals.editors[bare].setValue('');
      const setText = time(() => engine.setText(text));
      const scan = time(() => codeBlocks.fullScan());
      return { scan, setText, bare: time(() => globals.editors[bare].setValue(text)) };
    },
    { bare, text },
  );
}

const served = await serveModules();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const { page, grammarsReady } = await openCodeEditorPage(context, served);
  if (!grammarsReady) throw new Error('The grammars did not set up');
  // tsx keeps function names with a helper that the functions sent to the page call; the page gets its own.
  await page.evaluate('globalThis.__name = (target) => target');
  await openEngine(page, { text: '' });
  const bare = await openEditor(page, { language: 'plaintext', value: '' });
  await page.evaluate((index) => {
    const { editors } = window as unknown as CodeEditorGlobals;
    const element = editors[index].getContainerDomNode();
    // Beside the engine, which stands at the window's top left.
    element.style.cssText = 'position: fixed; top: 0; left: 640px; width: 600px; height: 300px;';
    editors[index].layout();
  }, bare);

  const note = noteLines(NOTE_BYTES).join('\n');
  const engineOpen: number[] = [];
  const bareOpen: number[] = [];
  // One unmeasured round first, so that both measure compiled code.
  await measureOpen(page, 'engine', note, true);
  await measureOpen(page, bare, note, false);
  for (let run = 0; run < OPEN_RUNS; run++) {
    engineOpen.push(await measureOpen(page, 'engine', note, true));
    bareOpen.push(await measureOpen(page, bare, note, false));
  }

  const listNote = noteLines(Number.POSITIVE_INFINITY, TYPING_LINES, listBlock).join('\n');
  const blocks = listNote.split('\n').filter((line) => line.startsWith('```')).length / 2;
  const engineListOpen: number[] = [];
  const bareListOpen: number[] = [];
  await measureOpen(page, 'engine', listNote, true);
  await measureOpen(page, bare, listNote, false);
  for (let run = 0; run < OPEN_RUNS; run++) {
    engineListOpen.push(await measureOpen(page, 'engine', listNote, true));
    bareListOpen.push(await measureOpen(page, bare, listNote, false));
  }

  const engineKeys = await measureTyping(page, 'engine', listNote, TYPING_LINE);
  const bareKeys = await measureTyping(page, bare, listNote, TYPING_LINE);

  const scanText = noteLines(Number.POSITIVE_INFINITY, SCAN_LINES, listBlock).join('\n');
  await measureScan(page, bare, scanText);
  const scans: { scan: number; setText: number; bare: number }[] = [];
  for (let run = 0; run < SCAN_RUNS; run++) scans.push(await measureScan(page, bare, scanText));

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
  const lines = note.split('\n').length;
  const report = (title: string, engineFigures: number[], bareFigures: number[]) => {
    console.log(title);
    console.log(`  code engine:          ${ms(median(engineFigures))}`);
    console.log(`  bare editor (plain):  ${ms(median(bareFigures))}`);
    console.log(`  ratio:                ${ratio(median(engineFigures), median(bareFigures))}`);
  };
  console.log('The code engine with the list, heading and code-block plug-ins');
  report(
    `Opening a 1 MB note (${lines} lines) until painted and coloured, median of ${OPEN_RUNS} runs`,
    engineOpen,
    bareOpen,
  );
  report(
    `Opening a ${TYPING_LINES.toLocaleString('en')}-line note of ${blocks} fenced blocks and numbered lists, median of ${OPEN_RUNS} runs`,
    engineListOpen,
    bareListOpen,
  );
  console.log(`Key to painted frame, ${KEYS} keys inside a fenced block in the middle of that note`);
  console.log(
    `  code engine:          median ${ms(median(engineKeys))}, 95th percentile ${ms(percentile(engineKeys, 95))}`,
  );
  console.log(
    `  bare editor (plain):  median ${ms(median(bareKeys))}, 95th percentile ${ms(percentile(bareKeys, 95))}`,
  );
  console.log(
    `  ratio:                median ${ratio(median(engineKeys), median(bareKeys))}, ` +
      `95th percentile ${ratio(percentile(engineKeys, 95), percentile(bareKeys, 95))}`,
  );
  const scanBlocks = scanText.split('\n').filter((line) => line.startsWith('```')).length / 2;
  const bareSet = scans.map((figures) => figures.bare);
  console.log(
    `A ${SCAN_LINES.toLocaleString('en')}-line text of ${scanBlocks.toLocaleString('en')} fenced blocks, median of ${SCAN_RUNS} runs`,
  );
  console.log(`  full scan of the code-block plug-in:  ${ms(median(scans.map((figures) => figures.scan)))}`);
  console.log(`  setText of the code engine:           ${ms(median(scans.map((figures) => figures.setText)))}`);
  console.log(`  setValue of the bare editor:          ${ms(median(bareSet))}`);
  console.log(
    `  ratio, full scan to bare setValue:    ${ratio(median(scans.map((figures) => figures.scan)), median(bareSet))}`,
  );
  console.log(
    `  ratio, setText to bare setValue:      ${ratio(median(scans.map((figures) => figures.setText)), median(bareSet))}`,
  );
} finally {
  await browser.close();
  await served.close();
}
