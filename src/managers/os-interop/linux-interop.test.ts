/*
 * Runs LinuxInterop on an in-memory runtime against real files below a temporary home folder and,
 * where a test asks for it, a scripted desktop portal on a session bus. The helper `linux` builds
 * the runtime, the portal client and the interop from one environment, and that environment
 * decides which road a test takes: desktop file or portal, native theme or portal colours. Tests
 * that need the portal start it before they call `linux`. The temporary root and the silenced
 * console are set up anew for each test.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Variant } from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../../testkit/desktop-portal/portal-double.ts';
import { usePortalSession } from '../../../testkit/desktop-portal/portal-session.ts';
import { MemoryRuntime } from '../../../testkit/memory-runtime/memory-runtime.ts';
import { PathInfo } from '../../path-info.ts';
import { readRuntimeConfig } from '../../runtime-config.ts';
import { DBus } from './linux-dbus.ts';
import { LinuxInterop } from './linux-interop.ts';
import type { ColorScheme, PlatformRules } from './os-interop.ts';
import { testWindowOptions } from '../../../testkit/memory-runtime/window-options.ts';

const session = usePortalSession();
/**
 * The rules record reads FLATPAK_ID for `startOnLoginRequiresApproval`, whereas the choice between
 * portal and desktop file goes by `isFlatpak` of PathInfo.
 */
const FLATPAK = { container: 'flatpak', FLATPAK_ID: 'com.vorlen.Notes' };

let root: string;
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'vorlen-linux-'));
  // The interop creates only the last folder, "autostart", and not its parents, so ".config" has
  // to exist or enabling answers false.
  await mkdir(path.join(root, 'home', '.config'), { recursive: true });
  // Keeps expected failures out of the test output and records them, so that tests can check the
  // logged text.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

interface Machine {
  env?: Record<string, string>;
  argv?: string[];
  cwd?: string;
  darkColors?: boolean;
}

/**
 * Without arguments this is a Linux machine with no session bus; a test gets a connection by
 * passing the variables from `session.env`.
 */
async function linux({ env = {}, argv, cwd, darkColors }: Machine = {}) {
  const runtime = new MemoryRuntime({ platform: 'linux', home: path.join(root, 'home'), env, argv, cwd, darkColors });
  const dbus = session.closeAfter(new DBus(runtime.process.env));
  // `init` reads `supported()` without waiting, so the connection attempt has to be settled before
  // the interop is handed out; otherwise the flags could say "no-dbus" too early.
  await dbus.ready;
  const interop = new LinuxInterop(runtime, new PathInfo(runtime, readRuntimeConfig(runtime.process)), { dbus });
  return { runtime, interop };
}

/**
 * The window only fills the parameter of `init`: the flags come from the environment and the bus
 * connection.
 */
function mainWindow(runtime: MemoryRuntime) {
  runtime.ready();
  return runtime.windows.create(
    testWindowOptions({ hideTitleBar: false, show: false, bridgeScript: '/opt/vorlen-notes/page-bridge.js' }),
  );
}

