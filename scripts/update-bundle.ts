/**
 * `update-bundle`: moves the base bundle on to the newest bundle of the update host's canary
 * channel. Run by hand in the project's root:
 *
 *   npm run update-bundle
 *
 * It verifies the bundle's signature by the update key against `certs/{key name}.pub`, keeps it
 * as `bundle.json`, records its address and digest in `bundle-info.json`, regenerates
 * `src/base-version.ts` and adds a release entry for the host version to the metainfo file. The
 * update host and the key name are the build settings `KESTA_UPDATE_HOST` and `UPDATE_NAME`.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { APPLICATION_ID } from '../src/application-id.ts';
import { readBundle, type Bundle } from '../src/managers/bundle-files.ts';
import { isVersionName } from '../src/managers/bundle-names.ts';
import { verifyBundleSignature } from '../src/managers/bundle-signature.ts';
import type { ShellUpdateKey } from '../src/update-key.ts';
import { BASE_VERSION_MODULE, baseVersionModule } from './base-version-module.ts';
import { loadProjectBuildSettings } from './build-settings.ts';
import { BUNDLE_FILE, BUNDLE_RECORD_FILE, sha256Hex, writeBundleRecord } from './bundle-record.ts';
import { writeFileInOneStep } from './file-in-one-step.ts';
import { readHostVersion } from './host-version.ts';
import { downloadSuccessful } from './http-download.ts';
import { MissingReleaseError, metainfoFileName, releaseDay, withRelease } from './metainfo-releases.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';
import { readUpdateKeyFile } from './update-key-file.ts';

export interface UpdateBundleOptions {
  /** The project's root folder, which the tool reads and writes. */
  root: string;
  /** The update host's address, without a final slash. */
  updateHost: string;
  /** The update key's name, which names its public key file, its files on the host and its signature. */
  keyName: string;
  output?: ToolOutput;
}

/** A bundle that the update key's signature entry does not cover as it is. */
class BundleVerificationError extends Error {}

/**
 * Runs `update-bundle` and answers its exit status: 0 when the base bundle was recorded (with or
 * without a new release entry), 1 after a failure, whose line went to the error output. Nothing
 * is written unless the bundle's signature verifies and the bundle, the package description and
 * the constants are all well formed; the metainfo is read last, after the record and the
 * constants were written.
 */
export async function updateBundle(options: UpdateBundleOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  try {
    await update(options, output);
    return 0;
  } catch (error) {
    if (error instanceof BundleVerificationError) output.error('Bundle verification failed');
    else if (error instanceof MissingReleaseError) output.error(error.message);
    else output.error(`Error updating bundle: ${errorText(error)}`);
    return 1;
  }
}

async function update(options: UpdateBundleOptions, output: ToolOutput): Promise<void> {
  const { root, updateHost, keyName } = options;
  const key = await readUpdateKeyFile(root, keyName);
  const version = await canaryVersion(`${updateHost}/${keyName}.canary.json`);
  const url = `${updateHost}/${keyName}.${version}.json`;
  const bytes = await downloadSuccessful(url);
  const bundle = verifiedBundle(bytes, url, key, version);
  const hostVersion = await readHostVersion(root);
  const constants = baseVersionModule({ baseVersion: version, hostVersion, releaseDate: bundle.releaseDate });

  await writeFileInOneStep(path.join(root, BUNDLE_FILE), bytes);
  const hash = sha256Hex(bytes);
  output.log(`verified ${hash}`);
  await writeBundleRecord(path.join(root, BUNDLE_RECORD_FILE), { url, hash });
  await writeFileInOneStep(path.join(root, BASE_VERSION_MODULE), constants);

  const fileName = metainfoFileName(APPLICATION_ID);
  const metainfo = path.join(root, fileName);
  const date = releaseDay(new Date());
  const updated = withRelease(await readFile(metainfo, 'utf8'), fileName, hostVersion, date);
  if (updated === undefined) return;
  await writeFileInOneStep(metainfo, updated);
  output.log(`Added release ${hostVersion} (${date}) to ${fileName}`);
  output.log('=> Edit the release description before committing');
}

/** The `version` of the canary channel manifest, which must be a version name. */
async function canaryVersion(url: string): Promise<string> {
  const manifest = parseJson(await downloadSuccessful(url), `The canary manifest ${url}`);
  const version = isObject(manifest) ? manifest.version : undefined;
  if (!isVersionName(version)) {
    throw new Error(`The version of the canary manifest is not a version name: ${JSON.stringify(version)}`);
  }
  return version;
}

/**
 * The downloaded bundle, once its signature by the update key verifies over its signed text
 * and it is a well-formed bundle of the version the channel names: a validly signed bundle of
 * another version would replay an older release as the newer base bundle. Throws
 * `BundleVerificationError` when the signature does not verify, an error naming the fault otherwise.
 */
function verifiedBundle(bytes: Uint8Array, url: string, key: ShellUpdateKey, version: string): Bundle {
  const document = parseJson(bytes, `The bundle ${url}`);
  if (!isObject(document)) throw new Error(`The bundle ${url} is not a JSON object`);
  const signatures = document.signatures;
  const signed = Array.isArray(signatures) && signatures.some((entry) => isObject(entry) && entry.name === key.name);
  if (!signed) throw new Error(`The bundle carries no signature of the update key ${key.name}`);
  try {
    verifyBundleSignature(document, key);
  } catch (error) {
    throw new BundleVerificationError(errorText(error), { cause: error });
  }
  const bundle = readBundle(document);
  if (bundle.version !== version) throw new Error(`The bundle ${url} is version ${bundle.version}, not ${version}`);
  return bundle;
}

/** JSON of UTF-8 bytes; a byte-order mark or bytes that are not UTF-8 are refused, not repaired. */
function parseJson(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
  } catch (error) {
    throw new Error(`${what} is not JSON: ${errorText(error)}`, { cause: error });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

runWhenStarted(import.meta.url, async () => {
  let settings;
  try {
    settings = loadProjectBuildSettings();
  } catch (error) {
    console.error(`Error updating bundle: ${errorText(error)}`);
    return 1;
  }
  return updateBundle({ root: process.cwd(), updateHost: settings.KESTA_UPDATE_HOST, keyName: settings.UPDATE_NAME });
});
