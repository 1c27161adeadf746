/*
 * Changes settings as a user does and follows each one to where it takes effect: the visible
 * texts, the style of the document, the browser's local storage or the requests that reach the
 * font host. Every test opens its own window, while the font host is started once and shared.
 * Reloads matter throughout: a mark left on the window tells whether one happened, and after one
 * the tests wait for the front-end to be ready again before going on.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../frontend/locales/de.ts';
import { en } from '../frontend/locales/en.ts';
import type { HostPlatform } from '../testkit/bridge-double.ts';
import { startFontHost, type FontHost } from '../testkit/font-host.ts';
import { treeRow as row, useBuiltApp } from './app-page.ts';
import { inDesktopShell } from './bridge-page.ts';

// The General page and the fonts and colours page of the built front-end in Chromium, in the
// accountless mode, opened as a user opens them: from the Edit menu or the System folder. The
// font host is the font-host double; the desktop shell, where a test needs it, the bridge double.

const app = useBuiltApp([{ title: 'Start', content: 'Some text', notes: [] }]);
let fonts: FontHost;
beforeAll(async () => {
  fonts = await startFontHost();
});
afterAll(() => fonts?.close());

/**
 * The address is read on each call because the host starts only in beforeAll. The services are
 * merged last, so a test can add its own or replace the font host without losing the rest.
 */
const open = (options: Parameters<typeof app.open>[0] = {}) =>
  app.open({ ...options, services: { FONT_HOST: fonts.url, ...options.services } });

/** Opens the General page with the Settings command of the Edit menu. */
async function openGeneral(page: Page): Promise<void> {
  await page.getByTestId('title-menu-edit').click();
  await page.getByTestId('menu-settings').click();
  await expect.poll(() => page.getByTestId('settings-general').isVisible()).toBe(true);
}

/** Opens the System folder in the tree, and its Settings group, where they are closed. */
async function openSettingsGroup(page: Page): Promise<void> {
  // The outer folder is opened first, as the group lies inside it. isVisible answers at once
  // without waiting, so a folder that is already open is passed over.
  for (const folder of ['node-control-panel-closed', 'node-settings-group-closed']) {
    const closed = page.getByTestId(folder);
    if (await closed.isVisible()) await closed.click();
  }
  // Looks for the English title, so this helper suits windows whose language has not been changed.
  await expect.poll(() => row(page, en.controlPanel.fonts).isVisible()).toBe(true);
}

/** Opens a page of the System folder's Settings group in the tree. */
async function openFromTree(page: Page, title: string, testId: string): Promise<void> {
  await openSettingsGroup(page);
  await row(page, title).click();
  await expect.poll(() => page.getByTestId(testId).isVisible()).toBe(true);
}

const openFonts = (page: Page) => openFromTree(page, en.controlPanel.fonts, 'settings-fonts-colors');

/** Reloads as a user would, and waits until the front-end is ready again. */
async function reload(page: Page): Promise<void> {
  // The reload resolves when the document has loaded, which can be before the front-end has
  // started, hence the wait for its status.
  await page.reload();
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('[data-testid="app-status"]')?.value === 'ready',
  );
}

/**
 * Gives the settings in page order, so a comparison checks their sequence as well as their
 * presence.
 */
const shownControls = (page: Page) =>
  page
    .getByTestId('settings-general')
    .locator('[data-setting]')
    .evaluateAll((controls) => controls.map((control) => control.getAttribute('data-setting')));

describe('the General page', () => {
  it('changes every visible text and the System folder titles to German on Save, without a reload', async () => {
    const page = await open();
    await openGeneral(page);
    // This mark is lost with a reload; the last check finds it still there.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    await page.getByTestId('settings-language').selectOption('de');
    await page.getByTestId('settings-general-save').click();
    // The tab's test id contains the German word too, so the poll waits until the tab itself has
    // been renamed.
    await expect.poll(() => page.getByTestId('settings-view-allgemein').textContent()).toBe(de.settingsGeneral.tab);
    expect(await page.getByTestId('settings-general-save').textContent()).toBe(de.settingsGeneral.save);
    expect(await page.getByTestId('title-menu-edit').textContent()).toContain(de.titleBar.edit);
    for (const title of [de.controlPanel.settings, de.controlPanel.general, de.controlPanel.fonts]) {
      await expect.poll(() => row(page, title).isVisible()).toBe(true);
    }
    // The button is disabled again once the saved language is in use, with no change left to save.
    expect(await page.getByTestId('settings-general-save').isDisabled()).toBe(true);
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
  });

  it('reloads the page when the developer blog is switched off, and the blog page is gone', async () => {
    const page = await open();
    await openGeneral(page);
    // Shows that the row is there to begin with, so its absence at the end means something.
    expect(await row(page, en.controlPanel.devBlog).count()).toBe(1);
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    await page.locator('[data-setting="disableDevBlog"] input').check();
    await page.getByTestId('settings-general-save').click();
    // The old page also has the status "ready", so the mark must be gone first; otherwise the next
    // wait could be met by the page that is about to be replaced.
    await page.waitForFunction(() => !(window as { notReloaded?: boolean }).notReloaded);
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="app-status"]')?.value === 'ready',
    );
    // Opens the group and waits for its rows, as a count of 0 would prove nothing while the group
    // is closed.
    await openSettingsGroup(page);
    expect(await row(page, en.controlPanel.devBlog).count()).toBe(0);
  });

  // Each row gives the platform and the controls expected for it, in order.
  it.each<[HostPlatform, string[]]>([
    ['win32', ['openAtLogin', 'showInTaskBar', 'keepTrayIconVisible', 'closeOnX']],
    ['linux', ['trayIcon', 'openAtLogin', 'closeOnX']],
    ['darwin', ['openAtLogin', 'staySignedIn', 'closeOnX']],
  ])('in the desktop shell on %s shows the desktop controls %j', async (platform, desktop) => {
    const shell = inDesktopShell(platform, { updates: app.updates });
    const page = await open({ prepare: shell.prepare });
    await openFromTree(page, en.controlPanel.general, 'settings-general');
    // The first three and the last three settings are the same on every platform, and the desktop
    // ones stand between them. On Linux that makes 3 + 3 + 3 = 9 controls.
    const [language, theme, editor, ...rest] = await shownControls(page);
    expect([language, theme, editor]).toEqual(['language', 'theme', 'defaultEditor']);
    expect(rest).toEqual([...desktop, 'useChevrons', 'showVerticalGuides', 'disableDevBlog']);
  });
});

