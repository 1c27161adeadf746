/**
 * `download-bundle`: fetches the base bundle that `bundle-info.json` records into `bundle.json`
 * and checks its digest. Run by every build in the project's root:
 *
 *   npm run download-bundle
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { BUNDLE_FILE, BUNDLE_RECORD_FILE, readBundleRecord, sha256Hex } from './bundle-record.ts';
import { writeFileInOneStep } from './file-in-one-step.ts';
import { download } from './http-download.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

export interface DownloadBundleOptions {
  /** The project's root folder, which holds `bundle-info.json` and receives `bundle.json`. */
  root: string;
  output?: ToolOutput;
}

/**
 * Runs `download-bundle` and answers its exit status. The answer of the recorded address is
 * kept unchanged, whatever its status, and becomes `bundle.json` only when its SHA-256 digest is
 * the recorded one; so an error page or a newer upload under the same name is caught by the
 * digest, and then no `bundle.json` is left at all. Every failure prints "Error downloading
 * bundle:" with the error and answers 1.
 */
export async function downloadBundle(options: DownloadBundleOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  try {
    await downloadRecorded(options.root, output);
    return 0;
  } catch (error) {
    output.error(`Error downloading bundle: ${errorText(error)}`);
    return 1;
  }
}

async function downloadRecorded(root: string, output: ToolOutput): Promise<void> {
  const { url, hash } = await readBundleRecord(path.join(root, BUNDLE_RECORD_FILE));
  output.log(`Download bundle from ${url}`);
  let bytes: Uint8Array;
  try {
    ({ bytes } = await download(url));
  } catch (error) {
    throw new Error(`Failed to download bundle: ${errorText(error)}`, { cause: error });
  }
  const target = path.join(root, BUNDLE_FILE);
  const digest = sha256Hex(bytes);
  if (digest !== hash) {
    await rm(target, { force: true });
    throw new Error(`Hash mismatch: expected ${hash}, got ${digest}`);
  }
  await writeFileInOneStep(target, bytes);
  output.log('Bundle downloaded and verified successfully');
}

runWhenStarted(import.meta.url, () => downloadBundle({ root: process.cwd() }));
