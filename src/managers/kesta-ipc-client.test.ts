/*
 * Drives a whole shell through the test fixture and checks what the hub does with page messages:
 * which frames it serves, how it treats malformed arguments, and what each channel changes. Each
 * test starts its own shell, sends or invokes as the page would, then looks at the recorded
 * effects: spies, the fake runtime, the profile folder and the console. Invoked channels are
 * judged by the answer or error the page gets; sent ones have no answer, so their refusals are
 * read from the console and other failures from the log file. The console spy and the fixture list
 * are shared and are reset around each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedBundle } from '../../testkit/bundle-fixture.ts';
import { settle, ShellFixture, type ShellFixtureOptions } from '../../testkit/shell-fixture.ts';
import { INVOKE_CHANNELS, SEND_CHANNELS, type InvokeChannel, type SendChannel } from '../page-channels.ts';

/**
 * The shells the running test has started. A test may start several on one profile, and the hook
 * after the test disposes of them together.
 */
const fixtures: ShellFixture[] = [];

/**
 * Starts a shell and waits until it is ready. The fixture is listed before the wait, so one whose
 * start fails is still disposed of.
 */
async function started(options: ShellFixtureOptions = {}): Promise<ShellFixture> {
  const fixture = new ShellFixture(options);
  fixtures.push(fixture);
  await fixture.ready();
  return fixture;
}

/**
 * Typed by the two parts of the spy the tests use: the recorded calls, and the clearing that lets
 * a test look at later lines alone.
 */
let consoleError: { mock: { calls: unknown[][] }; mockClear(): void };

// Errors are recorded rather than printed because refusals are asserted on them; ordinary log
// output is just silenced.
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The mocks go first, so that disposal runs the real methods even where a test had made one throw.
// `splice(0)` empties the list while handing it over, so no shell is disposed of twice.
afterEach(() => {
  vi.restoreAllMocks();
  for (const fixture of fixtures.splice(0)) fixture.dispose();
});

/** The console lines written so far, each as its arguments joined by blanks. */
function consoleLines(): string[] {
  // `String` turns an error object into "Error: message", so a line can be compared as plain text.
  return consoleError.mock.calls.map((args) => args.map(String).join(' '));
}

/** A well-formed message of every channel. */
const MESSAGES: Record<SendChannel | InvokeChannel, unknown[]> = {
  'menu-quit': [],
  'menu-show-dev-tools': [],
  'menu-show': [],
  'menu-hide': [],
  'menu-native-action': ['copy'],
  'settings-save': [{ theme: 'dark', openAtLogin: false }],
  'bundle-use': ['2.7.0', false],
  'bundle-activate': [],
  'bundle-delete': ['2.5.0'],
  'bundle-good': ['2.7.0'],
  'bundle-save-host-update': ['7F3A Vorlen-1.5.0-full.nupkg 1024', new Uint8Array([1, 2, 3])],
  'bundle-update-host': [false],
  'set-app-menu': [[{ title: 'File', submenu: [{ id: 'new-note', title: 'New note' }] }]],
  'set-tray-menu': [[{ id: 'menu-quit', title: 'Quit' }], { trayIcon: 'default' }],
  'window-set-size': [{ width: 900, height: 600 }],
  'watch-dog-ok': [],
  'settings-load': [],
  'bundle-get-installed-versions': [],
  'bundle-save': ['2.7.0', signedBundle('2.7.0')],
  'window-get-size': [],
  'window-get-is-visible': [],
  'session-set-value': ['vorlen-login-data', { rootKey: 'secret' }],
  'session-get-value': ['vorlen-login-data'],
  'session-set-persistent': ['vorlen-login-data', 'secret'],
  'session-get-persistent': ['vorlen-login-data'],
  'session-clear-persistent': ['vorlen-login-data'],
  'filesystem-load-file': [{ title: 'Open', multiple: true }],
  'filesystem-save-file': [{ path: 'a.md', isFolder: false, content: 'YQ==' }, { title: 'Save' }],
  'filesystem-load-folder': [{ title: 'Import' }],
  'filesystem-save-folder': [[{ path: 'notes', isFolder: true, content: '' }], { title: 'Export' }],
  'os-set-autostart': [true],
  'os-get-autostart': [],
  'os-rules': [],
  'os-can-prompt-touch-id': [],
  'os-prompt-touch-id': ['unlock your notes'],
};

