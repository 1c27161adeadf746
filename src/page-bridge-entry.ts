/**
 * The entry of the built bridge script file (`page-bridge.js` in the application root): the
 * bridge script over the Chromium runtime's page side. The build makes it a classic script that
 * declares `vorlenPageBridge` with `start`; the runtime runs the file in every frame of the main
 * window before any script of the page and calls `start` with the frame's start data.
 */
import { runPageBridge } from './page-bridge.ts';
import { startPageScript } from './runtime/chromium/page-side.ts';
import type { PageStart } from './runtime/chromium/page-wire.ts';

export function start(data: PageStart): void {
  startPageScript(data, runPageBridge);
}
