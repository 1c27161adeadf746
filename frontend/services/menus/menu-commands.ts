/*
 * Turns the id of a chosen menu item or host event into calls on the services in the menu context.
 * An id is first looked up in the page table, then in the main switch, and what is left goes to
 * the host commands, which run only when a host is available. Dialogs and the editor are reached
 * through handles that may be null, so those commands quietly do nothing until the component is
 * mounted. Awaited calls pass their rejections to the caller, except for one refusal that the
 * recycle command shows in a dialog.
 */
import { AccountType, NoteActionErrorType } from '../../store/base/enums.ts';
import { NoteActionError } from '../../store/base/errors.ts';
import type { EditAction } from './edit-actions.ts';
import type { MenuContext, MenuNode } from './menu-context.ts';
import { HostMenuId, MenuId } from './menu-ids.ts';
import type { WindowFocus } from '../host/window-focus.ts';

/** A tray click within this time after the window lost the focus still counts as a click on a focused window. */
export const TRAY_FOCUS_GRACE_MS = 1000;

/** What the commands need besides the context. */
export interface CommandScope<N extends MenuNode> {
  readonly context: MenuContext<N>;
  /**
   * Asked only for a tray click while the window is visible.
   */
  readonly focus: WindowFocus;
  edit(action: EditAction): Promise<void>;
  /**
   * Called after a logout has completed.
   */
  reload(): void;
}

/** Opens a System-folder page by id. */
const PAGES: Readonly<Partial<Record<string, string>>> = {
  [MenuId.ChangeUsername]: 'settings-username',
  [MenuId.ChangePassword]: 'settings-password',
  [MenuId.DeleteAccount]: 'settings-delete',
  [MenuId.ManageSubscription]: 'settings-plan',
  [MenuId.SetPin]: 'settings-pin',
  [MenuId.UpdateAvailable]: 'settings-update',
  [MenuId.Settings]: 'settings-general',
};

/**
 * Narrows the type so that the caller can read title and message. Other NoteActionError types do
 * not match and remain failures.
 */
function isSharedDescendantRefusal(error: unknown): error is NoteActionError {
  return error instanceof NoteActionError && error.type === NoteActionErrorType.CannotDeleteWithSharedDescendant;
}

/**
 * Runs the command of a menu id or a host id; an unknown id does nothing. Commands that need
 * a selected note do nothing without one. Failures reject; the menu service reports them.
 */
export async function runMenuCommand<N extends MenuNode>(id: string, scope: CommandScope<N>): Promise<void> {
  const { context } = scope;
  const { tree, handles, host, settings, session } = context;
  // Read once, before any await, so the command keeps working on this note even if the selection
  // moves meanwhile.
  const node = tree.selectedNote();
  const page = PAGES[id];
  if (page) {
    tree.openNote(page);
    return;
  }
  switch (id) {
    case MenuId.NewNote:
      context.ui.newNote();
      return;
    case MenuId.NewChildNote:
      settings.lastNoteCreateType = 'child';
      context.ui.newNote();
      return;
    case MenuId.NewSiblingNote:
      // Stored before the selection is checked, so the choice is remembered even when no note is
      // selected.
      settings.lastNoteCreateType = 'sibling';
      if (!node) return;
      if (node.isTopLevel || !node.parent) {
        context.ui.newRootNote();
        return;
      }
      // Awaited so that newNote is called only after the parent's selection has finished; if
      // selecting rejects, no note is requested.
      await node.parent.select();
      context.ui.newNote();
      return;
    case MenuId.NewRootNote:
      context.ui.newRootNote();
      return;
    case MenuId.Duplicate:
      // The copy is requested directly after the original: a note at index 2 asks for index 3. A
      // note without a parent is skipped.
      if (node?.parent) await node.copy(node.parent, node.index + 1);
      return;
    case MenuId.Cut:
    case MenuId.Copy:
    case MenuId.Paste:
      // The id itself is passed on as the EditAction, so these three menu ids must keep the same
      // strings as that type.
      await scope.edit(id);
      return;
    case MenuId.CopyPath:
      if (node) context.clipboard.write(node.path);
      return;
    case MenuId.Share:
      handles.shareDialog?.show();
      return;
    case MenuId.ReceiveShare:
      handles.acceptShareDialog?.show();
      return;
    case MenuId.ReceiveShareUnder:
      // The selected note goes along as the target, and may be undefined; the plain receive
      // command passes nothing.
      handles.acceptShareDialog?.show(node);
      return;
    case MenuId.Refresh:
      // Queues the same sync as RefreshRoot, but only with a note selected.
      if (node) session.queueSync();
      return;
    case MenuId.RefreshRoot:
      session.queueSync();
      return;
    case MenuId.Rename:
      if (node) node.viewModel.renaming = true;
      return;
    case MenuId.Delete:
      if (node) handles.deleteNodeDialog?.show();
      return;
    case MenuId.Recycle:
      await recycle(node, context);
      return;
    case MenuId.FindInNotes:
      handles.searchInput?.focus();
      return;
    case MenuId.Find:
      handles.noteEditor?.find();
      return;
    case MenuId.History:
      handles.noteEditor?.showHistory();
      return;
    case MenuId.DarkMode:
      settings.darkMode = !settings.darkMode;
      return;
    case MenuId.About: {
      const controlPanelId = tree.controlPanelId();
      if (controlPanelId) tree.openNote(controlPanelId);
      return;
    }
    case MenuId.ShowDevTools:
      if (host.isAvailable) host.menu.showDevTools();
      return;
    case MenuId.Logout:
      // For a cloud account in the browser this branch only opens the dialog; neither logout nor
      // reload is called here.
      if (context.platform.isWeb && context.state.accountType === AccountType.Cloud) {
        handles.deleteLocalDataDialog?.show();
        return;
      }
      // The reload must wait for the logout, and a rejected logout leaves the page as it is.
      await session.logout(true);
      scope.reload();
      return;
    case MenuId.Login:
      handles.loginDialog?.show();
      return;
    case MenuId.CreateAccount:
    case MenuId.CreatePassword:
      // The panel is expanded before its page opens. With no control panel the expansion is
      // skipped and the page is still opened.
      await tree.controlPanel()?.expand();
      tree.openNote(id === MenuId.CreateAccount ? 'settings-create-account' : 'settings-create-password');
      return;
    case MenuId.Quit:
      if (host.isAvailable) host.menu.quit();
      return;
    case MenuId.GoOnline:
      await session.goOnline();
      return;
    case MenuId.WordWrap:
      settings.wordwrap = !settings.wordwrap;
      return;
    case MenuId.MarkAsRead:
      context.notifications.markAllAsRead();
      return;
    case MenuId.CheckForUpdate:
      // The page opens only after the check has finished; a rejected check leaves the current note
      // open.
      await context.updates.check();
      tree.openNote('settings-update');
      return;
    case MenuId.AddGettingStarted:
      await session.addGettingStarted();
      return;
    case MenuId.EmptyRecycleBin:
      handles.emptyRecycleBinDialog?.show();
      return;
    case MenuId.PasswordGenerator:
      handles.passwordGeneratorDialog?.show();
      return;
    case MenuId.Properties:
      tree.openProperties();
      return;
    case MenuId.WorkOffline:
      await session.toggleWorkOffline();
      // Looked at after the toggle has finished, and cleared before the dialog is shown so that
      // one request does not prompt again on the next toggle.
      if (context.shared.reauthRequired) {
        context.shared.reauthRequired = false;
        handles.loginDialog?.show(true);
      }
      return;
    case MenuId.ExportNotes:
      await context.operations.exportAllNotes();
      return;
    case MenuId.ExportSubtree:
      if (node) await context.operations.exportSubtree(node);
      return;
    case MenuId.ImportNotes:
      await context.operations.importAllNotes();
      return;
    default:
      // Awaited so that a failing host call rejects through runMenuCommand too.
      await runHostCommand(id, scope);
  }
}

