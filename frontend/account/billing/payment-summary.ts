import type { InvoiceLine } from '../payment-records.ts';

/**
 * The order summary of a checkout: the lines, the total, the VAT contained in it where the
 * country's rate is above 0 (Switzerland, and while no country is chosen), the currency, and the
 * two acceptance boxes with links to the website's terms and privacy pages.
 */
export interface PaymentSummaryProps {
  items: readonly InvoiceLine[];
  /** The currency code of the amounts. */
  currency: string;
  countryCode?: string;
  disabled?: boolean;
}

/** The website's pages the acceptance boxes link to. */
export const TERMS_PAGE = '/terms';
export const PRIVACY_PAGE = '/privacy';

/** The sum of price times quantity over the lines, in hundredths. */
export function totalOf(items: readonly InvoiceLine[]): number {
  return items.reduce((sum, line) => sum + line.price * line.quantity, 0);
}
