// Once per run of the browser tests: a display for the desktop shell's headed window (a
// virtual one when the machine has none) and the bridge script file built from the sources.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildBridgeScript } from '../scripts/build-bridge-script.ts';
import { displayFor } from '../testkit/virtual-display.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The display the desktop shell's window opens on. */
    display: string;
    /** The bridge script file built for this run. */
    bridgeScript: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), 'vorlen-e2e-'));
  const bridgeScript = await buildBridgeScript(join(folder, 'page-bridge.js'));
  const display = await displayFor(process.env);
  project.provide('display', display.display);
  project.provide('bridgeScript', bridgeScript);
  return async () => {
    await display.stop();
    rmSync(folder, { recursive: true, force: true });
  };
}
