/**
 * The form in which page messages cross between the page and the host of the Chromium runtime:
 * a JSON-compatible tree in which every value that JSON cannot carry as itself is a one-member
 * object whose member name says its kind. Decoding gives fresh copies, as a structured clone
 * does, for the kinds the channels carry: texts, numbers (NaN, the infinities and -0 among
 * them), booleans, null, undefined, big integers, arrays, plain objects (every own enumerable
 * member in its order, "__proto__" included), dates, regular expressions, errors (name and
 * message), maps, sets, typed arrays and array buffers. Functions and symbols cannot be cloned,
 * nor can values that refer to themselves: encoding them fails with `CloneError`.
 *
 * Pure code: the page side of the runtime takes it into the page, so it relies on nothing but
 * the language and `btoa`/`atob`, which the page and Node both have.
 */

/** A value as it crosses: JSON text's own values, or a one-member object naming the kind. */
export type Encoded = string | number | boolean | null | { readonly [kind: string]: unknown };

/** A value that cannot cross between the page and the host. */
export class CloneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloneError';
  }
}

/** An encoded value that does not follow the form. */
export class MalformedValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedValueError';
  }
}

const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type TypedArrayName = keyof typeof TYPED_ARRAYS;
const TYPED_ARRAY_NAMES = Object.keys(TYPED_ARRAYS) as TypedArrayName[];

type SpecialNumber = 'NaN' | 'Infinity' | '-Infinity' | '-0';

/** The encoded form of a value; fails with `CloneError` for what a structured clone refuses. */
export function encodeValue(value: unknown): Encoded {
  return encode(value, new Set());
}

/** A fresh copy of the encoded value; fails with `MalformedValueError` when it is not of the form. */
export function decodeValue(encoded: unknown): unknown {
  if (encoded === null || typeof encoded === 'string' || typeof encoded === 'boolean') return encoded;
  if (typeof encoded === 'number') {
    if (!Number.isFinite(encoded)) throw new MalformedValueError('a number that JSON cannot hold');
    return encoded;
  }
  if (typeof encoded !== 'object' || Array.isArray(encoded)) throw new MalformedValueError('an untagged value');
  const members = Object.keys(encoded);
  if (members.length !== 1) throw new MalformedValueError('a tag of more or fewer than one member');
  const kind = members[0]!;
  const body = (encoded as Record<string, unknown>)[kind];
  switch (kind) {
    case 'u':
      return undefined;
    case 'n':
      return specialNumber(body);
    case 'i':
      if (typeof body !== 'string' || !/^-?\d+$/.test(body)) throw new MalformedValueError('a malformed big integer');
      return BigInt(body);
    case 'a':
      return listOf(body, 'array').map(decodeValue);
    case 'o':
      return decodeObject(body);
    case 'd': {
      const time = decodeValue(body);
      if (typeof time !== 'number') throw new MalformedValueError('a date without a time value');
      return new Date(time);
    }
    case 'r': {
      const [source, flags] = listOf(body, 'regular expression');
      if (typeof source !== 'string' || typeof flags !== 'string')
        throw new MalformedValueError('a malformed regular expression');
      try {
        return new RegExp(source, flags);
      } catch {
        throw new MalformedValueError('a regular expression that does not compile');
      }
    }
    case 'e': {
      const [name, message] = listOf(body, 'error');
      if (typeof name !== 'string' || typeof message !== 'string') throw new MalformedValueError('a malformed error');
      const error = new Error(message);
      error.name = name;
      return error;
    }
    case 'm':
      return new Map(
        listOf(body, 'map').map((entry) => {
          const pair = listOf(entry, 'map entry');
          if (pair.length !== 2) throw new MalformedValueError('a map entry that is not a pair');
          return [decodeValue(pair[0]), decodeValue(pair[1])] as const;
        }),
      );
    case 's':
      return new Set(listOf(body, 'set').map(decodeValue));
    case 'b': {
      const [name, base64] = listOf(body, 'binary value');
      if (typeof base64 !== 'string') throw new MalformedValueError('binary content that is not text');
      const bytes = fromBase64(base64);
      if (name === 'ArrayBuffer') return bytes.buffer;
      if (typeof name !== 'string' || !(TYPED_ARRAY_NAMES as string[]).includes(name))
        throw new MalformedValueError('an unknown binary kind');
      const type = TYPED_ARRAYS[name as TypedArrayName];
      if (bytes.byteLength % type.BYTES_PER_ELEMENT !== 0)
        throw new MalformedValueError(`a ${name} whose length is no whole number of elements`);
      return new type(bytes.buffer as ArrayBuffer);
    }
    default:
      throw new MalformedValueError(`the unknown tag "${kind}"`);
  }
}

function encode(value: unknown, open: Set<object>): Encoded {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isNaN(value)) return { n: 'NaN' };
      if (value === Infinity) return { n: 'Infinity' };
      if (value === -Infinity) return { n: '-Infinity' };
      if (Object.is(value, -0)) return { n: '-0' };
      return value;
    case 'undefined':
      return { u: 0 };
    case 'bigint':
      return { i: value.toString() };
    case 'function':
    case 'symbol':
      throw new CloneError(`A ${typeof value} could not be cloned`);
  }
  if (value === null) return null;
  const object = value as object;
  if (open.has(object)) throw new CloneError('A value that contains itself could not be cloned');
  open.add(object);
  try {
    return encodeObject(object, open);
  } finally {
    open.delete(object);
  }
}

function encodeObject(object: object, open: Set<object>): Encoded {
  if (Array.isArray(object)) return { a: Array.from(object, (item) => encode(item, open)) };
  if (object instanceof Date) return { d: encode(object.getTime(), open) };
  if (object instanceof RegExp) return { r: [object.source, object.flags] };
  if (object instanceof Error) return { e: [object.name, object.message] };
  if (object instanceof Map) return { m: Array.from(object, ([key, item]) => [encode(key, open), encode(item, open)]) };
  if (object instanceof Set) return { s: Array.from(object, (item) => encode(item, open)) };
  if (object instanceof ArrayBuffer) return { b: ['ArrayBuffer', toBase64(new Uint8Array(object))] };
  if (ArrayBuffer.isView(object)) {
    const name = TYPED_ARRAY_NAMES.find((candidate) => object instanceof TYPED_ARRAYS[candidate]);
    if (name === undefined) throw new CloneError('A data view could not be cloned');
    return { b: [name, toBase64(new Uint8Array(object.buffer, object.byteOffset, object.byteLength))] };
  }
  return { o: Object.entries(object).map(([key, item]) => [key, encode(item, open)]) };
}

function decodeObject(body: unknown): Record<string, unknown> {
  const entries = listOf(body, 'object').map((entry) => {
    const pair = listOf(entry, 'object member');
    if (pair.length !== 2 || typeof pair[0] !== 'string') throw new MalformedValueError('a malformed object member');
    return [pair[0], decodeValue(pair[1])] as const;
  });
  // Object.fromEntries defines every member as an own data member, "__proto__" included, as a
  // structured clone does; an assignment would set the prototype instead.
  return Object.fromEntries(entries);
}

function specialNumber(body: unknown): number {
  switch (body as SpecialNumber) {
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    case '-0':
      return -0;
    default:
      throw new MalformedValueError('an unknown special number');
  }
}

function listOf(body: unknown, what: string): unknown[] {
  if (!Array.isArray(body)) throw new MalformedValueError(`a malformed ${what}`);
  return body;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In steps, so that no call receives more arguments than the engine takes.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new MalformedValueError('binary content that is not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
