/*
 * Checks three parts of the front-end's start in real pages: grammar tokens reaching the code
 * editor, the editor's diff worker, and the order of set-up before the root component mounts. Each
 * test opens a page of its own in the shared context, loads a helper module where it needs one,
 * and works through the globals that the page helpers leave on window. Each ends by expecting that
 * the page collected no errors, so a failure that leaves the result intact still shows.
 */
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, expect, it } from 'vitest';
import { openCodeEditorPage, type CodeEditorGlobals } from './code-editor-page.ts';
import { buildComposition, openComponentPage, type ComponentPageGlobals } from './component-page.ts';
import { importInPage } from './harness.ts';
import { useModuleBrowser } from './shared-browser.ts';

// The start of the front-end, the glue between the grammar engine and the code editor, and the
// component's worker factory, under the front-end's script policy.

const tinyModule = `/@fs${fileURLToPath(new URL('./pages/tiny-grammar.ts', import.meta.url))}`;
const probeModule = `/@fs${fileURLToPath(new URL('./pages/start-probe.ts', import.meta.url))}`;

const shared = useModuleBrowser();

beforeAll(async () => {});

afterAll(async () => {
  await shared.browser?.close();
  await shared.served?.close();
});

// Tokens are pairs of start column and scope, each running to the next start. In the first line
// the quote stands at column 8 and x at 9; the second line starts inside the string at 0, closes
// it at 1 and has the number at 3.
it('feeds a grammar loaded on the Oniguruma library to the component, a string carried over the line end', async () => {
  const { page, errors, grammarsReady } = await openCodeEditorPage(shared.context, shared.served);
  expect(grammarsReady).toBe(true);
  await importInPage(page, [tinyModule]);
  const tokens = await page.evaluate((path) => {
    const globals = window as unknown as CodeEditorGlobals;
    return globals.__modules[path].tinyTokens(globals.monaco, 'let a = "x\ny" 42');
  }, tinyModule);
  // Each token carries the innermost of its scope names; the open string goes on in the next line.
  expect(tokens).toEqual([
    [
      [0, 'keyword.control.tiny'],
      [3, 'source.tiny'],
      [8, 'punctuation.definition.string.begin.tiny'],
      [9, 'string.quoted.tiny'],
    ],
    [
      [0, 'string.quoted.tiny'],
      [1, 'punctuation.definition.string.end.tiny'],
      [2, 'source.tiny'],
      [3, 'constant.numeric.tiny'],
    ],
  ]);
  expect(errors).toEqual([]);
});

it('computes the difference of two models in the editor worker, a file of its own', async () => {
  const { page, errors } = await openCodeEditorPage(shared.context, shared.served);
  const changes = await page.evaluate(async () => {
    const { monaco } = window as unknown as CodeEditorGlobals;
    const element = document.createElement('div');
    element.style.cssText = 'width: 400px; height: 200px;';
    document.body.append(element);
    const diff = monaco.editor.createDiffEditor(element, {});
    // The difference is computed asynchronously, so the listener is attached before setModel
    // starts the work. Attached afterwards, it could miss the event and leave the test waiting.
    const updated = new Promise<void>((resolve) => diff.onDidUpdateDiff(() => resolve()));
    diff.setModel({
      original: monaco.editor.createModel('alpha\nbeta\ngamma\n'),
      modified: monaco.editor.createModel('alpha\nBETA\ngamma\ndelta\n'),
    });
    await updated;
    return diff.getLineChanges()?.map((change) => [change.modifiedStartLineNumber, change.modifiedEndLineNumber]);
  });
  expect(changes).toEqual([
    [2, 2],
    [4, 4],
  ]);
  // The list must hold exactly one worker, and its address must name the editor worker's file. A
  // worker started from a blob address would have no such name and fail here.
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
    expect.stringMatching(/editor\.worker/),
  ]);
  expect(errors).toEqual([]);
});

it('registers the five message tables and prepares the grammars before the root mounts, texts in English', async () => {
  const { page, errors } = await openComponentPage(shared.context, shared.served);
  await buildComposition(page);
  await importInPage(page, [probeModule]);
  const probe = await page.evaluate((path) => {
    const globals = window as unknown as ComponentPageGlobals;
    return globals.__modules[path].startWithProbe(globals.__composition, 'notes.recycleBin');
  }, probeModule);
  // Only the English and German names are pinned; for the other three languages any string will
  // do, but a missing one fails. The readiness of the grammars is part of the probe's result, so
  // it is compared together with the texts.
  expect(probe).toEqual({
    names: {
      en: 'Recycle Bin',
      zh: expect.any(String),
      'zh-hant': expect.any(String),
      da: expect.any(String),
      de: 'Papierkorb',
    },
    translated: 'Recycle Bin',
    grammarsReady: true,
  });
  // Finding exactly one probe under #app shows that the root was mounted, and not twice.
  expect(await page.locator('#app [data-testid="probe-root"]').count()).toBe(1);
  expect(errors).toEqual([]);
});
