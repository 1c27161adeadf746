/*
 * Drives the password generator through its cost estimate, its random index, its generation and
 * its character classes. Where an exact password or index is expected, a scripted random source
 * replaces the real one, so a drawn value can be followed to the character it picks, and the
 * number of draws reveals redraws. Two further generation cases run 2000 times on the default
 * source and check properties that must hold for each password. Options are set before estimating
 * or generating, which `engineFor` does; the index and class cases set none.
 */
import { describe, expect, it, vi } from 'vitest';
import { generatorOptions } from '../../../testkit/generator-options.ts';
import {
  PasswordGeneratorEngine,
  type PasswordGeneratorOptions,
  type RandomSource,
} from './password-generator-engine.ts';
import { passwordPresets } from './password-presets.ts';

const options = generatorOptions;
/**
 * Leaving out `random` passes undefined, so the engine's own default source applies.
 */
const engineFor = (chosen: PasswordGeneratorOptions, random?: RandomSource) => {
  const engine = new PasswordGeneratorEngine(random);
  engine.setOptions(chosen);
  return engine;
};

/** A random source that hands out the given 32-bit values in turn and counts the draws. */
function scripted(values: readonly number[]) {
  const source = {
    draws: 0,
    getRandomValues(array: Uint32Array) {
      // Running dry throws instead of handing out undefined, so one draw too many fails the test;
      // with an empty script the very first draw does.
      if (source.draws >= values.length) throw new Error('The script ran out of values');
      // Only element 0 is filled, so one call serves one 32-bit value and counts as one draw.
      array[0] = values[source.draws++]!;
      return array;
    },
  };
  return source;
}

const everyLetterClass = { lower: true, upper: true, numbers: true };

describe('the cost estimate', () => {
  // The periods are floored separately: 85762303 / 12 is 7146858.58, told as 7146858, whereas 12
  // times the floored year would give 85762296 for the month.
  it('gives the figures of the default account preset exactly', () => {
    expect(engineFor(passwordPresets[0]!.options).calculateComplexity()).toEqual({
      permutations: 338075002195968,
      year: 7146858,
      month: 85762303,
      week: 371636650,
      hmacDay: 833,
      hmacYear: 2,
    });
  });

  // The pool is 26 + 26 + 10 letters and digits, 12 friendly and 16 extended symbols, 90 in all.
  // The costs are compared as ratios because their expected values are given to a few digits only.
  it('gives 90^12 combinations for 12 characters over 90 symbols, at 10,000,000 iterations', () => {
    const complexity = engineFor(
      options({ ...everyLetterClass, friendlySymbols: true, extendedSymbols: true, characters: 12, iterations: 1e7 }),
    ).calculateComplexity();
    expect(complexity.permutations).toBe(90 ** 12);
    expect(complexity.year / 5.9705e16).toBeCloseTo(1, 4);
    expect(complexity.hmacYear / 1.908e9).toBeCloseTo(1, 3);
  });

  it('gives a data-breach figure of 10,974 for the recommended preset of other services', () => {
    expect(engineFor(passwordPresets[5]!.options).calculateComplexity().hmacYear).toBe(10974);
  });

  // 10^16 lies above 2^53 but is still an exact double, so `toBe` tolerates no rounding on the way
  // there.
  it.each([7, 8, 12, 16])('gives exactly 10^%i combinations for that many digits', (characters) => {
    expect(engineFor(options({ numbers: true, characters })).calculateComplexity().permutations).toBe(10 ** characters);
  });
});

