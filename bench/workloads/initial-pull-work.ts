// The initial-pull benchmark's two workloads, run in Node on fake-indexeddb and in Chromium on
// its own IndexedDB, both against the note-server double over HTTP: a fresh device's initial
// pull through the synchronisation service, and the floor that fetches the same change-feed
// pages and stores their notes with raw puts.
import { PasswordHasher } from '../../frontend/store/crypto/password-hasher.ts';
import { initialAppState } from '../../frontend/store/base/app-state.ts';
import { AccountType } from '../../frontend/store/base/enums.ts';
import { EMPTY_UUID, isoTimestamp, randomUuid } from '../../frontend/store/base/ids.ts';
import { AsymmetricCrypt } from '../../frontend/store/crypto/asymmetric-crypt.ts';
import { asRootKey } from '../../frontend/store/crypto/key-roles.ts';
import { appendSignature, type SignableObject } from '../../frontend/store/crypto/request-signature.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../../frontend/store/crypto/symmetric-crypt.ts';
import { LocalDatabase } from '../../frontend/store/db/local-database.ts';
import { CryptoManager } from '../../frontend/store/notes/crypto-manager.ts';
import { LocalStateManager } from '../../frontend/store/notes/local-state-manager.ts';
import { ApiClient } from '../../frontend/store/server/api-client.ts';
import { SynchronizationService } from '../../frontend/store/sync/sync-service.ts';
import { requestResult } from '../../frontend/store/db/idb-request.ts';

/** The account a fresh device logs in to, and the server it pulls from. */
export interface PullAccount {
  serverUrl: string;
  serverKeyId: string;
  serverPublicKey: string;
  username: string;
  userId: string;
  token: string;
  /** The account's root key, base64. */
  rootKey: string;
  /**
   * The floor reads `privateKeyPem` by line: the second line must hold the whole base64 body of a
   * PKCS#8 key, so a PEM wrapped at 64 characters would not import there.
   */
  pair: { algorithm: 'RSA;4096'; publicKeyPem: string; privateKeyPem: string };
}

/**
 * `pages` counts requests, including the one answered with an empty page that ends the floor's
 * loop. `notes` is read back from the database in `initialPull` but summed from the received pages
 * in the floor, so a note delivered twice would count twice there.
 */
export interface PullFigures {
  ms: number;
  notes: number;
  pages: number;
}

const quiet = { log: () => undefined, logError: () => undefined };
const PLATFORM = 'Web;1.0.0;1.0.0;none';

/** A fresh device of the account, its initial pull timed from the first request to the last write. */
export async function initialPull(factory: IDBFactory, account: PullAccount): Promise<PullFigures> {
  // The random name gives each run an empty database of its own, and the `finally` below deletes
  // it even when the pull throws.
  const db = new LocalDatabase(factory);
  await db.open(`bench-${randomUuid()}`);
  try {
    // This one state object is filled in place and then handed to the crypto manager, the local
    // state, the API client and the synchronisation service, so they all see the same login.
    const state = initialAppState();
    Object.assign(state, {
      username: account.username,
      userId: account.userId,
      isLoggedIn: true,
      accountType: AccountType.Cloud,
    });
    const crypto = new CryptoManager(db, state, { logger: quiet });
    crypto.rootCrypt = asRootKey(await SymmetricCrypt.fromKeyString(DEFAULT_SYMMETRIC_ALGORITHM, account.rootKey));
    await crypto.ensureLocalCrypt();
    const localState = new LocalStateManager(db, state);
    await localState.login();
    let pages = 0;
    const api = new ApiClient(
      account.serverUrl,
      account.serverKeyId,
      account.serverPublicKey,
      state,
      crypto,
      localState,
      {
        // Counted before the answer arrives, so a failed request counts too, as does any other
        // request the client sends through this function.
        fetch: (url, init) => {
          pages++;
          return fetch(url, init);
        },
        platformString: () => PLATFORM,
        isDebugEnabled: () => false,
        debugLog: { settings: {} as never, callErrorFrequency: 0, logLatency: () => undefined },
        logError: () => undefined,
        minLoginIterations: 1,
        passwordHasher: new PasswordHasher(),
      },
    );
    const pair = await AsymmetricCrypt.fromPem(
      account.pair.algorithm,
      account.pair.publicKeyPem,
      account.pair.privateKeyPem,
    );
    api.setAuthManager({
      userData: undefined,
      rootSignature: pair,
      // The token's signature goes on before the pair signs as `user`, the same order as the
      // `signatures` array the floor builds by hand.
      async signRequest(request: SignableObject) {
        appendSignature(request, { name: 'TOKEN', signature: account.token });
        await pair.sign('user', request);
      },
      decrypt: (envelope: string) => pair.decrypt(envelope),
    });
    const tree = { root: undefined, recycleBin: undefined, controlPanelId: undefined, getNoteById: () => undefined };
    const sync = new SynchronizationService(db, api, crypto, localState, state, tree, async () => undefined, {
      logger: quiet,
      indicators: { syncStatus: 'idle', limitNoteId: EMPTY_UUID },
    });
    // Opening the database, importing keys and logging in stay outside the clock. The notes are
    // counted only after `ms` is fixed, so reading them back does not add to the figure.
    const start = performance.now();
    await sync.initialSync();
    const ms = performance.now() - start;
    return { ms, notes: (await db.getAllNotes()).length, pages };
  } finally {
    await db.deleteDatabase();
  }
}

