/*
 * Runs the bridge script in pages of the in-memory runtime and checks the object it publishes from
 * both ends: calls on it must arrive on the right channel with the right arguments, and what the
 * shell sends must reach the registered callbacks. The first groups use a bare window with
 * recording handlers and a host-info argument made by hand. The last group starts a whole shell
 * from environment variables, so the same information has to travel from the environment through
 * the page arguments into the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE } from '../testkit/bundle-fixture.ts';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { MemoryRuntime } from '../testkit/memory-runtime/memory-runtime.ts';
import { ShellFixture, START_URL, type ShellFixtureOptions } from '../testkit/shell-fixture.ts';
import type { BridgeObject } from './bridge-object.ts';
import { hostInfoArgument, readHostInfoArgument, type HostInfo } from './host-info.ts';
import { INVOKE_CHANNELS, SEND_CHANNELS } from './page-channels.ts';
import { runPageBridge } from './page-bridge.ts';
import { testWindowOptions } from '../testkit/memory-runtime/window-options.ts';

/**
 * Test mode is on, so a page made with the defaults also publishes the test information. The two
 * undefined fields show how absent values travel, and the address carries characters that URI
 * escaping changes next to ones it leaves alone.
 */
const INFO: HostInfo = {
  version: '1.4.0',
  baseVersion: '2.6.27',
  channel: 'stable',
  platform: 'linux',
  testMode: true,
  apiUrl: "https://a.test/ü x'(!*)~-_.",
  useDevApi: false,
  blogApiUrl: undefined,
  updateUrl: undefined,
  updateKey: 'MIIB',
  isFlatHub: false,
  isSnapStore: true,
};

/**
 * `platform` and `env` go to the runtime and decide the install flags. `pageArguments` replaces
 * the default list as a whole, so an empty list means a page without host information.
 */
interface PageOptions {
  platform?: string;
  env?: Record<string, string>;
  pageArguments?: string[];
}

/** A page of a bare window running the bridge script; every message it sends or invokes is recorded. */
async function bridgePage(options: PageOptions = {}) {
  const runtime = new MemoryRuntime({ pageScript: runPageBridge, platform: options.platform, env: options.env });
  runtime.ready();
  const messages: { channel: string; from: string | undefined; args: unknown[] }[] = [];
  // Listens on the full list of send channels, not just the expected one, so a message that strays
  // to another listed channel shows up in the record.
  for (const channel of SEND_CHANNELS) {
    runtime.pageMessages.on(channel, (sender, ...args) => messages.push({ channel, from: sender.frameUrl, args }));
  }
  for (const channel of INVOKE_CHANNELS) {
    // The answer names its channel, which lets a test see that the result of an invoke comes back
    // to the caller and from the right handler.
    runtime.pageMessages.handle(channel, (sender, ...args) => {
      messages.push({ channel, from: sender.frameUrl, args });
      return `answer of ${channel}`;
    });
  }
  const windowOptions = testWindowOptions({
    bridgeScript: '/opt/vorlen-notes/page-bridge.js',
    pageArguments: options.pageArguments ?? [hostInfoArgument(INFO)],
  });
  const window = runtime.windows.create(windowOptions);
  await window.load(START_URL);
  // The globals belong to the page loaded just before. After a reload they are out of date and
  // must be read from `window.page` again.
  const globals = window.page!.globals;
  return { runtime, window, messages, globals, vorlen: globals.vorlen as BridgeObject };
}

const file = { path: 'notes/a.md', isFolder: false, content: 'YQ==' };

