import { isWordChar } from './inline-lexer.ts';

const URL_CHAR = /^[^\s<>"`\\]$/;

/**
 * A line of written text built from its end towards its start, which answers what the inline lexer would
 * make of a character put in front of what is already written. The answers mirror the lexer's rules, so the
 * writer escapes a character exactly when the lexer would otherwise read markup there.
 */
export class ReverseBuilder {
  /** The characters written so far, last character first. */
  private readonly reversed: string[] = [];
  /** For each written character, the key of the plain-text run it came from, or null. */
  private readonly origins: (string | null)[] = [];
  /** Per delimiter ("*", "**", ... "___"): the ranks of the positions where it could close, nearest last. */
  private readonly closings = new Map<string, number[]>();
  private backtickCount = 0;
  /** Ranks of the "]" and ")" not yet matched by a bracket written in front of them, nearest last. */
  private readonly openClosers: Record<']' | ')', number[]> = { ']': [], ')': [] };
  /** Rank of each matched "(" to the rank of its ")". */
  private readonly parenPartner = new Map<number, number>();
  /** What writing the front character did to the bracket matching, undone when a backslash goes before it. */
  private frontBracket: { closer: ']' | ')'; pushed: boolean; rank: number } | null = null;

  /** The character at position `k` of what is written, counted from its start. */
  charAt(k: number): string | undefined {
    return this.reversed[this.reversed.length - 1 - k];
  }

  /** The plain-text run that the written character at `k` came from, or null. */
  originAt(k: number): string | null {
    return this.origins[this.origins.length - 1 - k] ?? null;
  }

  /** Puts text in front; `origin` names the plain-text run the text belongs to. */
  prepend(text: string, origin: string | null = null): void {
    for (let j = text.length - 1; j >= 0; j--) this.prependChar(text[j], origin);
  }

  toString(): string {
    return this.reversed.slice().reverse().join('');
  }

  private closingStack(delimiter: string): number[] {
    let stack = this.closings.get(delimiter);
    if (!stack) this.closings.set(delimiter, (stack = []));
    return stack;
  }

  private prependChar(c: string, origin: string | null): void {
    // A rank counts the characters from a position to the end, so it stays fixed as text goes in front.
    const frontRank = this.reversed.length;
    if (c === '\\') {
      // Delimiters and brackets directly after a backslash take no part in closing anything.
      for (const stack of this.closings.values()) while (stack[stack.length - 1] === frontRank) stack.pop();
      this.undoFrontBracket();
    }
    this.reversed.push(c);
    this.origins.push(origin);
    this.matchBracket(c);
    if (c === '`') this.backtickCount++;
    if (c !== '*' && c !== '_') return;
    for (let n = 1; n <= 3 && (n === 1 || this.charAt(n - 1) === c); n++) {
      this.closingStack(c.repeat(n)).push(this.reversed.length);
    }
  }

  private matchBracket(c: string): void {
    const rank = this.reversed.length;
    this.frontBracket = null;
    if (c === ']' || c === ')') {
      this.openClosers[c].push(rank);
      this.frontBracket = { closer: c, pushed: true, rank };
    } else if (c === '[' || c === '(') {
      const closer = c === '[' ? ']' : ')';
      const partner = this.openClosers[closer].pop();
      if (partner === undefined) return;
      if (c === '(') this.parenPartner.set(rank, partner);
      this.frontBracket = { closer, pushed: false, rank: partner };
    }
  }

  private undoFrontBracket(): void {
    const front = this.frontBracket;
    if (!front) return;
    if (front.pushed) this.openClosers[front.closer].pop();
    else {
      this.openClosers[front.closer].push(front.rank);
      this.parenPartner.delete(this.reversed.length);
    }
    this.frontBracket = null;
  }

  /** The first position at or after `from` where `delimiter` closes, or -1. */
  private firstClosing(delimiter: string, from: number): number {
    const stack = this.closingStack(delimiter);
    const limit = this.reversed.length - from;
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i] <= limit) return this.reversed.length - stack[i];
    return -1;
  }

  /**
   * What a "*" or "_" put in front, after the character `before`, would open: the position and length of
   * the closing delimiter of the strong or emphasis span, or null when it would stay plain text.
   */
  delimiterOpening(c: '*' | '_', before: string | undefined): { close: number; length: number } | null {
    for (const length of [3, 2, 1]) {
      let run = true;
      for (let j = 0; j < length - 1; j++) if (this.charAt(j) !== c) run = false;
      if (!run) continue;
      if (c === '_' && isWordChar(before)) return null;
      // In front of the written text the opening delimiter ends at position length - 1 of it.
      const close = this.firstClosing(c.repeat(length), length - 1);
      if (close < 0) continue;
      return c === '_' && isWordChar(this.charAt(close + length)) ? null : { close, length };
    }
    return null;
  }

  /** The position of the first backtick written, or -1. */
  firstBacktick(): number {
    if (this.backtickCount === 0) return -1;
    let k = 0;
    while (this.charAt(k) !== '`') k++;
    return k;
  }

  /**
   * Whether a "[" put in front would open a link: the nearest unmatched "]" closes its text, and a "("
   * right after it has a partner ")".
   */
  wouldOpenLink(): boolean {
    const textEnd = this.openClosers[']'][this.openClosers[']'].length - 1];
    if (textEnd === undefined) return false;
    const parenRank = textEnd - 1;
    return this.charAt(this.reversed.length - parenRank) === '(' && this.parenPartner.has(parenRank);
  }

  /** The run of characters at the start of what is written that a bare URL could continue into. */
  urlRun(): string {
    let run = '';
    for (let k = 0; this.charAt(k) !== undefined && URL_CHAR.test(this.charAt(k) as string); k++) run += this.charAt(k);
    return run;
  }
}