/** A share root is deleted only after the dialog asks who keeps access; other notes go to the recycle bin. */
async function recycle<N extends MenuNode>(node: N | undefined, context: MenuContext<N>): Promise<void> {
  if (!node) return;
  // Tested before the move, so a share root never reaches moveToRecycleBin from here.
  if (node.isShareRoot) {
    context.handles.deleteNodeDialog?.show();
    return;
  }
  try {
    await node.moveToRecycleBin();
  } catch (error) {
    // Only the shared-descendant refusal becomes a dialog; anything else goes on to the caller.
    if (!isSharedDescendantRefusal(error)) throw error;
    context.handles.infoDialog?.show(error.title, error.message);
  }
}

/** The ids the desktop shell sends for its tray and window, and the tray menu's own items. */
async function runHostCommand<N extends MenuNode>(id: string, scope: CommandScope<N>): Promise<void> {
  const { host, settings } = scope.context;
  if (!host.isAvailable) return;
  switch (id) {
    case HostMenuId.TrayClick:
      // A hidden window is shown whatever its focus history. A visible one is hidden if it has the
      // focus or lost it up to 1000 ms ago: a loss 300 ms back hides it, one 1500 ms back calls
      // show instead. The time is taken after the visibility answer arrives, so that wait counts
      // towards the limit.
      if (!(await host.window.getIsVisible())) host.menu.show();
      else if (scope.focus.hadFocusWithin(TRAY_FOCUS_GRACE_MS)) host.menu.hide();
      else host.menu.show();
      return;
    // Unlike a single tray click, these two never hide the window.
    case HostMenuId.TrayDoubleClick:
    case HostMenuId.Show:
      host.menu.show();
      return;
    case HostMenuId.Hide:
      // The closeOnX setting decides whether a hide request ends the application or just hides the
      // window.
      if (settings.closeOnX) host.menu.quit();
      else host.menu.hide();
      return;
    case HostMenuId.ToggleScreenSharing:
      // This and the toggles below only flip the stored setting; no host call is made here.
      settings.allowScreenSharing = !settings.allowScreenSharing;
      return;
    case HostMenuId.ToggleNotifyPromoted:
      settings.keepTrayIconVisible = !settings.keepTrayIconVisible;
      return;
    case HostMenuId.ToggleShowInTaskbar:
      settings.showInTaskBar = !settings.showInTaskBar;
      return;
    case HostMenuId.OpenAtLogin:
      settings.openAtLogin = !settings.openAtLogin;
      return;
    default:
      return;
  }
}
