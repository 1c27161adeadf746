/**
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

export const baseVersion = '2.6.27';
export const hostVersion = '0.1.0';
export const releaseDate = '2026-08-29T07:39:49.200Z';

const base: BaseVersion = { baseVersion, hostVersion, releaseDate };
export default base;
