import { isDateAfter } from '../../store/base/format.ts';
import {
  BillingPeriod,
  RenewalType,
  type Currency,
  type Invoice,
  type Subscription,
  type SubscriptionProduct,
} from '../payment-records.ts';

/** The card of one plan: its prices, features, the subscription's status and the buttons asked for. */
export interface SubscriptionItemProps {
  product: SubscriptionProduct;
  /** The account's subscription; given only to the card of the current plan. */
  subscription?: Subscription;
  /** The currency whose sign the amounts carry; none shows bare amounts. */
  currency?: Currency;
  showFeatures?: boolean;
  /** Allows the block on automatic renewal. */
  showStatus?: boolean;
  /** Marks and highlights the card as the current plan. */
  showCurrent?: boolean;
  showResume?: boolean;
  showBuy?: boolean;
  showChangeTo?: boolean;
  showChange?: boolean;
  showCancel?: boolean;
}

export interface SubscriptionItemEmits {
  buy: [sku: string];
  change: [sku: string];
  cancel: [];
  resume: [];
  'pay-invoice': [invoice: Invoice];
}

/** One price line of a card: the amount in hundredths, the period it is for, and whether it is derived from the price. */
export interface PriceLine {
  amount: number;
  per: BillingPeriod;
  derived: boolean;
  testId: string;
}

/**
 * The card's two price lines: the price for its own period, then below it the other period's
 * amount (twelve times a monthly price, a twelfth of a yearly one).
 */
export function priceLines(product: SubscriptionProduct): [PriceLine, PriceLine] {
  const sku = product.sku;
  if (product.data.period === BillingPeriod.Month) {
    return [
      { amount: product.price, per: BillingPeriod.Month, derived: false, testId: `sub-${sku}-per-month` },
      { amount: product.price * 12, per: BillingPeriod.Year, derived: true, testId: `sub-${sku}-per-year-derived` },
    ];
  }
  return [
    { amount: product.price, per: BillingPeriod.Year, derived: false, testId: `sub-${sku}-per-year` },
    { amount: product.price / 12, per: BillingPeriod.Month, derived: true, testId: `sub-${sku}-per-month-derived` },
  ];
}

/** A status block of a card: its test id, the key of its label in `subSubscriptionItem`, and whether it shows the date. */
export interface StatusBlock {
  testId: 'subscription-ends' | 'subscription-renews-automatically' | 'subscription-overdue' | 'renews-manually';
  label: 'endsOn' | 'endedOn' | 'renewsAutomatically' | 'paymentOverdue' | 'manuallyRenewBefore';
  withDate: boolean;
}

/**
 * The status blocks of a subscription on `today`, in display order. "Past" means today is after
 * `paidUntil`; a subscription that still renews but is past is overdue. Without a subscription
 * no block shows.
 */
export function statusBlocks(subscription: Subscription | undefined, today: Date, showStatus: boolean): StatusBlock[] {
  if (!subscription) return [];
  const past = isDateAfter(today, subscription.paidUntil);
  const type = subscription.renewalType;
  const blocks: StatusBlock[] = [];
  if (type === RenewalType.None) {
    blocks.push({ testId: 'subscription-ends', label: past ? 'endedOn' : 'endsOn', withDate: true });
    return blocks;
  }
  if (type === RenewalType.Automatic && !past && showStatus) {
    blocks.push({ testId: 'subscription-renews-automatically', label: 'renewsAutomatically', withDate: true });
  }
  if (past) blocks.push({ testId: 'subscription-overdue', label: 'paymentOverdue', withDate: false });
  if (type === RenewalType.Manual) {
    blocks.push({ testId: 'renews-manually', label: 'manuallyRenewBefore', withDate: true });
  }
  return blocks;
}

/** The card is overdue: its subscription still renews, but its paid time has run out. */
export function isOverdue(subscription: Subscription | undefined, today: Date): boolean {
  return (
    subscription !== undefined &&
    subscription.renewalType !== RenewalType.None &&
    isDateAfter(today, subscription.paidUntil)
  );
}

/** The invoice that Pay now pays: the first open one whose due date today is after. */
export function firstOverdueInvoice(open: readonly Invoice[], today: Date): Invoice | undefined {
  return open.find((invoice) => invoice.due !== undefined && isDateAfter(today, invoice.due));
}
