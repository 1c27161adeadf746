// The plan card in the DOM shim on a day given as "now=" in the page address: the price lines by
// period and currency, the status blocks of a subscription, the buttons, and Pay now.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import {
  BillingPeriod,
  Currency,
  InvoiceStatus,
  RenewalType,
  type Invoice,
  type Subscription,
  type SubscriptionProduct,
} from '../payment-records.ts';
import SubscriptionItem from './subscription-item.vue';

/**
 * The two paid-until dates used below, 2026-03-01 and 2026-04-01, lie on either side of this day,
 * so one subscription has run out and the other has not. Moving the day past either of them turns
 * the expected blocks around.
 */
const TODAY = '2026.03.15';
/**
 * The price is in hundredths, so 700 stands for 7.00. One feature is unique and one is not, which
 * lets the feature test see both the bold and the plain form.
 */
const product = (sku: string, price: number, period: BillingPeriod): SubscriptionProduct => ({
  id: `prod-${sku}`,
  sku,
  name: sku.toUpperCase(),
  price,
  data: {
    period,
    features: [
      { description: '1 GB of notes', unique: true },
      { description: 'Sharing', unique: false },
    ],
  },
});
const MONTHLY = product('pro-month', 300, BillingPeriod.Month);
const YEARLY = product('pro-year', 700, BillingPeriod.Year);
/**
 * The period stays yearly whatever the product is, because the price lines follow the product's
 * own period and the status blocks read just the renewal type and the paid-until date.
 */
const subscription = (renewalType: RenewalType, paidUntil: string): Subscription => ({
  id: 'sub-1',
  paidUntil,
  renewalType,
  renewalCurrency: Currency.EUR,
  period: BillingPeriod.Year,
});
/**
 * Without a due date the key is left out altogether instead of being set to undefined. Such an
 * invoice can never count as overdue, since firstOverdueInvoice skips it before comparing dates.
 */
const invoice = (no: number, due: string | undefined): Invoice => ({
  id: `inv-${no}`,
  no,
  issued: '2026-01-01T00:00:00.000Z',
  ...(due === undefined ? {} : { due }),
  status: InvoiceStatus.Issued,
  currency: 'EUR',
  data: { total: 700, items: [] },
});

// The day has to be in the address before a card is mounted, so it is set here and not in the
// tests.
beforeEach(() => window.history.replaceState(null, '', `/?now=${TODAY}`));
afterEach(() => {
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '';
});

/**
 * Mounts the card with a payment double that answers with the given open invoices and notes each
 * request in `asked`, so a test can check both what was paid and how often the invoices were
 * fetched.
 */
async function card(props: Record<string, unknown>, open: Invoice[] = []) {
  const asked: string[] = [];
  const payment = {
    getOpenInvoices: async () => {
      asked.push('open invoices');
      return open;
    },
  };
  const { wrapper } = await mountAccountPage(SubscriptionItem, { props, payment });
  return { wrapper: wrapper as VueWrapper, asked };
}

const text = (wrapper: VueWrapper, testId: string) => wrapper.get(`[data-testid="${testId}"]`).text();
/**
 * The ids come back in document order, so comparing them with a list also checks the order in
 * which the blocks are displayed.
 */
const testIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid]').map((element) => element.attributes('data-testid'));

