import type { FingerprintPrompt } from '../../src/runtime/fingerprint-prompt.ts';
import type { HostUpdater } from '../../src/runtime/host-updater.ts';
import type { Unsubscribe } from '../../src/runtime/listeners.ts';
import type { LoginItemQuery, LoginItems, LoginItemSettings, LoginItemState } from '../../src/runtime/login-items.ts';
import type { NativeTheme } from '../../src/runtime/native-theme.ts';
import type { SystemBrowser } from '../../src/runtime/system-browser.ts';
import { ListenerSet } from './listener-set.ts';

/** The native theme; `setDarkColors` plays a change of the desktop's appearance. */
export class MemoryNativeTheme implements NativeTheme {
  private dark: boolean;
  private readonly listeners = new ListenerSet<[]>();

  constructor(dark: boolean) {
    this.dark = dark;
  }

  shouldUseDarkColors(): boolean {
    return this.dark;
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  setDarkColors(dark: boolean): void {
    this.dark = dark;
    this.listeners.emit();
  }
}

/** The fingerprint prompt: unavailable unless the options say otherwise; every prompt is recorded. */
export class MemoryFingerprintPrompt implements FingerprintPrompt {
  available: boolean;
  /** The user's answer to the next prompts. */
  passes: boolean;
  readonly reasons: string[] = [];

  constructor(available: boolean, passes: boolean) {
    this.available = available;
    this.passes = passes;
  }

  canPrompt(): boolean {
    return this.available;
  }

  async prompt(reason: string): Promise<boolean> {
    if (!this.available) throw new Error('The fingerprint prompt is not available');
    this.reasons.push(reason);
    return this.passes;
  }
}

/** The login items, one entry per list of start arguments. */
export class MemoryLoginItems implements LoginItems {
  readonly changes: LoginItemSettings[] = [];
  private readonly entries = new Map<string, { openAtLogin: boolean; enabled: boolean }>();
  private readonly openedAtLogin: boolean;

  constructor(openedAtLogin: boolean) {
    this.openedAtLogin = openedAtLogin;
  }

  get(query: LoginItemQuery): LoginItemState {
    const entry = this.entries.get(keyOf(query.args ?? []));
    return { openAtLogin: entry?.openAtLogin ?? false, wasOpenedAtLogin: this.openedAtLogin };
  }

  set(settings: LoginItemSettings): void {
    this.changes.push(structuredClone(settings));
    this.entries.set(keyOf(settings.args), { openAtLogin: settings.openAtLogin, enabled: settings.enabled });
  }
}

function keyOf(args: string[]): string {
  return JSON.stringify(args);
}

/**
 * The host updater: records its feed and checks; `updateDownloaded` plays the updater's notice.
 * `quitAndInstall` asks the application to quit, as the platform updater does.
 */
export class MemoryHostUpdater implements HostUpdater {
  feedURL: string | undefined;
  checks = 0;
  installs = 0;
  /** Makes `setFeedURL` reject every feed. */
  rejectFeeds = false;
  private readonly downloaded = new ListenerSet<[]>();
  private readonly quit: () => void;

  constructor(quit: () => void) {
    this.quit = quit;
  }

  setFeedURL(url: string): void {
    if (this.rejectFeeds) throw new Error(`The updater rejects the feed ${url}`);
    this.feedURL = url;
  }

  checkForUpdates(): void {
    if (this.feedURL === undefined) throw new Error('The updater has no feed');
    this.checks += 1;
  }

  onUpdateDownloaded(listener: () => void): Unsubscribe {
    return this.downloaded.add(listener);
  }

  quitAndInstall(): void {
    this.installs += 1;
    this.quit();
  }

  updateDownloaded(): void {
    this.downloaded.emit();
  }
}

export class MemorySystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}
