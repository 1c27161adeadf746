/*
 * Checks that the reader either returns a typed member or throws the caller's error with the path
 * of the bad member. The tables call reader methods by name on the member `a`, one table for
 * accepted values and one for refusals. The other tests cover numeric texts, nested paths, sets of
 * texts and the static entry points, which take a whole value instead of a member.
 */
import { describe, expect, it } from 'vitest';
import { ValueReader, isRecord, type Complaint } from './value-reader.ts';

/**
 * Builds the error without throwing it, since the reader does the throwing. An empty path means
 * the top value itself, hence the substitute wording.
 */
const complain: Complaint = (member, expected) => new Error(`${member || 'the value'} is not ${expected}`);
const read = (value: unknown, numericTexts = false) => ValueReader.of(value, complain, { numericTexts });

describe('ValueReader', () => {
  // `as const` keeps the method names as literal types, so `read(value)[method]` type-checks. The
  // optional reads treat null like an absent member, and `flag` never complains: the text 'true'
  // simply counts as not set.
  it.each([
    ['text', { a: 'x' }, 'x'],
    ['nonEmptyText', { a: 'x' }, 'x'],
    ['optionalText', {}, undefined],
    ['optionalText', { a: null }, undefined],
    ['number', { a: -2.5 }, -2.5],
    ['optionalNumber', {}, undefined],
    ['wholeNumber', { a: 7 }, 7],
    ['boolean', { a: false }, false],
    ['optionalBoolean', { a: null }, undefined],
    ['flag', { a: true }, true],
    ['flag', { a: 'true' }, false],
    ['flag', {}, false],
    ['date', { a: '2024-05-01T10:00:00.000Z' }, '2024-05-01T10:00:00.000Z'],
    ['optionalDate', {}, undefined],
    ['list', { a: [1, 'b'] }, [1, 'b']],
    ['texts', { a: ['b', 'c'] }, ['b', 'c']],
  ] as const)('%s reads %j', (method, value, want) => {
    expect(read(value)[method]('a')).toEqual(want);
  });

  // `toThrow` with a text looks for it inside the message, so these rows pin both the path and the
  // expected kind. The two `jsonRecord` rows differ on purpose: '{oops' does not parse, while
  // '[1]' parses but holds a list.
  it.each([
    ['text', { a: 3 }, 'a is not a text'],
    ['text', {}, 'a is not a text'],
    ['nonEmptyText', { a: '' }, 'a is not a non-empty text'],
    ['optionalText', { a: 3 }, 'a is not a text'],
    ['number', { a: '12' }, 'a is not a number'],
    ['number', { a: Number.NaN }, 'a is not a number'],
    ['number', { a: Infinity }, 'a is not a number'],
    ['wholeNumber', { a: 1.5 }, 'a is not a whole number'],
    ['boolean', { a: 'true' }, 'a is not true or false'],
    ['date', { a: 'yesterday' }, 'a is not a date'],
    ['list', { a: {} }, 'a is not a list'],
    ['texts', { a: ['b', 1] }, 'a is not a list of texts'],
    ['record', { a: [] }, 'a is not an object'],
    ['records', { a: [{}, 'x'] }, 'a[1] is not an object'],
    ['jsonRecord', { a: '{oops' }, 'a is not a JSON text'],
    ['jsonRecord', { a: '[1]' }, 'a is not a JSON object text'],
  ] as const)('%s refuses %j naming the member', (method, value, message) => {
    expect(() => read(value)[method]('a')).toThrow(message);
  });

  it('takes numeric texts only when asked to', () => {
    // Surrounding spaces are allowed, but the whole trimmed text must be a number, so '12abc' is
    // refused instead of being read as 12.
    expect(read({ a: ' 12 ', b: '-3.5' }, true).number('a')).toBe(12);
    expect(read({ b: '-3.5' }, true).number('b')).toBe(-3.5);
    expect(() => read({ a: '12abc' }, true).number('a')).toThrow('a is not a number');
  });

  it('names nested members by their path from the top', () => {
    const reader = ValueReader.of({ items: [{ data: { size: 'big' } }] }, complain, { where: 'note' });
    // The path grows with each nested reader: note, note.items[0], note.items[0].data, then the
    // failing member size.
    expect(() => reader.records('items')[0]!.record('data').number('size')).toThrow(
      'note.items[0].data.size is not a number',
    );
    expect(() => ValueReader.of('x', complain, { where: 'note' })).toThrow('note is not an object');
    expect(() => ValueReader.of(null, complain)).toThrow('the value is not an object');
  });

  it('reads one of a set of texts', () => {
    enum Period {
      Year = 'year',
      Month = 'month',
    }
    // The allowed texts may come as an enum object, whose values are used, or as a plain list.
    expect(read({ a: 'month' }).oneOf('a', Period)).toBe(Period.Month);
    expect(() => read({ a: 'week' }).oneOf('a', ['year', 'month'])).toThrow('a is not one of "year", "month"');
  });

  it('reads JSON texts and lists at the top', () => {
    expect(ValueReader.json('{"a":1}', complain).number('a')).toBe(1);
    // 'null' is valid JSON, so it gets past parsing and is refused for not being an object.
    expect(() => ValueReader.json('null', complain)).toThrow('the value is not a JSON object text');
    expect(ValueReader.list([1], complain)).toEqual([1]);
    expect(() => ValueReader.list({}, complain, { where: 'files' })).toThrow('files is not a list');
  });

  // Lists and null also have `typeof` 'object', so these rows guard the two extra checks.
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (value, want) => {
    expect(isRecord(value)).toBe(want);
  });
});
