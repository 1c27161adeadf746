import type { Currency, SubscriptionProduct } from '../payment-records.ts';
import { BillingPeriod } from '../payment-records.ts';
import type { CheckoutEmits } from './checkout.ts';

/**
 * The checkout of a newly chosen plan: the plan with its amounts, the billing form, the method
 * and the summary. A submission stores the address, orders the plan once (the invoice it answers
 * is kept, so a retry after a refused charge or a failed step pays that invoice rather than
 * ordering another), and pays it through a new payment page or a saved method. While a payment
 * starts, and once it has started, further submissions do nothing.
 */
export interface UpgradeViewProps {
  product: SubscriptionProduct;
  currency: Currency;
}

export interface UpgradeViewEmits extends CheckoutEmits {
  'change-plan': [];
}

/** The plan's amounts: the one it is billed by, and the other one beside it in parentheses. */
export interface PlanAmounts {
  monthly: number;
  yearly: number;
  /** The period the price is for; the other amount is derived from it. */
  period: BillingPeriod;
}

/** A monthly plan costs twelve times its price a year; a yearly plan a twelfth of it a month. */
export function planAmounts(product: SubscriptionProduct): PlanAmounts {
  const period = product.data.period;
  return period === BillingPeriod.Month
    ? { monthly: product.price, yearly: product.price * 12, period }
    : { monthly: product.price / 12, yearly: product.price, period };
}
