// The two checkouts in the DOM shim against the payment-server double over real HTTP, with the
// real payment client: the pay button's enabling, one payment at a time, the retry of a refused
// charge on the invoice already ordered, and the road through a new payment page to the wait.
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { billingAddress, paymentAccount } from '../../../testkit/payment-account.ts';
import { startPaymentServer, type Json, type PaymentServer } from '../../../testkit/payment-server/server.ts';
import type { PaymentClient } from '../payment-client.ts';
import { BillingPeriod, Currency, parseInvoice, type SubscriptionProduct } from '../payment-records.ts';
import PayInvoice from './pay-invoice.vue';
import UpgradeView from './upgrade-view.vue';
import WaitingForPayment from './waiting-for-payment.vue';

/**
 * The server is shared by all tests of the file; the account and its client are new for each test,
 * so orders, invoices and saved methods do not carry over.
 */
let server: PaymentServer;
let username: string;
let client: PaymentClient;

/**
 * The price counts hundredths of the currency for one period: 4800 for a year is shown as Fr.
 * 48.00 yearly and Fr. 4.00 monthly.
 */
const PRO_YEAR: SubscriptionProduct = {
  id: 'prod-pro-year',
  sku: 'pro-year',
  name: 'Pro',
  price: 4800,
  data: { period: BillingPeriod.Year, features: [] },
};

beforeAll(async () => {
  server = await startPaymentServer();
});
afterAll(() => server.close());
// Faults belong to the shared server, not to an account, so one left over from the previous test
// would also hit this one.
beforeEach(async () => {
  ({ username, client } = await paymentAccount(server));
  server.faults.clear();
});
// Gives window.open back its real behaviour and empties the body, so that neither spies nor
// leftover elements reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** This test's account's requests to the path, with their bodies. */
const sent = (path: string) =>
  server.requests
    .filter((request) => request.path === path && request.body.includes(`"username":"${username}"`))
    .map((request) => JSON.parse(request.body) as Json);

interface Setting {
  /** A stored billing address (valid), or none. */
  address?: boolean;
  /** Saved payment methods by name. */
  methods?: string[];
}

/**
 * Mounts a checkout and returns once it can be used, together with helpers that act on it as a
 * user would. The address and the saved methods go to the server before mounting, because the view
 * asks for them as it starts.
 */
async function checkout(
  view: typeof UpgradeView | typeof PayInvoice,
  props: Record<string, unknown>,
  setting: Setting,
) {
  // An address is stored unless the setting says false, so an empty setting means a valid billing
  // form and no saved method.
  if (setting.address ?? true) server.customers.set(username, billingAddress());
  for (const name of setting.methods ?? []) server.addPaymentMethod(username, { name, brand: 'visa' });
  const mounted = await mountAccountPage(view, { payment: client, props });
  const wrapper = mounted.wrapper as VueWrapper;
  const get = (testId: string) => wrapper.get(`[data-testid="${testId}"]`);
  const payButton = () => get('pay-button').element as HTMLButtonElement;
  // Three loads run independently: the payment methods, the billing record and the country list.
  // Waiting for all of them keeps a late answer from changing the form or the chosen method in the
  // middle of a test.
  await expect.poll(() => (get('payment-methods-loaded').element as HTMLInputElement).value).toBe('true');
  await expect.poll(() => (get('given-name').element as HTMLInputElement).readOnly).toBe(false);
  await expect.poll(() => wrapper.findAll('[data-testid="country-selector"] option').length).toBeGreaterThan(1);
  const tick = async (box: 'accept-terms' | 'accept-privacy') => get(box).setValue(true);
  const tickBoth = async () => {
    await tick('accept-terms');
    await tick('accept-privacy');
  };
  /** What Enter in a field of the form does. */
  const enter = () => wrapper.get('form').trigger('submit');
  // The wrapper reports undefined until the event is first sent; the empty list lets tests compare
  // and count without a special case.
  const handedOver = () => wrapper.emitted<[string, boolean, string?]>('pay-in-progress') ?? [];
  return { ...mounted, wrapper, get, payButton, tick, tickBoth, enter, handedOver };
}

const upgrade = (setting: Setting = {}) =>
  checkout(UpgradeView, { product: PRO_YEAR, currency: Currency.CHF }, setting);

