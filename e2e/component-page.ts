import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { Composition } from '../frontend/screens/composition.ts';
import { entryScriptPolicy } from './code-editor-page.ts';
import { importInPage, type PageModules, type Served } from './harness.ts';
import type { MountedComponent, MountOptions } from './pages/mount-component.ts';

/** The page-side mounting module, served by the module server from outside its root. */
const mountModule = `/@fs${fileURLToPath(new URL('./pages/mount-component.ts', import.meta.url))}`;

/** The modules that build the composition in the page as the entry builds it. */
export const compositionModules = {
  composition: '/screens/composition.ts',
  page: '/screens/browser-page.ts',
  build: '/screens/build-settings.ts',
  engines: '/editors/host/editor-engines.ts',
} as const;

/** What the component page keeps: the composition the test built and the mounted components. */
export interface ComponentPageGlobals extends PageModules {
  __composition: Composition;
  __mounted: MountedComponent[];
}

export interface ComponentPage {
  page: Page;
  /** Uncaught errors of the page, collected from its opening on. */
  errors: string[];
}

/**
 * Opens an empty page on the module server under the front-end's script policy, for mounting
 * single components. A composition is put on it by `buildComposition`, or by the test itself as
 * `window.__composition` before mounting.
 */
export async function openComponentPage(context: BrowserContext, served: Served): Promise<ComponentPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/component.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><html><head><meta charset="utf-8">' +
        `<meta http-equiv="Content-Security-Policy" content="${entryScriptPolicy}">` +
        // The module server's environment script puts the build settings on the page, as its
        // client script does on the front-end's own page.
        '<script type="module" src="/@vite/env"></script>' +
        '<title>component</title></head><body></body></html>',
    }),
  );
  await page.goto(`${served.url}/component.html`);
  return { page, errors };
}

/**
 * Builds the front-end's own composition in the page, from the page and the build settings (with
 * the given ones replaced, such as a host pointed at a double), as the entry does.
 */
export async function buildComposition(page: Page, buildOverrides: Record<string, string> = {}): Promise<void> {
  await importInPage(page, Object.values(compositionModules));
  await page.evaluate(
    ({ paths, buildOverrides }) => {
      const globals = window as unknown as ComponentPageGlobals;
      const { createComposition } = globals.__modules[paths.composition];
      const { browserPage } = globals.__modules[paths.page];
      const { BuildSettings } = globals.__modules[paths.build];
      const { createEditorEngines } = globals.__modules[paths.engines];
      globals.__composition = createComposition(
        browserPage(window),
        { ...BuildSettings, ...buildOverrides },
        { editorEngines: createEditorEngines },
      );
    },
    { paths: compositionModules, buildOverrides },
  );
}

const localesModule = '/locales/index.ts';

/** Registers the five message tables with the page's composition, as the entry does before it mounts anything. */
export async function registerMessageTables(page: Page): Promise<void> {
  await importInPage(page, [localesModule]);
  await page.evaluate((locales) => {
    const globals = window as unknown as ComponentPageGlobals;
    const { translator } = globals.__composition.frontEnd;
    for (const [code, messages] of globals.__modules[locales].messageTables) translator.register(code, messages);
  }, localesModule);
}

/**
 * Mounts the component of a module path (a ".vue" file below frontend/) in its own application
 * made as the entry makes it, around the page's composition; answers its index in
 * `window.__mounted`, whose entries record the listed events.
 */
export async function mountComponent(page: Page, componentPath: string, options: MountOptions = {}): Promise<number> {
  await importInPage(page, [componentPath, mountModule]);
  return page.evaluate(
    ({ componentPath, mountModule, options }) => {
      const globals = window as unknown as ComponentPageGlobals;
      if (!globals.__composition) throw new Error('No composition on the page: build one first');
      const mounted = globals.__modules[mountModule].mountComponent(
        globals.__modules[componentPath].default,
        globals.__composition,
        options,
      );
      globals.__mounted ??= [];
      return globals.__mounted.push(mounted) - 1;
    },
    { componentPath, mountModule, options },
  );
}

/** The events a mounted component emitted so far. */
export function recordedEvents(page: Page, index: number): Promise<MountedComponent['events']> {
  return page.evaluate((i) => (window as unknown as ComponentPageGlobals).__mounted[i].events, index);
}
