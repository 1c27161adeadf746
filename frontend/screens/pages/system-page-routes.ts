import type { Component } from 'vue';
import type { NodeType } from '../../services/tree/note-view-model.ts';
import Account from '../../account/billing/account.vue';
import CreateAccount2 from '../../account/creation/create-account2.vue';
import PromoteAccount from '../../account/conversion/promote-account.vue';
import Upgrade from '../../account/conversion/upgrade.vue';
import About from '../../account/information/about.vue';
import Debug from '../../account/information/debug.vue';
import DevBlog from '../../account/information/dev-blog.vue';
import InvoiceFlow from '../../account/invoices/invoice-flow.vue';
import PaymentMethodsFlow from '../../account/payment-methods/payment-methods-flow.vue';
import ExplainPlan from '../../account/plans/explain-plan.vue';
import SubscriptionFlow from '../../account/plans/subscription-flow.vue';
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
  { type: 'settings-create-password', page: 'PromoteAccount', component: PromoteAccount },
  { type: 'settings-create-account', page: 'CreateAccount2', component: CreateAccount2 },
  { type: 'settings-upgrade', page: 'Upgrade', component: Upgrade },
  { type: 'settings-username', page: 'Username', component: Username },
  { type: 'settings-password', page: 'Password', component: Password },
  { type: 'settings-delete', page: 'DeleteAccount', component: DeleteAccount },
  { type: 'settings-plan', page: 'SubscriptionFlow', component: SubscriptionFlow },
  { type: 'settings-explain-plan', page: 'ExplainPlan', component: ExplainPlan },
  { type: 'settings-billing-address', page: 'Account', component: Account },
  { type: 'settings-blog', page: 'DevBlog', component: DevBlog },
  { type: 'settings-debug', page: 'Debug', component: Debug },
  { type: 'settings-payment-methods', page: 'PaymentMethodsFlow', component: PaymentMethodsFlow },
  { type: 'settings-invoices', page: 'InvoiceFlow', component: InvoiceFlow },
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
