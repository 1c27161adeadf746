import type { AppStatus } from '../../services/composition/interface-state.ts';
import type { WindowSize } from '../../services/host/host-types.ts';
import { isRestorableSize } from './window-size.ts';

/** The log entry, and the start of the failure line, of a start-up that failed. */
export const START_UP_FAILURE = 'Error during app initialization';

/** The services the start-up sequence runs, as it uses them. */
export interface StartUpServices {
  readonly platform: { init(): Promise<void> };
  readonly settings: {
    load(): Promise<void>;
    readonly language: string;
    readonly channel: string;
    readonly mainWindowSize: WindowSize;
  };
  readonly translator: { setLocale(code: string): void };
  readonly debugLog: { init(): void; log(message: string): void; logError(message: string, error: unknown): void };
  readonly host: { readonly isAvailable: boolean; readonly window: { setMainWindowSize(size: WindowSize): unknown } };
  readonly updates: { checkUpdateInitial(): Promise<boolean>; readonly currentVersion: string };
  readonly session: { initialize(): Promise<void> };
  readonly shared: { appStatus: AppStatus };
}

/** What the root screen does at the steps of the start-up. */
export interface StartUpScreen {
  /** The platform layer is ready: the splash's text timer and dots start. */
  platformReady(): void;
  applyTheme(): void;
  /** Hides the splash; resolves once the main layout and the dialogs are mounted and their handles bound. */
  showMain(): Promise<void>;
  /** The start-up failed: the dots stop and the failure line shows. */
  failed(error: unknown): void;
}

/**
 * The front-end's start-up, once the root screen is mounted: the platform layer, the settings,
 * the language, the debug log, the stored window size, the initial update check (which may
 * activate a newer front-end: "update", and the splash stays until the page reloads), then the
 * main layout and the session. `appStatus` ends "update", "ready" or "error"; a failure is
 * logged as "Error during app initialization" and shown, never retried.
 */
export async function runStartUp(services: StartUpServices, screen: StartUpScreen): Promise<void> {
  const { shared, settings, debugLog } = services;
  try {
    await services.platform.init();
    shared.appStatus = 'loading';
    screen.platformReady();
    await settings.load();
    services.translator.setLocale(settings.language);
    debugLog.init();
    debugLog.log(`App Loading ${settings.channel} ${services.updates.currentVersion}`);
    const size = settings.mainWindowSize;
    if (services.host.isAvailable && isRestorableSize(size)) await services.host.window.setMainWindowSize(size);
    screen.applyTheme();
    if (await services.updates.checkUpdateInitial()) {
      shared.appStatus = 'update';
      return;
    }
    await screen.showMain();
    await services.session.initialize();
    shared.appStatus = 'ready';
  } catch (error) {
    shared.appStatus = 'error';
    debugLog.logError(START_UP_FAILURE, error);
    screen.failed(error);
  }
}

/** The failure line: the log entry's text with the error's own message. */
export function failureLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message ? `${START_UP_FAILURE}: ${message}` : START_UP_FAILURE;
}