/**
 * What an invoked channel answers to a refused frame, where that is not undefined. A channel
 * missing here yields undefined on lookup, which is then the expected answer. "bundle-save" is
 * missing for another reason: its refusal is an error and is tested apart.
 */
const REFUSED: Partial<Record<InvokeChannel, unknown>> = {
  'settings-load': null,
  'bundle-get-installed-versions': null,
  'session-set-persistent': false,
  'os-can-prompt-touch-id': false,
  'os-prompt-touch-id': false,
};

/** Spies on every method of the objects (their own and inherited ones); the total of their calls. */
function spyOnEveryMethod(objects: object[]): () => number {
  const spies: { mock: { calls: unknown[] } }[] = [];
  for (const object of objects) {
    const names = new Set<string>();
    // The walk begins at the object itself and stops short of `Object.prototype`, so `toString`
    // and its like are not spied on. Methods marked private in TypeScript are included, since the
    // mark does not exist at run time.
    for (let proto = object; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        const descriptor = Object.getOwnPropertyDescriptor(proto, name);
        // Looking at the descriptor instead of the property keeps getters from running during the
        // search. The set holds an overridden method once, so its calls are not counted twice.
        if (name !== 'constructor' && typeof descriptor?.value === 'function') names.add(name);
      }
    }
    // A spy without a replacement still calls the real method, so a message that slipped through
    // would also leave its real effects for the later checks.
    for (const name of names) spies.push(vi.spyOn(object as Record<string, () => unknown>, name));
  }
  // The total is worked out at each call of the returned function, so it can be asked for after
  // the messages were sent.
  return () => spies.reduce((total, spy) => total + spy.mock.calls.length, 0);
}

describe('the sender check', () => {
  // Near misses of the start page's address, each wrong in a single respect, and a frame without
  // any address. The address is repeated in the expected console line; for the missing one the
  // line goes straight on to the channel.
  const senders: [string, string | undefined][] = [
    ['a frame of another host', 'app://evil.invalid/index.html'],
    ['the right host under another scheme', 'https://notes.vorlen.invalid/index.html'],
    ['the right host with a port', 'app://notes.vorlen.invalid:8080/index.html'],
    ['an address that is not a URL', 'notes.vorlen.invalid/index.html'],
    ['a frame that is gone', undefined],
  ];

  it.each([...SEND_CHANNELS, ...INVOKE_CHANNELS])(
    'refuses "%s" from every other frame, doing nothing',
    async (channel) => {
      // On macOS with a passing fingerprint both Touch ID channels would answer true to the start
      // page, so the false expected here can come from nothing but the refusal.
      const fixture = await started({ platform: 'darwin', fingerprint: { available: true, passes: true } });
      const { hub, runtime } = fixture;
      // The watchdog's own checks run on a timer and would count as calls on a slow machine.
      hub.watchDog.stop();
      // The spies are set after the start, so start-up calls do not count. The persistent values
      // and the Touch ID prompt belong to the hub and are not listed; their work would show in the
      // encryption, dialogs and fingerprint of the runtime or in the profile folder.
      const calls = spyOnEveryMethod([
        hub.bundleManager,
        hub.menuManager,
        hub.windowManager,
        hub.watchDog,
        hub.settingsManager!,
        hub.osInterop!,
        fixture.window,
        runtime.app,
        runtime.encryption,
        runtime.dialogs,
        runtime.fingerprint,
        runtime.loginItems,
        runtime.applicationMenu,
        runtime.tray.current!,
        runtime.browser,
      ]);
      // The cast widens the list's element type; otherwise `includes` would not accept a channel
      // that may be a sent one.
      const invoked = (INVOKE_CHANNELS as readonly string[]).includes(channel);
      for (const [, address] of senders) {
        const frame = runtime.frame(address);
        // The messages are shared by the whole file, so each frame sends its own copy and no
        // handler can alter what the next one gets.
        const args = structuredClone(MESSAGES[channel]);
        if (channel === 'bundle-save') {
          await expect(frame.invoke(channel, ...args)).rejects.toThrow('bundle-save was refused');
        } else if (invoked) {
          await expect(frame.invoke(channel, ...args)).resolves.toBe(REFUSED[channel as InvokeChannel]);
        } else {
          frame.send(channel, ...args);
        }
      }
      // A sent message gives nothing to wait for, so work it may have started gets time to surface
      // before the calls are counted.
      await settle();
      expect(calls()).toBe(0);
      // The session map is not among the spied objects, so a value stored by "session-set-value"
      // has to be looked for here.
      expect(hub.session.size).toBe(0);
      // The log and the bundle folder may exist in any running shell. Anything else, such as a
      // ".session" file, would be the trace of a message that was served.
      expect(readdirSync(fixture.profile).filter((name) => name !== 'vorlen.log' && name !== 'bundles')).toEqual([]);
      // Only this test's refusals: a log line an earlier test's shell still appends may land here.
      expect(consoleLines().filter((line) => !line.startsWith('Failed to write log:'))).toEqual(
        senders.map(
          ([, address]) => `Sender Rejected${address === undefined ? '' : ` ${address}`} (channel "${channel}")`,
        ),
      );
    },
  );

  it('serves every channel from the start page', async () => {
    const fixture = await started({ platform: 'darwin' });
    await expect(fixture.page().invoke('window-get-is-visible')).resolves.toBe(true);
    // The fixture delivers a sent message before `send` returns, which is why the window can be
    // checked without waiting.
    fixture.page().send('menu-hide');
    expect(fixture.window.isVisible()).toBe(false);
    expect(consoleLines().filter((line) => line.startsWith('Sender Rejected'))).toEqual([]);
  });
});

