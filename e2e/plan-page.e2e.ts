/*
 * Drives plan changes, invoice payments and saved payment methods through the page, while the test
 * itself plays the payment provider by settling payments and adding methods directly in the
 * payment double. The doubles are started once and shared, so every login creates a new account,
 * and requests and invoices are looked up by its name. A test logs in, selects a node in the tree,
 * waits for the view, acts, and then compares the page with what the double recorded.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import { billingAddress } from '../testkit/payment-account.ts';
import type { Json } from '../testkit/payment-server/server.ts';
import { useBuiltApp } from './app-page.ts';
import { logInFromMenu, startCloudServices, type CloudServices } from './cloud-services.ts';

// The plan page, the invoice page and the payment-method page of the built front-end in Chromium,
// for a cloud account logged in with the login dialog against the note-server double, with the
// payment-server double, which knows the note server's accounts, as the payment server.

const PASSWORD = 'correct horse battery';
const app = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
let cloud: CloudServices;
/**
 * Numbers the accounts, because the doubles keep the data of earlier tests: the first login is
 * planner1, the next planner2.
 */
let accounts = 0;

beforeAll(async () => {
  cloud = await startCloudServices();
  // Gives the first test a second paid plan to move to from pro-year. It is added before any
  // login, so every window finds it on offer.
  cloud.payments.products.push({
    id: 'prod-max-year',
    sku: 'max-year',
    names: { en: 'Max' },
    price: 9600,
    period: 'year',
    features: [{ description: '10 GB of notes', unique: true }],
  });
});
// The variable is still undefined if the start failed, and the cleanup must not add an error of
// its own then.
afterAll(() => cloud?.close());

/**
 * What a test needs after logging in; the username is also the key to the account's requests and
 * invoices in the payment double.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  username: string;
  /** Selects a page of the plan group in the tree. */
  open(node: string): Promise<void>;
}

/** A new cloud account logged in in a fresh window, with the plan group open in the tree. */
async function logIn(prepare: (username: string) => void = () => undefined): Promise<Opened> {
  const username = `planner${++accounts}`;
  await cloud.createAccount(username, PASSWORD);
  // Runs when the account exists but before the front-end opens, so whatever a test adds here is
  // in the double from the first request on.
  prepare(username);
  // Answers the account site with a fixed page, so a tab opened on it loads without the real site.
  // It stands after the spread, so it wins over an entry of the same name.
  const accountSite = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'Invoice' });
  const { page, context } = await app.openApp({ services: { ...cloud.hosts, ACCOUNT_HOST: accountSite } });
  await logInFromMenu(page, username, PASSWORD);
  // The outer folder comes first, as the plan group lies inside it. The long timeout leaves time
  // for the login to finish.
  for (const folder of ['node-control-panel-closed', 'node-settings-plan-group-closed']) {
    await expect.poll(() => page.getByTestId(folder).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByTestId(folder).click();
  }
  // Only clicks; the callers wait for the view they expect.
  const open = (node: string) => page.getByTestId(`node-${node}`).click();
  return { page, context, username, open };
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();
/**
 * Matches the name as it stands in the JSON text of the body. The closing quote keeps planner1
 * from also matching planner10.
 */
const sent = (username: string, path: string) =>
  cloud.payments.requests.filter(
    (request) => request.path === path && request.body.includes(`"username":"${username}"`),
  );
/**
 * An account without invoices gives an empty list. An invoice drops out once its status changes,
 * so this holds the unpaid ones.
 */
const issued = (username: string) =>
  (cloud.payments.invoices.get(username) ?? []).filter((invoice) => invoice.status === 'issued');

/** Fills the checkout's billing form with a complete German address. */
async function fillAddress(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('given-name').isEditable()).toBe(true);
  await page.getByTestId('given-name').fill('Ada');
  await page.getByTestId('family-name').fill('Muster');
  await page.getByTestId('email').fill('ada@example.org');
  await page.getByTestId('country-selector').selectOption('DE');
}

