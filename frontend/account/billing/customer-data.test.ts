// The billing-address form in the DOM shim against the payment-server double over real HTTP:
// validity and change, the country and state lookups, the verification area, save and load.
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountAccountPage } from '../../../testkit/account-page.ts';
import { billingAddress, paymentAccount } from '../../../testkit/payment-account.ts';
import { startPaymentServer, type Json, type PaymentServer } from '../../../testkit/payment-server/server.ts';
import type { PaymentClient } from '../payment-client.ts';
import type { CustomerDataHandle, CustomerForm } from './customer-data.ts';
import CustomerData from './customer-data.vue';

/**
 * The server and its country list are shared by the file, while the account is new for each test
 * and starts without a billing record.
 */
let server: PaymentServer;
let username: string;
let client: PaymentClient;
/**
 * Refills the server's own array in place, so the server keeps using the same list object. It may
 * be called only after beforeAll has filled startCountries.
 */
const defaultCountries = () => server.countries.splice(0, server.countries.length, ...startCountries);
let startCountries: Json[];

beforeAll(async () => {
  server = await startPaymentServer();
  // This has to be a copy: tests push countries onto the server's array, and a mere reference
  // would change along with it.
  startCountries = [...server.countries];
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ username, client } = await paymentAccount(server));
  server.faults.clear();
  // Undoes what an earlier test pushed, such as a country with the code CA, which would otherwise
  // appear in later pick lists.
  defaultCountries();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** A stored record, its address not yet verified. */
const stored = (record: Partial<Json> = {}): Json => billingAddress({ emailVerified: false, ...record });

/** The form mounted once its first load and the country list are in. */
async function form(mode: 'edit' | 'create', record?: Json) {
  // Without a record nothing is stored here, so the form starts empty unless the test has put a
  // record on the server itself.
  if (record) server.customers.set(username, record);
  const mounted = await mountAccountPage(CustomerData, { payment: client, props: { mode } });
  const wrapper = mounted.wrapper as VueWrapper<CustomerDataHandle>;
  // Takes the value of the latest event of that name, or undefined when none was sent; state then
  // falls back to the starting value.
  const emitted = <T>(name: string): T | undefined => wrapper.emitted<[T]>(name)?.at(-1)?.[0];
  // A two-way value is sent when it changes from its starting value (false, or empty).
  const state = () => ({
    valid: emitted<boolean>('update:valid') ?? false,
    changed: emitted<boolean>('update:changed') ?? false,
    countryCode: emitted<string>('update:countryCode') ?? '',
    form: emitted<CustomerForm>('update:modelValue'),
  });
  const field = (testId: string) => wrapper.get(`[data-testid="${testId}"]`);
  const has = (testId: string) => wrapper.find(`[data-testid="${testId}"]`).exists();
  const value = (testId: string) => (field(testId).element as HTMLInputElement).value;
  // The list and the record arrive independently. Input typed before the record is in could be
  // overwritten by it, and a country cannot be picked before its option exists.
  await expect.poll(() => wrapper.findAll('[data-testid="country-selector"] option').length).toBeGreaterThan(1);
  await expect.poll(() => (field('given-name').element as HTMLInputElement).readOnly).toBe(false);
  return { ...mounted, wrapper, state, field, has, value };
}

/** This test's account's requests to the path. */
const requests = (path: string) =>
  server.requests.filter((request) => request.path === path && request.body.includes(`"username":"${username}"`));

