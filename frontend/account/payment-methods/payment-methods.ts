import type { PaymentMethod } from '../payment-records.ts';

/** The saved payment methods with their actions, and the start of adding one. */
export interface PaymentMethodsEmits {
  /** Adding a method has started in the browser; the wait expects one more method. */
  'pay-in-progress': [invoiceId: undefined, waitingForUser: boolean, link: string, expectedMethodCount: number];
}

/** The default method: the one with the highest priority, the later one among equals; none without methods. */
export function defaultMethod(methods: readonly PaymentMethod[]): PaymentMethod | undefined {
  let chosen: PaymentMethod | undefined;
  for (const method of methods) if (!chosen || method.priority >= chosen.priority) chosen = method;
  return chosen;
}

/** The text the delete dialog shows of a method: its brand, a comma, a blank and its name. */
export function methodText(method: PaymentMethod): string {
  return `${method.brand}, ${method.name}`;
}

/** The client reference a new method is added under. */
export const CREATE_METHOD_REFERENCE = 'create-method';
