/**
 * `generate-sources`: writes `generated-sources.json`, everything the offline flatpak build
 * would otherwise download, as flatpak-builder sources; run in the project's root:
 *
 *   npm run generate-sources
 *
 * The lock file records no download addresses, so each package archive's address is derived
 * from the registry (npm's configured one), the package's name and its version; a git
 * dependency is fetched as its git host's tarball of the commit. Every download is checked
 * before it is recorded: a package archive against the lock file's integrity, each runtime
 * archive against its line in the release's checksum list. The file is written only once every
 * download has passed.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileInOneStep } from './file-in-one-step.ts';
import {
  archScriptSource,
  hex,
  packageFileSource,
  packageIndexSource,
  RUNTIME_ARCHES,
  RUNTIME_CACHE,
  runtimeCacheSources,
  type FileSource,
  type FlatpakSource,
} from './flatpak-sources.ts';
import { download } from './http-download.ts';
import { isRecord } from './json-record.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

/** The output file in the project's root. */
export const GENERATED_SOURCES_FILE = 'generated-sources.json';
/** The desktop runtime's package, whose version in the lock file names the runtime release. */
export const RUNTIME_PACKAGE = 'electron';

/** Where the downloads come from. */
export interface SourceHosts {
  /** The package registry's address. */
  registry: string;
  /** The address under which each runtime release has its folder "v" + version. */
  runtimeReleases: string;
  /** Per git host, the origin of its tarball downloads. */
  gitTarballs: Readonly<Record<string, string>>;
}

export const DEFAULT_SOURCE_HOSTS: SourceHosts = {
  registry: 'https://registry.npmjs.org',
  runtimeReleases: 'https://github.com/electron/electron/releases/download',
  gitTarballs: { 'github.com': 'https://codeload.github.com' },
};

interface LockEntry {
  name?: string;
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
  inBundle?: boolean;
}

/** One archive to download, with the integrity texts the lock file gives for it. */
export interface LockArchive {
  url: string;
  integrity: string[];
}

/**
 * The git host's tarball address of the commit a git dependency names: "git+ssh://git@host/
 * owner/repo.git#commit" (or git+https, git, ssh) gives the host's tarball origin + "/owner/repo
 * /tar.gz/commit". Throws for an address of another form or a git host without a known origin.
 */
export function gitTarballAddress(resolved: string, gitTarballs: SourceHosts['gitTarballs']): string {
  let url: URL;
  try {
    url = new URL(resolved.replace(/^git\+/, ''));
  } catch {
    throw new Error(`The git dependency ${resolved} is not an address`);
  }
  const commit = url.hash.slice(1);
  if (!url.pathname.endsWith('.git') || !/^[0-9a-f]{7,64}$/i.test(commit)) {
    throw new Error(`The git dependency ${resolved} names no repository and commit`);
  }
  const origin = gitTarballs[url.hostname];
  if (origin === undefined) throw new Error(`No tarball address is known for the git host ${url.hostname}`);
  return `${origin}${url.pathname.slice(0, -'.git'.length)}/tar.gz/${commit}`;
}

/** The archive address of a lock-file entry, none for one that downloads nothing. */
function archiveAddress(key: string, entry: LockEntry, hosts: SourceHosts): string | undefined {
  if (key === '' || entry.link || entry.inBundle) return undefined;
  const resolved = entry.resolved;
  if (resolved !== undefined) {
    if (/^(git\+|git:|ssh:)/.test(resolved)) return gitTarballAddress(resolved, hosts.gitTarballs);
    if (resolved.startsWith('https://')) return resolved;
    if (resolved.startsWith('file:')) return undefined;
    throw new Error(`The lock file entry ${key} resolves to an address of unknown form: ${resolved}`);
  }
  const version = entry.version;
  if (version === undefined || version.startsWith('file:')) return undefined;
  const name = entry.name ?? key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
  const file = name.slice(name.lastIndexOf('/') + 1);
  return `${hosts.registry.replace(/\/$/, '')}/${name}/-/${file}-${version}.tgz`;
}

/** The lock file's archives, each address once, in the lock file's order. */
export function lockArchives(lock: unknown, hosts: SourceHosts): LockArchive[] {
  if (!isRecord(lock) || !isRecord(lock.packages)) throw new Error('The lock file has no packages list');
  const archives = new Map<string, LockArchive>();
  for (const [key, value] of Object.entries(lock.packages)) {
    if (!isRecord(value)) throw new Error(`The lock file entry ${key} is not an object`);
    const entry = value as LockEntry;
    const url = archiveAddress(key, entry, hosts);
    if (url === undefined) continue;
    const archive = archives.get(url) ?? { url, integrity: [] };
    if (typeof entry.integrity === 'string') archive.integrity.push(entry.integrity);
    archives.set(url, archive);
  }
  return [...archives.values()];
}

/** The version of the desktop runtime the lock file names, if it names one. */
export function runtimeVersion(lock: unknown): string | undefined {
  const packages = isRecord(lock) && isRecord(lock.packages) ? lock.packages : {};
  const entry = packages[`node_modules/${RUNTIME_PACKAGE}`];
  const version = isRecord(entry) ? entry.version : undefined;
  if (version === undefined) return undefined;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+[0-9A-Za-z.-]*$/.test(version)) {
    throw new Error(`The lock file names the runtime version ${JSON.stringify(version)}`);
  }
  return version;
}

