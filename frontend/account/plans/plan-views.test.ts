// The current-plan view and the plan chooser in the DOM shim against the payment-server double
// over real HTTP, with the real payment client: a free account goes on to the chooser, cancel and
// resume, the chooser's period and currency at each opening, and its cards.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { usePaymentDouble } from '../../../testkit/payment-account.ts';
import NewSubscriptionView from './new-subscription-view.vue';
import SubHome from './sub-home.vue';

/**
 * Adds a monthly and a second yearly plan to those the double already offers, so that both
 * positions of the period toggle have a paid plan. Prices are in hundredths per period: 300 a
 * month shows as 3.00/month and 36.00/year, 700 a year as 7.00/year and 0.58/month.
 */
const double = usePaymentDouble((server) =>
  server.products.push(
    { id: 'prod-pro-month', sku: 'pro-month', names: { en: 'Pro monthly' }, price: 300, period: 'month', features: [] },
    { id: 'prod-max-year', sku: 'max-year', names: { en: 'Max' }, price: 700, period: 'year', features: [] },
  ),
);
afterEach(() => {
  document.body.innerHTML = '';
});

/** Puts the test's account on a plan that renews automatically in EUR, paid for a year more. */
function subscribe(productId: string, period: 'year' | 'month', renewalType = 'automatic') {
  const paidUntil = new Date(Date.now() + 365 * 24 * 3600 * 1000).toISOString();
  double.server.setSubscription(double.username, productId, {
    id: 'sub-1',
    paidUntil,
    renewalType,
    renewalCurrency: 'EUR',
    period,
  });
  // Returned because it depends on the clock; a test can then compare the exact text the view
  // shows.
  return paidUntil;
}

/**
 * Reads the value property, as an input element has no text of its own.
 */
const field = (wrapper: VueWrapper, testId: string) =>
  (wrapper.find(`[data-testid="${testId}"]`).element as HTMLInputElement | undefined)?.value;
/**
 * Reduces each card to what a user can tell apart. `.buttons > *` takes every direct child,
 * whatever its element, so the mark `Current` is listed in the same way as `Change to`.
 */
const cards = (wrapper: VueWrapper) =>
  wrapper.findAll('.subscription-item').map((card) => ({
    sku: card.attributes('data-testid'),
    lines: card.findAll('.price, .derived').map((line) => line.text()),
    buttons: card.findAll('.buttons > *').map((element) => element.text()),
  }));

describe('the current-plan view', () => {
  it('goes on to the chooser for a free account without showing a card', async () => {
    const { wrapper } = await mountAccountPage(SubHome, { payment: double.client });
    await expect.poll(() => wrapper.emitted('change')).toHaveLength(1);
    // The sku field is filled although the view moves on, which shows that the plan had been read
    // before `change` was emitted.
    expect(field(wrapper, 'current-subscription-sku')).toBe('free');
  });

  it('shows the plan in its renewal currency, cancels it and resumes it, reading it again after each', async () => {
    const paidUntil = subscribe('prod-pro-year', 'year');
    const { wrapper } = await mountAccountPage(SubHome, { payment: double.client });
    await expect.poll(() => wrapper.find('[data-testid="home-view"]').exists()).toBe(true);
    expect([field(wrapper, 'current-subscription-sku'), field(wrapper, 'current-subscription-paid-until')]).toEqual([
      'pro-year',
      paidUntil,
    ]);
    // The amounts carry the euro sign because the subscription renews in EUR. The monthly line is
    // derived from the yearly price: 48.00 / 12 = 4.00.
    expect(cards(wrapper)).toEqual([
      { sku: 'sub-pro-year', lines: ['€48.00/year', '€4.00/month'], buttons: ['Change', 'Cancel'] },
    ]);
    expect(wrapper.find('[data-testid="subscription-renews-automatically"]').exists()).toBe(true);
    await wrapper.get('[data-testid="sub-pro-year-cancel"]').trigger('click');
    // A cancelled subscription offers neither Change nor Cancel, so waiting for Resume alone also
    // waits for the card to be drawn again.
    await expect.poll(() => cards(wrapper)[0]?.buttons).toEqual(['Resume']);
    expect(double.server.subscriptionOf(double.username)?.renewalType).toBe('none');
    expect(wrapper.find('[data-testid="subscription-ends"]').exists()).toBe(true);
    await wrapper.get('[data-testid="sub-pro-year-resume"]').trigger('click');
    await expect.poll(() => cards(wrapper)[0]?.buttons).toEqual(['Change', 'Cancel']);
    await wrapper.get('[data-testid="sub-pro-year-change"]').trigger('click');
    // The count covers everything since mounting, so it also proves that a paid plan, unlike the
    // free one, did not ask for the chooser by itself.
    expect(wrapper.emitted('change')).toHaveLength(1);
  });

  it('keeps showing the plan when reading it again fails', async () => {
    subscribe('prod-pro-year', 'year');
    const { wrapper, errors } = await mountAccountPage(SubHome, { payment: double.client });
    await expect.poll(() => wrapper.find('[data-testid="home-view"]').exists()).toBe(true);
    double.server.faults.set('/subscription/cancel', { status: 500 });
    await wrapper.get('[data-testid="sub-pro-year-cancel"]').trigger('click');
    // Waits until the failure has been reported. Without this the next check would pass at once,
    // as the buttons were the same before the click.
    await expect.poll(() => errors.length).toBe(1);
    expect(cards(wrapper)[0]?.buttons).toEqual(['Change', 'Cancel']);
  });
});

