// The flatpak-builder sources of the offline build: the files it downloads into the package
// manager's offline cache and the runtime's download cache, the cache's index entries, and the
// small scripts that put the caches in order inside the build.
import { createHash } from 'node:crypto';

export interface FileSource {
  type: 'file';
  url: string;
  sha256?: string;
  sha512?: string;
  'dest-filename': string;
  dest: string;
}

export interface InlineSource {
  type: 'inline';
  contents: string;
  'dest-filename': string;
  dest: string;
}

export interface ScriptSource {
  type: 'script';
  commands: string[];
  'dest-filename': string;
}

export interface ShellSource {
  type: 'shell';
  commands: string[];
  'only-arches'?: string[];
}

export type FlatpakSource = FileSource | InlineSource | ScriptSource | ShellSource;

/** The package manager's offline cache in the build folder, which npm is pointed at. */
export const NPM_CACHE = 'flatpak-node/npm-cache';
/** The desktop runtime's download cache in the build folder. */
export const RUNTIME_CACHE = 'flatpak-node/cache/electron';
/** The script that sets the packaging tool's architecture switch, and the variable it sets. */
export const ARCH_SCRIPT = 'packager-arch-args.sh';
export const ARCH_VARIABLE = 'PACKAGER_ARCH_ARGS';

/** The flatpak architectures and the packaging tool's switch for each. */
export const PACKAGER_ARCH_SWITCHES: readonly (readonly [flatpakArch: string, packagerSwitch: string])[] = [
  ['i386', '--ia32'],
  ['x86_64', '--x64'],
  ['arm', '--armv7l'],
  ['aarch64', '--arm64'],
];

/** The runtime's architectures of its Linux archives, and the flatpak architecture of each. */
export const RUNTIME_ARCHES: readonly (readonly [runtimeArch: string, flatpakArch: string])[] = [
  ['arm64', 'aarch64'],
  ['armv7l', 'arm'],
  ['x64', 'x86_64'],
];

export const hex = (algorithm: 'sha1' | 'sha256' | 'sha512', data: Uint8Array | string) =>
  createHash(algorithm).update(data).digest('hex');

/** The place of a content-addressed file under a cache folder: two levels of folders by the first four digits. */
function addressed(folder: string, digest: string): { dest: string; 'dest-filename': string } {
  return { dest: `${folder}/${digest.slice(0, 2)}/${digest.slice(2, 4)}`, 'dest-filename': digest.slice(4) };
}

/** The package manager's cache key of a downloaded address. */
export function cacheKey(url: string): string {
  return `make-fetch-happen:request-cache:${url}`;
}

/** The file source of a package archive, in the offline cache's content store by its SHA-512. */
export function packageFileSource(url: string, bytes: Uint8Array): FileSource {
  const sha512 = hex('sha512', bytes);
  return { type: 'file', url, sha512, ...addressed(`${NPM_CACHE}/_cacache/content-v2/sha512`, sha512) };
}

/**
 * The inline source of the offline cache's index entry for an archive: the entry's SHA-1, a tab
 * and the entry's compact JSON, placed by the SHA-256 of the cache key.
 */
export function packageIndexSource(url: string, bytes: Uint8Array): InlineSource {
  const key = cacheKey(url);
  const entry = JSON.stringify({
    key,
    integrity: `sha512-${Buffer.from(createHash('sha512').update(bytes).digest()).toString('base64')}`,
    time: 0,
    size: bytes.length,
    metadata: { url, reqHeaders: {}, resHeaders: {} },
  });
  return {
    type: 'inline',
    contents: `${hex('sha1', entry)}\t${entry}`,
    ...addressed(`${NPM_CACHE}/_cacache/index-v5`, hex('sha256', key)),
  };
}

/** The script source that sets the packaging tool's architecture switch from the flatpak architecture. */
export function archScriptSource(): ScriptSource {
  return {
    type: 'script',
    'dest-filename': ARCH_SCRIPT,
    commands: [
      'case "$FLATPAK_ARCH" in',
      ...PACKAGER_ARCH_SWITCHES.map(([arch, flag]) => `  ${arch}) export ${ARCH_VARIABLE}="${flag}" ;;`),
      'esac',
    ],
  };
}

/**
 * The shell sources that lay out the runtime's download cache: the folder named by the SHA-256
 * of the release's download address with the checksum list linked into it, and per flatpak
 * architecture the matching archive.
 */
export function runtimeCacheSources(
  releaseUrl: string,
  checksumFile: string,
  archives: readonly { name: string; file: string; flatpakArch: string }[],
): ShellSource[] {
  const folder = `${RUNTIME_CACHE}/${hex('sha256', releaseUrl)}`;
  return [
    { type: 'shell', commands: [`mkdir -p "${folder}"`, `ln -s "../${checksumFile}" "${folder}/SHASUMS256.txt"`] },
    ...archives.map((archive): ShellSource => ({
      type: 'shell',
      'only-arches': [archive.flatpakArch],
      commands: [`ln -s "../${archive.file}" "${folder}/${archive.name}"`],
    })),
  ];
}
