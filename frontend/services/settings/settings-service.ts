import { reactive } from 'vue';
import { isSupportedLanguage } from '../../store/base/enums.ts';
import type { UpdateMode } from '../../store/base/enums.ts';
import { sleep } from '../../store/base/timing.ts';
import { isRecord } from '../../store/base/value-reader.ts';
import type { ErrorLog, HostBridge } from '../host/host-bridge.ts';
import type { WindowSize } from '../host/host-types.ts';
import {
  defaultSettings,
  isAcceptedValue,
  type BlogNotificationLevel,
  type EditorMode,
  type NoteCreateType,
  type Settings,
  type ThemeChoice,
  type TrayIconChoice,
  type UpdateChannel,
} from './settings.ts';

/** The font manager's part that the settings need: the platform's default editor font and loading a face. */
export interface EditorFontSource {
  readonly defaultEditorFontFace: string;
  readonly defaultEditorFontSize: number;
  load(fontName: string): unknown;
}

/** Rebuilds the host's tray menu, whose check items show settings. */
export interface TrayMenuBuilder {
  updateTrayMenu(): unknown;
}

/** The host bridge's parts that the settings use. */
export type SettingsHost = Pick<HostBridge, 'isAvailable' | 'settings' | 'os' | 'session'>;

export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

/**
 * Several collaborators are created after the settings service, so each is reached through a
 * function and resolved only when it is first needed (from `load` on).
 */
export interface SettingsServiceOptions {
  host: () => SettingsHost;
  fontManager: () => EditorFontSource;
  trayMenu: () => TrayMenuBuilder;
  errorLog: () => ErrorLog;
  /** The page's persistent storage; absent when the page has none. */
  storage?: Storage | null;
  matchMedia: (query: string) => ColorSchemeQuery;
}

const STORAGE_KEY = 'kesta-settings';
/** Name of the host's protected value that holds the anonymous account's wrapped password. */
export const ANONYMOUS_PASSWORD_VALUE = 'vorlen-anonymous-password';
const DARK_QUERY = '(prefers-color-scheme: dark)';
const SAVE_POLL_MS = 25;

function parseStored(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new TypeError(`The stored ${STORAGE_KEY} is not a settings record`);
  return parsed;
}

/**
 * Holds the settings document in reactive state, with a getter and a setter per key, and loads
 * and stores the whole document through the host (desktop shell or phone shell), or the page's
 * storage in a plain browser or a phone shell without a settings store. Every setter stores at
 * once; setters called in one turn share one write, and calls during a write cause exactly one
 * more. The anonymous account's password is kept in the host's protected store where the host
 * has one, never in the document there.
 */
export class SettingsService {
  readonly state: Settings;
  private saving = false;
  private saveRequested = false;
  private protectedPassword: string | undefined;
  private readonly pendingProtectedWrites = new Set<Promise<void>>();
  private readonly colorScheme: ColorSchemeQuery;
  private readonly onColorScheme = (event: { matches: boolean }): void => {
    this.state.systemTheme = event.matches ? 'dark' : 'light';
  };

  constructor(private readonly options: SettingsServiceOptions) {
    this.state = reactive(defaultSettings()) as Settings;
    this.colorScheme = options.matchMedia(DARK_QUERY);
    this.state.systemTheme = this.colorScheme.matches ? 'dark' : 'light';
    this.colorScheme.addEventListener('change', this.onColorScheme);
  }

  /** Stops following the system colour scheme. */
  dispose(): void {
    this.colorScheme.removeEventListener('change', this.onColorScheme);
  }

