/** The likelihood words of the panel, message keys in the group `passwordGenerator`. */
export type CrackLikelihood = 'notHappening' | 'veryUnlikely' | 'certainty' | 'likely' | 'plausible' | 'unknown';

/**
 * How likely an attacker with `budget` US dollars cracks a password whose every variant costs
 * `cost` (floored US dollars) to try: the first rule that the ratio cost / budget meets.
 */
export function crackLikelihood(cost: number, budget: number): CrackLikelihood {
  const ratio = cost / budget;
  if (ratio > 100) return 'notHappening';
  if (ratio > 1) return 'veryUnlikely';
  if (ratio < 0.01) return 'certainty';
  if (ratio < 0.1) return 'likely';
  if (ratio < 1) return 'plausible';
  return 'unknown';
}

/** The large scales, largest first: above its power of ten an amount is told in that word. */
const SCALES: ReadonlyArray<readonly [number, string]> = [
  [1e27, 'octillion'],
  [1e24, 'septillion'],
  [1e21, 'sextillion'],
  [1e18, 'quintillion'],
  [1e15, 'quadrillion'],
  [1e12, 'trillion'],
  [1e9, 'billion'],
];

/** A number in its shortest plain decimal form, never in exponent notation. */
function decimal(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** Whole digits grouped in threes from the right, with an apostrophe between groups. */
function grouped(amount: number): string {
  return decimal(Math.floor(amount)).replace(/\B(?=(\d{3})+$)/g, "'");
}

/**
 * A cracking cost in whole US dollars as the panel shows it, in English in every locale: below
 * 1 "less than 1 USD"; above a billion rounded in the largest fitting scale word; above ten
 * million in whole millions; above a million in millions with one decimal at most; otherwise
 * the grouped amount ("123'456 USD"). Rounding takes halves up.
 */
export function formatCrackCost(amount: number): string {
  if (amount < 1) return 'less than 1 USD';
  for (const [scale, word] of SCALES) {
    if (amount > scale) return `${decimal(Math.round(amount / scale))} ${word} USD`;
  }
  if (amount > 10000000) return `${decimal(Math.round(amount / 1000000))} million USD`;
  if (amount > 1000000) return `${decimal(Math.round((amount * 10) / 1000000) / 10)} million USD`;
  return `${grouped(amount)} USD`;
}

/** The number of decimal digits of the count of possible passwords; 0 when there are none. */
export function combinationsExponent(permutations: number): number {
  if (!(permutations >= 1)) return 0;
  let exponent = Math.floor(Math.log10(permutations));
  // log10 may land a hair off at exact powers of ten; settle on 10^e <= permutations < 10^(e+1),
  // each power read as its literal, the closest double to it.
  const power = (e: number) => Number(`1e${e}`);
  if (power(exponent) > permutations) exponent -= 1;
  else if (power(exponent + 1) <= permutations) exponent += 1;
  return exponent + 1;
}
