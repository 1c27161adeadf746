/*
 * Checks how PlatformManager decides which host it runs in and what follows from that: system
 * flags, size class, platform string and biometric check. The helpers build a manager for a plain
 * browser, a desktop bridge or a phone shell, and the three suites follow that split. Page width
 * and message log are shared by the whole module, so the cleanup after a test must reset them.
 * Display mode and biometric support of a native platform are known only after init, which is why
 * many tests await it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeDouble, type BridgeDoubleOptions } from '../../../testkit/bridge-double.ts';
import type { PhoneShell } from './phone/phone-shell.ts';
import { PlatformManager, type PlatformManagerOptions } from './platform-manager.ts';

/**
 * The test tables refer to these agents by key, which keeps their titles short and lets the key
 * type catch a misspelt name.
 */
const AGENTS = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  kindle:
    'Mozilla/5.0 (Linux; U; Android 4.0.3; en-us; KFTT Build/IML74K) AppleWebKit/535.19 (KHTML, like Gecko) Silk/3.4 Mobile Safari/535.19 Silk-Accelerated=true',
  windowsTouch: 'Mozilla/5.0 (Windows NT 6.3; Win64; x64; Trident/7.0; Touch; rv:11.0) like Gecko',
  windowsPhone:
    'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.15063',
  puffinTablet:
    'Mozilla/5.0 (X11; U; Linux x86_64; en-US) AppleWebKit/534.35 (KHTML, like Gecko) Chrome/11.0.696.65 Safari/534.35 Puffin/4.5.0IT',
  puffinPhone:
    'Mozilla/5.0 (X11; U; Linux x86_64; en-US) AppleWebKit/534.35 (KHTML, like Gecko) Chrome/11.0.696.65 Safari/534.35 Puffin/4.5.0AP',
  nokia: 'Nokia6310i/1.0 (04.53) Profile/MIDP-1.0 Configuration/CLDC-1.0',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
  other: 'Mozilla/5.0 (X11; FreeBSD amd64; rv:120.0) Gecko/20100101 Firefox/120.0',
};

/**
 * Read when a width query runs, not when the manager is built, so a test can resize the page under
 * an existing manager.
 */
let pageWidth = 1200;
const messageLog = { log: vi.fn() };

/**
 * With no options this is a Windows browser, as neither bridge nor phone shell is given; options
 * are spread last and so replace the defaults.
 */
function manager(options: Partial<PlatformManagerOptions> = {}): PlatformManager {
  return new PlatformManager({
    userAgent: AGENTS.windows,
    matchMedia: (query) => {
      // Pins the breakpoint: a changed query fails here instead of being answered with the wrong
      // width.
      expect(query).toBe('(min-width: 768px)');
      return { matches: pageWidth >= 768 };
    },
    // Echoes the key, so a test can tell that a text went through translation.
    translate: (key) => `text of ${key}`,
    messageLog,
    ...options,
  });
}

/**
 * Returns the double as well, so a test can inspect what was sent over the bridge.
 */
function desktop(options: BridgeDoubleOptions, width = 1200) {
  pageWidth = width;
  const double = new BridgeDouble(options);
  return { double, platform: manager({ vorlen: double.vorlen }) };
}

/**
 * A plug-in counts as available when its key is present, so leaving a key out stands for a shell
 * that does not offer it.
 */
function phoneShell(platform: string, plugins: Record<string, unknown>): PhoneShell {
  return { isPluginAvailable: (name) => name in plugins, getPlatform: () => platform, plugins };
}

function nativePlatform(mode: string, answers: boolean[] = []) {
  // Copied because the checks shift answers off the queue, while the retry test still needs the
  // length of its own array afterwards. An exhausted queue answers false.
  const queue = [...answers];
  return {
    info: vi.fn(async () => ({ mode, biometrics: true })),
    verifyBiometry: vi.fn(async () => ({ verified: queue.shift() ?? false })),
  };
}

/**
 * Runs init before returning, since the phone and tablet classes depend on the display mode that
 * init reads from the plug-in.
 */
