const VERSION = /(\d+)\.(\d+)\.(\d+)(?:-(beta|rc)(\d+))?/;

interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  word: string | undefined;
  number: number | undefined;
}

function parse(text: string): ParsedVersion {
  const m = VERSION.exec(text);
  if (!m) throw new Error(`Not a version: ${text}`);
  return {
    major: Number(m[1]),
    minor: Number(m[2]),
    patch: Number(m[3]),
    word: m[4],
    number: m[5] === undefined ? undefined : Number(m[5]),
  };
}

/**
 * Orders versions major.minor.patch with an optional "-beta" or "-rc" number found anywhere
 * in the texts. When the pre-release words differ the answer is 1 if a's word is "rc" and
 * −1 otherwise, so a plain release and a beta of the same number are each "older" than the
 * other. That asymmetry keeps the update manager from swapping them; it also means this is
 * not a sort comparator. Throws on a text without a version.
 */
export function compareAppVersions(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  if (x.major !== y.major) return x.major - y.major;
  if (x.minor !== y.minor) return x.minor - y.minor;
  if (x.patch !== y.patch) return x.patch - y.patch;
  if (x.word !== y.word) return x.word === 'rc' ? 1 : -1;
  if (x.number !== undefined && y.number !== undefined) return x.number - y.number;
  return 0;
}