describe('the plan checkout', () => {
  // Each row gives a title, the server's state, the user's actions and whether paying is then
  // allowed. The rows follow mayPay: valid form, both boxes and a chosen method. Without saved
  // methods the new one counts as chosen, but with a saved Visa the user has to pick.
  it.each<[string, Setting, (c: Awaited<ReturnType<typeof upgrade>>) => Promise<unknown>, boolean]>([
    ['with nothing ticked', {}, async () => undefined, false],
    ['with only the terms ticked', {}, (c) => c.tick('accept-terms'), false],
    ['with both boxes ticked and no saved method (a new one)', {}, (c) => c.tickBoth(), true],
    ['with both ticked but no billing address', { address: false }, (c) => c.tickBoth(), false],
    ['with both ticked and saved methods, none chosen', { methods: ['Visa'] }, (c) => c.tickBoth(), false],
    [
      'with both ticked and a saved method chosen',
      { methods: ['Visa'] },
      async (c) => {
        await c.tickBoth();
        await c.get('payment-method-Visa').setValue(true);
      },
      true,
    ],
  ])('%s the pay button is enabled: %s', async (_name, setting, act, enabled) => {
    const c = await upgrade(setting);
    await act(c);
    await expect.poll(() => c.payButton().disabled).toBe(!enabled);
    if (enabled) return;
    // Submitting the form goes past the disabled button, so the form needs its own check. The
    // short wait gives a wrongly sent order time to reach the server before the list is found
    // empty.
    await c.enter();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent('/subscription/new')).toEqual([]);
  });

  it('shows the fixed plan name, the amounts by period and keeps Change enabled while busy', async () => {
    // The delayed answer holds the checkout in its paying state long enough to see the pay button
    // disabled and to click Change meanwhile.
    server.faults.set('/payment/create-link', { delayMs: 300 });
    vi.spyOn(window, 'open').mockReturnValue(null);
    const c = await upgrade();
    expect(c.get('upgrade-plan').text()).toBe('Vorlen Tier 1');
    // The amount in brackets is the one worked out from the other period: 4800 / 12 = 400, shown
    // as Fr. 4.00.
    expect([c.get('upgrade-monthly').text(), c.get('upgrade-yearly').text()]).toEqual(['(Fr. 4.00)', 'Fr. 48.00']);
    expect(c.get('upgrade-recurring').text()).toBe('Yearly');
    // With a monthly price the brackets change sides: 500 * 12 = 6000, shown as Fr. 60.00 a year.
    await c.wrapper.setProps({ product: { ...PRO_YEAR, price: 500, data: { period: 'month', features: [] } } });
    expect([c.get('upgrade-monthly').text(), c.get('upgrade-yearly').text()]).toEqual(['Fr. 5.00', '(Fr. 60.00)']);
    await c.wrapper.setProps({ product: PRO_YEAR });
    await c.tickBoth();
    await c.enter();
    await expect.poll(() => c.payButton().disabled).toBe(true);
    const change = c.get('sub-pro-year-change');
    expect((change.element as HTMLButtonElement).disabled).toBe(false);
    await change.trigger('click');
    expect(c.wrapper.emitted('change-plan')).toHaveLength(1);
  });

  it('pays the invoice it already ordered when a refused charge is retried', async () => {
    const c = await upgrade({ methods: ['Visa'] });
    await c.tickBoth();
    await c.get('payment-method-Visa').setValue(true);
    // The request itself succeeds and the answer says no. startPayment then returns undefined
    // instead of throwing, so nothing is handed to the waiting view.
    server.faults.set('/payment/pay', { status: 200, body: '{"success":false}' });
    await c.enter();
    await expect.poll(() => sent('/payment/pay')).toHaveLength(1);
    // The button coming back marks the end of the first attempt. An Enter pressed before that
    // would be dropped as a second submission, and the retry would never happen.
    await expect.poll(() => c.payButton().disabled).toBe(false);
    expect(c.handedOver()).toEqual([]);

    server.faults.delete('/payment/pay');
    await c.enter();
    await expect.poll(() => c.handedOver()).toHaveLength(1);
    const [newOrder, pays] = [sent('/subscription/new'), sent('/payment/pay')];
    // Two charges but a single order: the checkout keeps the invoice id of its first attempt.
    // Ordering again on the retry would leave the customer with a second, open invoice.
    expect(newOrder).toHaveLength(1);
    expect(pays.map((body) => body.invoiceId)).toEqual([pays[0]!.invoiceId, pays[0]!.invoiceId]);
    expect(c.handedOver()[0]).toEqual([pays[0]!.invoiceId, false, undefined]);
    expect(server.invoices.get(username)?.map((invoice) => invoice.status)).toEqual(['paid']);
  });

  it('makes one payment request for Enter pressed twice', async () => {
    const c = await upgrade({ methods: ['Visa'] });
    await c.tickBoth();
    await c.get('payment-method-Visa').setValue(true);
    // Both submit events are dispatched before Vue updates the page, so a disabled button alone
    // could not stop the second one; the checkout has to remember that it is already paying.
    await Promise.all([c.enter(), c.enter()]);
    await expect.poll(() => c.handedOver()).toHaveLength(1);
    // A further Enter after the handover must not start anything either, so both counts stay at
    // one.
    await c.enter();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([sent('/subscription/new').length, sent('/payment/pay').length]).toEqual([1, 1]);
  });

  it('opens the payment page of a new method in a new window and hands it to the waiting view', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // With no stored address the test fills in the required fields itself, which also makes the
    // form changed, so that the checkout stores it before paying.
    const c = await upgrade({ address: false });
    await c.get('given-name').setValue('Ada');
    await c.get('family-name').setValue('Muster');
    await c.get('email').setValue('ada@example.org');
    // Germany has no state list here, so the form becomes valid without a chosen state.
    await c.get('country-selector').setValue('DE');
    await c.tickBoth();
    await expect.poll(() => c.payButton().disabled).toBe(false);
    await c.get('pay-button').trigger('click');
    await expect.poll(() => c.handedOver()).toHaveLength(1);

    const [invoiceId, waitingForUser, link] = c.handedOver()[0]!;
    expect(sent('/customer/set')[0]).toMatchObject({
      countryCode: 'DE',
      termsAccepted: true,
      privacyPolicyAccepted: true,
    });
    expect(sent('/payment/create-link')).toEqual([
      expect.objectContaining({ invoiceId, save: true, clientRef: 'upgrade' }),
    ]);
    // True tells the waiting view that the user still has to pay in the browser; a charge of a
    // saved method hands over false and no link.
    expect(waitingForUser).toBe(true);
    expect(link).toBe(`${server.url}/checkout/pay/${invoiceId}`);
    expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener,noreferrer');

    // The waiting view gets exactly what the event carried, as a parent of the checkout would pass
    // it on.
    const waiting = await mountAccountPage(WaitingForPayment, {
      payment: client,
      props: { invoiceId, waitingForUser, link },
    });
    await waiting.wrapper.get('[data-testid="waiting-link"]').trigger('click');
    expect(open).toHaveBeenLastCalledWith(link, '_blank', 'noopener,noreferrer');
    // The payment is settled on the server alone, so the view can learn of it only by asking. The
    // poll is therefore given more time than usual.
    server.settlePayment(invoiceId, 'confirmed');
    await expect.poll(() => waiting.wrapper.emitted('close'), { timeout: 5000 }).toHaveLength(1);
    expect(waiting.calls).toEqual(['updateUserStats']);
  });
});

