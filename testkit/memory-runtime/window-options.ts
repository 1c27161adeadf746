import type { ShellWindowOptions } from '../../src/runtime/shell-window.ts';

/**
 * The options of a window in a shell test: a visible, framed, opaque window of 800 by 700 with
 * a hidden title bar, the bridge script and no page arguments. Each option given replaces the
 * default one.
 */
export function testWindowOptions(chosen: Partial<ShellWindowOptions> = {}): ShellWindowOptions {
  return {
    width: 800,
    height: 700,
    frame: true,
    transparent: false,
    hideTitleBar: true,
    show: true,
    bridgeScript: '/opt/vorlen/page-bridge.js',
    pageArguments: [],
    ...chosen,
  };
}
