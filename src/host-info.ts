/**
 * The host information the shell hands to the page's process as one extra start argument, and
 * its reading in the bridge script. Pure code: the bridge script takes it into the page.
 */

/** The prefix of the page process's argument that carries the host information. */
export const HOST_INFO_ARGUMENT = '--vorlen-info=';

/** What the shell tells the page about itself when it creates the main window. */
export interface HostInfo {
  /** The host's own version. */
  version: string;
  /** The version of the front-end bundle packaged with the host. */
  baseVersion: string;
  /** "dev" in a development run, else "stable". */
  channel: 'dev' | 'stable';
  /** The operating system's name: "win32", "darwin", "linux" or another. */
  platform: string;
  testMode: boolean;
  apiUrl?: string;
  useDevApi: boolean;
  blogApiUrl?: string;
  updateUrl?: string;
  updateKey?: string;
  isFlatHub: boolean;
  isSnapStore: boolean;
}

/**
 * The start argument of the page's process: the prefix and the JSON text of the information,
 * without the optional fields that have no value, encoded as a URI component (every character
 * but letters, digits and - _ . ! ~ * ' ( ) as percent-escaped UTF-8).
 */
export function hostInfoArgument(info: HostInfo): string {
  const present = Object.fromEntries(Object.entries(info).filter(([, value]) => value !== undefined));
  return HOST_INFO_ARGUMENT + encodeURIComponent(JSON.stringify(present));
}

/**
 * The host information of the first argument that begins with the prefix: decoded and parsed,
 * an object. None without such an argument or when it cannot be decoded or parsed; this never
 * fails. The fields are not checked here: whoever reads one checks its type.
 */
export function readHostInfoArgument(argv: readonly string[]): Record<string, unknown> | undefined {
  const argument = argv.find((arg) => arg.startsWith(HOST_INFO_ARGUMENT));
  if (argument === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(argument.slice(HOST_INFO_ARGUMENT.length)));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return parsed as Record<string, unknown>;
}
