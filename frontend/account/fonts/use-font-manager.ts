import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { FontManager } from './font-manager.ts';

const FONT_MANAGER: InjectionKey<FontManager> = Symbol('font manager');

/** Gives every component of the application the one font manager. */
export function provideFontManager(app: App, fontManager: FontManager): void {
  app.provide(FONT_MANAGER, fontManager);
}

/** The font manager, for a page's `setup`. Throws outside a setup or when none was provided. */
export function useFontManager(): FontManager {
  if (!hasInjectionContext()) throw new Error("useFontManager() was called outside a component's setup");
  const fontManager = inject(FONT_MANAGER, undefined);
  if (fontManager === undefined) {
    throw new Error('useFontManager() found no font manager: the application must be given one');
  }
  return fontManager;
}
