import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import { provideFontManager } from '../account/fonts/use-font-manager.ts';
import { provideLockManager } from '../account/lock/use-lock-manager.ts';
import { interfaceStateKey } from '../services/composition/interface-state.ts';
import { provideFrontEnd } from '../services/composition/use-front-end.ts';
import { provideClipboard } from '../services/use-clipboard.ts';
import { provideBlog } from '../services/notices/use-blog.ts';
import { provideUpdates } from '../services/updates/use-updates.ts';
import type { Composition } from './composition.ts';

const COMPOSITION: InjectionKey<Composition> = Symbol('composition');

/**
 * Gives every component of the application the composition (for the screens), the engine (for
 * `useFrontEnd` in editors and account pages), the shared interface state, the clipboard
 * writer (for `useClipboard` in the account pages' dialogs), the font manager (for
 * `useFontManager` in the account pages), the update manager (for `useUpdates`), the
 * application lock (for `useLockManager` in the lock screen and the PIN page) and the blog
 * notifier (for `useBlog`).
 */
export function provideComposition(app: App, composition: Composition): void {
  provideFrontEnd(app, composition.frontEnd);
  app.provide(interfaceStateKey, composition.shared);
  provideClipboard(app, composition.clipboardManager);
  provideFontManager(app, composition.fontManager);
  provideUpdates(app, composition.updateManager);
  provideLockManager(app, composition.lockManager);
  provideBlog(app, composition.blogManager);
  app.provide(COMPOSITION, composition);
}

/**
 * The composition the application was given, for a screen's `setup`. Throws when called outside
 * a setup or when nothing was provided.
 */
export function useComposition(): Composition {
  if (!hasInjectionContext()) throw new Error("useComposition() was called outside a component's setup");
  const composition = inject(COMPOSITION, undefined);
  if (composition === undefined) {
    throw new Error(
      'useComposition() found no composition: the application must be given one with provideComposition()',
    );
  }
  return composition;
}
