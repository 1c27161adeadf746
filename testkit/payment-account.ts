// Test support: an account on the payment-server double and the real payment client that signs
// its requests with the fixture key pair and session token. Imported only by tests.
import { PaymentClient } from '../frontend/account/payment-client.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { appendSignature, type SignableObject } from '../frontend/store/crypto/request-signature.ts';
import { rsa3072 } from './fixtures/rsa-keys.ts';
import type { PaymentServer } from './payment-server/server.ts';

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
