/*
 * Checks HostBridge in three surroundings: a desktop whose bridge object is played by
 * BridgeDouble, a plain browser with no host, and a phone shell made from a record of plug-ins.
 * Desktop tests read the messages the double recorded or script its answers, while phone tests
 * watch spies on the plug-ins. Building a desktop bridge already sends a request for the platform
 * rules, so tests that compare the full message list must clear the double first.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeDouble, type BridgeDoubleOptions } from '../../../testkit/bridge-double.ts';
import { HostBridge } from './host-bridge.ts';
import type { HideShowListener } from './host-types.ts';
import { MobileHost, type PhoneShell } from './phone/mobile-host.ts';

/**
 * Returns the collaborators along with the bridge, because several tests look at what the bridge
 * did to them. `settings` is the very object the bridge was given, so a toggle shows up in it
 * directly.
 */
function desktop(options: BridgeDoubleOptions = {}) {
  const double = new BridgeDouble(options);
  const menuCommands = { menuIdActivated: vi.fn() };
  const settings = { allowScreenSharing: false, openAtLogin: true };
  const errorLog = { logError: vi.fn() };
  const bridge = new HostBridge({
    mobileHost: new MobileHost(),
    vorlen: double.vorlen,
    menuCommands,
    settings,
    errorLog,
  });
  return { double, bridge, menuCommands, settings, errorLog };
}

/**
 * A plug-in counts as available when its name is a key of the record, so a test chooses the
 * phone's abilities just by what it puts in there.
 */
function phoneShell(plugins: Record<string, unknown>, platform = 'android'): PhoneShell {
  return { isPluginAvailable: (name) => name in plugins, getPlatform: () => platform, plugins };
}

/**
 * Passing a double as well puts a phone shell and a desktop bridge object on the page together,
 * which is how the precedence between them is tested. A test that wants to read the error log
 * passes its own.
 */
function phone(plugins: Record<string, unknown>, vorlen?: BridgeDouble, errorLog = { logError: vi.fn() }) {
  return new HostBridge({
    mobileHost: new MobileHost(phoneShell(plugins)),
    vorlen: vorlen?.vorlen,
    menuCommands: { menuIdActivated: vi.fn() },
    settings: { allowScreenSharing: false, openAtLogin: true },
    errorLog,
  });
}

const file = { path: 'notes/a.md', isFolder: false, content: 'YQ==' };
const bundle = { version: '2.0.0', files: {}, signatures: [] };