describe('the channel arguments', () => {
  // The second column is matched as a part of the error, so it may stop early, as "the folder flag
  // of the file" does. Filters are counted from 1 in the text: the first entry of the list is
  // "filter 1".
  it.each<[InvokeChannel, string, unknown[]]>([
    ['session-set-value', 'the name is not a text', [42, 'value']],
    ['session-get-value', 'the name is not a text', [null]],
    ['bundle-save', 'the version is not a text', [2, signedBundle('2.7.0')]],
    ['filesystem-load-file', 'the options argument is not an object', ['Open']],
    [
      'filesystem-load-file',
      'the extensions of filter 1 are not a list',
      [{ filters: [{ name: 'Text', extensions: 'md' }] }],
    ],
    ['filesystem-save-file', 'the folder flag of the file', [{ path: 'a.md', content: 'YQ==' }, {}]],
    ['filesystem-load-folder', 'multiple is not true or false', [{ multiple: 'yes' }]],
    ['filesystem-save-folder', 'the files are not a list', [{ path: 'a.md', isFolder: false, content: '' }, {}]],
    ['os-set-autostart', 'enabled is not true or false', ['yes']],
    ['os-prompt-touch-id', 'the reason is not a text', [{ reason: 'x' }]],
  ])('fails "%s" with the error "%s"', async (channel, reason, args) => {
    const fixture = await started();
    await expect(fixture.page().invoke(channel, ...args)).rejects.toThrow(`${channel}: ${reason}`);
    // The arguments are read before the work begins, so a malformed call opens no dialog and
    // stores no session value.
    expect([fixture.runtime.dialogs.shown, fixture.hub.session.size]).toEqual([[], 0]);
  });

  // Here the second column must be the complete reason, because the console line is compared as a
  // whole and not searched for a part.
  it.each<[SendChannel, string, unknown[]]>([
    ['bundle-use', 'the version is not a text', [2]],
    ['bundle-use', 'noActivate is not true or false', ['2.7.0', 'no']],
    ['bundle-delete', 'the version is not a text', [{ version: '2.5.0' }]],
    ['bundle-good', 'the version is not a text', [null]],
    ['bundle-save-host-update', 'the package is not a byte array', ['release', 'not bytes']],
    ['menu-native-action', '"undo" is no edit command', ['undo']],
    ['menu-native-action', 'the action is not a text', [7]],
  ])('does nothing for "%s" but refuse it: %s', async (channel, reason, args) => {
    const fixture = await started();
    const grace = vi.spyOn(fixture.hub.watchDog, 'grace');
    const use = vi.spyOn(fixture.hub.bundleManager, 'use');
    fixture.page().send(channel, ...args);
    await settle();
    // "bundle-use" reads both arguments before it grants the grace, so the good version "2.7.0"
    // with the bad flag "no" still leaves both spies without a call.
    expect([grace.mock.calls, use.mock.calls, fixture.window.editCommands]).toEqual([[], [], []]);
    expect(consoleLines()).toContain(`Refused ${channel}: ${reason}`);
  });
});