describe('the bridge object', () => {
  // A row holds the member's name, a call of it, the channel it must reach and the arguments that
  // must arrive there.
  type MemberCase = [string, (vorlen: BridgeObject) => unknown, string, unknown[]];

  // Both `seTrayMenu` and `setTrayMenu` are part of the bridge and lead to one channel, so each
  // has its own row. Values such as the size 1 by 2 need not be sensible, since the bridge passes
  // arguments on unchecked.
  it.each<MemberCase>([
    ['menu.quit', (v) => v.menu.quit(), 'menu-quit', []],
    ['menu.show', (v) => v.menu.show(), 'menu-show', []],
    ['menu.hide', (v) => v.menu.hide(), 'menu-hide', []],
    ['menu.showDevTools', (v) => v.menu.showDevTools(), 'menu-show-dev-tools', []],
    ['menu.nativeAction', (v) => v.menu.nativeAction('paste'), 'menu-native-action', ['paste']],
    ['menu.setAppMenu', (v) => v.menu.setAppMenu(null), 'set-app-menu', [null]],
    [
      'menu.seTrayMenu',
      (v) => v.menu.seTrayMenu([{ id: 'a' }], { trayIcon: 'white' }),
      'set-tray-menu',
      [[{ id: 'a' }], { trayIcon: 'white' }],
    ],
    [
      'menu.setTrayMenu',
      (v) => v.menu.setTrayMenu([{ id: 'a' }], { trayIcon: 'white' }),
      'set-tray-menu',
      [[{ id: 'a' }], { trayIcon: 'white' }],
    ],
    ['settings.load', (v) => v.settings.load(), 'settings-load', []],
    ['settings.save', (v) => v.settings.save({ theme: 'dark' }), 'settings-save', [{ theme: 'dark' }]],
    ['bundle.getInstalledVersions', (v) => v.bundle.getInstalledVersions(), 'bundle-get-installed-versions', []],
    [
      'bundle.save',
      (v) => v.bundle.save('2.7.0', { version: '2.7.0' }),
      'bundle-save',
      ['2.7.0', { version: '2.7.0' }],
    ],
    ['bundle.use', (v) => v.bundle.use('2.7.0', true), 'bundle-use', ['2.7.0', true]],
    ['bundle.activate', (v) => v.bundle.activate(), 'bundle-activate', []],
    ['bundle.delete', (v) => v.bundle.delete('2.5.0'), 'bundle-delete', ['2.5.0']],
    ['bundle.good', (v) => v.bundle.good('2.7.0'), 'bundle-good', ['2.7.0']],
    [
      'bundle.saveHostUpdate',
      (v) => v.bundle.saveHostUpdate('release', new Uint8Array([1, 2])),
      'bundle-save-host-update',
      ['release', new Uint8Array([1, 2])],
    ],
    ['bundle.updateHost', (v) => v.bundle.updateHost(true), 'bundle-update-host', [true]],
    [
      'window.setMainWindowSize',
      (v) => v.window.setMainWindowSize({ width: 1, height: 2 }),
      'window-set-size',
      [{ width: 1, height: 2 }],
    ],
    ['window.getMainWindowSize', (v) => v.window.getMainWindowSize(), 'window-get-size', []],
    ['window.getIsVisible', (v) => v.window.getIsVisible(), 'window-get-is-visible', []],
    ['watchDog.ok', (v) => v.watchDog.ok(), 'watch-dog-ok', []],
    [
      'session.set',
      (v) => v.session.set('vorlen-login-data', { k: 1 }),
      'session-set-value',
      ['vorlen-login-data', { k: 1 }],
    ],
    ['session.get', (v) => v.session.get('vorlen-login-data'), 'session-get-value', ['vorlen-login-data']],
    ['session.setPersistent', (v) => v.session.setPersistent('login', 'x'), 'session-set-persistent', ['login', 'x']],
    ['session.getPersistent', (v) => v.session.getPersistent('login'), 'session-get-persistent', ['login']],
    ['session.clearPersistent', (v) => v.session.clearPersistent('login'), 'session-clear-persistent', ['login']],
    [
      'fileSystem.loadFile',
      (v) => v.fileSystem.loadFile({ multiple: true }),
      'filesystem-load-file',
      [{ multiple: true }],
    ],
    [
      'fileSystem.saveFile',
      (v) => v.fileSystem.saveFile(file, { title: 'Save' }),
      'filesystem-save-file',
      [file, { title: 'Save' }],
    ],
    [
      'fileSystem.loadFolder',
      (v) => v.fileSystem.loadFolder({ title: 'Import' }),
      'filesystem-load-folder',
      [{ title: 'Import' }],
    ],
    ['fileSystem.saveFolder', (v) => v.fileSystem.saveFolder([file], {}), 'filesystem-save-folder', [[file], {}]],
    ['os.setAutoStart', (v) => v.os.setAutoStart(false), 'os-set-autostart', [false]],
    ['os.getAutoStart', (v) => v.os.getAutoStart(), 'os-get-autostart', []],
    ['os.rules', (v) => v.os.rules(), 'os-rules', []],
    ['os.canPromptTouchId', (v) => v.os.canPromptTouchId(), 'os-can-prompt-touch-id', []],
    ['os.promptTouchId', (v) => v.os.promptTouchId('unlock'), 'os-prompt-touch-id', ['unlock']],
  ])('%s reaches "%s" as a frame of the page, with exactly its arguments', async (_member, call, channel, args) => {
    const { vorlen, messages } = await bridgePage();
    const answer = await call(vorlen);
    // Comparing the whole record also proves that the call sent one message and no second one, and
    // that loading the page sent none.
    expect(messages).toEqual([{ channel, from: START_URL, args }]);
    // Invoking members resolve to the handler's answer and sending members return undefined. For
    // example, `settings.load` gives "answer of settings-load", while `settings.save` gives
    // undefined. The cast lets `includes` take a plain string.
    expect(answer).toBe((INVOKE_CHANNELS as readonly string[]).includes(channel) ? `answer of ${channel}` : undefined);
  });

  it('passes what the shell sends to every callback registered, the menu id alone', async () => {
    const { vorlen, window } = await bridgePage();
    // Each entry starts with a tag for its callback, followed by whatever arguments that callback
    // received, so a surplus argument would be visible.
    const heard: unknown[][] = [];
    vorlen.menu.onMenuItemActivated((...args) => heard.push(['menu', ...args]));
    vorlen.menu.onMenuItemActivated((...args) => heard.push(['menu again', ...args]));
    vorlen.watchDog.onCheck((...args: unknown[]) => heard.push(['check', ...args]));
    vorlen.menu.onToggleScreenSharing((...args: unknown[]) => heard.push(['screen sharing', ...args]));
    vorlen.menu.onToggleOpenAtLogin((...args: unknown[]) => heard.push(['open at login', ...args]));
    // The surplus "extra" must not get through: the bridge hands menu callbacks the id alone and
    // calls the check callback with no arguments.
    window.send('menu-item-activated', 'tray-click', 'extra');
    window.send('watch-dog-check', 'extra');
    window.send('toggle-screen-sharing');
    window.send('toggle-open-at-login');
    expect(heard).toEqual([
      ['menu', 'tray-click'],
      ['menu again', 'tray-click'],
      ['check'],
      ['screen sharing'],
      ['open at login'],
    ]);
  });

  it('belongs to its page: after a reload the old object is a frame that is gone, and the new page has its own', async () => {
    const { vorlen, window, messages } = await bridgePage();
    const heard: unknown[] = [];
    vorlen.menu.onMenuItemActivated((id) => heard.push(id));
    window.reload();
    // The reload is not awaited, so this polls until the new page has run the bridge script. The
    // page may be absent meanwhile, hence the optional access.
    await vi.waitFor(() => expect(window.page?.globals.vorlen).toBeDefined());
    // This goes to the new page, where no callback is registered; the one above was registered
    // with the old page and must stay silent.
    window.send('menu-item-activated', 'hide');
    vorlen.menu.hide();
    expect(heard).toEqual([]);
    // The old object's message still arrives but carries no frame address, so a receiver can tell
    // that it does not come from a live frame.
    expect(messages).toEqual([{ channel: 'menu-hide', from: undefined, args: [] }]);
    expect(window.page!.globals.vorlen).not.toBe(vorlen);
  });

  it('cannot be changed by the page', async () => {
    const { vorlen } = await bridgePage();
    // Freezing is shallow, so a group and the outer object are tried separately. `Object.assign`
    // throws a TypeError when it meets a read-only property instead of skipping it.
    expect(() => Object.assign(vorlen.session, { get: () => 'forged' })).toThrow(TypeError);
    expect(() => Object.assign(vorlen, { isSnap: true })).toThrow(TypeError);
  });

  // The last column lists just the flags that must be true. The Windows and macOS rows set Linux
  // install variables on purpose: outside Linux these must not turn a flag on.
  it.each<[string, string, Record<string, string>, Partial<BridgeObject>]>([
    ['Linux from the archive', 'linux', {}, { isTarGz: true }],
    ['Linux in a flatpak', 'linux', { container: 'flatpak' }, { isFlatpak: true }],
    ['Linux as a snap', 'linux', { SNAP: '/snap/vorlen-notes/12' }, { isSnap: true }],
    ['Linux from an AppImage', 'linux', { APPIMAGE: '/home/ann/Vorlen.AppImage' }, { isAppImage: true }],
    ['Linux with empty snap and image variables', 'linux', { SNAP: '', APPIMAGE: '' }, { isTarGz: true }],
    ['Windows', 'win32', { SNAP: '/snap/x', container: 'flatpak' }, {}],
    ['macOS', 'darwin', { APPIMAGE: '/x' }, {}],
  ])('has the install flags of %s', async (_name, platform, env, flags) => {
    const { vorlen } = await bridgePage({ platform, env });
    // The row's flags are spread last over a base of all false, so a flag that is wrongly true
    // fails the case as well as a missing one.
    expect({
      platform: vorlen.platform,
      isFlatpak: vorlen.isFlatpak,
      isSnap: vorlen.isSnap,
      isAppImage: vorlen.isAppImage,
      isTarGz: vorlen.isTarGz,
    }).toEqual({ platform, isFlatpak: false, isSnap: false, isAppImage: false, isTarGz: false, ...flags });
  });
});

