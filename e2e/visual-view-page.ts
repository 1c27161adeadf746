import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { ComponentPageGlobals } from './component-page.ts';
import { importInPage } from './harness.ts';
import type { VisualViewHandle, VisualViewOptions } from './pages/visual-view.ts';

/** The page-side module that builds the views, served by the module server from outside its root. */
const viewModule = `/@fs${fileURLToPath(new URL('./pages/visual-view.ts', import.meta.url))}`;

export interface VisualViewGlobals extends ComponentPageGlobals {
  __visual: VisualViewHandle[];
}

/** Opens a bare visual view of the text on a component page with a composition; answers its index. */
export async function openVisualView(page: Page, options: VisualViewOptions): Promise<number> {
  await importInPage(page, [viewModule]);
  return page.evaluate(
    async ({ viewModule, options }) => {
      const globals = window as unknown as VisualViewGlobals;
      const handle = await globals.__modules[viewModule].openVisualView(globals.__composition, options);
      globals.__visual ??= [];
      return globals.__visual.push(handle) - 1;
    },
    { viewModule, options },
  );
}

/**
 * Runs a function on a view's handle in the page. The function is sent as its source, so it may use
 * only its arguments and the page's globals.
 */
export function onView<A, R>(page: Page, index: number, fn: (handle: VisualViewHandle, arg: A) => R, arg?: A) {
  return page.evaluate(`(${fn.toString()})(window.__visual[${index}], ${JSON.stringify(arg ?? null)})`) as Promise<
    Awaited<R>
  >;
}

/** Destroys every view of the page and removes its container. */
export function closeViews(page: Page): Promise<void> {
  return page.evaluate(() => {
    const globals = window as unknown as VisualViewGlobals;
    for (const handle of globals.__visual ?? []) handle.destroy();
    globals.__visual = [];
  });
}

/** The note text of a view's document. */
export const textOf = (page: Page, index: number) => onView(page, index, (handle) => handle.text());

/** Puts the cursor at the start of `needle` plus `offset` in a view and focuses it. */
export function cursorAt(page: Page, index: number, needle: string, offset = 0): Promise<void> {
  return onView(
    page,
    index,
    (handle, place: { needle: string; offset: number }) =>
      handle.select(handle.positionOf(place.needle) + place.offset),
    { needle, offset },
  );
}
