/*
 * Checks the codec in two ways: values are sent through encoding, JSON text and decoding and
 * compared with the originals, and hand-written trees are given to the decoder alone to see them
 * refused. Passing through real text matters, because it would expose anything the encoder left
 * for JSON to drop or change.
 */
import { describe, expect, it } from 'vitest';
import { CloneError, decodeValue, encodeValue, MalformedValueError } from './message-codec.ts';

/** A value as the other side receives it: encoded, through JSON text, decoded. */
const crossed = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

describe('message codec', () => {
  it.each<[string, unknown]>([
    ['texts, numbers, booleans and null', ['a', 0, 1.5, -3, true, false, null]],
    ['undefined, also as a member', { kept: undefined, list: [undefined] }],
    ['NaN, the infinities and -0', [NaN, Infinity, -Infinity, -0]],
    ['big integers', [0n, -12345678901234567890n]],
    ['nested objects in member order', { z: 1, a: { b: [1, { c: 'd' }] } }],
    ['dates, also invalid ones', [new Date(0), new Date(NaN)]],
    ['regular expressions', [/a+b/gi]],
    ['maps and sets', [new Map<unknown, unknown>([[{ key: 1 }, new Set(['x'])]])]],
    [
      'typed arrays and array buffers',
      [new Uint8Array([0, 255, 7]), new Int16Array([-2, 300]), new Uint8Array(0).buffer],
    ],
    ['a view into a larger buffer, as its own bytes', [new Uint8Array([9, 8, 7, 6]).subarray(1, 3)]],
  ])('gives a copy equal to the value: %s', (_name, value) => {
    // Strict equality tells an undefined member from a missing one and compares types too. The
    // subarray row must arrive as the two bytes 8 and 7, without the rest of its buffer.
    expect(crossed(value)).toStrictEqual(value);
  });

  it('keeps "__proto__" as an own member instead of setting the prototype', () => {
    // Parsing creates "__proto__" as an own member, whereas an object literal written this way
    // would set the prototype.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "plain": 1}') as Record<string, unknown>;
    const copy = crossed(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'plain']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives errors as errors with their name and message only', () => {
    const error = new TypeError('bad input');
    // The decoder builds a plain Error and then sets its name, so the copy is no TypeError
    // instance.
    const copy = crossed(error) as Error;
    expect(copy).toBeInstanceOf(Error);
    expect([copy.name, copy.message]).toEqual(['TypeError', 'bad input']);
  });

  it.each<[string, unknown]>([
    ['a function', { callback: () => {} }],
    ['a symbol', [Symbol('x')]],
    [
      'a value that contains itself',
      (() => {
        const loop: Record<string, unknown> = {};
        // The object is still being encoded when its own member leads back to it, which raises the
        // error instead of recursing without end.
        loop.self = loop;
        return loop;
      })(),
    ],
  ])('refuses %s, as a structured clone does', (_name, value) => {
    expect(() => encodeValue(value)).toThrow(CloneError);
  });

  it('copies a value met twice without a loop', () => {
    const shared = { n: 1 };
    // An object counts as open only while its members are being encoded, so the second meeting is
    // allowed and yields a separate copy.
    expect(crossed([shared, shared])).toEqual([{ n: 1 }, { n: 1 }]);
  });

  it.each<[string, unknown]>([
    ['an untagged object', { a: 1 }],
    ['a bare array', [1]],
    ['a tag of two members', { u: 0, n: 'NaN' }],
    ['an unknown tag', { q: 1 }],
    ['an unknown special number', { n: 'Huge' }],
    ['a malformed big integer', { i: '12x' }],
    ['binary content that is not base64', { b: ['Uint8Array', '***'] }],
    ['an unknown binary kind', { b: ['DataView', 'AAAA'] }],
    ['a typed array of a part element', { b: ['Int16Array', 'AA=='] }],
    ['an object member that is not a pair', { o: [['a']] }],
    ['a regular expression that does not compile', { r: ['(', ''] }],
  ])('refuses %s when decoding', (_name, encoded) => {
    // The rows reach different checks: "AAAA" is valid base64, so only the kind's name is refused,
    // while "AA==" decodes to one byte, half of a 16-bit element.
    expect(() => decodeValue(encoded)).toThrow(MalformedValueError);
  });
});