const desktopFile = () => path.join(root, 'home', '.config', 'autostart', 'vorlen-notes.desktop');
/**
 * The mask drops the file-type bits that `stat` puts into the mode: 0o100755 for a regular file
 * becomes 0o755.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

describe('LinuxInterop start at login with the autostart desktop file', () => {
  interface EntryCase {
    env?: Record<string, string>;
    /** Folders below the temporary root: the program's and the working folder. */
    program?: string;
    cwd?: string;
    /**
     * The lines that follow the two common header lines, in file order. ROOT stands for the
     * temporary root, which is known only while the test runs.
     */
    lines: string[];
  }

  // The files are compared whole, so the order of the lines counts, and a path with a blank must
  // be quoted in Exec. The Flatpak row has no bus, so `usesPortal` answers false and the desktop
  // file is written even inside the sandbox.
  it.each<[string, EntryCase]>([
    [
      'Snap',
      {
        env: { SNAP: '/snap/vorlen-notes/12' },
        lines: ['Name=Vorlen Notes', 'Terminal=false', 'Exec=/usr/bin/vorlen-notes --autostart'],
      },
    ],
    [
      'Flatpak without a bus connection',
      { env: FLATPAK, lines: ['Name=Vorlen Notes', 'Terminal=false', 'Exec=flatpak run com.vorlen.Notes --autostart'] },
    ],
    [
      'AppImage',
      {
        env: { APPIMAGE: '/home/ann/Apps/vorlen-notes.AppImage' },
        lines: [
          'Terminal=false',
          'Name=Vorlen Notes',
          'StartupWMClass=vorlen-notes',
          'Exec=/home/ann/Apps/vorlen-notes.AppImage --no-sandbox --autostart',
        ],
      },
    ],
    [
      'AppImage whose path holds a blank',
      {
        env: { APPIMAGE: '/home/ann/Apps/Vorlen Notes.AppImage' },
        lines: [
          'Terminal=false',
          'Name=Vorlen Notes',
          'StartupWMClass=vorlen-notes',
          'Exec="/home/ann/Apps/Vorlen Notes.AppImage" --no-sandbox --autostart',
        ],
      },
    ],
    [
      'plain archive started from its installation folder',
      {
        program: 'opt/vorlen-notes',
        cwd: 'opt/vorlen-notes',
        lines: [
          'Terminal=false',
          'Name=Vorlen Notes',
          'StartupWMClass=vorlen-notes',
          'Exec=sh ROOT/opt/vorlen-notes/autostart.sh',
        ],
      },
    ],
    [
      // Regression: the entry named the autostart.sh of the working folder, wherever the program was started from.
      'plain archive started from another folder names the script beside the program',
      {
        program: 'opt/vorlen-notes',
        cwd: 'home/Downloads',
        lines: [
          'Terminal=false',
          'Name=Vorlen Notes',
          'StartupWMClass=vorlen-notes',
          'Exec=sh ROOT/opt/vorlen-notes/autostart.sh',
        ],
      },
    ],
    [
      'plain archive in a folder whose name holds a blank',
      {
        program: 'opt/Vorlen Notes',
        cwd: 'home',
        lines: [
          'Terminal=false',
          'Name=Vorlen Notes',
          'StartupWMClass=vorlen-notes',
          'Exec=sh "ROOT/opt/Vorlen Notes/autostart.sh"',
        ],
      },
    ],
  ])('%s: writes the entry with mode 755, and disabling deletes it', async (_name, entry) => {
    const scripts: string[] = [];
    // The filter drops folders a row leaves out, so the Snap row creates no script. The Set keeps
    // a program started from its own folder from being listed twice, while a start from
    // "home/Downloads" gives two scripts to tell apart.
    for (const folder of new Set([entry.program, entry.cwd].filter((f) => f !== undefined))) {
      const script = path.join(root, folder, 'autostart.sh');
      await mkdir(path.dirname(script), { recursive: true });
      // Starts without execute bits, so that a later 0o755 can only come from enabling.
      await writeFile(script, '#!/bin/sh\n', { mode: 0o644 });
      scripts.push(script);
    }
    // The program file itself is not created: the interop uses only the folder part of the first
    // argument to find the script.
    const { interop } = await linux({
      env: entry.env,
      argv: entry.program ? [path.join(root, entry.program, 'vorlen-notes')] : undefined,
      cwd: entry.cwd ? path.join(root, entry.cwd) : undefined,
    });

    expect(await interop.setStartOnLogin(true)).toBe(true);
    const lines = ['[Desktop Entry]', 'Type=Application', ...entry.lines].map((line) => line.replace('ROOT', root));
    // The last line ends with a line break as well.
    expect(await readFile(desktopFile(), 'utf8')).toBe(lines.map((line) => `${line}\n`).join(''));
    expect(await modeOf(desktopFile())).toBe(0o755);
    expect(await interop.isStartOnLoginEnabled()).toBe(true);
    // Only the script beside the program is made executable.
    const programScript = entry.program && path.join(root, entry.program, 'autostart.sh');
    for (const script of scripts) expect(await modeOf(script)).toBe(script === programScript ? 0o755 : 0o644);

    // False is the resulting state, not a failure: after deleting the file the interop answers
    // that start at login is off.
    expect(await interop.setStartOnLogin(false)).toBe(false);
    expect(await interop.isStartOnLoginEnabled()).toBe(false);
  });

  it('replaces an existing entry and gives it mode 755', async () => {
    // With the folder already there, the interop's own `mkdir` fails, and that failure has to be
    // ignored for the write to go ahead.
    await mkdir(path.dirname(desktopFile()));
    await writeFile(desktopFile(), '[Desktop Entry]\nExec=/old/vorlen-notes\n', { mode: 0o600 });
    await chmod(desktopFile(), 0o600);
    const { interop } = await linux({ env: { SNAP: '/snap/vorlen-notes/12' } });
    expect(await interop.setStartOnLogin(true)).toBe(true);
    expect(await readFile(desktopFile(), 'utf8')).toContain('Exec=/usr/bin/vorlen-notes --autostart\n');
    // Overwriting a file keeps its old mode, here 0o600, so this holds only because the interop
    // calls `chmod` after writing.
    expect(await modeOf(desktopFile())).toBe(0o755);
  });

  it('answers false for enabling when the folder ".config" is missing, and for disabling without a file', async () => {
    // The interop's `mkdir` of "autostart" now fails silently for want of its parent; the write
    // that follows fails too, and that one is logged and turned into false.
    await rm(path.join(root, 'home', '.config'), { recursive: true });
    const { interop } = await linux({ env: { SNAP: '/snap/vorlen-notes/12' } });
    expect(await interop.setStartOnLogin(true)).toBe(false);
    expect(consoleError).toHaveBeenCalledWith('Failed to write the autostart desktop file:', expect.any(Error));
    expect(await interop.setStartOnLogin(false)).toBe(false);
    expect(await interop.isStartOnLoginEnabled()).toBe(false);
  });
});

