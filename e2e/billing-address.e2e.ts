/*
 * Drives the billing form from both ends: what the user sees is read through test ids, and what
 * was stored or mailed is read from the payment double. Each test starts with
 * openBillingAddress(), which makes a new account, logs it in and walks the tree to the form. The
 * services and the account counter are shared by the tests, so stored records are told apart by
 * username.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../frontend/locales/en.ts';
import { useBuiltApp } from './app-page.ts';
import { logInFromMenu, startCloudServices, type CloudServices } from './cloud-services.ts';

// The billing-address page of the built front-end in Chromium, for a cloud account logged in
// with the login dialog against the note-server double, with
// the payment-server double, which knows the note server's accounts, as the payment server.

const PASSWORD = 'correct horse battery';
const app = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
let cloud: CloudServices;
/**
 * Raised before each use and not reset, giving payer1, payer2 and so on, so no test meets a record
 * saved by another.
 */
let accounts = 0;

beforeAll(async () => {
  cloud = await startCloudServices();
});
afterAll(() => cloud?.close());

/** A new cloud account logged in in a fresh window, with its billing-address page opened in the tree. */
async function openBillingAddress(): Promise<{ page: Page; username: string }> {
  const username = `payer${++accounts}`;
  await cloud.createAccount(username, PASSWORD);
  const page = await app.open({ services: cloud.hosts });
  await logInFromMenu(page, username, PASSWORD);
  // The order matters: the plan group is reached through the control panel folder, so that one is
  // opened first. The long timeout leaves time for the tree to appear after login.
  for (const folder of ['node-control-panel-closed', 'node-settings-plan-group-closed']) {
    await expect.poll(() => page.getByTestId(folder).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByTestId(folder).click();
  }
  await page.getByTestId('node-settings-billing-address').click();
  await expect.poll(() => page.getByTestId('account-view').isVisible()).toBe(true);
  // The view can be visible before its fields accept input, so the helper returns only once typing
  // is possible.
  await expect.poll(() => page.getByTestId('given-name').isEditable()).toBe(true);
  return { page, username };
}

/**
 * Reads the state once without waiting; after an action that changes the form, wrap it in
 * expect.poll.
 */
const saveEnabled = (page: Page) => page.getByTestId('account-save').isEnabled();

describe('the billing-address page', () => {
  it('gives an account without a record an empty, editable form', async () => {
    const { page } = await openBillingAddress();
    const fields = ['given-name', 'family-name', 'company', 'email', 'city', 'postal-code', 'address'];
    for (const field of fields) {
      expect(await page.getByTestId(field).inputValue()).toBe('');
      expect(await page.getByTestId(field).isEditable()).toBe(true);
    }
    expect(await page.getByTestId('country-selector').inputValue()).toBe('');
    expect(await saveEnabled(page)).toBe(false);
    expect(await page.getByTestId('verify-email').count()).toBe(0);
  });

  it('needs a listed state where the country has states, stores the record and sends the verification mail', async () => {
    const { page, username } = await openBillingAddress();
    await page.getByTestId('given-name').fill('Ada');
    await page.getByTestId('family-name').fill('Muster');
    await page.getByTestId('email').fill('ada@example.org');
    await page.getByTestId('country-selector').selectOption('US');
    await expect.poll(() => page.getByTestId('state-selector').isVisible()).toBe(true);
    // The empty first option means no state is chosen yet, which keeps saving disabled until one
    // is picked.
    expect(await page.getByTestId('state-selector').locator('option').allTextContents()).toEqual([
      '',
      'California',
      'New York',
    ]);
    expect(await saveEnabled(page)).toBe(false);
    await page.getByTestId('state-selector').selectOption('NY');
    // City, postal code, address and company are still empty here, so saving does not depend on
    // them.
    await expect.poll(() => saveEnabled(page)).toBe(true);

    // Switching from US to DE replaces the list with a free text field. The NY chosen before must
    // not linger, which the empty stateCode below proves.
    await page.getByTestId('country-selector').selectOption('DE');
    await expect.poll(() => page.getByTestId('state-text').isVisible()).toBe(true);
    await page.getByTestId('state-text').fill('Bayern');
    await page.getByTestId('address').fill('Gasse 1\nPostfach');
    await page.getByTestId('account-save').click();
    // The click returns before the record is stored, and until then the customer is undefined,
    // hence the poll and the optional access.
    await expect.poll(() => cloud.payments.customers.get(username)?.state).toBe('Bayern');
    expect(cloud.payments.customers.get(username)).toMatchObject({
      givenName: 'Ada',
      countryCode: 'DE',
      country: 'Germany',
      stateCode: '',
      address: 'Gasse 1\nPostfach',
    });
    // The request log is shared by the whole file, so the last entry is taken and its username
    // checked.
    const saved = cloud.payments.requests.filter((request) => request.path === '/customer/set');
    const body = JSON.parse(saved.at(-1)!.body) as Record<string, unknown>;
    expect(body.username).toBe(username);
    // Tests for the key itself, since a value of false would also count as sending it.
    expect(Object.keys(body)).not.toContain('termsAccepted');
    expect(Object.keys(body)).not.toContain('privacyPolicyAccepted');
    // Once stored, the form holds no unsaved change, so the button goes back to disabled.
    await expect.poll(() => saveEnabled(page)).toBe(false);

    const verify = page.getByTestId('verify-email');
    await expect.poll(() => verify.innerText()).toBe('Send verification email');
    await verify.click();
    await expect.poll(() => cloud.payments.verificationMails.filter((to) => to === 'ada@example.org')).toHaveLength(1);
    // The button is removed after sending, so a second mail cannot be requested from it at once.
    await expect.poll(() => verify.count()).toBe(0);
  });

  it('shows the paragraphs and the link of why the information is asked', async () => {
    const { page } = await openBillingAddress();
    await page.getByTestId('why-ask').click();
    const panel = page.getByTestId('why-ask-info');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('br').count()).toBe(10);
    expect(await panel.textContent()).toContain('in order to handle VAT correctly');
    const link = panel.locator('a');
    expect(await link.textContent()).toBe('Privacy Policy');
    expect(await link.getAttribute('href')).toBe('https://www.vorlen.example/privacy');
    // The link opens a new tab, and the rel values deny that page both window.opener and the
    // referrer.
    expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    await page.getByTestId('why-ask').click();
    // A count of 0 means the panel has left the document, not merely been hidden.
    await expect.poll(() => panel.count()).toBe(0);
    expect(await page.getByTestId('why-ask').innerText()).toBe(en.subCustomerData.whyAsk);
  });
});
