import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { onEngine } from './code-engine-page.ts';

// What an engine opened by `openEngine` draws: the decorated lines of its main model and the
// code lenses of its view, and clicks on them as the user makes them.

/** The lines of the main model that carry a whole-line decoration class, or else an inline one. */
export function decoratedLines(
  page: Page,
  engine: number,
  className?: string,
  inlineClassName?: string,
): Promise<number[]> {
  return onEngine(
    page,
    engine,
    (_e, context, { className, inlineClassName }) =>
      [
        ...new Set(
          context.mainModel
            .getAllDecorations()
            .filter((decoration) =>
              className
                ? decoration.options.className === className
                : decoration.options.inlineClassName === inlineClassName,
            )
            .map((decoration) => decoration.range.startLineNumber),
        ),
      ].sort((a, b) => a - b),
    { className, inlineClassName },
  );
}

export interface DrawnLens {
  title: string;
  /** The first text line below the lens: the line it stands above. */
  line: number;
}

/** The lenses drawn in the view, top to bottom, each with the line it stands above. */
export function drawnLenses(page: Page, engine: number): Promise<DrawnLens[]> {
  return onEngine(page, engine, (_e, context) => {
    const { view } = context;
    const box = view.getDomNode()!.getBoundingClientRect();
    const model = view.getModel()!;
    const lineAt = (y: number) => {
      for (let line = 1; line <= model.getLineCount(); line++) {
        if (box.top + view.getTopForLineNumber(line) - view.getScrollTop() >= y - 1) return line;
      }
      return -1;
    };
    return [...view.getDomNode()!.querySelectorAll<HTMLElement>('.codelens-decoration a')]
      .map((link) => ({ title: link.textContent ?? '', bottom: link.getBoundingClientRect().bottom }))
      .sort((a, b) => a.bottom - b.bottom)
      .map(({ title, bottom }) => ({ title, line: lineAt(bottom) }));
  });
}

/** The lenses once the component has drawn the expected number. */
export async function lensesOnce(page: Page, engine: number, count: number): Promise<DrawnLens[]> {
  await expect.poll(async () => (await drawnLenses(page, engine)).length).toBe(count);
  return drawnLenses(page, engine);
}

/** Clicks the n-th lens (from the top) of the title, as the user does. */
export async function clickLens(page: Page, title: string, index = 0): Promise<void> {
  const links = page.locator('.codelens-decoration a', { hasText: title });
  const boxes = await links.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().top));
  const order = boxes.map((top, at) => ({ top, at })).sort((a, b) => a.top - b.top);
  await links.nth(order[index].at).click();
}
