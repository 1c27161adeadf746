/*
 * Exercises the payment server double over real HTTP, checking which requests it accepts and which
 * status a refusal gets. The helpers build bodies and link permissions member by member, because
 * the server compares member order and verifies the signature over the exact JSON text. The first
 * suite shares one server, started before the tests and closed after them, so faults and invoices
 * set by one test are visible to the next. The second suite starts its own pair of servers and
 * sends requests through the real client class instead of the helpers.
 */
import { createPrivateKey, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentClient } from '../../frontend/account/payment-client.ts';
import { createCloudAccount } from '../auth-device.ts';
import { rsa3072, rsa4096 } from '../fixtures/rsa-keys.ts';
import { startNoteServer } from '../note-server/server.ts';
import { noteServerAccounts } from './note-server-accounts.ts';
import { startPaymentServer, type Json, type PaymentServer } from './server.ts';

const USER = 'ada';
const TOKEN = 'tok-1';
const HEADERS = { 'content-type': 'application/json', 'x-vorlen-version': 'Desktop-Linux;1.0.0;1.0.0;cloud' };
let server: PaymentServer;

/**
 * Signs the compact JSON without `signatures`, the same text the server rebuilds in signedText.
 * JSON.stringify follows insertion order, so the order in which a caller adds members is part of
 * what is signed.
 */
function signature(object: Json, privatePem = rsa3072.privateKeyPem): string {
  const { signatures: _ignored, ...rest } = object;
  return sign('sha256', Buffer.from(JSON.stringify(rest)), createPrivateKey(privatePem)).toString('base64');
}

interface SignOptions {
  token?: string;
  timestamp?: string;
  privatePem?: string;
  /** Changes the body after it was signed. */
  after?: (body: Json) => void;
}

/**
 * Puts the operation's own members first and the username, timestamp, signatures tail last, since
 * checkSigned compares the last three keys by position.
 */
function signedBody(members: Json, options: SignOptions = {}): Json {
  const body: Json = { ...members, username: USER, timestamp: options.timestamp ?? new Date().toISOString() };
  body.signatures = [
    { name: 'TOKEN', signature: options.token ?? TOKEN },
    { name: 'user', signature: signature(body, options.privatePem) },
  ];
  // Runs once the signature is fixed, so a change here leaves a body that no longer matches it:
  // `methodId` signed as "a" but sent as "b" gives 401.
  options.after?.(body);
  return body;
}

/**
 * A `headers` argument replaces the defaults as a whole, which is how one case drops the version
 * header while keeping the content type.
 */
