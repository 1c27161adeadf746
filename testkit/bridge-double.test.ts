/*
 * Checks how the bridge double answers, records and refuses calls made through its `vorlen`
 * object. Each test builds its own double, calls bridge members as a page would, and then reads
 * the double's public state or its recorded messages. Invoked channels are awaited because they
 * answer with promises, while sent messages take effect before the call returns and can be checked
 * at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bundle, FileData } from '../frontend/services/host/host-types.ts';
import { BridgeDouble, BUNDLE_SAVE_REFUSED, REFUSAL_VALUES, REJECTED, type InvokeChannel } from './bridge-double.ts';

const bundle: Bundle = { version: '2.0.0', files: {}, signatures: [] };
const file: FileData = { path: 'note.md', isFolder: false, content: '' };

/**
 * Maps a channel to a call of its bridge member. The Record type makes a channel without an entry
 * a type error. Building the table calls nothing; only the returned function does, so the caller
 * decides when the message is recorded.
 */
function invokeMember(double: BridgeDouble, channel: InvokeChannel): () => Promise<unknown> {
  const members: Record<InvokeChannel, () => Promise<unknown>> = {
    'settings-load': () => double.vorlen.settings.load(),
    'bundle-get-installed-versions': () => double.vorlen.bundle.getInstalledVersions(),
    'bundle-save': () => double.vorlen.bundle.save('2.0.0', bundle),
    'window-get-size': () => double.vorlen.window.getMainWindowSize(),
    'window-get-is-visible': () => double.vorlen.window.getIsVisible(),
    'session-set-value': () => double.vorlen.session.set('a', 1),
    'session-get-value': () => double.vorlen.session.get('a'),
    'session-set-persistent': () => double.vorlen.session.setPersistent!('a', 'x'),
    'session-get-persistent': () => double.vorlen.session.getPersistent!('a'),
    'session-clear-persistent': () => double.vorlen.session.clearPersistent!('a'),
    'filesystem-load-file': () => double.vorlen.fileSystem.loadFile({}),
    'filesystem-save-file': () => double.vorlen.fileSystem.saveFile(file, {}),
    'filesystem-load-folder': () => double.vorlen.fileSystem.loadFolder({}),
    'filesystem-save-folder': () => double.vorlen.fileSystem.saveFolder([], {}),
    'os-set-autostart': () => double.vorlen.os.setAutoStart(true),
    'os-get-autostart': () => double.vorlen.os.getAutoStart(),
    'os-rules': () => double.vorlen.os.rules(),
    'os-can-prompt-touch-id': () => double.vorlen.os.canPromptTouchId!(),
    'os-prompt-touch-id': () => double.vorlen.os.promptTouchId!('why'),
  };
  return members[channel];
}

