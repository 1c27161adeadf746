import type { EditorMode, ThemeChoice, TrayIconChoice } from '../../services/settings/settings.ts';
import type { SettingsService } from '../../services/settings/settings-service.ts';

/** The General page's controls, each editing the setting of the same name (the editor selection two). */
export interface GeneralValues {
  language: string;
  theme: ThemeChoice;
  /** `defaultEditor` on desktops (no value counts as "code"), `defaultEditorMobile` elsewhere. */
  defaultEditor: EditorMode;
  trayIcon: TrayIconChoice;
  openAtLogin: boolean;
  showInTaskBar: boolean;
  keepTrayIconVisible: boolean;
  staySignedIn: boolean;
  closeOnX: boolean;
  useChevrons: boolean;
  showVerticalGuides: boolean;
  disableDevBlog: boolean;
  allowCodeEditorOnMobile: boolean;
}

export type GeneralControl = keyof GeneralValues;

/** One control of the page: its label (a key of `settingsGeneral`), test id and, for a selection, its choices. */
export interface GeneralRow {
  readonly control: GeneralControl;
  readonly label: string;
  readonly testId?: string;
  /** A selection's values with the keys of their labels; a check box has none. */
  readonly options?: ReadonlyArray<readonly [value: string, label: string]>;
}

/** The controls in the page's order. */
export const generalRows: readonly GeneralRow[] = [
  {
    control: 'language',
    label: 'language',
    testId: 'settings-language',
    options: [
      ['en', 'languageEnglish'],
      ['zh', 'languageChinese'],
      ['zh-hant', 'languageChineseTraditional'],
      ['da', 'languageDanish'],
      ['de', 'languageGerman'],
    ],
  },
  {
    control: 'theme',
    label: 'theme',
    testId: 'settings-theme',
    options: [
      ['default', 'themeSystem'],
      ['light', 'themeLight'],
      ['dark', 'themeDark'],
    ],
  },
  {
    control: 'defaultEditor',
    label: 'defaultEditor',
    testId: 'settings-default-editor',
    options: [
      ['wysiwyg', 'editorWysiwyg'],
      ['code', 'editorCode'],
    ],
  },
  {
    control: 'trayIcon',
    label: 'trayIcon',
    options: [
      ['system', 'trayIconSystem'],
      ['white', 'trayIconWhite'],
      ['black', 'trayIconBlack'],
    ],
  },
  { control: 'openAtLogin', label: 'launchOnLogin' },
  { control: 'showInTaskBar', label: 'showInTaskbar' },
  { control: 'keepTrayIconVisible', label: 'keepTrayVisible' },
  { control: 'staySignedIn', label: 'staySignedIn', testId: 'stay-signed-in' },
  { control: 'closeOnX', label: 'quitOnClose' },
  { control: 'useChevrons', label: 'useChevrons' },
  { control: 'showVerticalGuides', label: 'showVerticalGuides' },
  { control: 'disableDevBlog', label: 'disableDevBlog' },
  { control: 'allowCodeEditorOnMobile', label: 'allowCodeEditorOnMobile' },
];

/** Where the page runs, as far as it decides which controls show. */
export interface GeneralPlatform {
  /** The desktop shell. */
  readonly isDesktopHost: boolean;
  readonly isWindows: boolean;
  readonly isLinux: boolean;
  readonly isMac: boolean;
  /** The desktop shell, or a browser that is not a mobile one. */
  readonly isDesktop: boolean;
  readonly supportsBiometry: boolean;
  /** The host keeps session values across restarts. */
  readonly supportsPersistent: boolean;
  /** A development build of the front-end. */
  readonly developmentBuild: boolean;
}

/** The controls the page shows here, in the page's order. */
export function shownControls(where: GeneralPlatform): GeneralControl[] {
  const shell = where.isDesktopHost;
  const shownWhen: Record<GeneralControl, boolean> = {
    language: true,
    theme: true,
    defaultEditor: true,
    trayIcon: (shell && where.isLinux) || where.developmentBuild,
    openAtLogin: shell,
    showInTaskBar: shell && where.isWindows,
    keepTrayIconVisible: shell && where.isWindows,
    staySignedIn: shell && where.isMac && where.supportsPersistent && where.supportsBiometry,
    closeOnX: shell,
    useChevrons: true,
    showVerticalGuides: where.isDesktop,
    disableDevBlog: true,
    allowCodeEditorOnMobile: !where.isDesktop,
  };
  return generalRows.map((row) => row.control).filter((control) => shownWhen[control]);
}

