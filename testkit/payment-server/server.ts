import { createPublicKey, randomUUID, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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

export type Json = Record<string, unknown>;

/** A plan as the double keeps it: names per locale ("en" is the fallback). */
export interface ProductEntry {
  id: string;
  sku: string;
  names: Record<string, string>;
  price: number;
  period: 'year' | 'month';
  features: { description: string; unique: boolean }[];
}

interface ActiveSubscription {
  record: Json;
  productId: string;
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
}

const LOCALES = ['en', 'zh', 'zh-hant', 'da', 'de'];
const RENEWAL_TYPES = ['none', 'automatic', 'manual'];
const CURRENCIES = ['USD', 'EUR', 'CHF'];
const AUTH_LIFETIME_MS = 12 * 60 * 60 * 1000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const CUSTOMER_TEXTS = [
  'givenName',
  'familyName',
  'company',
  'email',
  'countryCode',
  'country',
  'stateCode',
  'state',
  'city',
  'postalCode',
  'address',
];

type MemberType = 'string' | 'boolean';
/** The members a signed body carries before its tail, in order; `?` marks an optional one. */
type Schema = [name: string, type: MemberType, optional?: boolean][];

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function defaultCountries(): Json[] {
  return [
    { code: 'CH', name: 'Switzerland' },
    { code: 'DE', name: 'Germany' },
    {
      code: 'US',
      name: 'United States',
      states: [
        { code: 'CA', name: 'California' },
        { code: 'NY', name: 'New York' },
      ],
    },
  ];
}

function defaultProducts(): ProductEntry[] {
  return [
    {
      id: 'prod-free',
      sku: 'free',
      names: { en: 'Free', de: 'Gratis' },
      price: 0,
      period: 'month',
      features: [{ description: '5 MB of notes', unique: false }],
    },
    {
      id: 'prod-pro-year',
      sku: 'pro-year',
      names: { en: 'Pro', de: 'Profi' },
      price: 4800,
      period: 'year',
      features: [
        { description: '1 GB of notes', unique: true },
        { description: 'Sharing', unique: false },
      ],
    },
  ];
}

/** The compact JSON of an object without its `signatures` member, other members in their order. */
function signedText(object: Json): string {
  const { signatures: _ignored, ...rest } = object;
  return JSON.stringify(rest);
}

function signatureNamed(object: Json, name: string): string | undefined {
  const list = object.signatures;
  if (!Array.isArray(list)) return undefined;
  const entry = list.find((item: unknown) => (item as Json | null)?.name === name) as Json | undefined;
  return typeof entry?.signature === 'string' ? entry.signature : undefined;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseObject(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, 'Not an object');
  return value as Json;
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
  const skew = options.maxClockSkewMs ?? 5 * 60 * 1000;
  const accounts = new Map<string, { token: string; key: KeyObject }>();
  const subscriptions = new Map<string, ActiveSubscription>();
  /** The plan an unpaid invoice of a new subscription will start. */
  const ordered = new Map<string, { username: string; productId: string; renewalType: string; currency: string }>();
  let invoiceNumber = 1000;
  let url = '';

  const state = {
    requests: [] as PaymentRequestLog[],
    faults: new Map<string, PaymentFault>(),
    countries: defaultCountries(),
    products: defaultProducts(),
    customers: new Map<string, Json>(),
    invoices: new Map<string, Json[]>(),
    paymentMethods: new Map<string, Json[]>(),
    payments: new Map<string, string>(),
    verificationMails: [] as string[],
  };

  const productRecord = (entry: ProductEntry, lang: string): Json => ({
    id: entry.id,
    sku: entry.sku,
    name: entry.names[lang] ?? entry.names.en,
    price: entry.price,
    data: { period: entry.period, features: entry.features.map((f) => ({ ...f })) },
  });

  const invoicesOf = (username: string): Json[] => {
    let list = state.invoices.get(username);
    if (!list) state.invoices.set(username, (list = []));
    return list;
  };
  const methodsOf = (username: string): Json[] => {
    let list = state.paymentMethods.get(username);
    if (!list) state.paymentMethods.set(username, (list = []));
    return list;
  };
  const invoiceOf = (username: string, id: string): Json => {
    const invoice = invoicesOf(username).find((item) => item.id === id);
    if (!invoice) throw new Refusal(404, 'No such invoice');
    return invoice;
  };
  const ownerOfInvoice = (id: string): string | undefined =>
    [...state.invoices].find(([, list]) => list.some((item) => item.id === id))?.[0];

  const markPaid = (invoiceId: string) => {
    const username = ownerOfInvoice(invoiceId);
    if (!username) return;
    invoiceOf(username, invoiceId).status = 'paid';
    state.payments.set(invoiceId, 'confirmed');
    const order = ordered.get(invoiceId);
    if (!order) return;
    ordered.delete(invoiceId);
    const product = state.products.find((p) => p.id === order.productId)!;
    const until = new Date(now());
    if (product.period === 'year') until.setUTCFullYear(until.getUTCFullYear() + 1);
    else until.setUTCMonth(until.getUTCMonth() + 1);
    const id = String(invoiceOf(username, invoiceId).subscriptionId);
    subscriptions.set(username, {
      productId: product.id,
      record: {
        id,
        paidUntil: until.toISOString(),
        renewalType: order.renewalType,
        renewalCurrency: order.currency,
        period: product.period,
      },
    });
  };

  /** Checks the signed tail and the body's own members; answers the account's user name. */
  const checkSigned = (body: Json, schema: Schema): string => {
    const keys = Object.keys(body);
    if (keys.slice(-3).join() !== 'username,timestamp,signatures') {
      throw new Refusal(400, 'The body does not end in username, timestamp, signatures');
    }
    const account = typeof body.username === 'string' ? accounts.get(body.username) : undefined;
    if (!account) throw new Refusal(401, 'Unknown account');
    if (signatureNamed(body, 'TOKEN') !== account.token) throw new Refusal(401, 'Wrong session token');
    const signature = signatureNamed(body, 'user');
    if (!signature || !verify('sha256', Buffer.from(signedText(body)), account.key, Buffer.from(signature, 'base64'))) {
      throw new Refusal(401, 'Bad signature');
    }
    const time = typeof body.timestamp === 'string' ? Date.parse(body.timestamp) : NaN;
    if (Number.isNaN(time) || Math.abs(time - now().getTime()) > skew) throw new Refusal(401, 'Stale timestamp');
    checkMembers(keys.slice(0, -3), body, schema);
    return body.username as string;
  };

  const checkMembers = (keys: string[], body: Json, schema: Schema) => {
    const expected = schema.filter(([name, , optional]) => !optional || keys.includes(name)).map(([name]) => name);
    if (keys.join() !== expected.join()) throw new Refusal(400, `Members ${keys.join()} instead of ${expected.join()}`);
    for (const [name, type] of schema) {
      if (keys.includes(name) && typeof body[name] !== type) throw new Refusal(400, `${name} is not a ${type}`);
    }
  };

  /** Checks an invoice permission taken from a query; answers its user name. */
  const checkAuthQuery = (auth: string | null): string => {
    if (!auth || !BASE64.test(auth)) throw new Refusal(401, 'The permission is not base64');
    let query: Json;
    try {
      query = parseObject(Buffer.from(auth, 'base64').toString('latin1'));
    } catch {
      throw new Refusal(401, 'The permission is not JSON');
    }
    if (
      Object.keys(query).join() !== 'request,timestamp,validUntil,username,signatures' ||
      query.request !== 'invoice'
    ) {
      throw new Refusal(401, 'Not an invoice permission');
    }
    if (signatureNamed(query, 'TOKEN') !== undefined) throw new Refusal(400, 'A session token has no place in a link');
    const account = typeof query.username === 'string' ? accounts.get(query.username) : undefined;
    const signature = signatureNamed(query, 'user');
    if (!account || !signature) throw new Refusal(401, 'Unknown account or no signature');
    if (!verify('sha256', Buffer.from(signedText(query)), account.key, Buffer.from(signature, 'base64'))) {
      throw new Refusal(401, 'Bad signature');
    }
    const from = Date.parse(String(query.timestamp));
    const until = Date.parse(String(query.validUntil));
    const time = now().getTime();
    if (Number.isNaN(from) || Number.isNaN(until) || from > time + skew || until <= time) {
      throw new Refusal(401, 'The permission is not valid now');
    }
    if (until - from > AUTH_LIFETIME_MS + skew) throw new Refusal(401, 'The permission is valid too long');
    return query.username as string;
  };

  const noContent = { status: 204 } as const;
  type Answer = { status: 204 } | { status: number; json: unknown } | { status: number; raw: Buffer; type: string };

  /** Signed POST routes by path; each gets the checked user name and body. */
  const posts: Record<string, [Schema, (username: string, body: Json, query: URLSearchParams) => Answer]> = {
    '/subscription/current-product': [
      [],
      (username, _body, query) => {
        const lang = query.get('lang') ?? '';
        if (!LOCALES.includes(lang)) throw new Refusal(400, 'Unknown lang');
        const current = subscriptions.get(username);
        const product =
          state.products.find((p) => p.id === current?.productId) ?? state.products.find((p) => p.sku === 'free');
        if (!product) throw new Refusal(404, 'No plan');
        return { status: 200, json: productRecord(product, lang) };
      },
    ],
    '/subscription/current': [
      [],
      (username) => {
        const current = subscriptions.get(username);
        if (!current) throw new Refusal(404, 'No subscription');
        return { status: 200, json: current.record };
      },
    ],
    '/subscription/cancel': [[], (username) => setRenewal(username, 'none')],
    '/subscription/resume': [[], (username) => setRenewal(username, 'automatic')],
    '/subscription/new': [
      [
        ['productId', 'string'],
        ['renewalType', 'string'],
        ['currency', 'string'],
      ],
      (username, body) => {
        const product = state.products.find((p) => p.id === body.productId);
        if (!product || product.sku === 'free') throw new Refusal(400, 'Not a plan for sale');
        if (!RENEWAL_TYPES.includes(String(body.renewalType))) throw new Refusal(400, 'Unknown renewal type');
        if (!CURRENCIES.includes(String(body.currency))) throw new Refusal(400, 'Unknown currency');
        const issued = now().toISOString();
        const invoice = addInvoice(username, {
          issued,
          due: issued,
          status: 'issued',
          currency: body.currency,
          subscriptionId: randomUUID(),
          data: {
            total: product.price,
            items: [{ sku: product.sku, text: product.names.en, price: product.price, quantity: 1 }],
          },
        });
        ordered.set(String(invoice.id), {
          username,
          productId: product.id,
          renewalType: String(body.renewalType),
          currency: String(body.currency),
        });
        return { status: 200, json: { invoiceId: invoice.id } };
      },
    ],
    '/payment/list-methods': [[], (username) => ({ status: 200, json: methodsOf(username) })],
    '/payment/create-method': [
      [['clientReference', 'string']],
      () => ({ status: 200, json: { link: `${url}/checkout/method/${randomUUID()}` } }),
    ],
    '/payment/make-default': [
      [['methodId', 'string']],
      (username, body) => {
        const methods = methodsOf(username);
        const method = methods.find((m) => m.id === body.methodId);
        if (!method) throw new Refusal(404, 'No such method');
        method.priority = Math.max(...methods.map((m) => Number(m.priority))) + 1;
        return noContent;
      },
    ],
    '/payment/delete-method': [
      [['methodId', 'string']],
      (username, body) => {
        const methods = methodsOf(username);
        const index = methods.findIndex((m) => m.id === body.methodId);
        if (index < 0) throw new Refusal(404, 'No such method');
        methods.splice(index, 1);
        return noContent;
      },
    ],
    '/payment/create-link': [
      [
        ['invoiceId', 'string'],
        ['save', 'boolean'],
        ['clientRef', 'string'],
      ],
      (username, body) => {
        const invoice = invoiceOf(username, String(body.invoiceId));
        if (invoice.status !== 'issued') throw new Refusal(400, 'The invoice is not open');
        state.payments.set(String(invoice.id), 'pending');
        return { status: 200, json: { link: `${url}/checkout/pay/${encodeURIComponent(String(invoice.id))}` } };
      },
    ],
    '/payment/pay': [
      [
        ['invoiceId', 'string'],
        ['methodId', 'string'],
        ['purpose', 'string'],
      ],
      (username, body) => {
        const invoice = invoiceOf(username, String(body.invoiceId));
        const method = methodsOf(username).find((m) => m.id === body.methodId);
        if (!method || invoice.status !== 'issued') return { status: 200, json: { success: false } };
        markPaid(String(invoice.id));
        return { status: 200, json: { success: true } };
      },
    ],
    '/invoice/list': [[], (username) => ({ status: 200, json: invoicesOf(username) })],
    '/invoice/list/open': [
      [],
      (username) => ({ status: 200, json: invoicesOf(username).filter((invoice) => invoice.status === 'issued') }),
    ],
    '/customer/get': [
      [],
      (username) => {
        const customer = state.customers.get(username);
        if (!customer) throw new Refusal(404, 'No customer record');
        return { status: 200, json: customer };
      },
    ],
    '/customer/set': [
      [
        ...CUSTOMER_TEXTS.map((name): Schema[number] => [name, 'string']),
        ['termsAccepted', 'boolean', true],
        ['privacyPolicyAccepted', 'boolean', true],
      ],
      (username, body) => {
        const earlier = state.customers.get(username);
        const customer: Json = {};
        for (const name of CUSTOMER_TEXTS) customer[name] = body[name];
        customer.emailVerified =
          earlier !== undefined && earlier.email === body.email && earlier.emailVerified === true;
        state.customers.set(username, customer);
        return noContent;
      },
    ],
    '/email/verify': [
      [],
      (username) => {
        const customer = state.customers.get(username);
        if (!customer || !String(customer.email).includes('@')) throw new Refusal(404, 'No address to verify');
        state.verificationMails.push(String(customer.email));
        return noContent;
      },
    ],
  };

  const setRenewal = (username: string, renewalType: string): Answer => {
    const current = subscriptions.get(username);
    if (!current) throw new Refusal(404, 'No subscription');
    current.record.renewalType = renewalType;
    return noContent;
  };

  const addInvoice = (username: string, invoice: Json): Json => {
    const record: Json = { id: randomUUID(), no: ++invoiceNumber, ...invoice };
    invoicesOf(username).push(record);
    return record;
  };

  const route = async (req: IncomingMessage, parsed: URL, bodyText: string): Promise<Answer> => {
    const segments = parsed.pathname.split('/').slice(1);
    const decoded = segments.map((s) => decodeURIComponent(s));
    const method = req.method ?? 'GET';
    const isPublicFile = decoded[0] === 'payment' && decoded[1] === 'icon';
    const isPdf = decoded[0] === 'invoice' && decoded[2] === 'pdf';
    if (!isPublicFile && !isPdf && !req.headers['x-vorlen-version']) {
      throw new Refusal(400, 'No X-Vorlen-Version header');
    }
    if (method === 'GET') {
      if (parsed.pathname === '/customer/countries') return { status: 200, json: state.countries };
      if (parsed.pathname === '/product/subscription') {
        const lang = parsed.searchParams.get('lang') ?? '';
        if (!LOCALES.includes(lang)) throw new Refusal(400, 'Unknown lang');
        return { status: 200, json: state.products.map((p) => productRecord(p, lang)) };
      }
      if (isPublicFile && segments.length === 3 && /^[A-Za-z0-9_-]+\.svg$/.test(decoded[2])) {
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 20"><title>${decoded[2]}</title></svg>`;
        return { status: 200, raw: Buffer.from(svg), type: 'image/svg+xml' };
      }
      if (decoded[0] === 'invoice' && segments.length === 2) {
        const username = checkAuthQuery(parsed.searchParams.get('auth'));
        return { status: 200, json: invoiceOf(username, decoded[1]) };
      }
      if (isPdf && segments.length === 4) {
        const username = checkAuthQuery(parsed.searchParams.get('auth'));
        const invoice = invoiceOf(username, decoded[1]);
        if (decoded[3] !== `vorlen_${String(invoice.no)}.pdf`) throw new Refusal(404, 'No such file');
        return {
          status: 200,
          raw: Buffer.from(`%PDF-1.4\n% invoice ${String(invoice.no)}\n%%EOF\n`),
          type: 'application/pdf',
        };
      }
      throw new Refusal(404, 'Not found');
    }
    if (method !== 'POST') throw new Refusal(405, 'Method not allowed');
    if (!String(req.headers['content-type']).startsWith('application/json')) throw new Refusal(415, 'Not JSON');
    const body = parseObject(bodyText);
    const known = posts[parsed.pathname];
    if (known) return known[1](checkSigned(body, known[0]), body, parsed.searchParams);
    if (decoded[0] === 'invoice' && segments.length === 2) {
      return { status: 200, json: invoiceOf(checkSigned(body, []), decoded[1]) };
    }
    if (decoded[0] === 'payment' && decoded[1] === 'status' && segments.length === 3) {
      const username = checkSigned(body, []);
      const invoice = invoiceOf(username, decoded[2]);
      const status = state.payments.get(String(invoice.id));
      if (status === undefined) throw new Refusal(404, 'No payment started');
      return { status: 200, json: { status } };
    }
    throw new Refusal(404, 'Not found');
  };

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
    state.requests.push({
      method: req.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      body: bodyText,
    });
    const fault = state.faults.get(parsed.pathname);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      res.writeHead(fault.status ?? 200, { ...cors, 'content-type': 'application/json' }).end(fault.body ?? '');
      return;
    }
    let answer: Answer;
    try {
      answer = await route(req, parsed, bodyText);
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
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    ...state,
    registerAccount(account) {
      accounts.set(account.username, { token: account.token, key: createPublicKey(account.publicKeyPem) });
    },
    subscriptionOf: (username) => subscriptions.get(username)?.record,
    setSubscription(username, productId, record) {
      subscriptions.set(username, { productId, record });
    },
    addPaymentMethod(username, method) {
      const methods = methodsOf(username);
      const priority = methods.length === 0 ? 1 : Math.max(...methods.map((m) => Number(m.priority))) + 1;
      const record: Json = { id: randomUUID(), name: method.name, brand: method.brand, priority };
      if (method.expiry !== undefined) record.expiry = method.expiry;
      methods.push(record);
      return record;
    },
    addInvoice,
    settlePayment(invoiceId, status) {
      if (status === 'confirmed') markPaid(invoiceId);
      else state.payments.set(invoiceId, status);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