describe('the fonts and colours page', () => {
  const family = (page: Page) => page.getByTestId('settings-fonts-colors-family');
  const pageFont = (page: Page) =>
    page.evaluate(() => document.documentElement.style.getPropertyValue('--font-editor'));
  // With nothing saved yet this is an empty object, so a poll can read a missing setting without
  // failing.
  const storedSettings = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('kesta-settings') ?? '{}') as Record<string, unknown>);

  it('fetches a downloadable font from the font host once the preview draws it, and none that is installed', async () => {
    const page = await open();
    await openFonts(page);
    for (const installed of ['DejaVu Sans Mono', 'Liberation Mono']) {
      await family(page).selectOption(installed);
      // Asks the browser to load any face the page declares under this name, so a wrongly declared
      // one would show up as a request to the host.
      await page.evaluate((name) => document.fonts.load(`16px "${name}"`), installed);
    }
    await family(page).selectOption('Hack');
    // Waiting for this request first gives the earlier ones time to arrive before their lists are
    // checked for being empty. The count of 1 relies on no other test here choosing Hack.
    await expect.poll(() => fonts.requestsFor('/Hack-Regular.ttf').length).toBe(1);
    expect(fonts.requestsFor('/DejaVuSansMono.ttf')).toEqual([]);
    expect(fonts.requestsFor('/LiberationMono-Regular.ttf')).toEqual([]);
  });

  it('applies the saved family to the page-wide editor font at once, and again after a reload', async () => {
    const page = await open();
    await openFonts(page);
    await family(page).selectOption('Fira Code');
    await page.getByTestId('settings-fonts-colors-size').selectOption('17');
    await page.getByTestId('settings-fonts-colors-save').click();
    // The chosen family must come first, with Consolas following as the fallback.
    await expect.poll(() => pageFont(page)).toMatch(/^'Fira Code', 'Consolas'/);
    await reload(page);
    // The settings page is not opened again here, so the font has to be applied from storage when
    // the front-end starts.
    await expect.poll(() => pageFont(page)).toMatch(/^'Fira Code', 'Consolas'/);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--text-size-editor'))).toBe(
      '17px',
    );
  });

  it('reopens a stored custom family as custom with its name, and restores Consolas, 14 and automatic', async () => {
    const page = await open();
    await openFonts(page);
    await family(page).selectOption({ label: en.settingsFontsColors.custom });
    await page.getByTestId('settings-fonts-colors-font-name').fill('My Own Mono');
    await page.getByTestId('settings-fonts-colors-theme').selectOption('monokai');
    await page.getByTestId('settings-fonts-colors-save').click();
    // Waits until the name is stored, or the reload could come before the save.
    await expect.poll(async () => (await storedSettings(page)).editorFontFamily).toBe('My Own Mono');
    await reload(page);
    await openFonts(page);
    expect(await family(page).locator('option:checked').textContent()).toBe(en.settingsFontsColors.custom);
    expect(await page.getByTestId('settings-fonts-colors-font-name').inputValue()).toBe('My Own Mono');
    await page.getByTestId('settings-fonts-colors-restore').click();
    // Save is not clicked after the restore button, so restoring has to write to storage by
    // itself.
    await expect.poll(async () => (await storedSettings(page)).editorFontFamily).toBe('Consolas');
    const stored = await storedSettings(page);
    // The automatic theme is stored as a missing key, so the "monokai" saved earlier must be
    // removed and not overwritten with another value.
    expect([stored.editorFontSize, 'editorTheme' in stored]).toEqual([14, false]);
  });
});
