/**
 * `update-flatpak`: brings the flatpak manifest up to date with this checkout, before the
 * flatpak is built from it; run in the project's root:
 *
 *   npm run update-flatpak
 *
 * In the manifest's module "vorlen-notes", the git source of the host project is set to the
 * current commit and the source that lands as `bundle.json` to the bundle `bundle-info.json`
 * records. The manifest is written back only when something changed.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parse, stringify } from 'yaml';
import { APPLICATION_ID } from '../src/application-id.ts';
import { BUNDLE_RECORD_FILE, readBundleRecord } from './bundle-record.ts';
import { runCommand } from './external-command.ts';
import { writeFileInOneStep } from './file-in-one-step.ts';
import { FLATPAK_FOLDER } from './package-names.ts';
import { isRecord } from './json-record.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

/** The flatpak manifest, in the flatpak manifest's folder and named after the application id. */
export const FLATPAK_MANIFEST = path.join(FLATPAK_FOLDER, `${APPLICATION_ID}.yml`);
/** The manifest's module that builds the host. */
export const HOST_MODULE = 'vorlen-notes';

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export interface UpdateFlatpakOptions {
  /** The project's root: a git checkout with `bundle-info.json` and the flatpak manifest's folder. */
  root: string;
  output?: ToolOutput;
}

/** Runs `update-flatpak` and answers its exit status: 0 when done, 1 after "Error updating flatpak:" with the error. */
export async function updateFlatpak(options: UpdateFlatpakOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  try {
    const commit = (await runCommand('git', ['rev-parse', 'HEAD'], { cwd: options.root })).trim();
    const bundle = await readBundleRecord(path.join(options.root, BUNDLE_RECORD_FILE));
    const file = path.join(options.root, FLATPAK_MANIFEST);
    const manifest = parse(await readFile(file, 'utf8')) as unknown;
    const module = records(isRecord(manifest) ? manifest.modules : undefined).find(
      (candidate) => candidate.name === HOST_MODULE,
    );
    if (!module) throw new Error(`${FLATPAK_MANIFEST} has no module named ${HOST_MODULE}`);
    const sources = records(module.sources);
    const repository = sources.find((source) => source.type === 'git');
    if (!repository) throw new Error(`The module ${HOST_MODULE} has no git source of the host project`);
    const bundleSource = sources.find((source) => source['dest-filename'] === 'bundle.json');
    if (!bundleSource) throw new Error(`The module ${HOST_MODULE} has no source of bundle.json`);

    let changed = false;
    if (repository.commit !== commit) {
      repository.commit = commit;
      changed = true;
      output.log(`Updated commit to ${commit}`);
    } else {
      output.log(`Already on commit ${commit}`);
    }
    if (bundleSource.url !== bundle.url || bundleSource.sha256 !== bundle.hash) {
      bundleSource.url = bundle.url;
      bundleSource.sha256 = bundle.hash;
      changed = true;
      output.log(`Updated bundle to ${bundle.url}`);
    } else {
      output.log(`Already on latest ${bundle.url}`);
    }
    // Quotes only where a plain scalar would read otherwise, and then double ones; no folding.
    if (changed) await writeFileInOneStep(file, stringify(manifest, { lineWidth: 0, singleQuote: false }));
    return 0;
  } catch (error) {
    output.error(`Error updating flatpak: ${errorText(error)}`);
    return 1;
  }
}

runWhenStarted(import.meta.url, () => updateFlatpak({ root: process.cwd() }));
