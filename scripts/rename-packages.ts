/**
 * `rename-packages`: the last step of every host build, run in the project's root after the
 * packaging tools:
 *
 *   npm run rename-packages [-- --platform=win32|darwin|linux] [-- --arch=x64|arm64]
 *
 * Platform and architecture are the build machine's unless given. On Linux it moves the four
 * packages to their published names in `dist-bin`; on Windows and macOS it signs the host
 * package with the update key's private half (`{CERT_PATH}/{UPDATE_NAME}.key`) into the signed
 * `HostReleaseRecord` that the front-end checks before it hands the package to the shell. Each
 * run writes `artifacts.json`, the list of files to publish.
 */
import { readdir, readFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadProjectBuildSettings } from './build-settings.ts';
import { writeFileInOneStep } from './file-in-one-step.ts';
import { hostReleaseRecordText, signPackageFile, type HostReleaseRecord } from './host-release-record.ts';
import { readHostVersion } from './host-version.ts';
import {
  ARTIFACTS_FILE,
  hostReleaseRecordFile,
  LINUX_PACKAGE_FOLDER,
  linuxPackageMoves,
  MACOS_OUTPUT_FOLDER,
  WINDOWS_OUTPUT_FOLDER,
  WINDOWS_RELEASE_LIST,
} from './package-names.ts';
import { readSigningKey, type SigningKey } from './signing-key-file.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

export interface RenamePackagesOptions {
  /** The project's root folder; every path the tool writes is relative to it. */
  root: string;
  /** "win32", "darwin" or "linux". */
  platform: string;
  /** The build machine's architecture: "arm64" gives arm64 names, anything else amd64. */
  arch: string;
  /** `CERT_PATH`, and the build settings' replacements (the update key's name `UPDATE_NAME`). */
  env: Record<string, string | undefined>;
  output?: ToolOutput;
}

/**
 * Runs `rename-packages` and answers its exit status: 0 after "Package renaming completed
 * successfully", 1 after "Error renaming packages:" with the error. Fails when `CERT_PATH` is
 * unset, the key file is missing or holds no RSA private key in PKCS #8 form, the release list
 * or an output folder is missing, or a Linux package is missing; a missing Linux package moves
 * none of them.
 */
export async function renamePackages(options: RenamePackagesOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  try {
    const version = await readHostVersion(options.root);
    if (options.platform === 'linux') {
      await moveLinuxPackages(options.root, version, options.arch);
    } else if (options.platform === 'win32' || options.platform === 'darwin') {
      const key = await readSigningKey(options.env, loadProjectBuildSettings(options.env).UPDATE_NAME);
      if (options.platform === 'win32') await signWindowsPackage(options.root, version, key);
      else await signMacPackage(options.root, version, key);
    } else {
      throw new Error(`No host packages are made on ${JSON.stringify(options.platform)}`);
    }
    output.log('Package renaming completed successfully');
    return 0;
  } catch (error) {
    output.error(`Error renaming packages: ${errorText(error)}`);
    return 1;
  }
}

/** Moves the four Linux packages into `dist-bin` under their published names, once all four exist. */
async function moveLinuxPackages(root: string, version: string, arch: string): Promise<void> {
  const moves = linuxPackageMoves(version, arch);
  // A missing artefact must fail the build, and before anything moves, so a run can be repeated.
  for (const { from } of moves) {
    const found = await stat(path.join(root, from)).catch(() => undefined);
    if (!found?.isFile()) throw new Error(`The Linux package ${from} is missing`);
  }
  await mkdir(path.join(root, LINUX_PACKAGE_FOLDER), { recursive: true });
  for (const { from, to } of moves) await rename(path.join(root, from), path.join(root, to));
  await writeArtifacts(
    root,
    moves.map((move) => move.to),
  );
}

/**
 * Signs the Windows update package: the record holds the release list of the x64 output folder
 * and the size and signature of its ".nupkg" (the last one in name order when there are
 * several); the artefacts are the record, then the installers and packages in name order.
 */
async function signWindowsPackage(root: string, version: string, key: SigningKey): Promise<void> {
  const folder = WINDOWS_OUTPUT_FOLDER;
  const releaseList = await readFile(path.join(root, folder, WINDOWS_RELEASE_LIST), 'utf8');
  const record: HostReleaseRecord = {
    release: withoutByteOrderMark(releaseList),
    size: 0,
    signatureKey: key.name,
    signature: '',
  };
  const artefacts: string[] = [];
  for (const name of await listing(path.join(root, folder))) {
    const file = path.join(folder, name);
    if (name.endsWith('.exe')) artefacts.push(file);
    if (!name.endsWith('.nupkg')) continue;
    artefacts.push(file);
    Object.assign(record, await signPackageFile(path.join(root, file), key.privateKey));
  }
  await writeRecord(root, path.join(folder, hostReleaseRecordFile('win32', version)), record, artefacts);
}

/**
 * Signs the macOS package: every ".dmg" and ".zip" below `out/make`, walked depth-first in name
 * order, is an artefact; the record describes the last ".zip" met, the package the front-end
 * installs (the last ".dmg" when there is no zip).
 */
async function signMacPackage(root: string, version: string, key: SigningKey): Promise<void> {
  const folder = MACOS_OUTPUT_FOLDER;
  const artefacts: string[] = [];
  const walk = async (relative: string): Promise<void> => {
    for (const name of await listing(path.join(root, relative))) {
      const file = path.join(relative, name);
      if ((await stat(path.join(root, file))).isDirectory()) await walk(file);
      else if (name.endsWith('.dmg') || name.endsWith('.zip')) artefacts.push(file);
    }
  };
  await walk(folder);
  const described = artefacts.filter((file) => file.endsWith('.zip')).at(-1) ?? artefacts.at(-1);
  const record: HostReleaseRecord = { release: '', size: 0, signatureKey: key.name, signature: '' };
  if (described !== undefined) {
    record.release = path.basename(described);
    Object.assign(record, await signPackageFile(path.join(root, described), key.privateKey));
  }
  await writeRecord(root, path.join(folder, hostReleaseRecordFile('darwin', version)), record, artefacts);
}

/** Writes the record as compact JSON, then `artifacts.json`: the record first, then the artefacts. */
async function writeRecord(
  root: string,
  recordFile: string,
  record: HostReleaseRecord,
  artefacts: string[],
): Promise<void> {
  await writeFileInOneStep(path.join(root, recordFile), hostReleaseRecordText(record));
  await writeArtifacts(root, [recordFile, ...artefacts]);
}

async function writeArtifacts(root: string, files: string[]): Promise<void> {
  await writeFileInOneStep(path.join(root, ARTIFACTS_FILE), JSON.stringify(files, null, 2));
}

/**
 * A folder's entries in name order. File systems list in orders of their own; name order makes
 * "the last package" the same on every build machine.
 */
async function listing(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort();
}

function withoutByteOrderMark(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

runWhenStarted(import.meta.url, async () => {
  let values;
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      options: { platform: { type: 'string' }, arch: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    console.error(`Error renaming packages: ${errorText(error)}`);
    return 1;
  }
  return renamePackages({
    root: process.cwd(),
    platform: values.platform ?? process.platform,
    arch: values.arch ?? process.arch,
    env: process.env,
  });
});
