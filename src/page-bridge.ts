import type { BridgeObject, BridgeTestInfo } from './bridge-object.ts';
import { readHostInfoArgument } from './host-info.ts';
import { installKindOf } from './install-kind.ts';
import type { InvokeChannel, PageEvent, SendChannel } from './page-channels.ts';
import type { PagePort } from './runtime/page-port.ts';

/** The global name of the bridge object. */
export const BRIDGE_GLOBAL = 'vorlen';
/** The global name of the test information, published only in test mode. */
export const TEST_INFO_GLOBAL = 'vorlenTestInfo';

/**
 * The bridge script: runs in the page's process before any script of the page and publishes
 * `vorlen` to the page's script world, and `vorlenTestInfo` when the host information says test
 * mode. The page gets nothing else of the port: no general message primitive, no files, no
 * processes. A missing or unreadable host-info argument only means no test information and
 * false store flags; this never fails. Pure code, taken into the page as it is.
 */
export function runPageBridge(port: PagePort): void {
  const hostInfo = readHostInfoArgument(port.argv);
  port.publish(BRIDGE_GLOBAL, createBridgeObject(port, hostInfo));
  if (hostInfo?.testMode === true) port.publish(TEST_INFO_GLOBAL, testInfoOf(hostInfo));
}

/**
 * The bridge object over the port: every member sends on, invokes or listens to its one
 * channel with exactly its own arguments, unchecked (the hub checks them). The install-kind
 * flags come from the page process's platform and environment, the store flags from the host
 * information. The object and its groups are frozen, so the page's scripts cannot swap a member.
 */
export function createBridgeObject(port: PagePort, hostInfo: Record<string, unknown> | undefined): BridgeObject {
  const send = (channel: SendChannel, ...args: unknown[]) => port.send(channel, ...args);
  const invoke = (channel: InvokeChannel, ...args: unknown[]) => port.invoke(channel, ...args);
  const listen = (event: PageEvent, callback: (...args: unknown[]) => void) => port.on(event, callback);
  const setTrayMenu = (items: unknown, colors: unknown) => send('set-tray-menu', items, colors);
  const kind = installKindOf(port.platform, port.env);
  return Object.freeze({
    menu: Object.freeze({
      quit: () => send('menu-quit'),
      show: () => send('menu-show'),
      hide: () => send('menu-hide'),
      showDevTools: () => send('menu-show-dev-tools'),
      nativeAction: (action: string) => send('menu-native-action', action),
      onToggleScreenSharing: (callback: () => void) => listen('toggle-screen-sharing', () => callback()),
      onToggleOpenAtLogin: (callback: () => void) => listen('toggle-open-at-login', () => callback()),
      setAppMenu: (menus: unknown) => send('set-app-menu', menus),
      seTrayMenu: setTrayMenu,
      setTrayMenu,
      onMenuItemActivated: (callback: (menuItemId: unknown) => void) =>
        listen('menu-item-activated', (menuItemId) => callback(menuItemId)),
    }),
    settings: Object.freeze({
      load: () => invoke('settings-load'),
      save: (document: unknown) => send('settings-save', document),
    }),
    bundle: Object.freeze({
      getInstalledVersions: () => invoke('bundle-get-installed-versions'),
      save: (version: string, bundle: unknown) => invoke('bundle-save', version, bundle),
      use: (version: string, noActivate?: boolean) => send('bundle-use', version, noActivate),
      activate: () => send('bundle-activate'),
      delete: (version: string) => send('bundle-delete', version),
      good: (version: string) => send('bundle-good', version),
      saveHostUpdate: (release: string, data: Uint8Array) => send('bundle-save-host-update', release, data),
      updateHost: (noRestart: boolean) => send('bundle-update-host', noRestart),
    }),
    window: Object.freeze({
      setMainWindowSize: (size: unknown) => send('window-set-size', size),
      getMainWindowSize: () => invoke('window-get-size'),
      getIsVisible: () => invoke('window-get-is-visible'),
    }),
    watchDog: Object.freeze({
      ok: () => send('watch-dog-ok'),
      onCheck: (callback: () => void) => listen('watch-dog-check', () => callback()),
    }),
    session: Object.freeze({
      set: (name: string, value: unknown) => invoke('session-set-value', name, value),
      get: (name: string) => invoke('session-get-value', name),
      setPersistent: (name: string, value: string) => invoke('session-set-persistent', name, value),
      getPersistent: (name: string) => invoke('session-get-persistent', name),
      clearPersistent: (name: string) => invoke('session-clear-persistent', name),
    }),
    fileSystem: Object.freeze({
      loadFile: (options?: unknown) => invoke('filesystem-load-file', options),
      saveFile: (data: unknown, options?: unknown) => invoke('filesystem-save-file', data, options),
      loadFolder: (options?: unknown) => invoke('filesystem-load-folder', options),
      saveFolder: (data: unknown, options?: unknown) => invoke('filesystem-save-folder', data, options),
    }),
    os: Object.freeze({
      setAutoStart: (enabled: boolean) => invoke('os-set-autostart', enabled),
      getAutoStart: () => invoke('os-get-autostart'),
      rules: () => invoke('os-rules'),
      canPromptTouchId: () => invoke('os-can-prompt-touch-id'),
      promptTouchId: (reason?: string) => invoke('os-prompt-touch-id', reason),
    }),
    platform: port.platform,
    ...kind,
    isFlatHub: hostInfo?.isFlatHub === true,
    isSnapStore: hostInfo?.isSnapStore === true,
  });
}

const TEST_INFO_TEXTS = [
  'version',
  'baseVersion',
  'channel',
  'platform',
  'apiUrl',
  'blogApiUrl',
  'updateUrl',
  'updateKey',
] as const;

/** The test information: the host information's fields of the right type; the others stay absent. */
function testInfoOf(hostInfo: Record<string, unknown>): BridgeTestInfo {
  const info: Record<string, string | boolean> = {};
  for (const name of TEST_INFO_TEXTS) {
    const value = hostInfo[name];
    if (typeof value === 'string') info[name] = value;
  }
  if (typeof hostInfo.useDevApi === 'boolean') info.useDevApi = hostInfo.useDevApi;
  return Object.freeze(info);
}
