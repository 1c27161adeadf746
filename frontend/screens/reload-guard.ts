import type { AppStatus } from '../services/composition/interface-state.ts';

/** The page-session entry that remembers a reload asked for during the start-up. */
export const START_UP_RELOAD_KEY = 'start-up-reload';

/** The start-up asked for a reload again on the page that its own earlier reload started. */
export class StartUpReloadLoopError extends Error {
  constructor() {
    super('The start-up failed again after the page was reloaded, so the page is not reloaded again');
    this.name = 'StartUpReloadLoopError';
  }
}

export interface StartUpReloadGuardOptions {
  /** The page-session storage, which lives as long as the window, across reloads. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly status: () => AppStatus;
  readonly reload: () => void;
}

/**
 * Stops a start-up that reloads the page again and again (an account that opens by itself but
 * whose root cannot be read): a reload asked for before `appStatus` is "ready" is remembered in
 * the page-session storage, and when the page it started asks again during its own start-up,
 * the page is not reloaded and `reload` throws instead, so that the start-up ends in its failure
 * state. Reaching "ready" clears the mark; reloads after that are never held back.
 */
export class StartUpReloadGuard {
  private reloading = false;

  constructor(private readonly options: StartUpReloadGuardOptions) {}

  /** The composition root's page reload; throws `StartUpReloadLoopError` instead of a second start-up reload. */
  reload(): void {
    const { storage, status, reload } = this.options;
    if (status() !== 'ready') {
      if (storage.getItem(START_UP_RELOAD_KEY) !== null) throw new StartUpReloadLoopError();
      storage.setItem(START_UP_RELOAD_KEY, 'true');
      this.reloading = true;
    }
    reload();
  }

  /** The start-up reached "ready"; a page that is about to reload keeps the mark for the page it starts. */
  ready(): void {
    if (!this.reloading) this.options.storage.removeItem(START_UP_RELOAD_KEY);
  }
}
