/*
 * Runs `PaymentClient` over real HTTP against a payment server started in this process, with a
 * real RSA key pair, so signatures, paths and JSON are exercised end to end. One server and key
 * pair serve the whole run, while each test gets a new account and a new client with empty caches.
 * Tests steer the server by setting a fault on a path, then check both what the client returns and
 * what the server recorded. Tests that change `username` must register it where needed and build
 * another client, whereas a change of `locale` reaches the existing one.
 */
import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rsa3072 } from '../../testkit/fixtures/rsa-keys.ts';
import { startPaymentServer, type PaymentServer } from '../../testkit/payment-server/server.ts';
import { AsymmetricCrypt } from '../store/crypto/asymmetric-crypt.ts';
import { HttpError } from '../store/base/errors.ts';
import { appendSignature, type SignableObject } from '../store/crypto/request-signature.ts';
import { invoiceAuthQuery, PaymentClient, type PaymentSigner } from './payment-client.ts';
import { Currency, PaymentAnswerError, RenewalType, type CustomerUpdate } from './payment-records.ts';

/**
 * Registered with the server and appended by `signer()`; both must hold the same value or signed
 * requests are refused with 401.
 */
const TOKEN = 'session-token-1';
let server: PaymentServer;
let keys: AsymmetricCrypt;
let locale: string;
let username: string;
let client: PaymentClient;

/** The authentication manager's signing, on the fixture key pair. */
function signer(): PaymentSigner {
  // `keys` is read only when a request is signed, so it must be loaded by then; `beforeAll` sees
  // to that.
  return {
    async signRequest(request: SignableObject) {
      // The token entry goes in before the account's signature, giving the order TOKEN, user that
      // the signing tests expect.
      appendSignature(request, { name: 'TOKEN', signature: TOKEN });
      await keys.sign('user', request);
    },
    // Adds no token entry, because invoice permissions signed this way end up in links.
    signAsUser: (request: SignableObject) => keys.sign('user', request),
  };
}

function newClient(): PaymentClient {
  // The object literal copies `username` at this moment, so a later assignment does not reach a
  // client already built.
  return new PaymentClient(signer(), { username }, server.url, {
    fetch: globalThis.fetch,
    platformString: () => 'Desktop-Linux;1.2.3;1.0.0;cloud',
    // Reads the variable on each call, so a test can switch the language under a client that
    // already holds a product list.
    locale: () => locale,
  });
}

/** The auth query inside a text as the server reads it: base64 of one byte per character. */
function decodeAuth(auth: string): Record<string, unknown> {
  // Latin-1 maps each byte back to one character. Decoding as UTF-8 would break a name with "ë",
  // which the client writes as the single byte EB.
  return JSON.parse(Buffer.from(auth, 'base64').toString('latin1')) as Record<string, unknown>;
}

const lastRequest = () => server.requests.at(-1)!;
/**
 * Nothing in these tests empties the recorded requests, so the cache tests take the count
 * beforehand and compare against it.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

/**
 * Leaves out the optional acceptances and `emailVerified`, so tests can add them and see which
 * ones are sent. The line break in the address also has to survive the round trip.
 */
const customer: CustomerUpdate = {
  givenName: 'Ada',
  familyName: 'Muster',
  company: '',
  email: 'ada@example.org',
  countryCode: 'CH',
  country: 'Switzerland',
  stateCode: '',
  state: '',
  city: 'Bern',
  postalCode: '3000',
  address: 'Gasse 1\nPostfach',
};

beforeAll(async () => {
  server = await startPaymentServer();
  keys = await AsymmetricCrypt.fromPem(rsa3072.algorithm, rsa3072.publicKeyPem, rsa3072.privateKeyPem);
});
afterAll(() => server.close());

/**
 * Kept outside `beforeEach` so the names go on counting: ada_1, ada_2 and so on.
 */
let accountCount = 0;
beforeEach(() => {
  // A fresh account per test keeps the server's per-account state apart.
  username = `ada_${++accountCount}`;
  server.registerAccount({ username, publicKeyPem: rsa3072.publicKeyPem, token: TOKEN });
  // Faults sit on the shared server, so one left over from a test would also answer the next
  // test's requests.
  server.faults.clear();
  locale = 'en';
  // Has to come after the new `username` is set, since the client copies it when built.
  client = newClient();
});

