/*
 * Runs the two store detectors against environments given as plain objects and an information file
 * supplied by a reader function, so no result depends on the machine running the tests. Each table
 * row pairs one environment, and for Flathub one file text or read error, with the expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { detectFlatHub, detectSnapStore, FLATPAK_INFO_FILE } from './store-detection.ts';

/**
 * An undefined branch line is left out entirely rather than becoming an empty line.
 */
const flatpakInfo = (branchLine: string | undefined) =>
  [
    '[Application]',
    'name=net.vorlen.Notes',
    '',
    '[Instance]',
    ...(branchLine === undefined ? [] : [branchLine]),
    'arch=x86_64',
    '',
  ].join('\n');

describe('detectFlatHub', () => {
  it.each<[string, Record<string, string>, string | Error, boolean]>([
    ['branch=stable', { container: 'flatpak' }, flatpakInfo('branch=stable'), true],
    ['branch=stable with a carriage return at its end', { container: 'flatpak' }, flatpakInfo('branch=stable\r'), true],
    ['branch=stable surrounded by blanks', { container: 'flatpak' }, flatpakInfo('branch= stable '), true],
    ['branch=master', { container: 'flatpak' }, flatpakInfo('branch=master'), false],
    ['branch=stable-beta', { container: 'flatpak' }, flatpakInfo('branch=stable-beta'), false],
    ['no branch line', { container: 'flatpak' }, flatpakInfo(undefined), false],
    ['an unreadable file', { container: 'flatpak' }, new Error('EACCES: permission denied'), false],
    ['not a flatpak, even with a stable branch', { container: 'docker' }, flatpakInfo('branch=stable'), false],
  ])('%s', (_name, env, file, expected) => {
    // The detector catches whatever its reader throws, a failed path assertion included, and
    // answers false. A wrong path therefore shows up only in the rows that expect true.
    const read = (path: string) => {
      expect(path).toBe(FLATPAK_INFO_FILE);
      if (file instanceof Error) throw file;
      return file;
    };
    expect(detectFlatHub(env, read)).toBe(expected);
  });

  it('the first branch line decides', () => {
    // The search stops at the first match, so `master` is compared and the later `stable` is never
    // reached.
    const info = 'branch=master\nbranch=stable\n';
    expect(detectFlatHub({ container: 'flatpak' }, () => info)).toBe(false);
  });
});

describe('detectSnapStore', () => {
  // Without the `m` flag, `$` matches only at the very end of the text, so `42\n` is refused
  // although `42` passes.
  it.each<[string, Record<string, string>, boolean]>([
    ['revision 42 with SNAP', { SNAP: '/snap/vorlen-notes/42', SNAP_REVISION: '42' }, true],
    ['revision x3 (a local install)', { SNAP: '/snap/vorlen-notes/x3', SNAP_REVISION: 'x3' }, false],
    ['revision 42 without SNAP', { SNAP_REVISION: '42' }, false],
    ['revision 42 with an empty SNAP', { SNAP: '', SNAP_REVISION: '42' }, false],
    ['no revision', { SNAP: '/snap/vorlen-notes/42' }, false],
    ['an empty revision', { SNAP: '/snap/vorlen-notes/42', SNAP_REVISION: '' }, false],
    ['a revision with a trailing line feed', { SNAP: '/snap/vorlen-notes/42', SNAP_REVISION: '42\n' }, false],
  ])('%s', (_name, env, expected) => {
    expect(detectSnapStore(env)).toBe(expected);
  });
});