describe('LinuxInterop start at login through the portal inside a Flatpak sandbox', () => {
  const flatpakWithBus = () => linux({ env: session.env(FLATPAK) });

  // A boolean outcome is the value the call resolves to; a string is the text of the error it
  // rejects with.
  it.each<[string, ScriptedAnswer, boolean | string]>([
    ['a grant answers true', {}, true],
    ['a refusal answers false', { results: { autostart: new Variant('b', false) } }, false],
    ['code 1 fails', { code: 1 }, 'Background request failed with code: 1'],
  ])('%s, and no desktop file is written', async (_name, answer, outcome) => {
    const portal = await session.startPortal();
    const { interop } = await flatpakWithBus();
    portal.answerNext('RequestBackground', answer);

    // Left unawaited, so that the same promise can be checked for a rejection or for a value.
    const enabling = interop.setStartOnLogin(true);
    if (typeof outcome === 'string') {
      // A portal failure is logged and passed on to the caller, unlike a failed file write, which
      // is answered with false.
      await expect(enabling).rejects.toThrow(outcome);
      expect(consoleError).toHaveBeenCalledWith('Failed to enable start on login via portal:', expect.any(Error));
    } else {
      expect(await enabling).toBe(outcome);
    }
    // Exactly one request went out, so a refusal or a failure is not tried again.
    expect(portal.requests.map((request) => request.options.autostart)).toEqual([true]);
    await expect(stat(desktopFile())).rejects.toThrow('ENOENT');
  });

  it('disables through the portal and cannot tell the state', async () => {
    const portal = await session.startPortal();
    const { interop } = await flatpakWithBus();
    expect(await interop.setStartOnLogin(false)).toBe(false);
    expect(portal.requests.map((request) => request.options.autostart)).toEqual([false]);
    // The client still has its connection and the rules ask for approval, so the question is
    // refused before the desktop file is looked for.
    await expect(interop.isStartOnLoginEnabled()).rejects.toThrow(
      'Cannot determine start on login status when approval is required.',
    );
  });
});

