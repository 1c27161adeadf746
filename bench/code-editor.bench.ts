// The code engine with all eight plug-ins in Chromium, beside a bare code editor component
// given the same text as plain text, in the same page and run: opening a 1 MB note of 2,000
// password marks, headings, bold spans, fenced blocks and 100 conflict blocks, and a 5,000-line
// note of that kind, until their visible lines are painted (and, for the engine, coloured and
// decorated); the latency from a key event to the next frame after the editor's lines changed,
// over a few hundred keys typed into a line of prose with bold spans in the middle of the
// 5,000-line note; and the full scans of the code-block, conflict-block and inline plug-ins of a
// 100,000-line text of that kind beside the bare editor taking that text.
// The script starts the Vite dev server and chromium itself.
// Run: npx tsx bench/code-editor.bench.ts
import type { Page } from 'playwright-core';
import { openCodeEditorPage, openEditor, type CodeEditorGlobals } from '../e2e/code-editor-page.ts';
import { openEngine, type EngineGlobals } from '../e2e/code-engine-page.ts';
import { launchBrowser, serveModules } from '../e2e/harness.ts';
import { median, percentile, pieceLines } from './chromium.ts';

const NOTE_PIECES = 1000;
const PIECE_BYTES = Math.ceil((1024 * 1024) / NOTE_PIECES);
/** Every tenth piece holds a conflict block. */
const CONFLICT_EVERY = 10;
const OPEN_RUNS = 5;
const TYPING_LINES = 5000;
const KEYS = 300;
const SCAN_LINES = 100000;
const SCAN_RUNS = 5;
/** The places of the plug-ins whose full scans are measured. */
const SCANNED_PLUGINS = [
  ['code-block', 2],
  ['conflict-block', 3],
  ['inline (main text)', 6],
] as const;

/** The line of prose in each piece, typed into by the latency figure. */
const PROSE_LINE = 1;

/**
 * A piece of note text of about PIECE_BYTES: a heading with a bold word, prose with bold and
 * italic spans, tasks, a line of two password marks, a conflict block in every tenth piece,
 * fenced Python and TypeScript, and prose filling it up.
 */
function notePiece(i: number): string[] {
  const lines = [
    `## Server ${i} **primary**`,
    `The machine in rack ${i % 40} keeps the **logs** of week ${i % 52}; ask _before_ restarting it, *always*.`,
    `- [x] rotate the keys of host-${i}`,
    `- [ ] renew the certificate, due in ${i % 30} days`,
    `login: admin-${i} p\`S3cret-${i}-pw\` and the backup p\`b4ck-${i}\``,
    ...(i % CONFLICT_EVERY === 0
      ? ['<<<<<<< Local', `port ${8000 + i}`, '=======', `port ${9000 + i}`, '>>>>>>> Server']
      : []),
    '```python',
    `def check_${i}(host: str, retries: int = ${i % 7}) -> bool:`,
    `    """Answers whether host ${i} is up."""`,
    `    return ping(host, timeout=${(i % 9) + 1}.5) or retries > 0`,
    '```',
    '```typescript',
    `export const limit${i} = { bytes: 0x${(i % 4096).toString(16)}, label: 'note-${i}' };`,
    '```',
  ];
  const words = 'the operators keep this host under **watch** and note every change here ';
  let size = lines.reduce((sum, line) => sum + line.length + 1, 0);
  while (size < PIECE_BYTES - 2) {
    const room = Math.min(PIECE_BYTES - size - 1, 100);
    const line = words.repeat(2).slice(0, room).trimEnd();
    if (!line) break;
    lines.push(line);
    size += line.length + 1;
  }
  lines.push('');
  return lines;
}

/** Pieces until the count is reached or the text reaches the line count (then cut there). */
const noteLines = (pieces: number, count?: number) => pieceLines(notePiece, pieces, count);

/** The prose line of the piece in the middle of the lines. */
function middleProseLine(lines: string[]): number {
  let pieceStart = 0;
  for (let line = 0; line < lines.length / 2; line++) if (lines[line].startsWith('## Server ')) pieceStart = line;
  return pieceStart + PROSE_LINE + 1;
}

/**
 * Sets the text of the engine or of the bare editor and answers the milliseconds until the frame
 * after the one whose lines first show the text (and, for the engine, a token in a colour of
 * its own, a heading, a masked secret and a conflict marker line), so that the lines have been
 * painted as the user sees them.
 */
