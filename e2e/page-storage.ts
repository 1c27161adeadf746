import type { Page } from 'playwright-core';

// What a page keeps in its origin's storage, read whole for the tests that check nothing in it is
// readable: every record of every IndexedDB database, and every entry of the local and session
// storage. `pageStorage` runs in the page; it holds its helpers inside, so that it can also be
// handed to `page.evaluate` on its own.

/** A stored value as plain data; binary data as `{ binary: base64 }`, any other object by its kind. */
export type Dumped = string | number | boolean | null | Dumped[] | { [member: string]: Dumped };

export interface PageStorage {
  /** Per database, per store, the records as [key, value] pairs. */
  indexedDB: Record<string, Record<string, Array<[Dumped, Dumped]>>>;
  local: Record<string, string | null>;
  session: Record<string, string | null>;
}

/**
 * Everything the page keeps: every store of every IndexedDB database of its origin, as
 * [key, value] pairs, and every entry of its local and session storage.
 */
export async function pageStorage(): Promise<PageStorage> {
  const plain = (value: unknown): Dumped => {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return { binary: btoa(binary) };
    }
    if (Array.isArray(value)) return value.map(plain);
    if (value instanceof Date) return value.toISOString();
    const kind = Object.prototype.toString.call(value);
    if (kind !== '[object Object]') return { object: kind };
    return Object.fromEntries(Object.entries(value).map(([member, inner]) => [member, plain(inner)]));
  };
  const settle = <T>(request: IDBRequest<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const databases: PageStorage['indexedDB'] = {};
  for (const info of await indexedDB.databases()) {
    const db = await settle(indexedDB.open(info.name!));
    try {
      const stores: Record<string, Array<[Dumped, Dumped]>> = {};
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
        stores[name] = keys.map((key, i) => [plain(key), plain(values[i])]);
      }
      databases[info.name!] = stores;
    } finally {
      db.close();
    }
  }
  const entries = (storage: Storage) =>
    Object.fromEntries(
      Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k, storage.getItem(k)]),
    );
  return { indexedDB: databases, local: entries(localStorage), session: entries(sessionStorage) };
}

/**
 * The dump as one text to search, with every binary value also decoded as UTF-8, so that text
 * kept as bytes is found as well.
 */
export function readableText(storage: PageStorage): string {
  const decoded: string[] = [];
  const walk = (value: Dumped): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      if (typeof value.binary === 'string') decoded.push(Buffer.from(value.binary, 'base64').toString('utf8'));
      Object.values(value).forEach(walk);
    }
  };
  for (const stores of Object.values(storage.indexedDB))
    for (const records of Object.values(stores)) walk(records as unknown as Dumped);
  return [JSON.stringify(storage), ...decoded].join('\n');
}

/** Every value of the page's two storages (local and session), and the text of every record of its IndexedDB databases. */
export async function storedTexts(page: Page): Promise<{ storage: string[]; database: string }> {
  const dump = await page.evaluate(pageStorage);
  const storage = [dump.local, dump.session].flatMap((entries) =>
    Object.entries(entries).map(([key, value]) => `${key}=${value}`),
  );
  const database = Object.values(dump.indexedDB)
    .flatMap((stores) => Object.values(stores).map((records) => JSON.stringify(records.map(([, value]) => value))))
    .join('\n');
  return { storage, database };
}
