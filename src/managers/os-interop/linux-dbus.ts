import { Variant } from 'dbus-next';
import { PORTAL_OBJECT, PortalClient, type PortalResults } from '../../runtime/portal/portal-client.ts';
import type { ColorScheme, ThemeAnswer } from './os-interop.ts';

export type { BufferedMessage, PendingRequest } from '../../runtime/portal/portal-client.ts';

export const SETTINGS_INTERFACE = 'org.freedesktop.portal.Settings';
export const BACKGROUND_INTERFACE = 'org.freedesktop.portal.Background';
export const APPEARANCE_NAMESPACE = 'org.freedesktop.appearance';
export const COLOR_SCHEME_KEY = 'color-scheme';

/** The reason the portal shows the user when it asks to start the application at login. */
export const AUTOSTART_REASON = 'Start Vorlen Notes on login';

/** How long a start-at-login request waits for the portal's Response. */
export const BACKGROUND_TIMEOUT_MS = 30_000;

/**
 * The shell's client of the XDG desktop portal for the Linux services: the desktop's colour
 * scheme and its changes (Settings), and start at login as a sandboxed application must ask
 * for it (Background). It connects to the session bus named by the environment it is given.
 * Without a connection every operation but `supported` fails with "DBus is not initialized or
 * supported on this platform."; a missing portal or interface and a failed call fail with the
 * bus's error.
 */
export class DBus extends PortalClient {
  /**
   * Settles once subscribed to "SettingChanged"; the callback then runs with "dark" (1) or
   * "light" (2) on each change of the colour scheme. Other values and other settings call nothing.
   */
  async onThemeChanged(callback: (scheme: ColorScheme) => void): Promise<void> {
    const settings = await this.getInterface(PORTAL_OBJECT, SETTINGS_INTERFACE);
    settings.on('SettingChanged', (namespace: unknown, key: unknown, value: unknown) => {
      if (namespace !== APPEARANCE_NAMESPACE || key !== COLOR_SCHEME_KEY) return;
      const scheme = schemeOf(value);
      if (scheme !== 'error') callback(scheme);
    });
    // The library sends the signal's match rule without waiting for it; asking the bus once more
    // makes sure the rule is in place before this settles.
    await this.refreshPortalOwner();
  }

  /** The colour scheme: "dark" (1), "light" (2) or "error" (no preference, or anything else). */
  async getTheme(): Promise<ThemeAnswer> {
    const settings = await this.getInterface(PORTAL_OBJECT, SETTINGS_INTERFACE);
    return schemeOf(await settings.Read(APPEARANCE_NAMESPACE, COLOR_SCHEME_KEY));
  }

  /**
   * Asks the portal to start the application at login, or not, and answers whether the portal
   * reports start at login on. Fails with "Background request failed with code: " and the code
   * when the user refuses the dialog or the request ends otherwise, and with "Background request
   * timeout" when no Response comes within 30 seconds.
   */
  async setAutoStart(enabled: boolean): Promise<boolean> {
    const background = await this.getInterface(PORTAL_OBJECT, BACKGROUND_INTERFACE);
    const handle: unknown = await background.RequestBackground('', {
      reason: new Variant('s', AUTOSTART_REASON),
      autostart: new Variant('b', enabled),
    });
    if (typeof handle !== 'string') throw new Error('The Background portal answered no request handle');
    const results = await this.expectResponse(handle, 'Background', BACKGROUND_TIMEOUT_MS);
    return this.getValue(results, 'autostart') === true;
  }

  /** The value inside the variant of the results' entry `key`; none when there is no such entry. */
  protected getValue(results: PortalResults, key: string): unknown {
    return Object.hasOwn(results, key) ? results[key]?.value : undefined;
  }
}

/**
 * The colour scheme in a setting's value. "Read" wraps the setting's own variant in a second
 * one, "SettingChanged" sends it once wrapped; either holds an unsigned number.
 */
function schemeOf(value: unknown): ThemeAnswer {
  let inner = value;
  for (let depth = 0; depth < 2 && inner instanceof Variant; depth++) inner = inner.value;
  if (inner === 1) return 'dark';
  if (inner === 2) return 'light';
  return 'error';
}
