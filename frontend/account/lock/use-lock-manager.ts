import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import type { LockManager } from './lock-manager.ts';

const LOCK_MANAGER: InjectionKey<LockManager> = Symbol('lock manager');

/** Gives every component of the application the one application lock. */
export function provideLockManager(app: App, lockManager: LockManager): void {
  app.provide(LOCK_MANAGER, lockManager);
}

/** The application lock, for a component's `setup`. Throws outside a setup or when none was provided. */
export function useLockManager(): LockManager {
  if (!hasInjectionContext()) throw new Error("useLockManager() was called outside a component's setup");
  const lockManager = inject(LOCK_MANAGER, undefined);
  if (lockManager === undefined) {
    throw new Error('useLockManager() found no application lock: the application must be given one');
  }
  return lockManager;
}
