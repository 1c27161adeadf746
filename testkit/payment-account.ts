// Test support: an account on the payment-server double and the real payment client that signs
// its requests with the fixture key pair and session token, and a double shared by a test
// file with a fresh account per test. Imported only by tests.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { PaymentClient } from '../frontend/account/payment-client.ts';
import { InvoiceStatus, type Invoice } from '../frontend/account/payment-records.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { appendSignature, type SignableObject } from '../frontend/store/crypto/request-signature.ts';
import { rsa3072 } from './fixtures/rsa-keys.ts';
import { startPaymentServer, type PaymentServer } from './payment-server/server.ts';

const TOKEN = 'payment-test-token';
let keys: Promise<AsymmetricCrypt> | undefined;
let accounts = 0;

/**
 * Registers a new account on the double (a fresh name each call, so tests on one server stay
 * apart) and answers the payment client of a session logged in to it, in the English locale.
 */
export async function paymentAccount(server: PaymentServer): Promise<{ username: string; client: PaymentClient }> {
  keys ??= AsymmetricCrypt.fromPem(rsa3072.algorithm, rsa3072.publicKeyPem, rsa3072.privateKeyPem);
  const pair = await keys;
  const username = `payer_${++accounts}`;
  server.registerAccount({ username, publicKeyPem: rsa3072.publicKeyPem, token: TOKEN });
  const signer = {
    async signRequest(request: SignableObject) {
      appendSignature(request, { name: 'TOKEN', signature: TOKEN });
      await pair.sign('user', request);
    },
    signAsUser: (request: SignableObject) => pair.sign('user', request),
  };
  const client = new PaymentClient(signer, { username }, server.url, {
    fetch: (...args) => globalThis.fetch(...args),
    platformString: () => 'Web;1.0.0;0.0.0;cloud',
    locale: () => 'en',
  });
  return { username, client };
}

/** A complete Swiss billing address as the double stores it: valid, with a verified e-mail address. */
export function billingAddress(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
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
    address: 'Gasse 1',
    emailVerified: true,
    ...changes,
  };
}

/** A payment-server double shared by a test file, and a fresh account on it for each test. */
export interface PaymentDouble {
  readonly server: PaymentServer;
  /** This test's account. */
  readonly username: string;
  /** The payment client of a session logged in to this test's account. */
  readonly client: PaymentClient;
  /** This test's account's requests to the path, with their bodies. */
  sent(path: string): Record<string, unknown>[];
}

/**
 * Starts a payment-server double for the calling test file (`prepare` may add to its records
 * once), and before each test registers a new account and clears the faults, as hooks.
 */
export function usePaymentDouble(prepare: (server: PaymentServer) => void = () => undefined): PaymentDouble {
  const double = {} as { server: PaymentServer; username: string; client: PaymentClient };
  beforeAll(async () => {
    double.server = await startPaymentServer();
    prepare(double.server);
  });
  afterAll(() => double.server?.close());
  beforeEach(async () => {
    Object.assign(double, await paymentAccount(double.server));
    double.server.faults.clear();
  });
  return {
    get server() {
      return double.server;
    },
    get username() {
      return double.username;
    },
    get client() {
      return double.client;
    },
    sent: (path) =>
      double.server.requests
        .filter((request) => request.path === path && request.body.includes(`"username":"${double.username}"`))
        .map((request) => JSON.parse(request.body) as Record<string, unknown>),
  };
}

/** An issued invoice of CHF 5.00, due mid-January 2026, as a flow hands it to the invoice checkout. */
export const OPEN_INVOICE: Invoice = {
  id: 'inv-7',
  no: 1007,
  issued: '2026-01-01T00:00:00.000Z',
  due: '2026-01-15T00:00:00.000Z',
  status: InvoiceStatus.Issued,
  currency: 'CHF',
  data: { total: 500, items: [] },
};
