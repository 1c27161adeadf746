/*
 * Drives the window manager against a window of the in-memory runtime and checks both what the
 * manager answers and what the window itself reports. A valid size must reach the window, a
 * manager without a window must stay quiet, and malformed values must leave the size at the 800 by
 * 700 it had at creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '../../testkit/memory-runtime/memory-runtime.ts';
import { WindowManager } from './window-manager.ts';
import { testWindowOptions } from '../../testkit/memory-runtime/window-options.ts';

/**
 * The manager gets its window through `init`; without that call it would answer null.
 */
function managedWindow() {
  const runtime = new MemoryRuntime();
  runtime.ready();
  const window = runtime.windows.create(testWindowOptions());
  const manager = new WindowManager();
  manager.init(window);
  return { manager, window };
}

describe('WindowManager', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sets 1000 by 800 and reads it back', () => {
    const { manager, window } = managedWindow();
    expect(manager.getMainWindowSize()).toEqual({ width: 800, height: 700 });
    manager.setMainWindowSize({ width: 1000, height: 800 });
    expect(manager.getMainWindowSize()).toEqual({ width: 1000, height: 800 });
    // Asks the window too, so a manager that merely remembered the size would fail.
    expect(window.getSize()).toEqual({ width: 1000, height: 800 });
  });

  it('does nothing and answers null without a window', () => {
    const manager = new WindowManager();
    expect(() => manager.setMainWindowSize({ width: 1000, height: 800 })).not.toThrow();
    expect(manager.getMainWindowSize()).toBeNull();
  });

  // Numeric text is refused because `Number.isSafeInteger` converts nothing, while zero is a safe
  // integer and falls to the check for a positive number.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', '1000x800'],
    ['a missing height', { width: 1000 }],
    ['numbers as text', { width: '1000', height: '800' }],
    ['a fraction', { width: 1000.5, height: 800 }],
    ['zero', { width: 0, height: 800 }],
    ['a negative height', { width: 1000, height: -800 }],
    ['infinity', { width: Infinity, height: 800 }],
  ])('refuses %s from the page with a console line and keeps the size', (_name, value) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { manager } = managedWindow();
    manager.setMainWindowSize(value);
    expect(manager.getMainWindowSize()).toEqual({ width: 800, height: 700 });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Refused window size'));
  });
});
