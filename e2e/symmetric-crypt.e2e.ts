/*
 * Checks that ciphertext passes both ways between the encryption module running in Chromium and in
 * Node. One page serves the suite: it encrypts for Node to decrypt, then the roles swap, with both
 * sides building their key from the same base64 text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SymmetricCrypt, DEFAULT_SYMMETRIC_ALGORITHM } from '../frontend/store/crypto/symmetric-crypt.ts';
import { openModulePage, startModuleBrowser, type ModuleBrowser, type PageModules } from './harness.ts';

const keyText = Buffer.from(Array.from({ length: 32 }, (_, i) => 255 - i)).toString('base64');
/**
 * Covers empty and multi-byte text: the repeated piece is 5 UTF-16 units but 10 UTF-8 bytes, so
 * the last text has 1000 units and 2000 bytes.
 */
const texts = ['', 'short secret', 'ü€😀 '.repeat(200)];

describe('symmetric encryption in Chromium and in Node', () => {
  let modules: ModuleBrowser;
  let page: Page;

  beforeAll(async () => {
    modules = await startModuleBrowser();
    page = await openModulePage(modules.browser, modules.served, ['/store/crypto/symmetric-crypt.ts']);
  });

  // The `?.` keeps a failed browser start from raising a second error here.
  afterAll(() => modules?.close());

  it('decrypts in Node what the page encrypted, and the reverse', async () => {
    const fromPage = await page.evaluate(
      async ([key, list]) => {
        // This callback runs in the page and cannot see the imports above, so it takes the class
        // from the page's module table and gets the key as an argument.
        const { SymmetricCrypt } = (window as unknown as PageModules).__modules['/store/crypto/symmetric-crypt.ts'];
        const crypt = await SymmetricCrypt.fromKeyString('AES;GCM;32', key);
        return Promise.all(list.map((t: string) => crypt.encrypt(t))) as Promise<string[]>;
      },
      [keyText, texts] as const,
    );
    const node = await SymmetricCrypt.fromKeyString(DEFAULT_SYMMETRIC_ALGORITHM, keyText);
    expect(await Promise.all(fromPage.map((c) => node.decrypt(c)))).toEqual(texts);

    const fromNode = await Promise.all(texts.map((t) => node.encrypt(t)));
    const opened = await page.evaluate(
      async ([key, list]) => {
        const { SymmetricCrypt } = (window as unknown as PageModules).__modules['/store/crypto/symmetric-crypt.ts'];
        const crypt = await SymmetricCrypt.fromKeyString('AES;GCM;32', key);
        return Promise.all(list.map((c: string) => crypt.decrypt(c))) as Promise<string[]>;
      },
      [keyText, fromNode] as const,
    );
    expect(opened).toEqual(texts);
  });
});
