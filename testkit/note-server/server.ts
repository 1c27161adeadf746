// A double of the note server: real HTTP on 127.0.0.1, state in memory, and the checks a real
// server makes (field order, tokens, signatures, the server-key envelope, proofs of work, item
// versions). Fault injection per endpoint serves the clients' error paths.
import { createHash, createPrivateKey, createPublicKey, randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rsa3072 } from '../fixtures/rsa-keys.ts';
import * as accounts from './accounts.ts';
import { hostileServer, type HostileServer } from './hostile.ts';
import * as notes from './notes.ts';
import { RequestError, type AnswerFaults, type Body, type Context, type ServerSettings } from './request.ts';
import {
  ServerRecords,
  type CommentEntry,
  type KeyEntry,
  type Limits,
  type PushEvent,
  type ShareOfferEntry,
  type StoredNote,
} from './state.ts';
import { changesSince, pushChanges, wireForm } from './sync.ts';

export type { Limits, PushEvent, StoredNote, KeyEntry, ShareOfferEntry, CommentEntry } from './state.ts';
export type { Conflict } from './batch.ts';
export type { HostileServer, PlantedItem } from './hostile.ts';

export interface NoteServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The server key's private half (PKCS #8 PEM); the RSA 3072 test fixture by default. */
  privateKeyPem?: string;
  /** The 16-character key id clients send in envelopes; by default derived from the public key. */
  keyId?: string;
  /** Leading zero bits of an accepted proof of work (default 8, so tests stay fast). */
  powBits?: number;
  /** Limits of new accounts. */
  limits?: Partial<Limits>;
  /** Notes an account may hold above its count limit (default 3). */
  countAllowance?: number;
  /** Most notes and most keys per change-feed answer (default 100). */
  pageSize?: number;
  challengeTtlMs?: number;
  clockSkewMs?: number;
  shareOfferTtlMs?: number;
  /** The push hub's address handed out with its access tokens; `<url>/hub` by default. */
  hubUrl?: string;
  /** Send every number in answers as a numeric text. */
  numbersAsText?: boolean;
  /** The server's clock in ms since the epoch. */
  now?: () => number;
}

/** A fault for the requests to one path (a path ending in "/" matches every path below it). */
export interface Fault {
  path: string;
  /** Answer this status with {"error": "Injected fault"} instead of handling the request. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Send a change feed whose sha256 does not match it. */
  wrongDigest?: boolean;
  /** Refuse: a push status "refused", a batch or key creation that fails, a name check whose proof is refused, 403 elsewhere. */
  refuse?: boolean;
  /** How many requests the fault applies to; without it, until removed. */
  times?: number;
}

