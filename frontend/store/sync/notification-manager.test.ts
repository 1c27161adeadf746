/*
 * Drives the manager through changes of a reactive application state, much as the app would, and
 * checks the recorded events, the online flags and the requests for an address. The first group
 * talks to a hub double over real sockets and real time; the second uses fake timers and address
 * sources that never yield a usable address, so no connection is made there. State changes reach
 * the manager through a Vue watch that runs in a later microtask, so tests wait or advance the
 * clock before they assert. Stop handles of the watches gather in one shared list that is emptied
 * after every test.
 */
import { HubConnection } from '@microsoft/signalr';
import { reactive, watch, type WatchStopHandle } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startHub, type HubDouble } from '../../../testkit/hub/server.ts';
import type { NotificationEndpoint } from '../server/api-types.ts';
import { initialAppState, type AppState } from '../base/app-state.ts';
import { AccountType } from '../base/enums.ts';
import {
  NotificationManager,
  type NotificationEndpointSource,
  type NotificationEvent,
  type NotificationManagerOptions,
} from './notification-manager.ts';

/**
 * Keeps retries within milliseconds for the tests on real time. Tests that measure the backoff
 * pass `retryDelays: undefined`, which overrides this value and makes the manager fall back to its
 * defaults.
 */
const FAST = { baseMs: 5, maxMs: 50 };

interface Rig {
  state: AppState;
  manager: NotificationManager;
  events: { event: NotificationEvent; payload: unknown }[];
  api: NotificationEndpointSource & { createNotificationUrl: ReturnType<typeof vi.fn> };
  logger: { log: ReturnType<typeof vi.fn>; logError: ReturnType<typeof vi.fn> };
}

const watchers: WatchStopHandle[] = [];

/**
 * Builds a manager with recording doubles around it. `options` is spread last, so a key given as
 * undefined removes the rig's own value instead of keeping it.
 */
function rig(
  endpoint: () => Promise<NotificationEndpoint>,
  options: Partial<NotificationManagerOptions> = {},
  mobile = false,
): Rig {
  // The test and the manager must share this one proxy: a write to the plain object underneath
  // would not trigger the watch.
  const state = reactive({ ...initialAppState(), isMobile: mobile }) as AppState;
  const events: Rig['events'] = [];
  const api = { createNotificationUrl: vi.fn(endpoint) };
  const logger = { log: vi.fn(), logError: vi.fn() };
  const manager = new NotificationManager(api, state, (event, payload) => events.push({ event, payload }), {
    watchState: (onChange) => {
      // Vue batches the callback, so several writes in one tick lead to a single `updateState`
      // that sees only their end result.
      const stop = watch(state, onChange, { deep: true });
      watchers.push(stop);
      return stop;
    },
    WebSocket,
    logger,
    retryDelays: FAST,
    ...options,
  });
  return { state, manager, events, api, logger };
}

/**
 * Both writes fall in one tick, so the manager evaluates the account type and the login together.
 */
function logIn(state: AppState, accountType = AccountType.Cloud): void {
  state.accountType = accountType;
  state.isLoggedIn = true;
}

function names(r: Rig): NotificationEvent[] {
  return r.events.map((entry) => entry.event);
}

