// The user-name, password and delete-account pages of the built front-end in Chromium, in the
// desktop shell on Linux played by the bridge double, against the note-server double. Each test
// has its own account, made by a device of the testkit, and logs in through the login dialog;
// the pages are opened from the host's menu, as the File menu's commands open them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import { wrapWithBuiltInKey } from '../frontend/store/crypto/built-in-key.ts';
import { ANONYMOUS_PASSWORD_VALUE } from '../frontend/services/settings/settings-service.ts';
import type { BridgeDouble } from '../testkit/bridge-double.ts';
import { useAccountServer } from './account-server.ts';
import { openApp, treeRow, useBuiltApp } from './app-page.ts';
import { inDesktopShell, sendHostEvent } from './bridge-page.ts';

const PASSWORD = 'correct horse battery';
const ANONYMOUS = 'vorlen_a_5f3c2e1d';
/** One account per test, so no test meets another's changes. */
const USERS = ['rita', 'paul', 'kora', 'gina', 'willa', ANONYMOUS] as const;

const app = useBuiltApp([{ title: 'Start', content: 'Welcome', notes: [] }]);
const accounts = useAccountServer(USERS, PASSWORD);

interface ShellPage {
  page: Page;
  bridge: BridgeDouble;
  /** The page's loads, the first included. */
  loads: () => number;
}

const menu = (page: Page, id: string) => sendHostEvent(page, 'menu.onMenuItemActivated', id);
const treeRows = (page: Page) => page.getByRole('treeitem').count();

/** The user names the server was asked to log in, from the request at `from` on. */
function askedNames(from: number): string[] {
  return accounts.server.requests
    .slice(from)
    .filter((request) => request.rawPath.startsWith('/user/pre-login/'))
    .map((request) => decodeURIComponent(request.rawPath.slice('/user/pre-login/'.length)));
}

function shellOptions(storedSettings?: Record<string, unknown>) {
  return inDesktopShell('linux', { noteServer: accounts.server, updates: app.updates }, { storedSettings });
}

/** Logs in through the login dialog from the host's menu; answers whether it was accepted (the dialog closed) or refused. */
async function tryLogIn(page: Page, username: string, password: string): Promise<boolean> {
  const login = page.getByTestId('login-dialog');
  // After a refusal the dialog is still open for the next try.
  if (!(await login.isVisible())) await menu(page, 'login');
  await expect.poll(() => login.isVisible()).toBe(true);
  await login.getByTestId('username-input').fill(username);
  await login.getByTestId('password-input').fill(password);
  await login.getByTestId('login-button').click();
  await expect
    .poll(async () => !(await login.isVisible()) || (await login.getByTestId('login-error').isVisible()), {
      timeout: 120_000,
    })
    .toBe(true);
  if (await login.isVisible()) return false;
  await expect.poll(() => treeRows(page), { timeout: 30_000 }).toBeGreaterThan(0);
  return true;
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  expect(await tryLogIn(page, username, password)).toBe(true);
}

/** Opens the front-end in the shell and logs the user in through the login dialog. */
async function loggedIn(username: string): Promise<ShellPage> {
  const shell = shellOptions();
  let loads = 0;
  const { page } = await app.openApp({
    services: { KESTA_API_HOST: accounts.server.url },
    prepare: async (page) => {
      page.on('load', () => void loads++);
      await shell.prepare(page);
    },
  });
  await logIn(page, username, PASSWORD);
  return { page, bridge: shell.bridge, loads: () => loads };
}

async function openPage(page: Page, command: string, testId: string): Promise<void> {
  await menu(page, command);
  await expect.poll(() => page.getByTestId(testId).first().isVisible(), { timeout: 30_000 }).toBe(true);
}

/** Opens a System page by its path of titles in the tree, each level expanded on the way, as a local account must: its menu commands need the server. */
async function openFromTree(page: Page, testId: string, ...titles: string[]): Promise<void> {
  for (const [index, title] of titles.entries()) {
    await expect.poll(() => treeRow(page, title).isVisible(), { timeout: 30_000 }).toBe(true);
    await treeRow(page, title).click();
    if (index < titles.length - 1) await page.keyboard.press('ArrowRight');
  }
  await expect.poll(() => page.getByTestId(testId).first().isVisible(), { timeout: 30_000 }).toBe(true);
}