describe('a random index', () => {
  // Values past the largest multiple of n within 2^32 are rejected, as they would favour the low
  // indexes. For n = 10 that multiple is 4,294,967,290, so the first two draws are dropped and
  // 4,294,967,289 gives 9.
  it.each([
    ['n = 1 is always 0', 1, [0, 1, 4294967295, 123456789], [0, 0, 0, 0], 4],
    ['a power of two never rejects', 256, [4294967295, 0, 257], [255, 0, 1], 3],
    ['n = 2^32 never rejects', 2 ** 32, [4294967295, 7], [4294967295, 7], 2],
    ['n = 3 rejects 4,294,967,295 and takes the next draw', 3, [4294967295, 4294967294, 7], [2, 1], 3],
    ['n = 10 rejects from 4,294,967,290 on', 10, [4294967290, 4294967295, 4294967289], [9], 3],
  ])('%s', (_case, n, draws, expected, drawsTaken) => {
    const random = scripted(draws);
    const engine = new PasswordGeneratorEngine(random);
    expect(expected.map(() => engine.randomIndex(n))).toEqual(expected);
    expect(random.draws).toBe(drawsTaken);
  });

  // The empty script throws a plain Error on any draw, so a RangeError also shows that n is
  // refused before drawing. One 32-bit draw has 2^32 values, which makes 2^32 the largest n.
  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses n = %d', (n) => {
    expect(() => new PasswordGeneratorEngine(scripted([])).randomIndex(n)).toThrow(RangeError);
  });

  it('draws from WebCrypto by default, never from Math.random', () => {
    const crypto = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const math = vi.spyOn(Math, 'random');
    try {
      new PasswordGeneratorEngine().randomIndex(10);
      // One call is all but certain: for n = 10 only 6 of the 2^32 values cause a redraw.
      expect([crypto.mock.calls.length, math.mock.calls.length]).toEqual([1, 0]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spies in place for later
      // tests.
      crypto.mockRestore();
      math.mockRestore();
    }
  });
});

