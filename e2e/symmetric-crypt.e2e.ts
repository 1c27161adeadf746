import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SymmetricCrypt, DEFAULT_SYMMETRIC_ALGORITHM } from '../frontend/store/crypto/symmetric-crypt.ts';
import { importInPage, launchBrowser, serveModules, type PageModules, type Served } from './harness.ts';

const keyText = Buffer.from(Array.from({ length: 32 }, (_, i) => 255 - i)).toString('base64');
const texts = ['', 'short secret', 'ü€😀 '.repeat(200)];

describe('symmetric encryption in Chromium and in Node', () => {
  let served: Served;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    served = await serveModules();
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(`${served.url}/index.html`);
    await importInPage(page, ['/store/crypto/symmetric-crypt.ts']);
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('decrypts in Node what the page encrypted, and the reverse', async () => {
    const fromPage = await page.evaluate(
      async ([key, list]) => {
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
