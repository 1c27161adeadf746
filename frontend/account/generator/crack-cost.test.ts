/*
 * Tables of amounts and expected words pin the three calculations, chiefly at the edges where one
 * answer gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { combinationsExponent, crackLikelihood, formatCrackCost } from './crack-cost.ts';

describe('formatCrackCost', () => {
  // The scales begin above their limit, so 1000000 is still written in full. For 1050000, 10.5
  // tenths of a million round up to 11, giving 1.1 million.
  it.each([
    [0, 'less than 1 USD'],
    [0.5, 'less than 1 USD'],
    [1, '1 USD'],
    [1000, "1'000 USD"],
    [123456, "123'456 USD"],
    [1000000, "1'000'000 USD"],
    [1000001, '1 million USD'],
    [1050000, '1.1 million USD'],
    [7146858, '7.1 million USD'],
    [10000000, '10 million USD'],
    [85762303, '86 million USD'],
    [371636650, '372 million USD'],
    [1000000000, '1000 million USD'],
    [1000000001, '1 billion USD'],
    [1.5e12, '2 trillion USD'],
    [59705212345890416, '60 quadrillion USD'],
    [3.1e18, '3 quintillion USD'],
    [1e22, '10 sextillion USD'],
    [2.5e24, '3 septillion USD'],
    [1.5e30, '1500 octillion USD'],
  ])('%d is %j', (amount, text) => {
    expect(formatCrackCost(amount)).toBe(text);
  });
});

describe('crackLikelihood', () => {
  // The limits are strict: 1 / 10 is not below 0.1, so it is "plausible", and a ratio of exactly 1
  // meets no comparison, which leaves "unknown".
  it.each([
    [1001, 10, 'notHappening'],
    [1000, 10, 'veryUnlikely'],
    [11, 10, 'veryUnlikely'],
    [10, 10, 'unknown'],
    [9, 10, 'plausible'],
    [1, 10, 'plausible'],
    [99999, 1000000, 'likely'],
    [10000, 1000000, 'likely'],
    [9999, 1000000, 'certainty'],
    [0, 10, 'certainty'],
  ])('cost %d against a budget of %d is %s', (cost, budget, likelihood) => {
    expect(crackLikelihood(cost, budget)).toBe(likelihood);
  });
});

describe('combinationsExponent', () => {
  // 99999999 and 1e8 sit on either side of a power of ten, where a logarithm off by a hair would
  // miscount.
  it.each([
    [338075002195968, 15],
    [90 ** 12, 24],
    [1e8, 9],
    [99999999, 8],
    [1e16, 17],
    [1, 1],
    [0, 0],
  ])('%d has %i digits', (permutations, digits) => {
    expect(combinationsExponent(permutations)).toBe(digits);
  });
});
