import { readFileSync } from 'node:fs';
import { BASE_BUNDLE_NAME, isVersionNameOrBase } from './bundle-names.ts';
import { replaceFileSync } from './replace-file.ts';

/** The file in the bundles folder that records the active bundle. */
export const CONFIG_FILE = 'config.json';

/** The content of `config.json`: which bundle is active, and which one was before the last switch. */
export interface BundleConfig {
  /** "base" for the base bundle, otherwise the version name of an installed bundle. */
  activeVersion: string;
  /** The value `activeVersion` had before the last switch; absent until the first switch. */
  previousActiveVersion?: string;
}

/** The configuration of a bundles folder without `config.json`: the base bundle is active. */
export function baseConfig(): BundleConfig {
  return { activeVersion: BASE_BUNDLE_NAME };
}

/**
 * Reads `config.json`. A file that is missing, unreadable or not JSON, or whose `activeVersion`
 * is not a version name or "base", counts as absent: the base bundle is active. The recorded
 * version names a folder, so nothing else may come through, or an edited or damaged file could
 * point the private origin at another folder. A `previousActiveVersion` that is not a version
 * name or "base" is left out.
 */
export function readBundleConfig(configPath: string): BundleConfig {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(configPath, 'utf8'));
  } catch {
    return baseConfig();
  }
  if (typeof stored !== 'object' || stored === null) return baseConfig();
  const { activeVersion, previousActiveVersion } = stored as Record<string, unknown>;
  if (!isVersionNameOrBase(activeVersion)) return baseConfig();
  const config: BundleConfig = { activeVersion };
  if (isVersionNameOrBase(previousActiveVersion)) config.previousActiveVersion = previousActiveVersion;
  return config;
}

/** Writes `config.json`, JSON indented by two blanks, `activeVersion` first; throws when it cannot. */
export function writeBundleConfig(configPath: string, config: BundleConfig): void {
  const { activeVersion, previousActiveVersion } = config;
  replaceFileSync(configPath, JSON.stringify({ activeVersion, previousActiveVersion }, null, 2));
}
