import { describe, expect, it } from 'vitest';
import { MemoryRegistry } from '../../../testkit/memory-registry/memory-registry.ts';
import { MemoryRuntime } from '../../../testkit/memory-runtime/memory-runtime.ts';
import { MacOSInterop } from './macos-interop.ts';
import { NoopInterop } from './noop-interop.ts';
import type { OSInterop, PlatformRules } from './os-interop.ts';
import { WindowsInterop } from './windows-interop.ts';

/**
 * Factories instead of instances, so each test works on an object of its own. LinuxInterop is not
 * in the list, since its rules depend on the environment and the bus connection.
 */
const implementations: [string, () => OSInterop][] = [
  ['WindowsInterop', () => new WindowsInterop(new MemoryRuntime({ platform: 'win32' }), new MemoryRegistry())],
  ['MacOSInterop', () => new MacOSInterop(new MemoryRuntime({ platform: 'darwin' }))],
  ['NoopInterop', () => new NoopInterop()],
];
/**
 * Finds a factory by name; the first column of the table below must match one of these names
 * exactly.
 */
const make = Object.fromEntries(implementations);

describe('the platform rules and names of each implementation', () => {
  it.each<[string, PlatformRules, string]>([
    [
      'WindowsInterop',
      {
        startOnLoginRequiresApproval: false,
        canPreventScreenRecording: true,
        canKeepTrayIconVisible: true,
        needsTrayIconColorControl: false,
        flags: ['windows'],
      },
      'win32',
    ],
    [
      'MacOSInterop',
      {
        startOnLoginRequiresApproval: false,
        canPreventScreenRecording: true,
        canKeepTrayIconVisible: false,
        needsTrayIconColorControl: false,
        flags: ['macos'],
      },
      'darwin',
    ],
    [
      'NoopInterop',
      {
        startOnLoginRequiresApproval: false,
        canPreventScreenRecording: false,
        canKeepTrayIconVisible: false,
        needsTrayIconColorControl: false,
        flags: ['noop'],
      },
      'none',
    ],
  ])('%s', (name, rules, platformName) => {
    const interop = make[name]!();
    expect(interop.platformRules()).toEqual(rules);
    // Outside Linux both methods answer the same word, so one column serves for the two checks.
    expect(interop.desktopEnvironment()).toBe(platformName);
    expect(interop.displayServer()).toBe(platformName);
  });

  it.each(implementations)('%s gives a fresh record on every call', (_name, create) => {
    const interop = create();
    const first = interop.platformRules();
    // Changes the nested list as well as a plain field; a record kept and handed out again would
    // show both changes in the next call.
    first.flags.push('changed');
    first.canPreventScreenRecording = !first.canPreventScreenRecording;
    expect(interop.platformRules()).not.toEqual(first);
    // Two calls in a row must also give two different objects, not just equal ones.
    expect(interop.platformRules()).not.toBe(interop.platformRules());
  });
});

describe('NoopInterop', () => {
  it('answers light colours, no start at login, and no start at login of this run', async () => {
    const interop = new NoopInterop();
    const changes: string[] = [];
    // The callback is accepted but must not be called; the list is checked at the end, after the
    // other calls.
    await interop.onThemeChanged((scheme) => changes.push(scheme));

    expect(await interop.getTheme()).toBe('light');
    // Asking to enable is answered with false, the state that really holds afterwards.
    expect(await interop.setStartOnLogin(true)).toBe(false);
    expect(await interop.isStartOnLoginEnabled()).toBe(false);
    expect(interop.isAutoStart()).toBe(false);
    await expect(interop.keepTrayIconVisible(true)).resolves.toBeUndefined();
    expect(changes).toEqual([]);
  });

  it('answers every file operation at once with an empty list or false (it has no dialogs to show)', async () => {
    const interop = new NoopInterop();
    // Options and data have no influence on the answers.
    expect(await interop.loadFile({ title: 'Import', multiple: true })).toEqual([]);
    expect(await interop.saveFile({ path: 'a.md', isFolder: false, content: '' }, { defaultName: 'a.md' })).toBe(false);
    expect(await interop.loadFolder({ multiple: true })).toEqual([]);
    expect(await interop.saveFolder([{ path: 'a', isFolder: true, content: '' }], {})).toBe(false);
  });
});
