import {
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type HubConnection,
  type IHttpConnectionOptions,
  type ILogger,
} from '@microsoft/signalr';
import type { NotificationEndpoint } from '../server/api-types.ts';
import type { AppState } from '../base/app-state.ts';
import { AccountType } from '../base/enums.ts';
import { SIMULATE_OFFLINE_KEY } from '../server/http-client.ts';
import { createRetryPolicy, DEFAULT_RETRY_DELAYS, type RetryDelays } from './hub-retry-policy.ts';
import { consoleLogger, type Logger } from '../base/logger.ts';
import { backoffMs } from '../base/timing.ts';
import { globalTimers, type OneShotTimers, type TimerHandle } from '../base/timers.ts';

/** The events passed to the composition root's callback. */
export type NotificationEvent =
  'connected' | 'sync' | 'bundle-update' | 'blog-post' | 'reconnecting' | 'reconnected' | 'closed' | 'resumed';

/** Receives every event; "sync" comes with the sync id, "reconnecting" and "closed" with the error, if any. */
export type NotificationsCallback = (event: NotificationEvent, payload?: unknown) => void;

/** What the manager needs of the API client: a fresh hub address and access token per attempt. */
export interface NotificationEndpointSource {
  createNotificationUrl(): Promise<NotificationEndpoint>;
}

/** The application state the manager reads (login, offline, account type, layout) and writes (the online flags). */
export type NotificationState = Pick<
  AppState,
  'isLoggedIn' | 'workOffline' | 'accountType' | 'isMobile' | 'isOnline' | 'isOnlineDelayed'
>;

/** A WebSocket class for hosts without a global one (the `ws` package's under Node). */
export type WebSocketClass = abstract new (url: string, ...rest: never[]) => unknown;

export interface NotificationManagerOptions {
  /**
   * Calls `onChange` after every change of the application state, at any depth (the composition
   * root passes a deep watch of its reactive state), and answers the function that stops it.
   * The store cannot observe state itself.
   */
  watchState: (onChange: () => void) => () => void;
  /** The page's persistent storage, read for the offline simulation. */
  storage?: Pick<Storage, 'getItem'>;
  /** The debug log. */
  logger?: Logger;
  /** Given to the hub client where the host has no global WebSocket. */
  WebSocket?: WebSocketClass;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** First wait and ceiling of the attempt backoff and of the automatic reconnect. */
  retryDelays?: RetryDelays;
  /** The timers of the attempt backoff and the phone's connect delay (the global ones by default). */
  timers?: OneShotTimers;
  /** Uniform in [0, 1), the jitter of the automatic reconnect (Math.random by default). */
  random?: () => number;
}

/** The wait between re-evaluations while a phone sits out its connect delay. */
const DELAY_POLL_MS = 100;
const DEFAULT_CONNECT_DELAY_MS = 5000;

/**
 * Keeps one push connection to the service's hub while a cloud account is logged in and not
 * working offline (and, on phones, not suspended). It alone sets `isOnline`: true once a
 * connection has started or reconnected, false when it reconnects or closes. Hub messages and
 * connection events go to the callback. Failed attempts are logged and retried with a growing
 * backoff for as long as a connection is expected; nothing is reported to the user here.
 *
 * Only the newest connection counts: handlers of a replaced connection do nothing, and an
 * attempt that completes after the expectation ended (logout, work offline, suspend) or after a
 * newer attempt took over is stopped at once and changes no state. Each attempt and its retries
 * belong to one expectation (its epoch): once that ended, even when a new one began (another
 * login), they are abandoned after their next await, so a late answer for one account never
 * touches the next account's connection.
 */
export class NotificationManager {
  private _connection: HubConnection | undefined;
  /** The attempt that made `_connection`, so a failing older attempt leaves a newer connection alone. */
  private _connectionAttempt = 0;
  private _attempts = 0;
  private _suspended = false;
  private _connectionExpected = false;
  /** Counts the starts and ends of the expectation; an attempt of an older epoch is abandoned. */
  private _epoch = 0;
  private _connectionInProgress = false;
  private _resumeTime: number;
  private _connectDelay = DEFAULT_CONNECT_DELAY_MS;
  private _delayTimer: TimerHandle | undefined;
  /** The waiting retries of failed attempts; overlapping attempts may each have one. */
  private readonly _retryTimers = new Set<TimerHandle>();
  private _disposed = false;
  private readonly stopWatching: () => void;
  private readonly timers: OneShotTimers;
  private readonly options: NotificationManagerOptions;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly delays: RetryDelays;

  constructor(
    private readonly api: NotificationEndpointSource,
    private readonly state: NotificationState,
    private readonly notificationsCallback: NotificationsCallback,
    options: NotificationManagerOptions,
  ) {
    this.options = options;
    this.logger = options.logger ?? consoleLogger;
    this.now = options.now ?? Date.now;
    this.delays = options.retryDelays ?? DEFAULT_RETRY_DELAYS;
    this.timers = options.timers ?? globalTimers;
    this._resumeTime = this.now();
    this.stopWatching = options.watchState(() => this.updateState());
  }

