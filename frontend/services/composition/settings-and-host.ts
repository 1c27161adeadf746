import type { HideShowRegistry } from '../host/host-bridge.ts';
import { HostBridge, type ErrorLog, type MenuCommands } from '../host/host-bridge.ts';
import type { VorlenBridge } from '../host/host-types.ts';
import type { MobileHost } from '../host/phone/mobile-host.ts';
import {
  SettingsService,
  type ColorSchemeQuery,
  type EditorFontSource,
  type TrayMenuBuilder,
} from '../settings/settings-service.ts';

export interface SettingsAndHostOptions {
  mobileHost: MobileHost;
  /** The desktop shell's bridge object, present only in the desktop shell. */
  vorlen?: VorlenBridge;
  /** Carries out the commands chosen in the host's menus. */
  menuCommands: MenuCommands;
  fontManager: () => EditorFontSource;
  trayMenu: () => TrayMenuBuilder;
  errorLog: ErrorLog;
  /** The page's persistent storage; absent when the page has none. */
  storage?: Storage | null;
  matchMedia: (query: string) => ColorSchemeQuery;
  /** The developer hook, handed the host's hide/show listener. */
  devTools?: HideShowRegistry;
}

/**
 * The settings service and the host bridge, which reach each other: the settings are stored
 * through the host, and the host's menus flip two of the settings. The settings service comes
 * first and finds the bridge only when it first needs it (from `load` on).
 */
export function createSettingsAndHost(options: SettingsAndHostOptions): {
  settings: SettingsService;
  hostBridge: HostBridge;
} {
  const settings: SettingsService = new SettingsService({
    host: () => hostBridge,
    fontManager: options.fontManager,
    trayMenu: options.trayMenu,
    errorLog: () => options.errorLog,
    storage: options.storage,
    matchMedia: options.matchMedia,
  });
  const hostBridge = new HostBridge({
    mobileHost: options.mobileHost,
    vorlen: options.vorlen,
    menuCommands: options.menuCommands,
    settings: {
      get allowScreenSharing() {
        return settings.allowScreenSharing;
      },
      set allowScreenSharing(value) {
        settings.allowScreenSharing = value;
      },
      get openAtLogin() {
        return settings.openAtLogin;
      },
      set openAtLogin(value) {
        settings.openAtLogin = value;
      },
    },
    errorLog: options.errorLog,
    devTools: options.devTools,
  });
  return { settings, hostBridge };
}