// ---- the floor: fetch the pages and put their notes, with raw calls ----

function toBase64(bytes: Uint8Array): string {
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // the slices of 0x8000 (32,768). For 70,000 bytes the slices hold 32,768, 32,768 and 4,464.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The result is compared with the feed's `sha256` by strict equality, so case and padding matter:
 * byte 10 must give `0A`, not `a`.
 */
function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

interface FeedKey {
  id: string;
  name: string;
  data: string;
  modified: string;
  created: string;
  sync: number;
}

interface FeedNote {
  id: string;
  keyName: string;
  modified: string;
  created: string;
  sync: number;
  size: number;
  items: { version: number; itemType: string; data: string; modified: string; created: string; size: number }[];
}

/**
 * The same pages of the change feed, fetched as the protocol asks (a request signed with the
 * account's pair and token, the answer's digest checked), each page's notes stored in one
 * IndexedDB transaction of raw puts in the note-store form, with the feed position.
 */
export async function fetchAndPutFloor(factory: IDBFactory, account: PullAccount): Promise<PullFigures> {
  const name = `bench-raw-${randomUuid()}`;
  const open = factory.open(name, 1);
  // Runs because the name is new. The store has no key path, so every put below has to pass its
  // key explicitly.
  open.onupgradeneeded = () => open.result.createObjectStore('notes');
  const db = await requestResult(open);
  const subtle = globalThis.crypto.subtle;
  const der = account.pair.privateKeyPem.split('\n')[1]!;
  const binary = atob(der);
  const pkcs8 = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const signing = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
  const key = await subtle.importKey('pkcs8', pkcs8, signing, false, ['sign']);
  const encoder = new TextEncoder();
  try {
    const start = performance.now();
    let noteSince = 0;
    let keySince = 0;
    let pages = 0;
    let notes = 0;
    // Each round asks for what follows the two positions, stores the page and moves them on. A
    // feed of two filled pages takes three requests, the last one finding nothing.
    for (;;) {
      const unsigned = {
        username: account.username,
        noteSince,
        keySince,
        timestamp: isoTimestamp(),
        requestId: randomUuid(),
      };
      // The signature covers exactly this JSON text, property order included. The `signatures` are
      // added afterwards and are not part of what is signed.
      const signature = await subtle.sign(signing, key, encoder.encode(JSON.stringify(unsigned)));
      const body = {
        ...unsigned,
        signatures: [
          { name: 'TOKEN', signature: account.token },
          { name: 'user', signature: toBase64(new Uint8Array(signature)) },
        ],
      };
      const response = await fetch(`${account.serverUrl}/sync/changes-since`, {
        method: 'POST',
        headers: { 'X-Vorlen-Version': PLATFORM },
        body: JSON.stringify(body),
      });
      pages++;
      if (response.status !== 200) throw new Error(`The feed answered ${response.status}`);
      // The digest is taken out and the rest serialised again. Parsing keeps the order of these
      // property names, so the text matches if the server hashed the same compact JSON.
      const { sha256, ...page } = (await response.json()) as { sha256: string; notes: FeedNote[]; keys: FeedKey[] };
      if (hex(await subtle.digest('SHA-256', encoder.encode(JSON.stringify(page)))) !== sha256)
        throw new Error('The feed digest does not match');
      // Both lists must be empty: a page holding only keys still has to be stored and still moves
      // `keySince`.
      if (page.notes.length === 0 && page.keys.length === 0) break;
      // Opened only after the fetch and the digest, because an IndexedDB transaction commits
      // itself once it is left without requests. No `await` may come between here and the last
      // put.
      const tx = db.transaction('notes', 'readwrite');
      const store = tx.objectStore('notes');
      for (const entry of page.keys) {
        // The highest number wins whatever the order in the page: from 5, entries 9 and 7 leave 9.
        keySince = Math.max(keySince, entry.sync);
        const { id, name, modified, created, sync } = entry;
        // The parsed data is spread first, so the feed's own `id`, `name` and times replace any of
        // the same name inside it. The prefix keeps keys and notes apart in the one store.
        store.put({ ...(JSON.parse(entry.data) as object), id, name, modified, created, sync }, `key-${id}`);
      }
      for (const note of page.notes) {
        noteSince = Math.max(noteSince, note.sync);
        const items = note.items.map(({ version, itemType, data, modified, created, size }) => ({
          version,
          type: itemType,
          data,
          modified,
          created,
          size,
        }));
        store.put({ ...note, items }, `note-${note.id}`);
      }
      // Written in the page's own transaction, so the position is never stored without the notes
      // and keys it stands for.
      store.put({ lastNoteSync: noteSince, lastKeySync: keySince }, 'last-sync');
      notes += page.notes.length;
      // Waits for the commit rather than the single puts, so the time includes finishing the
      // writes and the next page is requested only afterwards.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    return { ms: performance.now() - start, notes, pages };
  } finally {
    // An open connection would hold up the deletion, so it is closed first. The time in the
    // returned figures was already taken.
    db.close();
    factory.deleteDatabase(name);
  }
}
