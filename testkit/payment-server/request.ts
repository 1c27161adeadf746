// What every route of the payment server double shares: refusals, answers, body checks, the
// signed-request check and the invoice permission of links.
import { verify } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AccountEntry, Json, PaymentRecords } from './state.ts';

const AUTH_LIFETIME_MS = 12 * 60 * 60 * 1000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A refusal: the status and a short English reason as the plain-text body. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type MemberType = 'string' | 'boolean';
/** The members a signed body carries before its tail, in order; `?` marks an optional one. */
export type Schema = [name: string, type: MemberType, optional?: boolean][];

export type Answer =
  { status: 204 } | { status: number; json: unknown } | { status: number; raw: Buffer; type: string };

export const noContent = { status: 204 } as const;

export interface Context {
  records: PaymentRecords;
  now(): Date;
  /** How far a request's timestamp may lie from the double's clock. */
  skewMs: number;
  /** The server's own address, for the links it hands out. */
  url: string;
  /** The account of a user name: a registered one, else one the linked note server knows now. */
  account(username: unknown): AccountEntry | undefined;
}

/** A signed POST route: the body's own members, and the handler given the checked user name. */
export type SignedRoute = [Schema, (ctx: Context, username: string, body: Json, query: URLSearchParams) => Answer];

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

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function parseObject(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, 'Not an object');
  return value as Json;
}

/** The account's invoice of that id; 404 when it has none. */
export function invoiceOf(ctx: Context, username: string, id: string): Json {
  const invoice = ctx.records.findInvoice(username, id);
  if (!invoice) throw new Refusal(404, 'No such invoice');
  return invoice;
}

function checkMembers(keys: string[], body: Json, schema: Schema): void {
  const expected = schema.filter(([name, , optional]) => !optional || keys.includes(name)).map(([name]) => name);
  if (keys.join() !== expected.join()) throw new Refusal(400, `Members ${keys.join()} instead of ${expected.join()}`);
  for (const [name, type] of schema) {
    if (keys.includes(name) && typeof body[name] !== type) throw new Refusal(400, `${name} is not a ${type}`);
  }
}

/** Checks the signed tail and the body's own members; answers the account's user name. */
export function checkSigned(ctx: Context, body: Json, schema: Schema): string {
  const keys = Object.keys(body);
  if (keys.slice(-3).join() !== 'username,timestamp,signatures') {
    throw new Refusal(400, 'The body does not end in username, timestamp, signatures');
  }
  const account = ctx.account(body.username);
  if (!account) throw new Refusal(401, 'Unknown account');
  if (signatureNamed(body, 'TOKEN') !== account.token) throw new Refusal(401, 'Wrong session token');
  const signature = signatureNamed(body, 'user');
  if (!signature || !verify('sha256', Buffer.from(signedText(body)), account.key, Buffer.from(signature, 'base64'))) {
    throw new Refusal(401, 'Bad signature');
  }
  const time = typeof body.timestamp === 'string' ? Date.parse(body.timestamp) : NaN;
  if (Number.isNaN(time) || Math.abs(time - ctx.now().getTime()) > ctx.skewMs) {
    throw new Refusal(401, 'Stale timestamp');
  }
  checkMembers(keys.slice(0, -3), body, schema);
  return body.username as string;
}

/** Checks an invoice permission taken from a query; answers its user name. */
export function checkAuthQuery(ctx: Context, auth: string | null): string {
  if (!auth || !BASE64.test(auth)) throw new Refusal(401, 'The permission is not base64');
  let query: Json;
  try {
    query = parseObject(Buffer.from(auth, 'base64').toString('latin1'));
  } catch {
    throw new Refusal(401, 'The permission is not JSON');
  }
  if (Object.keys(query).join() !== 'request,timestamp,validUntil,username,signatures' || query.request !== 'invoice') {
    throw new Refusal(401, 'Not an invoice permission');
  }
  if (signatureNamed(query, 'TOKEN') !== undefined) throw new Refusal(400, 'A session token has no place in a link');
  const account = ctx.account(query.username);
  const signature = signatureNamed(query, 'user');
  if (!account || !signature) throw new Refusal(401, 'Unknown account or no signature');
  if (!verify('sha256', Buffer.from(signedText(query)), account.key, Buffer.from(signature, 'base64'))) {
    throw new Refusal(401, 'Bad signature');
  }
  const from = Date.parse(String(query.timestamp));
  const until = Date.parse(String(query.validUntil));
  const time = ctx.now().getTime();
  if (Number.isNaN(from) || Number.isNaN(until) || from > time + ctx.skewMs || until <= time) {
    throw new Refusal(401, 'The permission is not valid now');
  }
  if (until - from > AUTH_LIFETIME_MS + ctx.skewMs) throw new Refusal(401, 'The permission is valid too long');
  return query.username as string;
}
