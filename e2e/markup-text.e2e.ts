/*
 * Mounts the markup text component in Chromium with chosen messages and compares the HTML that
 * results. One page serves all the tests: it is opened once, given the composition and the message
 * tables, then cleared before each test. The helper sets the locale, mounts the component and
 * returns its inner HTML, so a test needs only a message key and perhaps placeholder values.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildComposition,
  mountComponent,
  openComponentPage,
  registerMessageTables,
  type ComponentPageGlobals,
} from './component-page.ts';
import { useModuleBrowser } from './shared-browser.ts';

// The sanitiser does nothing sound under the DOM shim of the unit tests, so what a message text
// may put into the page is tested here, in Chromium.
const markupText = '/account/controls/markup-text.vue';

/** Hostile and harmless markup, registered as the message table of a test locale. */
const hostile = {
  test: {
    script: 'Before <script>window.__ran = true</script>after',
    onerror: 'An <img src="x" onerror="window.__ran = true">image and <b onclick="window.__ran = true">bold</b>',
    links:
      '<a href="javascript:window.__ran = true">script</a> <a href="http://plain.example/">plain</a> ' +
      '<a href="https://good.example/page" target="_self" rel="opener">good</a> <a href="/relative">relative</a>',
    others: '<i>italic</i> <div style="color: red">block</div><br><iframe src="https://good.example/"></iframe>',
    named: 'Hello {name}',
  },
};

const shared = useModuleBrowser();
let page: Page;
let errors: string[];

// The order matters: the translator belongs to the composition, so the composition must be built
// before the test table can be registered with it.
beforeAll(async () => {
  ({ page, errors } = await openComponentPage(shared.context, shared.served));
  await buildComposition(page);
  await registerMessageTables(page);
  await page.evaluate((table) => {
    (window as unknown as ComponentPageGlobals).__composition.frontEnd.translator.register('hostile', table);
  }, hostile);
});

// The page outlives each test, so the mounted elements, the script flag and the locale are reset
// here; otherwise a flag set by one test would fail the next.
beforeEach(async () => {
  await page.evaluate(() => {
    document.body.replaceChildren();
    (window as unknown as { __ran?: boolean }).__ran = undefined;
    (window as unknown as ComponentPageGlobals).__composition.frontEnd.translator.setLocale('en');
  });
});

/**
 * Sets the locale before mounting, so the first rendering already uses the wanted table. Tests of
 * the real labels pass "en" in place of the test locale.
 */
async function shown(messageKey: string, values?: Record<string, string>, locale = 'hostile') {
  await page.evaluate((code) => {
    (window as unknown as ComponentPageGlobals).__composition.frontEnd.translator.setLocale(code);
  }, locale);
  await mountComponent(page, markupText, { props: { messageKey, values }, attrs: { 'data-testid': 'markup' } });
  return page.getByTestId('markup').evaluate((element) => element.innerHTML);
}

describe('MarkupText in Chromium', () => {
  it('shows the no-recovery label with "no way" in bold', async () => {
    await shown('settingsPromoteAccount.noRecoveryWarning', undefined, 'en');
    expect(await page.getByTestId('markup').locator('b').textContent()).toBe('no way');
    expect(await page.getByTestId('markup').textContent()).toContain('solely responsible for remembering my password');
  });

  it.each([
    ['a script element', 'test.script', 'Before after'],
    ['an onerror attribute', 'test.onerror', 'An image and <b>bold</b>'],
    ['other elements and styles', 'test.others', 'italic block<br>'],
  ])('drops %s and keeps the plain text', async (_case, key, markup) => {
    // The script's text goes with its element, whereas the i, div and iframe cases lose only their
    // tags and keep any text inside.
    expect(await shown(key)).toBe(markup);
    // Each hostile snippet would set this flag if it ran, so undefined shows that none did.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  it('keeps only https links, each opening a new window without opener or referrer', async () => {
    await shown('test.links');
    const links = await page
      .getByTestId('markup')
      .locator('a')
      .evaluateAll((anchors) =>
        anchors.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
      );
    // The script, http and relative addresses lose their href but keep their text. The good link
    // asked for "_self" and "opener", and both are overridden.
    expect(links).toEqual([
      ['script', null, '_blank', 'noopener noreferrer'],
      ['plain', null, '_blank', 'noopener noreferrer'],
      ['good', 'https://good.example/page', '_blank', 'noopener noreferrer'],
      ['relative', null, '_blank', 'noopener noreferrer'],
    ]);
  });

  it('follows the current language', async () => {
    await shown('settingsPromoteAccount.noRecoveryWarning', undefined, 'en');
    // The locale changes without mounting again, so the new text can only come from the component
    // reacting to it.
    await page.evaluate(() => {
      (window as unknown as ComponentPageGlobals).__composition.frontEnd.translator.setLocale('de');
    });
    await expect.poll(() => page.getByTestId('markup').locator('b').textContent()).toBe('keine Möglichkeit');
  });

  it('sanitises placeholder values with the text', async () => {
    // Bold markup inside a value survives just as it does in a message, while the script is
    // dropped together with its text.
    expect(await shown('test.named', { name: '<b>Ann</b><script>window.__ran = true</script>' })).toBe(
      'Hello <b>Ann</b>',
    );
    // The error list belongs to the shared page, so this check also covers errors from the tests
    // that ran before it.
    expect(errors).toEqual([]);
  });
});
