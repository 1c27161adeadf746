/*
 * Runs the shell's start-up on an in-memory runtime and checks the order of its runtime calls, the
 * main window's options, what a close request leads to, and what the page may receive or open.
 * Most tests use a `ShellFixture`: `shellOf` stops before the runtime is ready, which leaves room
 * to change the runtime or set spies, and `startedShell` goes on through the ready steps. Tests of
 * the call order use `bareStart`, which wraps the runtime's methods before it calls `startShell`.
 * The fixtures share one list, which is emptied and disposed of after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_HOST, BASE } from '../testkit/bundle-fixture.ts';
import { InstanceLocks } from '../testkit/memory-runtime/instance-locks.ts';
import { MemoryRuntime } from '../testkit/memory-runtime/memory-runtime.ts';
import { settle, ShellFixture, START_URL, TEST_BUILD_SETTINGS } from '../testkit/shell-fixture.ts';
import { readHostInfoArgument } from './host-info.ts';
import { LinuxInterop } from './managers/os-interop/linux-interop.ts';
import { MacOSInterop } from './managers/os-interop/macos-interop.ts';
import { WindowsInterop } from './managers/os-interop/windows-interop.ts';
import { LOAD_ERROR_PAGE_URL } from './runtime/shell-window.ts';
import { startShell } from './start-up.ts';

/**
 * Filled by `shellOf` and emptied in `afterEach`, so a fixture is disposed of even when its test
 * fails halfway.
 */
const fixtures: ShellFixture[] = [];

/** A shell whose runtime is not yet ready; removed after the test. */
function shellOf(options: ConstructorParameters<typeof ShellFixture>[0] = {}): ShellFixture {
  const fixture = new ShellFixture(options);
  fixtures.push(fixture);
  return fixture;
}

async function startedShell(options: ConstructorParameters<typeof ShellFixture>[0] = {}): Promise<ShellFixture> {
  const fixture = shellOf(options);
  await fixture.ready();
  return fixture;
}

/** Records the runtime calls of the start-up, in order, by their part and name. */
function recordCalls(runtime: MemoryRuntime): string[] {
  const calls: string[] = [];
  // Replaces the named methods on the object itself with wrappers that note the call and then pass
  // it on, so the runtime behaves as before.
  const watch = (part: string, target: object, names: string[]) => {
    const methods = target as Record<string, (...args: unknown[]) => unknown>;
    for (const name of names) {
      // Bound to its object, because the wrapper calls it as a plain function. A name the object
      // lacks throws here instead of going unrecorded.
      const original = methods[name]!.bind(target);
      methods[name] = (...args: unknown[]) => {
        calls.push(`${part}.${name}`);
        return original(...args);
      };
    }
  };
  // Only the methods listed here are recorded, so an exact comparison of `calls` says nothing
  // about other runtime calls.
  watch('app', runtime.app, [
    'quit',
    'setUserDataDir',
    'requestSingleInstanceLock',
    'onSecondInstance',
    'whenReady',
    'onBeforeQuit',
    'setAppUserModelId',
  ]);
  watch('schemes', runtime.schemes, ['registerPrivileged', 'handle', 'setHook']);
  watch('tray', runtime.tray, ['create']);
  watch('windows', runtime.windows, ['create']);
  return calls;
}

/** A runtime for a start-up driven by hand, so that calls can be recorded from its very start. */
function bareStart(runtime: MemoryRuntime) {
  // Must come before `startShell`, which already calls the runtime before it returns. The runtime
  // is not added to `fixtures`, so `afterEach` does not dispose of it.
  const calls = recordCalls(runtime);
  const shell = startShell(runtime, { buildSettings: TEST_BUILD_SETTINGS, baseVersion: BASE });
  return { calls, shell };
}

beforeEach(() => {
  // The Linux services report that the test machine offers them no session bus.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The closing tests install fake timers; the real clock is back before the fixtures are disposed
  // of.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the fixtures over, so none is disposed of a second
  // time by a later test.
  for (const fixture of fixtures.splice(0)) fixture.dispose();
});

