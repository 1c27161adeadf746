// The visual engine with all its plug-ins in Chromium, beside a bare rich-text view of the note
// schema without plug-ins given the same parsed document, in the same page and run: opening a
// 1 MB note of headings, prose with bold and italic spans and links, tasks, password marks and
// fenced code in two languages, until it is painted (coloured and masked, for the engine); and
// the latency from a key event to the painted frame, over a few hundred keys typed into a line
// of prose with bold spans in the middle of a 5,000-line note of that kind.
// The script starts the Vite dev server and chromium itself; every step fails after a time limit
// rather than waiting for ever. With BENCH_PROFILE set to a folder, the page's CPU profile of each
// step is written there.
// Run: npx tsx bench/visual-editor.bench.ts
import { line, median, ms, openChromiumBench, percentile, pieceLines, within } from './chromium.ts';
import type * as Work from './workloads/visual-editor-work.ts';

const NOTE_PIECES = 1000;
const PIECE_BYTES = Math.ceil((1024 * 1024) / NOTE_PIECES);
const OPEN_RUNS = 5;
const TYPING_LINES = 5000;
const KEYS = 300;
/** The limits of one step: setting up, one opening, typing one key. */
const SET_UP_LIMIT = 60_000;
const OPEN_LIMIT = 60_000;
const KEY_LIMIT = 10_000;

/**
 * A piece of note text of about PIECE_BYTES: a heading with a bold word, prose with bold and
 * italic spans and links, tasks, a line of two password marks, fenced Python and TypeScript
 * (one line holding a written password), and prose filling it up.
 */
function notePiece(i: number): string[] {
  const lines = [
    `## Server ${i} **primary**`,
    '',
    `The machine ${i} in rack ${i % 40} keeps the **logs** of week ${i % 52}; ask _before_ restarting it, see [the runbook](https://wiki.example.com/host-${i}).`,
    '',
    `- [x] rotate the keys of host-${i}`,
    `- [ ] renew the certificate, due in ${i % 30} days`,
    '',
    `login: admin-${i} p\`S3cret-${i}-pw\` and the backup p\`b4ck-${i}\``,
    '',
    '```python',
    `def check_${i}(host: str, retries: int = ${i % 7}) -> bool:`,
    `    """Answers whether host ${i} is up."""`,
    `    return ping(host, timeout=${(i % 9) + 1}.5, token="p\`t0k-${i}\`") or retries > 0`,
    '```',
    '',
    '```typescript',
    `export const limit${i} = { bytes: 0x${(i % 4096).toString(16)}, label: 'note-${i}' };`,
    '```',
    '',
  ];
  const words = 'the operators keep this host under **watch** and note every _change_ here ';
  let size = lines.reduce((sum, text) => sum + text.length + 1, 0);
  while (size < PIECE_BYTES - 2) {
    const room = Math.min(PIECE_BYTES - size - 2, 100);
    const text = words.repeat(2).slice(0, room).trimEnd();
    if (!text) break;
    lines.push(text, '');
    size += text.length + 2;
  }
  return lines;
}

/** Pieces until the count is reached or the text reaches the line count (then cut there). */
const noteLines = (pieces: number, count?: number) => pieceLines(notePiece, pieces, count);

/** The number of the piece in the middle of the lines, whose prose line is typed into. */
function middlePiece(lines: string[]): number {
  let piece = 0;
  for (let at = 0; at < lines.length / 2; at++) {
    const heading = /^## Server (\d+) /.exec(lines[at]);
    if (heading) piece = Number(heading[1]);
  }
  return piece;
}