/** Enters the password into the password dialog; with `closes` waits until it has closed, else until it says the password is wrong. */
async function confirmPassword(page: Page, password: string, closes: boolean): Promise<void> {
  const dialog = page.getByTestId('password-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByTestId('password-dialog-input').fill(password);
  await dialog.getByTestId('password-dialog-ok').click();
  if (closes) await expect.poll(() => dialog.isVisible(), { timeout: 240_000 }).toBe(false);
  else await expect.poll(() => dialog.getByTestId('password-dialog-error').isVisible(), { timeout: 60_000 }).toBe(true);
}

/** Checks the three confirmations, enters the password where asked and the local box where wanted, and deletes. */
async function deleteFromPage(page: Page, password: string | undefined, deleteLocal: boolean): Promise<void> {
  await openPage(page, 'delete-account', 'delete-account');
  for (const box of ['delete-account-checkbox', 'delete-data-checkbox', 'no-recovery-checkbox'])
    await page.getByTestId(box).check();
  if (password !== undefined) await page.getByTestId('delete-account-password-input').fill(password);
  if (deleteLocal) await page.getByTestId('delete-local-checkbox').check();
  await page.getByTestId('delete-account-submit-button').click();
}

describe('the account pages', { timeout: 240_000 }, () => {
  it('renames a cloud account after the right password only, and the session logs in again under the new name', async () => {
    const { page } = await loggedIn('rita');
    await openPage(page, 'change-username', 'change-username');
    const field = page.getByTestId('username-input');
    await expect.poll(() => field.inputValue()).toBe('rita');
    await expect.poll(() => page.getByTestId('username-current').isVisible()).toBe(true);
    expect(await page.getByTestId('save-button').isDisabled()).toBe(true);

    await field.fill('rita2');
    await expect.poll(() => page.getByTestId('username-available').isVisible(), { timeout: 30_000 }).toBe(true);
    await page.getByTestId('save-button').click();
    await confirmPassword(page, 'wrong password', false);
    expect([accounts.server.state.account('rita') !== undefined, accounts.server.state.account('rita2')]).toEqual([
      true,
      undefined,
    ]);

    const from = accounts.server.requests.length;
    await confirmPassword(page, PASSWORD, true);
    expect([accounts.server.state.account('rita'), accounts.server.state.account('rita2')?.username]).toEqual([
      undefined,
      'rita2',
    ]);
    expect(askedNames(from)).toContain('rita2');
    await expect.poll(() => treeRows(page), { timeout: 30_000 }).toBeGreaterThan(0);
  });

  // Each derivation at 10M iterations takes over ten seconds on these machines, and there are five.
  it(
    'changes the password in generate mode, then in create mode with 10M, which the server keeps',
    { timeout: 420_000 },
    async () => {
      const { page } = await loggedIn('paul');
      await openPage(page, 'change-password', 'settings-view-password');
      const generated = await page.getByTestId('password-input').inputValue();
      expect(generated.length).toBeGreaterThan(6);
      await page.getByTestId('repeat-input').fill(generated);
      await page.getByTestId('save-button').click();
      await confirmPassword(page, PASSWORD, true);
      // The generator's recommended settings take 1M iterations.
      expect(accounts.server.state.account('paul')!.passwordIterations).toBe(1_000_000);
      await expect.poll(() => treeRows(page), { timeout: 30_000 }).toBeGreaterThan(0);

      const typed = 'seven blue lanterns over the quiet harbour';
      await openPage(page, 'change-password', 'settings-view-password');
      await page.getByTestId('settings-view-create').click();
      await page.getByTestId('password-input').fill(typed);
      await page.getByTestId('repeat-input').fill(typed);
      await page.getByTestId('settings-password-iterations').selectOption('10000000');
      await page.getByTestId('save-button').click();
      await confirmPassword(page, generated, true);
      const account = accounts.server.state.account('paul')!;
      expect([account.passwordIterations, account.userKeyIterations]).toEqual([10_000_000, 10_000_000]);
      // The session logged in again with the new password, which only the server could accept:
      // the change dropped the local record that a login could have fallen back on.
      await expect.poll(() => treeRows(page), { timeout: 120_000 }).toBeGreaterThan(0);
      expect(await page.getByTestId('login-dialog').isVisible()).toBe(false);

      // Another device: the generated password no longer opens the account.
      const other = await app.open({
        services: { KESTA_API_HOST: accounts.server.url },
        prepare: shellOptions().prepare,
      });
      expect(await tryLogIn(other, 'paul', generated)).toBe(false);
    },
  );

  it('deletes a cloud account but keeps its notes as a local account of the same name and password, which renames', async () => {
    const { page, loads } = await loggedIn('kora');
    await deleteFromPage(page, PASSWORD, false);
    await expect.poll(() => accounts.server.state.account('kora'), { timeout: 60_000 }).toBeUndefined();
    await expect.poll(() => treeRows(page), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(loads()).toBe(1);

    // Now a local account: no suffix, and its current name may be saved.
    await openFromTree(page, 'change-username', 'System', 'Account', 'Username');
    await expect.poll(() => page.getByTestId('username-input').inputValue()).toBe('kora');
    expect(await page.getByTestId('change-username').getByText('@').count()).toBe(0);
    await page.getByTestId('username-input').fill('kora2');
    await expect.poll(() => page.getByTestId('save-button').isEnabled(), { timeout: 30_000 }).toBe(true);
    await page.getByTestId('save-button').click();
    await confirmPassword(page, 'wrong password', false);
    await confirmPassword(page, PASSWORD, true);
    await expect.poll(() => page.getByTestId('username-input').inputValue()).toBe('kora2');

    // The renamed local account opens under its new name with the same password, without the server.
    const from = accounts.server.requests.length;
    await logIn(page, 'kora2', PASSWORD);
    expect(askedNames(from)).toEqual([]);
  });

  it('says "Invalid password" for a wrong password and leaves the account on the server', async () => {
    const { page } = await loggedIn('willa');
    await deleteFromPage(page, 'wrong password', true);
    await expect
      .poll(() => page.getByTestId('delete-account-error').textContent(), { timeout: 60_000 })
      .toBe('Invalid password');
    expect(accounts.server.state.account('willa')).toBeDefined();
    expect(await page.getByTestId('delete-account-submit-button').isEnabled()).toBe(true);
  });

  it('deletes a cloud account with its local data and reloads the page, after which the name opens nothing', async () => {
    const { page, loads } = await loggedIn('gina');
    await deleteFromPage(page, PASSWORD, true);
    await expect.poll(loads, { timeout: 60_000 }).toBe(2);
    expect(accounts.server.state.account('gina')).toBeUndefined();
    await expect.poll(() => treeRow(page, 'Start').isVisible(), { timeout: 30_000 }).toBe(true);

    // No local copy is left to fall back on.
    expect(await tryLogIn(page, 'gina', PASSWORD)).toBe(false);
  });

  it('deletes an anonymous account without a password and forgets its credentials before the page reloads into the accountless mode', async () => {
    const build = loadProjectBuildSettings();
    const wrapped = await wrapWithBuiltInKey(PASSWORD, build.BUILT_IN_KEY);
    const shell = shellOptions({ anonymousUsername: ANONYMOUS, anonymousPassword: wrapped });
    let loads = 0;
    /** The server's requests when the page started anew after the deletion. */
    let atReload = Number.POSITIVE_INFINITY;
    /** What the host saw, in order: the protected password cleared, and the page's reload. */
    const seen: string[] = [];
    // A slow protected store: a reload that does not wait for it starts before it answers.
    shell.bridge.answer('session-clear-persistent', async (name) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      shell.bridge.persistentValues.delete(name as string);
      seen.push(`cleared ${String(name)}`);
      return undefined;
    });
    // The start opens the anonymous account, not the getting-started note that `app.openApp` waits for.
    const opened = await openApp(app.browser, app.served, {
      services: { KESTA_API_HOST: accounts.server.url, KESTA_UPDATE_HOST: app.updates.url },
      prepare: async (page) => {
        page.on('load', () => void loads++);
        page.on('request', (request) => {
          if (!request.isNavigationRequest() || loads === 0) return;
          atReload = Math.min(atReload, accounts.server.requests.length);
          seen.push('reload');
        });
        await shell.prepare(page);
      },
    });
    try {
      const { page } = opened;
      await expect.poll(() => treeRows(page), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(shell.bridge.persistentValues.get(ANONYMOUS_PASSWORD_VALUE)).toBe(wrapped);

      await openPage(page, 'delete-account', 'delete-account');
      expect(await page.getByTestId('delete-account-password-input').count()).toBe(0);
      await deleteFromPage(page, undefined, false);
      await expect.poll(() => loads, { timeout: 60_000 }).toBe(2);
      expect(accounts.server.state.account(ANONYMOUS)).toBeUndefined();
      await expect.poll(() => treeRow(page, 'Start').isVisible(), { timeout: 30_000 }).toBe(true);

      const stored = shell.bridge.storedSettings ?? {};
      expect([stored.anonymousUsername, stored.anonymousPassword, stored.showCreateOverCancel]).toEqual([
        undefined,
        undefined,
        true,
      ]);
      expect(shell.bridge.persistentValues.has(ANONYMOUS_PASSWORD_VALUE)).toBe(false);
      // Regression: the page reloaded before the host had forgotten the password.
      expect(seen).toEqual([`cleared ${ANONYMOUS_PASSWORD_VALUE}`, 'reload']);
      // The new start did not try the deleted account.
      expect(askedNames(atReload)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