describe('start-up', () => {
  it('quits for an installer event before anything else, and only on Windows', () => {
    const windows = new MemoryRuntime({ platform: 'win32', installerEvent: true, argv: ['Vorlen Notes.exe'] });
    const { calls, shell } = bareStart(windows);
    // The exact list also shows that no lock was requested and no scheme registered.
    expect(calls).toEqual(['app.quit']);
    expect(shell.kestaIpcClient).toBeUndefined();

    const linux = shellOf({ installerEvent: true });
    expect(linux.runtime.app.quitRequests).toBe(0);
  });

  it('applies the user-data override before the lock, which then belongs to that directory', () => {
    const fixture = shellOf();
    expect(fixture.runtime.app.getUserDataDir()).toBe(fixture.profile);
    const again = new MemoryRuntime({ locks: new InstanceLocks(), argv: ['vorlen', '--user-data-dir=/srv/profile'] });
    const { calls } = bareStart(again);
    // In the reverse order the lock would be taken for the default directory, and a run with its
    // own profile would collide with an ordinary one.
    expect(calls.slice(0, 2)).toEqual(['app.setUserDataDir', 'app.requestSingleInstanceLock']);
    expect(again.app.getUserDataDir()).toBe('/srv/profile');
  });

  it('quits with nothing more done when the lock is refused', () => {
    const locks = new InstanceLocks();
    const first = new MemoryRuntime({ locks });
    // Takes the lock by hand, without a shell. The second runtime shares `locks`, so its own
    // request is refused.
    first.app.requestSingleInstanceLock();
    const second = new MemoryRuntime({ locks });
    const { calls, shell } = bareStart(second);
    expect(calls).toEqual(['app.requestSingleInstanceLock', 'app.quit']);
    expect([shell.kestaIpcClient, shell.osInterop, second.schemes.privileged.size]).toEqual([undefined, undefined, 0]);
  });

  it('asks for no lock in a development run, so two of them run side by side', () => {
    const locks = new InstanceLocks();
    // Both runs share one set of locks: had they asked, the second would have been refused and
    // would have quit without its services.
    const runs = [0, 1].map(() => bareStart(new MemoryRuntime({ locks, packaged: false })));
    for (const { calls, shell } of runs) {
      expect(calls).not.toContain('app.requestSingleInstanceLock');
      expect(shell.kestaIpcClient).toBeDefined();
    }
    expect(runs[0]!.shell).toMatchObject({
      devMode: true,
      host: 'https://dev.vorlen.invalid/',
      hostName: 'dev.vorlen.invalid',
      startUrl: 'https://dev.vorlen.invalid/index.html',
    });
  });

  it('runs the ready steps in order and writes the start line', async () => {
    const runtime = new MemoryRuntime({ argv: ['vorlen'] });
    const { calls, shell } = bareStart(runtime);
    // Checked without waiting, so these calls belong to the synchronous part of the start-up.
    // Registering the scheme has to happen here, because `registerPrivileged` fails once the
    // runtime is ready.
    expect(calls).toEqual([
      'app.requestSingleInstanceLock',
      'schemes.registerPrivileged',
      'app.onSecondInstance',
      'app.whenReady',
    ]);
    // Emptied in place, because the wrappers keep writing to this very array.
    calls.length = 0;
    runtime.ready();
    await shell.started;
    // The header hook and the scheme handler precede the window, so both are in place when it
    // loads the start page.
    expect(calls).toEqual(['app.onBeforeQuit', 'schemes.setHook', 'schemes.handle', 'tray.create', 'windows.create']);
    expect(shell).toMatchObject({ host: `app://${APP_HOST}/`, startUrl: START_URL, hostName: APP_HOST });
    expect(runtime.mainWindow!.loads).toEqual([START_URL]);
    // No fixture looks after this runtime, so the test ends its process by hand.
    runtime.process.exit(0);

    const fixture = await startedShell();
    // Retries while the file is missing or still incomplete, as a failed read throws as well. The
    // pattern has no multiline flag, so the start line must be the very first one in the log.
    await vi.waitFor(() =>
      expect(readFileSync(path.join(fixture.profile, 'vorlen.log'), 'utf8')).toMatch(
        /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] Starting Vorlen Notes Client\n/,
      ),
    );
  });

  it('serves the start page under the scheme the page sees where the runtime has no custom schemes', async () => {
    // Without custom schemes the same host is served under "https", and every address derived from
    // the origin has to follow.
    const fixture = await startedShell({ customSchemes: false });
    const https = `https://${APP_HOST}/index.html`;
    expect([fixture.shell.host, fixture.shell.startUrl, fixture.window.loads]).toEqual([
      `https://${APP_HOST}/`,
      https,
      [https],
    ]);
    await expect(fixture.runtime.frame(https).invoke('window-get-is-visible')).resolves.toBe(true);
    // A frame under the "app" scheme is outside the start origin in this run. It gets no value
    // rather than an error.
    await expect(fixture.runtime.frame(START_URL).invoke('window-get-is-visible')).resolves.toBeUndefined();
    expect((await fixture.runtime.schemes.schemeRequest(https)).headers['Content-Security-Policy']).toEqual([
      `script-src 'self' https://${APP_HOST}/ 'wasm-unsafe-eval'`,
    ]);
  });

  // The freebsd row pins the fallback: a system without services of its own gets those of
  // `MacOSInterop`.
  it.each([
    ['linux', LinuxInterop],
    ['win32', WindowsInterop],
    ['darwin', MacOSInterop],
    ['freebsd', MacOSInterop],
  ])('chooses the operating-system services of %s', async (platform, kind) => {
    const fixture = await startedShell({ platform });
    expect(fixture.shell.osInterop).toBeInstanceOf(kind);
    expect(fixture.shell.osInterop!.platformRules()).toEqual(fixture.hub.osInterop!.platformRules());
  });

  it('sets the application user-model id in an unpackaged Windows run only', async () => {
    const unpackaged = await startedShell({ platform: 'win32', packaged: false });
    const packaged = await startedShell({ platform: 'win32' });
    expect([unpackaged.runtime.app.appUserModelId, packaged.runtime.app.appUserModelId]).toEqual([
      'Vorlen Notes',
      undefined,
    ]);
  });

  it('registers no channel and initialises no services when the window cannot be created', async () => {
    const fixture = shellOf();
    // The services already exist before the runtime is ready, so the spy is in place before any
    // ready step could call `init`.
    const init = vi.spyOn(fixture.shell.osInterop!, 'init');
    fixture.runtime.windows.failNextCreate = true;
    await fixture.ready();
    expect([fixture.shell.mainWindow, fixture.runtime.pageMessages.channels, init.mock.calls]).toEqual([
      undefined,
      [],
      [],
    ]);
    expect(fixture.hub.settingsManager).toBeUndefined();
  });

  it('serves a page message sent in the same turn as the start of the load', async () => {
    const fixture = shellOf();
    const { runtime } = fixture;
    const create = runtime.windows.create.bind(runtime.windows);
    let answer: Promise<unknown> | undefined;
    // Replaced before the ready steps run, so that `load` is wrapped by the time the start-up
    // calls it.
    runtime.windows.create = (options) => {
      const window = create(options);
      const load = window.load.bind(window);
      window.load = (url) => {
        // The microtask runs as soon as the current synchronous code gives way. Channels
        // registered only after awaiting the load would come too late for this message.
        queueMicrotask(() => (answer = runtime.frame(url).invoke('window-get-size')));
        return load(url);
      };
      return window;
    };
    await fixture.ready();
    await expect(answer).resolves.toEqual({ width: 800, height: 700 });
  });
});

