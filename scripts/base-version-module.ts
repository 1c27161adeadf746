import { isVersionName } from '../src/managers/bundle-names.ts';
import type { BaseVersion } from '../src/base-version.ts';

/** The generated module of the shell's build constants, relative to the project's root. */
export const BASE_VERSION_MODULE = 'src/base-version.ts';

/** An ISO-8601 UTC timestamp, as bundles give their release date. */
const UTC_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;

/** Whether a value is an ISO-8601 UTC timestamp text of a real moment. */
export function isUtcTimestamp(value: unknown): value is string {
  return typeof value === 'string' && UTC_TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value));
}

/**
 * The text of `src/base-version.ts` for the three constants. The values become TypeScript
 * source, so only a version name (for both versions) and a UTC timestamp are taken: nothing
 * from a downloaded bundle can add code to the shell. Throws naming the bad value.
 */
export function baseVersionModule(constants: Record<keyof BaseVersion, unknown>): string {
  const { baseVersion, hostVersion, releaseDate } = constants;
  if (!isVersionName(baseVersion))
    throw new Error(`The base version is not a version name: ${JSON.stringify(baseVersion)}`);
  if (!isVersionName(hostVersion))
    throw new Error(`The host version is not a version name: ${JSON.stringify(hostVersion)}`);
  if (!isUtcTimestamp(releaseDate)) {
    throw new Error(`The release date is not an ISO-8601 UTC timestamp: ${JSON.stringify(releaseDate)}`);
  }
  return `/**
 * The shell's build constants: the base bundle packaged with the host and the host's own
 * version. Build data, rewritten by the base-bundle tool whenever the base bundle moves on;
 * nothing in the shell computes them.
 */
export interface BaseVersion {
  /** Version of the front-end bundle packaged with the host (major.minor.patch). */
  baseVersion: string;
  /** Version of the host itself, the host package's version. */
  hostVersion: string;
  /** Release date of the base bundle, ISO-8601 UTC with milliseconds. */
  releaseDate: string;
}

export const baseVersion = '${baseVersion}';
export const hostVersion = '${hostVersion}';
export const releaseDate = '${releaseDate}';

const base: BaseVersion = { baseVersion, hostVersion, releaseDate };
export default base;
`;
}
