import type { Unsubscribe } from './listeners.ts';

export type MenuItemKind = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** One entry of a native menu; an entry with a `role` is performed by the system. */
export interface NativeMenuItem {
  label?: string;
  kind?: MenuItemKind;
  /** A native role such as "quit", "hide", "hideOthers", "unhide", "services" or "windowMenu". */
  role?: string;
  checked?: boolean;
  enabled?: boolean;
  /** Key combination in the runtime's notation, such as "Command+Shift+F" or "Control+N". */
  accelerator?: string;
  submenu?: NativeMenuItem[];
  onActivate?: () => void;
}

export interface ApplicationMenu {
  /** Installs the top-level menus as the application menu, replacing the previous one; null removes it. */
  set(menus: NativeMenuItem[] | null): void;
}

/** The tray icon. */
export interface NativeTray {
  setImage(image: string): void;
  setToolTip(text: string): void;
  /** Replaces the context menu; null removes it. */
  setContextMenu(items: NativeMenuItem[] | null): void;
  onClick(listener: () => void): Unsubscribe;
  onDoubleClick(listener: () => void): Unsubscribe;
}

export interface TrayFactory {
  /** Creates the tray icon with a picture file and a tool tip; fails where the runtime has no tray. */
  create(image: string, toolTip: string): NativeTray;
}