function measureOpen(page: Page, target: 'engine' | number, text: string): Promise<number> {
  return page.evaluate(
    ({ target, text }) => {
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
                const decorated =
                  target !== 'engine' ||
                  (lines.querySelector('span[class*="mtk"]:not(.mtk1)') !== null &&
                    lines.querySelector('.md-heading') !== null &&
                    lines.querySelector('.password-content') !== null &&
                    view.getDomNode()!.querySelector('.conflict-marker-line') !== null);
                if (shown && decorated) requestAnimationFrame(() => resolve(performance.now() - start));
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
        );
    },
    { target, text },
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

interface ScanFigures {
  /** Milliseconds of each measured plug-in's full scan, in the order of SCANNED_PLUGINS. */
  scans: number[];
  setText: number;
  bare: number;
}

/**
 * Milliseconds of the full scans of the measured plug-ins of the engine's text, of the engine's
 * setText of it (the scans included) and of the bare editor's setValue of it, each synchronous.
 */
function measureScan(page: Page, bare: number, text: string): Promise<ScanFigures> {
  return page.evaluate(
    ({ bare, text, places }) => {
      const globals = window as unknown as EngineGlobals;
      const engine = globals.engines[0];
      const plugins = places.map((place) => globals.pluginLists[0][place] as unknown as { fullScan(): void });
      const time = (run: () => void) => {
        const start = performance.now();
        run();
        return performance.now() - start;
      };
      engine.setText('');
      globals.editors[bare].setValue('');
      const setText = time(() => engine.setText(text));
      const scans = plugins.map((plugin) => time(() => plugin.fullScan()));
      return { scans, setText, bare: time(() => globals.editors[bare].setValue(text)) };
    },
    { bare, text, places: SCANNED_PLUGINS.map(([, place]) => place) },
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

  /** What a text holds, as the report names it. */
  const contents = (text: string) => {
    const lines = text.split('\n');
    const count = (test: (line: string) => boolean) => lines.filter(test).length;
    const marks = (text.match(/p`[^`\n]+`/g) ?? []).length;
    return (
      `${(text.length / (1024 * 1024)).toFixed(2)} MB, ${lines.length.toLocaleString('en')} lines: ` +
      `${marks.toLocaleString('en')} password marks, ${count((line) => line.startsWith('## ')).toLocaleString('en')} headings, ` +
      `${count((line) => line.startsWith('<<<<<<< ')).toLocaleString('en')} conflict blocks, ` +
      `${Math.floor(count((line) => line.startsWith('```')) / 2).toLocaleString('en')} fenced blocks`
    );
  };
  /** The engine's and the bare editor's opening times, one unmeasured round first so that both measure compiled code. */
  const opening = async (text: string) => {
    const figures = { engine: [] as number[], bare: [] as number[] };
    await measureOpen(page, 'engine', text);
    await measureOpen(page, bare, text);
    for (let run = 0; run < OPEN_RUNS; run++) {
      figures.engine.push(await measureOpen(page, 'engine', text));
      figures.bare.push(await measureOpen(page, bare, text));
    }
    return figures;
  };

  const note = noteLines(NOTE_PIECES).join('\n');
  const noteOpen = await opening(note);
  const typingLines = noteLines(Number.POSITIVE_INFINITY, TYPING_LINES);
  const typingNote = typingLines.join('\n');
  const typingOpen = await opening(typingNote);
  const typed = middleProseLine(typingLines);
  const engineKeys = await measureTyping(page, 'engine', typingNote, typed);
  const bareKeys = await measureTyping(page, bare, typingNote, typed);

  const scanText = noteLines(Number.POSITIVE_INFINITY, SCAN_LINES).join('\n');
  await measureScan(page, bare, scanText);
  const scans: ScanFigures[] = [];
  for (let run = 0; run < SCAN_RUNS; run++) scans.push(await measureScan(page, bare, scanText));

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
  const report = (title: string, figures: { engine: number[]; bare: number[] }) => {
    console.log(title);
    console.log(`  code engine:          ${ms(median(figures.engine))}`);
    console.log(`  bare editor (plain):  ${ms(median(figures.bare))}`);
    console.log(`  ratio:                ${ratio(median(figures.engine), median(figures.bare))}`);
  };
  console.log('The code engine with all eight plug-ins');
  report(
    `Opening a note of ${contents(note)}, until painted, coloured and decorated; median of ${OPEN_RUNS} runs`,
    noteOpen,
  );
  report(`Opening a note of ${contents(typingNote)}, the same way; median of ${OPEN_RUNS} runs`, typingOpen);
  console.log(`Key to painted frame, ${KEYS} keys typed into a line of prose in the middle of that note`);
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
  const bareSet = median(scans.map((figures) => figures.bare));
  console.log(`A text of ${contents(scanText)}; median of ${SCAN_RUNS} runs`);
  console.log(`  setValue of the bare editor:                  ${ms(bareSet)}`);
  const setText = median(scans.map((figures) => figures.setText));
  console.log(`  setText of the code engine:                   ${ms(setText)}   ratio ${ratio(setText, bareSet)}`);
  SCANNED_PLUGINS.forEach(([name], index) => {
    const scan = median(scans.map((figures) => figures.scans[index]));
    console.log(`  ${`full scan of the ${name} plug-in:`.padEnd(45)}${ms(scan)}   ratio ${ratio(scan, bareSet)}`);
  });
} finally {
  await browser.close();
  await served.close();
}
