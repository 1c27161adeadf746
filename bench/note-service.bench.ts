// Writes 2,000 notes of 4 KB through the note service and reads them back, on fake-indexeddb,
// beside a baseline of the same bytes through raw AES-GCM and raw IndexedDB puts and gets.
// Run: npx tsx bench/note-service.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { initialAppState } from '../frontend/store/base/app-state.ts';
import { AsymmetricCrypt } from '../frontend/store/crypto/asymmetric-crypt.ts';
import { CryptoManager } from '../frontend/store/notes/crypto-manager.ts';
import { bytesToBase64 } from '../frontend/store/base/encoding.ts';
import { randomUuid } from '../frontend/store/base/ids.ts';
import { asRootKey } from '../frontend/store/crypto/key-roles.ts';
import { LocalDatabase } from '../frontend/store/db/local-database.ts';
import { LocalStateManager } from '../frontend/store/notes/local-state-manager.ts';
import { NoteContainer } from '../frontend/store/notes/note-container.ts';
import { NoteService } from '../frontend/store/notes/note-service.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../frontend/store/crypto/symmetric-crypt.ts';
import { rsa4096 } from '../testkit/fixtures/rsa-keys.ts';

const NOTES = 2000;
const TEXT_BYTES = 4096;

/** Note texts of 4 KB that gzip cannot shrink much, like typical stored credentials. */
const texts = Array.from({ length: NOTES }, () =>
  bytesToBase64(globalThis.crypto.getRandomValues(new Uint8Array((TEXT_BYTES / 4) * 3))),
);
const ids = texts.map(() => randomUuid());

const quiet = { log: () => undefined, logError: () => undefined };

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function noteService(): Promise<{ write: number; read: number }> {
  const db = new LocalDatabase(new IDBFactory());
  await db.open('bench');
  const state = initialAppState();
  state.isLoggedIn = true;
  state.userId = randomUuid();
  const generatePair = () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem);
  const crypto = new CryptoManager(db, state, { logger: quiet, generatePair });
  crypto.rootCrypt = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
  await crypto.ensureLocalCrypt();
  const key = await crypto.createKey(randomUuid(), { shared: false, root: true });
  const localState = new LocalStateManager(db, state);
  await localState.login();
  const api = { readNote: async () => undefined };
  const service = new NoteService(db, api, crypto, localState, state, async () => undefined, { logger: quiet });

  const write = await timed(async () => {
    for (let i = 0; i < NOTES; i++) {
      const note = new NoteContainer();
      note.id = ids[i];
      note.keyName = key.name;
      note.changeItem('metadata').title = `Note ${i}`;
      note.changeItem('text').text = texts[i];
      await service.writeNote(note);
    }
  });
  const read = await timed(async () => {
    for (let i = 0; i < NOTES; i++) {
      const note = await service.readNote(ids[i]);
      if (note?.getItem('text').text !== texts[i]) throw new Error(`Note ${i} did not read back`);
    }
  });
  await db.close();
  return { write, read };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** The same two items per note, each its own AES-GCM ciphertext, one put per note. */
async function rawBaseline(): Promise<{ write: number; read: number }> {
  const factory = new IDBFactory();
  const open = factory.open('bench-raw', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('notes');
  const db = await request(open);
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const seal = async (value: unknown) => {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const cipher = await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(JSON.stringify(value)));
    return { iv, cipher };
  };
  const unseal = async (sealed: { iv: Uint8Array; cipher: ArrayBuffer }) =>
    JSON.parse(
      decoder.decode(await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.cipher)),
    );

  const write = await timed(async () => {
    for (let i = 0; i < NOTES; i++) {
      const items = [await seal({ title: `Note ${i}` }), await seal({ text: texts[i] })];
      const tx = db.transaction('notes', 'readwrite');
      tx.objectStore('notes').put(items, ids[i]);
      await completed(tx);
    }
  });
  const read = await timed(async () => {
    for (let i = 0; i < NOTES; i++) {
      const items = await request(db.transaction('notes', 'readonly').objectStore('notes').get(ids[i]));
      const text = (await unseal(items[1])) as { text: string };
      if (text.text !== texts[i]) throw new Error(`Raw note ${i} did not read back`);
    }
  });
  db.close();
  return { write, read };
}

const service = await noteService();
const raw = await rawBaseline();
const total = (r: { write: number; read: number }) => r.write + r.read;
const ms = (value: number) => `${value.toFixed(0)} ms`;

console.log(`${NOTES} notes of ${TEXT_BYTES / 1024} KB, written then read back, on fake-indexeddb`);
console.log(`note service:        ${ms(total(service))} (write ${ms(service.write)}, read ${ms(service.read)})`);
console.log(`raw AES-GCM + puts:  ${ms(total(raw))} (write ${ms(raw.write)}, read ${ms(raw.read)})`);
console.log(
  `ratio:               ${(total(service) / total(raw)).toFixed(2)}x ` +
    `(write ${(service.write / raw.write).toFixed(2)}x, read ${(service.read / raw.read).toFixed(2)}x)`,
);
