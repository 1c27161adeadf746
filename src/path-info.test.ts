/*
 * Checks each path and install-kind flag that PathInfo gives for simulated Linux, Windows and
 * macOS machines. A test describes a machine, its arguments and its environment; from these come
 * an in-memory runtime, the configuration read from that runtime's process, and the PathInfo over
 * both. Most cases compare a full snapshot of the getters, so a change to one path also shows
 * where it leaks into another platform. The remaining tests cover a relative profile directory,
 * the place of the log in a flatpak, and getters that follow a changing environment.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRuntime, type MemoryRuntimeOptions } from '../testkit/memory-runtime/memory-runtime.ts';
import { LogManager } from './managers/log-manager.ts';
import { PathInfo } from './path-info.ts';
import { readRuntimeConfig } from './runtime-config.ts';

/**
 * `code` stands for the folder of the shell's code, and PathInfo takes its parent as the
 * application root: '/opt/vorlen/shell' gives '/opt/vorlen'. `resourcesPath` has no effect on the
 * Linux results, because only the Windows bundles read it.
 */
const LINUX = {
  platform: 'linux',
  home: '/home/ann',
  temp: '/tmp',
  resourcesPath: '/opt/vorlen/resources',
  code: '/opt/vorlen/shell',
};
/**
 * PathInfo picks its path rules from the `platform` text and not from the machine that runs the
 * tests, so the expected values are written with backslashes throughout.
 */
const WINDOWS = {
  platform: 'win32',
  home: 'C:\\Users\\ann',
  temp: 'C:\\Temp',
  resourcesPath: 'C:\\Program Files\\Vorlen Notes\\resources',
  code: 'C:\\Program Files\\Vorlen Notes\\shell',
};
/**
 * The application root here is the 'Contents' folder, the parent of `code`, so assets and the base
 * bundle are expected beside 'Resources' and not inside it.
 */
const MACOS = {
  platform: 'darwin',
  home: '/Users/ann',
  temp: '/var/folders/T',
  resourcesPath: '/Applications/Vorlen Notes.app/Contents/Resources',
  code: '/Applications/Vorlen Notes.app/Contents/shell',
};
/**
 * The fields widen to plain strings because LINUX is declared without `as const`. That lets the
 * other machines, and a copy with the platform 'freebsd', fit the same type.
 */
type Machine = typeof LINUX;

/**
 * Only the machine is required. Leaving out `packaged` means a packaged run, so a row has to say
 * `packaged: false` to get the development paths.
 */
interface Setup {
  machine: Machine;
  env?: Record<string, string>;
  args?: string[];
  packaged?: boolean;
  cwd?: string;
}

function pathInfoFor(setup: Setup): { info: PathInfo; runtime: MemoryRuntime } {
  // `code` is split off because it goes to PathInfo's constructor, while the other fields describe
  // the runtime. Without that argument PathInfo would fall back to the real folder of its own
  // module, and the results would depend on the checkout.
  const { code, ...machine } = setup.machine;
  const options: MemoryRuntimeOptions = {
    ...machine,
    env: setup.env,
    argv: ['vorlen-notes', ...(setup.args ?? [])],
    packaged: setup.packaged ?? true,
    cwd: setup.cwd,
  };
  const runtime = new MemoryRuntime(options);
  // The configuration is read from the same process that PathInfo uses, so `args` and `cwd` reach
  // the user-data override along the real route. The runtime is handed back for tests that change
  // its environment afterwards.
  return { info: new PathInfo(runtime, readRuntimeConfig(runtime.process), code), runtime };
}

/**
 * Getters live on the prototype, where `toEqual` on the instance would not compare them, so their
 * values are copied into a plain object. The return type also makes the compiler demand a value
 * for each key in the rows of the table below.
 */
