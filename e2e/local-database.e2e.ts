/*
 * Exercises LocalDatabase on Chromium's own IndexedDB, covering what survives a reload and what
 * happens when another connection holds up a deletion. Each test gets a new browser context, hence
 * empty storage, and a blank page with the database module on globalThis. The database work runs
 * inside page.evaluate, and only plain results return to Node for comparison. Whatever a later
 * evaluate call needs must stay on the page's globalThis, which a reload clears.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as LocalDatabaseModule from '../frontend/store/db/local-database.ts';
import { startModuleBrowser, type ModuleBrowser } from './harness.ts';

/** What the page exposes to the test's page functions. */
interface PageGlobals {
  store: typeof LocalDatabaseModule;
  /**
   * A second, raw connection, kept here because an open IDBDatabase cannot be returned to Node and
   * has to outlive the evaluate call that opened it.
   */
  other?: IDBDatabase;
}

let modules: ModuleBrowser;
let context: BrowserContext;
let page: Page;

/** A blank page on the dev server's origin with the database module loaded onto globalThis. */
async function openBlankPage(): Promise<void> {
  // The route set in beforeEach answers this request, so it has to be registered before the first
  // call.
  await page.goto(`${modules.served.url}/blank.html`);
  // A string, so the test runner does not rewrite the dynamic import meant for the page.
  await page.evaluate(`import('/store/db/local-database.ts').then((module) => { globalThis.store = module; })`);
}

beforeAll(async () => {
  modules = await startModuleBrowser();
});

afterAll(() => modules?.close());

beforeEach(async () => {
  // IndexedDB belongs to the context, so databases of one test are not seen by the next, and the
  // search by name prefix below finds only this test's own.
  context = await modules.browser.newContext();
  page = await context.newPage();
  // Keep the application itself out of the page, so only the test's connections touch the database.
  await page.route('**/blank.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await openBlankPage();
});

afterEach(async () => {
  await context?.close();
});

describe('LocalDatabase in Chromium', () => {
  it('keeps written records across a page reload', async () => {
    const note = {
      id: 'n1',
      keyName: 'k',
      modified: '2024-05-01T10:00:00.000Z',
      created: '2024-05-01T10:00:00.000Z',
      sync: 3,
      size: 6,
      items: [{ version: 1, type: 'text', data: 'cipher', size: 6 }],
    };
    await page.evaluate(async (record) => {
      const { store } = globalThis as unknown as PageGlobals;
      const db = new store.LocalDatabase(indexedDB);
      await db.open('alice');
      await db.setNote(record as never);
      // The first number is the note sync and the second the key sync, read back below as
      // lastNoteSync 3 and lastKeySync 1.
      await db.setLastSync(3, 1);
      await db.close();
    }, note);

    // The reload discards the page's script state, so the record read afterwards can only come
    // from storage. The module has to be loaded again for the same reason.
    await page.reload();
    await openBlankPage();

    const stored = await page.evaluate(async () => {
      const { store } = globalThis as unknown as PageGlobals;
      const db = new store.LocalDatabase(indexedDB);
      // Asked before open, so the answer rests on what the first page load left behind and not on
      // this instance's own connection.
      const known = await db.exists('alice');
      await db.open('alice');
      const result = { known, note: await db.getNote('n1'), lastSync: await db.getLastSync() };
      await db.close();
      return result;
    });
    expect(stored).toEqual({ known: true, note, lastSync: { lastNoteSync: 3, lastKeySync: 1 } });
  });

  it('warns about a deletion blocked by another connection and completes it once that closes', async () => {
    const blocked = await page.evaluate(async () => {
      const globals = globalThis as unknown as PageGlobals;
      const warnings: string[] = [];
      const db = new globals.store.LocalDatabase(indexedDB, (message) => warnings.push(message));
      await db.open('bob');
      await db.setLastSync(1, 1);
      const names = (await indexedDB.databases()).map((info) => info.name!);
      // The name is looked up because it is not simply the account name. The hyphen in the prefix
      // matters: it passes over a database named just 'vorlen'.
      const actualName = names.find((name) => name.startsWith('vorlen-'))!;
      globals.other = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, it joins the database at its present one. No versionchange
        // handler is set, so the connection stays open when the deletion asks for it to close, and
        // that is what blocks the deletion.
        const request = indexedDB.open(actualName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // This resolves although the raw connection is still open, so the deletion is only pending
      // at this point. The account must already count as gone: exists('bob') is expected to be
      // false.
      await db.deleteDatabase();
      return { actualName, warnings, exists: await db.exists('bob') };
    });
    expect(blocked.warnings).toEqual([`Database ${blocked.actualName} is blocked and cannot be deleted immediately.`]);
    expect(blocked.exists).toBe(false);

    const afterClose = await page.evaluate(async (actualName) => {
      const globals = globalThis as unknown as PageGlobals;
      // Closing the last open connection lets the waiting deletion go ahead.
      globals.other!.close();
      // An open queued behind the pending deletion finds a brand-new, empty database.
      const reopened = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(actualName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const result = { version: reopened.version, stores: reopened.objectStoreNames.length };
      reopened.close();
      return result;
    }, blocked.actualName);
    // Opening a name that does not exist creates it at version 1, and with no upgrade handler it
    // has no stores. Had the old database survived, its stores would be counted here.
    expect(afterClose).toEqual({ version: 1, stores: 0 });
  });
});
