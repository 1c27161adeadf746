import { ref, type Ref } from 'vue';
import { useFrontEnd } from '../../services/composition/use-front-end.ts';
import { pageRoad, runCheckout, type CheckoutSubmission, type PaymentStarted } from './checkout.ts';
import { usePayment } from './use-payment.ts';

/** A checkout view's payment: one at a time, handed over once it has started. */
export interface Checkout {
  /** A payment is starting, or has started and was handed over. */
  readonly paying: Readonly<Ref<boolean>>;
  /**
   * Runs the checkout's steps for a submission on the invoice that `invoiceId` gives. Does
   * nothing while a payment is starting or after one was handed over; after a refused charge or
   * a failed step the view can submit again.
   */
  pay(submission: CheckoutSubmission, invoiceId: () => Promise<string>): Promise<void>;
}

/** The payment of a checkout view, handing a started payment to `handOver`. */
export function useCheckout(
  clientRef: 'upgrade' | 'pay-invoice',
  handOver: (started: PaymentStarted) => void,
): Checkout {
  const { debugLog } = useFrontEnd();
  const road = pageRoad(usePayment());
  const paying = ref(false);
  const logError = (message: string, error: unknown) => debugLog.logError(message, error);

  async function pay(submission: CheckoutSubmission, invoiceId: () => Promise<string>): Promise<void> {
    // One payment at a time, whatever submitted: a second one could charge twice.
    if (paying.value) return;
    paying.value = true;
    const started = await runCheckout(road, submission, invoiceId, clientRef, logError);
    if (!started) {
      // A refused charge or a failed step: the form can be used again, without a message.
      paying.value = false;
      return;
    }
    // Handed over to the waiting view: nothing here starts another payment.
    handOver(started);
  }

  return { paying, pay };
}
