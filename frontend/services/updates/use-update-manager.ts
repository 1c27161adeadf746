import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { UpdateManager } from './update-manager.ts';

/**
 * What the Update page drives of the update manager: its reactive view of the known update and
 * the change log, and the check, download and switch. The getters read reactive state, so a
 * page's computed values follow them.
 */
export type PageUpdates = Pick<
  UpdateManager,
  | 'currentVersion'
  | 'latestVersion'
  | 'isUpdateAvailable'
  | 'isHostUpdate'
  | 'downloadUrl'
  | 'downloadName'
  | 'features'
  | 'fixes'
  | 'check'
  | 'download'
  | 'use'
>;

const UPDATES: InjectionKey<PageUpdates> = Symbol('update-manager');

/** Gives the application's components the update manager; the composition's provider calls it. */
export function provideUpdateManager(app: App, updates: PageUpdates): void {
  app.provide(UPDATES, updates);
}

/**
 * The update manager the application was given, for a component's `setup`. Throws when called
 * outside a setup or when nothing was provided.
 */
export function useUpdateManager(): PageUpdates {
  if (!hasInjectionContext()) throw new Error("useUpdateManager() was called outside a component's setup");
  const updates = inject(UPDATES, undefined);
  if (updates === undefined) {
    throw new Error(
      'useUpdateManager() found no update manager: the application must be given one with provideUpdateManager()',
    );
  }
  return updates;
}
