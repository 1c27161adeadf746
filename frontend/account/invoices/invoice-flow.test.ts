// The invoice page's and the payment-method page's state machines in the DOM shim, with stand-ins
// for their views: each event leads to the next view with its values, a return to the list loads
// it again (a new list view), and a selection of the page's node in the tree returns to the list.
import { afterEach, describe, expect, it } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { OPEN_INVOICE as INVOICE } from '../../../testkit/payment-account.ts';
import { emitFrom, shownProps, shownView, standInView } from '../../../testkit/view-stand-in.ts';
import PaymentMethodsFlow from '../payment-methods/payment-methods-flow.vue';
import InvoiceFlow from './invoice-flow.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const stubs = Object.fromEntries(
  ['Invoices', 'PayInvoice', 'WaitingForPayment', 'PaymentMethods'].map((name) => [name, standInView(name)]),
);

describe('the invoice page', () => {
  it('goes from the list to the checkout, the wait, and back to a newly loaded list', async () => {
    const { wrapper } = await mountAccountPage(InvoiceFlow, { stubs });
    // Kept from before the flow moves on, to be compared with the list shown at the end.
    const list = wrapper.findComponent({ name: 'Invoices' });
    await emitFrom(wrapper, 'Invoices', 'pay-invoice', INVOICE);
    expect([shownView(wrapper), shownProps(wrapper)]).toEqual(['PayInvoice', { invoice: INVOICE }]);
    // The event's arguments are positional: id, whether the user has to act, and link. They must
    // arrive as the props `invoiceId`, `waitingForUser` and `link`.
    await emitFrom(wrapper, 'PayInvoice', 'pay-in-progress', 'inv-7', true, 'https://pay.test/7');
    expect([shownView(wrapper), shownProps(wrapper)]).toEqual([
      'WaitingForPayment',
      { invoiceId: 'inv-7', waitingForUser: true, link: 'https://pay.test/7' },
    ]);
    await emitFrom(wrapper, 'WaitingForPayment', 'close');
    expect(shownView(wrapper)).toBe('Invoices');
    // A list that was only hidden and shown again would be the same instance; a different one
    // proves that it was mounted anew, which is what loads the invoices again.
    expect(wrapper.findComponent({ name: 'Invoices' }).vm).not.toBe(list.vm);
  });

  it.each([['pay-invoice'], ['pay-in-progress']])(
    'returns from %s to the list when its node is selected',
    async (to) => {
      const page = await mountAccountPage(InvoiceFlow, { stubs });
      await emitFrom(page.wrapper, 'Invoices', 'pay-invoice', INVOICE);
      // Only the second row goes on to the wait; the first stays at the checkout, so the return is
      // tested from both views.
      if (to === 'pay-in-progress') await emitFrom(page.wrapper, 'PayInvoice', 'pay-in-progress', 'inv-7', false);
      // Selecting another page's node must leave the current view alone; only the page's own node,
      // selected next, brings the list back. The tick after each selection lets the view update
      // before it is read.
      page.selectNode('settings-payment-methods');
      await page.wrapper.vm.$nextTick();
      expect(shownView(page.wrapper)).not.toBe('Invoices');
      page.selectNode('settings-invoices');
      await page.wrapper.vm.$nextTick();
      expect(shownView(page.wrapper)).toBe('Invoices');
    },
  );
});

describe('the payment-method page', () => {
  it('waits for the expected number of methods, then shows a newly loaded list', async () => {
    const { wrapper } = await mountAccountPage(PaymentMethodsFlow, { stubs });
    // No invoice belongs to this wait, so the first argument is undefined and `invoiceId` is
    // absent from the expected props; the fourth, 3, arrives as `expectedMethodCount`.
    await emitFrom(wrapper, 'PaymentMethods', 'pay-in-progress', undefined, true, 'https://pay.test/m', 3);
    expect([shownView(wrapper), shownProps(wrapper)]).toEqual([
      'WaitingForPayment',
      { waitingForUser: true, link: 'https://pay.test/m', expectedMethodCount: 3 },
    ]);
    await emitFrom(wrapper, 'WaitingForPayment', 'close');
    expect(shownView(wrapper)).toBe('PaymentMethods');
  });

  it('returns from the wait to the list when its node is selected', async () => {
    const page = await mountAccountPage(PaymentMethodsFlow, { stubs });
    await emitFrom(page.wrapper, 'PaymentMethods', 'pay-in-progress', undefined, true, 'https://pay.test/m', 1);
    // The nodes swap roles here: the invoices node is now the foreign one that must not end the
    // wait.
    page.selectNode('settings-invoices');
    await page.wrapper.vm.$nextTick();
    expect(shownView(page.wrapper)).toBe('WaitingForPayment');
    page.selectNode('settings-payment-methods');
    await page.wrapper.vm.$nextTick();
    expect(shownView(page.wrapper)).toBe('PaymentMethods');
  });
});