const SRI_STRENGTH = ['sha512', 'sha384', 'sha256', 'sha1'] as const;

/**
 * Checks the bytes against a Subresource Integrity text by its strongest known digest. Throws
 * when they differ, or when the text holds no digest of a known kind.
 */
export function checkIntegrity(url: string, bytes: Uint8Array, integrity: string): void {
  const digests = integrity.trim().split(/\s+/);
  for (const algorithm of SRI_STRENGTH) {
    const expected = digests.find((digest) => digest.startsWith(`${algorithm}-`));
    if (expected === undefined) continue;
    const actual = `${algorithm}-${createHash(algorithm).update(bytes).digest('base64')}`;
    if (actual !== expected.replace(/\?.*$/, '')) {
      throw new Error(`The archive ${url} does not match its integrity in the lock file`);
    }
    return;
  }
  throw new Error(`The lock file gives ${url} no integrity of a known kind: ${integrity}`);
}

/** The SHA-256 digest the release's checksum list gives a file. Throws when it lists none. */
export function listedChecksum(list: string, file: string): string {
  for (const line of list.split(/\r?\n/)) {
    const match = /^([0-9a-f]{64}) [ *](.+)$/i.exec(line.trim());
    if (match && match[2] === file) return match[1]!.toLowerCase();
  }
  throw new Error(`SHASUMS256.txt lists no checksum for ${file}`);
}

async function fetchArchive(url: string, output: ToolOutput): Promise<Uint8Array> {
  output.log(url);
  const { status, bytes } = await download(url);
  if (status < 200 || status > 299) throw new Error(`${url} answered with status ${status}`);
  return bytes;
}

/** The runtime's file sources (the checksum list and the three Linux archives) and its cache shell sources. */
async function runtimeSources(
  version: string,
  hosts: SourceHosts,
  output: ToolOutput,
): Promise<{ files: FileSource[]; shells: FlatpakSource[] }> {
  const releaseUrl = `${hosts.runtimeReleases.replace(/\/$/, '')}/v${version}`;
  const checksumFile = `SHASUMS256.txt-${version}`;
  const listUrl = `${releaseUrl}/SHASUMS256.txt`;
  const list = await fetchArchive(listUrl, output);
  const files: FileSource[] = [
    { type: 'file', url: listUrl, sha256: hex('sha256', list), 'dest-filename': checksumFile, dest: RUNTIME_CACHE },
  ];
  const listText = Buffer.from(list).toString('utf8');
  const archives = [];
  for (const [arch, flatpakArch] of RUNTIME_ARCHES) {
    const name = `${RUNTIME_PACKAGE}-v${version}-linux-${arch}.zip`;
    const url = `${releaseUrl}/${name}`;
    const bytes = await fetchArchive(url, output);
    const sha256 = hex('sha256', bytes);
    if (sha256 !== listedChecksum(listText, name)) {
      throw new Error(`The runtime archive ${url} does not match its line in SHASUMS256.txt`);
    }
    files.push({ type: 'file', url, sha256, 'dest-filename': name, dest: RUNTIME_CACHE });
    archives.push({ name, file: name, flatpakArch });
  }
  return { files, shells: runtimeCacheSources(releaseUrl, checksumFile, archives) };
}

/** Every source of the offline build of the lock file, in the order flatpak-builder takes them. */
export async function generateSources(lock: unknown, hosts: SourceHosts, output: ToolOutput): Promise<FlatpakSource[]> {
  const archives = lockArchives(lock, hosts);
  const version = runtimeVersion(lock);
  const runtime = version === undefined ? { files: [], shells: [] } : await runtimeSources(version, hosts, output);
  const files: FlatpakSource[] = [];
  const indexes: FlatpakSource[] = [];
  for (const archive of archives) {
    const bytes = await fetchArchive(archive.url, output);
    for (const integrity of archive.integrity) checkIntegrity(archive.url, bytes, integrity);
    files.push(packageFileSource(archive.url, bytes));
    indexes.push(packageIndexSource(archive.url, bytes));
  }
  return [...runtime.files, ...files, ...indexes, archScriptSource(), ...runtime.shells];
}

export interface GenerateSourcesOptions {
  /** The project's root: its `package-lock.json` is read and the output written there. */
  root: string;
  hosts?: SourceHosts;
  output?: ToolOutput;
}

/**
 * Runs `generate-sources` and answers its exit status: 0 after "Generated sources file created
 * successfully", 1 after "Error generating sources:" with the error, the output file untouched.
 */
export async function runGenerateSources(options: GenerateSourcesOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  try {
    const lock = JSON.parse(await readFile(path.join(options.root, 'package-lock.json'), 'utf8')) as unknown;
    const sources = await generateSources(lock, options.hosts ?? DEFAULT_SOURCE_HOSTS, output);
    await writeFileInOneStep(path.join(options.root, GENERATED_SOURCES_FILE), `${JSON.stringify(sources, null, 2)}\n`);
    output.log('Generated sources file created successfully');
    return 0;
  } catch (error) {
    output.error(`Error generating sources: ${errorText(error)}`);
    return 1;
  }
}

runWhenStarted(import.meta.url, () => {
  const registry = process.env.npm_config_registry || DEFAULT_SOURCE_HOSTS.registry;
  return runGenerateSources({ root: process.cwd(), hosts: { ...DEFAULT_SOURCE_HOSTS, registry } });
});
