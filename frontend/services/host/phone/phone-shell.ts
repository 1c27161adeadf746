import type { Bundle } from '../host-types.ts';

/** The phone shell's runtime as the page sees it: plug-in availability, the platform name and the plug-ins. */
export interface PhoneShell {
  isPluginAvailable(name: string): boolean;
  /** "ios", "android" or "web". */
  getPlatform(): string;
  readonly plugins: Readonly<Record<string, unknown>>;
}

/** The phone shell's settings store. */
export interface SettingsPlugin {
  load(): Promise<unknown>;
  save(options: { settings: Record<string, unknown> }): Promise<unknown>;
}

/** The phone shell's bundle store. */
export interface UpdatePlugin {
  getInstalledVersions(): Promise<unknown>;
  save(options: { version: string; bundle: Bundle }): Promise<unknown>;
  use(options: { version: string; noActivate: boolean }): Promise<unknown>;
  activate(): Promise<unknown>;
  delete(options: { version: string }): Promise<unknown>;
  good(options: { version: string }): Promise<unknown>;
}

/**
 * The phone shell's protected storage: values kept by the shell in the platform's secure store
 * (the keychain on iOS, the keystore-backed store on Android), never in page storage.
 */
export interface SecureStoragePlugin {
  /** Answers {value}, the stored text or null when nothing is stored under the key. */
  get(options: { key: string }): Promise<unknown>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

/** The phone shell's application life cycle: "resume" and "pause" events. */
export interface AppPlugin {
  addListener(event: 'resume' | 'pause', callback: () => void): unknown;
}

/** The plug-in of the phone shell, or undefined when the shell is absent or does not offer it. */
export function phonePlugin<T>(shell: PhoneShell | undefined, name: string): T | undefined {
  if (!shell || !shell.isPluginAvailable(name)) return undefined;
  return shell.plugins[name] as T | undefined;
}