describe('the channel rules', () => {
  // The columns are the label, the arguments after the version, and whether the grace is expected.
  // Leaving the flag out counts as false, so the bundle is activated and the grace is due.
  it.each([
    ['true', [true], false],
    ['false', [false], true],
    ['absent', [], true],
  ])('"bundle-use" with noActivate %s: grace %s', async (_name, flags, graced) => {
    const fixture = await started();
    const grace = vi.spyOn(fixture.hub.watchDog, 'grace');
    const use = vi.spyOn(fixture.hub.bundleManager, 'use');
    fixture.page().send('bundle-use', 'base', ...flags);
    expect(grace.mock.calls).toEqual(graced ? [[30_000]] : []);
    // The manager gets a real boolean even when the page sent no flag: the hub compares with true,
    // so an absent flag arrives as false and not as undefined.
    expect(use.mock.calls).toEqual([['base', fixture.window, !graced]]);
    // The call order is numbered across all mocks, so the two spies can be compared. The grace has
    // to come first, as `use` may activate the bundle at once.
    if (graced) expect(grace.mock.invocationCallOrder[0]).toBeLessThan(use.mock.invocationCallOrder[0]!);
  });

  it('"bundle-activate" grants the grace before the activation reloads the window', async () => {
    const fixture = await started();
    const grace = vi.spyOn(fixture.hub.watchDog, 'grace');
    fixture.page().send('bundle-activate');
    await settle();
    // One activation means one grace of 30,000 ms, one reload and one clearing of the cache; a
    // second reload would show up as a 2.
    expect([grace.mock.calls, fixture.window.reloads, fixture.window.cacheClears]).toEqual([[[30_000]], 1, 1]);
  });

  it('"menu-native-action" runs the four edit commands and nothing else', async () => {
    const fixture = await started();
    // The comparison is exact: "Copy" is refused for its capital, and "undo" and "redo" are
    // refused although they are common edit commands.
    for (const action of ['cut', 'copy', 'paste', 'select-all', 'undo', 'redo', 'Copy']) {
      fixture.page().send('menu-native-action', action);
    }
    expect(fixture.window.editCommands).toEqual(['cut', 'copy', 'paste', 'select-all']);
  });

  // The answer tells how this run was started, not what the setting says. In both rows the two are
  // opposites, so an implementation that read the setting would fail each of them.
  it.each([
    ['a run started at login', { openedAtLogin: true }, false, true],
    ['a run not started at login, start at login enabled', { openedAtLogin: false }, true, false],
  ])('"os-get-autostart" answers for %s', async (_name, options, enabled, answer) => {
    const fixture = await started({ platform: 'darwin', ...options });
    // The setting is changed before the question is asked, to show that the answer does not follow
    // it. The call itself answers with the value that was set.
    await expect(fixture.page().invoke('os-set-autostart', enabled)).resolves.toBe(enabled);
    await expect(fixture.page().invoke('os-get-autostart')).resolves.toBe(answer);
  });

  it('runs the window commands on the main window and quits on "menu-quit"', async () => {
    const fixture = await started();
    const page = fixture.page();
    page.send('window-set-size', { width: 1024, height: 640 });
    await expect(page.invoke('window-get-size')).resolves.toEqual({ width: 1024, height: 640 });
    page.send('menu-show-dev-tools');
    expect(fixture.window.devToolsOpened).toBe(1);
    // Quitting comes last because it ends the app; the exit code is there as soon as `send`
    // returns.
    page.send('menu-quit');
    expect(fixture.runtime.process.exitCode).toBe(0);
  });

  it('logs a failure of a sent message, which reaches no caller', async () => {
    const fixture = await started();
    // Throws inside the handler itself, which the hub catches and passes to its log, since a sent
    // message has no caller to tell.
    vi.spyOn(fixture.hub.bundleManager, 'good').mockImplementation(() => {
      throw new Error('info.json cannot be written');
    });
    fixture.page().send('bundle-good', '2.7.0');
    // The hub does not wait for the log to be written, so the file is polled. A file that does not
    // exist yet makes the read throw, and that too is simply tried again.
    await vi.waitFor(() =>
      expect(readFileSync(path.join(fixture.profile, 'vorlen.log'), 'utf8')).toContain(
        'Failed to handle bundle-good: info.json cannot be written',
      ),
    );
  });

  it('passes a failed save to the page, naming the failure', async () => {
    const fixture = await started();
    // The bundle is signed as 2.8.0 but offered as 2.7.0. The manager's own error text reaches the
    // page, because a failure of an invoked handler becomes the failure of the call.
    await expect(fixture.page().invoke('bundle-save', '2.7.0', signedBundle('2.8.0'))).rejects.toThrow(
      'The signed bundle is version 2.8.0, not 2.7.0',
    );
  });
});

