/*
 * Drives the `DBus` client against a scripted portal on a session bus, covering start at login,
 * the colour scheme and the cases without a usable portal. A test usually starts the portal,
 * connects a client, scripts the next answer and then compares the client's result with what the
 * portal recorded. Timing is the delicate part: Responses may come before the reply, after the
 * time limit or from another bus client, so some tests fix the request handle or fake the timers.
 */
import { Variant } from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../../testkit/desktop-portal/portal-double.ts';
import { usePortalSession } from '../../../testkit/desktop-portal/portal-session.ts';
import { BACKGROUND_TIMEOUT_MS, DBus } from './linux-dbus.ts';
import type { ColorScheme } from './os-interop.ts';

const session = usePortalSession();
const NOT_SUPPORTED = 'DBus is not initialized or supported on this platform.';
/**
 * Fixed in advance, so a test can send a Response for this handle before a request has been
 * answered with it.
 */
const HANDLE = '/org/freedesktop/portal/desktop/request/1_7/fixed';

let consoleError: ReturnType<typeof vi.spyOn>;
let consoleWarn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Fake timers left on would stall later tests that wait on a real setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `ready` also settles when no connection could be made, so the tests without a bus use this
 * helper too and then find `supported()` false.
 */
async function connect(env: Record<string, string> = session.env()): Promise<DBus> {
  const dbus = session.closeAfter(new DBus(env));
  await dbus.ready;
  return dbus;
}

/** A portal and a client connected to it, with the client's unique name as the portal saw it. */
async function portalAndClient(options?: Parameters<typeof session.startPortal>[0]) {
  const portal = await session.startPortal(options);
  const dbus = await connect();
  // The call is made for its side effect: it lets the portal record the caller's unique name. Its
  // result does not matter, so a failure is swallowed.
  await dbus.getTheme().catch(() => {});
  return { portal, dbus, name: portal.callers[0]! };
}

/**
 * Waits, without moving the fake clock, until `count` fake timers are set (vi.waitFor would
 * move it). Socket work goes on meanwhile: only setTimeout is faked.
 */
