// What every endpoint of the note server double shares: refusals, body checks and the
// signed-request check.
import { timingSafeEqual, type KeyObject } from 'node:crypto';
import type { Account, PushEvent, ServerRecords } from './state.ts';
import { openHybridEnvelope, signedText, verifyText } from './wire-crypto.ts';

/** A refusal: the status and a short English reason in the JSON body {"error": reason}. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ServerSettings {
  /** Leading zero bits a proof of work must have. */
  powBits: number;
  limits: { maxTotalBytes: number; maxNoteBytes: number; maxNoteCount: number };
  /** Notes above the count limit that an account may still hold. */
  countAllowance: number;
  /** Most notes, and most keys, per change-feed answer. */
  pageSize: number;
  challengeTtlMs: number;
  /** How far a request timestamp or a proof-of-work time may lie from the server's clock. */
  clockSkewMs: number;
  shareOfferTtlMs: number;
  hubUrl: string | undefined;
  numbersAsText: boolean;
}

/** The faults of the current request that change what a handler answers. */
export interface AnswerFaults {
  wrongDigest: boolean;
  refuse: boolean;
}

export interface Context {
  records: ServerRecords;
  settings: ServerSettings;
  serverKey: KeyObject;
  keyId: string;
  /** The server's own address. */
  url: string;
  faults: AnswerFaults;
  now(): number;
  emitPush(event: PushEvent): void;
}

export type Body = Record<string, unknown>;

export const TAIL = ['timestamp', 'requestId', 'signatures'] as const;

/** Refuses a body whose members are not exactly `names`, in that order. */
export function expectFields(body: Body, names: readonly string[], what = 'body'): void {
  const actual = Object.keys(body);
  if (actual.length !== names.length || actual.some((name, i) => name !== names[i])) {
    throw new RequestError(
      400,
      `The ${what} must have the fields ${names.join(', ')} in this order, not ${actual.join(', ')}`,
    );
  }
}

export function text(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new RequestError(400, `The field ${name} must be a text`);
  return value;
}

export function number(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new RequestError(400, `The field ${name} must be a number`);
  return value;
}

export function record(body: Body, name: string): Body {
  const value = body[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(400, `The field ${name} must be an object`);
  }
  return value as Body;
}

export function list(body: Body, name: string): unknown[] {
  const value = body[name];
  if (!Array.isArray(value)) throw new RequestError(400, `The field ${name} must be a list`);
  return value;
}

export function isoNow(ctx: Context): string {
  return new Date(ctx.now()).toISOString();
}

/** Opens a body sent under the server's key: {keyId, data} with data a hybrid envelope. */
export function openServerEnvelope(ctx: Context, body: Body): Body {
  expectFields(body, ['keyId', 'data'], 'envelope');
  if (body.keyId !== ctx.keyId) throw new RequestError(400, 'The envelope names an unknown server key');
  let inner: unknown;
  try {
    inner = JSON.parse(openHybridEnvelope(ctx.serverKey, text(body, 'data')));
  } catch {
    throw new RequestError(400, 'The envelope does not open with the server key');
  }
  if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) {
    throw new RequestError(400, 'The envelope does not hold a JSON object');
  }
  return inner as Body;
}

interface Signature {
  name: string;
  signature: string;
}

function signaturesOf(body: Body): Signature[] {
  const entries = list(body, 'signatures');
  for (const entry of entries) {
    const { name, signature } = (entry ?? {}) as Partial<Signature>;
    if (typeof name !== 'string' || typeof signature !== 'string') {
      throw new RequestError(400, 'Every signature needs a name and a signature text');
    }
  }
  return entries as Signature[];
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Refuses a stale or future timestamp and a request id seen before. */
export function checkFreshness(ctx: Context, body: Body): void {
  const timestamp = text(body, 'timestamp');
  if (!ISO.test(timestamp) || Math.abs(Date.parse(timestamp) - ctx.now()) > ctx.settings.clockSkewMs) {
    throw new RequestError(400, 'The request timestamp is missing or out of range');
  }
  const requestId = text(body, 'requestId');
  if (!UUID.test(requestId)) throw new RequestError(400, 'The request id is not a UUID');
  if (ctx.records.requestIds.has(requestId)) throw new RequestError(409, 'Replayed request id');
  ctx.records.requestIds.add(requestId);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The signature entry `name` verified against `key`; refuses with 403 when it does not verify. */
export function verifyEntry(body: Body, name: string, key: KeyObject): void {
  const entry = signaturesOf(body).find((item) => item.name === name);
  if (!entry || !verifyText(key, signedText(body), entry.signature)) {
    throw new RequestError(403, `The signature ${name} does not verify`);
  }
}

export interface SignedRequestCheck {
  /** The member naming the account: "username", or "oldUsername" for the account update. */
  accountField?: string;
  /** Signature names expected after TOKEN and user, in order. */
  extra?: readonly string[];
  /** Status for an unknown account or a wrong token: 404 where that means a refused lookup. */
  refusal?: number;
  /** The key that must verify "user", when it is not the account's current pair. */
  userKey?: KeyObject;
}

/**
 * Checks the signed tail of a request: a fresh timestamp and request id, the signature names
 * exactly TOKEN, user and `extra` in that order, the account's login token as TOKEN and its
 * pair's signature over the signed text as "user". Returns the account.
 */
export function authenticate(ctx: Context, body: Body, check: SignedRequestCheck = {}): Account {
  const refusal = check.refusal ?? 401;
  const names = signaturesOf(body).map((entry) => entry.name);
  const expected = ['TOKEN', 'user', ...(check.extra ?? [])];
  if (names.join('\n') !== expected.join('\n')) {
    throw new RequestError(403, `The signatures must be ${expected.join(', ')} in this order, not ${names.join(', ')}`);
  }
  checkFreshness(ctx, body);
  const account = ctx.records.accounts.get(text(body, check.accountField ?? 'username'));
  if (!account) throw new RequestError(refusal, 'Unknown account');
  const token = signaturesOf(body)[0]!.signature;
  if (!sameText(token, account.password.token)) throw new RequestError(refusal, 'The login token is not valid');
  verifyEntry(body, 'user', check.userKey ?? account.signingKey);
  return account;
}