  /**
   * Stops following the state, cancels the waiting retries and the connect delay, and closes
   * the connection. Nothing connects again afterwards.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.stopWatching();
    for (const handle of this._retryTimers) this.timers.clearTimeout(handle);
    this._retryTimers.clear();
    if (this._delayTimer !== undefined) this.timers.clearTimeout(this._delayTimer);
    this._delayTimer = undefined;
    this._connectionExpected = false;
    await this.close();
  }

  /** Not logged in, working offline, or not a cloud account: no connection belongs. */
  private get _workOffline(): boolean {
    return !this.state.isLoggedIn || this.state.workOffline || this.state.accountType !== AccountType.Cloud;
  }

  /** True while page storage holds a non-empty value under "vorlen_simulate_no_network". */
  get simulateOffline(): boolean {
    const value = this.options.storage?.getItem(SIMULATE_OFFLINE_KEY);
    return value !== null && value !== undefined && value !== '';
  }

  /** Opens, closes or replaces the connection to match the state; runs after every state change. */
  updateState(): void {
    if (this._disposed) return;
    const state = this.state;
    const offline = this._workOffline;
    if (!this._suspended && !offline && !this._connectionExpected && state.isLoggedIn) {
      if (state.isMobile && this.now() - this._resumeTime < this._connectDelay) {
        state.isOnlineDelayed = true;
        this.reevaluateLater();
        return;
      }
      this.setExpected(true);
      void this.connect();
    } else if ((this._suspended || offline) && this._connectionExpected) {
      this.setExpected(false);
      void this.close();
    } else if (
      state.isLoggedIn &&
      !offline &&
      !this._suspended &&
      this._connectionExpected &&
      !this._connectionInProgress &&
      this._connection !== undefined &&
      this._connection.state !== HubConnectionState.Connected
    ) {
      void this.connect();
    }
    // A phone's connect delay that was cut short by logout, work offline or suspend waits for nothing.
    if ((this._suspended || offline) && state.isOnlineDelayed) state.isOnlineDelayed = false;
  }

  /**
   * One connection attempt with a fresh address and token; on failure the next attempt follows
   * after the backoff. Never rejects.
   */
  async connect(attempt = 0): Promise<void> {
    if (!this._connectionExpected) return;
    await this.attempt(attempt, this._epoch);
  }

  private async attempt(attempt: number, epoch: number): Promise<void> {
    const id = ++this._attempts;
    let made: HubConnection | undefined;
    try {
      if (this.simulateOffline) throw new Error('Simulate offline');
      this._connectionInProgress = true;
      const endpoint = await this.api.createNotificationUrl();
      // Logged out or gone offline while the address was fetched (perhaps another account
      // logged in meanwhile): make nothing, and leave that account's connection alone.
      if (this.abandoned(epoch)) return;
      if (typeof endpoint?.url !== 'string' || endpoint.url === '') {
        if (this.state.isLoggedIn) throw new Error('Failed to get notification URL');
        this._connectionInProgress = false;
        return;
      }
      await this.close();
      if (this.abandoned(epoch)) return;
      made = this.createConnection(endpoint.url, endpoint.token ?? '');
      this.adopt(made, id);
      await made.start();
      if (!this._connectionExpected || epoch !== this._epoch || this._connection !== made) {
        // The expectation ended or a newer attempt took over while this one started.
        if (this._connection === made) this._connection = undefined;
        if (!this._connectionExpected) this._connectionInProgress = false;
        await this.stopQuietly(made);
        return;
      }
      this._connectionInProgress = false;
      this.state.isOnlineDelayed = false;
      this.state.isOnline = true;
      this.emit('connected');
    } catch (error) {
      await this.attemptFailed(error, attempt, epoch, id, made);
    }
  }

  /** Stops and drops the current connection, if any. */
  async close(): Promise<void> {
    const connection = this._connection;
    if (connection === undefined) return;
    try {
      await connection.stop();
    } catch (error) {
      console.error('Error stopping SignalR connection', error);
    }
    if (this._connection === connection) this._connection = undefined;
  }

  /** Phone layout only: closes the connection until `resume`. */
  suspend(): void {
    if (!this.state.isMobile) return;
    this._suspended = true;
    this.updateState();
  }

  /** Phone layout: ends the suspension, restarts the connect delay and emits "resumed"; then re-evaluates. */
  resume(): void {
    if (this.state.isMobile) {
      this._suspended = false;
      this._resumeTime = this.now();
      this.emit('resumed');
    }
    this.updateState();
  }

  /** The phone's wait after start-up or a resume before it connects, in ms. */
  setConnectDelay(ms: number): void {
    this._connectDelay = ms;
  }