describe('generation', () => {
  // Draws index the pool in order. In the redraw case, 0 and 1 give "ab", which lacks a digit, so
  // both characters are discarded and 0 and 26 give "a0". In the third case, 9 and 0 give "90",
  // position 1 opens the gap, and 27 picks the last of 28 symbols.
  it.each([
    // The candidate's characters first, then the symbol's position, then the symbol.
    [
      'one symbol placed first',
      options({ lower: true, friendlySymbols: true, oneSymbol: true, characters: 4 }),
      [0, 1, 2, 0, 0],
      '"abc',
    ],
    [
      'one symbol placed last',
      options({ lower: true, friendlySymbols: true, oneSymbol: true, characters: 4 }),
      [0, 1, 2, 3, 11],
      'abc!',
    ],
    [
      'one symbol in between, from the extended class',
      options({ numbers: true, friendlySymbols: true, extendedSymbols: true, oneSymbol: true, characters: 3 }),
      [9, 0, 1, 27],
      '9)0',
    ],
    [
      'a candidate without a chosen class is drawn again whole',
      options({ lower: true, numbers: true, characters: 2 }),
      [0, 1, 0, 26],
      'a0',
    ],
    [
      'one symbol of either chosen symbol class satisfies both',
      options({ lower: true, friendlySymbols: true, extendedSymbols: true, characters: 2 }),
      [0, 26],
      'a"',
    ],
    [
      'the pool runs lower case, upper case, digits, then the symbols',
      options({ ...everyLetterClass, friendlySymbols: true, characters: 4 }),
      [25, 26, 52, 73],
      'zA0!',
    ],
  ])('%s', async (_case, chosen, draws, expected) => {
    const random = scripted(draws);
    expect(await engineFor(chosen, random).generate()).toBe(expected);
    // Together with the script's throw on running dry, this fixes the number of draws from both
    // sides.
    expect(random.draws).toBe(draws.length);
  });

  it('puts exactly one symbol into every password of the length, at every position', async () => {
    const engine = engineFor(
      options({ ...everyLetterClass, friendlySymbols: true, difficultSymbols: true, oneSymbol: true, characters: 7 }),
    );
    const symbols = engine.friendlySymbols + engine.difficultSymbols;
    const positions = new Set<number>();
    // With seven equally likely positions, the odds that a given one never comes up in 2000
    // passwords are (6/7)^2000, about 10^-134.
    for (let i = 0; i < 2000; i++) {
      const password = await engine.generate();
      const at = [...password].flatMap((character, index) => (symbols.includes(character) ? [index] : []));
      // The length of 7 includes the symbol, so six characters come from the letters and digits.
      expect([password.length, at.length]).toEqual([7, 1]);
      positions.add(at[0]!);
    }
    expect([...positions].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('puts a character of every chosen class into every password without the one-symbol rule', async () => {
    // Seven free draws from these 78 characters would hold no digit about 38 percent of the time,
    // so 2000 rounds would quickly expose a missing class check.
    const engine = engineFor(options({ ...everyLetterClass, extendedSymbols: true, characters: 7 }));
    const classes = ['abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789', engine.extendedSymbols];
    for (let i = 0; i < 2000; i++) {
      const password = await engine.generate();
      expect(password).toHaveLength(7);
      // Comparing the list of missed classes with an empty one makes a failure name the class that
      // was absent.
      expect(classes.filter((set) => !engine.contains(set, password))).toEqual([]);
    }
  });

  // No password can meet these options, so redrawing until one fits would never end. In the
  // one-symbol case of length 2, the symbol leaves a single place for two letter classes.
  it.each([
    ['no class', options({})],
    ['only symbol classes with one symbol', options({ friendlySymbols: true, oneSymbol: true })],
    ['one symbol without a symbol class', options({ lower: true, oneSymbol: true })],
    ['fewer characters than chosen classes', options({ ...everyLetterClass, friendlySymbols: true, characters: 3 })],
    [
      'one symbol and no room for the letter classes',
      options({ lower: true, upper: true, friendlySymbols: true, oneSymbol: true, characters: 2 }),
    ],
    ['no characters', options({ lower: true, characters: 0 })],
  ])('gives the empty text at once, drawing nothing, for %s', async (_case, chosen) => {
    const random = scripted([]);
    expect(await engineFor(chosen, random).generate()).toBe('');
    expect(random.draws).toBe(0);
  });

  // Both generations start before either is awaited and share one script. Had their draws
  // alternated, each would have read "1122".
  it('finishes two generations in the order they were started, on the next turn', async () => {
    const engine = engineFor(options({ numbers: true, characters: 4 }), scripted([1, 1, 1, 1, 2, 2, 2, 2]));
    const finished: string[] = [];
    const both = Promise.all([engine.generate(), engine.generate()].map((p) => p.then((pw) => finished.push(pw))));
    // A zero timeout lets one turn of the event loop pass; the check comes before awaiting `both`,
    // so a slower generation fails.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finished).toEqual(['1111', '2222']);
    await both;
  });
});

describe('the character classes', () => {
  // Spreading splits by code point, so a character outside the Basic Multilingual Plane would
  // appear as one number above 0xffff, not as two surrogates.
  const codes = (text: string) => [...text].map((character) => character.codePointAt(0));

  // The order matters because a drawn index picks the symbol by position: index 11 of the friendly
  // class is "!". One UTF-16 unit per symbol keeps string lengths and positions equal to character
  // counts.
  it('hold the symbols in their order, all in the Basic Multilingual Plane', () => {
    const engine = new PasswordGeneratorEngine();
    expect(codes(engine.friendlySymbols)).toEqual([
      0x22, 0x27, 0x2d, 0x2f, 0x3a, 0x3b, 0x24, 0x26, 0x2e, 0x2c, 0x3f, 0x21,
    ]);
    expect(codes(engine.extendedSymbols)).toEqual([
      0x2a, 0x2b, 0x3c, 0x3e, 0x25, 0x23, 0x5f, 0x5c, 0x5b, 0x5d, 0x7b, 0x7d, 0xa7, 0x40, 0x28, 0x29,
    ]);
    expect(codes(engine.difficultSymbols)).toEqual([0x60, 0x7c, 0x5e, 0xa8, 0x7e, 0xa4, 0x20ac, 0xa3]);
  });

  // One shared character is enough, and an empty text shares none.
  it.each([
    ['abc', 'xyzc', true],
    ['abc', 'xyz', false],
    ['abc', '', false],
    ['\u20ac', 'price \u20ac', true],
  ])('contains(%j, %j) is %s', (set, text, expected) => {
    expect(new PasswordGeneratorEngine().contains(set, text)).toBe(expected);
  });
});
