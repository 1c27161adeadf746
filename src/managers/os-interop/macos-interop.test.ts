/*
 * Checks that on macOS a start at login is recognised by the login item's report alone, with
 * "--autostart" among the arguments making no difference.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRuntime } from '../../../testkit/memory-runtime/memory-runtime.ts';
import { MacOSInterop } from './macos-interop.ts';

describe('MacOSInterop', () => {
  it.each([
    ['the system reports a start at login', true, ['/Applications/Vorlen Notes.app/Contents/MacOS/Vorlen Notes'], true],
    [
      'the argument alone does not count',
      false,
      ['/Applications/Vorlen Notes.app/Contents/MacOS/Vorlen Notes', '--autostart'],
      false,
    ],
  ])('isAutoStart: %s', (_name, openedAtLogin, argv, expected) => {
    // `openedAtLogin` feeds the `wasOpenedAtLogin` that `isAutoStart` reads from the login items.
    const interop = new MacOSInterop(new MemoryRuntime({ platform: 'darwin', openedAtLogin, argv }));
    expect(interop.isAutoStart()).toBe(expected);
  });
});
