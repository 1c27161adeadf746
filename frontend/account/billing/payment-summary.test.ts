// The order summary in the DOM shim: lines, total, VAT by country and the acceptance boxes.
import { afterEach, describe, expect, it } from 'vitest';
import { mountAccountPage, TEST_WEBSITE_HOST } from '../../../testkit/account-page.ts';
import type { InvoiceLine } from '../payment-records.ts';
import PaymentSummary from './payment-summary.vue';

// Empties the body after each test, so markup left there by one mount is not found in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Prices are in hundredths: `line(500, 2)` is two units at 5.00 each, 10.00 together.
 */
const line = (price: number, quantity: number, sku = 'pro'): InvoiceLine => ({ sku, text: 'Pro', price, quantity });

/**
 * Mounts the summary for the given lines. Without a country code the prop is undefined, which is
 * the "no country" case below. `text` returns the found element rather than its string, so a test
 * can also ask whether it exists.
 */
async function summary(items: InvoiceLine[], countryCode?: string, currency = 'CHF') {
  const { wrapper } = await mountAccountPage(PaymentSummary, { props: { items, currency, countryCode } });
  const text = (testId: string) => wrapper.find(`[data-testid="${testId}"]`);
  return { wrapper, text };
}

describe('the order summary', () => {
  it('shows each line with its unit price and the total of price times quantity', async () => {
    // The total is 500 * 1 + 500 * 2 = 1500 hundredths, shown as €15.00. The second row still
    // reads €5.00, because a row shows the price of one unit and not its quantity.
    const { wrapper, text } = await summary([line(500, 1, 'a'), line(500, 2, 'b')], 'DE', 'EUR');
    expect(wrapper.findAll('[data-testid="summary-line"]').map((row) => row.text())).toEqual([
      'a - Pro€5.00',
      'b - Pro€5.00',
    ]);
    expect(text('upgrade-total').text()).toBe('€15.00');
    expect(text('upgrade-currency').text()).toBe('EUR');
  });

  // An undefined third column means that the VAT element must be absent, not merely empty.
  it.each<[string, string | undefined, string | undefined]>([
    ['a Swiss address', 'CH', 'Fr. 0.37'],
    ['a Swiss address in lower case', 'ch', 'Fr. 0.37'],
    ['a German address', 'DE', undefined],
    ['no country', undefined, 'Fr. 0.37'],
    ['an empty country', '', 'Fr. 0.37'],
  ])('with %s the VAT of 500 is %s', async (_name, country, vat) => {
    const { text } = await summary([line(500, 1)], country);
    // Existence is compared first, and the text is read only where VAT is expected, since reading
    // the text of an element that was not found would throw.
    expect(text('upgrade-vat').exists()).toBe(vat !== undefined);
    if (vat) expect(text('upgrade-vat').text()).toBe(vat);
  });

  it('ticks the boxes two-way, disables them when asked, and links the website pages in new windows', async () => {
    const { wrapper } = await summary([line(500, 1)]);
    await wrapper.get('[data-testid="accept-terms"]').setValue(true);
    // The nested array demands exactly one event carrying `true`, so a box that emitted twice
    // would fail.
    expect(wrapper.emitted('update:terms')).toEqual([[true]]);
    await wrapper.get('[data-testid="accept-privacy"]').setValue(true);
    expect(wrapper.emitted('update:privacy')).toEqual([[true]]);
    expect(
      wrapper.findAll('a').map((a) => [a.attributes('href'), a.attributes('target'), a.attributes('rel')]),
    ).toEqual([
      [`${TEST_WEBSITE_HOST}/terms`, '_blank', 'noopener noreferrer'],
      [`${TEST_WEBSITE_HOST}/privacy`, '_blank', 'noopener noreferrer'],
    ]);
    await wrapper.setProps({ disabled: true });
    expect(wrapper.findAll('input[type="checkbox"]').map((box) => (box.element as HTMLInputElement).disabled)).toEqual([
      true,
      true,
    ]);
  });
});