describe('the host information', () => {
  it('goes to the page without the optional fields that have no value, escaped as a URI component', () => {
    const argument = hostInfoArgument(INFO);
    // The argument is JSON escaped as a URI component: `{` becomes `%7B`, `"` becomes `%22` and
    // `:` becomes `%3A`. `version` comes first because JSON keeps the order of the object's
    // fields.
    expect(argument.startsWith('--vorlen-info=%7B%22version%22%3A%221.4.0%22%2C')).toBe(true);
    // The space turns into `%20` and `ü` into its two UTF-8 bytes, `%C3%BC`, while the quote,
    // brackets and other marks after `x` stay as they are.
    expect(argument).toContain("%22apiUrl%22%3A%22https%3A%2F%2Fa.test%2F%C3%BC%20x'(!*)~-_.%22");
    expect(argument).not.toMatch(/blogApiUrl|updateUrl%22/);
    const { blogApiUrl: _blog, updateUrl: _update, ...present } = INFO;
    // The reader has to find its argument among unrelated ones, and the first match wins: the
    // later one with version "second" is ignored.
    expect(
      readHostInfoArgument([
        'vorlen-notes',
        '--type=renderer',
        argument,
        hostInfoArgument({ ...INFO, version: 'second' }),
      ]),
    ).toEqual(present);
  });

  // The rows fail at different stages: nothing to read, text that does not parse as JSON, an
  // escape cut short that cannot be decoded, and valid JSON that is a list or a text instead of an
  // object.
  it.each([
    ['no argument', []],
    ['a value that is not JSON', ['--vorlen-info=%7Bnot%20json']],
    ['a broken escape', ['--vorlen-info=%E0%A4%A']],
    ['a list', [`--vorlen-info=${encodeURIComponent('[true]')}`]],
    ['a text', [`--vorlen-info=${encodeURIComponent('"testMode"')}`]],
  ])('with %s is none: no test information and false store flags', async (_name, pageArguments) => {
    const { vorlen, globals } = await bridgePage({ pageArguments });
    // `in` checks that the global was not published at all, which comparing its value with
    // undefined would not show.
    expect([vorlen.isFlatHub, vorlen.isSnapStore, 'vorlenTestInfo' in globals]).toEqual([false, false, false]);
  });

  it('publishes the test information in test mode, copied with the absent values absent', async () => {
    const { globals, vorlen } = await bridgePage();
    // `testMode` and the store flags are not among the copied fields, so they must not appear
    // here.
    expect(globals.vorlenTestInfo).toEqual({
      version: '1.4.0',
      baseVersion: '2.6.27',
      channel: 'stable',
      platform: 'linux',
      apiUrl: INFO.apiUrl,
      useDevApi: false,
      updateKey: 'MIIB',
    });
    // The store flags reach the page as members of the bridge object instead, here with the values
    // from `INFO`.
    expect([vorlen.isFlatHub, vorlen.isSnapStore]).toEqual([false, true]);
  });
});

