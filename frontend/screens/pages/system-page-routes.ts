import type { Component } from 'vue';
import type { NodeType } from '../../services/tree/note-view-model.ts';
import DeleteAccount from '../../account/changes/delete-account.vue';
import Password from '../../account/changes/password.vue';
import Username from '../../account/changes/username.vue';
import FontsColors from '../../account/settings/fonts-colors.vue';
import General from '../../account/settings/general.vue';
import PinCode from '../../account/lock/pin-code.vue';
import RecycleBin from './recycle-bin.vue';
import Update from '../../account/update/update-page.vue';

/** The page that the system page shows for a node type; none until its page is built. */
export interface SystemPageRoute {
  readonly type: NodeType;
  /** The name of the page that belongs to the type. */
  readonly page: string;
  readonly component: Component | undefined;
}

/**
 * The system page's routes: the pages of the System folder, each by the type of its node, and
 * the Recycle Bin's page. The pages of the account and settings screens take their places here
 * as they are built; a type without a component, or without a route, shows the empty page.
 */
export const systemPageRoutes: readonly SystemPageRoute[] = [
  { type: 'settings-general', page: 'General', component: General },
  { type: 'settings-fonts-colors', page: 'FontsColors', component: FontsColors },
  { type: 'settings-pin', page: 'PinCode', component: PinCode },
  { type: 'settings-create-password', page: 'PromoteAccount', component: undefined },
  { type: 'settings-create-account', page: 'CreateAccount2', component: undefined },
  { type: 'settings-upgrade', page: 'Upgrade', component: undefined },
  { type: 'settings-username', page: 'Username', component: Username },
  { type: 'settings-password', page: 'Password', component: Password },
  { type: 'settings-delete', page: 'DeleteAccount', component: DeleteAccount },
  { type: 'settings-plan', page: 'SubscriptionFlow', component: undefined },
  { type: 'settings-explain-plan', page: 'ExplainPlan', component: undefined },
  { type: 'settings-billing-address', page: 'Account', component: undefined },
  { type: 'settings-blog', page: 'DevBlog', component: undefined },
  { type: 'settings-debug', page: 'Debug', component: undefined },
  { type: 'settings-payment-methods', page: 'PaymentMethodsFlow', component: undefined },
  { type: 'settings-invoices', page: 'InvoiceFlow', component: undefined },
  { type: 'settings-about', page: 'About', component: undefined },
  { type: 'settings-update', page: 'Update', component: Update },
  { type: 'recycle-bin', page: 'RecycleBin', component: RecycleBin },
];

/** The route of a node type; none for a type without one. */
export function systemPageRoute(
  type: NodeType | undefined,
  routes: readonly SystemPageRoute[] = systemPageRoutes,
): SystemPageRoute | undefined {
  return type === undefined ? undefined : routes.find((route) => route.type === type);
}
