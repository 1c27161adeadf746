/*
 * Pins the exact text that signatures cover and the handling of an object's signature list. Signer
 * and verifier each rebuild the text from the members, so the expectations are whole strings or
 * bytes: a difference in order, number form or escaping would break verification. One case also
 * compares the client's text with the test server's own version. The list tests append entries and
 * look them up by name.
 */
import { describe, expect, it } from 'vitest';
import { signedText as serverSignedText } from '../../../testkit/note-server/wire-crypto.ts';
import { appendSignature, findSignature, signedText, type SignableObject } from './request-signature.ts';

const entry = { name: 'user', signature: 'c2ln' };

describe('signedText', () => {
  it.each([
    ['leaves out signatures wherever it stands', { a: 1, signatures: [entry], b: 'x' }, '{"a":1,"b":"x"}'],
    [
      'keeps insertion order, not sorted',
      { z: 1, a: 2, m: { y: true, b: null } },
      '{"z":1,"a":2,"m":{"y":true,"b":null}}',
    ],
    ['drops members without a value', { a: undefined, b: 0, c: '' }, '{"b":0,"c":""}'],
    ['keeps a nested signatures member', { inner: { signatures: [] } }, '{"inner":{"signatures":[]}}'],
    ['writes numbers in shortest form', { n: [1e21, 0.1, -0, 1.5e-7, 100] }, '{"n":[1e+21,0.1,0,1.5e-7,100]}'],
    [
      'escapes only what JSON requires',
      { s: 'é\n"\\/\t\b\f\r\u0001\u001f€😀' },
      '{"s":"é\\n\\"\\\\/\\t\\b\\f\\r\\u0001\\u001f€😀"}',
    ],
  ])('%s', (_, object, text) => {
    // The cast admits rows whose shape the compiler would not accept as a signable object. Only
    // the top-level `signatures` member is dropped; a null value stays, while an undefined one
    // goes.
    expect(signedText(object as SignableObject)).toBe(text);
  });

  it('counts a top-level "__proto__" member as received, so it cannot ride along unsigned', () => {
    // The object has to come from JSON.parse, which makes "__proto__" an own member. In an object
    // literal the same name would set the prototype, and the case would test nothing.
    const received = JSON.parse('{"version":"2.7.0","__proto__":{"extra":1},"signatures":[]}') as SignableObject;
    expect(signedText(received)).toBe('{"version":"2.7.0","__proto__":{"extra":1}}');
    expect(serverSignedText(received)).toBe(signedText(received));
  });

  it('writes é as its two UTF-8 bytes and a line feed as backslash n', () => {
    const bytes = new TextEncoder().encode(signedText({ s: 'é\n' }));
    // The letter é takes the bytes c3 a9. The line feed becomes the two characters 5c 6e, because
    // JSON escapes it before the text is encoded.
    expect([...bytes]).toEqual([
      ...new TextEncoder().encode('{"s":"'),
      0xc3,
      0xa9,
      0x5c,
      0x6e,
      ...new TextEncoder().encode('"}'),
    ]);
  });
});

describe('signature lists', () => {
  it('creates the list on the first entry and finds entries by name', () => {
    const object: SignableObject = { a: 1 };
    appendSignature(object, entry);
    appendSignature(object, { name: 'key', signature: 'a2V5' });
    expect(object.signatures).toEqual([entry, { name: 'key', signature: 'a2V5' }]);
    expect(findSignature(object, 'key').signature).toBe('a2V5');
    expect(() => findSignature(object, 'old-user')).toThrow('no signature named "old-user"');
    // A string in place of the list is rejected before any search, with a different message from
    // the one for a missing name.
    expect(() => findSignature({ signatures: 'x' } as unknown as SignableObject, 'user')).toThrow('no signatures list');
  });
});
