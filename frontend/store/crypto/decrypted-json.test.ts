/*
 * Feeds decrypted text that is not JSON through three callers (the parser itself, the share offer
 * and the rebase of a local change) and checks that each error has its fixed message and carries
 * none of the text.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNoteRecord, NoteRecord } from '../db/records.ts';
import { parseShareOffer } from '../server/api-answers.ts';
import type { ConflictResolver } from '../sync/conflict-resolver.ts';
import { rebaseLocalChange, type RebaseCrypto } from '../sync/sync-rebase.ts';
import type { Ciphertext } from './symmetric-crypt.ts';
import { parseDecryptedJson } from './decrypted-json.ts';

/**
 * Begins with a bare word, so `JSON.parse` fails on it; the last assertion searches for that word.
 */
const plaintext = 'secret note text';

const item = { version: 1, type: 'text' as const, data: 'c2VhbGVk' as Ciphertext, size: 8 };
const local: LocalNoteRecord = { id: 'n1', keyName: 'k1', items: [item], size: 8 };
const server: NoteRecord = { ...local, modified: '', created: '', sync: 2 };
/**
 * Both decrypt functions give the bad text, so parsing fails whichever side is read first. Getting
 * as far as `encryptLocal` would fail the test through its different message.
 */
const opensToPlaintext: RebaseCrypto = {
  decryptLocal: () => Promise.resolve(plaintext),
  decryptNote: () => Promise.resolve(plaintext),
  encryptLocal: () => Promise.reject(new Error('not reached')),
};

/**
 * Awaiting inside the `try` catches a synchronous throw as well as a rejected promise, since the
 * rows contain both kinds.
 */
async function failureOf(parse: () => unknown): Promise<Error> {
  try {
    await parse();
  } catch (error) {
    return error as Error;
  }
  throw new Error('The parse did not fail');
}

describe('decrypted text that is not JSON', () => {
  // The parser's own message quotes the start of the text, which would carry plaintext into the debug log.
  it.each<[string, () => unknown, string]>([
    ['a decrypted value', () => parseDecryptedJson(plaintext, 'The text item'), 'The text item is not JSON'],
    ['an opened share offer', () => parseShareOffer('/note/share-offer', plaintext), 'The share offer is not JSON'],
    [
      'an item of a rebased local change',
      () => rebaseLocalChange(opensToPlaintext, {} as ConflictResolver, undefined, local, server, local),
      'The text item of note n1 is not JSON',
    ],
  ])('fails on %s with a fixed message that quotes none of it', async (_, parse, message) => {
    const error = await failureOf(parse);
    expect(error.message).toBe(message);
    // A cause would keep the parser's quoting message even under a fixed outer one, so it is
    // searched along with the stack.
    expect(`${error.stack}\n${String(error.cause)}`).not.toContain('secret');
  });
});
