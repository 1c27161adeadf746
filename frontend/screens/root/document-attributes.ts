// The attributes of the document's root element that the styles key on: the device type, the
// theme, the environment's safe-area support and the editor font.
import { setPageEditorFont } from '../../services/settings/page-editor-font.ts';

/** The page's colour scheme, as the root screen's style takes it. */
export type ColorScheme = 'only light' | 'only dark';

export interface ThemeSettings {
  readonly darkMode: boolean;
  readonly editorFontFamily: string;
  readonly editorFontSize: number;
}

/**
 * Sets "data-theme", "--font-editor" and "--text-size-editor" on the root element from the
 * settings, and answers the colour scheme that goes with the theme.
 */
export function applyTheme(root: HTMLElement, settings: ThemeSettings): ColorScheme {
  root.setAttribute('data-theme', settings.darkMode ? 'dark' : 'light');
  setPageEditorFont(root, settings.editorFontFamily, settings.editorFontSize);
  return settings.darkMode ? 'only dark' : 'only light';
}

/** The host kinds that decide "data-env-support". */
export interface EnvironmentPlatform {
  /** The desktop shell. */
  readonly isDesktopHost: boolean;
  readonly isIosApp: boolean;
  /** A plain browser. */
  readonly isWeb: boolean;
}

/**
 * The value of "data-env-support": none in the desktop shell, "true" in the iOS phone shell,
 * "off" in a plain browser, and in the Android phone shell "false" when the style sheet's
 * safe-area measure ("--sa-support") is "0px", else "true".
 */
export function environmentSupport(platform: EnvironmentPlatform, safeAreaMeasure: () => string): string | undefined {
  if (platform.isDesktopHost) return undefined;
  if (platform.isIosApp) return 'true';
  if (platform.isWeb) return 'off';
  return safeAreaMeasure().trim() === '0px' ? 'false' : 'true';
}

export interface DocumentPlatform extends EnvironmentPlatform {
  /** The desktop shell on Linux, whose frameless window has rounded corners. */
  readonly isLinuxApp: boolean;
}

/**
 * Marks the document once, at the root screen's set-up: "data-device-type" ("mobile" or
 * "desktop"), "data-env-support", and in the desktop shell on Linux the body's rounded corners.
 */
export function markDocument(document: Document, isMobile: boolean, platform: DocumentPlatform): void {
  const root = document.documentElement;
  root.setAttribute('data-device-type', isMobile ? 'mobile' : 'desktop');
  const view = document.defaultView;
  const support = environmentSupport(platform, () =>
    view ? view.getComputedStyle(root).getPropertyValue('--sa-support') : '',
  );
  if (support === undefined) root.removeAttribute('data-env-support');
  else root.setAttribute('data-env-support', support);
  document.body.classList.toggle('rounded-corners', platform.isLinuxApp);
}