function post(path: string, body: unknown, headers: Record<string, string> = HEADERS) {
  return fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * The five members must come in exactly this order, as checkAuthQuery compares the joined key
 * list. The default of 12 hours is exactly the longest lifetime the server allows before its skew
 * is added.
 */
function authQuery(extra: { token?: boolean; from?: Date; hours?: number } = {}): string {
  const from = extra.from ?? new Date();
  const query: Json = {
    request: 'invoice',
    timestamp: from.toISOString(),
    validUntil: new Date(from.getTime() + (extra.hours ?? 12) * 3_600_000).toISOString(),
    username: USER,
  };
  const user = { name: 'user', signature: signature(query) };
  // A TOKEN entry is refused with 400 before the user signature is verified, so the entry's value
  // plays no part in the outcome.
  query.signatures = extra.token ? [{ name: 'TOKEN', signature: TOKEN }, user] : [user];
  // Latin1 mirrors the decoding in checkAuthQuery.
  return Buffer.from(JSON.stringify(query), 'latin1').toString('base64');
}

beforeAll(async () => {
  server = await startPaymentServer();
  // Only the 3072-bit public key is registered, so a body signed with the 4096-bit key fails
  // verification.
  server.registerAccount({ username: USER, publicKeyPem: rsa3072.publicKeyPem, token: TOKEN });
});
afterAll(() => server.close());

describe('payment server double', () => {
  it('answers CORS preflights for JSON posts with the version header', async () => {
    // Sent without a version header on purpose: the handler answers OPTIONS before routing, where
    // that header is demanded.
    const answer = await fetch(`${server.url}/invoice/list`, {
      method: 'OPTIONS',
      headers: { origin: 'app://vorlen', 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('app://vorlen');
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Content-Type.*X-Vorlen-Version/);
  });

  // Ten minutes old, against the default tolerance of five.
  const stale = new Date(Date.now() - 10 * 60_000).toISOString();
  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned `server`.
  it.each<[string, number, () => Promise<Response>]>([
    ['a correctly signed request', 200, () => post('/invoice/list', signedBody({}))],
    ['another session token', 401, () => post('/invoice/list', signedBody({}, { token: 'tok-2' }))],
    ['another key', 401, () => post('/invoice/list', signedBody({}, { privatePem: rsa4096.privateKeyPem }))],
    [
      'a member changed after signing',
      401,
      () => post('/payment/make-default', signedBody({ methodId: 'a' }, { after: (b) => (b.methodId = 'b') })),
    ],
    ['a stale timestamp', 401, () => post('/invoice/list', signedBody({}, { timestamp: stale }))],
    [
      'own members after the signed tail, though signed',
      400,
      () => {
        // The last three keys become timestamp, methodId, signatures, so the tail check refuses
        // with 400 before the valid signature is looked at.
        const body: Json = { username: USER, timestamp: new Date().toISOString(), methodId: 'a' };
        body.signatures = [
          { name: 'TOKEN', signature: TOKEN },
          { name: 'user', signature: signature(body) },
        ];
        return post('/payment/make-default', body);
      },
    ],
    ['a member the operation does not take', 400, () => post('/invoice/list', signedBody({ extra: 1 }))],
    ['a member of the wrong type', 400, () => post('/payment/make-default', signedBody({ methodId: 7 }))],
    ['no version header', 400, () => post('/invoice/list', signedBody({}), { 'content-type': 'application/json' })],
  ])('%s is answered with %i', async (_name, status, send) => {
    expect((await send()).status).toBe(status);
  });

  // The expired case starts 13 hours ago and lasts 12, so it ended an hour ago. 48 hours exceeds
  // the limit of 12 hours plus skew. In the last case a literal "+" in a query is read as a blank,
  // which fails the base64 pattern; the extra "+" at the end guarantees one blank even when the
  // encoded text contains none.
  it.each<[string, number, () => string]>([
    ['a valid permission', 200, () => encodeURIComponent(authQuery())],
    ['a permission carrying the session token', 400, () => encodeURIComponent(authQuery({ token: true }))],
    [
      'an expired permission',
      401,
      () => encodeURIComponent(authQuery({ from: new Date(Date.now() - 13 * 3_600_000) })),
    ],
    ['a permission valid for more than 12 hours', 401, () => encodeURIComponent(authQuery({ hours: 48 }))],
    ['a permission whose "+" became a blank', 401, () => encodeURIComponent(authQuery()).replace(/%2B/g, '+') + '+'],
  ])('an invoice link with %s is answered with %i', async (_name, status, auth) => {
    // The invoice really exists for the account, so a refusal can only come from the permission
    // and not from a 404.
    const invoice = server.addInvoice(USER, {
      issued: '2026-01-01T00:00:00.000Z',
      status: 'issued',
      currency: 'CHF',
      data: { total: 0, items: [] },
    });
    const answer = await fetch(`${server.url}/invoice/${String(invoice.id)}?auth=${auth()}`, { headers: HEADERS });
    expect(answer.status).toBe(status);
  });

  it('replaces or delays the answer of a path by its fault', async () => {
    server.faults.set('/customer/countries', { status: 503, body: 'down' });
    const refused = await fetch(`${server.url}/customer/countries`, { headers: HEADERS });
    expect([refused.status, await refused.text()]).toEqual([503, 'down']);
    // Replaces the earlier entry for the path. With neither status nor body set, the fault only
    // waits 20 ms and the real route then answers.
    server.faults.set('/customer/countries', { delayMs: 20 });
    const delayed = await fetch(`${server.url}/customer/countries`, { headers: HEADERS });
    expect(((await delayed.json()) as Json[]).length).toBeGreaterThan(0);
    server.faults.clear();
  });
});

describe('payment server double linked to the note-server double', () => {
  it("takes signed requests of the note server's accounts with the token they hold at the time", async () => {
    const notes = await startNoteServer({ powBits: 4 });
    // The double looks up a name it has not registered through this function on every request.
    const linked = await startPaymentServer({ linkedAccounts: noteServerAccounts(notes) });
    try {
      const device = await createCloudAccount(notes, 'linked-ada', 'correct horse');
      const client = new PaymentClient(device.auth, device.state, linked.url, {
        fetch: globalThis.fetch,
        platformString: () => 'Web;2.0.0;1.0.0;cloud',
        locale: () => 'en',
      });
      await expect(client.getPaymentMethods()).resolves.toEqual([]);

      // A stranger's name, and a token the note server no longer holds, are refused.
      const stranger = new PaymentClient(device.auth, { username: 'nobody' }, linked.url, {
        fetch: globalThis.fetch,
        platformString: () => 'Web;2.0.0;1.0.0;cloud',
        locale: () => 'en',
      });
      await expect(stranger.getPaymentMethods()).rejects.toMatchObject({ statusCode: 401 });
      await device.auth.changeUserNameAndPassword(undefined, 'correct horse', 'battery staple', 1000);
      // The client built before the password change must still be accepted.
      await expect(client.getPaymentMethods()).resolves.toEqual([]);
    } finally {
      // Closing in `finally` releases both ports even when an expectation above fails.
      await linked.close();
      await notes.close();
    }
  });
});
