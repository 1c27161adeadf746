import type { PaymentMethod } from '../payment-records.ts';

/** The card of one saved payment method: the brand's icon, its name and expiry, and optionally its actions. */
export interface PaymentMethodItemProps {
  method: PaymentMethod;
  isDefault?: boolean;
  /** Shows Make default (or the default mark) and Delete. */
  showActions?: boolean;
}

export interface PaymentMethodItemEmits {
  'make-default': [];
  delete: [];
}
