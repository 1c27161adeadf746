import type { Unsubscribe } from '../../src/runtime/listeners.ts';
import type { ApplicationMenu, NativeMenuItem, NativeTray, TrayFactory } from '../../src/runtime/native-menus.ts';
import { ListenerSet } from './listener-set.ts';

/** Performs an entry's native role; the memory runtime plays "quit" and records the others. */
export type RolePerformer = (role: string) => void;

/** Finds an entry by its labels from the top down and activates it: its role, or its own activation. */
function activate(menu: NativeMenuItem[] | null, labels: string[], performRole: RolePerformer): void {
  let items = menu ?? [];
  let entry: NativeMenuItem | undefined;
  for (const label of labels) {
    entry = items.find((item) => (item.label ?? item.role) === label);
    if (!entry) throw new Error(`No menu entry '${labels.join(' > ')}'`);
    items = entry.submenu ?? [];
  }
  if (!entry) throw new Error('No menu entry given');
  if (entry.enabled === false) throw new Error(`The menu entry '${labels.join(' > ')}' is disabled`);
  if (entry.role !== undefined) performRole(entry.role);
  else entry.onActivate?.();
}

export class MemoryApplicationMenu implements ApplicationMenu {
  /** The installed menus, or null. */
  menus: NativeMenuItem[] | null = null;
  /** How often a menu was installed or removed. */
  changes = 0;
  private readonly performRole: RolePerformer;

  constructor(performRole: RolePerformer) {
    this.performRole = performRole;
  }

  set(menus: NativeMenuItem[] | null): void {
    this.menus = menus;
    this.changes += 1;
  }

  /** Plays the user choosing an entry, named by its labels (or roles) from the top-level menu down. */
  activate(...labels: string[]): void {
    activate(this.menus, labels, this.performRole);
  }
}

export class MemoryTray implements NativeTray {
  image: string;
  toolTip: string;
  contextMenu: NativeMenuItem[] | null = null;
  private readonly clicks = new ListenerSet<[]>();
  private readonly doubleClicks = new ListenerSet<[]>();
  private readonly performRole: RolePerformer;

  constructor(image: string, toolTip: string, performRole: RolePerformer) {
    this.image = image;
    this.toolTip = toolTip;
    this.performRole = performRole;
  }

  setImage(image: string): void {
    this.image = image;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(items: NativeMenuItem[] | null): void {
    this.contextMenu = items;
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }

  onDoubleClick(listener: () => void): Unsubscribe {
    return this.doubleClicks.add(listener);
  }

  click(): void {
    this.clicks.emit();
  }

  doubleClick(): void {
    this.doubleClicks.emit();
  }

  /** Plays the user choosing a context-menu entry by its label (or role). */
  activate(label: string): void {
    activate(this.contextMenu, [label], this.performRole);
  }
}

/** Creates tray icons, or fails as a runtime without a tray does. */
export class MemoryTrays implements TrayFactory {
  readonly created: MemoryTray[] = [];
  private readonly available: boolean;
  private readonly isReady: () => boolean;
  private readonly performRole: RolePerformer;

  constructor(available: boolean, isReady: () => boolean, performRole: RolePerformer) {
    this.available = available;
    this.isReady = isReady;
    this.performRole = performRole;
  }

  create(image: string, toolTip: string): MemoryTray {
    if (!this.available) throw new Error('This runtime offers no tray icon');
    if (!this.isReady()) throw new Error('A tray icon cannot be created before the runtime is ready');
    const tray = new MemoryTray(image, toolTip, this.performRole);
    this.created.push(tray);
    return tray;
  }

  /** The tray icon created last. */
  get current(): MemoryTray | undefined {
    return this.created.at(-1);
  }
}