describe('transport', () => {
  it('GET: 200 gives the JSON, 404 none, any other status an HttpError with the path', async () => {
    const countries = (await client.get('/customer/countries')) as { code: string }[];
    expect(countries.map((c) => c.code)).toContain('CH');
    expect(lastRequest().headers['x-vorlen-version']).toBe('Desktop-Linux;1.2.3;1.0.0;cloud');

    server.faults.set('/customer/countries', { status: 404 });
    await expect(client.get('/customer/countries')).resolves.toBeUndefined();

    server.faults.set('/customer/countries', { status: 201, body: '[]' });
    // The promise is kept and checked twice, so both expectations concern one request. A GET
    // accepts 200 alone, which makes 201 a refusal here although a POST takes it as success.
    const refused = client.get('/customer/countries');
    await expect(refused).rejects.toThrow(new HttpError(201, 'Get of /customer/countries failed with status code 201'));
    await expect(refused).rejects.toMatchObject({ statusCode: 201 });
  });

  it.each([
    ['201 with a JSON body succeeds', { status: 201, body: '[]' }, []],
    ['404 gives none', { status: 404 }, undefined],
  ])('POST: %s', async (_name, fault, expected) => {
    server.faults.set('/payment/list-methods', fault);
    // `getPaymentMethods` stands in for the signed calls that expect a value: "[]" passes through
    // the list parser and stays an empty list, while 404 skips parsing.
    await expect(client.getPaymentMethods()).resolves.toEqual(expected);
  });

  it.each([
    ['500', { status: 500 }, new HttpError(500, 'Post to /payment/list-methods failed with status code 500')],
    ['302', { status: 302 }, HttpError],
    ['204 without a body where a value is expected', { status: 204 }, PaymentAnswerError],
    ['a body that is not JSON', { status: 200, body: '<html>' }, SyntaxError],
  ])('POST: %s fails', async (_name, fault, error) => {
    server.faults.set('/payment/list-methods', fault);
    // The four rows stop at different steps of `send`: 500 and 302 at the status check, 204 at the
    // empty-body check, and "<html>" in `JSON.parse`, whose error passes through unwrapped.
    await expect(client.getPaymentMethods()).rejects.toThrow(error);
  });

  it('an empty 204 answer is success for operations whose answer is dropped', async () => {
    // Regression: an empty success answer used to fail the call.
    await client.saveCustomerData(customer);
    expect(lastRequest().path).toBe('/customer/set');
    // Covers the opposite case: a body that does arrive is parsed and then dropped, so the caller
    // still gets undefined.
    server.faults.set('/email/verify', { status: 200, body: '{"ok":true}' });
    await expect(client.verifyEmail()).resolves.toBeUndefined();
  });

  it('keeps an invoice permission out of error messages', async () => {
    // The fault is keyed by the path without its query, so it also applies to the request that
    // carries "?auth=".
    server.faults.set('/invoice/x', { status: 500 });
    const failure = client.getInvoice('x', 'c2VjcmV0');
    await expect(failure).rejects.toThrow('Get of /invoice/x?auth=… failed with status code 500');
  });
});

