/**
 * The wait for a payment, or for a newly added payment method. With an invoice id it polls the
 * payment's status: the first check 1,000 ms after opening, then, while the payment is pending,
 * 250 ms after each answer another check 1,000 ms later. Without an invoice id but with an
 * expected method count it checks once, 1,000 ms after opening, and then only when Check is
 * pressed, until the server lists that many methods. A final answer shows for 1,000 ms before
 * `close`; after a confirmed payment or an arrived method the account's usage is refreshed.
 */
export interface WaitingForPaymentProps {
  invoiceId?: string;
  /** The user completes the payment in the browser, on the page at `link`. */
  waitingForUser: boolean;
  link?: string;
  expectedMethodCount?: number;
}

export interface WaitingForPaymentEmits {
  close: [];
}

/** How long after arming a check runs. */
export const CHECK_DELAY_MS = 1000;
/** How long after a check that was not final the next one is armed. */
export const RECHECK_PAUSE_MS = 250;
/** How long a final answer shows before the view closes. */
export const FINAL_TEXT_MS = 1000;

/** The status line's text, a key of `subWaitingForPayment`. */
export type WaitingStatus = 'waiting' | 'checking' | 'success' | 'failure';

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
