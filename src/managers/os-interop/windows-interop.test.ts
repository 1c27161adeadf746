/*
 * Checks what Windows does in its own way: holding the tray icon visible through the registry, and
 * telling whether a run was started at login. The tray tests fill an in-memory registry, call
 * keepTrayIconVisible and compare the writes or the value left behind. That call settles before
 * its registry work is done, so they let the pending work run before they look. The login tests
 * depend on the process arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryRegistry,
  type RegistryFault,
  type RegistryWrite,
} from '../../../testkit/memory-registry/memory-registry.ts';
import { MemoryRuntime } from '../../../testkit/memory-runtime/memory-runtime.ts';
import type { RegistryValue } from './registry-client.ts';
import { NOTIFY_ICON_SETTINGS } from './tray-promotion.ts';
import { WindowsInterop } from './windows-interop.ts';

/**
 * Also the process's first argument by default in setUp, and so the path that each
 * "ExecutablePath" is compared with.
 */
const PROGRAM = 'C:\\Program Files\\Vorlen Notes\\Vorlen Notes.exe';
const OTHER = 'C:\\Program Files\\Other\\other.exe';
const key = (subKey: string) => `${NOTIFY_ICON_SETTINGS}\\${subKey}`;
const promoted = (subKey: string, value: number): RegistryWrite => ({
  key: key(subKey),
  name: 'IsPromoted',
  type: 'REG_DWORD',
  value,
});

/** Lets every answer of the in-memory registry, and what follows on it, run. */
const registryWork = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Without subKeys the settings key itself is not created, which differs from an existing key that
 * has no sub-keys. The values are in place before the interop is made.
 */
function setUp(subKeys: Record<string, Record<string, RegistryValue>> | undefined, argv = [PROGRAM]) {
  const registry = new MemoryRegistry();
  if (subKeys) registry.setKey(NOTIFY_ICON_SETTINGS);
  for (const [subKey, values] of Object.entries(subKeys ?? {})) registry.setKey(key(subKey), values);
  return { registry, interop: new WindowsInterop(new MemoryRuntime({ platform: 'win32', argv }), registry) };
}

