// A double of the payment server: real HTTP on 127.0.0.1, state in memory, and the checks a
// real server makes (the signed tail of every POST, the members of each body, the invoice
// permission of links). Faults per path delay a request or replace its answer.
import { createPublicKey, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as customers from './customers.ts';
import * as invoices from './invoices.ts';
import * as payments from './payments.ts';
import { checkSigned, parseObject, readBody, Refusal, type Answer, type Context, type SignedRoute } from './request.ts';
import { PaymentRecords, type AccountEntry, type Json, type ProductEntry } from './state.ts';
import * as subscriptions from './subscriptions.ts';

export type { AccountEntry, Json, ProductEntry } from './state.ts';

/** An account the double accepts signed requests from. */
export interface PaymentAccount {
  username: string;
  /** PEM text of the account's public key. */
  publicKeyPem: string;
  /** The session token the "TOKEN" entry must carry. */
  token: string;
}

/** A fault for one path (without query): a delay, and/or a fixed answer instead of the real one. */
export interface PaymentFault {
  delayMs?: number;
  /** Answer with this status (default 200 when only `body` is given). */
  status?: number;
  /** Answer with this body text (default empty). */
  body?: string;
}

export interface PaymentRequestLog {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw body text, so tests can check member order. */
  body: string;
}

export interface PaymentServer {
  url: string;
  requests: PaymentRequestLog[];
  faults: Map<string, PaymentFault>;
  countries: Json[];
  products: ProductEntry[];
  /** Customer records by user name. */
  customers: Map<string, Json>;
  /** Invoices by user name, in list order. */
  invoices: Map<string, Json[]>;
  /** Saved payment methods by user name, in list order. */
  paymentMethods: Map<string, Json[]>;
  /** Payment state by invoice id: "pending", "confirmed" or a failure text. */
  payments: Map<string, string>;
  /** Addresses a verification mail went to. */
  verificationMails: string[];
  registerAccount(account: PaymentAccount): void;
  /** The account's subscription record as the server would send it, or undefined. */
  subscriptionOf(username: string): Json | undefined;
  /** Puts the account on a plan. */
  setSubscription(username: string, productId: string, record: Json): void;
  /** Adds a saved method (as if entered on the payment page) with the next priority. */
  addPaymentMethod(username: string, method: { name: string; brand: string; expiry?: string }): Json;
  /** Adds an invoice to the account; returns it. */
  addInvoice(username: string, invoice: Json): Json;
  /** Ends a pending payment as if the provider reported it; "confirmed" pays the invoice. */
  settlePayment(invoiceId: string, status: string): void;
  close(): Promise<void>;
}

export interface PaymentServerOptions {
  now?: () => Date;
  /** How far a request's timestamp may lie from the double's clock (default 5 minutes). */
  maxClockSkewMs?: number;
  /**
   * Accounts made elsewhere (on the note-server double), looked up by user name whenever a
   * request names one that was not registered, so their current session token and key count.
   */
  linkedAccounts?: (username: string) => AccountEntry | undefined;
}

/** Signed POST routes by path. */
const signedPosts: Record<string, SignedRoute> = {
  ...subscriptions.posts,
  ...payments.posts,
  ...invoices.posts,
  ...customers.posts,
};

async function route(ctx: Context, req: IncomingMessage, parsed: URL, bodyText: string): Promise<Answer> {
  const segments = parsed.pathname.split('/').slice(1);
  const decoded = segments.map((s) => decodeURIComponent(s));
  const method = req.method ?? 'GET';
  const isPublicFile = decoded[0] === 'payment' && decoded[1] === 'icon';
  const isPdf = decoded[0] === 'invoice' && decoded[2] === 'pdf';
  if (!isPublicFile && !isPdf && !req.headers['x-vorlen-version']) {
    throw new Refusal(400, 'No X-Vorlen-Version header');
  }
  if (method === 'GET') {
    if (parsed.pathname === '/customer/countries') return customers.countries(ctx);
    if (parsed.pathname === '/product/subscription') return subscriptions.productList(ctx, parsed.searchParams);
    const file = isPublicFile && segments.length === 3 ? payments.icon(decoded[2]) : undefined;
    if (file) return file;
    const auth = parsed.searchParams.get('auth');
    if (decoded[0] === 'invoice' && segments.length === 2) return invoices.byPermission(ctx, auth, decoded[1]);
    if (isPdf && segments.length === 4) return invoices.pdf(ctx, auth, decoded[1], decoded[3]);
    throw new Refusal(404, 'Not found');
  }
  if (method !== 'POST') throw new Refusal(405, 'Method not allowed');
  if (!String(req.headers['content-type']).startsWith('application/json')) throw new Refusal(415, 'Not JSON');
  const body = parseObject(bodyText);
  const known = signedPosts[parsed.pathname];
  if (known) return known[1](ctx, checkSigned(ctx, body, known[0]), body, parsed.searchParams);
  if (decoded[0] === 'invoice' && segments.length === 2) {
    return invoices.signedRead(ctx, checkSigned(ctx, body, []), decoded[1]);
  }
  if (decoded[0] === 'payment' && decoded[1] === 'status' && segments.length === 3) {
    return payments.status(ctx, checkSigned(ctx, body, []), decoded[2]);
  }
  throw new Refusal(404, 'Not found');
}

/**
 * An in-memory payment server on 127.0.0.1: countries and plans, and per account the customer
 * record, subscription, invoices, saved payment methods and payments. It checks what the real
 * server would: the signed tail of every POST (member order, the session token, the account's
 * RSA signature, the timestamp's freshness), the members of each body, and the invoice
 * permission of links (the account's signature only, its validity window). It answers CORS
 * preflights. Faults per path delay a request or replace its answer.
 */
export async function startPaymentServer(options: PaymentServerOptions = {}): Promise<PaymentServer> {
  const now = options.now ?? (() => new Date());
  const records = new PaymentRecords(now);
  const ctx: Context = {
    records,
    now,
    skewMs: options.maxClockSkewMs ?? 5 * 60 * 1000,
    url: '',
    account: (username) =>
      typeof username !== 'string' ? undefined : (records.accounts.get(username) ?? options.linkedAccounts?.(username)),
  };
  const requests: PaymentRequestLog[] = [];
  const faults = new Map<string, PaymentFault>();

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, X-Vorlen-Version',
      'access-control-max-age': '600',
      vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const bodyText = await readBody(req);
    requests.push({
      method: req.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      body: bodyText,
    });
    const fault = faults.get(parsed.pathname);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      res.writeHead(fault.status ?? 200, { ...cors, 'content-type': 'application/json' }).end(fault.body ?? '');
      return;
    }
    let answer: Answer;
    try {
      answer = await route(ctx, req, parsed, bodyText);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      res.writeHead(error.status, { ...cors, 'content-type': 'text/plain' }).end(error.message);
      return;
    }
    if ('raw' in answer) res.writeHead(answer.status, { ...cors, 'content-type': answer.type }).end(answer.raw);
    else if ('json' in answer) {
      res.writeHead(answer.status, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(answer.json));
    } else res.writeHead(answer.status, cors).end();
  };

  const server: Server = createServer((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end('double failure');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ctx.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: ctx.url,
    requests,
    faults,
    countries: records.countries,
    products: records.products,
    customers: records.customers,
    invoices: records.invoices,
    paymentMethods: records.paymentMethods,
    payments: records.payments,
    verificationMails: records.verificationMails,
    registerAccount(account) {
      records.accounts.set(account.username, { token: account.token, key: createPublicKey(account.publicKeyPem) });
    },
    subscriptionOf: (username) => records.subscriptions.get(username)?.record,
    setSubscription(username, productId, record) {
      records.subscriptions.set(username, { productId, record });
    },
    addPaymentMethod(username, method) {
      const methods = records.methodsOf(username);
      const priority = methods.length === 0 ? 1 : Math.max(...methods.map((m) => Number(m.priority))) + 1;
      const record: Json = { id: randomUUID(), name: method.name, brand: method.brand, priority };
      if (method.expiry !== undefined) record.expiry = method.expiry;
      methods.push(record);
      return record;
    },
    addInvoice: (username, invoice) => records.addInvoice(username, invoice),
    settlePayment(invoiceId, status) {
      if (status === 'confirmed') records.markPaid(invoiceId);
      else records.payments.set(invoiceId, status);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