async function phoneApp(platform: string, mode: string, width = 400) {
  pageWidth = width;
  const manager_ = manager({ phoneShell: phoneShell(platform, { VorlenPlatform: nativePlatform(mode) }) });
  await manager_.init();
  return manager_;
}

// Fake timers are undone here too, so a biometric test that fails midway does not leave a stopped
// clock to the next one.
afterEach(() => {
  pageWidth = 1200;
  messageLog.log.mockClear();
  vi.useRealTimers();
});

describe('PlatformManager in a plain browser', () => {
  // The first two rows depend on search order: the iPhone agent also contains "Mac OS" and the
  // Android agent also contains "Linux", so the more specific word has to be tried first.
  it.each<[string, string, string | undefined]>([
    ['Android with Linux', AGENTS.androidPhone, 'isAndroid'],
    ['iPhone OS with Mac OS', AGENTS.iphone, 'isIos'],
    ['Windows', AGENTS.windows, 'isWindows'],
    ['Mac OS', AGENTS.mac, 'isMac'],
    ['Linux', AGENTS.linux, 'isLinux'],
    ['none of the words', AGENTS.other, undefined],
  ])('an agent with %s sets its system flag only', (_name, userAgent, flag) => {
    const platform = manager({ userAgent });
    const flags = {
      isIos: platform.isIos,
      isAndroid: platform.isAndroid,
      isMac: platform.isMac,
      isWindows: platform.isWindows,
      isLinux: platform.isLinux,
    };
    // Comparing the list of flags that are set catches a second flag as well as a missing one.
    expect(
      Object.entries(flags)
        .filter(([, set]) => set)
        .map(([name]) => name),
    ).toEqual(flag ? [flag] : []);
    expect([platform.isWeb, platform.isDesktopHost, platform.platform]).toEqual([true, false, 'Web']);
    expect(platform.isAndroidApp || platform.isIosApp || platform.isLinuxApp).toBe(false);
  });

  // The two checks are independent: the Kindle agent passes both, and the iPad agent passes only
  // the tablet one.
  it.each<[keyof typeof AGENTS, boolean, boolean]>([
    ['iphone', true, false],
    ['ipad', false, true],
    ['androidPhone', true, false],
    ['androidTablet', false, true],
    ['kindle', true, true],
    ['windowsTouch', false, true],
    ['windowsPhone', true, false],
    ['puffinTablet', false, true],
    ['puffinPhone', false, false],
    ['nokia', true, false],
    ['windows', false, false],
    ['mac', false, false],
  ])('%s: mobile browser %s, tablet browser %s', (agent, mobile, tablet) => {
    // Regression: the tablet words used to match only in lower case, so "iPad", "Android" and "Silk" never did.
    const platform = manager({ userAgent: AGENTS[agent] });
    expect([platform.isMobileBrowser(), platform.isTabletBrowser()]).toEqual([mobile, tablet]);
  });

  // Tablet here means mobile and tablet together, and a browser that is not mobile counts as
  // desktop. So the Kindle is a tablet, while the iPad, which fails the mobile check, is a
  // desktop.
  it.each<[keyof typeof AGENTS, boolean, boolean, boolean]>([
    ['androidPhone', true, false, false],
    ['kindle', false, true, false],
    ['windows', false, false, true],
    ['ipad', false, false, true],
  ])('%s is phone %s, tablet %s, desktop %s', (agent, phone, tablet, desktopFlag) => {
    const platform = manager({ userAgent: AGENTS[agent] });
    expect([platform.isPhone, platform.isTablet, platform.isDesktop]).toEqual([phone, tablet, desktopFlag]);
  });

  it('follows the page width for phone size, on mobile browsers only', () => {
    const mobile = manager({ userAgent: AGENTS.androidPhone });
    const desktopBrowser = manager({ userAgent: AGENTS.windows });
    // The limit is 768 px: at 500 the mobile browser is phone size and at 900 it no longer is,
    // without building a new manager. The desktop browser stays false at 500 because its agent is
    // not mobile.
    pageWidth = 500;
    expect([mobile.isPhoneSize, desktopBrowser.isPhoneSize]).toEqual([true, false]);
    pageWidth = 900;
    expect(mobile.isPhoneSize).toBe(false);
  });

  // A plain browser has no native platform to ask, so init leaves support at false.
  it('has no biometry after init', async () => {
    const platform = manager();
    await platform.init();
    expect(platform.supportsBiometry).toBe(false);
  });
});

