// The plan page's state machine in the DOM shim, with stand-ins for its five views: each view's
// events lead to the next view with the values it needs, a selection of a plan node in the tree
// returns to the current plan, and the current plan is read again 250 ms after a payment view closed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { OPEN_INVOICE as INVOICE } from '../../../testkit/payment-account.ts';
import { emitFrom, shownProps, shownView, standInView } from '../../../testkit/view-stand-in.ts';
import type { SubscriptionView } from '../../services/composition/interface-state.ts';
import { BillingPeriod, Currency, type SubscriptionProduct } from '../payment-records.ts';
import SubscriptionFlow from './subscription-flow.vue';

const PRODUCT: SubscriptionProduct = {
  id: 'prod-pro-year',
  sku: 'pro-year',
  name: 'Pro',
  price: 4800,
  data: { period: BillingPeriod.Year, features: [] },
};

afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so the real ones come back
  // even when that test fails.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function flow() {
  const populate = vi.fn(async () => undefined);
  const mounted = await mountAccountPage(SubscriptionFlow, {
    stubs: {
      SubHome: standInView('SubHome', { populate }),
      NewSubscriptionView: standInView('NewSubscriptionView'),
      UpgradeView: standInView('UpgradeView'),
      PayInvoice: standInView('PayInvoice'),
      WaitingForPayment: standInView('WaitingForPayment'),
    },
  });
  const { wrapper, shared } = mounted;
  /** Takes the flow to a view through the events a user causes. */
  const reach = async (view: SubscriptionView) => {
    // The flow opens here, so nothing has to be sent. The other paths start from SubHome too, so
    // `reach` works only while the current plan is showing.
    if (view === 'subscription') return;
    // Paying an invoice branches off the current plan directly. The other views lie on one path,
    // change, choose, pay, and the returns between the steps stop at the view asked for.
    if (view === 'pay-invoice') return emitFrom(wrapper, 'SubHome', 'pay-invoice', INVOICE);
    await emitFrom(wrapper, 'SubHome', 'change');
    if (view === 'new') return;
    await emitFrom(wrapper, 'NewSubscriptionView', 'choose', PRODUCT, Currency.EUR);
    if (view === 'upgrade') return;
    await emitFrom(wrapper, 'UpgradeView', 'pay-in-progress', 'inv-9', true, 'https://pay.test/9');
  };
  return { ...mounted, populate, reach, view: () => [shared.subscriptionView, shownView(wrapper)] };
}

describe('the plan page', () => {
  it.each<[string, SubscriptionView, string, string, unknown[], [SubscriptionView, string], Record<string, unknown>]>([
    ['the current plan asks for another', 'subscription', 'SubHome', 'change', [], ['new', 'NewSubscriptionView'], {}],
    [
      'the current plan pays an overdue invoice',
      'subscription',
      'SubHome',
      'pay-invoice',
      [INVOICE],
      ['pay-invoice', 'PayInvoice'],
      { invoice: INVOICE },
    ],
    [
      'the chooser picks a plan and a currency',
      'new',
      'NewSubscriptionView',
      'choose',
      [PRODUCT, Currency.EUR],
      ['upgrade', 'UpgradeView'],
      { product: PRODUCT, currency: 'EUR' },
    ],
    [
      'the checkout goes back to the chooser',
      'upgrade',
      'UpgradeView',
      'change-plan',
      [],
      ['new', 'NewSubscriptionView'],
      {},
    ],
    [
      'the checkout starts a payment in the browser',
      'upgrade',
      'UpgradeView',
      'pay-in-progress',
      ['inv-9', true, 'https://pay.test/9'],
      ['pay-in-progress', 'WaitingForPayment'],
      { invoiceId: 'inv-9', waitingForUser: true, link: 'https://pay.test/9' },
    ],
    [
      'the invoice checkout charges a saved method',
      'pay-invoice',
      'PayInvoice',
      'pay-in-progress',
      ['inv-7', false],
      ['pay-in-progress', 'WaitingForPayment'],
      { invoiceId: 'inv-7', waitingForUser: false },
    ],
    ['the wait closes', 'pay-in-progress', 'WaitingForPayment', 'close', [], ['subscription', 'SubHome'], {}],
  ])('when %s, it shows the next view', async (_case, from, view, event, args, next, props) => {
    const f = await flow();
    await f.reach(from);
    await emitFrom(f.wrapper, view, event, ...args);
    expect(f.view()).toEqual(next);
    // Only the properties named in the row are compared; a row with `{}` makes no demand on them.
    expect(shownProps(f.wrapper)).toMatchObject(props);
  });

  it('keeps the chosen plan and currency in the shared state for the checkout', async () => {
    const f = await flow();
    await f.reach('upgrade');
    // UpgradeView got the same values as properties; this checks the copy in the shared state.
    expect([f.shared.upgradeProduct, f.shared.selectedCurrency]).toEqual([PRODUCT, 'EUR']);
  });

  it.each([['settings-plan'], ['settings-plan-group']])(
    'returns to the current plan from every view when %s is selected in the tree',
    async (node) => {
      const f = await flow();
      for (const view of ['new', 'upgrade', 'pay-invoice', 'pay-in-progress'] as const) {
        await f.reach(view);
        // A node other than the plan's must leave the view alone. It also moves the selection away
        // from the plan node that the previous pass left selected, so selecting that node below is
        // a change again.
        f.selectNode('settings-billing-address');
        await f.wrapper.vm.$nextTick();
        expect(f.view()[0]).toBe(view);
        f.selectNode(node);
        await f.wrapper.vm.$nextTick();
        // This is also what lets the loop go on: the next `reach` needs the flow back on the
        // current plan.
        expect(f.view()).toEqual(['subscription', 'SubHome']);
      }
    },
  );

  it('opens on the current plan whatever view the shared state held', async () => {
    const mounted = await flow();
    await mounted.reach('pay-in-progress');
    // Leaves `pay-in-progress` behind in the shared state, as nothing closed the wait before the
    // page went away.
    mounted.wrapper.unmount();
    const again = await mountAccountPage(SubscriptionFlow, {
      shared: mounted.shared,
      stubs: { SubHome: standInView('SubHome'), WaitingForPayment: standInView('WaitingForPayment') },
    });
    expect([mounted.shared.subscriptionView, shownView(again.wrapper)]).toEqual(['subscription', 'SubHome']);
  });

  it('reads the current plan once more 250 ms after the wait closed', async () => {
    const f = await flow();
    await f.reach('pay-in-progress');
    // Faked after the views have been reached but before `close`, which starts the delay; a timer
    // started earlier would run on the real clock. Only the two timeout functions are replaced, so
    // promises and Vue's updates go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await emitFrom(f.wrapper, 'WaitingForPayment', 'close');
    // One millisecond short of the delay: 249 must not trigger the reading, and the single one
    // added next makes 250 and must.
    await vi.advanceTimersByTimeAsync(249);
    expect(f.populate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.populate).toHaveBeenCalledTimes(1);
  });
});
