// Builds the bridge script file, `page-bridge.js` in the application root: the bridge script
// over the Chromium runtime's page side, from src/page-bridge-entry.ts, as one classic script
// that declares the page side's entry and nothing else. A run from a checkout builds it anew at
// every start; a package ships it built.
// Run: node --import tsx scripts/build-bridge-script.ts [out-file]
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { PAGE_SCRIPT_GLOBAL } from '../src/runtime/chromium/page-wire.ts';
import { writeFileInOneStep } from './file-in-one-step.ts';
import { consoleOutput, errorText, runWhenStarted } from './tool-run.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = resolve(projectRoot, 'src/page-bridge-entry.ts');

/** Where a run from this checkout finds the bridge script file (`bridgeScript` of its paths). */
export const CHECKOUT_BRIDGE_SCRIPT = resolve(projectRoot, 'page-bridge.js');

/** The bridge script file's text: one classic script declaring `vorlenPageBridge`. */
export async function bridgeScriptText(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    // The entry and what it takes are the page's code: no environment, no public folder.
    publicDir: false,
    envDir: false,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: ENTRY, formats: ['iife'], name: PAGE_SCRIPT_GLOBAL, fileName: () => 'page-bridge.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`The bridge script built into ${chunks.length} files instead of one`);
  return chunks[0]!.code;
}

/** Builds the bridge script file and writes it in one step. */
export async function buildBridgeScript(outFile: string = CHECKOUT_BRIDGE_SCRIPT): Promise<string> {
  const text = await bridgeScriptText();
  await mkdir(dirname(outFile), { recursive: true });
  await writeFileInOneStep(outFile, text);
  return outFile;
}

runWhenStarted(import.meta.url, async () => {
  try {
    const file = await buildBridgeScript(process.argv[2] ? resolve(process.argv[2]) : undefined);
    consoleOutput.log(`Built the bridge script into ${file}`);
    return 0;
  } catch (error) {
    consoleOutput.error(`Building the bridge script failed: ${errorText(error)}`);
    return 1;
  }
});