describe('HostBridge on the desktop', () => {
  // Each row holds a label, the call, the channel it must use and the exact arguments. A new
  // operation with a channel of its own needs a row here, or a renamed channel or swapped argument
  // would go unnoticed.
  it.each<[string, (bridge: HostBridge) => unknown, string, unknown[]]>([
    ['menu.quit', (b) => b.menu.quit(), 'menu-quit', []],
    ['menu.show', (b) => b.menu.show(), 'menu-show', []],
    ['menu.hide', (b) => b.menu.hide(), 'menu-hide', []],
    ['menu.showDevTools', (b) => b.menu.showDevTools(), 'menu-show-dev-tools', []],
    ['menu.nativeAction', (b) => b.menu.nativeAction('paste'), 'menu-native-action', ['paste']],
    [
      'menu.setAppMenu',
      (b) => b.menu.setAppMenu([{ title: 'File', submenu: [{ id: 'quit' }] }]),
      'set-app-menu',
      [[{ title: 'File', submenu: [{ id: 'quit' }] }]],
    ],
    ['menu.setAppMenu(null)', (b) => b.menu.setAppMenu(null), 'set-app-menu', [null]],
    [
      'menu.seTrayMenu',
      (b) => b.menu.seTrayMenu([{ id: 'quit', title: 'Quit' }], { trayIcon: 'white' }),
      'set-tray-menu',
      [[{ id: 'quit', title: 'Quit' }], { trayIcon: 'white' }],
    ],
    ['settings.load', (b) => b.settings.load(), 'settings-load', []],
    ['settings.save', (b) => b.settings.save({ theme: 'dark' }), 'settings-save', [{ theme: 'dark' }]],
    ['bundle.getInstalledVersions', (b) => b.bundle.getInstalledVersions(), 'bundle-get-installed-versions', []],
    ['bundle.save', (b) => b.bundle.save('2.0.0', bundle), 'bundle-save', ['2.0.0', bundle]],
    ['bundle.use', (b) => b.bundle.use('2.0.0', true), 'bundle-use', ['2.0.0', true]],
    ['bundle.activate', (b) => b.bundle.activate(), 'bundle-activate', []],
    ['bundle.delete', (b) => b.bundle.delete('1.5.0'), 'bundle-delete', ['1.5.0']],
    ['bundle.good', (b) => b.bundle.good('2.0.0'), 'bundle-good', ['2.0.0']],
    [
      'bundle.saveHostUpdate',
      (b) => b.bundle.saveHostUpdate('ABC pkg.nupkg 9', new Uint8Array([1, 2]), '20260101AAAA0001', 'c2ln'),
      'bundle-save-host-update',
      ['ABC pkg.nupkg 9', new Uint8Array([1, 2]), '20260101AAAA0001', 'c2ln'],
    ],
    ['bundle.updateHost', (b) => b.bundle.updateHost(false), 'bundle-update-host', [false]],
    ['window.getMainWindowSize', (b) => b.window.getMainWindowSize(), 'window-get-size', []],
    [
      'window.setMainWindowSize',
      (b) => b.window.setMainWindowSize({ width: 900, height: 600 }),
      'window-set-size',
      [{ width: 900, height: 600 }],
    ],
    ['window.getIsVisible', (b) => b.window.getIsVisible(), 'window-get-is-visible', []],
    ['watchDog.ok', (b) => b.watchDog.ok(), 'watch-dog-ok', []],
    ['session.set', (b) => b.session.set('vorlen-login-data', 'x'), 'session-set-value', ['vorlen-login-data', 'x']],
    ['session.get', (b) => b.session.get('vorlen-login-data'), 'session-get-value', ['vorlen-login-data']],
    ['session.setPersistent', (b) => b.session.setPersistent('login', 'x'), 'session-set-persistent', ['login', 'x']],
    ['session.getPersistent', (b) => b.session.getPersistent('login'), 'session-get-persistent', ['login']],
    ['session.clearPersistent', (b) => b.session.clearPersistent('login'), 'session-clear-persistent', ['login']],
    [
      'fileSystem.loadFile',
      (b) => b.fileSystem.loadFile({ title: 'Open', filters: [{ name: 'Text', extensions: ['md'] }], multiple: true }),
      'filesystem-load-file',
      [{ title: 'Open', filters: [{ name: 'Text', extensions: ['md'] }], multiple: true }],
    ],
    [
      'fileSystem.saveFile',
      (b) => b.fileSystem.saveFile(file, { title: 'Save', defaultName: 'a.md' }),
      'filesystem-save-file',
      [file, { title: 'Save', defaultName: 'a.md' }],
    ],
    [
      'fileSystem.loadFolder',
      (b) => b.fileSystem.loadFolder({ title: 'Import' }),
      'filesystem-load-folder',
      [{ title: 'Import' }],
    ],
    [
      'fileSystem.saveFolder',
      (b) => b.fileSystem.saveFolder([file], { title: 'Export' }),
      'filesystem-save-folder',
      [[file], { title: 'Export' }],
    ],
    ['os.setAutoStart', (b) => b.os.setAutoStart(true), 'os-set-autostart', [true]],
    ['os.getAutoStart', (b) => b.os.getAutoStart(), 'os-get-autostart', []],
    ['os.rules', (b) => b.os.rules(), 'os-rules', []],
    ['os.canPromptTouchId', (b) => b.os.canPromptTouchId(), 'os-can-prompt-touch-id', []],
    ['os.promptTouchId', (b) => b.os.promptTouchId('unlock'), 'os-prompt-touch-id', ['unlock']],
  ])('%s sends %s with its arguments', async (_name, operation, channel, args) => {
    const { double, bridge } = desktop({ platform: 'darwin' });
    // The bridge asks for the platform rules when it is built. Letting pending work run and then
    // clearing the double keeps that request out of the comparison; otherwise the os.rules row,
    // for instance, would find two messages instead of one.
    await Promise.resolve();
    double.clear();
    // Some operations return a promise and others a plain value or nothing; `await` accepts both,
    // so one body serves the whole table.
    await operation(bridge);
    // Comparing the complete list also fails when an operation sends a second, unexpected message.
    expect(double.messages).toEqual([{ channel, args }]);
  });

  it('passes plain copies, so a reactive or later-changed record never reaches the host', () => {
    const { double, bridge } = desktop();
    const size = { width: 900, height: 600 };
    bridge.window.setMainWindowSize(size);
    // Changed only after the call. The recorded message must still say 900, so the copy has to be
    // taken during the call and not when the message is handled later.
    size.width = 1;
    expect(double.sent('window-set-size')).toEqual([[{ width: 900, height: 600 }]]);
  });

  // A refusal arrives as nothing, and callers get a harmless value of the expected kind instead of
  // an error: an empty list for bundles and files, false for yes-or-no questions, undefined for
  // the rest. A cancelled file dialog is answered with the same empty list.
  it.each<[string, (bridge: HostBridge) => Promise<unknown>, unknown]>([
    ['settings.load', (b) => b.settings.load(), undefined],
    ['bundle.getInstalledVersions', (b) => b.bundle.getInstalledVersions(), []],
    ['window.getMainWindowSize', (b) => b.window.getMainWindowSize(), undefined],
    ['window.getIsVisible', (b) => b.window.getIsVisible(), false],
    ['session.set', (b) => b.session.set('a', 1), undefined],
    ['session.get', (b) => b.session.get('a'), undefined],
    ['session.setPersistent', (b) => b.session.setPersistent('a', 'x'), false],
    ['session.getPersistent', (b) => b.session.getPersistent('a'), undefined],
    ['fileSystem.loadFile', (b) => b.fileSystem.loadFile({}), []],
    ['fileSystem.saveFile', (b) => b.fileSystem.saveFile(file, {}), false],
    ['fileSystem.loadFolder', (b) => b.fileSystem.loadFolder({}), []],
    ['fileSystem.saveFolder', (b) => b.fileSystem.saveFolder([file], {}), false],
    ['os.setAutoStart', (b) => b.os.setAutoStart(true), false],
    ['os.getAutoStart', (b) => b.os.getAutoStart(), false],
    ['os.rules', (b) => b.os.rules(), undefined],
    ['os.canPromptTouchId', (b) => b.os.canPromptTouchId(), false],
    ['os.promptTouchId', (b) => b.os.promptTouchId('unlock'), false],
  ])('a refused %s resolves to %j', async (_name, operation, expected) => {
    const { bridge } = desktop({ platform: 'darwin', refusedSender: true });
    await expect(operation(bridge)).resolves.toEqual(expected);
  });

  it('an older host without the optional members answers false or nothing and is sent nothing', async () => {
    const { double, bridge } = desktop({ platform: 'darwin', legacy: true });
    await Promise.resolve();
    // Removes the start-up traffic, so the empty list expected at the end speaks only of the calls
    // below.
    double.clear();
    expect(bridge.menu.supportsRoles).toBe(false);
    expect(bridge.menu.nativeAction('copy')).toBe(false);
    expect(bridge.session.supportsPersistent).toBe(false);
    // The missing member must not surface as a TypeError. The promise resolves to the same value a
    // refusal would give, so callers need no separate path for older hosts.
    await expect(bridge.session.setPersistent('login', 'x')).resolves.toBe(false);
    await expect(bridge.session.getPersistent('login')).resolves.toBeUndefined();
    await expect(bridge.session.clearPersistent('login')).resolves.toBeUndefined();
    await expect(bridge.os.canPromptTouchId()).resolves.toBe(false);
    await expect(bridge.os.promptTouchId('unlock')).resolves.toBe(false);
    expect(double.messages).toEqual([]);
  });

  it('answers every watch-dog check', () => {
    const { double } = desktop();
    // Five checks must bring five answers; a handler that unsubscribed after its first reply would
    // leave four of them unanswered.
    for (let check = 0; check < 5; check++) double.emit('watch-dog-check');
    expect(double.sent('watch-dog-ok')).toHaveLength(5);
  });

  it('hands menu choices to the menu commands and flips the toggled settings', () => {
    const { double, menuCommands, settings } = desktop();
    double.emit('menu-item-activated', 'new-note');
    // The payload comes from the host and is not a string here, so it must be dropped before it
    // reaches the menu commands. Only 'new-note' may appear among the calls.
    double.emit('menu-item-activated', { not: 'an id' });
    // The toggles carry no value, so the bridge inverts what the settings hold: screen sharing
    // goes from false to true, opening at login from true to false.
    double.emit('toggle-screen-sharing');
    double.emit('toggle-open-at-login');
    expect(menuCommands.menuIdActivated.mock.calls).toEqual([['new-note']]);
    expect(settings).toEqual({ allowScreenSharing: true, openAtLogin: false });
  });

  it('caches the rules once they arrive, while the os adapter answers at once', async () => {
    const { double, bridge } = desktop({ platform: 'win32' });
    // The request sent at construction is still under way, so code that reads `rules` early has to
    // cope with undefined.
    expect(bridge.rules).toBeUndefined();
    const asked = bridge.os.rules();
    // Asking again does not fill the cache on the spot either; both requests need at least one
    // turn of the promise queue.
    expect(bridge.rules).toBeUndefined();
    await expect(asked).resolves.toMatchObject({ flags: ['windows'] });
    expect(bridge.rules?.flags).toEqual(['windows']);
    // One request came from the construction and one from the explicit call, which shows that the
    // os adapter asks the host afresh rather than reading the cache.
    expect(double.sent('os-rules')).toHaveLength(2);
  });

  it('logs a failed rules request instead of leaving it unhandled', async () => {
    // Built by hand instead of with `desktop`, because the failing answer has to be in place
    // before the constructor sends its request.
    const double = new BridgeDouble();
    double.answer('os-rules', () => {
      throw new Error('no rules');
    });
    const errorLog = { logError: vi.fn() };
    const bridge = new HostBridge({
      mobileHost: new MobileHost(),
      vorlen: double.vorlen,
      menuCommands: { menuIdActivated: vi.fn() },
      settings: { allowScreenSharing: false, openAtLogin: true },
      errorLog,
    });
    // No caller holds the promise of the start-up request, so the test can only poll until the
    // failure turns up in the error log.
    await vi.waitFor(() =>
      expect(errorLog.logError).toHaveBeenCalledWith('Failed to read the platform rules', expect.any(Error)),
    );
    expect(bridge.rules).toBeUndefined();
  });

  it('tells the last registered hide-show listener before the window message is sent', () => {
    const { double, bridge } = desktop();
    // The second listener notes how many messages had been sent at the moment it ran. A count of 0
    // proves that it ran before the message went out, and the absence of "first" entries proves
    // that registering replaces the earlier listener rather than adding to it.
    const order: string[] = [];
    const first: HideShowListener = {
      showing: () => order.push('first showing'),
      hiding: () => order.push('first hiding'),
    };
    const second: HideShowListener = {
      showing: () => order.push(`showing after ${double.sent('menu-show').length}`),
      hiding: () => order.push(`hiding after ${double.sent('menu-hide').length}`),
    };
    bridge.menu.registerHideShowListener(first);
    bridge.menu.registerHideShowListener(second);
    bridge.menu.hide();
    bridge.menu.show();
    expect(order).toEqual(['hiding after 0', 'showing after 0']);
  });

  it('rejects a failed bundle save with the host failure', async () => {
    const { double, bridge } = desktop();
    // In contrast to a refusal, which resolves quietly, a failure inside the host must reach the
    // caller, who would otherwise take the bundle as saved.
    double.answer('bundle-save', () => {
      throw new Error('disk full');
    });
    await expect(bridge.bundle.save('2.0.0', bundle)).rejects.toThrow('disk full');
  });

  // These answers are present but of the wrong shape, which is treated differently from nothing: a
  // size without height is an error, whereas no size at all resolves to undefined.
  it.each<
    [
      string,
      (bridge: HostBridge) => Promise<unknown>,
      'filesystem-load-folder' | 'window-get-size' | 'os-rules',
      unknown,
    ]
  >([
    [
      'a folder entry without content',
      (b) => b.fileSystem.loadFolder({}),
      'filesystem-load-folder',
      [{ path: 'x', isFolder: true }],
    ],
    ['a size without height', (b) => b.window.getMainWindowSize(), 'window-get-size', { width: 800 }],
    ['rules without flags', (b) => b.os.rules(), 'os-rules', { startOnLoginRequiresApproval: false }],
  ])('refuses %s from the host', async (_name, operation, channel, answer) => {
    const { double, bridge } = desktop();
    double.answer(channel, () => answer);
    // The channel name is part of the error text, so a malformed answer can be traced to the
    // operation that received it.
    await expect(operation(bridge)).rejects.toThrow(`The host answered ${channel} with a malformed value`);
  });

  it('checks installed bundles and keeps what the host reported', async () => {
    const { bridge } = desktop();
    // `description` and `releaseDate` are not checked by `bundleList`, but it spreads the whole
    // entry before setting the checked members, so they come through unchanged.
    await expect(bridge.bundle.getInstalledVersions()).resolves.toEqual([
      {
        version: '1.0.0',
        hostVersion: '1.0.0',
        base: true,
        description: 'base',
        releaseDate: '2026-01-01T00:00:00.000Z',
        active: true,
        previous: false,
        good: false,
      },
    ]);
  });
});

