import type { Component } from 'vue';
import PasswordGeneratorDialog from '../../account/generator/password-generator-dialog.vue';
import LoginDialog from '../../account/login/login-dialog.vue';
import DeleteMethodDialog from '../../account/payment-methods/delete-method-dialog.vue';
import PasswordDialog from '../../account/login/password-dialog.vue';
import DeleteHistoryDialog from '../dialogs/delete-history-dialog.vue';
import DeleteLocalDataDialog from '../dialogs/delete-local-data-dialog.vue';
import DeleteNodeDialog from '../dialogs/delete-node-dialog.vue';
import EmptyRecycleBinDialog from '../dialogs/empty-recycle-bin-dialog.vue';
import InconsistencyDialog from '../dialogs/inconsistency-dialog.vue';
import InfoDialog from '../dialogs/info-dialog.vue';
import LimitDialog from '../dialogs/limit-dialog.vue';
import SaveEmptyNodeDialog from '../dialogs/save-empty-node-dialog.vue';
import NotificationList from '../notifications/notification-list.vue';
import AcceptShareDialog from '../share/accept-share-dialog.vue';
import ShareDialog from '../share/share-dialog.vue';
import SyncErrorDialog from '../status/sync-error-dialog.vue';
import type { HandleName } from './handle-binding.ts';

/** One shared overlay or dialog: its handle, and its component once it is built. */
export interface SharedDialog {
  readonly handle: HandleName;
  readonly component: Component | undefined;
}

export interface SharedDialogsProps {
  /** The dialogs in mounting order; the application's own by default. */
  dialogs?: readonly SharedDialog[];
}

/**
 * The shared overlays and dialogs that the root screen mounts once, when its main layout
 * appears, each bound to its handle, in this order. Each shows nothing until its `show` is
 * called. A dialog whose component is not built yet mounts nothing and leaves its handle empty.
 */
export const sharedDialogs: readonly SharedDialog[] = [
  { handle: 'contextMenu', component: undefined },
  { handle: 'notificationList', component: NotificationList },
  { handle: 'deleteNodeDialog', component: DeleteNodeDialog },
  { handle: 'deleteHistoryDialog', component: DeleteHistoryDialog },
  { handle: 'deletePaymentMethodDialog', component: DeleteMethodDialog },
  { handle: 'emptyRecycleBinDialog', component: EmptyRecycleBinDialog },
  { handle: 'passwordGeneratorDialog', component: PasswordGeneratorDialog },
  { handle: 'shareDialog', component: ShareDialog },
  { handle: 'acceptShareDialog', component: AcceptShareDialog },
  { handle: 'saveEmptyNodeDialog', component: SaveEmptyNodeDialog },
  { handle: 'limitDialog', component: LimitDialog },
  { handle: 'passwordDialog', component: PasswordDialog },
  { handle: 'loginDialog', component: LoginDialog },
  { handle: 'infoDialog', component: InfoDialog },
  { handle: 'inconsistencyDialog', component: InconsistencyDialog },
  { handle: 'syncErrorDialog', component: SyncErrorDialog },
  { handle: 'deleteLocalDataDialog', component: DeleteLocalDataDialog },
];