/** The settings the page reads and writes. */
export type GeneralSettings = Pick<
  SettingsService,
  | 'language'
  | 'theme'
  | 'defaultEditor'
  | 'defaultEditorMobile'
  | 'trayIcon'
  | 'openAtLogin'
  | 'showInTaskBar'
  | 'keepTrayIconVisible'
  | 'staySignedIn'
  | 'closeOnX'
  | 'useChevrons'
  | 'showVerticalGuides'
  | 'disableDevBlog'
  | 'allowCodeEditorOnMobile'
  | 'waitForSaveComplete'
>;

/** The controls as the settings hold them now. */
export function storedValues(settings: GeneralSettings, isDesktop: boolean): GeneralValues {
  return {
    language: settings.language,
    theme: settings.theme,
    defaultEditor: isDesktop ? (settings.defaultEditor ?? 'code') : settings.defaultEditorMobile,
    trayIcon: settings.trayIcon,
    openAtLogin: settings.openAtLogin,
    showInTaskBar: settings.showInTaskBar,
    keepTrayIconVisible: settings.keepTrayIconVisible,
    staySignedIn: settings.staySignedIn,
    closeOnX: settings.closeOnX,
    useChevrons: settings.useChevrons,
    showVerticalGuides: settings.showVerticalGuides,
    disableDevBlog: settings.disableDevBlog,
    allowCodeEditorOnMobile: settings.allowCodeEditorOnMobile,
  };
}

/** Whether a shown control differs from the setting it edits; hidden controls never count. */
export function differs(values: GeneralValues, stored: GeneralValues, shown: readonly GeneralControl[]): boolean {
  return shown.some((control) => values[control] !== stored[control]);
}

/** What saving the page reaches besides the settings. */
export interface GeneralSaveTarget {
  readonly settings: GeneralSettings;
  readonly isDesktop: boolean;
  /** The translator's current locale. */
  setLocale(code: string): void;
  /** The tree takes the system notes' titles again from the message tables. */
  refreshSystemNoteTitles(): void;
  /** The session facade's keeping of the login across restarts, and its removal. */
  persistLogin(): Promise<unknown>;
  clearPersistedLogin(): Promise<unknown>;
  reload(): void;
}

/**
 * Writes the page's controls to the settings in this order: the language (the translator and
 * the system notes' titles follow at once); the theme and window flags; stay-signed-in when it
 * changed, with the kept login stored or removed and awaited (a failure rejects here and leaves
 * every later setting unchanged); the tray icon; the editor and blog flags and the editor
 * selection. When the developer-blog switch changed, reloads the page once the settings are
 * stored, so that the System folder and the blog notices are rebuilt.
 */
export async function saveGeneral(values: GeneralValues, target: GeneralSaveTarget): Promise<void> {
  const { settings } = target;
  settings.language = values.language;
  target.setLocale(values.language);
  target.refreshSystemNoteTitles();

  settings.theme = values.theme;
  settings.keepTrayIconVisible = values.keepTrayIconVisible;
  settings.showInTaskBar = values.showInTaskBar;
  settings.openAtLogin = values.openAtLogin;
  settings.closeOnX = values.closeOnX;

  if (values.staySignedIn !== settings.staySignedIn) {
    settings.staySignedIn = values.staySignedIn;
    if (values.staySignedIn) await target.persistLogin();
    else await target.clearPersistedLogin();
  }

  settings.trayIcon = values.trayIcon;

  const blogSwitched = values.disableDevBlog !== settings.disableDevBlog;
  settings.disableDevBlog = values.disableDevBlog;
  settings.useChevrons = values.useChevrons;
  settings.showVerticalGuides = values.showVerticalGuides;
  settings.allowCodeEditorOnMobile = values.allowCodeEditorOnMobile;
  if (target.isDesktop) settings.defaultEditor = values.defaultEditor;
  else settings.defaultEditorMobile = values.defaultEditor;

  if (!blogSwitched) return;
  // The reload waits for the settings to be stored, or it would cut their write off.
  await settings.waitForSaveComplete();
  target.reload();
}
