// The note editor host in Chromium over both real engines and the accountless services on the
// page's IndexedDB: switching between two 1 MB notes through `open` with the save of an edit in
// between, and moving a 1 MB note to the other engine with `toggleEditMode`, each beside the
// bare engines' own `setText` of the same texts in the same run.
// The script starts the Vite dev server and chromium itself.
// Run: npx tsx bench/editor-switch.bench.ts
import type { Page } from 'playwright-core';
import { openComponentPage } from '../e2e/component-page.ts';
import { launchBrowser, serveModules } from '../e2e/harness.ts';
import type { EditorHostGlobals } from '../e2e/pages/editor-host.ts';
import { offlineBuildSettings } from '../testkit/device.ts';

const NOTE_BYTES = Number(process.env.NOTE_BYTES ?? 1024 * 1024);
const RUNS = 5;
/** A step that takes longer than this ends the script with what was measured so far. */
const STEP_LIMIT_MS = Number(process.env.STEP_LIMIT_MS ?? 120_000);

/** About 1 MB of note text: headings, prose with bold spans, tasks and password marks. */
function noteText(name: string): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < NOTE_BYTES; i++) {
    const piece = [
      `## ${name} section ${i}`,
      `The host in rack ${i % 40} keeps the **logs** of week ${i % 52}; ask before restarting it.`,
      `- [ ] renew the certificate of host-${i}`,
      `login: admin-${i} p\`S3cret-${i}\``,
      '',
    ];
    lines.push(...piece);
    size += piece.reduce((sum, line) => sum + line.length + 1, 0);
  }
  return lines.join('\n');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The milliseconds of one call made in the page over the host (`host`), its engines (`code`, `visual`) and the note ids (`ids`). */
function timed(page: Page, body: string): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${body} did not finish within ${STEP_LIMIT_MS} ms`)), STEP_LIMIT_MS);
  });
  return Promise.race([measure(page, body), limit]).finally(() => clearTimeout(timer));
}

function measure(page: Page, body: string): Promise<number> {
  return page.evaluate(`(async () => {
    const { host } = window.editorPage;
    const code = host.code.engine;
    const visual = host.visual.engine;
    const ids = window.benchIds;
    const start = performance.now();
    ${body};
    return performance.now() - start;
  })()`) as Promise<number>;
}

async function main(): Promise<void> {
  const switches: number[] = [];
  const switchBaseline: number[] = [];
  const toCode: number[] = [];
  const toVisual: number[] = [];
  const codeBaseline: number[] = [];
  const visualBaseline: number[] = [];
  // Printed also when a step ran over its limit, with the runs measured until then.
  const report = () => {
    const row = (label: string, figure: number[], baseline: number[]) => {
      if (figure.length === 0) return console.log(`${label}: not measured`);
      if (baseline.length === 0)
        return console.log(`${label}: ${median(figure).toFixed(1)} ms; bare setText not measured`);
      const [f, b] = [median(figure), median(baseline)];
      console.log(
        `${label}: ${f.toFixed(1)} ms; bare setText ${b.toFixed(1)} ms; ratio ${(f / b).toFixed(2)} (${figure.length} runs)`,
      );
    };
    console.log(`median of the runs, notes of ${(NOTE_BYTES / 1024 / 1024).toFixed(2)} MB`);
    row('open another note, saving an edit first', switches, switchBaseline);
    row('toggleEditMode to the visual engine', toVisual, visualBaseline);
    row('toggleEditMode to the code engine', toCode, codeBaseline);
  };
  const served = await serveModules();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const { page } = await openComponentPage(context, served);
    const module = JSON.stringify(`/@fs${new URL('../e2e/pages/editor-host.ts', import.meta.url).pathname}`);
    await page.evaluate(`import(${module}).then((m) => { window.editorModule = m; return true; })`);
    await page.evaluate(
      (build) =>
        (
          window as unknown as { editorModule: { openEditorHost(b: unknown): Promise<void> } }
        ).editorModule.openEditorHost(build),
      offlineBuildSettings(),
    );
    const texts = [noteText('First'), noteText('Second')];
    await page.evaluate(async (texts) => {
      const globals = window as unknown as EditorHostGlobals & {
        editorModule: { addNote(title: string, text: string): Promise<string> };
        benchIds: string[];
      };
      globals.benchIds = [
        await globals.editorModule.addNote('First', texts[0]!),
        await globals.editorModule.addNote('Second', texts[1]!),
      ];
      const { host, composition } = globals.editorPage;
      await host.open(composition.noteManager.tree.getNoteById(globals.benchIds[0]!)!);
    }, texts);

    for (let run = 0; run < RUNS; run++) {
      const from = run % 2;
      const to = 1 - from;
      // An edit of the open note, which the switch saves first.
      await timed(page, `code.replaceText(code.text + ' edit ${run}')`);
      switches.push(
        await timed(page, `await host.open(window.editorPage.composition.noteManager.tree.getNoteById(ids[${to}]))`),
      );
      switchBaseline.push(await timed(page, `code.setText(${JSON.stringify(texts[to])})`));
      await timed(page, `host.resetChanged()`);
    }

    // Each engine's own setText is measured while it is the active one, as the toggle leaves it.
    for (let run = 0; run < RUNS; run++) {
      toVisual.push(await timed(page, 'await host.toggleEditMode()'));
      visualBaseline.push(await timed(page, 'visual.setText(host.note.text)'));
      toCode.push(await timed(page, 'await host.toggleEditMode()'));
      codeBaseline.push(await timed(page, 'code.setText(host.note.text)'));
    }
  } finally {
    report();
    await browser.close();
    await served.close();
  }
}

await main();