describe('validity and change', () => {
  // The inputs are keyed by test id and typed in the order written. Valid and changed are
  // independent: a company alone is a change but not a valid form, and an untouched stored record
  // is valid but unchanged.
  it.each<[string, Json | undefined, Record<string, string>, { valid: boolean; changed: boolean }]>([
    ['an empty form without a record', undefined, {}, { valid: false, changed: false }],
    ['the company alone, without a record', undefined, { company: 'Acme' }, { valid: false, changed: true }],
    ['the city alone, without a record', undefined, { city: 'Bern' }, { valid: false, changed: true }],
    [
      'names, e-mail and a country without states',
      undefined,
      { 'given-name': 'Ada', 'family-name': 'Muster', email: 'ada@example.org', 'country-selector': 'DE' },
      { valid: true, changed: true },
    ],
    [
      'a country with states but none chosen',
      undefined,
      { 'given-name': 'Ada', 'family-name': 'Muster', email: 'ada@example.org', 'country-selector': 'US' },
      { valid: false, changed: true },
    ],
    [
      'a country with states and one chosen',
      undefined,
      {
        'given-name': 'Ada',
        'family-name': 'Muster',
        email: 'ada@example.org',
        'country-selector': 'US',
        'state-selector': 'NY',
      },
      { valid: true, changed: true },
    ],
    ['the stored record unchanged', stored(), {}, { valid: true, changed: false }],
    ['only the company of a stored record', stored(), { company: 'Acme' }, { valid: true, changed: true }],
    ['a stored record without its family name', stored(), { 'family-name': '' }, { valid: false, changed: true }],
    ['a typed state for a country without states', stored(), { 'state-text': 'Bern' }, { valid: true, changed: true }],
  ])('%s', async (_name, record, input, expected) => {
    const f = await form('create', record);
    for (const [testId, text] of Object.entries(input)) {
      // A field may appear only as a result of the one before it: state-selector exists only after
      // US has been chosen and drawn, so NY has to wait for it.
      await expect.poll(() => f.has(testId)).toBe(true);
      await f.field(testId).setValue(text);
    }
    // Both flags are polled as one object, because they are sent as separate events and may not
    // change at the same moment.
    await expect.poll(() => ({ valid: f.state().valid, changed: f.state().changed })).toEqual(expected);
  });

  it('marks a missing required item only once something changed', async () => {
    const f = await form('edit', stored());
    // Reads the marked labels by the id of the input they belong to, so the test sees which item
    // is marked and not just that one is.
    const marked = () => f.wrapper.findAll('label.error').map((label) => label.attributes('for'));
    expect(marked()).toEqual([]);
    // Emptying a stored name does two things at once: the form becomes changed, which turns the
    // marking on, and a required item is now missing.
    await f.field('given-name').setValue('');
    await expect.poll(marked).toEqual(['customer-given-name']);
  });

  it('renews the content and the country code on every change', async () => {
    const f = await form('create');
    await f.field('country-selector').setValue('CH');
    await f.field('address').setValue('Gasse 1\nPostfach');
    // The user picked only the code CH; the name Switzerland comes from the lookup in the country
    // list. The line break in the address must survive as typed.
    await expect
      .poll(() => f.state().form)
      .toMatchObject({
        countryCode: 'CH',
        country: 'Switzerland',
        address: 'Gasse 1\nPostfach',
      });
    expect(f.state().countryCode).toBe('CH');
  });
});

describe('the country and state lookups', () => {
  it('keeps a stored country and state code that arrive before the country list', async () => {
    // Holds the list back so that the stored codes arrive first. Looking them up in a still empty
    // list would clear them, and the address would be lost on the next save.
    server.faults.set('/customer/countries', { delayMs: 300 });
    server.customers.set(username, stored({ countryCode: 'US', stateCode: 'NY', state: 'New York' }));
    const f = await form('edit');
    await expect.poll(() => f.value('state-selector')).toBe('NY');
    expect(f.value('country-selector')).toBe('US');
    expect(f.state().form).toMatchObject({
      countryCode: 'US',
      country: 'United States',
      stateCode: 'NY',
      state: 'New York',
    });
    // Filling in names from the list is not the user's doing, so it must not enable saving.
    expect(f.state().changed).toBe(false);
  });

  // The code CA stands for California among the states of US, for Canada among the countries and
  // for Cascadia among the states of XA. A new country therefore has to look the kept state code
  // up again: DE and Canada lack it and both values become empty, while XA keeps CA but renames it
  // to Cascadia.
  it.each<[string, string, { stateCode: string; state: string; selector: boolean }]>([
    ['a country without states', 'DE', { stateCode: '', state: '', selector: false }],
    ['a country whose states lack the code', 'CA', { stateCode: '', state: '', selector: true }],
    ['a country whose states have the code', 'XA', { stateCode: 'CA', state: 'Cascadia', selector: true }],
  ])('choosing %s after California', async (_name, country, expected) => {
    // The countries are added before mounting, since the form fetches its list from the server as
    // it starts.
    server.countries.push(
      { code: 'CA', name: 'Canada', states: [{ code: 'ON', name: 'Ontario' }] },
      { code: 'XA', name: 'Xanadu', states: [{ code: 'CA', name: 'Cascadia' }] },
    );
    const f = await form('edit', stored({ countryCode: 'US', stateCode: 'CA', state: 'California' }));
    // Waits until the stored state is resolved, so that the change of country starts from a
    // settled California and not from a half-loaded form.
    await expect.poll(() => f.state().form?.state).toBe('California');
    await f.field('country-selector').setValue(country);
    await expect.poll(() => f.state().form).toMatchObject({ stateCode: expected.stateCode, state: expected.state });
    expect(f.has('state-selector')).toBe(expected.selector);
    // Exactly one of the two state fields is shown: the pick list when the country has states,
    // otherwise the free text.
    expect(f.has('state-text')).toBe(!expected.selector);
    // The label's ending follows the field: a star for the state that must be chosen, and the mark
    // 1) for the optional text.
    expect(f.field('state-label').text()).toMatch(expected.selector ? /\*$/ : /1\)$/);
  });

  it('leaves both empty for a stored country code that is not listed', async () => {
    // No listed country has ZZ, so countryChoice answers an empty code and an empty name, and
    // without a country the stored record is no longer valid.
    const f = await form('edit', stored({ countryCode: 'ZZ' }));
    await expect.poll(() => f.state().form?.countryCode).toBe('');
    expect(f.state().form?.country).toBe('');
    expect(f.state().valid).toBe(false);
  });

  it('shows a stored state typed for a country without a state list', async () => {
    // A typed state has a name but no code. The state lookup, which gives an empty name for an
    // empty code, must not wipe it when the country has no list.
    const f = await form('edit', stored({ countryCode: 'DE', state: 'Bayern' }));
    await expect.poll(() => f.value('state-text')).toBe('Bayern');
    expect(f.state().changed).toBe(false);
  });
});