  /**
   * Reads the stored document over the defaults, counts the start and stores the result.
   * Rejects when the host's call fails or the page storage holds unparsable text.
   */
  async load(): Promise<void> {
    const fonts = this.options.fontManager();
    this.state.editorFontFamily = fonts.defaultEditorFontFace;
    this.state.editorFontSize = fonts.defaultEditorFontSize;
    const host = this.options.host();
    if (this.usesHostSettings(host)) {
      const document = await host.settings.load();
      if (document) {
        this.apply(document);
      } else {
        const rules = await host.os.rules();
        if (rules?.flags.includes('requires-permissions')) this.state.openAtLogin = false;
      }
      this.setTitleBar();
    } else if (this.options.storage) {
      const text = this.options.storage.getItem(STORAGE_KEY);
      if (text !== null) this.apply(parseStored(text));
    }
    await this.loadAnonymousPassword(host);
    if (this.state.isNewInstall === undefined) this.state.isNewInstall = this.state.lastRunHostVersion === '0.0.0';
    if (this.state.defaultEditor === undefined) this.state.defaultEditor = 'code';
    this.state.startCount = (this.state.startCount ?? 0) + 1;
    await this.save();
    Promise.resolve()
      .then(() => fonts.load(this.state.editorFontFamily))
      .catch((error: unknown) => this.options.errorLog().logError('Failed to load the editor font', error));
  }

  /** Stores the whole document; a call while a write runs asks for one more write and returns at once. */
  async save(): Promise<void> {
    if (this.saving) {
      this.saveRequested = true;
      return;
    }
    this.saving = true;
    try {
      do {
        // Yield once, so that every setter called in this turn lands in the same write.
        await sleep(0);
        this.saveRequested = false;
        await this.write();
      } while (this.saveRequested);
    } finally {
      this.saving = false;
    }
  }

  /** Resolves when no save (and no write of the protected password) is running. */
  async waitForSaveComplete(): Promise<void> {
    while (this.saving || this.pendingProtectedWrites.size > 0) {
      await sleep(SAVE_POLL_MS);
    }
  }

  /** Recomputes the three title-bar keys from `darkMode`; stores nothing by itself. */
  setTitleBar(): void {
    const dark = this.darkMode;
    this.state.titleBarColor = dark ? '#323233' : '#f4f4f4';
    this.state.titleBarSymbolColor = dark ? '#8E8E8E' : '#000';
    this.state.titleBarHeight = 36;
  }

  get darkMode(): boolean {
    return this.state.theme === 'default' ? this.state.systemTheme === 'dark' : this.state.theme === 'dark';
  }

  /** True stores the theme "dark", false "light", anything else "default". */
  set darkMode(value: boolean | undefined) {
    this.state.theme = value === true ? 'dark' : value === false ? 'light' : 'default';
    this.setTitleBar();
    void this.save();
  }

  private usesHostSettings(host: SettingsHost): boolean {
    return host.isAvailable && host.settings.isAvailable;
  }

  private protectedStore(host: SettingsHost): SettingsHost['session'] | undefined {
    return host.isAvailable && host.session.isAvailable && host.session.supportsPersistent ? host.session : undefined;
  }