describe('the plan chooser', () => {
  // Mounts the chooser and waits for its root, which appears only after the plans have been read.
  // `selected` queries the toggles anew at each call and gives the period before the currency.
  async function chooser() {
    const mounted = await mountAccountPage(NewSubscriptionView, { payment: double.client });
    const { wrapper } = mounted;
    await expect.poll(() => wrapper.find('[data-testid="new-subscription-view"]').exists()).toBe(true);
    const selected = () => wrapper.findAll('.slider .selected').map((button) => button.attributes('data-testid'));
    return { ...mounted, selected };
  }

  it('opens a free account on the yearly plans in CHF, the free plan first as current without a currency', async () => {
    const { wrapper, selected } = await chooser();
    expect(selected()).toEqual(['selector-year', 'selector-CHF']);
    expect(field(wrapper, 'subscriptions-loaded')).toBe('true');
    // The free plan is billed by the month, as its first line shows, so it is not among the yearly
    // plans and `chooserCards` puts it in front without a currency; its amounts therefore have no
    // sign. The listed plans get CHF, and 7.00 / 12 is rounded to 0.58.
    expect(cards(wrapper)).toEqual([
      { sku: 'sub-free', lines: ['0.00/month', '0.00/year'], buttons: ['Current'] },
      { sku: 'sub-pro-year', lines: ['Fr. 48.00/year', 'Fr. 4.00/month'], buttons: ['Change to'] },
      { sku: 'sub-max-year', lines: ['Fr. 7.00/year', 'Fr. 0.58/month'], buttons: ['Change to'] },
    ]);
    expect(wrapper.findAll('.faq-question').map((question) => question.text())).toEqual([
      'Is the free tier really free?',
      'Why would I choose a paid plan?',
    ]);
  });

  it('filters by the period toggle and signs the amounts with the chosen currency; the choice carries it', async () => {
    const { wrapper } = await chooser();
    await wrapper.get('[data-testid="selector-month"]').trigger('click');
    await wrapper.get('[data-testid="selector-EUR"]').trigger('click');
    // Now the free plan is among the listed monthly plans, so it gets the chosen currency like the
    // others and shows a euro sign. It is still `Current`, because that mark goes by the product
    // id.
    expect(cards(wrapper)).toEqual([
      { sku: 'sub-free', lines: ['€0.00/month', '€0.00/year'], buttons: ['Current'] },
      { sku: 'sub-pro-month', lines: ['€3.00/month', '€36.00/year'], buttons: ['Change to'] },
    ]);
    await wrapper.get('[data-testid="sub-pro-month-change-to"]').trigger('click');
    const [[product, currency]] = wrapper.emitted<[{ id: string }, string]>('choose')!;
    expect([product.id, currency]).toEqual(['prod-pro-month', 'EUR']);
  });

  it('opens a monthly subscription on the monthly plans, in CHF whatever it renews in, its plan first as current', async () => {
    subscribe('prod-pro-month', 'month');
    const { wrapper, selected } = await chooser();
    expect(selected()).toEqual(['selector-month', 'selector-CHF']);
    // Moving to the yearly plans takes the current monthly plan out of the list, which is the case
    // where `chooserCards` adds it in front.
    await wrapper.get('[data-testid="selector-year"]').trigger('click');
    expect(cards(wrapper).map((card) => [card.sku, card.buttons])).toEqual([
      ['sub-pro-month', ['Current']],
      ['sub-pro-year', ['Change to']],
      ['sub-max-year', ['Change to']],
    ]);
    // No sign here, although the subscription renews in EUR: a card added in front is given the
    // subscription but no currency.
    expect(cards(wrapper)[0]!.lines).toEqual(['3.00/month', '36.00/year']);
  });

  it('offers Buy on every card when the account has no current plan', async () => {
    // A 404 for the current product is taken as "no plan" and raises no failure, while the 500 in
    // the next test is an error. With no current plan nothing is put in front, so just the two
    // yearly plans remain, each with Buy.
    double.server.faults.set('/subscription/current-product', { status: 404 });
    const { wrapper } = await chooser();
    expect(cards(wrapper).map((card) => card.buttons)).toEqual([['Buy'], ['Buy']]);
  });

  it('stays blank when the plans cannot be read', async () => {
    double.server.faults.set('/subscription/current-product', { status: 500 });
    // Mounted directly, because `chooser` would wait for a root element that never appears here.
    const { wrapper, errors } = await mountAccountPage(NewSubscriptionView, { payment: double.client });
    await expect.poll(() => errors.length).toBe(1);
    expect(wrapper.find('[data-testid="new-subscription-view"]').exists()).toBe(false);
  });
});
