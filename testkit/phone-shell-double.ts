/**
 * A double of the phone shell's runtime, for tests of the page side: the plug-ins the engine
 * reaches (`VorlenPlatform` with the biometric check, `Keyboard`, `Settings`, `App` with its
 * resume and pause events, and the protected storage `VorlenSecureStorage`), each keeping its
 * state in memory. Protected values are held as the shell keeps them (the double does not
 * encrypt). Every plug-in call is recorded with its arguments; a plug-in named in `without` is
 * one the shell does not offer.
 */

import type { PhoneShell } from '../frontend/services/host/phone/phone-shell.ts';

export interface PhoneShellDoubleOptions {
  /** What `getPlatform` answers (default "android"). */
  platform?: 'ios' | 'android';
  /** The display mode the platform plug-in reports (default "phone"). */
  mode?: 'phone' | 'tablet';
  /** Whether the device offers a fingerprint or face check (default true). */
  biometrics?: boolean;
  /** Whether the user passes that check (default true). */
  biometryPasses?: boolean;
  /** The settings document the `Settings` plug-in holds; none by default. */
  storedSettings?: Record<string, unknown>;
  /** Plug-ins the shell does not offer. */
  without?: string[];
}

export interface PluginCall {
  plugin: string;
  method: string;
  args: unknown[];
}

type Listener = () => void;

export class PhoneShellDouble {
  readonly shell: PhoneShell;
  /** Every plug-in call, in order. */
  readonly calls: PluginCall[] = [];
  /** The protected storage's values by key. */
  readonly protectedValues = new Map<string, string>();
  storedSettings: Record<string, unknown> | undefined;
  biometryPasses: boolean;
  private readonly listeners = new Map<'resume' | 'pause', Listener[]>();

  constructor(private readonly options: PhoneShellDoubleOptions = {}) {
    this.storedSettings = options.storedSettings;
    this.biometryPasses = options.biometryPasses ?? true;
    const without = new Set(options.without ?? []);
    const plugins = Object.fromEntries(Object.entries(this.buildPlugins()).filter(([name]) => !without.has(name)));
    this.shell = {
      isPluginAvailable: (name) => name in plugins,
      getPlatform: () => options.platform ?? 'android',
      plugins,
    };
  }

  /** The number of biometric checks the page asked for. */
  get biometricChecks(): number {
    return this.called('VorlenPlatform', 'verifyBiometry').length;
  }

  /** The argument lists of every call of one plug-in method, in order. */
  called(plugin: string, method: string): unknown[][] {
    return this.calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.args);
  }

  /** Sends the application's "resume" or "pause" event to every listener the page added. */
  emit(event: 'resume' | 'pause'): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  private buildPlugins(): Record<string, unknown> {
    const record =
      <A extends unknown[], R>(plugin: string, method: string, body: (...args: A) => R) =>
      async (...args: A): Promise<Awaited<R>> => {
        this.calls.push({ plugin, method, args });
        await Promise.resolve();
        return await body(...args);
      };
    const { mode = 'phone', biometrics = true } = this.options;
    return {
      VorlenPlatform: {
        info: record('VorlenPlatform', 'info', () => ({ mode, biometrics })),
        verifyBiometry: record('VorlenPlatform', 'verifyBiometry', () => ({
          verified: biometrics && this.biometryPasses,
        })),
      },
      Keyboard: { setScroll: record('Keyboard', 'setScroll', () => undefined) },
      Settings: {
        load: record('Settings', 'load', () =>
          this.storedSettings ? structuredClone(this.storedSettings) : undefined,
        ),
        save: record('Settings', 'save', (options: { settings: Record<string, unknown> }) => {
          this.storedSettings = structuredClone(options.settings);
        }),
      },
      App: {
        addListener: (event: 'resume' | 'pause', callback: Listener) => {
          this.calls.push({ plugin: 'App', method: 'addListener', args: [event] });
          this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback]);
        },
      },
      VorlenSecureStorage: {
        get: record('VorlenSecureStorage', 'get', ({ key }: { key: string }) => ({
          value: this.protectedValues.get(key) ?? null,
        })),
        set: record('VorlenSecureStorage', 'set', ({ key, value }: { key: string; value: string }) => {
          if (typeof value !== 'string') throw new Error('VorlenSecureStorage keeps texts only');
          this.protectedValues.set(key, value);
        }),
        remove: record('VorlenSecureStorage', 'remove', ({ key }: { key: string }) => {
          this.protectedValues.delete(key);
        }),
      },
    };
  }
}
