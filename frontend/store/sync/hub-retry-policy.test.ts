/*
 * Checks the reconnect policy twice: first as plain functions with fixed random values, then
 * inside a real SignalR connection against a test hub. The second part shows that the client's own
 * errors carry the status in a form the policy can read, which hand-made errors cannot prove.
 */
import { HttpError, HubConnection, HubConnectionBuilder, type RetryContext } from '@microsoft/signalr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startHub, type HubDouble } from '../../../testkit/hub/server.ts';
import { createRetryPolicy, failureStatus, nextRetryDelay } from './hub-retry-policy.ts';

/**
 * The largest factor tried: `random` stays under 1, so the upper end of the range is never
 * reached.
 */
const JUST_BELOW_ONE = 1 - Number.EPSILON;

describe('nextRetryDelay', () => {
  // After 4 retries the base is 1000 * 16 = 16000, giving 8000 to 24000. After 5 it would be
  // 32000, so the ceiling of 30000 applies.
  it.each([
    [0, 500, 1500],
    [1, 1000, 3000],
    [4, 8000, 24000],
    [5, 15000, 45000],
    [6, 15000, 45000],
    [20, 15000, 45000],
  ])('after %i retries waits within [%i, %i) ms', (retries, low, high) => {
    expect(nextRetryDelay(retries, new Error('gone'), undefined, () => 0)).toBe(low);
    const longest = nextRetryDelay(retries, new Error('gone'), undefined, () => JUST_BELOW_ONE)!;
    expect(longest).toBeLessThan(high);
    expect(longest).toBeGreaterThan(high - 2);
  });

  it.each([
    [3, new HttpError('Unauthorized', 401), false],
    [4, new HttpError('Unauthorized', 401), true],
    [4, new HttpError('Forbidden', 403), true],
    [9, new Error("Failed to complete negotiation with the server: Error: Forbidden: Status code '403'"), true],
    [4, new HttpError('Server error', 500), false],
    [4, new Error('WebSocket closed with status code: 1006'), false],
    [4, undefined, false],
  ])('after %i retries failing with %s gives up: %s', (retries, reason, givesUp) => {
    expect(nextRetryDelay(retries, reason) === null).toBe(givesUp);
  });

  it.each([
    [{ statusCode: 404 }, 404],
    [new Error("Unauthorized: Status code '401'"), 401],
    [new Error('no status here'), undefined],
    ['a plain text', undefined],
  ])('reads the status of %o as %s', (reason, status) => {
    expect(failureStatus(reason)).toBe(status);
  });
});

describe('automatic reconnect against the hub', () => {
  let hub: HubDouble | undefined;
  let connection: HubConnection | undefined;

  afterEach(async () => {
    // The connection stops first; closing the hub under a live one would set off another
    // reconnect.
    await connection?.stop();
    await hub?.close();
  });

  it.each([401, 403] as const)(
    'gives up on a token refused with %i only after more than three retries',
    async (status) => {
      hub = await startHub();
      const token = hub.issueToken('ann');
      const contexts: RetryContext[] = [];
      // The four waits are at most 3, 6, 12 and 24 ms, well within the default timeout of
      // `waitFor`.
      const policy = createRetryPolicy({ baseMs: 2, maxMs: 20 });
      connection = new HubConnectionBuilder()
        .withUrl(hub.url, { accessTokenFactory: () => token, WebSocket } as object)
        .withAutomaticReconnect({
          nextRetryDelayInMilliseconds: (context) => {
            contexts.push(context);
            return policy.nextRetryDelayInMilliseconds(context);
          },
        })
        .configureLogging({ log: () => undefined })
        .build();
      const closed = vi.fn();
      connection.onclose(closed);
      await connection.start();

      // Refusal starts only after a successful start, since automatic reconnect does not cover a
      // failed first start.
      hub.refuse(status, token);
      hub.drop();
      await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());

      // The call with count 0 follows the drop itself. Four refused attempts follow, and the call
      // with count 4 returns null, which closes the connection.
      expect(contexts.map((context) => context.previousRetryCount)).toEqual([0, 1, 2, 3, 4]);
      expect(contexts.slice(1).map((context) => failureStatus(context.retryReason))).toEqual([
        status,
        status,
        status,
        status,
      ]);
      expect(hub.negotiations.filter((entry) => entry.status === status)).toHaveLength(4);
    },
  );
});