describe('BridgeDouble', () => {
  // The cases come from the refusal table itself, so a channel added there is tested without a
  // change here.
  it.each(Object.entries(REFUSAL_VALUES) as [InvokeChannel, unknown][])(
    'a refused sender of %s gets its refusal and changes nothing',
    async (channel, refusal) => {
      // On darwin the Touch ID channels would answer true by default, so their false shows the
      // refusal and not the ordinary answer of another platform.
      const double = new BridgeDouble({ platform: 'darwin', refusedSender: true });
      if (refusal === REJECTED) await expect(invokeMember(double, channel)()).rejects.toThrow(BUNDLE_SAVE_REFUSED);
      else await expect(invokeMember(double, channel)()).resolves.toBe(refusal);
      // The call is recorded before the refusal is decided, so it counts even when it fails.
      expect(double.sent(channel)).toHaveLength(1);
      expect([double.sessionValues.size, double.persistentValues.size, double.savedBundles.size]).toEqual([0, 0, 0]);
    },
  );

  it('ignores sent messages of a refused sender but records them', () => {
    const double = new BridgeDouble({ refusedSender: true });
    double.vorlen.settings.save({ theme: 'dark' });
    double.vorlen.menu.hide();
    expect(double.storedSettings).toBeUndefined();
    // The window starts visible, so true after a hide shows that the message had no effect.
    expect(double.visible).toBe(true);
    expect(double.messages.map((message) => message.channel)).toEqual(['settings-save', 'menu-hide']);
  });

  it('sends both tray member names on one channel', () => {
    const double = new BridgeDouble();
    double.vorlen.menu.seTrayMenu(null, { trayIcon: 'black' });
    double.vorlen.menu.setTrayMenu([], { trayIcon: 'white' });
    expect(double.sent('set-tray-menu')).toEqual([
      [null, { trayIcon: 'black' }],
      [[], { trayIcon: 'white' }],
    ]);
  });

  it('lacks the members of newer hosts in the legacy variant', () => {
    const { vorlen } = new BridgeDouble({ legacy: true });
    expect([
      vorlen.menu.nativeAction,
      vorlen.session.setPersistent,
      vorlen.session.getPersistent,
      vorlen.session.clearPersistent,
      vorlen.os.canPromptTouchId,
      vorlen.os.promptTouchId,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(typeof vorlen.menu.seTrayMenu).toBe('function');
  });

  // The rule allows 1 to 64 lower-case letters, digits and hyphens, so 64 characters pass and 65
  // fail.
  it.each([
    ['a', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['Upper', false],
    ['dot.name', false],
    ['slash/name', false],
  ])('applies the persistent name rule to %s', async (name, accepted) => {
    const double = new BridgeDouble();
    await expect(double.vorlen.session.setPersistent!(name, 'v')).resolves.toBe(accepted);
    await expect(double.vorlen.session.getPersistent!(name)).resolves.toBe(accepted ? 'v' : undefined);
  });

  it('stores no persistent value without string encryption', async () => {
    const double = new BridgeDouble({ encryption: false });
    // The name and value are both acceptable, so the false can only come from the missing
    // encryption.
    await expect(double.vorlen.session.setPersistent!('login', 'v')).resolves.toBe(false);
    expect(double.persistentValues.size).toBe(0);
  });

  it('delivers emitted events to every registered callback', () => {
    const double = new BridgeDouble();
    const first = vi.fn();
    const second = vi.fn();
    double.vorlen.menu.onMenuItemActivated(first);
    double.vorlen.menu.onMenuItemActivated(second);
    double.emit('menu-item-activated', 'tray-click');
    expect([first.mock.calls, second.mock.calls]).toEqual([[['tray-click']], [['tray-click']]]);
  });

  // The Linux case takes each fallback: no bus gives "no-dbus", an empty name "unknown", no
  // Wayland "x11". toMatchObject compares array length too, so an extra flag would fail.
  it.each([
    ['win32' as const, {}, ['windows']],
    ['darwin' as const, {}, ['macos']],
    ['linux' as const, { desktop: { dbus: false, name: '', wayland: false } }, ['linux', 'no-dbus', 'unknown', 'x11']],
  ])('answers the %s rules', async (platform, options, flags) => {
    const double = new BridgeDouble({ platform, ...options });
    await expect(double.vorlen.os.rules()).resolves.toMatchObject({ flags });
  });

  it('keeps the install flags to Linux', () => {
    // The Flatpak option counts only on Linux, and isTarGz is true only there, when no other
    // package format is set.
    expect(new BridgeDouble({ platform: 'win32', isFlatpak: true }).vorlen).toMatchObject({
      isFlatpak: false,
      isTarGz: false,
    });
    expect(new BridgeDouble({ platform: 'linux' }).vorlen).toMatchObject({ isFlatpak: false, isTarGz: true });
  });

  it('fails an invoke whose answer throws, as the shell passes failures on', async () => {
    const double = new BridgeDouble();
    // The supplied answer replaces the default one. It runs inside an async function, so its throw
    // reaches the page as a rejected promise.
    double.answer('bundle-save', () => {
      throw new Error('write failed');
    });
    await expect(double.vorlen.bundle.save('2.0.0', bundle)).rejects.toThrow('write failed');
  });
});
