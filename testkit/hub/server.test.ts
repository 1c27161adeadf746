/*
 * Drives the push hub double over real HTTP and WebSocket connections, without a hub client
 * library, so that the records on the wire can be compared exactly. A connection takes three steps
 * in order: a POST to negotiate, an upgrade with the connection token it returned, and a JSON
 * handshake. The tests start their own hub with the options they need and leave it in a shared
 * variable, which is closed after each test. What arrives later, such as pings and closes, is
 * awaited by polling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHub, type HubDouble } from './server.ts';

/**
 * Ends each JSON record on the wire. JSON.stringify escapes control characters inside strings, so
 * the separator cannot occur within a record.
 */
const RS = '\x1e';

/** A raw client: negotiate, upgrade and handshake, collecting every record it receives. */
async function rawClient(hub: HubDouble, token: string) {
  const negotiation = await fetch(`${hub.url}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(negotiation.status).toBe(200);
  const body = (await negotiation.json()) as { connectionId: string; connectionToken: string };
  const socket = new WebSocket(`${hub.url.replace(/^http/, 'ws')}?id=${body.connectionToken}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const records: unknown[] = [];
  let closed = false;
  socket.on('message', (data) => {
    // One message may hold several records. The text after the last separator is dropped: "{}"
    // plus the separator splits into "{}" and "", and the empty part would not parse.
    for (const record of data.toString().split(RS).slice(0, -1)) records.push(JSON.parse(record));
  });
  socket.on('close', () => (closed = true));
  // Rejecting on an error makes a refused upgrade fail the test at once instead of leaving it
  // waiting for the open event.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS);
  // The first record is the answer to the handshake, so callers receive a client whose handshake
  // is done.
  await waitUntil(() => records.length > 0);
  // The closed flag is handed out as a function, since a plain property would keep the value it
  // had on return.
  return { body, socket, records, isClosed: () => closed };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that stays false polls every 5 ms until the test times
  // out.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('push hub double', () => {
  let hub: HubDouble;

  afterEach(async () => {
    await hub.close();
  });

  it('negotiates WebSockets, answers the handshake, pings and invokes "notification"', async () => {
    hub = await startHub({ pingIntervalMs: 10 });
    const token = hub.issueToken('ann');
    const client = await rawClient(hub, token);

    expect(client.body).toEqual({
      negotiateVersion: 1,
      connectionId: expect.any(String),
      connectionToken: expect.any(String),
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
    expect(client.records[0]).toEqual({});
    expect(hub.connections()).toEqual([{ connectionId: client.body.connectionId, account: 'ann', token }]);

    await waitUntil(() => client.records.length > 1);
    expect(client.records[1]).toEqual({ type: 6 });

    // The result counts the connections reached: none for bob, one for everybody. The hub itself
    // puts the receiving account, "ann", before the two given arguments.
    expect(hub.notifyAccount('bob', 'sync', 'x')).toBe(0);
    expect(hub.notifyAll('sync', 'sync-7')).toBe(1);
    // Searches by type instead of position, because pings keep arriving in between.
    await waitUntil(() => client.records.some((record) => (record as { type: number }).type === 1));
    expect(client.records).toContainEqual({ type: 1, target: 'notification', arguments: ['ann', 'sync', 'sync-7'] });

    hub.sendClose(client.body.connectionId, { error: 'Server shutting down', allowReconnect: true });
    await waitUntil(client.isClosed);
    expect(client.records.at(-1)).toEqual({ type: 7, error: 'Server shutting down', allowReconnect: true });
    expect(hub.connections()).toEqual([]);
  });

  it('refuses missing, unknown and refused tokens at negotiate, and upgrades it did not negotiate', async () => {
    hub = await startHub();
    const token = hub.issueToken('ann');
    const negotiate = (headers: Record<string, string>) =>
      fetch(`${hub.url}/negotiate?negotiateVersion=1`, { method: 'POST', headers }).then((r) => r.status);

    expect(await negotiate({})).toBe(401);
    expect(await negotiate({ Authorization: 'Bearer not-issued' })).toBe(401);
    const lift = hub.refuse(403, token);
    expect(await negotiate({ Authorization: `Bearer ${token}` })).toBe(403);
    lift();
    expect(await negotiate({ Authorization: `Bearer ${token}` })).toBe(200);
    expect(hub.negotiations.map((entry) => entry.status)).toEqual([401, 401, 403, 200]);

    // The access token is valid here, so the 404 is due to the unknown connection id alone.
    const stray = new WebSocket(`${hub.url.replace(/^http/, 'ws')}?id=unknown`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const refused = await new Promise<number>((resolve) =>
      stray.once('unexpected-response', (_req, res) => resolve(res.statusCode!)),
    );
    expect(refused).toBe(404);
  });

  it('answers a page of another origin: preflight, then its origin with credentials, refusals too', async () => {
    hub = await startHub();
    const token = hub.issueToken('ann');
    const origin = 'http://127.0.0.1:5173';
    // Node's fetch sends no preflight by itself, so the test plays the browser's part by hand.
    const preflight = await fetch(`${hub.url}/negotiate?negotiateVersion=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-requested-with,x-signalr-user-agent',
      },
    });
    expect(preflight.status).toBe(204);
    // Browsers reject a "*" origin on requests with credentials, so the hub has to name the page's
    // origin.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-requested-with', 'x-signalr-user-agent']));
    expect(hub.negotiations).toEqual([]);

    // The refusal needs the same headers, or a browser would hide its 401 from the page's script.
    for (const [authorization, status] of [
      [`Bearer ${token}`, 200],
      ['Bearer not-issued', 401],
    ] as const) {
      const negotiation = await fetch(`${hub.url}/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { Origin: origin, Authorization: authorization },
      });
      expect(negotiation.status).toBe(status);
      expect(negotiation.headers.get('access-control-allow-origin')).toBe(origin);
      expect(negotiation.headers.get('access-control-allow-credentials')).toBe('true');
    }
  });

  it('accepts the access token in the query as browsers send it, and drops sockets on demand', async () => {
    hub = await startHub({ authorize: (token) => (token === 'from-note-server' ? 'carl' : undefined) });
    // A browser's WebSocket cannot set an Authorization header, so this test connects without
    // rawClient, which sends one.
    const negotiation = await fetch(`${hub.url}/negotiate?negotiateVersion=1&access_token=from-note-server`, {
      method: 'POST',
    });
    const { connectionToken } = (await negotiation.json()) as { connectionToken: string };
    const socket = new WebSocket(
      `${hub.url.replace(/^http/, 'ws')}?id=${connectionToken}&access_token=from-note-server`,
    );
    // Zero is no close code, so it marks a socket that has not closed yet.
    let code = 0;
    socket.on('close', (closeCode) => (code = closeCode));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS);
    // The open event comes before the handshake is sent, so the test waits until the hub lists the
    // connection.
    await waitUntil(() => hub.connections().length === 1);
    expect(hub.connections()[0].account).toBe('carl');

    hub.drop();
    await waitUntil(() => code !== 0);
    // 1006: closed without a close frame, as after a network failure.
    expect(code).toBe(1006);
  });
});