describe('HostBridge in a plain browser', () => {
  it('has no host, and a host operation throws instead of pretending', () => {
    // Neither a phone shell nor a bridge object is passed, which is the situation of the
    // application opened in an ordinary browser tab.
    const bridge = new HostBridge({
      mobileHost: new MobileHost(),
      menuCommands: { menuIdActivated: vi.fn() },
      settings: { allowScreenSharing: false, openAtLogin: true },
      errorLog: { logError: vi.fn() },
    });
    expect([
      bridge.isAvailable,
      bridge.session.isAvailable,
      bridge.fileSystem.isAvailable,
      bridge.settings.isAvailable,
    ]).toEqual([false, false, false, false]);
    // The menu call throws at once instead of returning a rejected promise, so callers should look
    // at `isAvailable` before using a host operation.
    expect(() => bridge.menu.quit()).toThrow('The host offers no menu operations');
    expect(bridge.rules).toBeUndefined();
  });
});

describe('HostBridge in the phone shell', () => {
  // Makes fresh spies for each test, so call counts do not leak between them. The plug-in wraps
  // its list as `{ bundles }`, unlike the desktop host, and the bridge has to unwrap it.
  function updatePlugin() {
    return {
      getInstalledVersions: vi.fn(async () => ({ bundles: [{ version: '2.0.0', active: true }] })),
      save: vi.fn(async () => undefined),
      use: vi.fn(async () => undefined),
      activate: vi.fn(async () => undefined),
      delete: vi.fn(async () => undefined),
      good: vi.fn(async () => undefined),
    };
  }

  it('with only the bundle plug-in is available without a settings store, and wins over a bridge object', async () => {
    // The double is there only to stay silent. Its empty message list at the end shows that the
    // phone shell is chosen first and that not even the start-up request for the rules goes to the
    // bridge object.
    const double = new BridgeDouble();
    const bridge = phone({ VorlenUpdate: updatePlugin() }, double);
    expect(bridge.isAvailable).toBe(true);
    expect(bridge.settings.isAvailable).toBe(false);
    // A missing Settings plug-in is reported as a rejected promise, so code that awaits the load
    // can catch it in the usual way.
    await expect(bridge.settings.load()).rejects.toThrow('The host offers no settings operations');
    expect(double.messages).toEqual([]);
  });

  it('has no session values, and file dialogs that find nothing and save nothing', async () => {
    const bridge = phone({ Settings: { load: vi.fn(), save: vi.fn() } });
    expect(bridge.session.isAvailable).toBe(false);
    expect(bridge.fileSystem.isAvailable).toBe(true);
    // File dialogs count as available here but behave as if the user had cancelled, giving an
    // empty list and an unsaved result, so callers need no special case for the phone.
    await expect(bridge.fileSystem.loadFolder({})).resolves.toEqual([]);
    await expect(bridge.fileSystem.saveFolder([file], {})).resolves.toBe(false);
    // The phone answers with a size of 0 by 0, not undefined, so a caller must not take it for a
    // real window size.
    await expect(bridge.window.getMainWindowSize()).resolves.toEqual({ width: 0, height: 0 });
    await expect(bridge.window.getIsVisible()).resolves.toBe(true);
    await expect(bridge.os.rules()).resolves.toEqual({
      startOnLoginRequiresApproval: false,
      canPreventScreenRecording: false,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: false,
      flags: [],
    });
    await expect(bridge.os.canPromptTouchId()).resolves.toBe(false);
    expect(bridge.menu.nativeAction('copy')).toBe(false);
    // Although `os.rules()` answers with everything switched off, the cached `rules` stay
    // undefined in the phone shell. Code that reads the cache has to treat undefined as a lasting
    // state and not only as "not yet arrived".
    expect(bridge.rules).toBeUndefined();
  });

  it('calls the plug-ins with their record forms', async () => {
    const update = updatePlugin();
    const settings = { load: vi.fn(async () => ({ theme: 'dark' })), save: vi.fn(async () => undefined) };
    const bridge = phone({ VorlenUpdate: update, Settings: settings });
    await expect(bridge.settings.load()).resolves.toEqual({ theme: 'dark' });
    await bridge.settings.save({ theme: 'light' });
    expect(settings.save).toHaveBeenCalledWith({ settings: { theme: 'light' } });
    // The caller receives a plain list, already taken out of the plug-in's `{ bundles }` record.
    await expect(bridge.bundle.getInstalledVersions()).resolves.toMatchObject([{ version: '2.0.0', active: true }]);
    await bridge.bundle.save('2.0.0', bundle);
    // These four calls are not awaited and no `await` follows before the assertions, so the
    // plug-in has to be called during the call itself and not in a later step.
    bridge.bundle.use('2.0.0', false);
    bridge.bundle.delete('1.0.0');
    bridge.bundle.good('2.0.0');
    bridge.bundle.activate();
    expect(update.save).toHaveBeenCalledWith({ version: '2.0.0', bundle });
    // The second argument of `use` travels as `noActivate` with its value unchanged: false stays
    // false and is not inverted on the way.
    expect(update.use).toHaveBeenCalledWith({ version: '2.0.0', noActivate: false });
    expect(update.delete).toHaveBeenCalledWith({ version: '1.0.0' });
    expect(update.good).toHaveBeenCalledWith({ version: '2.0.0' });
    expect(update.activate).toHaveBeenCalledOnce();
  });

  it('logs a refusal of the plug-in for the operations whose answer nobody waits for (no unhandled rejection)', async () => {
    // A function rather than one shared promise, so that each rejection comes into being only when
    // the plug-in is called and has its handler attached by then.
    const refused = () => Promise.reject(new Error('store refused'));
    const update = { ...updatePlugin(), use: vi.fn(refused), activate: vi.fn(refused) };
    Object.assign(update, { delete: vi.fn(refused), good: vi.fn(refused) });
    const errorLog = { logError: vi.fn() };
    const bridge = phone({ VorlenUpdate: update }, undefined, errorLog);
    bridge.bundle.use('2.0.0', true);
    bridge.bundle.activate();
    bridge.bundle.delete('1.0.0');
    bridge.bundle.good('2.0.0');
    // The four operations give their caller nothing to wait for, so the test polls until the
    // fourth failure has been logged.
    await vi.waitFor(() => expect(errorLog.logError).toHaveBeenCalledTimes(4));
    // The texts name the operation and, where there is one, the version. Comparing the calls as a
    // list also fixes their order to that in which the operations were started.
    expect(errorLog.logError.mock.calls).toEqual([
      ['Failed to use bundle 2.0.0', expect.objectContaining({ message: 'store refused' })],
      ['Failed to activate the bundle in use', expect.objectContaining({ message: 'store refused' })],
      ['Failed to delete bundle 1.0.0', expect.objectContaining({ message: 'store refused' })],
      ['Failed to mark bundle 2.0.0 good', expect.objectContaining({ message: 'store refused' })],
    ]);
  });

  it.each<[string, (bridge: HostBridge) => Promise<unknown>]>([
    ['saveHostUpdate', (b) => b.bundle.saveHostUpdate('r', new Uint8Array(), '20260101AAAA0001', '')],
    ['updateHost', (b) => b.bundle.updateHost(true)],
  ])('refuses %s', async (name, operation) => {
    // The update plug-in is present, so the refusal comes from the operation itself being
    // unsupported and not from a missing host.
    await expect(operation(phone({ VorlenUpdate: updatePlugin() }))).rejects.toThrow(
      `${name} is not supported in the phone shell`,
    );
  });

  it('tells the hide-show listener of pause and resume, the last registered one only', () => {
    // Keeps the callback that the bridge subscribes for each event name, which lets the test play
    // the phone's pause and resume by calling them.
    const events = new Map<string, () => void>();
    const app = { addListener: vi.fn((event: string, callback: () => void) => events.set(event, callback)) };
    const bridge = phone({ VorlenUpdate: updatePlugin(), App: app });
    const first = { showing: vi.fn(), hiding: vi.fn() };
    const second = { showing: vi.fn(), hiding: vi.fn() };
    bridge.menu.registerHideShowListener(first);
    bridge.menu.registerHideShowListener(second);
    events.get('pause')?.();
    events.get('resume')?.();
    // Two listeners were registered, yet there are only two subscriptions, one for pause and one
    // for resume. Subscribing again on each registration would give four, which the map alone
    // would hide because a later callback overwrites the earlier one.
    expect(app.addListener).toHaveBeenCalledTimes(2);
    expect([second.hiding.mock.calls.length, second.showing.mock.calls.length]).toEqual([1, 1]);
    expect(first.hiding).not.toHaveBeenCalled();
  });
});
