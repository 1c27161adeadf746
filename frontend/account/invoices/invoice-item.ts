import { isDateAfter } from '../../store/base/format.ts';
import { InvoiceStatus, type Invoice } from '../payment-records.ts';

/** The card of one invoice: number, dates, status, the payment of an open one, View, PDF and total. */
export interface InvoiceItemProps {
  invoice: Invoice;
}

export interface InvoiceItemEmits {
  'pay-invoice': [invoice: Invoice];
}

/** The status word of an invoice: its key in `subInvoiceItem` and the end of its test id. */
export interface StatusWord {
  key: 'paid' | 'open' | 'overdue' | 'credited' | 'creditNote';
  testId: 'paid' | 'open' | 'overdue' | 'credited' | 'credit-note';
}

/** An open invoice that today is past its due date. */
export function isInvoiceOverdue(invoice: Invoice, today: Date): boolean {
  return invoice.status === InvoiceStatus.Issued && isDateAfter(today, invoice.due);
}

/** The status word on `today`; a prospective invoice has none. */
export function statusWord(invoice: Invoice, today: Date): StatusWord | undefined {
  switch (invoice.status) {
    case InvoiceStatus.Paid:
      return { key: 'paid', testId: 'paid' };
    case InvoiceStatus.Issued:
      return isInvoiceOverdue(invoice, today) ? { key: 'overdue', testId: 'overdue' } : { key: 'open', testId: 'open' };
    case InvoiceStatus.Credited:
      return { key: 'credited', testId: 'credited' };
    case InvoiceStatus.CreditNote:
      return { key: 'creditNote', testId: 'credit-note' };
    default:
      return undefined;
  }
}

/** What the account site's invoice page is given. */
export interface InvoicePageAddress {
  accountHost: string;
  invoiceId: string;
  /** The invoice permission, base64 as `createAuthQuery` gives it. */
  auth: string;
  username: string;
  environment: string;
}

/**
 * The address of an invoice on the account site. Every value is percent-encoded: the
 * permission's base64 holds "+", "/" and "=", which an address would otherwise turn into a
 * blank or a separator, and the site reads the values after decoding them.
 */
export function invoicePageUrl(address: InvoicePageAddress): string {
  const host = address.accountHost.replace(/\/+$/, '');
  const query = [
    `auth=${encodeURIComponent(address.auth)}`,
    'status=true',
    `username=${encodeURIComponent(address.username)}`,
    `environment=${encodeURIComponent(address.environment)}`,
  ].join('&');
  return `${host}/invoice/${encodeURIComponent(address.invoiceId)}?${query}`;
}