  /** Copies a stored document's keys over the state; the live system colour scheme is kept. */
  private apply(document: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(document)) {
      // "__proto__" from parsed JSON would replace the state's prototype instead of adding a key.
      if (key === 'systemTheme' || key === '__proto__' || !isAcceptedValue(key, value)) continue;
      this.state[key] = value;
    }
  }

  /**
   * Where the host keeps protected values, the password lives there: a copy found in the
   * document moves over (and leaves the document once the host has stored it; a host that
   * refuses or fails leaves it there, and the start goes on); otherwise the protected copy is
   * read.
   */
  private async loadAnonymousPassword(host: SettingsHost): Promise<void> {
    const store = this.protectedStore(host);
    if (!store) return;
    const inDocument = this.state.anonymousPassword;
    if (inDocument === undefined) {
      this.protectedPassword = await store.getPersistent(ANONYMOUS_PASSWORD_VALUE);
      return;
    }
    let stored = false;
    try {
      stored = await store.setPersistent(ANONYMOUS_PASSWORD_VALUE, inDocument);
    } catch (error) {
      this.options.errorLog().logError("Failed to store the anonymous account's password", error);
    }
    if (stored) {
      this.protectedPassword = inDocument;
      delete this.state.anonymousPassword;
    }
  }

  private trackProtectedWrite(write: Promise<unknown>): void {
    const tracked = write.then(
      () => undefined,
      (error: unknown) => this.options.errorLog().logError("Failed to store the anonymous account's password", error),
    );
    this.pendingProtectedWrites.add(tracked);
    void tracked.finally(() => this.pendingProtectedWrites.delete(tracked));
  }

  private async write(): Promise<void> {
    const host = this.options.host();
    // A plain copy: the host receives a structured copy, and keys without a value are left out.
    const document = JSON.parse(JSON.stringify(this.state)) as Record<string, unknown>;
    if (this.usesHostSettings(host)) {
      await host.settings.save(document);
      Promise.resolve()
        .then(() => this.options.trayMenu().updateTrayMenu())
        .catch((error: unknown) => this.options.errorLog().logError('Failed to update the tray menu', error));
    } else if (this.options.storage) {
      this.options.storage.setItem(STORAGE_KEY, JSON.stringify(document));
    }
  }

  private assign<K extends keyof Settings>(key: K, value: Settings[K]): void {
    if (value === undefined) delete this.state[key];
    else this.state[key] = value;
    void this.save();
  }

  get openAtLogin(): boolean {
    return this.state.openAtLogin;
  }

  set openAtLogin(value: boolean) {
    this.assign('openAtLogin', value);
  }

  get staySignedIn(): boolean {
    return this.state.staySignedIn === true;
  }

  set staySignedIn(value: boolean) {
    this.assign('staySignedIn', value);
  }

  get allowScreenSharing(): boolean {
    return this.state.allowScreenSharing;
  }

  set allowScreenSharing(value: boolean) {
    this.assign('allowScreenSharing', value);
  }

  get theme(): ThemeChoice {
    return this.state.theme;
  }

  set theme(value: ThemeChoice) {
    this.assign('theme', value);
  }

  get wordwrap(): boolean {
    return this.state.wordwrap;
  }

  set wordwrap(value: boolean) {
    this.assign('wordwrap', value);
  }

  get channel(): UpdateChannel {
    return this.state.channel;
  }

  set channel(value: UpdateChannel) {
    this.assign('channel', value);
  }

  get lastRunHostVersion(): string {
    return this.state.lastRunHostVersion;
  }

  set lastRunHostVersion(value: string) {
    this.assign('lastRunHostVersion', value);
  }

  get mainWindowSize(): WindowSize {
    return this.state.mainWindowSize;
  }

  /** Stores and saves only when the width or the height differs from the stored size. */
  set mainWindowSize(value: WindowSize) {
    const stored = this.state.mainWindowSize;
    if (stored.width === value.width && stored.height === value.height) return;
    this.assign('mainWindowSize', { width: value.width, height: value.height });
  }

  get keepTrayIconVisible(): boolean {
    return this.state.keepTrayIconVisible;
  }

  set keepTrayIconVisible(value: boolean) {
    this.assign('keepTrayIconVisible', value);
  }

  /** Only an edited stored document sets it. */
  get developerMode(): boolean | undefined {
    return this.state.developerMode;
  }

  get showInTaskBar(): boolean {
    return this.state.showInTaskBar;
  }

  set showInTaskBar(value: boolean) {
    this.assign('showInTaskBar', value);
  }

  get closeOnX(): boolean {
    return this.state.closeOnX;
  }

  set closeOnX(value: boolean) {
    this.assign('closeOnX', value);
  }

  get trayIcon(): TrayIconChoice {
    return this.state.trayIcon;
  }

  set trayIcon(value: TrayIconChoice) {
    this.assign('trayIcon', value);
  }

  get updateMode(): UpdateMode {
    return this.state.updateMode;
  }

  set updateMode(value: UpdateMode) {
    this.assign('updateMode', value);
  }

  get anonymousUsername(): string | undefined {
    return this.state.anonymousUsername;
  }

  set anonymousUsername(value: string | undefined) {
    this.assign('anonymousUsername', value);
  }

  /** The anonymous account's password, wrapped with the built-in key. */
  get anonymousPassword(): string | undefined {
    return this.protectedPassword ?? this.state.anonymousPassword;
  }

  /**
   * With a protected host store the value goes there and leaves the document once the host has
   * confirmed storing it. Until then, and for good when the host refuses or fails, the document
   * keeps it, so no failure loses the account.
   */
  set anonymousPassword(value: string | undefined) {
    const store = this.protectedStore(this.options.host());
    if (value === undefined) {
      this.protectedPassword = undefined;
      if (store) this.trackProtectedWrite(store.clearPersistent(ANONYMOUS_PASSWORD_VALUE));
      this.assign('anonymousPassword', undefined);
      return;
    }
    this.assign('anonymousPassword', value);
    if (!store) return;
    this.protectedPassword = value;
    this.trackProtectedWrite(
      store.setPersistent(ANONYMOUS_PASSWORD_VALUE, value).then((stored) => {
        // A newer value set meanwhile keeps its own copy in the document.
        if (stored && this.protectedPassword === value && this.state.anonymousPassword === value) {
          this.assign('anonymousPassword', undefined);
        }
      }),
    );
  }

  get isNewInstall(): boolean {
    return this.state.isNewInstall === true;
  }

  set isNewInstall(value: boolean) {
    this.assign('isNewInstall', value);
  }

  get showCreateOverCancel(): boolean {
    return this.state.showCreateOverCancel === true;
  }

  set showCreateOverCancel(value: boolean) {
    this.assign('showCreateOverCancel', value);
  }

  /** The chosen editor colour theme's id; no value follows the light or dark mode. */
  get editorTheme(): string | undefined {
    return this.state.editorTheme;
  }

  set editorTheme(value: string | undefined) {
    this.assign('editorTheme', value);
  }

  get editorFontFamily(): string {
    return this.state.editorFontFamily;
  }

  set editorFontFamily(value: string) {
    this.assign('editorFontFamily', value);
  }

  get editorFontSize(): number {
    return this.state.editorFontSize;
  }

  set editorFontSize(value: number) {
    this.assign('editorFontSize', value);
  }

  get lastNoteCreateType(): NoteCreateType {
    return this.state.lastNoteCreateType;
  }

  set lastNoteCreateType(value: NoteCreateType) {
    this.assign('lastNoteCreateType', value);
  }

  get blogPostNotificationLevel(): BlogNotificationLevel {
    return this.state.blogPostNotificationLevel;
  }

  set blogPostNotificationLevel(value: BlogNotificationLevel) {
    this.assign('blogPostNotificationLevel', value);
  }

  get lastReadBlogPostId(): string {
    return this.state.lastReadBlogPostId;
  }

  set lastReadBlogPostId(value: string) {
    this.assign('lastReadBlogPostId', value);
  }

  get disableDevBlog(): boolean {
    return this.state.disableDevBlog === true;
  }

  set disableDevBlog(value: boolean) {
    this.assign('disableDevBlog', value);
  }

  get startOnLocalAccount(): boolean {
    return this.state.startOnLocalAccount === true;
  }

  set startOnLocalAccount(value: boolean) {
    this.assign('startOnLocalAccount', value);
  }

  get useChevrons(): boolean {
    return this.state.useChevrons === true;
  }

  set useChevrons(value: boolean) {
    this.assign('useChevrons', value);
  }

  get showVerticalGuides(): boolean {
    return this.state.showVerticalGuides === true;
  }

  set showVerticalGuides(value: boolean) {
    this.assign('showVerticalGuides', value);
  }

  get debugEnabled(): boolean {
    return this.state.debugEnabled === true;
  }

  set debugEnabled(value: boolean) {
    this.assign('debugEnabled', value);
  }

  /** The number of loads so far. */
  get startCount(): number {
    return this.state.startCount ?? 0;
  }

  get defaultEditor(): EditorMode | undefined {
    return this.state.defaultEditor;
  }

  set defaultEditor(value: EditorMode | undefined) {
    this.assign('defaultEditor', value);
  }

  get defaultEditorMobile(): EditorMode {
    return this.state.defaultEditorMobile;
  }

  set defaultEditorMobile(value: EditorMode) {
    this.assign('defaultEditorMobile', value);
  }

  get allowCodeEditorOnMobile(): boolean {
    return this.state.allowCodeEditorOnMobile === true;
  }

  set allowCodeEditorOnMobile(value: boolean) {
    this.assign('allowCodeEditorOnMobile', value);
  }

  /** A stored language outside the supported ones is replaced by "en", which is then stored. */
  get language(): string {
    if (isSupportedLanguage(this.state.language)) return this.state.language;
    this.assign('language', 'en');
    return 'en';
  }

  set language(value: string) {
    this.assign('language', isSupportedLanguage(value) ? value : 'en');
  }
}
