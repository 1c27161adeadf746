// A double of the push hub: the SignalR negotiate step over HTTP and the JSON hub protocol over
// WebSocket on 127.0.0.1, state in memory. It checks the access token at negotiate and again at
// the upgrade, answers the handshake, keeps connections alive with pings, and pushes
// "notification" invocations. It answers pages of another origin as a hub set up for them does
// (preflights, the page's origin with credentials). Fault injection: refused tokens (401 or
// 403), dropped sockets and close messages.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/** Ends every record of the JSON hub protocol. */
const RECORD_SEPARATOR = '\x1e';

/** Message types of the hub protocol that the double sends or reads. */
const INVOCATION = 1;
const PING = 6;
const CLOSE = 7;

export interface HubOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The path of the hub; "/hub" by default. */
  path?: string;
  /** The account a token belongs to, or undefined to refuse it; by default only tokens from `issueToken` pass. */
  authorize?: (token: string) => string | undefined;
  /** How often the hub pings each connection; 15000 ms by default, as a real hub does. */
  pingIntervalMs?: number;
}

export interface NegotiationEntry {
  /** The access token sent, or undefined when the request carried none. */
  token: string | undefined;
  status: number;
}

export interface HubConnectionView {
  connectionId: string;
  account: string;
  token: string;
}

export interface HubDouble {
  /** The hub's address, as the note server hands it out. */
  url: string;
  /** A fresh token accepted for the account (used when no `authorize` option is given). */
  issueToken(account: string): string;
  /** Refuses a token (or every token when none is given) at negotiate and upgrade; the returned function lifts it. */
  refuse(status: 401 | 403, token?: string): () => void;
  /** Connections that finished the handshake and are still open. */
  connections(): HubConnectionView[];
  /** Every negotiate request, in order. */
  negotiations: NegotiationEntry[];
  /** Invokes "notification" on every open connection; returns how many were reached. */
  notifyAll(type: string, payload?: unknown): number;
  /** Invokes "notification" on every open connection of the account; returns how many were reached. */
  notifyAccount(account: string, type: string, payload?: unknown): number;
  /** Invokes "notification" on one connection; false when it is not open. */
  notifyConnection(connectionId: string, type: string, payload?: unknown): boolean;
  /** Cuts the socket of one connection (or of all) without a close message, as a network failure would. */
  drop(connectionId?: string): void;
  /** Sends a close message to one connection (or to all) and closes the socket. */
  sendClose(connectionId?: string, options?: { error?: string; allowReconnect?: boolean }): void;
  close(): Promise<void>;
}

interface Pending {
  connectionId: string;
  account: string;
  token: string;
}

interface Live extends Pending {
  socket: WebSocket;
  handshaken: boolean;
  buffer: string;
  ping?: ReturnType<typeof setInterval>;
}

/** The bearer token of a request: the Authorization header (Node clients) or `access_token` (browsers). */
function tokenOf(request: IncomingMessage, query: URLSearchParams): string | undefined {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const match = /^Bearer (.+)$/.exec(header);
    return match ? match[1] : undefined;
  }
  return query.get('access_token') ?? undefined;
}

function send(live: Live, message: object): void {
  if (live.socket.readyState === live.socket.OPEN) live.socket.send(JSON.stringify(message) + RECORD_SEPARATOR);
}

/**
 * The cross-origin headers a hub configured for the application's pages sends: the page's own
 * origin (never "*", since the hub client sends credentials) with credentials allowed.
 */
function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  if (origin === undefined) return {};
  return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' };
}