/**
 * The button becomes usable after both boxes are ticked. Where the payment opens a tab, the caller
 * must start waiting for that tab before calling this, since the click is what opens it.
 */
async function tickAndPay(page: Page): Promise<void> {
  await page.getByTestId('accept-terms').check();
  await page.getByTestId('accept-privacy').check();
  await expect.poll(() => page.getByTestId('pay-button').isEnabled()).toBe(true);
  await page.getByTestId('pay-button').click();
}

describe('the plan page', () => {
  it('takes a free account from the chooser through a payment in the browser and a saved method to its new plans', async () => {
    const { page, context, username, open } = await logIn();
    await open('settings-plan');
    await expect.poll(() => visible(page, 'new-subscription-view'), { timeout: 15_000 }).toBe(true);
    // Lists the chosen button of each slider in page order: the period first, then the currency.
    const selected = () =>
      page.locator('.slider .selected').evaluateAll((all) => all.map((b) => b.getAttribute('data-testid')));
    expect(await selected()).toEqual(['selector-year', 'selector-CHF']);
    expect(await page.getByTestId('sub-pro-year-per-year').innerText()).toBe('Fr. 48.00/year');

    await page.getByTestId('selector-EUR').click();
    // The amount stays 48.00 and only the currency changes, so the figure is not converted from
    // francs.
    expect(await page.getByTestId('sub-pro-year-per-year').innerText()).toBe('€48.00/year');
    await page.getByTestId('sub-pro-year-change-to').click();
    await expect.poll(() => visible(page, 'upgrade-view')).toBe(true);
    await fillAddress(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // tab.
    const popup = context.waitForEvent('page');
    await tickAndPay(page);
    const paymentPage = await popup;
    // The account is new, so its single issued invoice is the one this order has just made.
    const [invoice] = issued(username);
    expect(paymentPage.url()).toBe(`${cloud.payments.url}/checkout/pay/${String(invoice!.id)}`);
    // Shows that the currency picked in the chooser reached the order, not just the price label.
    expect(JSON.parse(sent(username, '/subscription/new')[0]!.body)).toMatchObject({
      productId: 'prod-pro-year',
      currency: 'EUR',
    });
    await expect.poll(() => visible(page, 'waiting-view')).toBe(true);

    // Counted before the payment is settled, so a higher number later means that the account data
    // was fetched again because of it.
    const refreshes = cloud.notes.requests.filter((request) => request.rawPath === '/user/get-data').length;
    // The test clicks nothing after this, so the waiting view has to notice the confirmed payment
    // by itself and then move on to the current plan.
    cloud.payments.settlePayment(String(invoice!.id), 'confirmed');
    await expect.poll(() => page.getByTestId('waiting-status').innerText(), { timeout: 10_000 }).toBe('Success');
    await expect.poll(() => visible(page, 'home-view'), { timeout: 10_000 }).toBe(true);
    expect(await page.getByTestId('current-subscription-sku').inputValue()).toBe('pro-year');
    expect(cloud.notes.requests.filter((request) => request.rawPath === '/user/get-data').length).toBeGreaterThan(
      refreshes,
    );
    expect(await page.getByTestId('subscription-renews-automatically').isVisible()).toBe(true);

    // The provider kept the method the payment was made with.
    cloud.payments.addPaymentMethod(username, { name: 'Visa 4242', brand: 'visa', expiry: '12/30' });
    await page.getByTestId('sub-pro-year-change').click();
    await expect.poll(() => visible(page, 'new-subscription-view')).toBe(true);
    // The chooser starts from its defaults again; the euros picked for the first order are not
    // kept.
    expect(await selected()).toEqual(['selector-year', 'selector-CHF']);
    await page.getByTestId('sub-max-year-change-to').click();
    await expect.poll(() => visible(page, 'upgrade-view')).toBe(true);
    // The saved methods arrive separately from the view, so the one to tick may not be there
    // before this turns true.
    await expect.poll(() => page.getByTestId('payment-methods-loaded').inputValue()).toBe('true');
    await page.getByTestId('payment-method-Visa 4242').check();
    // Paying with a saved method must not open a payment tab, so the number of tabs is compared
    // before and after.
    const pagesBefore = context.pages().length;
    await tickAndPay(page);
    await expect
      .poll(() => page.getByTestId('current-subscription-sku').inputValue(), { timeout: 15_000 })
      .toBe('max-year');
    expect(context.pages()).toHaveLength(pagesBefore);
    expect(JSON.parse(sent(username, '/payment/pay')[0]!.body)).toMatchObject({ purpose: 'Online order' });
  });

  it('returns to the current plan when the plan page is selected in the tree while the wait is shown', async () => {
    const { page, context, username, open } = await logIn();
    await open('settings-plan');
    await expect.poll(() => visible(page, 'new-subscription-view'), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('sub-pro-year-change-to').click();
    await fillAddress(page);
    const popup = context.waitForEvent('page');
    await tickAndPay(page);
    await popup;
    await expect.poll(() => visible(page, 'waiting-view')).toBe(true);
    // Selects the group's own node, not the plan page below it, and the wait must give way to the
    // chooser. Nothing was settled, so the account is still without a paid plan.
    await open('settings-plan-group');
    await expect.poll(() => visible(page, 'new-subscription-view')).toBe(true);
    // Leaving the wait does not cancel the order: its invoice stays open in the double.
    expect(issued(username)).toHaveLength(1);
  });
});

describe('the invoice page', () => {
  it('lists the invoices, pays an overdue one, and opens the invoice page and the PDF with a permission the server accepts', async () => {
    // Filled by the callback that logIn runs, and needed again at the end to settle this very
    // invoice.
    let overdue: Json | undefined;
    const { page, context, username, open } = await logIn((name) => {
      // With an address on file the payment form fills itself, so this test does not call
      // fillAddress.
      cloud.payments.customers.set(name, billingAddress());
      const invoice = (no: number, status: string, due: string) => ({
        no,
        issued: '2026-01-01T10:00:00.000Z',
        due,
        status,
        currency: 'CHF',
        data: { total: 250, items: [{ sku: 'pro-year', text: 'Pro', price: 250, quantity: 1 }] },
      });
      cloud.payments.addInvoice(name, invoice(501, 'paid', '2026-01-15T10:00:00.000Z'));
      // No invoice is stored as overdue: the page derives it from the status "issued" together
      // with a due date that has passed. Invoice 501 has the same due date but is paid.
      overdue = cloud.payments.addInvoice(name, invoice(502, 'issued', '2026-01-15T10:00:00.000Z'));
    });
    await open('settings-invoices');
    await expect.poll(() => page.getByTestId('invoice-numbers').inputValue(), { timeout: 15_000 }).toBe('501,502');
    expect(await page.getByTestId('invoice-502-status-overdue').innerText()).toBe('OVERDUE');
    // Totals are kept in hundredths, so 250 is shown as 2.50.
    expect(await page.getByTestId('invoice-501-total').innerText()).toBe('CHF 2.50');

    // Invoice 501 was added first, and its id belongs in the expected address.
    const [first] = cloud.payments.invoices.get(username)!;
    const viewed = context.waitForEvent('page');
    await page.getByTestId('invoice-501-view-link').click();
    const viewPage = await viewed;
    await viewPage.waitForLoadState();
    const address = new URL(viewPage.url());
    expect(`${address.origin}${address.pathname}`).toBe(
      `${loadProjectBuildSettings().ACCOUNT_HOST}/invoice/${String(first!.id)}`,
    );
    // The permission travels as base64-encoded JSON in the query. Reading it from the search
    // parameters undoes the URL encoding, so it has to be encoded again for the request below.
    const auth = address.searchParams.get('auth')!;
    const permission = JSON.parse(Buffer.from(auth, 'base64').toString('latin1')) as { signatures: { name: string }[] };
    expect(permission.signatures.map((signature) => signature.name)).toEqual(['user']);
    // The page in the new tab is the fixed answer from logIn, which checks nothing, so the
    // permission is sent to the payment server directly to see it accepted.
    const read = await fetch(`${cloud.payments.url}/invoice/${String(first!.id)}?auth=${encodeURIComponent(auth)}`, {
      headers: { 'X-Vorlen-Version': 'test' },
    });
    expect(read.status).toBe(200);

    const pdf = context.waitForEvent('page');
    await page.getByTestId('invoice-501-pdf-link').click();
    await pdf;
    await expect
      .poll(() => cloud.payments.requests.some((request) => request.path.endsWith('/pdf/vorlen_501.pdf')))
      .toBe(true);
    const pdfAnswer = cloud.payments.requests.find((request) => request.path.endsWith('/pdf/vorlen_501.pdf'))!;
    // Sends the request of the tab once more with the same query, because the recorded request
    // does not tell the status and type of the answer.
    const again = await fetch(`${cloud.payments.url}${pdfAnswer.path}?${pdfAnswer.query.toString()}`);
    expect([again.status, again.headers.get('content-type')]).toEqual([200, 'application/pdf']);

    await page.getByTestId('invoice-502-pay-now').click();
    await expect.poll(() => visible(page, 'pay-invoice-view')).toBe(true);
    // Waits for the stored address to reach the form before paying with it.
    await expect.poll(() => page.getByTestId('given-name').inputValue()).toBe('Ada');
    const popup = context.waitForEvent('page');
    await tickAndPay(page);
    await popup;
    await expect.poll(() => visible(page, 'waiting-view')).toBe(true);
    cloud.payments.settlePayment(String(overdue!.id), 'confirmed');
    await expect.poll(() => visible(page, 'invoices-view'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('invoice-502-status-paid').isVisible()).toBe(true);
  });
});

describe('the payment-method page', () => {
  it('makes a method the default, deletes one after Yes and keeps one after No, and waits for a new one', async () => {
    const { page, context, username, open } = await logIn((name) => {
      cloud.payments.customers.set(name, billingAddress());
      cloud.payments.addPaymentMethod(name, { name: 'Visa 4242', brand: 'visa', expiry: '12/30' });
      cloud.payments.addPaymentMethod(name, { name: 'Master 5555', brand: 'mastercard' });
    });
    await open('settings-payment-methods');
    // Also fixes the starting point: Master is the default, so the next click really changes
    // something.
    await expect.poll(() => visible(page, 'payment-method-Master 5555-is-default'), { timeout: 15_000 }).toBe(true);

    await page.getByTestId('payment-method-Visa 4242-make-default').click();
    await expect.poll(() => visible(page, 'payment-method-Visa 4242-is-default')).toBe(true);
    expect(sent(username, '/payment/make-default')).toHaveLength(1);

    // A locator looks the element up anew on each use, so this one serves both openings of the
    // dialog.
    const dialog = page.getByTestId('dialog-delete-payment-method');
    await page.getByTestId('payment-method-Master 5555-delete').click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('mastercard, Master 5555');
    // No comes before Yes on purpose of the count below: a single delete request in the end means
    // that No sent none.
    await dialog.getByTestId('dialog-no').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await page.getByTestId('payment-method-Master 5555-delete').click();
    await dialog.getByTestId('dialog-yes').click();
    await expect.poll(() => page.getByTestId('payment-method-Master 5555-container').count()).toBe(0);
    expect(sent(username, '/payment/delete-method')).toHaveLength(1);

    const popup = context.waitForEvent('page');
    await page.getByTestId('payment-methods-create-new').click();
    expect((await popup).url()).toMatch(new RegExp(`^${cloud.payments.url}/checkout/method/`));
    await expect.poll(() => visible(page, 'waiting-view')).toBe(true);
    // Adds the method as the provider would after the user has finished in the tab; the button
    // below then makes the page look for it.
    cloud.payments.addPaymentMethod(username, { name: 'Amex 0005', brand: 'amex' });
    await page.getByTestId('waiting-check').click();
    await expect.poll(() => visible(page, 'payment-method-Amex 0005-container'), { timeout: 10_000 }).toBe(true);
  });
});
