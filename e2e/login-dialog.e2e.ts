// The login dialog of the built front-end in Chromium, opened as a user opens it: from the File
// menu's "Log In / Switch User", and at start when the device holds an account and no stored
// login. The note server is the double, with the private half of the build's server key, and
// holds an account made by the testkit; a desktop shell on macOS with Touch ID is played by the
// bridge double.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import type { BridgeDouble } from '../testkit/bridge-double.ts';
import { useAccountServer } from './account-server.ts';
import { treeRow, useBuiltApp, type OpenedApp } from './app-page.ts';
import { inDesktopShell } from './bridge-page.ts';

const USER = 'ann';
const PASSWORD = 'correct horse battery';
/** One account per test that logs in more than once, so no test meets another's notes half pushed. */
const OTHERS = ['bea', 'cleo', 'dana'] as const;
/** The build's mail domain, the suffix of account addresses. */
const MAIL_DOMAIN = loadProjectBuildSettings().MAIL_DOMAIN;

const app = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
const accounts = useAccountServer([USER, ...OTHERS], PASSWORD);

/** The accountless start of a fresh browser (its own storage), the note server reached at the build's host. */
function openAccountless(): Promise<OpenedApp> {
  return app.openApp({ services: { KESTA_API_HOST: accounts.server.url } });
}

async function openLoginFromMenu(page: Page): Promise<void> {
  await page.getByTestId('title-menu-file').click();
  await page.getByTestId('menu-login').click();
  await expect.poll(() => page.getByTestId('login-dialog').isVisible()).toBe(true);
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  const dialog = page.getByTestId('login-dialog');
  await dialog.getByTestId('username-input').fill(username);
  await dialog.getByTestId('password-input').fill(password);
  await dialog.getByTestId('login-button').click();
}

/** The user names the server was asked to log in, percent-decoded, from the request at `from` on. */
function askedNames(from: number): string[] {
  return accounts.server.requests
    .slice(from)
    .filter((request) => request.rawPath.startsWith('/user/pre-login/'))
    .map((request) => decodeURIComponent(request.rawPath.slice('/user/pre-login/'.length)));
}

const closed = (page: Page) => page.getByTestId('login-dialog').isVisible();

/**
 * Logs in from the File menu and waits until the dialog has closed and the server holds the
 * account's notes structure (root, System folder, Recycle Bin), so another window of the device
 * can log in to it.
 */