function answer(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain',
): void {
  response.writeHead(status, {
    ...corsHeaders(request),
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Starts a hub double on 127.0.0.1. */
export async function startHub(options: HubOptions = {}): Promise<HubDouble> {
  const path = options.path ?? '/hub';
  const pingIntervalMs = options.pingIntervalMs ?? 15000;
  const issued = new Map<string, string>();
  const authorize = options.authorize ?? ((token: string) => issued.get(token));
  const refusals = new Map<string | undefined, 401 | 403>();
  const pending = new Map<string, Pending>();
  const live = new Map<string, Live>();
  const negotiations: NegotiationEntry[] = [];

  /** 0 when the token passes, else the status to refuse it with. */
  function check(token: string | undefined): { status: number; account?: string } {
    if (token === undefined) return { status: 401 };
    const refusal = refusals.get(token) ?? refusals.get(undefined);
    if (refusal !== undefined) return { status: refusal };
    const account = authorize(token);
    return account === undefined ? { status: 401 } : { status: 0, account };
  }

  function negotiate(request: IncomingMessage, response: ServerResponse, query: URLSearchParams): void {
    if (query.get('negotiateVersion') !== '1') return answer(request, response, 400, 'Unsupported negotiate version');
    const token = tokenOf(request, query);
    const verdict = check(token);
    negotiations.push({ token, status: verdict.status || 200 });
    if (verdict.status !== 0)
      return answer(request, response, verdict.status, verdict.status === 401 ? 'Unauthorized' : 'Forbidden');
    const connectionId = randomBytes(16).toString('base64url');
    const connectionToken = randomUUID();
    pending.set(connectionToken, { connectionId, account: verdict.account!, token: token! });
    answer(
      request,
      response,
      200,
      JSON.stringify({
        negotiateVersion: 1,
        connectionId,
        connectionToken,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      }),
      'application/json',
    );
  }

  const server = createServer((request, response) => {
    // The body of a negotiate request is empty; drain whatever came so the socket can be reused.
    request.resume();
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'OPTIONS') {
      // A page's preflight of the negotiate request, which carries the token and the client's headers.
      response.writeHead(204, {
        ...corsHeaders(request),
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Requested-With, X-SignalR-User-Agent',
        'Access-Control-Max-Age': '600',
      });
      response.end();
    } else if (request.method === 'POST' && url.pathname === `${path}/negotiate`) {
      negotiate(request, response, url.searchParams);
    } else {
      answer(request, response, 404, 'Not found');
    }
  });
  const sockets = new WebSocketServer({ noServer: true });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const connection = pending.get(url.searchParams.get('id') ?? '');
    if (url.pathname !== path || connection === undefined) return refuseUpgrade(socket, 404, 'Not Found');
    const token = tokenOf(request, url.searchParams);
    const verdict = check(token);
    // The upgrade must come with the token the connection was negotiated with.
    if (verdict.status !== 0 || token !== connection.token)
      return refuseUpgrade(socket, verdict.status || 401, 'Unauthorized');
    pending.delete(url.searchParams.get('id')!);
    sockets.handleUpgrade(request, socket, head, (ws) => accept(ws, connection));
  });

  function accept(socket: WebSocket, connection: Pending): void {
    const entry: Live = { ...connection, socket, handshaken: false, buffer: '' };
    live.set(entry.connectionId, entry);
    socket.on('message', (data: RawData) => receive(entry, data.toString()));
    socket.on('close', () => {
      if (entry.ping) clearInterval(entry.ping);
      live.delete(entry.connectionId);
    });
    socket.on('error', () => socket.terminate());
  }

  function receive(entry: Live, text: string): void {
    entry.buffer += text;
    const records = entry.buffer.split(RECORD_SEPARATOR);
    entry.buffer = records.pop() ?? '';
    for (const record of records) {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(record) as Record<string, unknown>;
      } catch {
        entry.socket.close(1002, 'Malformed message');
        return;
      }
      if (!entry.handshaken) {
        if (message.protocol !== 'json' || message.version !== 1) {
          entry.socket.send(
            JSON.stringify({ error: `The protocol '${String(message.protocol)}' is not supported.` }) +
              RECORD_SEPARATOR,
          );
          entry.socket.close(1000);
          return;
        }
        entry.handshaken = true;
        entry.socket.send('{}' + RECORD_SEPARATOR);
        entry.ping = setInterval(() => send(entry, { type: PING }), pingIntervalMs);
      } else if (message.type === CLOSE) {
        entry.socket.close(1000);
        return;
      }
      // Pings and anything else from the client need no answer: the hub offers no methods.
    }
  }

  function open(): Live[] {
    return [...live.values()].filter((entry) => entry.handshaken && entry.socket.readyState === entry.socket.OPEN);
  }

  function notify(entries: Live[], type: string, payload: unknown): number {
    for (const entry of entries) {
      send(entry, { type: INVOCATION, target: 'notification', arguments: [entry.account, type, payload ?? null] });
    }
    return entries.length;
  }

  function targets(connectionId: string | undefined): Live[] {
    return [...live.values()].filter((entry) => connectionId === undefined || entry.connectionId === connectionId);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${path}`,
    negotiations,
    issueToken(account) {
      const token = randomBytes(24).toString('base64url');
      issued.set(token, account);
      return token;
    },
    refuse(status, token) {
      refusals.set(token, status);
      return () => {
        refusals.delete(token);
      };
    },
    connections: () => open().map(({ connectionId, account, token }) => ({ connectionId, account, token })),
    notifyAll: (type, payload) => notify(open(), type, payload),
    notifyAccount: (account, type, payload) =>
      notify(
        open().filter((entry) => entry.account === account),
        type,
        payload,
      ),
    notifyConnection: (connectionId, type, payload) =>
      notify(
        open().filter((entry) => entry.connectionId === connectionId),
        type,
        payload,
      ) === 1,
    drop(connectionId) {
      for (const entry of targets(connectionId)) entry.socket.terminate();
    },
    sendClose(connectionId, close = {}) {
      for (const entry of targets(connectionId)) {
        const message: Record<string, unknown> = { type: CLOSE };
        if (close.error !== undefined) message.error = close.error;
        if (close.allowReconnect) message.allowReconnect = true;
        send(entry, message);
        entry.socket.close(1000);
      }
    },
    async close() {
      for (const entry of live.values()) entry.socket.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