describe('the main window', () => {
  it.each([
    ['linux', { frame: false, transparent: true }],
    ['win32', { frame: true, transparent: false, backgroundColor: '#555' }],
    ['darwin', { frame: true, transparent: false, backgroundColor: '#555' }],
  ])('on %s has the options of the table and the host information', async (platform, frame) => {
    const fixture = await startedShell({ platform, env: { APP_TEST_MODE: '1', VORLEN_API_URL: 'https://api.test' } });
    const { options } = fixture.window;
    // `toEqual` treats an undefined key like a missing one, so this also shows that a packaged run
    // names no storage partition.
    expect(options).toEqual({
      width: 800,
      height: 700,
      ...frame,
      icon: expect.stringMatching(/icon\.(png|ico)$/),
      hideTitleBar: true,
      titleBarOverlay: { color: '#323233', symbolColor: '#8E8E8E', height: 36 },
      show: true,
      bridgeScript: expect.stringMatching(/page-bridge\.js$/),
      pageArguments: [expect.stringMatching(/^--vorlen-info=/)],
    });
    // Reads the argument back with the function meant for the page's side, so writer and reader
    // are checked together. Overrides that are not set need no entry here, since undefined counts
    // as missing.
    expect(readHostInfoArgument(options.pageArguments)).toEqual({
      version: BASE.hostVersion,
      baseVersion: BASE.baseVersion,
      channel: 'stable',
      platform,
      testMode: true,
      apiUrl: 'https://api.test',
      useDevApi: false,
      isFlatHub: false,
      isSnapStore: false,
    });
  });

  it('uses its own storage partition and the "dev" channel in a development run', async () => {
    const fixture = await startedShell({ packaged: false });
    expect(fixture.window.options.partition).toBe('persist:development');
    expect(readHostInfoArgument(fixture.window.options.pageArguments)).toMatchObject({ channel: 'dev' });
    expect(fixture.window.loads).toEqual(['https://dev.vorlen.invalid/index.html']);
  });

  it.each([
    ['a start at login', {}, false],
    ['a start at login in test mode', { APP_TEST_MODE: '1' }, true],
  ])('after %s is shown: %s', async (_name, env, shown) => {
    // A start at login creates the window hidden; test mode overrides that and shows it.
    const fixture = await startedShell({ args: ['--autostart'], env });
    expect([fixture.window.options.show, fixture.window.isVisible()]).toEqual([shown, shown]);
  });

  it('is shown, restored and focused by a second start, which quits; before the window exists it is ignored', async () => {
    const locks = new InstanceLocks();
    const first = shellOf({ locks, args: ['--autostart'] });
    // Points at the first shell's profile, so it competes for the same lock. It starts before the
    // first shell has a window.
    const early = shellOf({ locks, noProfile: true, args: [`--user-data-dir=${first.profile}`] });
    expect(early.runtime.app.quitRequests).toBe(1);
    await first.ready();
    const window = first.window;
    // The early start was not kept for later: the window stays hidden once it exists.
    expect(window.isVisible()).toBe(false);

    // Hidden and minimized, so the second start has to restore the window as well as show it.
    window.minimize();
    const second = shellOf({ locks, noProfile: true, args: [`--user-data-dir=${first.profile}`, '--other'] });
    expect(second.runtime.app.quitRequests).toBe(1);
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
  });
});

