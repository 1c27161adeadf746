import { openInNewWindow } from '../../services/open-in-new-window.ts';
import type { PaymentClient } from '../payment-client.ts';
import type { InvoiceLine } from '../payment-records.ts';
import type { CustomerDataHandle } from './customer-data.ts';
import { NEW_METHOD } from './payment-method-selector.ts';

/** What a checkout hands to the waiting view: the invoice, whether the user pays in the browser, and where. */
export interface PaymentStarted {
  invoiceId: string;
  waitingForUser: boolean;
  link?: string;
}

/** The event both checkouts send once a payment is under way. */
export interface CheckoutEmits {
  'pay-in-progress': [invoiceId: string, waitingForUser: boolean, link?: string];
}

/** A checkout's road to a payment: the payment server, and the page's way of opening a link. */
export interface PaymentRoad {
  payment: Pick<PaymentClient, 'createPaymentLink' | 'chargeExistingMethod'>;
  /** Opens the payment page in a new window (the desktop shell hands it to the system's browser). */
  openWindow(link: string): void;
}

/** The road of a checkout on the page: payment pages open in a new window. */
export function pageRoad(payment: PaymentRoad['payment']): PaymentRoad {
  return { payment, openWindow: (link) => void openInNewWindow(link) };
}

/** What the user chose that a checkout needs before it may start. */
export interface CheckoutChoice {
  valid: boolean;
  terms: boolean;
  privacy: boolean;
  method: string | undefined;
}

/** A checkout may start: the billing form is valid, both boxes are ticked and a method is chosen. */
export function mayPay(choice: CheckoutChoice): boolean {
  return choice.valid && choice.terms && choice.privacy && choice.method !== undefined;
}

/**
 * Starts the payment of an invoice: with "NEW" the payment page of a link (opened in a new
 * window), with a saved method its charge. Answers what to hand to the waiting view, or nothing
 * when the charge was refused. A failed request rejects.
 */
export async function startPayment(
  road: PaymentRoad,
  invoiceId: string,
  method: string,
  clientRef: 'upgrade' | 'pay-invoice',
): Promise<PaymentStarted | undefined> {
  if (method === NEW_METHOD) {
    const answer = await road.payment.createPaymentLink({ invoiceId, save: true, clientRef });
    if (!answer) throw new Error('The payment server gave no payment link');
    road.openWindow(answer.link);
    return { invoiceId, waitingForUser: true, link: answer.link };
  }
  const answer = await road.payment.chargeExistingMethod({ invoiceId, methodId: method, purpose: 'Online order' });
  return answer?.success ? { invoiceId, waitingForUser: false } : undefined;
}

/** The checkout's form: the billing form, the method, the summary and the pay button. */
export interface CheckoutFormProps {
  /** The heading of the billing section, translated. */
  billingTitle: string;
  /** The pay button's label, translated. */
  payLabel: string;
  items: readonly InvoiceLine[];
  currency: string;
  /** Disables the form's inputs. */
  disabled?: boolean;
  /** A payment is starting: the pay button is disabled and turns its spinner, and nothing submits. */
  paying?: boolean;
}

/** The user's choices at a submission that may start a payment. */
export interface CheckoutSubmission {
  terms: boolean;
  privacy: boolean;
  method: string;
  /** The billing form, to store the address before paying. */
  customer: CustomerDataHandle;
}

export interface CheckoutFormEmits {
  /** The pay button or Enter in a field, only while a payment may start. */
  pay: [submission: CheckoutSubmission];
}

/**
 * A checkout's steps after a submission: the billing address is stored with the two acceptances
 * (when it is valid and changed), a verification mail is asked for where due, and the invoice
 * (which `invoiceId` gives, ordering it where needed) is paid. Answers what to hand to the
 * waiting view, or nothing when the charge was refused or a step failed; a failure is logged,
 * never shown.
 */
export async function runCheckout(
  road: PaymentRoad,
  submission: CheckoutSubmission,
  invoiceId: () => Promise<string>,
  clientRef: 'upgrade' | 'pay-invoice',
  logError: (message: string, error: unknown) => void,
): Promise<PaymentStarted | undefined> {
  try {
    await submission.customer.save(submission.terms, submission.privacy);
    await submission.customer.verifyEmail();
    return await startPayment(road, await invoiceId(), submission.method, clientRef);
  } catch (error) {
    logError('The checkout failed', error);
    return undefined;
  }
}
