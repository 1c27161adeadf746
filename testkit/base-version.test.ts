/*
 * Ties the three exported base constants to the update manager's bundle version and release date
 * and to the version in package.json, so changing one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUNDLE_RELEASE_DATE, BUNDLE_VERSION } from '../frontend/services/updates/update-manager.ts';
import base, { baseVersion, hostVersion, releaseDate } from '../src/base-version.ts';

describe('the base-version constants of this checkout', () => {
  it('describe the front-end built from it as the base bundle, and the host package', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(baseVersion).toBe(BUNDLE_VERSION);
    // Compared as text, so the constant must have the exact toISOString form.
    expect(releaseDate).toBe(BUNDLE_RELEASE_DATE.toISOString());
    expect(hostVersion).toBe(pkg.version);
    expect(base).toEqual({ baseVersion, hostVersion, releaseDate });
  });
});