/** What a note holds, as the report names it. */
function contents(text: string): string {
  const lines = text.split('\n');
  const count = (test: (line: string) => boolean) => lines.filter(test).length.toLocaleString('en');
  const marks = (text.match(/p`[^`\n]+`/g) ?? []).length.toLocaleString('en');
  return (
    `${(text.length / (1024 * 1024)).toFixed(2)} MB, ${lines.length.toLocaleString('en')} lines: ` +
    `${marks} password marks, ${count((l) => l.startsWith('## '))} headings, ` +
    `${count((l) => l.startsWith('```') && l.length > 3)} fenced blocks`
  );
}

type Page = { __bench: typeof Work };

const chromium = await within(SET_UP_LIMIT, 'starting the module server and chromium', openChromiumBench);
try {
  const { page } = chromium;
  await within(SET_UP_LIMIT, 'setting up the editors', async () => {
    await chromium.load(new URL('./workloads/visual-editor-work.ts', import.meta.url));
    await page.evaluate(() => (window as unknown as Page).__bench.setUp());
  });
  let step = 0;
  /** Runs one step in the page under its limit, profiled when asked. */
  const run = <T>(limit: number, what: string, work: () => Promise<T>) =>
    within(limit, what, () => chromium.profiled(`visual-editor-${step++}-${what.replace(/\W+/g, '-')}`, work));

  const open = (target: Work.Target, text: string) =>
    run(OPEN_LIMIT, `opening the note in the ${target} view`, () =>
      page.evaluate(([t, note]) => (window as unknown as Page).__bench.openTimed(t, note), [target, text] as const),
    );
  /** The engine's and the bare view's opening times, one unmeasured round first so that both measure compiled code. */
  const opening = async (text: string) => {
    const figures = { engine: [] as number[], bare: [] as number[], parse: [] as number[] };
    await open('engine', text);
    await open('bare', text);
    for (let round = 0; round < OPEN_RUNS; round++) {
      figures.engine.push(await open('engine', text));
      figures.bare.push(await open('bare', text));
      figures.parse.push(
        await run(OPEN_LIMIT, 'parsing the note', () =>
          page.evaluate((note) => (window as unknown as Page).__bench.parseTime(note), text),
        ),
      );
    }
    return figures;
  };

  /** Types the keys into the target's view and answers each key's latency to the painted frame. */
  const typing = async (target: Work.Target, text: string, needle: string): Promise<number[]> => {
    await run(OPEN_LIMIT, `opening the typing note in the ${target} view`, () =>
      page.evaluate(([t, note, words]) => (window as unknown as Page).__bench.startTyping(t, note, words), [
        target,
        text,
        needle,
      ] as const),
    );
    const letters = 'the quick brown fox jumps over the lazy dog ';
    // One profile for all the keys, each key under its own limit.
    await chromium.profiled(`visual-editor-${step++}-typing-into-the-${target}-view`, async () => {
      for (let key = 0; key < KEYS; key++) {
        const letter = letters[key % letters.length];
        await within(KEY_LIMIT, `typing key ${key + 1} into the ${target} view`, async () => {
          await page.keyboard.press(letter === ' ' ? 'Space' : letter);
          await page.waitForFunction((count) => (window as unknown as Page).__bench.typedKeys() >= count, key + 1, {
            timeout: KEY_LIMIT,
            polling: 'raf',
          });
        });
      }
    });
    return within(KEY_LIMIT, `ending the typing in the ${target} view`, () =>
      page.evaluate(() => (window as unknown as Page).__bench.stopTyping()),
    );
  };

  const note = noteLines(NOTE_PIECES).join('\n');
  const noteOpen = await opening(note);
  const typingLines = noteLines(Number.POSITIVE_INFINITY, TYPING_LINES);
  const typingNote = typingLines.join('\n');
  const piece = middlePiece(typingLines);
  // The cursor stands after these words of the middle piece's prose line, in front of a bold span.
  const needle = `The machine ${piece} in rack ${piece % 40} keeps the `;
  const engineKeys = await typing('engine', typingNote, needle);
  const bareKeys = await typing('bare', typingNote, needle);

  const bareName = 'bare view';
  console.log('The visual engine with all its plug-ins, beside a bare view of the note schema without plug-ins');
  console.log(`Opening a note of ${contents(note)}, until painted; median of ${OPEN_RUNS} runs`);
  console.log(line('  open (parsing included)', median(noteOpen.engine), median(noteOpen.bare), bareName));
  console.log(`  of which parsing the note: ${ms(median(noteOpen.parse))}`);
  console.log(
    `Key to painted frame, ${KEYS} keys typed into a line of prose in the middle of a note of ${contents(typingNote)}`,
  );
  console.log(line('  median', median(engineKeys), median(bareKeys), bareName));
  console.log(line('  95th percentile', percentile(engineKeys, 95), percentile(bareKeys, 95), bareName));
} finally {
  await within(SET_UP_LIMIT, 'closing chromium and the module server', () => chromium.close());
}
