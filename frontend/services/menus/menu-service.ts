import { ref } from 'vue';
import { EditActions, isTextInput, type EditAction, type EditPage } from './edit-actions.ts';
import { appMenu, trayMenu } from './host-menus.ts';
import { runMenuCommand } from './menu-commands.ts';
import type { MenuContext, MenuNode } from './menu-context.ts';
import type { MenuPosition } from '../composition/interface-state.ts';
import { MENU_ENTRIES, MenuId, isMenuId, type MenuItem } from './menu-ids.ts';
import { shareCondition, toItems, type MenuConditions } from './menu-items.ts';
import { appleMenu, editMenu, fileMenu, helpMenu, toolsMenu, viewMenu, type MenuListState } from './menu-lists.ts';
import { NoteClipboard } from '../tree/note-clipboard.ts';
import { WindowFocus, type FocusEventTarget } from '../host/window-focus.ts';

/** The page services the menu service uses. */
export interface MenuPage extends EditPage {
  /** The window, for its "blur" and "focus" events. */
  readonly window: FocusEventTarget;
  now(): number;
  /** Reloads the page (after a logout). */
  reload(): void;
}

export interface MenuServiceOptions<N extends MenuNode> {
  page: MenuPage;
  /** The collaborators, asked for only when a menu is built or a command runs. */
  context: () => MenuContext<N>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns lists of menu ids into items with translated titles, icons, shortcuts and the enable and
 * visibility rules of the moment; opens the page's context menu; builds the desktop shell's tray
 * menu and the macOS application menu; and runs the command of an id however it was chosen (in
 * the page, the tray or the application menu). Cut, copy and paste reach the focused text field,
 * the note editor or the tree's note clipboard depending on where the focus is.
 *
 * A failing command never rejects: it is written to the debug log and shown in the information
 * dialog (when that is mounted), because neither a menu nor a host event waits for it.
 */
export class MenuService<N extends MenuNode = MenuNode> {
  private readonly showing = ref(false);
  private readonly focus: WindowFocus;
  private readonly editActions: EditActions;
  private readonly noteClipboard: NoteClipboard<N>;
  private readonly context: () => MenuContext<N>;

  constructor(private readonly options: MenuServiceOptions<N>) {
    this.context = options.context;
    this.focus = new WindowFocus(options.page.window, () => options.page.now());
    this.noteClipboard = new NoteClipboard(() => this.context().shared);
    this.editActions = new EditActions(options.page, {
      editorRoot: () => this.editorRoot(),
      hostNativeAction: (action) => {
        const host = this.context().host;
        return host.isAvailable && host.menu.nativeAction(action);
      },
      isMacApp: () => this.context().platform.isMacApp,
      noteAction: (action) => this.noteAction(action),
    });
  }

  /** Stops following the window's focus. */
  dispose(): void {
    this.focus.dispose();
  }

  /** A context menu is open. Reactive. */
  get menuShowing(): boolean {
    return this.showing.value;
  }

  /** The items for the ids, in order, with the state of this moment. */
  toItems(ids: readonly string[], separatorsAsItems = true): MenuItem[] {
    const context = this.context();
    return toItems(ids, this.conditions(context), context.translate, separatorsAsItems);
  }

  /** Opens the context menu at the position; the chosen item runs its command. */
  showMenu(position: MenuPosition, ids: readonly string[]): void {
    const contextMenu = this.context().handles.contextMenu;
    if (!contextMenu) return;
    this.showing.value = true;
    contextMenu.show(position, { items: this.toItems(ids, false) }, (item) => void this.menuActivated(item));
  }

  close(): void {
    this.showing.value = false;
    this.context().handles.contextMenu?.close();
  }

  /** The context menu's choice: a disabled or invisible item, or none (dismissed), runs nothing. */
  async menuActivated(item?: MenuItem): Promise<void> {
    this.showing.value = false;
    if (!item?.id || item.enabled === false || item.visible === false) return;
    await this.menuIdActivated(item.id);
  }

  /** Runs the command of a menu or host id; an unknown id does nothing. Never rejects. */
  async menuIdActivated(id: string): Promise<void> {
    const context = this.context();
    try {
      await runMenuCommand(id, {
        context,
        focus: this.focus,
        edit: (action) => this.editActions.run(action),
        reload: () => this.options.page.reload(),
      });
    } catch (error) {
      context.logError(`Menu command "${id}" failed`, error);
      context.handles.infoDialog?.show(this.failureTitle(id, error, context), errorText(error));
    }
  }

