/**
 * The settings document as the shell sees it: an object of any keys, owned by the page. The
 * shell reads the keys below, each with its own reading of a missing or mistyped value, and
 * passes every other key through unchanged.
 */
export interface SettingsDocument {
  /** The wanted start-at-login state; the shell replaces it on save. */
  openAtLogin?: unknown;
  /** Background of the title-bar overlay; an empty or missing colour leaves the overlay alone. */
  titleBarColor?: unknown;
  titleBarSymbolColor?: unknown;
  titleBarHeight?: unknown;
  /** "system", "black" or "white": the tray picture's theme. */
  trayIcon?: unknown;
  /** Listed in the task bar unless false. */
  showInTaskBar?: unknown;
  /** Held visible in the notification area only when true. */
  keepTrayIconVisible?: unknown;
  /** Screen capture of the window allowed only when true. */
  allowScreenSharing?: unknown;
  [key: string]: unknown;
}

/** A settings file or message that holds no settings document. */
export class MalformedSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedSettingsError';
  }
}

/** The value as a settings document; throws `MalformedSettingsError` for anything but a plain object. */
export function readSettingsDocument(value: unknown, source: string): SettingsDocument {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedSettingsError(`${source} holds no settings document`);
  }
  return value as SettingsDocument;
}