describe('the session values', () => {
  it('outlive reloads of the page and end with the hub', async () => {
    const fixture = await started();
    const value = { rootKey: 'c2VjcmV0', user: 'ann' };
    await expect(fixture.page().invoke('session-set-value', 'vorlen-login-data', value)).resolves.toEqual(value);
    fixture.page().send('bundle-activate');
    await settle();
    expect(fixture.window.reloads).toBe(1);
    await expect(fixture.page().invoke('session-get-value', 'vorlen-login-data')).resolves.toEqual(value);
    // An unknown name answers undefined, just as a value does that is gone after a restart.
    await expect(fixture.page().invoke('session-get-value', 'other')).resolves.toBeUndefined();

    // A second shell on the first one's profile. The values live in a map of the hub and not in
    // the folder, so sharing the profile does not bring them back.
    const restarted = await started({ noProfile: true, args: [`--user-data-dir=${fixture.profile}`] });
    await expect(restarted.page().invoke('session-get-value', 'vorlen-login-data')).resolves.toBeUndefined();
  });
});

describe('the persistent values', () => {
  // Temporary files are listed too, so a write that leaves one behind fails the comparison.
  const sessionFiles = (fixture: ShellFixture) =>
    readdirSync(fixture.profile).filter((name) => name.endsWith('.session') || name.endsWith('.tmp'));

  // The rule at its edges: 64 characters pass and 65 do not, and an empty name is refused. The
  // name becomes part of a file name, so "a/b" and "../login" would otherwise lead to another
  // folder.
  it.each<[string, unknown, boolean]>([
    ['1 character', 'a', true],
    ['64 characters', 'a'.repeat(64), true],
    ['digits and hyphens', 'vorlen-login-data-2', true],
    ['65 characters', 'a'.repeat(65), false],
    ['no character', '', false],
    ['an upper-case letter', 'Login', false],
    ['a dot', 'login.data', false],
    ['a slash', 'a/b', false],
    ['a way up', '../login', false],
    ['not a text', 42, false],
  ])('a name of %s is accepted: %s', async (_name, name, accepted) => {
    const fixture = await started();
    const page = fixture.page();
    await expect(page.invoke('session-set-persistent', name, 'secret text')).resolves.toBe(accepted);
    // A refused name is no error for the page: setting it answers false and reading it answers
    // undefined.
    await expect(page.invoke('session-get-persistent', name)).resolves.toBe(accepted ? 'secret text' : undefined);
    if (!accepted) {
      expect(sessionFiles(fixture)).toEqual([]);
      return;
    }
    const file = path.join(fixture.profile, `${name as string}.session`);
    expect(sessionFiles(fixture)).toEqual([`${name as string}.session`]);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Searches the raw bytes for the start of "secret text", which must not be readable in the
    // file.
    expect(readFileSync(file).includes('secret')).toBe(false);
  });

  it('keeps a value across a restart under the same system key, and reads one of another key as nothing', async () => {
    // A fixed key, so that two shells can be given the same one.
    const key = new Uint8Array(32).fill(3);
    const first = await started({ encryptionKey: key });
    await expect(first.page().invoke('session-set-persistent', 'login', 'kept')).resolves.toBe(true);
    const same = await started({ encryptionKey: key, noProfile: true, args: [`--user-data-dir=${first.profile}`] });
    await expect(same.page().invoke('session-get-persistent', 'login')).resolves.toBe('kept');

    // No key is passed, so this shell runs under one that does not fit the file the first shell
    // wrote.
    const other = await started({ noProfile: true, args: [`--user-data-dir=${first.profile}`] });
    // Drops the lines written while the shells started, so that exactly one line can be expected
    // from the read.
    consoleError.mockClear();
    await expect(other.page().invoke('session-get-persistent', 'login')).resolves.toBeUndefined();
    expect(consoleLines()).toEqual([expect.stringMatching(/^Failed to read persisted session value /)]);
  });

  it('stores and reads nothing without the system string encryption, even with a file present', async () => {
    const fixture = await started({ encryption: false });
    await expect(fixture.page().invoke('session-set-persistent', 'login', 'secret')).resolves.toBe(false);
    expect(sessionFiles(fixture)).toEqual([]);
    // The file holds plain text under a valid name. It must not be handed out as a value when
    // there is no encryption to read it with.
    writeFileSync(path.join(fixture.profile, 'login.session'), 'secret');
    await expect(fixture.page().invoke('session-get-persistent', 'login')).resolves.toBeUndefined();
  });

  it('refuses a value that is not a text', async () => {
    const fixture = await started();
    // Unlike "session-set-value", which keeps whatever it is given, the persistent store takes
    // text alone and answers false to an object.
    await expect(fixture.page().invoke('session-set-persistent', 'login', { rootKey: 'x' })).resolves.toBe(false);
    expect(sessionFiles(fixture)).toEqual([]);
  });

  it('replaces an earlier value and a left-over temporary file, and clears both', async () => {
    const fixture = await started();
    const page = fixture.page();
    const file = path.join(fixture.profile, 'login.session');
    await page.invoke('session-set-persistent', 'login', 'first');
    // Node applies a mode just when it creates a file. Writing into this left-over would keep
    // 0o644, and the finished value file would then be readable by others; the check for 0o600
    // below guards against that.
    writeFileSync(`${file}.tmp`, 'left over', { mode: 0o644 });
    await expect(page.invoke('session-set-persistent', 'login', 'second')).resolves.toBe(true);
    await expect(page.invoke('session-get-persistent', 'login')).resolves.toBe('second');
    expect([statSync(file).mode & 0o777, existsSync(`${file}.tmp`)]).toEqual([0o600, false]);

    writeFileSync(`${file}.tmp`, 'left over');
    await expect(page.invoke('session-clear-persistent', 'login')).resolves.toBeUndefined();
    expect(sessionFiles(fixture)).toEqual([]);
    // Clearing a value that was never set is not a failure, so the page need not ask first whether
    // there is one.
    await expect(page.invoke('session-clear-persistent', 'never-set')).resolves.toBeUndefined();
  });

  it('answers false when the value cannot be put in place, and says so on the console', async () => {
    const fixture = await started();
    // A folder in the value file's place cannot be replaced by the temporary file.
    mkdirSync(path.join(fixture.profile, 'login.session', 'inside'), { recursive: true });
    await expect(fixture.page().invoke('session-set-persistent', 'login', 'secret')).resolves.toBe(false);
    expect(consoleLines()).toContainEqual(expect.stringMatching(/^Failed to persist session value /));
    // The failure is reported without the value itself, which would otherwise end up in plain text
    // on the console.
    expect(consoleLines().some((line) => line.includes('secret'))).toBe(false);
  });
});

