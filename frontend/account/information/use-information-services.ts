import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { BlogManager } from '../../services/notices/blog-manager.ts';
import type { UpdateManager } from '../../services/updates/update-manager.ts';

/** What the information pages read of the services made after the engine. */
export interface InformationServices {
  /** The running bundle's version and release date and the host's version (About). */
  readonly updates: Pick<UpdateManager, 'currentVersion' | 'releaseDate' | 'hostVersion'>;
  /** The blog notifier, which the blog page's frame talks to. */
  readonly blog: Pick<BlogManager, 'getConfig' | 'applyConfig' | 'markAsRead' | 'addComment'>;
}

const INFORMATION: InjectionKey<InformationServices> = Symbol('information services');

/** Gives every component of the application the update manager and the blog notifier. */
export function provideInformationServices(app: App, services: InformationServices): void {
  app.provide(INFORMATION, services);
}

/** The update manager and the blog notifier, for a page's `setup`. Throws outside a setup or when none were provided. */
export function useInformationServices(): InformationServices {
  if (!hasInjectionContext()) throw new Error("useInformationServices() was called outside a component's setup");
  const services = inject(INFORMATION, undefined);
  if (services === undefined) {
    throw new Error('useInformationServices() found nothing: the application must be given the information services');
  }
  return services;
}