  /** Rebuilds the desktop shell's tray menu; nothing without a host. */
  async updateTrayMenu(): Promise<void> {
    const context = this.context();
    const { host, settings, platform } = context;
    if (!host.isAvailable) return;
    const rules = await host.os.rules();
    const { items, colors } = trayMenu(
      {
        ruleFlags: rules?.flags,
        isLinuxApp: platform.isLinuxApp,
        isWindowsApp: platform.isWindowsApp,
        allowScreenSharing: settings.allowScreenSharing,
        keepTrayIconVisible: settings.keepTrayIconVisible,
        showInTaskBar: settings.showInTaskBar,
        openAtLogin: settings.openAtLogin,
        trayIcon: settings.trayIcon,
        darkMode: settings.darkMode,
      },
      context.translate,
    );
    host.menu.seTrayMenu(items, colors);
  }

  /** Rebuilds the macOS application menu; nothing without a host or on other systems. */
  updateAppMenu(): void {
    const context = this.context();
    const { host } = context;
    if (!host.isAvailable || !context.platform.isMacApp) return;
    const conditions = this.conditions(context);
    const lists = this.listState(context);
    const items = (ids: readonly string[]) => toItems(ids, conditions, context.translate, true);
    const menu = appMenu(
      {
        apple: items(appleMenu()),
        file: items(fileMenu(lists)),
        edit: items(editMenu(lists)),
        view: items(viewMenu()),
        help: items(helpMenu(lists)),
      },
      host.menu.supportsRoles,
      context.translate,
    );
    host.menu.setAppMenu(menu);
  }

  /** Whether the element takes the page's edit commands itself (a text field outside the note editor). */
  isTextInput(element: Element | null | undefined): boolean {
    return isTextInput(element, this.editorRoot());
  }

  /** The host's edit command on the focused element, or the page-level one where the host has none. */
  nativeEditAction(action: EditAction): Promise<void> {
    return this.editActions.nativeEditAction(action);
  }

  /** The page-level edit command through the document and the page clipboard. */
  legacyEditAction(action: EditAction): Promise<void> {
    return this.editActions.legacyEditAction(action);
  }

  get appleMenu(): MenuId[] {
    return appleMenu();
  }

  get fileMenu(): MenuId[] {
    return fileMenu(this.listState(this.context()));
  }

  get editMenu(): MenuId[] {
    return editMenu(this.listState(this.context()));
  }

  get viewMenu(): MenuId[] {
    return viewMenu();
  }

  get toolsMenu(): MenuId[] {
    return toolsMenu();
  }

  get helpMenu(): MenuId[] {
    return helpMenu(this.listState(this.context()));
  }

  private editorRoot(): Node | null | undefined {
    return this.context().handles.noteEditor?.$el;
  }

  private async noteAction(action: EditAction): Promise<void> {
    const context = this.context();
    const selected = context.tree.selectedNote();
    if (action === 'paste') await this.noteClipboard.paste(selected);
    else if (action === 'cut') this.noteClipboard.cut(selected);
    else this.noteClipboard.copy(selected);
  }

  private conditions(context: MenuContext<N>): MenuConditions {
    const { state, settings } = context;
    const node = context.tree.selectedNote();
    return {
      loggedIn: state.isLoggedIn,
      selected: node !== undefined,
      notSystem: node !== undefined && !node.isSystem,
      notInRecycleBin: node !== undefined && !node.isInRecycleBin,
      online: state.isOnline,
      host: context.host.isAvailable,
      share: shareCondition(node, state.isOnline),
      accountType: state.accountType,
      anonymous: state.isAnonymous,
      developerMode: settings.developerMode === true,
      darkMode: settings.darkMode,
      wordwrap: settings.wordwrap,
      workOffline: state.workOffline,
    };
  }

  private listState(context: MenuContext<N>): MenuListState {
    return {
      isMacApp: context.platform.isMacApp,
      accountType: context.state.accountType,
      selectedInRecycleBin: context.tree.selectedNote()?.isInRecycleBin === true,
      host: context.host.isAvailable,
      ruleFlags: context.host.rules?.flags ?? [],
      developerMode: context.settings.developerMode === true,
    };
  }

  /** A titled error keeps its title; any other failure is titled after the command. */
  private failureTitle(id: string, error: unknown, context: MenuContext<N>): string {
    if (error instanceof Error && 'title' in error && typeof error.title === 'string') return error.title;
    const key = isMenuId(id) ? MENU_ENTRIES[id].titleKey : undefined;
    return key ? context.translate(key) : id;
  }
}
