import type { Page } from 'playwright-core';

/** Every value of the page's two storages (local and session), and the text of every record of its IndexedDB databases. */
export async function storedTexts(page: Page): Promise<{ storage: string[]; database: string }> {
  return page.evaluate(async () => {
    const storage = [localStorage, sessionStorage].flatMap((store) =>
      Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
    );
    const records: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name!);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = db.transaction(storeName).objectStore(storeName).getAll();
        await new Promise((done) => (all.onsuccess = done));
        records.push(JSON.stringify(all.result));
      }
      db.close();
    }
    return { storage, database: records.join('\n') };
  });
}