function everyGetter(info: PathInfo) {
  return {
    isFlatpak: info.isFlatpak,
    isSnap: info.isSnap,
    isAppImage: info.isAppImage,
    isTarGz: info.isTarGz,
    settings: info.settings,
    bundles: info.bundles,
    baseBundle: info.baseBundle,
    appIcon: info.appIcon,
    trayIcon: info.trayIcon,
    trayIconBlack: info.trayIconBlack,
    trayIconWhite: info.trayIconWhite,
    bridgeScript: info.bridgeScript,
    autostart: info.autostart,
    temp: info.temp,
  };
}

/**
 * Spread this first in a row and set the one true flag after it; in the reverse order the spread
 * would switch the flag off again.
 */
const noKind = { isFlatpak: false, isSnap: false, isAppImage: false, isTarGz: false };
/**
 * These paths hang on the application root and the home folder, not on the install kind, so the
 * tar.gz, snap, AppImage and flatpak rows share them.
 */
const linuxFiles = {
  baseBundle: '/opt/vorlen/app',
  appIcon: '/opt/vorlen/assets/icon.png',
  trayIcon: '/opt/vorlen/assets/tray-icon-symbolic.png',
  trayIconBlack: '/opt/vorlen/assets/tray-icon-dark.png',
  trayIconWhite: '/opt/vorlen/assets/tray-icon.png',
  bridgeScript: '/opt/vorlen/page-bridge.js',
  autostart: '/home/ann/.config/autostart',
};
/**
 * A flatpak row replaces all three values, since its folders come from the XDG variables and it
 * has no temporary directory.
 */
const linuxHome = { settings: '/home/ann/.vorlen', bundles: '/home/ann/.vorlen/bundles', temp: '/tmp' };
/**
 * The three tray getters agree because the dark and light variants fall back to the plain tray
 * icon outside Linux. Settings and bundles are left to the rows, as they vary with packaging,
 * `--dev` and the override.
 */
const windowsFiles = {
  ...noKind,
  baseBundle: 'C:\\Program Files\\Vorlen Notes\\app',
  appIcon: 'C:\\Program Files\\Vorlen Notes\\assets\\icon.ico',
  trayIcon: 'C:\\Program Files\\Vorlen Notes\\assets\\icon.png',
  trayIconBlack: 'C:\\Program Files\\Vorlen Notes\\assets\\icon.png',
  trayIconWhite: 'C:\\Program Files\\Vorlen Notes\\assets\\icon.png',
  bridgeScript: 'C:\\Program Files\\Vorlen Notes\\page-bridge.js',
  autostart: undefined,
  temp: 'C:\\Temp',
};
const macFiles = {
  ...noKind,
  baseBundle: '/Applications/Vorlen Notes.app/Contents/app',
  appIcon: '/Applications/Vorlen Notes.app/Contents/assets/icon.png',
  trayIcon: '/Applications/Vorlen Notes.app/Contents/assets/trayTemplate.png',
  trayIconBlack: '/Applications/Vorlen Notes.app/Contents/assets/trayTemplate.png',
  trayIconWhite: '/Applications/Vorlen Notes.app/Contents/assets/trayTemplate.png',
  bridgeScript: '/Applications/Vorlen Notes.app/Contents/page-bridge.js',
  autostart: undefined,
  temp: '/var/folders/T',
};
/**
 * The two variables are treated differently: the settings are the config folder itself, while the
 * bundles get a 'bundles' folder below the data folder.
 */
const flatpakDirs = {
  XDG_CONFIG_HOME: '/home/ann/.var/app/net.vorlen/config',
  XDG_DATA_HOME: '/home/ann/.var/app/net.vorlen/data',
};

