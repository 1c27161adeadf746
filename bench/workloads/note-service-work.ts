// The note-service benchmark's two workloads, run in Node on fake-indexeddb and in Chromium on
// its own IndexedDB: 2,000 notes of 4 KB written then read back through the note service, and
// the floor of the stored format doing the same work with raw calls.
import { gunzipSync, gzipSync } from 'fflate';
import { initialAppState } from '../../frontend/store/base/app-state.ts';
import { randomUuid } from '../../frontend/store/base/ids.ts';
import { AsymmetricCrypt } from '../../frontend/store/crypto/asymmetric-crypt.ts';
import { asRootKey } from '../../frontend/store/crypto/key-roles.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../../frontend/store/crypto/symmetric-crypt.ts';
import { LocalDatabase } from '../../frontend/store/db/local-database.ts';
import { CryptoManager } from '../../frontend/store/notes/crypto-manager.ts';
import { LocalStateManager } from '../../frontend/store/notes/local-state-manager.ts';
import { NoteContainer } from '../../frontend/store/notes/note-container.ts';
import { NoteService } from '../../frontend/store/notes/note-service.ts';
import { rsa4096 } from '../../testkit/fixtures/rsa-keys.ts';
import { requestResult } from '../../frontend/store/db/idb-request.ts';

export const NOTES = 2000;
/**
 * Must stay a multiple of 4: base64 turns each 3 bytes into 4 characters, so only then does a text
 * come out at exactly this length without padding.
 */
export const TEXT_BYTES = 4096;

/**
 * Milliseconds for a whole pass over all `NOTES` notes, not per note.
 */
export interface WriteRead {
  write: number;
  read: number;
}

/**
 * Parallel arrays: index `i` gives one note's id, title and text in all three.
 */
interface Workload {
  ids: string[];
  titles: string[];
  texts: string[];
}

/** Note texts of 4 KB that gzip cannot shrink much, like typical stored credentials. */
function workload(): Workload {
  const texts: string[] = [];
  for (let i = 0; i < NOTES; i++) {
    // 4096 / 4 * 3 = 3072 random bytes, which `btoa` turns into 4096 characters.
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array((TEXT_BYTES / 4) * 3));
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    texts.push(btoa(binary));
  }
  return { ids: texts.map(() => randomUuid()), titles: texts.map((_, i) => `Note ${i}`), texts };
}

/**
 * A rejection from `work` passes straight through, so a failed pass yields no figure.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const quiet = { log: () => undefined, logError: () => undefined };

/** A note service on a fresh database of this factory, logged in, with a root key to write notes under. */
export async function openNoteService(factory: IDBFactory) {
  const db = new LocalDatabase(factory);
  // The random name keeps runs on the same factory from meeting each other's data.
  await db.open(`bench-${randomUuid()}`);
  const state = initialAppState();
  state.isLoggedIn = true;
  state.userId = randomUuid();
  // The pair is read from a fixture, so no run spends time generating an RSA key.
  const generatePair = () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem);
  const crypto = new CryptoManager(db, state, { logger: quiet, generatePair });
  crypto.rootCrypt = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
  await crypto.ensureLocalCrypt();
  const key = await crypto.createKey(randomUuid(), { shared: false, root: true });
  const localState = new LocalStateManager(db, state);
  await localState.login();
  // Answers no note for any id, so a note can't be supplied from here when the database lacks it.
  const api = { readNote: async () => undefined };
  const service = new NoteService(db, api, crypto, localState, state, async () => undefined, { logger: quiet });
  return { db, service, keyName: key.name };
}

/** Writes every note through `NoteService.writeNote`, then reads each back with `readNote`. */
export async function noteService(factory: IDBFactory): Promise<WriteRead> {
  // The notes are made before either clock starts, so random bytes and base64 stay out of both
  // figures.
  const { ids, titles, texts } = workload();
  const { db, service, keyName } = await openNoteService(factory);
  try {
    const write = await timed(async () => {
      for (let i = 0; i < NOTES; i++) {
        const note = new NoteContainer();
        note.id = ids[i]!;
        note.keyName = keyName;
        note.changeItem('metadata').title = titles[i];
        note.changeItem('text').text = texts[i];
        await service.writeNote(note);
      }
    });
    const read = await timed(async () => {
      for (let i = 0; i < NOTES; i++) {
        const note = await service.readNote(ids[i]!);
        // A missing note fails here too: `?.` gives undefined, which differs from every text.
        if (note?.getItem('text').text !== texts[i]) throw new Error(`Note ${i} did not read back`);
      }
    });
    return { write, read };
  } finally {
    await db.deleteDatabase();
  }
}

