import type { Invoice } from '../payment-records.ts';

/**
 * The checkout of an open invoice: the billing form, the method and the summary of the
 * invoice's lines. Its inputs stay enabled while a payment starts, but its pay button is
 * disabled and a further submission does nothing until the start has ended.
 */
export interface PayInvoiceProps {
  invoice: Invoice;
}
