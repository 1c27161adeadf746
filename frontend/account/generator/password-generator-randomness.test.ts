// The engine's randomness on the real WebCrypto source: chi-square tests of uniformity. Each
// threshold is the chi-square value that a uniform source exceeds with probability 10^-8 for
// that many degrees of freedom, so with the eleven tests below a correct engine fails a run less
// than once in a million runs (about once in nine million). A gross bias (a value an index never
// takes, a character drawn twice as often, a symbol that never goes last) lands far above them.
import { describe, expect, it } from 'vitest';
import { generatorOptions } from '../../../testkit/generator-options.ts';
import { PasswordGeneratorEngine } from './password-generator-engine.ts';

/** Chi-square values with an upper-tail probability of 10^-8, by degrees of freedom. */
const CRITICAL: Readonly<Record<number, number>> = {
  2: 36.84,
  7: 50.81,
  9: 55.45,
  11: 59.82,
  15: 68.03,
  25: 86.65,
  61: 144.47,
  97: 196.44,
};

/** The chi-square statistic of counts that should be equal. */
function chiSquare(counts: readonly number[]): number {
  const total = counts.reduce((sum, count) => sum + count, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
}

function expectUniform(counts: readonly number[]): void {
  const threshold = CRITICAL[counts.length - 1];
  if (threshold === undefined) throw new Error(`No threshold for ${counts.length - 1} degrees of freedom`);
  expect(chiSquare(counts)).toBeLessThan(threshold);
}

const single = generatorOptions({ characters: 16 });

describe('the randomness of the engine (chi-square, false alarm below 10^-6 per run)', () => {
  it.each([3, 10, 62, 98])('spreads random indexes below %i evenly', (n) => {
    const engine = new PasswordGeneratorEngine();
    const counts = new Array<number>(n).fill(0);
    // About 2,000 draws expected per value.
    for (let i = 0; i < n * 2000; i++) counts[engine.randomIndex(n)]! += 1;
    expectUniform(counts);
  });

  it.each([
    ['numbers', '0123456789'],
    ['upper', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'],
    ['lower', 'abcdefghijklmnopqrstuvwxyz'],
    ['friendlySymbols', undefined],
    ['extendedSymbols', undefined],
    ['difficultSymbols', undefined],
  ] as const)('spreads the characters of %s-only passwords evenly over the class', async (field, letters) => {
    const engine = new PasswordGeneratorEngine();
    engine.setOptions({ ...single, [field]: true });
    const set = letters ?? engine[field as 'friendlySymbols' | 'extendedSymbols' | 'difficultSymbols'];
    const counts = new Array<number>(set.length).fill(0);
    for (let i = 0; i < set.length * 125; i++) {
      for (const character of await engine.generate()) counts[set.indexOf(character)]! += 1;
    }
    expectUniform(counts);
  });

  it('puts the one symbol at every position equally often', async () => {
    const engine = new PasswordGeneratorEngine();
    engine.setOptions({
      ...single,
      lower: true,
      upper: true,
      numbers: true,
      friendlySymbols: true,
      oneSymbol: true,
      characters: 8,
    });
    const counts = new Array<number>(8).fill(0);
    for (let i = 0; i < 16000; i++) {
      const password = await engine.generate();
      counts[[...password].findIndex((character) => engine.friendlySymbols.includes(character))]! += 1;
    }
    expectUniform(counts);
  });
});
