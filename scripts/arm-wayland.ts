/**
 * `arm-wayland`: a step of the Linux build, before the packaging tool builds the snap:
 *
 *   npm run arm-wayland [-- --arch=x64|arm64]
 *
 * On an arm64 build machine (or with --arch=arm64) it removes `allowNativeWayland` from the snap
 * settings of the package description, so arm64 snaps run without native Wayland; on any other
 * machine it changes nothing.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { writeFileInOneStep } from './file-in-one-step.ts';
import { isRecord } from './json-record.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

/** The package description of the project, which holds the packaging tool's settings. */
export const PACKAGE_DESCRIPTION = 'package.json';

export interface ArmWaylandOptions {
  /** The project's root. */
  root: string;
  /** The build machine's architecture, as Node names it. */
  arch: string;
  output?: ToolOutput;
}

/**
 * Runs the step and answers its exit status. On arm64 the description is written back (JSON
 * indented by two blanks) even when the key was absent; the snap settings are those under
 * `build.snap`. Fails, naming the description, when it cannot be read, parsed or written.
 */
export async function armWayland(options: ArmWaylandOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  if (options.arch !== 'arm64') {
    output.log('Not ARM64 architecture, skipping Wayland configuration update');
    return 0;
  }
  const file = path.join(options.root, PACKAGE_DESCRIPTION);
  try {
    const description = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (!isRecord(description)) throw new Error('it holds no JSON object');
    const snap = isRecord(description.build) ? description.build.snap : undefined;
    if (isRecord(snap)) delete snap.allowNativeWayland;
    await writeFileInOneStep(file, `${JSON.stringify(description, null, 2)}\n`);
    output.log(`Updated ${PACKAGE_DESCRIPTION} for ARM64 Wayland compatibility (allowNativeWayland removed)`);
    return 0;
  } catch (error) {
    output.error(`Error updating ${PACKAGE_DESCRIPTION}: ${errorText(error)}`);
    return 1;
  }
}

runWhenStarted(import.meta.url, async () => {
  try {
    const { values } = parseArgs({ args: process.argv.slice(2), options: { arch: { type: 'string' } }, strict: true });
    return await armWayland({ root: process.cwd(), arch: values.arch ?? process.arch });
  } catch (error) {
    consoleOutput.error(`Script execution failed: ${errorText(error)}`);
    return 1;
  }
});