describe('closing the main window', () => {
  // The name, the fixture's options, a step run between readiness and the close request, and the
  // outcome: whether the close was held back, how many quits were requested, and whether the page
  // was told to hide.
  type CloseCase = [
    string,
    { env?: Record<string, string>; unreachable?: boolean },
    (fixture: ShellFixture) => void,
    { cancelled: boolean; quits: number; hide: boolean },
  ];

  // Normally a close is cancelled and the page is sent "hide". Quitting and test mode let the
  // close through. A page that failed to load or stopped answering cannot be relied on to hide the
  // window, so there the shell also quits: the request counts as cancelled, yet `quits` is 1.
  it.each<CloseCase>([
    ['while quitting', {}, (f) => f.runtime.app.quit(), { cancelled: false, quits: 1, hide: false }],
    ['in test mode', { env: { APP_TEST_MODE: '1' } }, () => {}, { cancelled: false, quits: 1, hide: false }],
    ['on the load-error page', { unreachable: true }, () => {}, { cancelled: true, quits: 1, hide: true }],
    [
      'when the page has not answered 20 s after the start',
      {},
      () => vi.advanceTimersByTime(20_000),
      { cancelled: true, quits: 1, hide: true },
    ],
    [
      'with a page that answers the watchdog',
      {},
      (f) => {
        f.window.onPageMessage('watch-dog-check', () => f.page().send('watch-dog-ok'));
        // Three times the 20 s after which a silent page counts as not answering, so the answers
        // must keep the watchdog content beyond its first check.
        vi.advanceTimersByTime(60_000);
      },
      { cancelled: true, quits: 0, hide: true },
    ],
  ])('%s', async (_name, options, before, expected) => {
    // Faked before the shell is built, so that the timers it sets run on the fake clock. Functions
    // not listed, such as `setImmediate`, stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const fixture = shellOf({ env: options.env });
    // Has to precede `ready`, which loads the start page.
    if (options.unreachable) fixture.runtime.setReachable(false);
    await fixture.ready();
    const window = fixture.window;
    if (options.unreachable) expect(window.getURL()).toBe(LOAD_ERROR_PAGE_URL);
    before(fixture);
    // In the first case the quit has already closed the window, so nothing is left to request and
    // the close counts as not cancelled.
    const cancelled = window.closed ? false : !window.requestClose();
    expect({
      cancelled,
      quits: fixture.runtime.app.quitRequests,
      hide: window.sentOn('menu-item-activated').some(([id]) => id === 'hide'),
    }).toEqual(expected);
    // The window ends up closed exactly when a quit was requested, even if its own close request
    // was cancelled first.
    expect(window.closed).toBe(expected.quits > 0);
  });
});

