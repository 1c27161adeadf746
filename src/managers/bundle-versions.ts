/**
 * Three decimal numbers joined by points, optionally followed directly by a hyphen, the label
 * word "beta" or "rc" and a label number. A label word without a number is no label.
 */
export const VERSION_PATTERN_SOURCE = String.raw`(\d+)\.(\d+)\.(\d+)(?:-(beta|rc)(\d+))?`;

const FIRST_VERSION = new RegExp(VERSION_PATTERN_SOURCE);

interface ParsedVersion {
  numbers: [number, number, number];
  label: { word: 'beta' | 'rc'; number: number } | undefined;
}

/** The first version inside a text; text before and after it is ignored. */
function parseVersion(text: string): ParsedVersion | undefined {
  const match = FIRST_VERSION.exec(text);
  if (!match) return undefined;
  const [, major, minor, patch, word, labelNumber] = match;
  return {
    numbers: [Number(major), Number(minor), Number(patch)],
    label: word === undefined ? undefined : { word: word as 'beta' | 'rc', number: Number(labelNumber) },
  };
}

/** The rank of a label word against the other words of the same three numbers. */
function labelRank(version: ParsedVersion): number {
  if (version.label === undefined) return 1;
  return version.label.word === 'rc' ? 2 : 0;
}

/**
 * Orders two version texts: negative when `a` is older, positive when newer, 0 when equal.
 * Each text is read at the first version it contains; when either has none, the two whole
 * texts are compared as text in the user's locale. Numbers compare numerically; for the same
 * numbers "rc" ranks above every other label and above no label, and a version without a label
 * ranks above its "beta" (a release follows its betas), so the order is antisymmetric. Labels of
 * the same word compare by their numbers. Never throws.
 */
export function compareVersions(a: string, b: string): number {
  const first = parseVersion(a);
  const second = parseVersion(b);
  if (!first || !second) return a.localeCompare(b);
  for (let i = 0; i < 3; i++) {
    if (first.numbers[i] !== second.numbers[i]) return first.numbers[i]! - second.numbers[i]!;
  }
  const rankDifference = labelRank(first) - labelRank(second);
  if (rankDifference !== 0) return Math.sign(rankDifference);
  if (first.label && second.label) return first.label.number - second.label.number;
  return 0;
}
