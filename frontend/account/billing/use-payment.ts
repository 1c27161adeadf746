import { useFrontEnd } from '../../services/composition/use-front-end.ts';
import type { PaymentClient } from '../payment-client.ts';

/** The payment facade of the composition root, for a billing view's `setup`: every request goes through it. */
export function usePayment(): PaymentClient {
  return useFrontEnd<PaymentClient>().noteManager.payment;
}
