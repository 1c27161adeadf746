import { BillingPeriod, Currency, type Subscription, type SubscriptionProduct } from '../payment-records.ts';
import type { SubscriptionItemProps } from './subscription-item.ts';

/** The plan chooser: the period and currency toggles, the plans of the period, and the questions. */
export interface NewSubscriptionViewEmits {
  choose: [product: SubscriptionProduct, currency: Currency];
}

/** The currency toggle's positions, in order; the chooser opens on the first every time. */
export const CHOOSER_CURRENCIES = [Currency.CHF, Currency.EUR, Currency.USD] as const;

/** The period toggle's position when the account has no subscription. */
export const DEFAULT_PERIOD = BillingPeriod.Year;

/** One card of the chooser: a key of its own and its properties. */
export interface ChooserCard {
  key: string;
  props: SubscriptionItemProps;
}

/**
 * The chooser's cards. When the account's current plan is not among the plans of the period, its
 * card comes first (marked current, with the subscription, without a currency). Then one card
 * per listed plan with the chosen currency: each offers Buy when there is no current plan;
 * otherwise the current plan's card is marked current and gets the subscription, and every
 * other one offers Change to. Every card lists its features.
 */
export function chooserCards(
  listed: readonly SubscriptionProduct[],
  current: SubscriptionProduct | undefined,
  subscription: Subscription | undefined,
  currency: Currency,
): ChooserCard[] {
  const cards: ChooserCard[] = [];
  if (current && !listed.some((product) => product.id === current.id)) {
    const props = { product: current, subscription, showFeatures: true, showCurrent: true };
    cards.push({ key: `current-${current.id}`, props });
  }
  for (const product of listed) {
    const props: SubscriptionItemProps = { product, currency, showFeatures: true };
    if (!current) props.showBuy = true;
    else if (product.id === current.id) Object.assign(props, { showCurrent: true, subscription });
    else props.showChangeTo = true;
    cards.push({ key: product.id, props });
  }
  return cards;
}
