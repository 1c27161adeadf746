/**
 * How many pairs of equal lines two lists hold after their common prefix. The line alignment of
 * the diff3 merge (a longest common subsequence by the Hunt–McIlroy method) skips the common
 * prefix and then takes at most one step per such pair, so this bounds its work: near the length
 * for texts of mostly unique lines, near the square of the length for texts of a few repeated
 * lines (a list of 0 and 1, a table of blanks), where the alignment takes seconds.
 */
export function equalLinePairs(a: readonly string[], b: readonly string[]): number {
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix++;
  const counts = new Map<string, number>();
  for (let i = prefix; i < a.length; i++) counts.set(a[i]!, (counts.get(a[i]!) ?? 0) + 1);
  let pairs = 0;
  for (let j = prefix; j < b.length; j++) pairs += counts.get(b[j]!) ?? 0;
  return pairs;
}

/** Positions of one line in the base, the local and the server lines. */
export type Anchor = readonly [base: number, local: number, server: number];

/** Position of each line that occurs exactly once in the list. */
function uniquePositions(lines: readonly string[]): Map<string, number> {
  const at = new Map<string, number>();
  const repeated = new Set<string>();
  lines.forEach((line, i) => {
    if (at.has(line)) repeated.add(line);
    else at.set(line, i);
  });
  for (const line of repeated) at.delete(line);
  return at;
}

/** The longest run of the items (in their order) whose `rank` rises, by patience sorting. */
function risingRun<T>(items: readonly T[], rank: (item: T) => number): T[] {
  const tails: number[] = [];
  const before = new Int32Array(items.length).fill(-1);
  items.forEach((item, p) => {
    const value = rank(item);
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (rank(items[tails[mid]!]!) < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[p] = tails[lo - 1]!;
    tails[lo] = p;
  });
  const run: T[] = [];
  for (let p = tails.length > 0 ? tails[tails.length - 1]! : -1; p >= 0; p = before[p]!) run.push(items[p]!);
  return run.reverse();
}

/**
 * Lines that occur exactly once in each of the three lists, in an order all three share, as
 * their positions: places where the merge may cut the texts, since such a line is unchanged on
 * both sides. Found in O(n log n); a long run, not necessarily the longest.
 */
export function sharedAnchors(base: readonly string[], local: readonly string[], server: readonly string[]): Anchor[] {
  const inLocal = uniquePositions(local);
  const inServer = uniquePositions(server);
  const candidates: Anchor[] = [];
  for (const [line, at] of uniquePositions(base)) {
    const l = inLocal.get(line);
    const s = inServer.get(line);
    if (l !== undefined && s !== undefined) candidates.push([at, l, s]);
  }
  candidates.sort((x, y) => x[0] - y[0]);
  return risingRun(
    risingRun(candidates, (anchor) => anchor[1]),
    (anchor) => anchor[2],
  );
}