// ---- the floor of the stored format, with raw calls ----

function completed(tx: IDBTransaction): Promise<void> {
  // Waits for the transaction's completion rather than the request's success, so the time of a
  // write includes its commit.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

type Base64Codec = { toBase64(): string };
const nativeBase64 = typeof (Uint8Array.prototype as Partial<Base64Codec>).toBase64 === 'function';

function toBase64(bytes: Uint8Array): string {
  if (nativeBase64) return (bytes as unknown as Base64Codec).toBase64();
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence slices of
  // 32,768 bytes. `btoa` runs once over the joined string, because 32,768 is not divisible by 3
  // and encoding slice by slice would put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const codec = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
  if (codec.fromBase64) return codec.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The same items in the same ciphertext text form (JSON, gzip behind the marker above 512
 * bytes, AES-GCM under a fresh IV, base64 of IV and cipher output) and one IndexedDB
 * transaction per note write and per note read, with WebCrypto, fflate and IndexedDB called
 * directly.
 */
export async function formatFloor(factory: IDBFactory): Promise<WriteRead> {
  const { ids, titles, texts } = workload();
  const name = `bench-raw-${randomUuid()}`;
  const open = factory.open(name, 1);
  // The store has no key path, so each `put` must pass the note's id as its second argument.
  open.onupgradeneeded = () => open.result.createObjectStore('notes');
  const db = await requestResult(open);
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const seal = async (value: unknown): Promise<string> => {
    let plain = encoder.encode(JSON.stringify(value));
    // The text item is 4096 characters plus 11 of JSON wrapping, 4107 bytes, and is zipped;
    // `{"title":"Note 0"}` is 18 bytes and stays plain.
    if (plain.length > 512) {
      const zipped = gzipSync(plain);
      // A new array is zero-filled, so setting byte 3 completes the marker 0, 0, 0, 1. JSON text
      // never begins with a zero byte, so `unseal` can't mistake a plain item for a zipped one.
      plain = new Uint8Array(4 + zipped.length);
      plain[3] = 1;
      plain.set(zipped, 4);
    }
    // AES-GCM loses its protection if an IV repeats under one key, so every item draws its own.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const cipher = await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    // The cipher output is the plaintext's length plus a 16-byte tag: the 18-byte title gives 12 +
    // 18 + 16 = 46 bytes, or 64 base64 characters.
    const out = new Uint8Array(12 + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), 12);
    return toBase64(out);
  };
  const unseal = async (text: string): Promise<unknown> => {
    const bytes = fromBase64(text);
    // Splits at byte 12, mirroring `seal`; decryption rejects if the tag does not match.
    const plain = new Uint8Array(
      await subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, key, bytes.subarray(12)),
    );
    const marked = plain.length > 4 && plain[0] === 0 && plain[1] === 0 && plain[2] === 0 && plain[3] === 1;
    return JSON.parse(decoder.decode(marked ? gunzipSync(plain.subarray(4)) : plain));
  };

  try {
    const write = await timed(async () => {
      for (let i = 0; i < NOTES; i++) {
        // Both items are sealed before the transaction opens. An IndexedDB transaction commits
        // itself once it has no pending requests, so awaiting WebCrypto inside it would leave it
        // inactive by the time of the `put`.
        const items = [await seal({ title: titles[i] }), await seal({ text: texts[i] })];
        const tx = db.transaction('notes', 'readwrite');
        tx.objectStore('notes').put(items, ids[i]!);
        await completed(tx);
      }
    });
    const read = await timed(async () => {
      for (let i = 0; i < NOTES; i++) {
        const items = (await requestResult(
          db.transaction('notes', 'readonly').objectStore('notes').get(ids[i]!),
        )) as string[];
        // The title's result is dropped, but opening it keeps the cost of decrypting both items in
        // the read figure.
        await unseal(items[0]!);
        const text = (await unseal(items[1]!)) as { text: string };
        if (text.text !== texts[i]) throw new Error(`Raw note ${i} did not read back`);
      }
    });
    return { write, read };
  } finally {
    // Closing comes first, since a database deletion can't proceed while a connection remains
    // open.
    db.close();
    factory.deleteDatabase(name);
  }
}
