/*
 * Checks both ways a Linux build can decide whether its snap would launch: from the paths listed
 * inside the built snap, or from the extracted template in the packaging cache. The listing tool
 * is replaced by a function returning fixed paths, so no real snap is needed. Template cases use
 * real files in a temporary cache folder, made afresh before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSnap, type SnapLister } from './snap-check.ts';

const SNAP = '/build/dist/vorlen-notes_1.4.0_amd64.snap';
const MISSING_IN_SNAP = `ERROR: ${SNAP} is missing desktop-init.sh and would fail to launch`;
const MISSING_IN_TEMPLATE =
  'ERROR: snap template was not extracted correctly; the built snap would be missing desktop-init.sh and fail to launch';

/**
 * Puts "squashfs-root" before each path, so listing('meta/snap.yaml') answers "squashfs-root" and
 * "squashfs-root/meta/snap.yaml". The check must therefore match on the base name, not the whole
 * entry.
 */
const listing =
  (...paths: string[]): SnapLister =>
  async () => ['squashfs-root', ...paths.map((entry) => `squashfs-root/${entry}`)];

let cache: string;

beforeEach(() => {
  cache = mkdtempSync(path.join(tmpdir(), 'vorlen-packager-cache-'));
});

afterEach(() => rmSync(cache, { recursive: true, force: true }));

/**
 * The folder's name has to start with "snap", or checkSnap skips it. Called with no files it
 * creates nothing, which leaves the cache empty.
 */
function template(...files: string[]): void {
  for (const file of files) {
    const place = path.join(cache, 'snap-template-4.0-amd64', file);
    mkdirSync(path.dirname(place), { recursive: true });
    writeFileSync(place, '#!/bin/sh\n');
  }
}

describe('the snap test', () => {
  it.each([
    ['holds desktop-init.sh', listing('command.sh', 'desktop-init.sh', 'meta/snap.yaml'), undefined],
    ['lacks desktop-init.sh', listing('command.sh', 'meta/snap.yaml'), MISSING_IN_SNAP],
    ['holds a file only named like it', listing('desktop-init.sh.orig'), MISSING_IN_SNAP],
  ])('with the listing tool, passes or stops when the built snap %s', async (_case, lister, message) => {
    // The template does not count when the snap itself can be listed.
    template('desktop-init.sh');
    const check = checkSnap({ snap: SNAP, machine: 'x86_64', lister, templateCache: cache });
    if (message === undefined) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(message);
  });

  it.each([
    ['x86_64', ['desktop-init.sh'], undefined],
    ['armv7l', ['bin/desktop-init.sh'], undefined],
    ['x86_64', ['command.sh'], MISSING_IN_TEMPLATE],
    ['armv7l', [], MISSING_IN_TEMPLATE],
    // No template is checked on other machines.
    ['aarch64', [], undefined],
  ])('without the listing tool on %s, judges the extracted template holding %j', async (machine, files, message) => {
    // The row with "bin/desktop-init.sh" passes only because the template is searched at every
    // depth.
    template(...files);
    const check = checkSnap({ snap: SNAP, machine, lister: undefined, templateCache: cache });
    if (message === undefined) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(message);
  });
});