describe('the plan card', () => {
  it.each<[string, SubscriptionProduct, Currency | undefined, Record<string, string>]>([
    [
      'a monthly plan of 300 in EUR',
      MONTHLY,
      Currency.EUR,
      { 'sub-pro-month-per-month': '€3.00/month', 'sub-pro-month-per-year-derived': '€36.00/year' },
    ],
    [
      'a yearly plan of 700 in USD',
      YEARLY,
      Currency.USD,
      { 'sub-pro-year-per-year': '$7.00/year', 'sub-pro-year-per-month-derived': '$0.58/month' },
    ],
    [
      'a yearly plan of 700 in CHF',
      YEARLY,
      Currency.CHF,
      { 'sub-pro-year-per-year': 'Fr. 7.00/year', 'sub-pro-year-per-month-derived': 'Fr. 0.58/month' },
    ],
    [
      'a yearly plan of 700 without a currency',
      YEARLY,
      undefined,
      { 'sub-pro-year-per-year': '7.00/year', 'sub-pro-year-per-month-derived': '0.58/month' },
    ],
  ])('shows %s', async (_case, plan, currency, lines) => {
    // The derived amounts follow from priceLines: 300 a month gives 300 * 12 = 3600, shown as
    // 36.00, and 700 a year gives 700 / 12 = 58.33 hundredths, shown as 0.58.
    const { wrapper } = await card({ product: plan, currency });
    expect(Object.fromEntries(Object.keys(lines).map((id) => [id, text(wrapper, id)]))).toEqual(lines);
    // The second key of each expected record must be the derived line, because string keys like
    // these keep the order in which they are written.
    const derived = Object.keys(lines)[1]!;
    expect(wrapper.get(`[data-testid="${derived}"]`).classes()).toContain('derived');
  });

  it('lists the features with the unique ones bold only when asked', async () => {
    const { wrapper } = await card({ product: YEARLY, showFeatures: true });
    expect(wrapper.findAll('.feature').map((f) => [f.text(), f.classes().includes('unique')])).toEqual([
      ['1 GB of notes', true],
      ['Sharing', false],
    ]);
    // The flag is left out here, and the same product then shows none of its features.
    const bare = await card({ product: YEARLY });
    expect(bare.wrapper.findAll('.feature')).toHaveLength(0);
  });

  it.each<[string, RenewalType, string, boolean, string[], string | undefined]>([
    ['a cancelled plan still paid', RenewalType.None, '2026-04-01', true, ['subscription-ends'], 'Ends on:'],
    ['a cancelled plan that ran out', RenewalType.None, '2026-03-01', true, ['subscription-ends'], 'Ended on:'],
    [
      'an automatic plan still paid',
      RenewalType.Automatic,
      '2026-04-01',
      true,
      ['subscription-renews-automatically'],
      'Renews automatically on:',
    ],
    ['an automatic plan without the status block', RenewalType.Automatic, '2026-04-01', false, [], undefined],
    ['an automatic plan that ran out', RenewalType.Automatic, '2026-03-01', true, ['subscription-overdue'], undefined],
    [
      'a manual plan still paid',
      RenewalType.Manual,
      '2026-04-01',
      false,
      ['renews-manually'],
      'Manually renew before:',
    ],
    [
      'a manual plan that ran out',
      RenewalType.Manual,
      '2026-03-01',
      false,
      ['subscription-overdue', 'renews-manually'],
      undefined,
    ],
  ])('shows the status blocks of %s', async (_case, renewal, paidUntil, showStatus, blocks, label) => {
    // Noon UTC falls on the same calendar day in time zones from UTC-12 to UTC+11, so the expected
    // date does not hinge on where the test runs.
    const sub = subscription(renewal, `${paidUntil}T12:00:00.000Z`);
    const { wrapper } = await card({ product: YEARLY, subscription: sub, showStatus, showChange: true });
    const shown = ['subscription-ends', 'subscription-renews-automatically', 'subscription-overdue', 'renews-manually'];
    // The card carries other test ids too, such as those of the price lines, so just the four
    // status ids are kept before comparing.
    expect(testIds(wrapper).filter((id) => shown.includes(id!))).toEqual(blocks);
    // A case without a label checks the blocks alone. Otherwise the label belongs to the last
    // expected block, followed by the date with dots: 2026-04-01 is expected as 2026.04.01.
    if (label)
      expect(wrapper.get(`[data-testid="${blocks.at(-1)}"]`).text()).toBe(`${label} ${paidUntil.replace(/-/g, '.')}`);
  });

  it('shows nothing but the overdue block with Pay now on an overdue automatic plan', async () => {
    const sub = subscription(RenewalType.Automatic, '2026-03-01T00:00:00.000Z');
    const all = { showResume: true, showBuy: true, showChangeTo: true, showChange: true, showCancel: true };
    const { wrapper } = await card({ product: YEARLY, subscription: sub, showStatus: true, showCurrent: true, ...all });
    // Every button flag is set, yet Pay now is the sole button left: an overdue subscription
    // suppresses the others.
    expect(wrapper.findAll('button').map((button) => button.attributes('data-testid'))).toEqual([
      'subscription-overdue-pay-now',
    ]);
    expect(text(wrapper, 'subscription-overdue')).toBe('Payment overdue! Pay Now');
  });

  it('shows the buttons asked for in their order, closed by the current mark', async () => {
    const all = { showResume: true, showBuy: true, showChangeTo: true, showChange: true, showCancel: true };
    // No subscription is passed, so isOverdue returns false and the requested buttons can show.
    const { wrapper } = await card({ product: YEARLY, showCurrent: true, ...all });
    expect(wrapper.findAll('.buttons > *').map((element) => element.text())).toEqual([
      'Resume',
      'Buy',
      'Change',
      'Change to',
      'Cancel',
      'Current',
    ]);
    expect(wrapper.get('[data-testid="sub-pro-year"]').classes()).toContain('current');
    // Buy and Change to both emit `buy`, so by the second round that event has been recorded
    // twice. Taking the last entry checks the click just made.
    for (const [button, event] of [
      ['buy', 'buy'],
      ['change-to', 'buy'],
      ['change', 'change'],
    ]) {
      await wrapper.get(`[data-testid="sub-pro-year-${button}"]`).trigger('click');
      expect(wrapper.emitted(event)!.at(-1)).toEqual(['pro-year']);
    }
  });

  it.each<[string, Invoice[], Invoice | undefined]>([
    [
      'the first open invoice past its due date',
      [
        invoice(1, undefined),
        invoice(2, '2026-03-20T00:00:00.000Z'),
        invoice(3, '2026-03-01T00:00:00.000Z'),
        invoice(4, '2026-02-01T00:00:00.000Z'),
      ],
      invoice(3, '2026-03-01T00:00:00.000Z'),
    ],
    ['nothing without an open invoice past its due date', [invoice(2, '2026-03-20T00:00:00.000Z')], undefined],
    ['nothing without an open invoice', [], undefined],
  ])('pays with Pay now %s', async (_case, open, paid) => {
    const sub = subscription(RenewalType.Automatic, '2026-03-01T00:00:00.000Z');
    // The status flag is not set, which shows that the overdue block does not depend on it; the
    // flag matters just for the automatic renewal block.
    const { wrapper, asked } = await card({ product: YEARLY, subscription: sub }, open);
    await wrapper.get('[data-testid="subscription-overdue-pay-now"]').trigger('click');
    // The invoices arrive through a promise after the click. A timer runs after the pending
    // promise callbacks, so the event, if there is one, has been emitted by the time of the
    // checks.
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toEqual(['open invoices']);
    // An event that was never emitted reads as undefined, not as an empty list. In the first case
    // invoice 1 has no due date and invoice 2 is due on 20 March, after today, so invoice 3 is
    // paid; invoice 4 has been due for longer but stands later in the list, and list order
    // decides.
    expect(wrapper.emitted('pay-invoice')).toEqual(paid ? [[paid]] : undefined);
  });
});
