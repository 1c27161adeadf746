/** The systems whose own context menu stays (the touch platforms' text selection menus). */
export interface ContextMenuPlatform {
  readonly isAndroid: boolean;
  readonly isIos: boolean;
}

/**
 * Whether the page's own context menu is suppressed for a press on `target`: everywhere except
 * over input fields and text areas, and never on Android and iOS.
 */
export function suppressesContextMenu(target: EventTarget | null, platform: ContextMenuPlatform): boolean {
  if (platform.isAndroid || platform.isIos) return false;
  return !(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);
}
