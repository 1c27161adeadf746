import type { editor } from 'monaco-editor/editor/editor.api.js';
import type { BrowserContext, Page } from 'playwright-core';
import type { CodeEditorComponent } from '../frontend/editors/monaco/code-editor-component.ts';
import { importInPage, type PageModules, type Served } from './harness.ts';

/** The front-end modules that set the code editor up, as the page imports them. */
export const codeEditorModules = {
  component: '/editors/monaco/code-editor-component.ts',
  grammars: '/editors/grammars/index.ts',
  themes: '/editors/themes/index.ts',
} as const;

/** The script policy of the front-end's page: own-origin scripts and WebAssembly compilation only. */
export const entryScriptPolicy = "script-src 'self' 'wasm-unsafe-eval';";

export interface CodeEditorPageOptions {
  /** Refuse the request for the Oniguruma WebAssembly file, as a missing asset would. */
  refuseWasm?: boolean;
}

export interface CodeEditorPage {
  page: Page;
  /** Uncaught errors of the page, collected from its opening on. */
  errors: string[];
  /** Whether the grammar set-up answered a registry. */
  grammarsReady: boolean;
}

/** What the page keeps for the tests: the component, and the editors opened by `openEditor`. */
export interface CodeEditorGlobals extends PageModules {
  monaco: CodeEditorComponent;
  editors: editor.IStandaloneCodeEditor[];
}

/**
 * Opens a page on the module server under the front-end's script policy and prepares the code
 * editor as the front-end entry does: the component set up, `initTextMateGrammars`, then
 * `defineEditorThemes`. The component stays on `window.monaco`.
 */
export async function openCodeEditorPage(
  context: BrowserContext,
  served: Served,
  options: CodeEditorPageOptions = {},
): Promise<CodeEditorPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.refuseWasm) {
    // Only the file's fetch is refused; the dev server also serves the asset's URL as a module.
    await page.route('**/*.wasm*', (route) =>
      route.request().resourceType() === 'fetch' ? route.abort('blockedbyclient') : route.fallback(),
    );
  }
  await page.route('**/code-editor.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><html><head><meta charset="utf-8">' +
        `<meta http-equiv="Content-Security-Policy" content="${entryScriptPolicy}">` +
        '<title>code editor</title></head><body></body></html>',
    }),
  );
  await page.goto(`${served.url}/code-editor.html`);
  await importInPage(page, Object.values(codeEditorModules));
  const grammarsReady = await page.evaluate(async (paths) => {
    const globals = window as unknown as CodeEditorGlobals;
    const monaco: CodeEditorComponent = await globals.__modules[paths.component].setUpCodeEditor();
    globals.monaco = monaco;
    globals.editors = [];
    const registry = await globals.__modules[paths.grammars].initTextMateGrammars(monaco.languages);
    await globals.__modules[paths.themes].defineEditorThemes(
      (name: string, data: Parameters<typeof monaco.editor.defineTheme>[1]) => monaco.editor.defineTheme(name, data),
    );
    return registry !== undefined;
  }, codeEditorModules);
  return { page, errors, grammarsReady };
}

export interface EditorOptions {
  language: string;
  value: string;
  theme?: string;
}

/** Opens a code editor of 600 by 300 pixels in the page and answers its index in `window.editors`. */
export async function openEditor(page: Page, options: EditorOptions): Promise<number> {
  return page.evaluate((opts) => {
    const globals = window as unknown as CodeEditorGlobals;
    const element = document.createElement('div');
    element.style.cssText = 'width: 600px; height: 300px;';
    document.body.append(element);
    const editor = globals.monaco.editor.create(element, {
      value: opts.value,
      language: opts.language,
      theme: opts.theme,
      minimap: { enabled: false },
      automaticLayout: false,
    });
    globals.editors.push(editor);
    return globals.editors.length - 1;
  }, options);
}

/** The drawn tokens of an editor's lines: each token's text and its colour as "#rrggbb". */
export async function drawnTokens(page: Page, editor: number): Promise<{ text: string; colour: string }[][]> {
  return page.evaluate((index) => {
    const globals = window as unknown as CodeEditorGlobals;
    const root = globals.editors[index].getDomNode()!;
    const hex = (rgb: string) =>
      '#' +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((part) => Number(part).toString(16).padStart(2, '0'))
        .join('');
    const lines = [...root.querySelectorAll<HTMLElement>('.view-line')].sort(
      (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
    );
    return lines.map((line) =>
      [...line.querySelectorAll<HTMLElement>('span > span')].map((span) => ({
        // The editor draws spaces as no-break spaces.
        text: (span.textContent ?? '').replace(/\u00a0/g, ' '),
        colour: hex(getComputedStyle(span).color),
      })),
    );
  }, editor);
}
