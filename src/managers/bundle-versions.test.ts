/*
 * Tables of inputs run through the version comparison and the name checks, which rest on one
 * shared pattern used in two ways. The comparison searches a text for the first version in it,
 * while the name checks demand that the whole text match, so "v2.6.27 built today" can be ordered
 * but "v2.6.27" is refused as a name.
 */
import { describe, expect, it } from 'vitest';
import { isBundleNodeName, isVersionName, isVersionNameOrBase } from './bundle-names.ts';
import { compareVersions } from './bundle-versions.ts';

describe('compareVersions', () => {
  // The rows fix exact results, not just signs: a difference in numbers is returned as it is (27 -
  // 9 = 18), while a difference in label rank is cut to its sign, so rc (2) against beta (0) gives
  // 1.
  it.each<[string, string, number]>([
    ['2.6.27', '2.6.9', 18],
    ['2.6.9', '2.6.27', -18],
    ['3.0.0', '2.99.99', 1],
    ['2.6.27-rc1', '2.6.27-beta5', 1],
    ['2.6.27-beta5', '2.6.27-rc1', -1],
    ['2.6.27-rc1', '2.6.27', 1],
    ['2.6.27', '2.6.27-rc1', -1],
    ['2.6.27-beta2', '2.6.27-beta10', -8],
    ['2.6.27-rc3', '2.6.27-rc1', 2],
    ['2.6.27-beta', '2.6.27', 0],
    ['2.6.27', '2.6.27-beta', 0],
    // A release ranks above its beta, whichever comes first.
    ['2.6.27', '2.6.27-beta1', 1],
    ['2.6.27-beta1', '2.6.27', -1],
    ['v2.6.27 built today', '2.6.27', 0],
    ['2.6.26-rc9', '2.6.27-beta1', -1],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each<[string, string]>([
    ['alpha', 'beta'],
    ['base', '2.6.27'],
    ['2.6.27', 'base'],
    ['2.6', '2.6.1'],
  ])('compares %s and %s as text when either holds no version', (a, b) => {
    // Only the signs are compared, because the language leaves the size of a `localeCompare`
    // result open.
    expect(Math.sign(compareVersions(a, b))).toBe(Math.sign(a.localeCompare(b)));
    expect(compareVersions(a, a)).toBe(0);
  });
});

describe('the names the bundle store accepts', () => {
  it.each<[string, unknown, boolean]>([
    ['three numbers', '2.6.27', true],
    ['a beta', '2.6.27-beta2', true],
    ['an rc', '10.0.100-rc12', true],
    ['a label word without a number', '2.6.27-beta', false],
    ['another label word', '2.6.27-alpha1', false],
    ['two numbers', '2.6', false],
    ['text before', 'v2.6.27', false],
    ['text after', '2.6.27/..', false],
    ['a climbing path', '../2.6.27', false],
    ['a trailing line break', '2.6.27\n', false],
    ['a number', 2.6, false],
  ])('version name: %s', (_, value, expected) => {
    expect(isVersionName(value)).toBe(expected);
    // Both checks must agree here because no row is "base", the one value on which they differ.
    expect(isVersionNameOrBase(value)).toBe(expected);
  });

  it('takes "base" only where the base bundle may be meant, and no other word', () => {
    expect([isVersionName('base'), isVersionNameOrBase('base'), isVersionNameOrBase('Base')]).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Only the exact names "." and ".." are refused, so "..x" passes as an ordinary name.
  it.each<[unknown, boolean]>([
    ['index.html', true],
    ['.bundle-manifest.json', true],
    ['..x', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['assets/index.js', false],
    ['assets\\index.js', false],
    ['/etc', false],
    [undefined, false],
  ])('node name %j: %s', (value, expected) => {
    expect(isBundleNodeName(value)).toBe(expected);
  });
});