describe('Touch ID', () => {
  // The label, the fixture's options, the button pressed in the message box if one is shown, the
  // reason, then the expected answers to "can prompt" and to the prompt.
  type TouchCase = [string, ShellFixtureOptions, string | undefined, string | undefined, boolean, boolean];

  // The replacement counts in test mode alone: "allow" without APP_TEST_MODE answers false twice.
  // A working fingerprint likewise counts on macOS alone. "deny" and "Cancel" show that the two
  // answers are independent: asking is possible, passing is not.
  it.each<TouchCase>([
    [
      'the replacement "allow"',
      { env: { APP_TEST_MODE: '1', VORLEN_FAKE_TOUCH_ID: 'allow' } },
      undefined,
      'x',
      true,
      true,
    ],
    [
      'the replacement "deny"',
      { env: { APP_TEST_MODE: '1', VORLEN_FAKE_TOUCH_ID: 'deny' } },
      undefined,
      'x',
      true,
      false,
    ],
    [
      'the replacement "dialog", confirmed',
      { env: { APP_TEST_MODE: '1', VORLEN_FAKE_TOUCH_ID: 'dialog' } },
      'Use Touch ID',
      'x',
      true,
      true,
    ],
    [
      'the replacement "dialog", cancelled',
      { env: { APP_TEST_MODE: '1', VORLEN_FAKE_TOUCH_ID: 'dialog' } },
      'Cancel',
      'x',
      true,
      false,
    ],
    ['a replacement outside test mode', { env: { VORLEN_FAKE_TOUCH_ID: 'allow' } }, undefined, 'x', false, false],
    ['Linux', { fingerprint: { available: true, passes: true } }, undefined, 'x', false, false],
    [
      'macOS, passed',
      { platform: 'darwin', fingerprint: { available: true, passes: true } },
      undefined,
      'x',
      true,
      true,
    ],
    [
      'macOS, refused',
      { platform: 'darwin', fingerprint: { available: true, passes: false } },
      undefined,
      'x',
      true,
      false,
    ],
    ['macOS without Touch ID', { platform: 'darwin' }, undefined, 'x', false, false],
  ])('with %s', async (_name, options, button, reason, canPrompt, passed) => {
    const fixture = await started(options);
    // The button has to be chosen before the prompt is invoked, since the box is answered while
    // that call is running.
    if (button) fixture.runtime.dialogs.answerMessageBox(button);
    await expect(fixture.page().invoke('os-can-prompt-touch-id')).resolves.toBe(canPrompt);
    await expect(fixture.page().invoke('os-prompt-touch-id', reason)).resolves.toBe(passed);
  });

  it('asks in a message box over the main window, for "continue" when the page gives no reason', async () => {
    const fixture = await started({ env: { APP_TEST_MODE: '1', VORLEN_FAKE_TOUCH_ID: 'dialog' } });
    await fixture.page().invoke('os-prompt-touch-id');
    await fixture.page().invoke('os-prompt-touch-id', 'unlock your notes');
    const shown = fixture.runtime.dialogs.shown;
    expect(shown.map((dialog) => dialog.parent)).toEqual([fixture.window, fixture.window]);
    // Both button numbers are positions in `buttons`: 0 is "Use Touch ID" and 1 is "Cancel". The
    // whole object is compared, so an added option would fail here.
    expect(shown[0]!.options).toEqual({
      type: 'info',
      title: 'Touch ID (simulated)',
      message: '"Vorlen Notes" is trying to continue.',
      detail: 'This dialog replaces the Touch ID prompt in test mode.',
      buttons: ['Use Touch ID', 'Cancel'],
      defaultButton: 0,
      cancelButton: 1,
    });
    expect(shown[1]!.options).toMatchObject({ message: '"Vorlen Notes" is trying to unlock your notes.' });
  });

  it('gives the system prompt the reason, or "continue"', async () => {
    const fixture = await started({ platform: 'darwin', fingerprint: { available: true, passes: true } });
    await fixture.page().invoke('os-prompt-touch-id', 'unlock your notes');
    await fixture.page().invoke('os-prompt-touch-id');
    // The system prompt receives the bare reason, not the full sentence of the test dialog, and
    // the same fallback word stands in for a missing one.
    expect(fixture.runtime.fingerprint.reasons).toEqual(['unlock your notes', 'continue']);
  });
});