/** Lets timers and socket traffic that would follow run (used only to show that nothing follows). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

// Hooks of a describe block run before this one, so the logout in the hub group's cleanup still
// reaches its manager. `splice(0)` empties the list as it hands over the handles.
afterEach(() => {
  watchers.splice(0).forEach((stop) => stop());
});

describe('NotificationManager against the hub', () => {
  let hub: HubDouble;
  let current: Rig | undefined;

  beforeEach(async () => {
    hub = await startHub();
  });

  afterEach(async () => {
    // Logs out first and waits until the hub has lost its connections; a manager that still
    // expected one would go on retrying against a closed hub.
    if (current) {
      current.state.isLoggedIn = false;
      await vi.waitFor(() => expect(hub.connections()).toEqual([]));
      current = undefined;
    }
    await hub.close();
  });

  function online(options: Partial<NotificationManagerOptions> = {}): Rig {
    current = rig(async () => ({ url: hub.url, token: hub.issueToken('ann') }), options);
    return current;
  }

  // `count` is the total of "connected" events since the rig was built, so a test waiting for its
  // second connection passes 2. An automatic "reconnected" does not count.
  async function connected(r: Rig, count = 1): Promise<void> {
    await vi.waitFor(() => {
      expect(names(r).filter((name) => name === 'connected')).toHaveLength(count);
      expect(r.state.isOnline).toBe(true);
    });
  }

  it('connects a cloud login, goes online and forwards the hub messages it knows', async () => {
    const r = online();
    logIn(r.state);
    await connected(r);
    expect(hub.connections()).toHaveLength(1);

    hub.notifyAll('note-update', 'sync-1');
    hub.notifyAll('sync', 'sync-2');
    // Sent ahead of two known kinds on the same connection, so if it were forwarded it would show
    // up among the five expected events: one "connected" and four messages.
    hub.notifyAll('unknown-kind', 'ignored');
    hub.notifyAll('bundle-update', { channel: 'stable' });
    hub.notifyAll('blog-post', 'post');
    await vi.waitFor(() => expect(r.events).toHaveLength(5));
    expect(r.events).toEqual([
      { event: 'connected', payload: undefined },
      { event: 'sync', payload: 'sync-1' },
      { event: 'sync', payload: 'sync-2' },
      { event: 'bundle-update', payload: { channel: 'stable' } },
      { event: 'blog-post', payload: 'post' },
    ]);
  });

  it.each([AccountType.Local, AccountType.None])('never connects a %s session', async (accountType) => {
    const r = online();
    logIn(r.state, accountType);
    await settle();
    expect(r.api.createNotificationUrl).not.toHaveBeenCalled();
    expect(hub.negotiations).toEqual([]);
    expect(r.state.isOnline).toBe(false);
  });

  it('closes on work offline and connects again with a fresh token when it ends', async () => {
    const r = online();
    logIn(r.state);
    await connected(r);
    const first = hub.connections()[0];

    r.state.workOffline = true;
    await vi.waitFor(() => expect(hub.connections()).toEqual([]));
    expect(r.state.isOnline).toBe(false);
    // "closed" is still reported because `close` lets go of the connection only after its stop has
    // finished, so the close handler finds it current.
    expect(names(r)).toEqual(['connected', 'closed']);

    r.state.workOffline = false;
    await connected(r, 2);
    expect(hub.connections()).toHaveLength(1);
    expect(hub.connections()[0].token).not.toBe(first.token);
    expect(r.api.createNotificationUrl).toHaveBeenCalledTimes(2);
  });

  it('comes back online with a fresh connection after the hub drops it', async () => {
    const r = online();
    logIn(r.state);
    await connected(r);
    const first = hub.connections()[0];

    hub.drop();
    await connected(r, 2);
    // The drop makes the hub client start its own reconnect, whose handler sets `isOnline` to
    // false. That write triggers `updateState`, which finds a connection that is not connected and
    // begins a new attempt; the attempt stops the old connection ("closed") before it starts its
    // own. Hence "connected" at the end, not "reconnected".
    expect(names(r).slice(1)).toEqual(['reconnecting', 'closed', 'connected']);
    expect(hub.connections().map((c) => c.connectionId)).not.toContain(first.connectionId);
    hub.notifyAll('sync', 'after');
    await vi.waitFor(() => expect(r.events.at(-1)).toEqual({ event: 'sync', payload: 'after' }));
  });

  it('ignores messages and connection events of a replaced connection', async () => {
    const r = online();
    logIn(r.state);
    await connected(r);
    const old = hub.connections()[0];
    // The old connection's stop has not taken effect, so it still hears the hub.
    const stop = vi.spyOn(HubConnection.prototype, 'stop').mockImplementationOnce(() => Promise.resolve());
    // The `this` of the first recorded `stop` call, which is the connection the manager believes
    // it has closed.
    const stale = () => stop.mock.contexts[0] as HubConnection | undefined;
    try {
      r.state.workOffline = true;
      await vi.waitFor(() => expect(stale()).toBeDefined());
      r.state.workOffline = false;
      await connected(r, 2);
      const fresh = hub.connections().find((c) => c.connectionId !== old.connectionId)!;
      const before = r.events.length;

      expect(hub.notifyConnection(old.connectionId, 'sync', 'from-old')).toBe(true);
      expect(hub.notifyConnection(fresh.connectionId, 'sync', 'from-new')).toBe(true);
      await vi.waitFor(() => expect(r.events.length).toBe(before + 1));
      hub.drop(old.connectionId);
      // A connection keeps the token it was built with, so the second negotiation under the old
      // token shows that the old client really went into its own reconnect. Without this wait, the
      // check for silence below could pass before its handlers had run.
      await vi.waitFor(() => expect(hub.negotiations.filter((n) => n.token === old.token)).toHaveLength(2));
      await settle();

      expect(r.events.slice(before)).toEqual([{ event: 'sync', payload: 'from-new' }]);
      expect(r.state.isOnline).toBe(true);
    } finally {
      // The manager no longer holds this connection, so the test must stop it with the real
      // `stop`; otherwise the cleanup would wait in vain for the hub to have no connections. It is
      // read before the restore so as not to rely on the recorded calls surviving it.
      const leftover = stale();
      stop.mockRestore();
      await leftover?.stop();
    }
  });

  it.each([
    ['logout', (state: AppState) => (state.isLoggedIn = false)],
    ['work offline', (state: AppState) => (state.workOffline = true)],
  ])('makes no connection when %s comes while the address is fetched', async (_name, end) => {
    // Regression: an attempt that resumed after the expectation ended connected and set isOnline.
    let release: (endpoint: NotificationEndpoint) => void = () => undefined;
    const r = rig(() => new Promise((resolve) => (release = resolve)));
    logIn(r.state);
    await vi.waitFor(() => expect(r.api.createNotificationUrl).toHaveBeenCalledOnce());
    end(r.state);
    // The state write has already queued the watch, so this one microtask turn lets the manager
    // end the expectation before the address arrives.
    await Promise.resolve();
    release({ url: hub.url, token: hub.issueToken('ann') });
    await settle();

    expect(hub.negotiations).toEqual([]);
    expect(r.state.isOnline).toBe(false);
    expect(r.events).toEqual([]);
  });

  it('leaves the next login’s connection alone when the address of the one before arrives late', async () => {
    // Regression: the late answer closed Bob's connection and connected with Ann's token.
    let answerAnn: (endpoint: NotificationEndpoint) => void = () => undefined;
    const ann = new Promise<NotificationEndpoint>((resolve) => (answerAnn = resolve));
    const r = rig(() => ann);
    current = r;
    logIn(r.state);
    await vi.waitFor(() => expect(r.api.createNotificationUrl).toHaveBeenCalledOnce());
    r.state.isLoggedIn = false;
    // Without this turn, logout and login would merge into one callback that sees a logged-in
    // state, and no new epoch would begin.
    await Promise.resolve();
    r.api.createNotificationUrl.mockImplementation(async () => ({ url: hub.url, token: hub.issueToken('bob') }));
    logIn(r.state);
    await connected(r);
    const [bob] = hub.connections();

    // Ann's login began epoch 1, the logout made it 2 and Bob's login 3. Her answer resumes an
    // attempt of epoch 1, which is abandoned before it reaches `close` or builds a connection.
    answerAnn({ url: hub.url, token: hub.issueToken('ann') });
    await settle();
    expect(hub.connections()).toEqual([bob]);
    expect(hub.negotiations.map((n) => n.token)).toEqual([bob.token]);
    expect(names(r)).toEqual(['connected']);
    expect(r.state.isOnline).toBe(true);
  });
});

describe('NotificationManager attempts', () => {
  // The fake clock must be in place before a rig is built, since the manager picks up `Date.now`
  // in its constructor.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries a failed attempt after 1, 2, 4, 8, 16 and then 30 s until logout', async () => {
    const failure = new Error('hub unreachable');
    const r = rig(() => Promise.reject(failure), { retryDelays: undefined });
    const calls: number[] = [];
    r.api.createNotificationUrl.mockImplementation(() => {
      calls.push(Date.now());
      return Promise.reject(failure);
    });
    const start = Date.now();
    logIn(r.state);
    await vi.advanceTimersByTimeAsync(92000);
    // The waits add up: 1, 2, 4, 8 and 16 s put the calls at 1, 3, 7, 15 and 31 s, and the capped
    // 30 s waits at 61 and 91 s. The next would come at 121 s, within the time advanced after the
    // logout.
    expect(calls.map((time) => time - start)).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000]);
    expect(r.logger.logError).toHaveBeenCalledWith('Failed to connect for notifications', failure);

    r.state.isLoggedIn = false;
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls).toHaveLength(8);
    expect(r.state.isOnline).toBe(false);
  });

  // The last column is the number of address requests after the first attempt: the offline
  // simulation throws before asking for one, while the missing address is noticed only in the
  // answer.
  it.each([
    ['the offline simulation', { getItem: () => '1' }, {}, 'Simulate offline', 0],
    ['a missing address', undefined, { token: 't' }, 'Failed to get notification URL', 1],
  ])('fails and retries on %s', async (_name, storage, endpoint, message, fetches) => {
    const r = rig(() => Promise.resolve(endpoint), { storage, retryDelays: undefined });
    logIn(r.state);
    // Advancing by 0 ms runs the watch and the attempt's promise steps without letting the first
    // retry, due after 1000 ms, fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.createNotificationUrl).toHaveBeenCalledTimes(fetches);
    expect(r.logger.logError).toHaveBeenCalledWith(
      'Failed to connect for notifications',
      expect.objectContaining({ message }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.logger.logError).toHaveBeenCalledTimes(2);
    r.state.isLoggedIn = false;
  });

  // The delay is 5000 ms from construction or resume, polled every 100 ms, so checks at 4900 and
  // 5100 ms lie on either side of it. The address never arrives, which leaves the first attempt
  // pending; the resume must still start a second one.
  it('waits out the connect delay on a phone after start and after a resume', async () => {
    const r = rig(() => new Promise<NotificationEndpoint>(() => undefined), {}, true);
    logIn(r.state);
    await vi.advanceTimersByTimeAsync(4900);
    expect(r.state.isOnlineDelayed).toBe(true);
    expect(r.api.createNotificationUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.api.createNotificationUrl).toHaveBeenCalledOnce();

    r.manager.suspend();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state.isOnlineDelayed).toBe(false);
    r.manager.resume();
    // "resumed" is emitted synchronously, and it stands alone because no connection was ever made
    // that could report "closed".
    expect(names(r)).toEqual(['resumed']);
    await vi.advanceTimersByTimeAsync(4900);
    expect(r.state.isOnlineDelayed).toBe(true);
    expect(r.api.createNotificationUrl).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.api.createNotificationUrl).toHaveBeenCalledTimes(2);
  });

  it('drops the pending retry of a logout, so it does not run beside the next login’s attempt', async () => {
    const r = rig(() => Promise.reject(new Error('hub unreachable')), { retryDelays: undefined });
    logIn(r.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.createNotificationUrl).toHaveBeenCalledOnce();
    r.state.isLoggedIn = false;
    await vi.advanceTimersByTimeAsync(0);
    r.api.createNotificationUrl.mockImplementation(() => new Promise<NotificationEndpoint>(() => undefined));
    logIn(r.state);
    await vi.advanceTimersByTimeAsync(120000);
    // One call for each login. The second login's request never settles and so schedules no retry;
    // a third call could only come from the first login's timer, due after 1 s.
    expect(r.api.createNotificationUrl).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed attempt', false],
    ['the phone connect delay', true],
  ])(
    'dispose cancels the timer of %s and stops following the state, so nothing connects again',
    async (_name, mobile) => {
      const r = rig(() => Promise.reject(new Error('hub unreachable')), { retryDelays: undefined }, mobile);
      logIn(r.state);
      await vi.advanceTimersByTimeAsync(0);
      // 1 for the failed attempt, 0 for the phone, which is still sitting out its delay. In both
      // cases exactly one timer is waiting: the retry or the delay poll.
      const attempts = r.api.createNotificationUrl.mock.calls.length;
      expect(vi.getTimerCount()).toBe(1);
      await r.manager.dispose();
      expect(vi.getTimerCount()).toBe(0);
      r.state.workOffline = true;
      r.state.workOffline = false;
      // `resume` calls `updateState` directly, not through the stopped watch, so this also covers
      // the manager's own disposed check.
      r.manager.resume();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(r.api.createNotificationUrl).toHaveBeenCalledTimes(attempts);
    },
  );

  it('ignores suspend outside the phone layout', async () => {
    const r = rig(() => new Promise<NotificationEndpoint>(() => undefined));
    logIn(r.state);
    await vi.advanceTimersByTimeAsync(0);
    r.manager.suspend();
    r.manager.resume();
    await vi.advanceTimersByTimeAsync(0);
    // Outside the phone layout `suspend` returns at once and `resume` merely re-evaluates, so
    // there is no "resumed" event and the pending attempt stays the only one.
    expect(r.events).toEqual([]);
    expect(r.api.createNotificationUrl).toHaveBeenCalledOnce();
  });
});
