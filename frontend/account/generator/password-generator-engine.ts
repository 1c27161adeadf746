/**
 * The password generator's engine: random passwords from the character classes the user
 * chooses, and what an attacker would spend to try every password of that kind. A plain class
 * with no screen; its only outside service is the cryptographically secure random source.
 */

/** The digits, rising. */
const NUMBERS = '0123456789';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
/** Symbols that every keyboard layout types easily. */
const FRIENDLY_SYMBOLS = '"\'-/:;$&.,?!';
const EXTENDED_SYMBOLS = '*+<>%#_\\[]{}\u00a7@()';
/** Symbols that some keyboard layouts type only with dead keys or not at all. */
const DIFFICULT_SYMBOLS = '`|^\u00a8~\u00a4\u20ac\u00a3';

/** The options of one generation and of its cost estimate. */
export interface PasswordGeneratorOptions {
  /** Length of the password in characters. */
  characters: number;
  /** Iteration count of the account password's key derivation; only the cost estimate uses it. */
  iterations: number;
  lower: boolean;
  upper: boolean;
  numbers: boolean;
  friendlySymbols: boolean;
  extendedSymbols: boolean;
  difficultSymbols: boolean;
  /** Exactly one character comes from the chosen symbol classes, all others from the letter-and-digit classes. */
  oneSymbol: boolean;
}

/** What trying every password of one kind costs; the US-dollar figures are floored. */
export interface PasswordComplexity {
  /** The number of distinct passwords of the kind. */
  permutations: number;
  /** Cracking machines to try them all within a year, under the account's key derivation. */
  year: number;
  month: number;
  week: number;
  /** Machines to try them all within a day when each is stored under a single fast keyed hash. */
  hmacDay: number;
  hmacYear: number;
}

/** A source of cryptographically secure random 32-bit values, as `crypto.getRandomValues` fills them. */
export interface RandomSource {
  getRandomValues(array: Uint32Array): Uint32Array;
}

/** Guesses per second of one cracking machine at one iteration of the key derivation. */
const DERIVATION_RATE = 10000 * 300000;
/** Guesses per second of one cracking machine against a single fast keyed hash. */
const HMAC_RATE = 9387000000;
/** US dollars per cracking machine. */
const MACHINE_COST = 2000;
const TWO_TO_THE_32 = 2 ** 32;

/**
 * Makes passwords and estimates their cracking cost from the options last given to
 * `setOptions`, which must come first. The options record is kept as given, neither copied nor
 * checked; nothing is cached between calls.
 *
 * Options the generation cannot satisfy give the empty text at once rather than drawing for
 * ever: no character to draw from, `oneSymbol` without a symbol class or without a
 * letter-and-digit class, or a length too short to hold one character of every chosen class.
 */
export class PasswordGeneratorEngine {
  private current: PasswordGeneratorOptions | undefined;
  // One reused cell: every draw asks the source for exactly one value.
  private readonly draw = new Uint32Array(1);

  /** @param random the random source; the page's WebCrypto unless a test scripts one. */
  constructor(private readonly random: RandomSource = globalThis.crypto) {}

  setOptions(options: PasswordGeneratorOptions): void {
    this.current = options;
  }

  /** The current options; throws before `setOptions`. */
  get options(): PasswordGeneratorOptions {
    if (this.current === undefined) throw new Error('The password generator has no options yet: call setOptions first');
    return this.current;
  }

  get friendlySymbols(): string {
    return FRIENDLY_SYMBOLS;
  }

  get extendedSymbols(): string {
    return EXTENDED_SYMBOLS;
  }

  get difficultSymbols(): string {
    return DIFFICULT_SYMBOLS;
  }

  /**
   * The cracking costs of the current options, in double precision and in a fixed order of
   * operations so that the floored figures come out the same everywhere.
   */
  calculateComplexity(): PasswordComplexity {
    const o = this.options;
    const letters = (o.lower ? 26 : 0) + (o.upper ? 26 : 0) + (o.numbers ? 10 : 0);
    const symbols = (o.friendlySymbols ? 12 : 0) + (o.extendedSymbols ? 16 : 0) + (o.difficultSymbols ? 8 : 0);
    const c = o.characters;
    // With one symbol: its class times the positions it can take.
    const permutations = o.oneSymbol ? letters ** (c - 1) * (symbols * c) : (letters + symbols) ** c;
    const rate = DERIVATION_RATE / o.iterations;
    const yearCost = (permutations / rate / 60 / 60 / 24 / 365) * MACHINE_COST;
    const hmacDayCost = (permutations / HMAC_RATE / 60 / 60 / 24) * MACHINE_COST;
    return {
      permutations,
      year: Math.floor(yearCost),
      month: Math.floor(yearCost * 12),
      week: Math.floor(yearCost * 52),
      hmacDay: Math.floor(hmacDayCost),
      hmacYear: Math.floor(hmacDayCost / 365),
    };
  }

  /**
   * A uniformly distributed whole number from 0 to n − 1, for n from 1 to 2^32. Rejection
   * sampling: a 32-bit draw at or above the largest multiple of n is drawn again, so no value
   * is favoured as a plain modulo would favour the low ones.
   */
  randomIndex(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_TO_THE_32) {
      throw new RangeError(`A random index needs a whole number from 1 to 2^32, not ${n}`);
    }
    const limit = Math.floor(TWO_TO_THE_32 / n) * n;
    let value: number;
    do {
      this.random.getRandomValues(this.draw);
      value = this.draw[0]!;
    } while (value >= limit);
    return value % n;
  }

  /** True when at least one character of `text` occurs in `set`. */
  contains(set: string, text: string): boolean {
    for (const character of text) {
      if (set.includes(character)) return true;
    }
    return false;
  }

  /**
   * One new password for the current options, or the empty text when they cannot be met (see
   * the class). Never waits on anything: the result is ready on the next turn of the event
   * loop, and generations finish in the order they were started.
   */
  async generate(): Promise<string> {
    return this.generateNow();
  }

  private generateNow(): string {
    const o = this.options;
    const symbolText =
      (o.friendlySymbols ? FRIENDLY_SYMBOLS : '') +
      (o.extendedSymbols ? EXTENDED_SYMBOLS : '') +
      (o.difficultSymbols ? DIFFICULT_SYMBOLS : '');
    const letterText = (o.lower ? LOWER : '') + (o.upper ? UPPER : '') + (o.numbers ? NUMBERS : '');
    const pool = o.oneSymbol ? letterText : letterText + symbolText;
    // Every class that must occur, each a set of which one character suffices.
    const required = [o.lower && LOWER, o.upper && UPPER, o.numbers && NUMBERS].filter((set) => set !== false);
    if (!o.oneSymbol && symbolText !== '') required.push(symbolText);
    const drawn = o.oneSymbol ? o.characters - 1 : o.characters;
    if (
      pool === '' ||
      (o.oneSymbol && symbolText === '') ||
      !Number.isInteger(o.characters) ||
      drawn < required.length
    ) {
      return '';
    }
    for (;;) {
      let candidate = '';
      for (let i = 0; i < drawn; i++) candidate += pool[this.randomIndex(pool.length)];
      if (o.oneSymbol) {
        // The position first, then the symbol: position 0 puts it first, the length last.
        const position = this.randomIndex(candidate.length + 1);
        const symbol = symbolText[this.randomIndex(symbolText.length)];
        candidate = candidate.slice(0, position) + symbol + candidate.slice(position);
      }
      // A candidate that misses a chosen class is discarded whole, so every password of the
      // kind stays equally likely.
      if (required.every((set) => this.contains(set, candidate))) return candidate;
    }
  }
}
