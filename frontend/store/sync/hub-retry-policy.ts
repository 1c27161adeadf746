import type { IRetryPolicy, RetryContext } from '@microsoft/signalr';
import { backoffMs } from '../base/timing.ts';

/** The delays of the push connection: the first wait and the ceiling, in ms. */
export interface RetryDelays {
  baseMs: number;
  maxMs: number;
}

export const DEFAULT_RETRY_DELAYS: Readonly<RetryDelays> = Object.freeze({ baseMs: 1000, maxMs: 30000 });

/** The hub client words an HTTP failure of its negotiate step as "...: Status code '401'". */
const STATUS_IN_MESSAGE = /Status code '(\d{3})'/;

/**
 * The HTTP status behind a hub-client failure, or undefined when it had none. The client keeps
 * the status as `statusCode` on its own HTTP errors but folds a refused negotiate into a plain
 * error whose message alone still carries it, so both places are read.
 */
export function failureStatus(reason: unknown): number | undefined {
  if (typeof reason !== 'object' || reason === null) return undefined;
  const code = (reason as { statusCode?: unknown }).statusCode;
  if (typeof code === 'number') return code;
  const message = (reason as { message?: unknown }).message;
  const match = typeof message === 'string' ? STATUS_IN_MESSAGE.exec(message) : null;
  return match ? Number(match[1]) : undefined;
}

/**
 * The wait before automatic reconnect number `retries` + 1, or null to give up. It gives up once
 * more than three retries were made and the last one was refused with 401 or 403 (the token is
 * no longer good, so the caller must start over with a fresh one). Otherwise the base doubles
 * from `baseMs` per retry up to `maxMs` (the ceiling outright after five retries), and the
 * delay is the base times a uniform factor in [0.5, 1.5), so clients dropped together do not
 * come back together.
 */
export function nextRetryDelay(
  retries: number,
  reason: unknown,
  delays: RetryDelays = DEFAULT_RETRY_DELAYS,
  random: () => number = Math.random,
): number | null {
  const status = failureStatus(reason);
  if (retries > 3 && (status === 401 || status === 403)) return null;
  const base = retries > 5 ? delays.maxMs : backoffMs(retries, delays.baseMs, delays.maxMs);
  return Math.floor(base * (0.5 + random()));
}

/** The hub client's retry policy built on `nextRetryDelay`. */
export function createRetryPolicy(
  delays: RetryDelays = DEFAULT_RETRY_DELAYS,
  random: () => number = Math.random,
): IRetryPolicy {
  return {
    nextRetryDelayInMilliseconds: (context: RetryContext) =>
      nextRetryDelay(context.previousRetryCount, context.retryReason, delays, random),
  };
}