async function firstLogin(page: Page, username: string): Promise<void> {
  await openLoginFromMenu(page);
  await logIn(page, username, PASSWORD);
  await expect.poll(() => closed(page), { timeout: 30_000 }).toBe(false);
  const notesOnServer = () => {
    const keys = new Set(accounts.server.state.keys(username).map((key) => key.name));
    return accounts.server.state.notes().filter((note) => keys.has(note.keyName)).length;
  };
  await expect.poll(notesOnServer, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
}
const treeRows = (page: Page) => page.getByRole('treeitem').count();

/** A second window of the same browser: the same device's database, no stored login. */
async function reopen(context: BrowserContext, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(`${app.served.url}/`);
  await expect.poll(() => page.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(true);
  return page;
}

describe('the login dialog', { timeout: 120_000 }, () => {
  it('after a wrong password shows the incorrect-credentials line with nobody logged in; Cancel opens the accountless mode', async () => {
    const { page } = await openAccountless();
    await openLoginFromMenu(page);
    await logIn(page, USER, 'wrong password');
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('Incorrect username or password');
    expect(await treeRows(page)).toBe(0);
    await page.getByTestId('cancel-button').click();
    await expect.poll(() => closed(page)).toBe(false);
    await expect.poll(() => treeRow(page, 'Start').isVisible()).toBe(true);
  });

  it('logs "ann@" and the mail domain in capitals in as "ann", keeps the suffix inside a name, and keeps Login disabled for blanks', async () => {
    const { page } = await openAccountless();
    await openLoginFromMenu(page);
    const dialog = page.getByTestId('login-dialog');
    await dialog.getByTestId('username-input').fill('   ');
    await dialog.getByTestId('password-input').fill(PASSWORD);
    expect(await dialog.getByTestId('login-button').isDisabled()).toBe(true);

    let from = accounts.server.requests.length;
    const inside = `${USER}@${MAIL_DOMAIN.toUpperCase()}x`;
    await logIn(page, inside, PASSWORD);
    await expect.poll(() => dialog.getByTestId('login-error').isVisible()).toBe(true);
    expect(askedNames(from)).toEqual([inside]);

    from = accounts.server.requests.length;
    await logIn(page, ` ${USER}@${MAIL_DOMAIN.toUpperCase()} `, PASSWORD);
    await expect.poll(() => closed(page), { timeout: 30_000 }).toBe(false);
    expect(askedNames(from)).toEqual([USER]);
    await expect.poll(() => treeRows(page)).toBeGreaterThan(0);
  });

  it('stays open in re-authentication mode, name kept and password empty, when the server refuses and the local copy accepts', async () => {
    const name = OTHERS[0];
    const { context, page } = await openAccountless();
    await firstLogin(page, name);

    // At the next start this device has the account and no stored login: the dialog asks.
    const second = await reopen(context);
    const refusal = accounts.server.inject({ path: '/user/login', status: 404 });
    try {
      await logIn(second, name, PASSWORD);
      const dialog = second.getByTestId('login-dialog');
      await expect.poll(() => dialog.getByTestId('server-indicator').isVisible(), { timeout: 30_000 }).toBe(true);
      expect([
        await dialog.getByTestId('username-input').inputValue(),
        await dialog.getByTestId('password-input').inputValue(),
        await dialog.getByTestId('login-error').count(),
      ]).toEqual([name, '', 0]);
      // The local copy is open meanwhile.
      await expect.poll(() => treeRows(second)).toBeGreaterThan(0);
    } finally {
      refusal();
    }
  });

  describe('in the desktop shell on macOS with Touch ID', () => {
    /** A device that holds the account, opened again in the shell with these stored settings. */
    async function inTheShell(
      name: string,
      stored: Record<string, unknown>,
    ): Promise<{ page: Page; double: BridgeDouble }> {
      const { context, page } = await openAccountless();
      await firstLogin(page, name);
      const shell = inDesktopShell(
        'darwin',
        { noteServer: accounts.server, updates: app.updates },
        { storedSettings: stored },
      );
      return { page: await reopen(context, shell.prepare), double: shell.bridge };
    }

    it('offers stay-signed-in; checked, the login asks the host to keep it persistently', async () => {
      const name = OTHERS[1];
      const { page, double } = await inTheShell(name, {});
      const box = page.getByTestId('stay-signed-in-login');
      expect(await box.isChecked()).toBe(false);
      await box.check();
      await logIn(page, name, PASSWORD);
      await expect.poll(() => closed(page), { timeout: 30_000 }).toBe(false);
      await expect
        .poll(() => double.sent('session-set-persistent').map(([name]) => name))
        .toEqual(['vorlen-login-data']);
    });

    it("unchecked, the persistent login is cleared before the login's first request", async () => {
      const name = OTHERS[2];
      const { page, double } = await inTheShell(name, { staySignedIn: true });
      const box = page.getByTestId('stay-signed-in-login');
      expect(await box.isChecked()).toBe(true);
      await box.uncheck();
      const from = accounts.server.requests.length;
      let askedBeforeClear: string[] | undefined;
      double.answer('session-clear-persistent', () => {
        askedBeforeClear ??= askedNames(from);
      });
      await logIn(page, name, PASSWORD);
      await expect.poll(() => closed(page), { timeout: 30_000 }).toBe(false);
      expect([askedBeforeClear, askedNames(from)]).toEqual([[], [name]]);
      expect(double.sent('session-set-persistent')).toEqual([]);
    });
  });
});