describe('PathInfo', () => {
  // The rows pin an order of precedence for the settings: override, then development run, then
  // flatpak, then the home folder. Bundles follow the override too but ignore `--dev`; on Windows
  // they depend on packaging alone, so a packaged run with `--dev` keeps them under 'resources'.
  // Without XDG_DATA_HOME the join of an empty text and 'bundles' gives the relative 'bundles'.
  it.each<[string, Setup, ReturnType<typeof everyGetter>]>([
    ['Linux tar.gz', { machine: LINUX }, { ...noKind, isTarGz: true, ...linuxFiles, ...linuxHome }],
    [
      'Linux snap',
      { machine: LINUX, env: { SNAP: '/snap/vorlen-notes/42' } },
      { ...noKind, isSnap: true, ...linuxFiles, ...linuxHome },
    ],
    [
      'Linux AppImage',
      { machine: LINUX, env: { APPIMAGE: '/home/ann/Vorlen.AppImage' } },
      { ...noKind, isAppImage: true, ...linuxFiles, ...linuxHome },
    ],
    [
      'Linux flatpak with XDG_CONFIG_HOME and XDG_DATA_HOME',
      { machine: LINUX, env: { container: 'flatpak', ...flatpakDirs } },
      {
        ...noKind,
        isFlatpak: true,
        ...linuxFiles,
        settings: flatpakDirs.XDG_CONFIG_HOME,
        bundles: '/home/ann/.var/app/net.vorlen/data/bundles',
        temp: undefined,
      },
    ],
    [
      'Linux flatpak without XDG_CONFIG_HOME and XDG_DATA_HOME',
      { machine: LINUX, env: { container: 'flatpak' } },
      { ...noKind, isFlatpak: true, ...linuxFiles, settings: undefined, bundles: 'bundles', temp: undefined },
    ],
    [
      'Linux unpackaged run',
      { machine: LINUX, packaged: false },
      { ...noKind, isTarGz: true, ...linuxFiles, ...linuxHome, settings: '/opt/vorlen/shell/dev-state' },
    ],
    [
      'Linux flatpak with --dev: the settings move, the bundles stay',
      { machine: LINUX, args: ['--dev'], env: { container: 'flatpak', ...flatpakDirs } },
      {
        ...noKind,
        isFlatpak: true,
        ...linuxFiles,
        settings: '/opt/vorlen/shell/dev-state',
        bundles: '/home/ann/.var/app/net.vorlen/data/bundles',
        temp: undefined,
      },
    ],
    [
      'Linux flatpak with an absolute override',
      {
        machine: LINUX,
        args: ['--user-data-dir=/srv/profile', '--dev'],
        env: { container: 'flatpak', ...flatpakDirs },
      },
      {
        ...noKind,
        isFlatpak: true,
        ...linuxFiles,
        settings: '/srv/profile',
        bundles: '/srv/profile/bundles',
        temp: undefined,
      },
    ],
    [
      'Windows packaged, Linux variables ignored',
      { machine: WINDOWS, env: { container: 'flatpak', SNAP: '/snap/x', APPIMAGE: '/a' } },
      {
        ...windowsFiles,
        settings: 'C:\\Users\\ann\\.vorlen',
        bundles: 'C:\\Program Files\\Vorlen Notes\\resources\\bundles',
      },
    ],
    [
      'Windows unpackaged run',
      { machine: WINDOWS, packaged: false },
      {
        ...windowsFiles,
        settings: 'C:\\Program Files\\Vorlen Notes\\shell\\dev-state',
        bundles: 'C:\\Program Files\\Vorlen Notes\\shell\\bundles',
      },
    ],
    [
      'Windows packaged with --dev',
      { machine: WINDOWS, args: ['--dev'] },
      {
        ...windowsFiles,
        settings: 'C:\\Program Files\\Vorlen Notes\\shell\\dev-state',
        bundles: 'C:\\Program Files\\Vorlen Notes\\resources\\bundles',
      },
    ],
    [
      'Windows with an absolute override',
      { machine: WINDOWS, args: ['--user-data-dir=D:\\Profiles\\work'] },
      { ...windowsFiles, settings: 'D:\\Profiles\\work', bundles: 'D:\\Profiles\\work\\bundles' },
    ],
    [
      'macOS packaged',
      { machine: MACOS },
      { ...macFiles, settings: '/Users/ann/.vorlen', bundles: '/Users/ann/.vorlen/bundles' },
    ],
    [
      'macOS unpackaged run',
      { machine: MACOS, packaged: false },
      {
        ...macFiles,
        settings: '/Applications/Vorlen Notes.app/Contents/shell/dev-state',
        bundles: '/Users/ann/.vorlen/bundles',
      },
    ],
    [
      'another platform: only the platform-independent paths',
      { machine: { ...LINUX, platform: 'freebsd' }, args: ['--user-data-dir=/srv/profile'] },
      {
        ...noKind,
        settings: undefined,
        bundles: undefined,
        baseBundle: '/opt/vorlen/app',
        appIcon: undefined,
        trayIcon: undefined,
        trayIconBlack: undefined,
        trayIconWhite: undefined,
        bridgeScript: '/opt/vorlen/page-bridge.js',
        autostart: undefined,
        temp: undefined,
      },
    ],
  ])('%s', (_name, setup, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so an expected undefined means
    // that the getter gives no path.
    expect(everyGetter(pathInfoFor(setup).info)).toEqual(expected);
  });

  it.each<[string, Setup, string, string]>([
    ['Linux tar.gz', { machine: LINUX, cwd: '/tmp/t' }, '/tmp/t/profile', '/tmp/t/profile/bundles'],
    [
      'Linux flatpak',
      { machine: LINUX, cwd: '/tmp/t', env: { container: 'flatpak', ...flatpakDirs } },
      '/tmp/t/profile',
      '/tmp/t/profile/bundles',
    ],
    [
      'Linux unpackaged',
      { machine: LINUX, cwd: '/tmp/t', packaged: false },
      '/tmp/t/profile',
      '/tmp/t/profile/bundles',
    ],
    ['Windows', { machine: WINDOWS, cwd: 'C:\\Temp\\t' }, 'C:\\Temp\\t\\profile', 'C:\\Temp\\t\\profile\\bundles'],
    ['macOS', { machine: MACOS, cwd: '/tmp/t' }, '/tmp/t/profile', '/tmp/t/profile/bundles'],
  ])(
    'a relative --user-data-dir=profile in T puts the settings in T/profile and the bundles below it: %s',
    (_n, setup, settings, bundles) => {
      // The second argument must have no effect, because the first match wins: with the working
      // directory '/tmp/t', 'profile' becomes '/tmp/t/profile' and 'other' appears nowhere.
      const { info } = pathInfoFor({ ...setup, args: ['--user-data-dir=profile', '--user-data-dir=other'] });
      expect([info.settings, info.bundles]).toEqual([settings, bundles]);
    },
  );

  it('a flatpak keeps its settings files, the log among them, directly in XDG_CONFIG_HOME', () => {
    const { info, runtime } = pathInfoFor({ machine: LINUX, env: { container: 'flatpak', ...flatpakDirs } });
    expect(info.settings).toBe(flatpakDirs.XDG_CONFIG_HOME);
    // The log manager takes its folder from `info.settings`, so an extra folder level added there
    // would move the log as well.
    expect(new LogManager(info, runtime.process).logPath).toBe(`${flatpakDirs.XDG_CONFIG_HOME}/vorlen.log`);
  });

  it('recomputes every getter from the environment on each read', () => {
    const { info, runtime } = pathInfoFor({ machine: LINUX });
    // This first read comes before the change on purpose: if a getter kept its result, the later
    // reads would still give the home folder.
    expect(info.settings).toBe('/home/ann/.vorlen');
    // Setting `container` alone turns the tar.gz install into a flatpak and removes the temporary
    // directory; the next line supplies the settings folder.
    runtime.process.env.container = 'flatpak';
    runtime.process.env.XDG_CONFIG_HOME = '/run/config';
    expect([info.isFlatpak, info.isTarGz, info.settings, info.temp]).toEqual([true, false, '/run/config', undefined]);
  });
});