export interface RequestLogEntry {
  method: string;
  /** The path as sent, still percent-encoded. */
  rawPath: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body as sent (an enveloped request's envelope), or undefined for none. */
  body: unknown;
  status: number;
}

export interface AccountView {
  userId: string;
  username: string;
  token: string;
  passwordAlgorithm: string;
  passwordIterations: number;
  /** The iteration count of the user key that wraps the root key. */
  userKeyIterations: number;
  publicKey: string;
  data: string;
  config: string | undefined;
  limits: Limits;
  created: string;
}

/** What tests may read and set of the server's records. */
export interface NoteServerState {
  account(username: string): AccountView | undefined;
  /** The client configuration text handed out at login and with the account data. */
  setConfig(username: string, config: string | undefined): void;
  setLimits(username: string, limits: Partial<Limits>): void;
  notes(): StoredNote[];
  note(id: string): StoredNote | undefined;
  keys(username: string): KeyEntry[];
  /** The notes the account can see and their total size in bytes, as its limits count them. */
  usage(username: string): { noteCount: number; size: number };
  shareOffers(): ShareOfferEntry[];
  /** Files an offer as if a sender had shared it (for offers no client would make). */
  addShareOffer(offer: { code: string; sender: string; recipient: string; data: string; keyName?: string }): string;
  comments(): CommentEntry[];
  pushes(): PushEvent[];
  /** The account a push-hub access token was issued to. */
  hubTokenOwner(token: string): string | undefined;
}

export interface NoteServer {
  url: string;
  /** The server key's public half as base64 of its SubjectPublicKeyInfo, the build-settings form. */
  publicKeySpkiBase64: string;
  keyId: string;
  requests: RequestLogEntry[];
  /** Adds a fault; the returned function removes it. */
  inject(fault: Fault): () => void;
  clearFaults(): void;
  /** Called after every accepted push; the returned function unsubscribes. */
  onPush(listener: (event: PushEvent) => void): () => void;
  state: NoteServerState;
  /** Hostile mode: the server turned against its users (see hostile.ts). */
  hostile: HostileServer;
  close(): Promise<void>;
}

type Handler = (ctx: Context, body: Body) => Body;

const POST_ROUTES: Record<string, Handler> = {
  '/user/available': accounts.available,
  '/user/login': accounts.login,
  '/user/create': accounts.create,
  '/user/get-data': accounts.getData,
  '/user/update-data': accounts.updateData,
  '/user/update': accounts.update,
  '/user/delete': accounts.remove,
  '/user/public-key': accounts.publicKey,
  '/sync/changes-since': changesSince,
  '/sync/push-changes': pushChanges,
  '/note/read': notes.readNote,
  '/note/multi': notes.multi,
  '/key/create': notes.createKey,
  '/note/share': notes.share,
  '/note/share-offer': notes.shareOffer,
  '/note/share-participants': notes.shareParticipants,
  '/notification/create-url': notes.createNotificationUrl,
  '/feedback/add-comment': notes.addComment,
};

/** Endpoints whose refusal is an answer of their own rather than a 403. */
const OWN_REFUSAL = new Set(['/user/available', '/sync/push-changes', '/note/multi', '/key/create']);
const PRE_LOGIN = '/user/pre-login/';
const MAX_BODY_BYTES = 32 * 1024 * 1024;

interface ActiveFault extends Fault {
  remaining: number;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_BODY_BYTES) reject(new RequestError(413, 'The body is too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function settingsFrom(options: NoteServerOptions): ServerSettings {
  return {
    powBits: options.powBits ?? 8,
    limits: { maxTotalBytes: 100_000_000, maxNoteBytes: 10_000_000, maxNoteCount: 10_000, ...options.limits },
    countAllowance: options.countAllowance ?? 3,
    pageSize: options.pageSize ?? 100,
    challengeTtlMs: options.challengeTtlMs ?? 5 * 60_000,
    clockSkewMs: options.clockSkewMs ?? 10 * 60_000,
    shareOfferTtlMs: options.shareOfferTtlMs ?? 7 * 24 * 3_600_000,
    hubUrl: options.hubUrl,
    numbersAsText: options.numbersAsText ?? false,
  };
}

/** Starts a note server double on 127.0.0.1. */
export async function startNoteServer(options: NoteServerOptions = {}): Promise<NoteServer> {
  const serverKey = createPrivateKey(options.privateKeyPem ?? rsa3072.privateKeyPem);
  const spki = createPublicKey(serverKey).export({ format: 'der', type: 'spki' });
  const publicKeySpkiBase64 = spki.toString('base64');
  const keyId = options.keyId ?? createHash('sha256').update(spki).digest('hex').slice(0, 16).toUpperCase();
  const settings = settingsFrom(options);
  const now = options.now ?? Date.now;
  const records = new ServerRecords();
  const requests: RequestLogEntry[] = [];
  const faults: ActiveFault[] = [];
  const pushListeners = new Set<(event: PushEvent) => void>();
  let url = '';

  const takeFault = (path: string): ActiveFault | undefined => {
    const fault = faults.find(
      (f) => f.remaining > 0 && (f.path === path || (f.path.endsWith('/') && path.startsWith(f.path))),
    );
    if (fault) fault.remaining--;
    return fault;
  };

  const cors = (req: IncomingMessage) => ({ 'access-control-allow-origin': req.headers.origin ?? '*', vary: 'Origin' });

  const send = (req: IncomingMessage, res: ServerResponse, entry: RequestLogEntry, status: number, answer: unknown) => {
    entry.status = status;
    res.writeHead(status, { ...cors(req), 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer));
  };

  const route = (method: string, path: string, query: URLSearchParams): ((ctx: Context, body: Body) => Body) => {
    if (path.startsWith(PRE_LOGIN)) {
      const segment = path.slice(PRE_LOGIN.length);
      // The user name is exactly one path segment; an unencoded "/" makes another path.
      if (method !== 'GET' || segment === '' || segment.includes('/')) throw new RequestError(404, 'No such endpoint');
      if (!/^\d+$/.test(query.get('q') ?? '')) throw new RequestError(400, 'The query q must be the time in ms');
      return (ctx) => accounts.preLogin(ctx, decodeURIComponent(segment));
    }
    const handler = Object.hasOwn(POST_ROUTES, path) ? POST_ROUTES[path] : undefined;
    if (!handler) throw new RequestError(404, 'No such endpoint');
    if (method !== 'POST') throw new RequestError(405, 'Only POST is accepted here');
    return handler;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors(req),
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'X-Vorlen-Version',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0]!;
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    const entry: RequestLogEntry = { method, rawPath, query, headers: req.headers, body: undefined, status: 0 };
    requests.push(entry);
    try {
      const raw = await readBody(req);
      if (raw !== '') {
        try {
          entry.body = JSON.parse(raw);
        } catch {
          entry.body = raw;
        }
      }
      const fault = takeFault(rawPath);
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.drop) {
        req.socket.destroy();
        return;
      }
      if (fault?.status !== undefined) throw new RequestError(fault.status, 'Injected fault');
      if (typeof req.headers['x-vorlen-version'] !== 'string') {
        throw new RequestError(400, 'The X-Vorlen-Version header is missing');
      }
      const handler = route(method, rawPath, query);
      const faultsOfAnswer: AnswerFaults = { wrongDigest: fault?.wrongDigest ?? false, refuse: fault?.refuse ?? false };
      if (faultsOfAnswer.refuse && !OWN_REFUSAL.has(rawPath)) throw new RequestError(403, 'Refused');
      const body = method === 'POST' ? entry.body : {};
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new RequestError(400, 'The body must be a JSON object');
      }
      const ctx: Context = {
        records,
        settings,
        serverKey,
        keyId,
        url,
        faults: faultsOfAnswer,
        now,
        emitPush: (event) => {
          for (const listener of pushListeners) listener(event);
        },
      };
      send(req, res, entry, 200, wireForm(ctx, handler(ctx, body as Body)));
    } catch (error) {
      if (error instanceof RequestError) send(req, res, entry, error.status, { error: error.message });
      else {
        console.error('Note server double failed:', error);
        send(req, res, entry, 500, { error: 'Internal error' });
      }
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const requireAccount = (username: string) => {
    const account = records.accounts.get(username);
    if (!account) throw new Error(`No account named ${username}`);
    return account;
  };

  const state: NoteServerState = {
    account(username) {
      const account = records.accounts.get(username);
      if (!account) return undefined;
      return {
        userId: account.userId,
        username: account.username,
        token: account.password.token,
        passwordAlgorithm: account.password.algorithm,
        passwordIterations: account.password.iterations,
        userKeyIterations: account.userCrypt.iterations,
        publicKey: account.publicKey,
        data: account.data,
        config: account.config,
        limits: { ...account.limits },
        created: account.created,
      };
    },
    setConfig(username, config) {
      requireAccount(username).config = config;
    },
    setLimits(username, limits) {
      const account = requireAccount(username);
      account.limits = { ...account.limits, ...limits };
    },
    notes: () => [...records.sync.notes.values()].map((note) => structuredClone(note)),
    note: (id) => {
      const note = records.sync.notes.get(id);
      return note && structuredClone(note);
    },
    keys: (username) =>
      records.sync.keys.filter((key) => key.userId === requireAccount(username).userId).map((key) => ({ ...key })),
    usage: (username) => records.usageOf(requireAccount(username).userId),
    shareOffers: () => records.offers.map((offer) => ({ ...offer })),
    addShareOffer(offer) {
      const id = randomUUID();
      records.offers.push({ keyName: '', ...offer, id, created: now() });
      return id;
    },
    comments: () => records.comments.map((comment) => ({ ...comment })),
    pushes: () => records.pushes.map((push) => ({ ...push })),
    hubTokenOwner: (token) => records.hubTokens.get(token),
  };

  return {
    get url() {
      return url;
    },
    publicKeySpkiBase64,
    keyId,
    requests,
    inject(fault) {
      const active: ActiveFault = { ...fault, remaining: fault.times ?? Number.POSITIVE_INFINITY };
      faults.push(active);
      return () => {
        const index = faults.indexOf(active);
        if (index >= 0) faults.splice(index, 1);
      };
    },
    clearFaults() {
      faults.length = 0;
    },
    onPush(listener) {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
    state,
    hostile: hostileServer(records, now),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
