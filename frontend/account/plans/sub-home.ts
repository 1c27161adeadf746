import type { Invoice } from '../payment-records.ts';

/**
 * The current-plan view: the card of the account's plan with its subscription. A free plan is
 * never shown here: once read, the view asks for the plan chooser.
 */
export interface SubHomeEmits {
  /** The user asked for another plan, or the account is on the free plan. */
  change: [];
  'pay-invoice': [invoice: Invoice];
}

/** What the flow reaches of the view. */
export interface SubHomeHandle {
  /** Reads the current plan and subscription again and shows them. */
  populate(): Promise<void>;
}

/** The sku of the free plan. */
export const FREE_SKU = 'free';
