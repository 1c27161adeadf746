/*
 * Checks, on path strings alone, where a record's path lands below a chosen folder and which
 * targets count as inside it. Each row passes Node's Windows or POSIX path rules explicitly, so
 * both sets run whatever machine executes the tests, and no disk is touched.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isWithin, lexicalTarget } from './folder-target.ts';

describe('lexicalTarget', () => {
  // An expected undefined means refused. For "D:\y.md" the join gives "C:\Export\D:\y.md"; its
  // path relative to the base is "D:\y.md", which counts as absolute, so it is refused.
  it.each<[string, path.PlatformPath, string, string, string | undefined]>([
    [
      'Windows: "/" lands in the matching sub-folders',
      path.win32,
      'C:\\Users\\ann\\Export',
      'Notes/sub/b.md',
      'C:\\Users\\ann\\Export\\Notes\\sub\\b.md',
    ],
    ['Windows: "\\" steps are resolved', path.win32, 'C:\\Export', 'x\\..\\y.md', 'C:\\Export\\y.md'],
    ['Windows: ".." with "\\" leaves the folder', path.win32, 'C:\\Export', '..\\y.md', undefined],
    ['Windows: ".." with "/" leaves the folder', path.win32, 'C:\\Export', 'a/../../y.md', undefined],
    ['Windows: a record naming another drive is refused', path.win32, 'C:\\Export', 'D:\\y.md', undefined],
    ['POSIX: "x/../y.md" stays inside', path.posix, '/home/ann/Export', 'x/../y.md', '/home/ann/Export/y.md'],
    ['POSIX: "../y.md" leaves the folder', path.posix, '/home/ann/Export', '../y.md', undefined],
    [
      'POSIX: a name beginning with two dots stays inside',
      path.posix,
      '/home/ann/Export',
      '..notes.md',
      '/home/ann/Export/..notes.md',
    ],
    ['POSIX: "\\" is part of a name', path.posix, '/Export', 'a\\..\\..\\y.md', '/Export/a\\..\\..\\y.md'],
    ['POSIX: an absolute record path is joined below', path.posix, '/Export', '/etc/passwd', '/Export/etc/passwd'],
    ['POSIX: the folder itself', path.posix, '/Export', 'x/..', '/Export'],
  ])('%s', (_name, rules, base, recordPath, expected) => {
    expect(lexicalTarget(base, recordPath, rules)).toBe(expected);
  });
});

describe('isWithin', () => {
  // The sibling row guards against a plain prefix comparison: "/Export-old/a.md" starts with
  // "/Export", yet its relative path is "../Export-old/a.md". The parent row yields exactly "..",
  // without a separator after it.
  it.each<[string, path.PlatformPath, string, string, boolean]>([
    ['another drive is outside', path.win32, 'C:\\Export', 'D:\\Export\\a.md', false],
    ['a sibling with the folder name as prefix is outside', path.posix, '/Export', '/Export-old/a.md', false],
    ['the parent is outside', path.posix, '/Export/sub', '/Export', false],
    ['a file below is inside', path.posix, '/Export', '/Export/a/b.md', true],
  ])('%s', (_name, rules, base, target, expected) => {
    expect(isWithin(base, target, rules)).toBe(expected);
  });
});
