/** The value of the selector for paying with a new payment method. */
export const NEW_METHOD = 'NEW';

/**
 * The choice of the payment method of a checkout. When mounted it reads the saved methods: with
 * none the value becomes "NEW" and nothing is shown; with some, nothing is chosen until the user
 * picks "NEW" or one of them (by its id).
 */
export interface PaymentMethodSelectorProps {
  disabled?: boolean;
}