describe('PlatformManager in the desktop shell', () => {
  // Flatpak is tested before snap, which decides the row with both flags. An AppImage has no
  // string of its own and falls through to the Linux one.
  it.each<[string, BridgeDoubleOptions, string]>([
    ['Windows', { platform: 'win32' }, 'Desktop-Windows'],
    ['macOS', { platform: 'darwin' }, 'Desktop-Mac'],
    ['a flatpak that is also a snap', { platform: 'linux', isFlatpak: true, isSnap: true }, 'Desktop-Flatpak'],
    ['a snap', { platform: 'linux', isSnap: true }, 'Desktop-Snap'],
    ['other Linux', { platform: 'linux', isAppImage: true }, 'Desktop-Linux'],
  ])('on %s the platform string is %s', (_name, options, expected) => {
    expect(desktop(options).platform.platform).toBe(expected);
  });

  it('reports "Desktop" for an unknown operating system', () => {
    const double = new BridgeDouble();
    // The cast is needed because the changed platform value does not fit the bridge's type.
    expect(manager({ vorlen: { ...double.vorlen, platform: 'freebsd' } as never }).platform).toBe('Desktop');
  });

  // The width of 300 would be phone size on a mobile browser, but the desktop shell answers before
  // the width is looked at. The FlatHub flag alone is enough to make host updates managed.
  it('copies the install kind from the bridge and is a desktop of any width', () => {
    const { platform } = desktop({ platform: 'linux', isFlatpak: true, isFlatHub: true }, 300);
    expect([platform.isFlatpak, platform.isFlatHub, platform.isSnap, platform.isTarGz]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([platform.isLinuxApp, platform.isDesktop, platform.isPhoneSize, platform.isWeb]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(platform.isHostUpdateManaged).toBe(true);
  });

  // Only macOS gets a native platform in the desktop shell, so the other systems report false
  // without asking. On macOS the bridge must both offer the Touch ID query and answer it with
  // true.
  it.each<[string, BridgeDoubleOptions, boolean]>([
    ['Windows', { platform: 'win32' }, false],
    ['Linux', { platform: 'linux' }, false],
    ['macOS with Touch ID', { platform: 'darwin' }, true],
    ['macOS without Touch ID', { platform: 'darwin', touchId: { available: false, passes: false } }, false],
    ['macOS on an older host', { platform: 'darwin', legacy: true }, false],
  ])('on %s biometry is %s after init', async (_name, options, expected) => {
    const { platform } = desktop(options);
    await platform.init();
    expect(platform.supportsBiometry).toBe(expected);
  });

  it('on macOS prompts once with the translated reason and does not retry', async () => {
    vi.useFakeTimers();
    const { double, platform } = desktop({ platform: 'darwin', touchId: { available: true, passes: false } });
    // Left pending on purpose: the check first sleeps on the fake clock, so awaiting it before
    // advancing the time would never finish.
    const verified = platform.verifyBiometry();
    // Five seconds is well past the one-second retry delay of the phone shell, so a second prompt
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(verified).resolves.toBe(false);
    expect(double.sent('os-prompt-touch-id')).toEqual([['text of touchId.reason']]);
    expect(messageLog.log.mock.calls.flat()).toEqual([
      'Biometric verification attempt (initial)',
      'Biometric verification failed',
    ]);
  });
});

describe('PlatformManager in the phone shell', () => {
  // An empty mode is neither phone nor tablet, so only the system name remains. A shell reporting
  // "web" matches neither phone system and gives "unknown".
  it.each<[string, string, string, string]>([
    ['ios', 'phone', 'iOS-Phone', 'isIosApp'],
    ['ios', 'tablet', 'iOS-Tablet', 'isIosApp'],
    ['ios', '', 'iOS', 'isIosApp'],
    ['android', 'phone', 'Android-Phone', 'isAndroidApp'],
    ['android', 'tablet', 'Android-Tablet', 'isAndroidApp'],
    ['android', '', 'Android', 'isAndroidApp'],
    ['web', 'phone', 'unknown', 'isWeb'],
  ])('%s in display mode "%s" is %s', async (system, mode, expected, flag) => {
    const platform = await phoneApp(system, mode);
    expect(platform.platform).toBe(expected);
    // For the last row the expectation turns round: isWeb must be false, because running inside
    // the shell rules out the plain browser whatever platform name it reports.
    expect(platform[flag as 'isWeb']).toBe(flag !== 'isWeb');
  });

  // At 1400 px the app is not phone size, yet it does not become a desktop: that needs the desktop
  // shell or a non-mobile browser. Updates are managed because it is an Android app.
  it('is never a desktop, even on a large tablet', async () => {
    const platform = await phoneApp('android', 'tablet', 1400);
    expect([platform.isTablet, platform.isDesktop, platform.isPhoneSize, platform.isHostUpdateManaged]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('turns keyboard scrolling off on iOS and goes on when that fails', async () => {
    const keyboard = { setScroll: vi.fn(async () => Promise.reject(new Error('no keyboard'))) };
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = manager({
      phoneShell: phoneShell('ios', { VorlenPlatform: nativePlatform('phone'), Keyboard: keyboard }),
    });
    await platform.init();
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    // The failure is logged once and swallowed; the phone class and biometric support checked next
    // come from the later info call, which shows that init went on.
    expect(consoleError).toHaveBeenCalledOnce();
    expect([platform.isPhone, platform.supportsBiometry]).toEqual([true, true]);
    consoleError.mockRestore();
  });

  it.each<[string, boolean[], boolean, string[]]>([
    [
      'passes at once',
      [true],
      true,
      ['Biometric verification attempt (initial)', 'Biometric verification succeeded (initial)'],
    ],
    [
      'passes on the retry',
      [false, true],
      true,
      [
        'Biometric verification attempt (initial)',
        'Biometric verification failed (initial), retrying in 1s',
        'Biometric verification attempt (retry)',
        'Biometric verification succeeded (retry)',
      ],
    ],
    [
      'fails twice',
      [false, false],
      false,
      [
        'Biometric verification attempt (initial)',
        'Biometric verification failed (initial), retrying in 1s',
        'Biometric verification attempt (retry)',
        'Biometric verification failed (retry)',
      ],
    ],
  ])('a check that %s', async (_name, answers, expected, lines) => {
    // The fake clock must be in place before the check starts, or its first sleep would run on
    // real time.
    vi.useFakeTimers();
    const native = nativePlatform('phone', answers);
    const platform = manager({ phoneShell: phoneShell('android', { VorlenPlatform: native }) });
    const verified = platform.verifyBiometry();
    // The check waits 100 ms before the first prompt and 1000 ms before the retry, so the second
    // prompt is due at 1100 ms. At 1099 ms there must be exactly one call, and the next
    // millisecond releases the retry.
    await vi.advanceTimersByTimeAsync(1099);
    expect(native.verifyBiometry).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(verified).resolves.toBe(expected);
    // One answer is consumed per prompt, so a pass at once must leave the count at one even after
    // the retry time.
    expect(native.verifyBiometry).toHaveBeenCalledTimes(answers.length);
    expect(messageLog.log.mock.calls.flat()).toEqual(lines);
  });

  // Unlike the keyboard step, a failing info call is not caught by init, so the caller has to
  // handle the rejection.
  it('rejects when the native platform fails', async () => {
    const native = { info: vi.fn(async () => Promise.reject(new Error('plug-in gone'))), verifyBiometry: vi.fn() };
    const platform = manager({ phoneShell: phoneShell('ios', { VorlenPlatform: native }) });
    await expect(platform.init()).rejects.toThrow('plug-in gone');
  });
});