describe('WindowsInterop.keepTrayIconVisible', () => {
  interface TrayCase {
    name: string;
    /** The sub-keys of the notification area's settings; none: the key itself is missing. */
    subKeys?: Record<string, Record<string, RegistryValue>>;
    enabled: boolean;
    /**
     * Registry operations made to fail, set before the call under test.
     */
    faults?: RegistryFault[];
    /**
     * The expected writes in order of their keys, because the recorded ones are sorted before the
     * comparison.
     */
    writes: RegistryWrite[];
  }

  // The rows built by the inner map break one step each, in the order in which the promotion takes
  // them: path read, value test, value read, write. The fault is tied to sub-key 1, so sub-key 2
  // must still go from 0 to 1 and give the only write.
  it.each(
    (
      [
        {
          name: '"IsPromoted" already 1 with true writes nothing',
          subKeys: { '7': { ExecutablePath: PROGRAM, IsPromoted: 1 } },
          enabled: true,
          writes: [],
        },
        {
          name: '"IsPromoted" 1 with false writes 0',
          subKeys: { '7': { ExecutablePath: PROGRAM, IsPromoted: 1 } },
          enabled: false,
          writes: [promoted('7', 0)],
        },
        {
          name: '"IsPromoted" 0 with true writes 1',
          subKeys: { '7': { ExecutablePath: PROGRAM, IsPromoted: 0 } },
          enabled: true,
          writes: [promoted('7', 1)],
        },
        {
          name: 'an absent "IsPromoted" is written',
          subKeys: { '7': { ExecutablePath: PROGRAM } },
          enabled: false,
          writes: [promoted('7', 0)],
        },
        {
          name: 'an "ExecutablePath" that differs only in letter case is left alone',
          subKeys: { '7': { ExecutablePath: PROGRAM.toLowerCase(), IsPromoted: 0 } },
          enabled: true,
          writes: [],
        },
        {
          name: 'no sub-key for the program writes nothing',
          subKeys: { '7': { ExecutablePath: OTHER, IsPromoted: 0 } },
          enabled: true,
          writes: [],
        },
        { name: 'a missing settings key writes nothing', enabled: true, writes: [] },
        {
          name: 'every sub-key that names the program is updated',
          subKeys: {
            '1': { ExecutablePath: PROGRAM, IsPromoted: 0 },
            '2': { ExecutablePath: OTHER, IsPromoted: 0 },
            '3': { ExecutablePath: PROGRAM },
          },
          enabled: true,
          writes: [promoted('1', 1), promoted('3', 1)],
        },
        {
          name: 'a failing list writes nothing',
          subKeys: { '1': { ExecutablePath: PROGRAM, IsPromoted: 0 } },
          faults: [{ operation: 'list' }],
          enabled: true,
          writes: [],
        },
        ...(
          [
            ['read of "ExecutablePath"', { operation: 'read', name: 'ExecutablePath' }],
            ['test of "IsPromoted"', { operation: 'test', name: 'IsPromoted' }],
            ['read of "IsPromoted"', { operation: 'read', name: 'IsPromoted' }],
            ['write', { operation: 'write' }],
          ] as const
        ).map(([what, fault]): TrayCase => ({
          name: `a failing ${what} leaves that sub-key and the others go on`,
          subKeys: {
            '1': { ExecutablePath: PROGRAM, IsPromoted: 0 },
            '2': { ExecutablePath: PROGRAM, IsPromoted: 0 },
          },
          faults: [{ ...fault, key: key('1') }],
          enabled: true,
          writes: [promoted('2', 1)],
        })),
      ] satisfies TrayCase[]
    ).map((row): [string, TrayCase] => [row.name, row]),
  )('%s', async (_name, { subKeys, enabled, faults = [], writes }) => {
    const { registry, interop } = setUp(subKeys);
    for (const fault of faults) registry.fail(fault);

    // The promise resolves in the fault rows too, so it tells nothing about the registry; only the
    // recorded writes do.
    await expect(interop.keepTrayIconVisible(enabled)).resolves.toBeUndefined();
    await registryWork();

    // Sub-keys are worked on side by side, so their writes come in no fixed order.
    const byKey = (a: RegistryWrite, b: RegistryWrite) => a.key.localeCompare(b.key);
    // The sort works in place, so it is given a copy and the registry's own record keeps its
    // order.
    expect([...registry.writes].sort(byKey)).toEqual(writes);
  });

  it('settles at once and does the registry work later', async () => {
    const { registry, interop } = setUp({ '7': { ExecutablePath: PROGRAM, IsPromoted: 0 } });
    // The registry gives no answers until release is called. If keepTrayIconVisible waited for its
    // registry work, the await below would never return.
    const release = registry.hold();

    await interop.keepTrayIconVisible(true);
    await registryWork();
    // Still empty after a full turn of the event loop, so the value written later can only come
    // from work that went on after the release.
    expect(registry.writes).toEqual([]);

    release();
    await registryWork();
    expect(registry.value(key('7'), 'IsPromoted')).toBe(1);
  });

  // Regression: overlapping calls both read 0 before either wrote, so the first call's 1 stayed.
  it('leaves the value of the last call when calls overlap', async () => {
    const { registry, interop } = setUp({ '7': { ExecutablePath: PROGRAM, IsPromoted: 0 } });
    await interop.keepTrayIconVisible(true);
    await interop.keepTrayIconVisible(false);
    // Both calls have returned by now, but their registry work has not run to its end. The two
    // pieces run in a chain: the first finds 0 and writes 1, the second finds 1 and writes 0.
    await registryWork();
    expect(registry.value(key('7'), 'IsPromoted')).toBe(0);
  });
});

describe('WindowsInterop.isAutoStart', () => {
  // The columns are the title, the process arguments, what the login items report, and the
  // expected answer. In the last row the two signs disagree: the report says true, the argument is
  // absent, and the answer is false.
  it.each([
    ['a run started with "--autostart"', [PROGRAM, '--autostart'], false, true],
    ['a run started without it', [PROGRAM], false, false],
    ['the login items report alone does not count', [PROGRAM], true, false],
  ])('%s', (_name, argv, openedAtLogin, expected) => {
    const interop = new WindowsInterop(
      new MemoryRuntime({ platform: 'win32', argv, openedAtLogin }),
      new MemoryRegistry(),
    );
    expect(interop.isAutoStart()).toBe(expected);
  });
});
