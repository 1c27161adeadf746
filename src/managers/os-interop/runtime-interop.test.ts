/*
 * Runs one set of checks against both the Windows and the macOS services, for the behaviour they
 * inherit from their common base: the login item, the colour scheme and the file dialogs. Each
 * test makes a fresh in-memory runtime with an interop on top, drives the interop, and then
 * compares its answers with what the runtime recorded. Nothing is carried from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRegistry } from '../../../testkit/memory-registry/memory-registry.ts';
import { MemoryRuntime, type MemoryRuntimeOptions } from '../../../testkit/memory-runtime/memory-runtime.ts';
import { MacOSInterop } from './macos-interop.ts';
import type { ColorScheme } from './os-interop.ts';
import type { RuntimeInterop } from './runtime-interop.ts';
import { WindowsInterop } from './windows-interop.ts';
import { testWindowOptions } from '../../../testkit/memory-runtime/window-options.ts';

/**
 * A row holds the suite's title, the platform name given to the runtime, and the factory. Only the
 * Windows constructor takes a registry; these tests never look into it.
 */
const platforms: [string, string, (runtime: MemoryRuntime) => RuntimeInterop][] = [
  ['WindowsInterop', 'win32', (runtime) => new WindowsInterop(runtime, new MemoryRegistry())],
  ['MacOSInterop', 'darwin', (runtime) => new MacOSInterop(runtime)],
];

describe.each(platforms)('%s', (_name, platform, create) => {
  // The options are spread last, so a platform among them would win over the row's.
  const setUp = (options: MemoryRuntimeOptions = {}) => {
    const runtime = new MemoryRuntime({ platform, ...options });
    return { runtime, interop: create(runtime) };
  };

  it('registers the login item with the one argument "--autostart", answers the requested value at once and reads the state back', async () => {
    const { runtime, interop } = setUp();
    expect(await interop.isStartOnLoginEnabled()).toBe(false);

    expect(await interop.setStartOnLogin(true)).toBe(true);
    expect(await interop.isStartOnLoginEnabled()).toBe(true);
    expect(await interop.setStartOnLogin(false)).toBe(false);
    expect(await interop.isStartOnLoginEnabled()).toBe(false);

    // Two sets leave two entries, so the reads around them registered nothing. The argument is
    // sent when switching off too, since the item is also read back by it.
    expect(runtime.loginItems.changes).toEqual([
      { openAtLogin: true, enabled: true, args: ['--autostart'] },
      { openAtLogin: false, enabled: false, args: ['--autostart'] },
    ]);
  });

  it('answers the requested value also when the system does not take the change, and then reports what the system holds', async () => {
    const { runtime, interop } = setUp();
    // With set doing nothing, the two answers part: setStartOnLogin returns its own parameter,
    // true, while the read still finds false.
    runtime.loginItems.set = () => {};
    expect(await interop.setStartOnLogin(true)).toBe(true);
    expect(await interop.isStartOnLoginEnabled()).toBe(false);
  });

  it('reports the native theme and each change of it', async () => {
    const { runtime, interop } = setUp({ darkColors: true });
    const changes: ColorScheme[] = [];
    await interop.onThemeChanged((scheme) => changes.push(scheme));

    expect(await interop.getTheme()).toBe('dark');
    runtime.nativeTheme.setDarkColors(false);
    runtime.nativeTheme.setDarkColors(true);
    expect(await interop.getTheme()).toBe('dark');
    // Two switches give two entries. The dark scheme in force when the listener was added is not
    // reported to it.
    expect(changes).toEqual(['light', 'dark']);
  });

  it('shows its dialogs without a parent before init and modal to the main window after it', async () => {
    const { runtime, interop } = setUp();
    runtime.ready();
    await interop.loadFile();
    const mainWindow = runtime.windows.create(
      testWindowOptions({ hideTitleBar: false, show: false, bridgeScript: '/opt/vorlen-notes/page-bridge.js' }),
    );
    interop.init(mainWindow);

    expect(await interop.loadFile()).toEqual([]);
    expect(await interop.saveFile({ path: 'a.md', isFolder: false, content: '' })).toBe(false);
    expect(await interop.loadFolder()).toEqual([]);
    expect(await interop.saveFolder([])).toBe(false);
    // Five calls, five dialogs, in call order; the first came before init and so has no parent.
    // Saving an empty folder list still opens its dialog.
    expect(runtime.dialogs.shown.map((dialog) => dialog.parent)).toEqual([
      undefined,
      mainWindow,
      mainWindow,
      mainWindow,
      mainWindow,
    ]);
  });
});
