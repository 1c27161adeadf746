// The billing-address page in the DOM shim against the payment-server double: Save's enabling,
// the record it stores, and the load on every selection of the page's node.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { billingAddress, paymentAccount } from '../../../testkit/payment-account.ts';
import { startPaymentServer, type PaymentServer } from '../../../testkit/payment-server/server.ts';
import type { PaymentClient } from '../payment-client.ts';
import Account from './account.vue';

/**
 * One server serves the whole file, while username and client are replaced before each test, so
 * records and requests of different tests stay apart by account.
 */
let server: PaymentServer;
let username: string;
let client: PaymentClient;

beforeAll(async () => {
  server = await startPaymentServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ username, client } = await paymentAccount(server));
  server.customers.set(username, billingAddress());
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The request list is not emptied between tests, so the account name in the body picks out this
 * test's requests. The match is on raw JSON text and needs the pair written without a space after
 * the colon.
 */
const mine = (path: string) =>
  server.requests.filter((request) => request.path === path && request.body.includes(`"username":"${username}"`));

async function page() {
  const mounted = await mountAccountPage(Account, { payment: client });
  const { wrapper } = mounted;
  const save = () => wrapper.get('[data-testid="account-save"]').element as HTMLButtonElement;
  // Bern in the city field shows that the stored record has arrived. Acting earlier would let the
  // load overwrite what a test typed.
  await expect.poll(() => (wrapper.get('[data-testid="city"]').element as HTMLInputElement).value).toBe('Bern');
  await expect.poll(() => wrapper.findAll('[data-testid="country-selector"] option').length).toBeGreaterThan(1);
  return { ...mounted, save };
}

describe('the billing-address page', () => {
  it('enables Save for a change of the company alone and stores the record without acceptances', async () => {
    const p = await page();
    expect(p.wrapper.find('[data-testid="account-view"] [data-testid="customer-data"]').exists()).toBe(true);
    expect(p.save().disabled).toBe(true);
    await p.wrapper.get('[data-testid="company"]').setValue('Acme');
    await expect.poll(() => p.save().disabled).toBe(false);
    await p.wrapper.get('[data-testid="account-save"]').trigger('click');
    await expect.poll(() => server.customers.get(username)?.company).toBe('Acme');
    const body = JSON.parse(mine('/customer/set')[0]!.body) as Record<string, unknown>;
    // The address page passes no acceptances, so the two keys must be absent from the body, not
    // merely false.
    expect(body).not.toHaveProperty('termsAccepted');
    expect(body).not.toHaveProperty('privacyPolicyAccepted');
    await expect.poll(() => p.save().disabled).toBe(true);
  });

  it('loads the record again whenever its node is selected, and not for another node', async () => {
    const p = await page();
    // Mounting has already loaded the record, so the later checks count from this number instead
    // of from zero.
    const loads = mine('/customer/get').length;
    // The record is changed behind the page's back, so Basel can reach the field only through a
    // fresh load.
    server.customers.get(username)!.city = 'Basel';
    p.selectNode('settings-general');
    p.selectNode('settings-billing-address');
    await expect.poll(() => (p.wrapper.get('[data-testid="city"]').element as HTMLInputElement).value).toBe('Basel');
    // Two nodes were selected but one load was added, which shows that settings-general caused
    // none.
    expect(mine('/customer/get')).toHaveLength(loads + 1);

    p.wrapper.unmount();
    p.selectNode('settings-billing-address');
    expect(mine('/customer/get')).toHaveLength(loads + 1);
  });
});
