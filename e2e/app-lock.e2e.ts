// The application lock of the built front-end in Chromium, in the desktop shell on Linux played
// by the bridge double, with a cloud account on the note-server double. The page's clock is
// Playwright's, so the window stays hidden for 61 s in an instant; the window is hidden and
// shown through the host's menu events, as the tray and the close button do.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BridgeDouble } from '../testkit/bridge-double.ts';
import { useAccountServer } from './account-server.ts';
import { useBuiltApp } from './app-page.ts';
import { inDesktopShell } from './bridge-page.ts';
import { awayFor, hostMenu, logInFromHost, setPin as setPinWith } from './lock-page.ts';
import { storedTexts } from './page-storage.ts';

const PASSWORD = 'correct horse battery';
const PIN = '2580';
/** One account per test, so no test meets another's PIN. */
const USERS = ['lena', 'mira'] as const;

const app = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
const accounts = useAccountServer(USERS, PASSWORD);

interface LockedApp {
  page: Page;
  bridge: BridgeDouble;
  /** The page's loads, the first included. */
  loads: () => number;
}

const menu = hostMenu;
const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();
const setPin = (page: Page, pin: string) => setPinWith(page, pin, PASSWORD);

/** Opens the front-end in the shell with the page's clock installed, and logs the user in through the login dialog. */
async function loggedIn(username: string): Promise<LockedApp> {
  const shell = inDesktopShell('linux', { noteServer: accounts.server, updates: app.updates });
  let loads = 0;
  const { page } = await app.openApp({
    services: { KESTA_API_HOST: accounts.server.url },
    prepare: async (page) => {
      page.on('load', () => void loads++);
      await page.clock.install();
      await shell.prepare(page);
    },
  });
  await logInFromHost(page, username, PASSWORD);
  return { page, bridge: shell.bridge, loads: () => loads };
}

/** The PIN as a number of its own, not a run inside a longer one (a time, a size). */
const PIN_ALONE = new RegExp(`(^|\\D)${PIN}(\\D|$)`);

describe('the application lock', { timeout: 180_000 }, () => {
  it('sets the PIN after the password, locks after 61 s away, hides an open dialog meanwhile, unlocks with the PIN and keeps the PIN only encrypted', async () => {
    const { page } = await loggedIn(USERS[0]);

    // A wrong password first: refused, and the PIN is not set.
    await menu(page, 'set-pin');
    await expect.poll(() => visible(page, 'pin-code-container')).toBe(true);
    await page.keyboard.type(PIN);
    await page.getByTestId('save-pin').click();
    const passwordDialog = page.getByTestId('password-dialog');
    await passwordDialog.getByTestId('password-dialog-input').fill('wrong password');
    await passwordDialog.getByTestId('password-dialog-ok').click();
    await expect.poll(() => visible(page, 'password-dialog-error'), { timeout: 30_000 }).toBe(true);
    await passwordDialog.getByTestId('password-dialog-cancel').click();
    await awayFor(page, 61);
    expect(await visible(page, 'lock-cover')).toBe(false);

    await setPin(page, PIN);
    expect(await page.getByTestId('save-pin').isDisabled()).toBe(true);

    // Within the timeout the window comes back unlocked.
    await awayFor(page, 59);
    expect(await visible(page, 'lock-cover')).toBe(false);

    // A dialog open when the lock comes on.
    await menu(page, 'password-generator');
    const generator = page.getByTestId('password-generator-dialog');
    await expect.poll(() => generator.isVisible()).toBe(true);
    const box = (await generator.boundingBox())!;

    await awayFor(page, 61);
    await expect.poll(() => visible(page, 'lock-screen')).toBe(true);
    expect(await page.getByTestId('main-layout').getByRole('tree').isVisible()).toBe(false);
    expect(await generator.isVisible()).toBe(false);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(under).toBe('lock-screen');
    // The shortcuts do nothing: F3 would open the search box.
    await page.keyboard.press('F3');
    expect(await visible(page, 'search-box')).toBe(false);

    await page.keyboard.type(PIN.slice(0, 3));
    await page.keyboard.press('Backspace');
    await page.keyboard.type(PIN.slice(2));
    await expect.poll(() => visible(page, 'lock-cover')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('lastPin'))).toBe('success');
    await expect.poll(() => generator.isVisible()).toBe(true);
    await generator.getByTestId('dialog-close').click();
    await expect.poll(() => generator.isVisible()).toBe(false);

    // After a reload (the shell keeps the login) the PIN still locks.
    await page.reload();
    await expect.poll(() => page.getByRole('treeitem').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await awayFor(page, 61);
    await expect.poll(() => visible(page, 'lock-screen')).toBe(true);

    const { storage, database } = await storedTexts(page);
    expect(storage.filter((entry) => PIN_ALONE.test(entry) || entry.includes('pinCode'))).toEqual([]);
    expect(database.length).toBeGreaterThan(0);
    expect(database).not.toContain('pinCode');
    expect(database).not.toContain(`"${PIN}"`);
  });

  it('takes one attempt: eight digits typed at once, the first four wrong, log out once, clear both logins and reload into the login dialog', async () => {
    const { page, bridge, loads } = await loggedIn(USERS[1]);
    await setPin(page, PIN);
    await awayFor(page, 61);
    await expect.poll(() => visible(page, 'lock-screen')).toBe(true);
    const loadsBefore = loads();

    await page.keyboard.type(`0000${PIN}`);
    await expect.poll(() => visible(page, 'login-dialog'), { timeout: 30_000 }).toBe(true);
    expect(loads()).toBe(loadsBefore + 1);
    expect(await page.evaluate(() => localStorage.getItem('lastPin'))).toBe('failure');
    expect(bridge.sent('session-clear-persistent').map(([name]) => name)).toEqual(['vorlen-login-data']);
    expect(bridge.sessionValues.get('vorlen-login-data') ?? null).toBeNull();
    expect(await visible(page, 'lock-cover')).toBe(false);
  });
});
