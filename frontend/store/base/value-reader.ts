/**
 * The one reader for values from outside the page's own code: server and host answers, stored
 * records, persisted data and decoded JSON texts. It reads one object member by member into
 * typed values and, for the first member that is missing or of the wrong kind, throws the
 * error of its boundary naming that member, so nothing half-read reaches a caller. Each
 * boundary words its errors itself (its error class, its texts) through a `Complaint`.
 */

/** Whether a value is a plain object with members (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes the error for a bad value: `member` is the path of the bad member ("items[2].size"),
 * or of the value itself ("" at the top); `expected` says what it should have been ("a text").
 */
export type Complaint = (member: string, expected: string) => Error;

export interface ReadOptions {
  /** The path of the value read, put before every member a complaint names; none at the top. */
  where?: string;
  /** Take a number also when it comes as a numeric text ("12", "-3.5"), as the note server sends some. */
  numericTexts?: boolean;
}

const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;

/** Reads the members of one object; every read either gives the typed value or throws the complaint. */
export class ValueReader {
  private constructor(
    /** The object read, with its members as received. */
    readonly value: Record<string, unknown>,
    private readonly complain: Complaint,
    private readonly options: ReadOptions,
  ) {}

  /** A reader of `value`; complains when it is not an object. */
  static of(value: unknown, complain: Complaint, options: ReadOptions = {}): ValueReader {
    if (!isRecord(value)) throw complain(options.where ?? '', 'an object');
    return new ValueReader(value, complain, options);
  }

  /** `value` as a list; complains when it is not one. */
  static list(value: unknown, complain: Complaint, options: ReadOptions = {}): unknown[] {
    if (!Array.isArray(value)) throw complain(options.where ?? '', 'a list');
    return value;
  }

  /** A reader of the object that the JSON text `text` holds; complains when it holds none. */
  static json(text: string, complain: Complaint, options: ReadOptions = {}): ValueReader {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw complain(options.where ?? '', 'a JSON text');
    }
    if (!isRecord(parsed)) throw complain(options.where ?? '', 'a JSON object text');
    return new ValueReader(parsed, complain, options);
  }

  /** The path of a member as complaints name it. */
  path(name: string): string {
    return this.options.where ? `${this.options.where}.${name}` : name;
  }

  /** Throws the complaint for the member `name`. */
  fail(name: string, expected: string): never {
    throw this.complain(this.path(name), expected);
  }

  /** Whether the member is present with a value other than null. */
  has(name: string): boolean {
    return this.value[name] !== undefined && this.value[name] !== null;
  }

  /** The member's value unread, for members whose shape the caller checks itself. */
  get(name: string): unknown {
    return this.value[name];
  }

  text(name: string): string {
    const value = this.value[name];
    return typeof value === 'string' ? value : this.fail(name, 'a text');
  }

  nonEmptyText(name: string): string {
    const value = this.value[name];
    return typeof value === 'string' && value !== '' ? value : this.fail(name, 'a non-empty text');
  }

  /** A text, or undefined when the member is absent or null. */
  optionalText(name: string): string | undefined {
    return this.has(name) ? this.text(name) : undefined;
  }

  /** A finite number (or a numeric text, when the reader takes those). */
  number(name: string): number {
    const value = this.value[name];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (this.options.numericTexts && typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) {
      return Number(value);
    }
    return this.fail(name, 'a number');
  }

  optionalNumber(name: string): number | undefined {
    return this.has(name) ? this.number(name) : undefined;
  }

  /** A number without a fractional part. */
  wholeNumber(name: string): number {
    const value = this.number(name);
    return Number.isSafeInteger(value) ? value : this.fail(name, 'a whole number');
  }

  boolean(name: string): boolean {
    const value = this.value[name];
    return typeof value === 'boolean' ? value : this.fail(name, 'true or false');
  }

  optionalBoolean(name: string): boolean | undefined {
    return this.has(name) ? this.boolean(name) : undefined;
  }

  /** A flag that is set only by the value true; absent, null or anything else is not set. */
  flag(name: string): boolean {
    return this.value[name] === true;
  }

  /** A text that reads as a date and time. */
  date(name: string): string {
    const value = this.text(name);
    return Number.isNaN(Date.parse(value)) ? this.fail(name, 'a date') : value;
  }

  optionalDate(name: string): string | undefined {
    return this.has(name) ? this.date(name) : undefined;
  }

  /** One of the given texts, such as the values of a string enum. */
  oneOf<E extends string>(name: string, values: readonly E[] | Record<string, E>): E {
    const allowed: readonly string[] = Array.isArray(values) ? values : Object.values(values);
    const value = this.text(name);
    return allowed.includes(value)
      ? (value as E)
      : this.fail(name, `one of ${allowed.map((entry) => `"${entry}"`).join(', ')}`);
  }

  list(name: string): unknown[] {
    const value = this.value[name];
    return Array.isArray(value) ? value : this.fail(name, 'a list');
  }

  texts(name: string): string[] {
    const values = this.list(name);
    return values.every((value): value is string => typeof value === 'string')
      ? values
      : this.fail(name, 'a list of texts');
  }

  /** A reader of the object member `name`. */
  record(name: string): ValueReader {
    return ValueReader.of(this.value[name], this.complain, { ...this.options, where: this.path(name) });
  }

  /** A reader of the object member `name`, or undefined when it is absent or null. */
  optionalRecord(name: string): ValueReader | undefined {
    return this.has(name) ? this.record(name) : undefined;
  }

  /** Readers of the objects of the list member `name`, each named by its index. */
  records(name: string): ValueReader[] {
    const where = this.path(name);
    return this.list(name).map((entry, index) =>
      ValueReader.of(entry, this.complain, { ...this.options, where: `${where}[${index}]` }),
    );
  }

  /** A reader of the object held by the JSON text member `name`. */
  jsonRecord(name: string): ValueReader {
    return ValueReader.json(this.text(name), this.complain, { ...this.options, where: this.path(name) });
  }
}
