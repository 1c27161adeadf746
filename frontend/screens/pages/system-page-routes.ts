import type { Component } from 'vue';
import type { NodeType } from '../../services/tree/note-view-model.ts';
import Account from '../../account/billing/account.vue';
import About from '../../account/information/about.vue';
import Debug from '../../account/information/debug.vue';
import DevBlog from '../../account/information/dev-blog.vue';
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
  { type: 'settings-username', page: 'Username', component: undefined },
  { type: 'settings-password', page: 'Password', component: undefined },
  { type: 'settings-delete', page: 'DeleteAccount', component: undefined },
  { type: 'settings-plan', page: 'SubscriptionFlow', component: undefined },
  { type: 'settings-explain-plan', page: 'ExplainPlan', component: undefined },
  { type: 'settings-billing-address', page: 'Account', component: Account },
  { type: 'settings-blog', page: 'DevBlog', component: DevBlog },
  { type: 'settings-debug', page: 'Debug', component: Debug },
  { type: 'settings-payment-methods', page: 'PaymentMethodsFlow', component: undefined },
  { type: 'settings-invoices', page: 'InvoiceFlow', component: undefined },
  { type: 'settings-about', page: 'About', component: About },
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