  /** Starts or ends the expectation; either way, the attempts of the epoch before are abandoned. */
  private setExpected(expected: boolean): void {
    this._connectionExpected = expected;
    this._epoch++;
    for (const handle of this._retryTimers) this.timers.clearTimeout(handle);
    this._retryTimers.clear();
  }

  /**
   * True once the attempt's expectation is over: no connection is expected any more (the attempt
   * mark is then cleared), or a newer expectation began, whose own attempt owns the mark.
   */
  private abandoned(epoch: number): boolean {
    if (this._connectionExpected && epoch === this._epoch) return false;
    if (!this._connectionExpected) this._connectionInProgress = false;
    return true;
  }

  private async attemptFailed(
    error: unknown,
    attempt: number,
    epoch: number,
    id: number,
    made: HubConnection | undefined,
  ) {
    const ended = epoch !== this._epoch;
    // The online flags of a newer expectation are its own attempt's.
    if (!ended || !this._connectionExpected) this.state.isOnlineDelayed = false;
    // Stop what this attempt made or was about to replace; a newer attempt's connection stays.
    const current = this._connection;
    if (current !== undefined && (current === made || this._connectionAttempt < id)) {
      this._connection = undefined;
      await this.stopQuietly(current);
    }
    if (!this._connectionExpected || ended) {
      // Stopped on purpose (logout, work offline, suspend), perhaps with another login's attempt
      // under way by now: nothing to retry.
      if (!this._connectionExpected) this._connectionInProgress = false;
      return;
    }
    this.logger.logError('Failed to connect for notifications', error);
    const handle = this.timers.setTimeout(
      () => {
        this._retryTimers.delete(handle);
        if (this._connectionExpected && epoch === this._epoch) return this.attempt(attempt + 1, epoch);
        return undefined;
      },
      backoffMs(attempt, this.delays.baseMs, this.delays.maxMs),
    );
    this._retryTimers.add(handle);
  }

  private adopt(connection: HubConnection, attempt: number): void {
    // An overlapping attempt may have made a connection since `close` ran; it must not linger.
    const previous = this._connection;
    this._connection = connection;
    this._connectionAttempt = attempt;
    if (previous !== undefined && previous !== connection) void this.stopQuietly(previous);
  }

  private async stopQuietly(connection: HubConnection): Promise<void> {
    try {
      await connection.stop();
    } catch {
      // Already failed or stopping; nothing more to release.
    }
  }

  private createConnection(url: string, token: string): HubConnection {
    const options: IHttpConnectionOptions & { WebSocket?: WebSocketClass } = { accessTokenFactory: () => token };
    if (this.options.WebSocket !== undefined) options.WebSocket = this.options.WebSocket;
    const connection = new HubConnectionBuilder()
      .withUrl(url, options)
      .withAutomaticReconnect(createRetryPolicy(this.delays, this.options.random))
      .configureLogging(this.hubLogger())
      .build();
    const isCurrent = () => this._connection === connection;
    connection.on('notification', (_ignored: unknown, type: unknown, payload: unknown) => {
      if (!isCurrent()) return;
      if (type === 'note-update' || type === 'sync') this.emit('sync', payload);
      else if (type === 'bundle-update' || type === 'blog-post') this.emit(type, payload);
    });
    connection.onreconnecting((error) => {
      if (!isCurrent()) return;
      this.state.isOnlineDelayed = false;
      this.state.isOnline = false;
      this.emit('reconnecting', error);
    });
    connection.onreconnected(() => {
      if (!isCurrent()) return;
      this.state.isOnlineDelayed = false;
      this.state.isOnline = true;
      this.emit('reconnected');
    });
    connection.onclose((error) => {
      if (!isCurrent()) return;
      this.state.isOnlineDelayed = false;
      this.state.isOnline = false;
      this.emit('closed', error);
    });
    return connection;
  }

  /**
   * The hub client's warnings and errors go to the debug log. Its lower levels are left out:
   * they are chatty, and in browsers they print the socket address with the access token in it.
   */
  private hubLogger(): ILogger {
    return {
      log: (level: LogLevel, message: string) => {
        if (level >= LogLevel.Warning && level !== LogLevel.None) this.logger.log(`SignalR: ${message}`);
      },
    };
  }

  private reevaluateLater(): void {
    if (this._delayTimer !== undefined) return;
    this._delayTimer = this.timers.setTimeout(() => {
      this._delayTimer = undefined;
      this.updateState();
    }, DELAY_POLL_MS);
  }

  private emit(event: NotificationEvent, payload?: unknown): void {
    // A failing receiver must not be taken for a failed connection attempt.
    try {
      this.notificationsCallback(event, payload);
    } catch (error) {
      this.logger.logError(`Handling the push event "${event}" failed`, error);
    }
  }
}