describe('LinuxInterop platform rules', () => {
  // The constructor sets these three fields to the same values whatever the environment.
  const base = {
    canPreventScreenRecording: false,
    canKeepTrayIconVisible: false,
    needsTrayIconColorControl: true,
  };

  // The approval field is settled in the constructor, while the desktop name waits for `init`,
  // although the variable is already set.
  it('holds "linux" alone before init', async () => {
    const { interop } = await linux({ env: { ...FLATPAK, XDG_CURRENT_DESKTOP: 'GNOME' } });
    expect(interop.platformRules()).toEqual({ ...base, startOnLoginRequiresApproval: true, flags: ['linux'] });
  });

  // Each row gives whether there is a bus, the environment and the flags in their exact order.
  // Empty variables count as unset, and a non-empty WAYLAND_DISPLAY outweighs a session type of
  // "x11".
  it.each<[string, boolean, Record<string, string>, string[]]>([
    [
      'a bus connection and GNOME on Wayland',
      true,
      { XDG_CURRENT_DESKTOP: 'ubuntu:GNOME', XDG_SESSION_TYPE: 'wayland' },
      ['linux', 'dbus', 'ubuntu:GNOME', 'wayland'],
    ],
    [
      'no bus; the original desktop wins',
      false,
      { ORIGINAL_XDG_CURRENT_DESKTOP: 'KDE', XDG_CURRENT_DESKTOP: 'Unity', XDG_SESSION_TYPE: 'x11' },
      ['linux', 'no-dbus', 'KDE', 'x11'],
    ],
    [
      'an empty original desktop gives way',
      false,
      { ORIGINAL_XDG_CURRENT_DESKTOP: '', XDG_CURRENT_DESKTOP: 'XFCE' },
      ['linux', 'no-dbus', 'XFCE', 'x11'],
    ],
    ['neither desktop variable', false, {}, ['linux', 'no-dbus', 'unknown', 'x11']],
    [
      'x11 with a Wayland display',
      false,
      { XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: 'wayland-0' },
      ['linux', 'no-dbus', 'unknown', 'wayland'],
    ],
    [
      'x11 with an empty Wayland display',
      false,
      { XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: '' },
      ['linux', 'no-dbus', 'unknown', 'x11'],
    ],
    [
      'a Flatpak sandbox asks for permission last',
      true,
      { ...FLATPAK, XDG_CURRENT_DESKTOP: 'GNOME', XDG_SESSION_TYPE: 'wayland' },
      ['linux', 'dbus', 'GNOME', 'wayland', 'requires-permissions'],
    ],
    ['an empty FLATPAK_ID needs no approval', false, { FLATPAK_ID: '' }, ['linux', 'no-dbus', 'unknown', 'x11']],
  ])('after init with %s', async (_name, bus, env, flags) => {
    await session.startPortal();
    // The portal is started for every row, so "no-dbus" comes from an environment without the
    // session's variables.
    const { runtime, interop } = await linux({ env: bus ? session.env(env) : env });
    const window = mainWindow(runtime);
    interop.init(window);
    interop.init(window); // a second call adds nothing
    const rules: PlatformRules = {
      ...base,
      startOnLoginRequiresApproval: flags.includes('requires-permissions'),
      flags,
    };
    expect(interop.platformRules()).toEqual(rules);
    // Positions 2 and 3 hold the desktop and the display server: the first row gives
    // "ubuntu:GNOME" and "wayland".
    expect(interop.desktopEnvironment()).toBe(flags[2]);
    expect(interop.displayServer()).toBe(flags[3]);
  });

  it('answers a copy each time', async () => {
    const { interop } = await linux();
    // Copying the record alone would still share its `flags` array, and this push would then reach
    // the interop's own list.
    interop.platformRules().flags.push('changed');
    expect(interop.platformRules().flags).toEqual(['linux']);
  });

  // Only whether an identifier is non-empty matters, not its value.
  it.each<[string, Machine, boolean]>([
    ['the argument "--autostart"', { argv: ['/opt/vorlen-notes/vorlen-notes', '--autostart'] }, true],
    ['DESKTOP_AUTOSTART_ID', { env: { DESKTOP_AUTOSTART_ID: '1' } }, true],
    ['XDP_AUTOSTART_ID', { env: { XDP_AUTOSTART_ID: 'org.freedesktop.portal' } }, true],
    ['empty autostart identifiers', { env: { DESKTOP_AUTOSTART_ID: '', XDP_AUTOSTART_ID: '' } }, false],
    ['a plain start', {}, false],
  ])('counts a start at login by %s', async (_name, machine, expected) => {
    const { interop } = await linux(machine);
    expect(interop.isAutoStart()).toBe(expected);
  });
});