describe('the verification area', () => {
  it('offers the mail for the stored address only, and hides it while the field holds another', async () => {
    const f = await form('edit', stored());
    expect(f.field('verify-email').text()).toBe('Send verification email');
    // The mail goes to the stored address, so offering it beside a different one would mislead.
    // Typing the stored address again brings the offer back.
    await f.field('email').setValue('ada@example.com');
    await expect.poll(() => f.has('verify-email')).toBe(false);
    await f.field('email').setValue('ada@example.org');
    await expect.poll(() => f.has('verify-email')).toBe(true);

    await f.field('verify-email').trigger('click');
    await expect.poll(() => requests('/email/verify')).toHaveLength(1);
    // After sending, the offer disappears, yet the address does not count as verified until the
    // server says so.
    await expect.poll(() => f.has('verify-email')).toBe(false);
    expect(f.has('email-verified')).toBe(false);
  });

  // In create mode neither the sign nor the offer is shown, even though this stored address is
  // unverified.
  it.each<[string, 'edit' | 'create', Json, string | undefined]>([
    ['a verified address', 'edit', stored({ emailVerified: true }), 'email-verified'],
    ['any address in create mode', 'create', stored(), undefined],
  ])('shows for %s: %s', async (_name, mode, record, shown) => {
    const f = await form(mode, record);
    expect(f.has('email-verified')).toBe(shown === 'email-verified');
    expect(f.has('verify-email')).toBe(false);
    if (shown) expect(f.field(shown).text()).toBe('Verified');
  });

  it('never asks to verify a stored address without an at sign', async () => {
    const f = await form('edit', stored({ email: 'ada.example.org' }));
    // Tries both ways to ask for the mail, the method that a checkout calls and the button if it
    // is shown. The load after them is a round trip that gives a wrongly sent request time to be
    // recorded.
    await f.wrapper.vm.verifyEmail();
    if (f.has('verify-email')) await f.field('verify-email').trigger('click');
    await f.wrapper.vm.loadCustomer();
    expect(requests('/email/verify')).toEqual([]);
  });
});

describe('save, cancel and load', () => {
  it('stores a changed, valid form with the acceptances only when given, then loads it again', async () => {
    const f = await form('create');
    await f.field('given-name').setValue('Ada');
    await f.field('family-name').setValue('Muster');
    await f.field('email').setValue('ada@example.org');
    await f.field('country-selector').setValue('CH');
    await expect.poll(() => f.state().valid).toBe(true);
    await f.wrapper.vm.save(true, true);
    const first = JSON.parse(requests('/customer/set')[0]!.body) as Json;
    expect(first).toMatchObject({
      givenName: 'Ada',
      country: 'Switzerland',
      termsAccepted: true,
      privacyPolicyAccepted: true,
    });
    // The form compares itself with what it loaded, so it counts as unchanged again once the saved
    // record has come back.
    await expect.poll(() => f.state().changed).toBe(false);

    // The form is valid but unchanged, so this save sends nothing and the number of requests stays
    // at one.
    await f.wrapper.vm.save(true, true);
    expect(requests('/customer/set')).toHaveLength(1);

    await f.field('company').setValue('Acme');
    await expect.poll(() => f.state().changed).toBe(true);
    await f.wrapper.vm.save();
    const second = JSON.parse(requests('/customer/set')[1]!.body) as Json;
    // A save without arguments leaves the two keys out altogether; sending false would state a
    // refusal that the user never gave.
    expect(Object.keys(second)).not.toContain('termsAccepted');
    expect(Object.keys(second)).not.toContain('privacyPolicyAccepted');
    expect(server.customers.get(username)).toMatchObject({ company: 'Acme' });
  });

  it('sends nothing for an invalid form', async () => {
    const f = await form('create');
    // The company makes the form changed, so the missing required items are the only thing that
    // can hold the save back.
    await f.field('company').setValue('Acme');
    await f.wrapper.vm.save(true, true);
    expect(requests('/customer/set')).toEqual([]);
  });

  it('puts the stored values back on cancel', async () => {
    const f = await form('edit', stored());
    await f.field('city').setValue('Basel');
    await f.wrapper.vm.cancel();
    await expect.poll(() => f.value('city')).toBe('Bern');
  });

  it('keeps the text inputs read-only while the first load has failed', async () => {
    server.faults.set('/customer/get', { status: 500 });
    // Mounted by hand, because the form helper waits for the inputs to become writable, which does
    // not happen after a failed load.
    const mounted = await mountAccountPage(CustomerData, { payment: client, props: { mode: 'edit' } });
    // The logged error shows that the load is over. Before that the inputs are read-only anyway,
    // and checking them would prove nothing.
    await expect.poll(() => mounted.errors.map(([message]) => message)).toContain('Loading the billing address failed');
    expect((mounted.wrapper.get('[data-testid="given-name"]').element as HTMLInputElement).readOnly).toBe(true);
  });
});