describe('signing', () => {
  it('a body without own members holds username, timestamp and signatures in this order', async () => {
    // Saved first because the verification mail goes to the address in the customer record, which
    // is checked at the end.
    await client.saveCustomerData(customer);
    await client.verifyEmail();
    const body = JSON.parse(lastRequest().body) as Record<string, unknown>;
    // `Object.keys` follows insertion order and JSON keeps it, so this checks the order in which
    // the client added the members. It matters because the signature covers the serialized text.
    expect(Object.keys(body)).toEqual(['username', 'timestamp', 'signatures']);
    expect(body.username).toBe(username);
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((body.signatures as { name: string }[]).map((s) => s.name)).toEqual(['TOKEN', 'user']);
    expect(server.verificationMails).toEqual(['ada@example.org']);
  });

  it('saves exactly the customer members, the acceptances only when given, never emailVerified', async () => {
    await client.saveCustomerData({
      ...customer,
      emailVerified: true,
      termsAccepted: true,
      privacyPolicyAccepted: true,
    });
    // Shadows the key pair of the same name inside this test only.
    const keys = Object.keys(JSON.parse(lastRequest().body) as object);
    expect(keys).toEqual([
      ...['givenName', 'familyName', 'company', 'email', 'countryCode', 'country', 'stateCode', 'state'],
      ...['city', 'postalCode', 'address', 'termsAccepted', 'privacyPolicyAccepted'],
      ...['username', 'timestamp', 'signatures'],
    ]);
    // The caller passed `emailVerified: true`, yet the record comes back with false, so the value
    // was not taken from the request.
    await expect(client.getCustomerData()).resolves.toEqual({ ...customer, emailVerified: false });
  });

  it('refuses signed operations while no account is logged in', async () => {
    // An empty name counts as logged out just like undefined. The client from `beforeEach` still
    // holds the old name, hence the new one below.
    username = '';
    await expect(newClient().getInvoices()).rejects.toThrow('Payment requests need a logged-in account');
  });

  it('the server refuses a request signed with another session token', async () => {
    // Registering the same name again replaces the token the server expects, while the signer goes
    // on sending `TOKEN`.
    server.registerAccount({ username, publicKeyPem: rsa3072.publicKeyPem, token: 'another-token' });
    await expect(client.getInvoices()).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('caches', () => {
  it('holds the country list once it arrived, but not an answer of none', async () => {
    const before = requestsTo('/customer/countries').length;
    server.faults.set('/customer/countries', { status: 404 });
    await expect(client.getCountries()).resolves.toBeUndefined();
    server.faults.clear();
    const first = await client.getCountries();
    expect(first?.find((c) => c.code === 'US')?.states).toHaveLength(2);
    // `toBe` compares identity: the second call must return the very array that was held, not an
    // equal one from a new answer.
    await expect(client.getCountries()).resolves.toBe(first);
    // Three calls make two requests: the 404, which leaves nothing held, and the first successful
    // answer. The third call is served from memory.
    expect(requestsTo('/customer/countries')).toHaveLength(before + 2);
  });

  it('asks for the products again after the language changes, then sends nothing', async () => {
    const before = requestsTo('/product/subscription').length;
    expect((await client.getSubscriptionProducts())?.map((p) => p.name)).toEqual(['Free', 'Pro']);
    locale = 'de';
    expect((await client.getSubscriptionProducts())?.map((p) => p.name)).toEqual(['Gratis', 'Profi']);
    await client.getSubscriptionProducts();
    const asked = requestsTo('/product/subscription').slice(before);
    // Three calls but two requests: "en", then "de" after the switch, and the repeated German call
    // finds a list held for its locale.
    expect(asked.map((r) => r.query.get('lang'))).toEqual(['en', 'de']);
  });

  it('refreshes the products after a language change even when the first request failed', async () => {
    // Regression: the failed request used to leave the English list held under "de".
    await client.getSubscriptionProducts();
    locale = 'de';
    server.faults.set('/product/subscription', { status: 503 });
    // The client stores list and locale together, and only after a successful parse. After this
    // 503 it still holds the English list marked "en", so the next call under "de" sees a mismatch
    // and asks again.
    await expect(client.getSubscriptionProducts()).rejects.toThrow(HttpError);
    server.faults.clear();
    expect((await client.getSubscriptionProducts())?.[1].name).toBe('Profi');
  });
});

describe('subscription and payment', () => {
  it('orders a plan, pays it through a payment page, and cancels and resumes it', async () => {
    await expect(client.getCurrentSubscription()).resolves.toBeUndefined();
    expect((await client.getCurrentSubscriptionProduct())?.sku).toBe('free');

    const order = await client.newSubscription({
      productId: 'prod-pro-year',
      renewalType: RenewalType.Automatic,
      currency: Currency.CHF,
    });
    const open = await client.getOpenInvoices();
    // The order itself creates the invoice, so its id must be the one entry in the open list.
    expect(open?.map((i) => i.id)).toEqual([order!.invoiceId]);
    expect(open?.[0].data).toEqual({
      total: 4800,
      items: [{ sku: 'pro-year', text: 'Pro', price: 4800, quantity: 1 }],
    });

    const page = await client.createPaymentLink({ invoiceId: order!.invoiceId, save: true, clientRef: 'upgrade' });
    expect(page?.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/checkout\/pay\//);
    await expect(client.getInvoicePaymentStatus(order!.invoiceId)).resolves.toEqual({ status: 'pending' });
    // Plays the payer finishing on the payment page. Until this call the status is pending and the
    // plan is not yet active.
    server.settlePayment(order!.invoiceId, 'confirmed');
    await expect(client.getInvoicePaymentStatus(order!.invoiceId)).resolves.toEqual({ status: 'confirmed' });

    const subscription = await client.getCurrentSubscription();
    expect(subscription).toMatchObject({ renewalType: 'automatic', renewalCurrency: 'CHF', period: 'year' });
    expect((await client.getCurrentSubscriptionProduct())?.sku).toBe('pro-year');
    // Without a permission argument `getInvoice` takes the signed POST route; the GET route is
    // tested with the invoice links.
    expect((await client.getInvoice(order!.invoiceId))?.status).toBe('paid');
    await expect(client.getOpenInvoices()).resolves.toEqual([]);

    await client.cancelSubscription();
    // Cancelling keeps the subscription record and only turns its renewal off, which is why
    // resuming can restore it.
    expect((await client.getCurrentSubscription())?.renewalType).toBe(RenewalType.None);
    await client.resumeSubscription();
    expect((await client.getCurrentSubscription())?.renewalType).toBe(RenewalType.Automatic);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a malformed record', { status: 200, body: '{"id":"s","renewalType":"weekly"}' }],
  ])('the current subscription is none after %s', async (_name, fault) => {
    // The 500 fails in `send` and the unknown renewal type fails in the parser. Both end in the
    // same catch, which works only because the client awaits the call inside its try block.
    server.faults.set('/subscription/current', fault);
    await expect(client.getCurrentSubscription()).resolves.toBeUndefined();
  });

  it('gives none for a subscription, invoice or customer that does not exist', async () => {
    // A 404 resolves a command just like success does, so callers cannot tell from the result
    // whether there was anything to cancel.
    await expect(client.cancelSubscription()).resolves.toBeUndefined();
    await expect(client.getInvoice('missing')).resolves.toBeUndefined();
    await expect(client.getCustomerData()).resolves.toBeUndefined();
    await expect(client.getInvoicePaymentStatus('missing')).resolves.toBeUndefined();
  });

  it('manages saved payment methods and charges one', async () => {
    await expect(client.getPaymentMethods()).resolves.toEqual([]);
    const page = await client.createNewPaymentMethod({ clientReference: 'create-method' });
    expect(page?.link).toContain('/checkout/method/');
    // The link above only leads to a page for entering a method, so the saved methods are put on
    // the server directly.
    const visa = server.addPaymentMethod(username, { name: '**** 4242', brand: 'visa', expiry: '12/30' });
    const master = server.addPaymentMethod(username, { name: '**** 5555', brand: 'mastercard' });

    await client.makePaymentMethodDefault(String(visa.id));
    const methods = await client.getPaymentMethods();
    // Making the first method the default lifts it to priority 3, ahead of the other at 2.
    expect(methods?.map((m) => [m.name, m.priority])).toEqual([
      ['**** 4242', 3],
      ['**** 5555', 2],
    ]);
    expect(methods?.[1].expiry).toBeUndefined();

    await client.deletePaymentMethodDefault(String(master.id));
    // Repeating the deletion resolves too, so a caller may send it twice without handling an
    // error.
    await expect(client.deletePaymentMethodDefault(String(master.id))).resolves.toBeUndefined();
    expect((await client.getPaymentMethods())?.map((m) => m.id)).toEqual([visa.id]);

    const { invoiceId } = (await client.newSubscription({
      productId: 'prod-pro-year',
      renewalType: RenewalType.Automatic,
      currency: Currency.EUR,
    }))!;
    const charge = { invoiceId, purpose: 'Online order' };
    // A refused charge is a regular answer with `success: false`, not an exception, so callers
    // must look at the result. The invoice stays payable, as the next charge shows.
    await expect(client.chargeExistingMethod({ ...charge, methodId: String(master.id) })).resolves.toEqual({
      success: false,
    });
    await expect(client.chargeExistingMethod({ ...charge, methodId: String(visa.id) })).resolves.toEqual({
      success: true,
    });
  });

  it.each([
    ['a list member of the wrong type', '/payment/list-methods', '[{"id":1,"name":"x","brand":"visa","priority":1}]'],
    ['an invoice without a status', '/invoice/list', '[{"id":"i","no":1,"issued":"2026-01-01T00:00:00Z"}]'],
    ['a payment link that is not a web address', '/payment/create-method', '{"link":"javascript:alert(1)"}'],
  ])('refuses %s', async (_name, path, body) => {
    server.faults.set(path, { status: 200, body });
    // Maps each faulted path to the method that posts to it. The entries are functions, so only
    // the row's own request is sent.
    const calls: Record<string, () => Promise<unknown>> = {
      '/payment/list-methods': () => client.getPaymentMethods(),
      '/invoice/list': () => client.getInvoices(),
      '/payment/create-method': () => client.createNewPaymentMethod({ clientReference: 'create-method' }),
    };
    await expect(calls[path]()).rejects.toThrow(PaymentAnswerError);
  });
});

describe('invoice links', () => {
  it('builds an auth query valid for 12 hours, signed by the account without the session token', async () => {
    const query = invoiceAuthQuery(new Date('2026-03-01T08:00:00.000Z'));
    const decoded = decodeAuth(await client.createAuthQuery(query));
    // Here `timestamp` precedes `username`, unlike in a signed body, because it is one of the
    // query's own members and `createAuthQuery` appends only the name and the signatures.
    expect(Object.keys(decoded)).toEqual(['request', 'timestamp', 'validUntil', 'username', 'signatures']);
    expect(decoded).toMatchObject({
      request: 'invoice',
      timestamp: '2026-03-01T08:00:00.000Z',
      validUntil: '2026-03-01T20:00:00.000Z',
      username,
    });
    // Regression: the session token used to travel in links opened in the system browser.
    const signatures = decoded.signatures as { name: string; signature: string }[];
    expect(signatures.map((s) => s.name)).toEqual(['user']);
    // Removing `signatures` leaves the other members in their order, so serializing the rest gives
    // back exactly the text that was signed.
    const { signatures: _dropped, ...signed } = decoded;
    const valid = verify(
      'sha256',
      Buffer.from(JSON.stringify(signed)),
      createPublicKey(rsa3072.publicKeyPem),
      Buffer.from(signatures[0].signature, 'base64'),
    );
    expect(valid).toBe(true);
  });

  it('opens an invoice and its PDF under a fresh, percent-encoded permission', async () => {
    // The id contains "/", "?" and "=", which would change the path or start a query if they were
    // not percent-encoded.
    const invoice = server.addInvoice(username, {
      id: 'inv/7?x=1',
      no: 17,
      issued: '2026-02-01T00:00:00.000Z',
      status: 'paid',
      currency: 'CHF',
      data: { total: 100, items: [] },
    });
    const auth = await client.createAuthQuery(invoiceAuthQuery(new Date()));
    expect((await client.getInvoice(String(invoice.id), auth))?.no).toBe(17);

    const pdfUrl = await client.getPdfUrl({ id: String(invoice.id), no: 17 });
    expect(pdfUrl.startsWith(`${server.url}/invoice/inv%2F7%3Fx%3D1/pdf/vorlen_17.pdf?auth=`)).toBe(true);
    // Regression: a raw base64 "+" or "=" in the address changed the permission on the way.
    expect(pdfUrl.split('?auth=')[1]).toMatch(/^[A-Za-z0-9%]+$/);
    // A plain fetch without signing: the permission in the address is all the server gets.
    const pdf = await fetch(pdfUrl);
    expect(pdf.status).toBe(200);
    expect(await pdf.text()).toMatch(/^%PDF-/);
    // Each call signs a new permission with the current time, so two addresses for the same
    // invoice differ.
    expect(await client.getPdfUrl(invoice as { id: string; no: number })).not.toBe(pdfUrl);
  });

  it('carries a user name beyond Latin-1 in a permission the server accepts', async () => {
    username = 'zoë_李';
    server.registerAccount({ username, publicKeyPem: rsa3072.publicKeyPem, token: TOKEN });
    const invoice = server.addInvoice(username, {
      no: 'A-1',
      issued: '2026-02-01T00:00:00.000Z',
      status: 'issued',
      currency: 'USD',
      data: { total: 0, items: [] },
    });
    const auth = await newClient().createAuthQuery(invoiceAuthQuery(new Date()));
    expect(decodeAuth(auth).username).toBe('zoë_李');
    await expect(newClient().getInvoice(String(invoice.id), auth)).resolves.toMatchObject({ no: 'A-1' });
  });

  it('joins the brand icon address without separators, the brand as one segment', () => {
    expect(client.getIconPath('visa')).toBe(`${server.url}/payment/icon/visa.svg`);
    // The slash becomes %2F while the dots stay, so "../x" remains a single segment and cannot
    // climb out of the icon folder.
    expect(client.getIconPath('../x')).toBe(`${server.url}/payment/icon/..%2Fx.svg`);
  });
});
