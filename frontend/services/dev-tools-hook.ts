import type { HideShowListener } from './host/host-types.ts';

/** What a developer reaches from the page's console as `window.devTools`. */
export interface DevTools {
  /** The application lock's hide/show listener: `hiding()` and `showing()` play the window. */
  hideShowListener?: HideShowListener;
  /** Sets the application lock's timeout in milliseconds. */
  setLockTimeout?: (milliseconds: number) => void;
}

export interface DevToolsHookOptions {
  /** A development build: only then is anything published. */
  dev: boolean;
  /** The page's window, which gets the property `devTools`. */
  window: object;
}

/**
 * Publishes `window.devTools` in development builds, so a developer can drive the application
 * lock from the console. Enabled only when the build is a development build and the window has
 * no `devTools` yet (nothing is overwritten); otherwise it stays disabled for good and the
 * registrations do nothing.
 */
export class DevToolsHook {
  private readonly tools: DevTools | undefined;

  constructor(options: DevToolsHookOptions) {
    if (!options.dev || 'devTools' in options.window) return;
    const tools: DevTools = {};
    Object.defineProperty(options.window, 'devTools', { value: tools, configurable: true });
    this.tools = tools;
  }

  get enabled(): boolean {
    return this.tools !== undefined;
  }

  registerHideShowListener(listener: HideShowListener): void {
    if (this.tools) this.tools.hideShowListener = listener;
  }

  registerSetLockTimeout(setter: (milliseconds: number) => void): void {
    if (this.tools) this.tools.setLockTimeout = setter;
  }
}