async function timersSet(count: number): Promise<void> {
  // Each setImmediate turn lets pending socket work proceed. The turn limit makes a timer that
  // never appears fail with a message instead of hanging the test.
  for (let turn = 0; vi.getTimerCount() !== count; turn++) {
    if (turn > 10_000) throw new Error(`${vi.getTimerCount()} timers are set, not ${count}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The 30-second limits started so far. */
function backgroundLimits(setTimeoutSpy: { mock: { calls: unknown[][] } }): number {
  return setTimeoutSpy.mock.calls.filter(([, delay]) => delay === BACKGROUND_TIMEOUT_MS).length;
}

describe('DBus.setAutoStart', () => {
  // The last column is the expected answer when it is a boolean, and the expected error text when
  // it is a string.
  it.each<[string, ScriptedAnswer, boolean | string]>([
    ['a grant answers true', {}, true],
    ['a refusal answers false', { results: { autostart: new Variant('b', false) } }, false],
    ['results without "autostart" answer false', { results: { background: new Variant('b', true) } }, false],
    ['code 1 (cancelled) fails', { code: 1 }, 'Background request failed with code: 1'],
    ['code 2 (ended otherwise) fails', { code: 2 }, 'Background request failed with code: 2'],
    ['a failed call fails with the bus error', { fail: { name: 'org.example.Denied', text: 'Denied' } }, 'Denied'],
  ])('%s', async (_name, answer, outcome) => {
    const portal = await session.startPortal();
    const dbus = await connect();
    portal.answerNext('RequestBackground', answer);
    const request = dbus.setAutoStart(true);
    if (typeof outcome === 'string') await expect(request).rejects.toThrow(outcome);
    else expect(await request).toBe(outcome);
    expect(portal.requests).toMatchObject([
      {
        method: 'RequestBackground',
        parentWindow: '',
        options: { reason: 'Start Vorlen Notes on login', autostart: true },
      },
    ]);
  });

  it('asks with false to stop start at login and answers what the portal reports', async () => {
    const portal = await session.startPortal();
    const dbus = await connect();
    // Missing results would give false as well, so the option the portal received is checked too.
    expect(await dbus.setAutoStart(false)).toBe(false);
    expect(portal.requests[0]!.options.autostart).toBe(false);
  });

  // `setAutoStart` learns the handle only from the reply, so a Response that overtakes it must be
  // held until the handle is asked for.
  it('hands over a Response that came before the reply, without starting a time limit', async () => {
    const portal = await session.startPortal();
    const dbus = await connect();
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    portal.answerNext('RequestBackground', { timing: 'before-reply' });
    expect(await dbus.setAutoStart(true)).toBe(true);
    expect(backgroundLimits(setTimeoutSpy)).toBe(0);
  });

  it('keeps a Response for a handle nobody waits for, and a later request of that handle receives it', async () => {
    const { portal, dbus, name } = await portalAndClient();
    await portal.sendResponse(name, HANDLE, 0, { autostart: new Variant('b', true) });
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');

    // The portal sends no Response for this request, so the true can come only from the one sent
    // earlier.
    portal.answerNext('RequestBackground', { handle: HANDLE, timing: 'never' });
    expect(await dbus.setAutoStart(true)).toBe(true);
    expect(backgroundLimits(setTimeoutSpy)).toBe(0);
    // Taken out of the list: the next request of that handle waits again.
    portal.answerNext('RequestBackground', { handle: HANDLE, code: 1 });
    // Had the kept Response stayed in the list, this call would answer true instead of failing
    // with code 1.
    await expect(dbus.setAutoStart(true)).rejects.toThrow('Background request failed with code: 1');
  });

  it('fails after 30 seconds without a Response, and keeps the late Response for a later request', async () => {
    const { portal, dbus, name } = await portalAndClient();
    // setImmediate stays real, since `timersSet` and the turn awaited below depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.answerNext('RequestBackground', { handle: HANDLE, timing: 'never' });
    const request = dbus.setAutoStart(true);
    const settled = vi.fn();
    // Passing the same spy for both outcomes notes any settling and also handles the rejection, so
    // it is not reported as unhandled.
    request.then(settled, settled);
    // The limit starts after the reply has arrived over the socket; moving the clock before then
    // would not count towards it.
    await timersSet(1);

    vi.advanceTimersByTime(BACKGROUND_TIMEOUT_MS - 1);
    // One turn lets promise callbacks run, so a rejection at 29,999 ms would already have reached
    // the spy.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(request).rejects.toThrow('Background request timeout');

    // The first request has failed by now. The late Response carries false and the next request
    // gets none of its own, so answering false proves that the late one was kept.
    await portal.sendResponse(name, HANDLE, 0, { autostart: new Variant('b', false) });
    portal.answerNext('RequestBackground', { handle: HANDLE, timing: 'never' });
    expect(await dbus.setAutoStart(true)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Regression: any program on the session bus could answer the request first and grant or refuse it.
  it.each(['before the request', 'between the reply and the portal Response'])(
    'ignores a Response forged by another bus client %s; the portal answer wins',
    async (when) => {
      const { portal, dbus, name } = await portalAndClient();
      const forger = await session.peer();
      const forge = (handle: string) => forger.sendResponse(name, handle, 0, { autostart: new Variant('b', true) });
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The portal holds back its answer until `release` runs, which guarantees that the forged
      // Response is sent first. The forgery says true and the portal false, so the result shows
      // whose answer was taken.
      portal.answerNext('RequestBackground', { results: { autostart: new Variant('b', false) }, waitFor: gate });

      // No request exists yet in this case, so its handle is worked out from the client's name and
      // the token; the other case reads it from the recorded request.
      if (when === 'before the request') await forge(portal.handleFor(name, 't1'));
      const request = dbus.setAutoStart(true);
      await portal.requestsReceived(1);
      if (when !== 'before the request') await forge(portal.requests[0]!.handle);
      release();

      expect(await request).toBe(false);
      expect(consoleWarn).toHaveBeenCalledWith(expect.stringContaining(`from ${forger.name}, which does not own`));
    },
  );
});

describe('DBus colour scheme', () => {
  // 0 states no preference and 3 is outside the known values; both read as "error" rather than as
  // a rejected call.
  it.each([
    [1, 'dark'],
    [2, 'light'],
    [0, 'error'],
    [3, 'error'],
  ])('reads %i as "%s"', async (value, answer) => {
    await session.startPortal({ colorScheme: value });
    const dbus = await connect();
    expect(await dbus.getTheme()).toBe(answer);
  });

  it('fails when the setting cannot be read', async () => {
    await session.startPortal({ colorScheme: undefined });
    const dbus = await connect();
    await expect(dbus.getTheme()).rejects.toThrow('Requested setting not found');
  });

  // Both foreign signals carry 1, which would read as "dark", so dropping the namespace or the key
  // check would add an entry to the list.
  it('reports changes to dark and light only, and of the colour scheme only', async () => {
    const portal = await session.startPortal();
    const dbus = await connect();
    const changes: ColorScheme[] = [];
    await dbus.onThemeChanged((scheme) => changes.push(scheme));

    await portal.setColorScheme(2);
    await portal.emitSettingChanged('org.freedesktop.appearance', 'accent-color', new Variant('u', 1));
    await portal.emitSettingChanged('org.gnome.desktop.interface', 'color-scheme', new Variant('u', 1));
    await portal.setColorScheme(0);
    await portal.setColorScheme(1);
    await dbus.getTheme(); // its answer comes after every signal sent before it

    expect(changes).toEqual(['light', 'dark']);
  });
});

describe('DBus without a portal', () => {
  // The three addresses fail at different stages, yet `ready` settles for each and the operations
  // reject with the same message.
  it.each([
    ['no session bus address', {}],
    ['a bus address where no bus listens', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/vorlen/bus' }],
    ['an address the library cannot read', { DBUS_SESSION_BUS_ADDRESS: 'nonsense' }],
  ])('with %s, is not supported and every operation fails', async (_name, env) => {
    const dbus = await connect(env);
    expect(dbus.supported()).toBe(false);
    expect(consoleError).toHaveBeenCalledWith('Failed to initialize DBus:', expect.any(Error));
    await expect(dbus.getTheme()).rejects.toThrow(NOT_SUPPORTED);
    await expect(dbus.onThemeChanged(() => {})).rejects.toThrow(NOT_SUPPORTED);
    await expect(dbus.setAutoStart(true)).rejects.toThrow(NOT_SUPPORTED);
  });

  // `supported()` tells of the bus connection, not of a portal, so it is true here. The same
  // client then finds a portal started after it connected, one that offers Settings but not
  // Background.
  it('fails with the bus error when nobody owns the portal name or the interface is missing', async () => {
    const dbus = await connect();
    expect(dbus.supported()).toBe(true);
    await expect(dbus.getTheme()).rejects.toThrow('org.freedesktop.portal.Desktop');

    await session.startPortal({ interfaces: ['Settings'] });
    await expect(dbus.setAutoStart(true)).rejects.toThrow(
      'interface not found in proxy object: org.freedesktop.portal.Background',
    );
  });
});