describe('LinuxInterop colour scheme', () => {
  // 0 means no preference. It is answered as "error" and not thrown, so the native theme is not
  // asked.
  it.each([
    [1, 'dark'],
    [0, 'error'],
  ])('answers the portal colour scheme %i as "%s"', async (value, answer) => {
    await session.startPortal({ colorScheme: value });
    // The native theme is light here, so "dark" can only come from the portal.
    const { interop } = await linux({ env: session.env(), darkColors: false });
    expect(await interop.getTheme()).toBe(answer);
  });

  it('falls back to the native theme without a bus and after a failed read', async () => {
    const { interop: withoutBus } = await linux({ darkColors: true });
    expect(await withoutBus.getTheme()).toBe('dark');

    // With no colour scheme to give, the portal makes the read fail; the interop logs that and
    // answers from the native theme, which is dark.
    await session.startPortal({ colorScheme: undefined });
    const { interop } = await linux({ env: session.env(), darkColors: true });
    expect(await interop.getTheme()).toBe('dark');
    expect(consoleError).toHaveBeenCalledWith('Failed to get theme via portal:', expect.any(Error));
  });

  it('follows the portal colour scheme where there is a bus, and not the native theme', async () => {
    const portal = await session.startPortal();
    const { runtime, interop } = await linux({ env: session.env() });
    const changes: ColorScheme[] = [];
    await interop.onThemeChanged((scheme) => changes.push(scheme));
    // The subscription is not waited for: wait until the portal's changes arrive.
    await vi.waitFor(async () => {
      // Sent again on every try, because a change made before the subscription stands is lost.
      // "dark" may therefore arrive more than once, and the check asks only that it is contained.
      await portal.setColorScheme(1);
      await interop.getTheme();
      expect(changes).toContain('dark');
    });
    // Empties the very array the callback writes to.
    changes.length = 0;

    // If the native theme were followed too, this would add a "dark" to the list.
    runtime.nativeTheme.setDarkColors(true);
    await portal.setColorScheme(2);
    // D-Bus keeps the order of messages from one sender, so once the portal has answered this
    // read, the change it signalled before has arrived.
    await interop.getTheme();
    expect(changes).toEqual(['light']);
  });

  it('follows the native theme without a bus', async () => {
    const { runtime, interop } = await linux();
    const changes: ColorScheme[] = [];
    await interop.onThemeChanged((scheme) => changes.push(scheme));
    runtime.nativeTheme.setDarkColors(true);
    runtime.nativeTheme.setDarkColors(false);
    // Nothing is awaited after the two switches: the native theme calls back synchronously, once
    // for each.
    expect(changes).toEqual(['dark', 'light']);
  });
});
