// The invoice list and its cards in the DOM shim against the payment-server double over real
// HTTP, with the real payment client, on a day given as "now=" in the page address: the status
// words, the due date and the automatic payment by status and date, the total, and the View and
// PDF links, whose permission the double accepts.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountAccountPage, TEST_ACCOUNT_HOST } from '../../../testkit/account-page.ts';
import { usePaymentDouble } from '../../../testkit/payment-account.ts';
import type { Json } from '../../../testkit/payment-server/server.ts';
import Invoices from './invoices.vue';

/**
 * The due dates in the tests lie on either side of this day: 2026-03-01 is past due, 2026-03-20 is
 * not yet due.
 */
const TODAY = '2026.03.15';
/**
 * Shared by all tests here: its server takes the records, its client is the one the page is
 * mounted with, and its username ties the two together.
 */
const double = usePaymentDouble();

// The day has to be in the address before a test mounts the page. Without it the cards would
// compare due dates with the real day, and the OPEN and OVERDUE rows would change with the
// calendar.
beforeEach(() => window.history.replaceState(null, '', `/?now=${TODAY}`));
afterEach(() => {
  window.history.replaceState(null, '', '/');
  // Puts the real window.open back after the tests that spy on it.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Builds a record as the payment server holds it. Amounts are in hundredths, so a total of 250 is
 * shown as CHF 2.50. Without a due date the field is left out instead of being set to undefined,
 * and `more` is spread last, so it can add fields such as subscriptionId or replace the ones
 * above.
 */
function invoice(no: number, status: string, due?: string, more: Json = {}): Json {
  return {
    no,
    issued: '2026-02-01T10:00:00.000Z',
    ...(due === undefined ? {} : { due: `${due}T10:00:00.000Z` }),
    status,
    currency: 'CHF',
    data: { total: 250, items: [{ sku: 'pro-year', text: 'Pro', price: 250, quantity: 1 }] },
    ...more,
  };
}

/**
 * Adds the records to the server first and mounts afterwards, so that the page's loading finds
 * them. It returns once the list is shown, together with the records as the server stored them.
 */
async function list(...invoices: Json[]) {
  // The stored records carry the id that the server knows them by; the tests compare it with
  // emitted invoices and with addresses.
  const added = invoices.map((record) => double.server.addInvoice(double.username, record));
  const mounted = await mountAccountPage(Invoices, { payment: double.client, username: double.username });
  const { wrapper } = mounted;
  // The invoices arrive over HTTP after the mount, so the field that lists the shown numbers is
  // polled. Invoices 9 and 10 have to give "9,10", which also fixes their order.
  await expect
    .poll(() => (wrapper.get('[data-testid="invoice-numbers"]').element as HTMLInputElement).value)
    .toBe(added.map((record) => String(record.no)).join(','));
  return { ...mounted, added };
}

/** The card's lines as the user reads them. */
const lines = (wrapper: VueWrapper, no: number) =>
  wrapper
    .get(`[data-testid="invoice-${no}"]`)
    .findAll(':scope > div')
    .map((line) =>
      line.classes().includes('buttons')
        ? line
            .findAll(':scope > *')
            .map((part) => part.text())
            .join(' ')
        : line.text().replace(/\s+/g, ' '),
    );

describe('the invoice list', () => {
  it('says so when there is no invoice', async () => {
    const { wrapper } = await mountAccountPage(Invoices, { payment: double.client, username: double.username });
    // Until the message is rendered, text() throws on the missing element; the poll takes that as
    // a failed try and repeats it.
    await expect.poll(() => wrapper.find('[data-testid="invoices-none"]').text()).toBe('No Invoices Yet');
  });

  it.each<[string, Json, string[], string[]]>([
    [
      'an issued invoice past its due date',
      invoice(1, 'issued', '2026-03-01'),
      ['Invoice No: 1', 'Issued: 2026.02.01', 'Status: OVERDUE', 'Due: 2026.03.01', 'Pay Now View PDF CHF 2.50'],
      ['invoice-1-status-overdue', 'invoice-1-pay-now'],
    ],
    [
      'an issued invoice not yet due',
      invoice(2, 'issued', '2026-03-20'),
      ['Invoice No: 2', 'Issued: 2026.02.01', 'Status: OPEN', 'Due: 2026.03.20', 'Pay Now View PDF CHF 2.50'],
      ['invoice-2-status-open', 'invoice-2-pay-now'],
    ],
    [
      'a paid invoice',
      invoice(3, 'paid', '2026-03-01'),
      ['Invoice No: 3', 'Issued: 2026.02.01', 'Status: PAID', 'View PDF CHF 2.50'],
      ['invoice-3-status-paid'],
    ],
    [
      'a credited invoice',
      invoice(4, 'credited'),
      ['Invoice No: 4', 'Issued: 2026.02.01', 'Status: CREDITED', 'View PDF CHF 2.50'],
      ['invoice-4-status-credited'],
    ],
    [
      'a credit note',
      invoice(5, 'credit-note'),
      ['Invoice No: 5', 'Issued: 2026.02.01', 'Status: CREDIT NOTE', 'View PDF CHF 2.50'],
      ['invoice-5-status-credit-note'],
    ],
    [
      'a prospective invoice',
      invoice(6, 'prospective', '2026-03-01'),
      ['Invoice No: 6', 'Issued: 2026.02.01', 'View PDF CHF 2.50'],
      [],
    ],
  ])('shows %s', async (_case, record, shown, marks) => {
    const { wrapper } = await list(record);
    const no = Number(record.no);
    expect(lines(wrapper, no)).toEqual(shown);
    // The hyphen after the number leaves out the card's own test id and those of other invoices:
    // "invoice-1-" does not match "invoice-10-pay-now".
    const ids = wrapper.findAll(`[data-testid^="invoice-${no}-"]`).map((element) => element.attributes('data-testid'));
    // The View and PDF ids are filtered out. Comparing the whole remaining list also proves
    // absence: a paid invoice must have no Pay Now, and a prospective one neither a status nor Pay
    // Now.
    expect(ids.filter((id) => /status|pay-now/.test(id!))).toEqual(marks);
  });

  it.each<[string, string, string, string | undefined]>([
    [
      'of the current automatic subscription, not yet due',
      'automatic',
      '2026-03-20',
      'Will be paid automatically on 2026.03.20',
    ],
    ['of the current automatic subscription, past its due date', 'automatic', '2026-03-01', undefined],
    ['of the current subscription that renews by hand', 'manual', '2026-03-20', undefined],
  ])('shows the automatic payment of an issued invoice %s: %s', async (_case, renewalType, due, line) => {
    // The subscription is the same in all rows except for its renewal type; the invoice's due date
    // varies separately.
    double.server.setSubscription(double.username, 'prod-pro-year', {
      id: 'sub-9',
      paidUntil: '2026-03-20T10:00:00.000Z',
      renewalType,
      renewalCurrency: 'CHF',
      period: 'year',
    });
    // Both invoices have the same status and due date, but only number 7 names the subscription.
    // Number 8 is the control: it must not get the line merely because some subscription renews
    // automatically.
    const { wrapper } = await list(invoice(7, 'issued', due, { subscriptionId: 'sub-9' }), invoice(8, 'issued', due));
    // Two of the rows expect no line, which would also hold before the subscription has loaded.
    // The wait gives a wrong line time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Searches all cards, so a line on invoice 8 would make the list too long; the last check then
    // ties the line to card 7.
    const automatic = wrapper.findAll('[data-testid="invoice-paid-automatically"]').map((element) => element.text());
    expect(automatic).toEqual(line ? [line] : []);
    expect(wrapper.find('[data-testid="invoice-7"] [data-testid="invoice-paid-automatically"]').exists()).toBe(!!line);
  });

  it('passes on Pay Now with its invoice', async () => {
    // The invoice to pay is second in the list, so passing on the first one would fail.
    const { wrapper, added } = await list(invoice(9, 'paid'), invoice(10, 'issued', '2026-03-01'));
    await wrapper.get('[data-testid="invoice-10-pay-now"]').trigger('click');
    // Takes the first argument of the first emitted event.
    const [[paid]] = wrapper.emitted<[{ id: string }]>('pay-invoice')!;
    expect(paid.id).toBe(added[1]!.id);
  });

  it('opens the invoice page with every value percent-encoded and a permission without the session token that the server accepts', async () => {
    // Records the call without opening a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper, added } = await list(invoice(11, 'paid'));
    await wrapper.get('[data-testid="invoice-11-view-link"]').trigger('click');
    // The address may be ready only some time after the click has been handled, so the call is
    // waited for.
    await expect.poll(() => open.mock.calls.length).toBe(1);
    const [address, target, features] = open.mock.calls[0]!;
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
    const url = new URL(String(address));
    expect(`${url.origin}${url.pathname}`).toBe(`${TEST_ACCOUNT_HOST}/invoice/${String(added[0]!.id)}`);
    // The order is that of the query built in `invoicePageUrl`.
    expect([...url.searchParams.keys()]).toEqual(['auth', 'status', 'username', 'environment']);
    expect([
      url.searchParams.get('status'),
      url.searchParams.get('username'),
      url.searchParams.get('environment'),
    ]).toEqual(['true', double.username, 'production']);
    // Every reserved character of the base64 permission is written as an escape.
    expect(String(address)).not.toMatch(/auth=[^&]*[+/=]/);
    // Reading the parameter decodes it, so atob gets the original base64. An unescaped "+" would
    // have come back as a blank here.
    const auth = url.searchParams.get('auth')!;
    const permission = JSON.parse(atob(auth)) as { request: string; username: string; signatures: { name: string }[] };
    // The only signature is the user's; one made for the session would appear as a second name.
    expect([permission.request, permission.username, permission.signatures.map((s) => s.name)]).toEqual([
      'invoice',
      double.username,
      ['user'],
    ]);
    // The value was decoded above, so it has to be encoded again for this request.
    const answer = await fetch(
      `${double.server.url}/invoice/${String(added[0]!.id)}?auth=${encodeURIComponent(auth)}`,
      {
        headers: { 'X-Vorlen-Version': 'Web;1.0.0;0.0.0;cloud' },
      },
    );
    // Status 200 shows that the permission was accepted, and the number 11 that it opened the
    // right invoice.
    expect([answer.status, ((await answer.json()) as { no: number }).no]).toEqual([200, 11]);
  });

  it('opens the PDF, which the server gives', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = await list(invoice(12, 'paid'));
    await wrapper.get('[data-testid="invoice-12-pdf-link"]').trigger('click');
    await expect.poll(() => open.mock.calls.length).toBe(1);
    const address = String(open.mock.calls[0]![0]);
    expect(address).toContain('/pdf/vorlen_12.pdf?auth=');
    // The address is fetched exactly as the page gave it, so its own encoding of the permission is
    // tested as well.
    const answer = await fetch(address);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  });
});