describe('the bridge in the shell', () => {
  const fixtures: ShellFixture[] = [];

  async function started(options: ShellFixtureOptions): Promise<ShellFixture> {
    const fixture = new ShellFixture(options);
    // Recorded before the start is awaited, so a shell that fails to become ready is still
    // disposed of.
    fixtures.push(fixture);
    await fixture.ready();
    return fixture;
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the shared list while handing over its entries, so a later test does not
    // dispose of the same shell again.
    for (const fixture of fixtures.splice(0)) fixture.dispose();
  });

  const overrides = {
    VORLEN_API_URL: 'https://api.test',
    VORLEN_UPDATE_KEY: rsa3072.publicKeyBase64,
    VORLEN_USE_DEV_API: '1',
  };

  // Test mode needs exactly "1"; the text "true" leaves it off.
  it.each([
    ['"1"', '1', true],
    ['"true"', 'true', false],
    ['absent', undefined, false],
  ])('publishes test information only with APP_TEST_MODE %s', async (_name, testMode, published) => {
    const env: Record<string, string> = { ...overrides };
    // The absent case leaves the variable out of the environment entirely.
    if (testMode !== undefined) env.APP_TEST_MODE = testMode;
    const fixture = await started({ env });
    // The versions come from the base bundle fixture and the remaining values from the overrides,
    // where "1" for the development API arrives as the boolean true.
    const expected = {
      version: BASE.hostVersion,
      baseVersion: BASE.baseVersion,
      channel: 'stable',
      platform: 'linux',
      apiUrl: 'https://api.test',
      useDevApi: true,
      updateKey: rsa3072.publicKeyBase64,
    };
    expect(fixture.globals.vorlenTestInfo).toEqual(published ? expected : undefined);
    // Outside test mode the values still travel; the page has no reader for them.
    expect(readHostInfoArgument(fixture.window.options.pageArguments)).toMatchObject({
      apiUrl: 'https://api.test',
      testMode: published,
    });
  });

  // The environment of a Snap Store install. Rows that combine it with a fake store show which of
  // the two decides.
  const snapStore = { SNAP: '/snap/vorlen-notes/12', SNAP_REVISION: '12' };

  // The two booleans are the expected `isFlatHub` and `isSnapStore`. In test mode the fake store
  // replaces detection, so "other" over a Snap Store environment gives false for both. Outside
  // test mode the fake store is ignored: with "flathub" set, the same environment still counts as
  // the Snap Store.
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['the fake store "snapstore" in test mode', { APP_TEST_MODE: '1', VORLEN_FAKE_STORE: 'snapstore' }, false, true],
    [
      'the fake store "flathub" in test mode',
      { APP_TEST_MODE: '1', VORLEN_FAKE_STORE: 'flathub', ...snapStore },
      true,
      false,
    ],
    ['another fake store in test mode', { APP_TEST_MODE: '1', VORLEN_FAKE_STORE: 'other', ...snapStore }, false, false],
    ['a fake store outside test mode', { VORLEN_FAKE_STORE: 'snapstore' }, false, false],
    ['a real Snap Store install outside test mode', { VORLEN_FAKE_STORE: 'flathub', ...snapStore }, false, true],
  ])('has the store flags of %s', async (_name, env, isFlatHub, isSnapStore) => {
    const fixture = await started({ env });
    const vorlen = fixture.globals.vorlen as BridgeObject;
    expect([vorlen.isFlatHub, vorlen.isSnapStore]).toEqual([isFlatHub, isSnapStore]);
  });
});