describe('what reaches the page', () => {
  const policy = `script-src 'self' app://${APP_HOST}/ 'wasm-unsafe-eval'`;

  it('carries the content-security policy on a private file and on every HTTP response', async () => {
    const fixture = await startedShell();
    const file = await fixture.runtime.schemes.schemeRequest(START_URL);
    expect(file.status).toBe(200);
    expect(file.headers['Content-Security-Policy']).toEqual([policy]);
    // The policy is added behind the server's own instead of replacing it. A browser enforces all
    // the policies it receives, so the stricter "default-src 'none'" stays in force.
    expect(
      fixture.runtime.schemes.httpResponse('https://notes.vorlen.example/api/notes', {
        'Content-Type': ['application/json'],
        'Content-Security-Policy': ["default-src 'none'"],
      }),
    ).toEqual({ 'Content-Type': ['application/json'], 'Content-Security-Policy': ["default-src 'none'", policy] });
  });

  it.each([
    ['mailto:ann@example.com', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['https://example.com/shared?x=1', ['https://example.com/shared?x=1']],
    ['http://example.com', ['http://example.com/']],
  ])('opens no window for %s and leaves the window on the start page', async (address, opened) => {
    const fixture = await startedShell();
    const window = fixture.window;
    window.pageOpensWindow(address);
    // False means that the navigation was cancelled.
    expect(window.pageNavigates(address)).toBe(false);
    await settle();
    expect(fixture.runtime.browser.opened).toEqual([...opened, ...opened]);
    expect([fixture.runtime.windows.all.length, window.getURL()]).toEqual([1, START_URL]);
  });

  it('lets the page move within the start origin', async () => {
    const fixture = await startedShell();
    expect(fixture.window.pageNavigates(`app://${APP_HOST}/index.html#/settings`)).toBe(true);
    // The port is part of the host that is compared, so the same name with ":8080" is another
    // origin.
    expect(fixture.window.pageNavigates(`app://${APP_HOST}:8080/index.html`)).toBe(false);
    // The refused move is not handed to the system browser either, as its address is not a web
    // address.
    expect(fixture.runtime.browser.opened).toEqual([]);
  });
});
