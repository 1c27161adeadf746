/**
 * The named message channels between the page and the shell. The bridge script sends and
 * invokes them, the hub answers them; neither may use a name that is not listed here. Pure
 * data, so that the bridge script can take it into the page.
 */

/** Channels the page sends on without waiting for an answer. */
export const SEND_CHANNELS = [
  'menu-quit',
  'menu-show-dev-tools',
  'menu-show',
  'menu-hide',
  'menu-native-action',
  'settings-save',
  'bundle-use',
  'bundle-activate',
  'bundle-delete',
  'bundle-good',
  'bundle-save-host-update',
  'bundle-update-host',
  'set-app-menu',
  'set-tray-menu',
  'window-set-size',
  'watch-dog-ok',
] as const;

/** Channels the page invokes; its call settles with the shell's answer or fails with its failure. */
export const INVOKE_CHANNELS = [
  'settings-load',
  'bundle-get-installed-versions',
  'bundle-save',
  'window-get-size',
  'window-get-is-visible',
  'session-set-value',
  'session-get-value',
  'session-set-persistent',
  'session-get-persistent',
  'session-clear-persistent',
  'filesystem-load-file',
  'filesystem-save-file',
  'filesystem-load-folder',
  'filesystem-save-folder',
  'os-set-autostart',
  'os-get-autostart',
  'os-rules',
  'os-can-prompt-touch-id',
  'os-prompt-touch-id',
] as const;

/** Channels the shell sends on to the page. */
export const PAGE_EVENTS = [
  'menu-item-activated',
  'watch-dog-check',
  'toggle-screen-sharing',
  'toggle-open-at-login',
] as const;

export type SendChannel = (typeof SEND_CHANNELS)[number];
export type InvokeChannel = (typeof INVOKE_CHANNELS)[number];
export type PageEvent = (typeof PAGE_EVENTS)[number];
