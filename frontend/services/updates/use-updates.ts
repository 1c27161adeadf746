import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { UpdateManager } from './update-manager.ts';

/**
 * What the account screens use of the update manager: the running front-end's version, its
 * release date and the host's version (the About page), and for the Update page the known update and change log, the check, the download and the switch. The
 * getters read reactive state, so a page's computed values follow them.
 */
export type PageUpdates = Pick<
  UpdateManager,
  | 'currentVersion'
  | 'releaseDate'
  | 'hostVersion'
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

const UPDATES: InjectionKey<PageUpdates> = Symbol('updates');

/** Gives the application's components the update manager; the composition's provider calls it. */
export function provideUpdates(app: App, updates: PageUpdates): void {
  app.provide(UPDATES, updates);
}

/**
 * The update manager the application was given, for a component's `setup`. Throws when called
 * outside a setup or when nothing was provided.
 */
export function useUpdates(): PageUpdates {
  if (!hasInjectionContext()) throw new Error("useUpdates() was called outside a component's setup");
  const updates = inject(UPDATES, undefined);
  if (updates === undefined) {
    throw new Error('useUpdates() found no update manager: the application must be given one with provideUpdates()');
  }
  return updates;
}
