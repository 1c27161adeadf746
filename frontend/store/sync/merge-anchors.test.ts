/*
 * Tests the two helpers of the merge with small worked examples and with seeded random lists. The
 * pair count is compared with a slow but direct count of alignment steps, and the anchors are
 * checked against the properties they must have. A failing random case names its seed, which
 * reproduces it.
 */
import { describe, expect, it } from 'vitest';
import { equalLinePairs, sharedAnchors } from './merge-anchors.ts';
import { seededRandom } from '../../../testkit/seeded-random.ts';

/** Lines drawn from a few values, so that many repeat. */
function lines(random: () => number, max: number, values: number): string[] {
  return Array.from({ length: Math.floor(random() * max) }, () => String(Math.floor(random() * values)));
}

/**
 * The steps a Hunt–McIlroy alignment takes after the common prefix: its dominant matches, the
 * equal pairs that lengthen the common subsequence of both prefixes they end.
 */
function dominantMatches(a: readonly string[], b: readonly string[]): number {
  // The common prefix is skipped here as in `equalLinePairs`, so both counts cover the same
  // remaining lines.
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix++;
  const [x, y] = [a.slice(prefix), b.slice(prefix)];
  const table = Array.from({ length: x.length + 1 }, () => new Array<number>(y.length + 1).fill(0));
  let matches = 0;
  for (let i = 1; i <= x.length; i++) {
    for (let j = 1; j <= y.length; j++) {
      if (x[i - 1] !== y[j - 1]) {
        table[i]![j] = Math.max(table[i - 1]![j]!, table[i]![j - 1]!);
        continue;
      }
      table[i]![j] = table[i - 1]![j - 1]! + 1;
      // A match counts only if its length beats the cells above and to the left. For x, x, y
      // against y, x, x, x that leaves 3 of the 7 equal pairs.
      if (table[i - 1]![j]! < table[i]![j]! && table[i]![j - 1]! < table[i]![j]!) matches++;
    }
  }
  return matches;
}

describe('equalLinePairs', () => {
  // In the second case two x meet three x and one y meets one y: 2 * 3 + 1 = 7. Identical lists
  // are all prefix, so nothing is left to pair.
  it.each<[string, string[], string[], number]>([
    ['pairs after the common prefix only', ['a', 'b', 'c'], ['a', 'c', 'b'], 2],
    ['every pair of a repeated line', ['x', 'x', 'y'], ['y', 'x', 'x', 'x'], 7],
    ['none for identical lists', ['a', 'a'], ['a', 'a'], 0],
  ])('%s', (_name, a, b, pairs) => {
    expect(equalLinePairs(a, b)).toBe(pairs);
  });

  // The merge's time bound rests on this: a bound below the alignment's steps lets a slow merge through.
  it('is never below the steps of the alignment', () => {
    for (let seed = 1; seed <= 2000; seed++) {
      const random = seededRandom(seed);
      const values = 1 + Math.floor(random() * 5);
      const a = lines(random, 30, values);
      // Half the cases compare unrelated lists, the others a list with about a tenth of its lines
      // removed, which is closer to a real edit.
      const b = random() < 0.5 ? lines(random, 30, values) : a.filter(() => random() < 0.9);
      expect(equalLinePairs(a, b), `seed ${seed}`).toBeGreaterThanOrEqual(dominantMatches(a, b));
    }
  });
});

describe('sharedAnchors', () => {
  it('takes lines that occur once in each list, in an order all three share', () => {
    const base = ['a', 'x', 'b', 'c', 'x', 'd'];
    const local = ['a', 'b', 'new', 'c', 'd'];
    const server = ['c', 'a', 'b', 'd', 'x'];
    // The line x is out because base holds it twice, and c because it comes first in server but
    // after a and b in the other two.
    expect(sharedAnchors(base, local, server)).toEqual([
      [0, 0, 1],
      [2, 1, 2],
      [5, 4, 3],
    ]);
  });

  it('answers only lines that are the same in all three, unique in each, at rising positions', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const random = seededRandom(seed);
      // Twelve values over at most 19 lines leave some lines unique and others repeated.
      const [base, local, server] = [0, 1, 2].map(() => lines(random, 20, 12));
      const anchors = sharedAnchors(base, local, server);
      const once = (list: string[], line: string) => list.filter((other) => other === line).length === 1;
      anchors.forEach(([b, l, s], i) => {
        const line = base[b]!;
        expect([local[l], server[s]], `seed ${seed}`).toEqual([line, line]);
        expect([once(base, line), once(local, line), once(server, line)], `seed ${seed}`).toEqual([true, true, true]);
        if (i > 0) {
          const [pb, pl, ps] = anchors[i - 1]!;
          expect(b > pb && l > pl && s > ps, `seed ${seed}`).toBe(true);
        }
      });
    }
  });
});