describe('the invoice checkout', () => {
  async function payInvoice(setting: Setting & { payDelayMs?: number } = {}) {
    // The invoice exists before the checkout opens, so this path has nothing to order. Its total
    // is 3 * 500 = 1500, shown as Fr. 15.00.
    const invoice = server.addInvoice(username, {
      issued: '2026-01-01T00:00:00.000Z',
      status: 'issued',
      currency: 'CHF',
      data: { total: 1500, items: [{ sku: 'pro', text: 'Pro', price: 500, quantity: 3 }] },
    });
    // The delay has to be set before paying; it leaves time to look at the page while the charge
    // is under way.
    if (setting.payDelayMs) server.faults.set('/payment/pay', { delayMs: setting.payDelayMs });
    const c = await checkout(PayInvoice, { invoice: parseInvoice(invoice) }, setting);
    return { ...c, invoice };
  }

  it('makes one payment for a double click and disables its pay button meanwhile, but not its form', async () => {
    const c = await payInvoice({ methods: ['Visa'], payDelayMs: 200 });
    expect(c.get('upgrade-total').text()).toBe('Fr. 15.00');
    await c.tickBoth();
    await c.get('payment-method-Visa').setValue(true);
    const button = c.get('pay-button');
    // Both clicks are dispatched before the button is redrawn as disabled, so the single charge
    // below depends on the checkout's own guard.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await expect.poll(() => c.payButton().disabled).toBe(true);
    // While paying, this checkout blocks its button but leaves the billing inputs usable.
    expect((c.get('given-name').element as HTMLInputElement).disabled).toBe(false);
    await expect.poll(() => c.handedOver()).toHaveLength(1);
    expect(sent('/payment/pay')).toEqual([
      expect.objectContaining({ invoiceId: c.invoice.id, purpose: 'Online order' }),
    ]);
    expect(sent('/subscription/new')).toEqual([]);
  });

  it("pays a new method through the invoice checkout's own payment page", async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const c = await payInvoice();
    await c.tickBoth();
    await c.enter();
    await expect.poll(() => c.handedOver()).toHaveLength(1);
    // The clientRef is what sets this link request apart from one of the plan checkout, which
    // sends upgrade.
    expect(sent('/payment/create-link')).toEqual([
      expect.objectContaining({ invoiceId: c.invoice.id, clientRef: 'pay-invoice' }),
    ]);
  });
});
