// Account creation and conversion in the built front-end in Chromium, as a user works them: the
// accountless mode becomes a cloud or a local account, a local account connects to the cloud,
// and an anonymous cloud account becomes a named one. The note server is the double, with the
// private half of the build's server key and a push hub; a desktop shell on Linux, where a test
// needs one, is the bridge double.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../frontend/locales/en.ts';
import { wrapWithBuiltInKey } from '../frontend/store/crypto/built-in-key.ts';
import { ANONYMOUS_PASSWORD_VALUE } from '../frontend/services/settings/settings-service.ts';
import { loadProjectBuildSettings } from '../scripts/build-settings.ts';
import type { NoteServer } from '../testkit/note-server/server.ts';
import {
  appStatus,
  openApp,
  selectedTitle,
  treeRow,
  useBuiltApp,
  type OpenAppOptions,
  type OpenedApp,
} from './app-page.ts';
import { inDesktopShell, makeCloudAccount, startBuildNoteServerWithHub, type ServiceWithHub } from './bridge-page.ts';

const PASSWORD = 'correct horse battery';
/** A name the note server already holds. */
const TAKEN = 'taken';
const START = 'Start';

const app = useBuiltApp([{ title: START, content: 'Welcome', notes: [] }]);
let service: ServiceWithHub;
let server: NoteServer;

beforeAll(async () => {
  service = await startBuildNoteServerWithHub();
  server = service.server;
  await makeCloudAccount(server, TAKEN, PASSWORD);
});

afterAll(() => service?.close());

let names = 0;
/** A user name no other test uses. */
const freshName = (stem: string) => `${stem}${++names}x${Date.now().toString(36)}`;

const openAccountless = (options: OpenAppOptions = {}) =>
  app.openApp({ ...options, services: { KESTA_API_HOST: server.url, ...options.services } });

/** Opens the account creation page with the File menu's Create Account. */
async function openCreateAccount(page: Page): Promise<void> {
  await page.getByTestId('title-menu-file').click();
  await page.getByTestId('menu-create-account').click();
  await expect.poll(() => page.getByTestId('create-account-view').isVisible()).toBe(true);
}

async function fillPasswords(page: Page, password: string): Promise<void> {
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('repeat-input').fill(password);
}

/** The number of the account's notes the server holds. */
function notesOnServer(username: string): number {
  const keys = new Set(server.state.keys(username).map((key) => key.name));
  return server.state.notes().filter((note) => keys.has(note.keyName)).length;
}

const systemFolderExpanded = (page: Page) =>
  page.getByRole('treeitem', { name: en.notes.system, exact: true }).getAttribute('aria-expanded');

/** The login dialog's attempt. */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  const dialog = page.getByTestId('login-dialog');
  await dialog.getByTestId('username-input').fill(username);
  await dialog.getByTestId('password-input').fill(password);
  await dialog.getByTestId('login-button').click();
}

/** A second window of the same browser: the same device's database, no login of its own. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.served.url}/`);
  await expect.poll(() => page.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(true);
  return page;
}

/** Makes the accountless mode a local account through the page; the System folder shows after it. */
async function createLocalAccount(page: Page, name: string): Promise<void> {
  await openCreateAccount(page);
  await page.getByTestId('settings-view-local-account').click();
  await page.getByTestId('username-input').fill(name);
  await fillPasswords(page, PASSWORD);
  await expect.poll(() => page.getByTestId('create-button').isEnabled()).toBe(true);
  await page.getByTestId('create-button').click();
  await expect.poll(() => treeRow(page, en.controlPanel.account).isVisible(), { timeout: 60_000 }).toBe(true);
}

describe('account creation', { timeout: 180_000 }, () => {
  it('makes a cloud account under a free name after showing a taken one unavailable, under the overlay, and its notes reach the server', async () => {
    const { page } = await openAccountless();
    await openCreateAccount(page);
    const name = page.getByTestId('username-input');
    await name.fill(TAKEN);
    await expect.poll(() => page.getByTestId('username-unavailable').isVisible(), { timeout: 30_000 }).toBe(true);
    await fillPasswords(page, PASSWORD);
    expect(await page.getByTestId('create-button').isDisabled()).toBe(true);

    const chosen = freshName('cloud');
    await name.fill(chosen);
    await expect.poll(() => page.getByTestId('username-available').isVisible(), { timeout: 30_000 }).toBe(true);
    // The creation waits a while at the server, so the overlay is there to be seen.
    const slow = server.inject({ path: '/user/create', delayMs: 1500, times: 1 });
    try {
      await page.getByTestId('create-button').click();
      await expect.poll(() => page.getByTestId('blocking-overlay').isVisible()).toBe(true);
      const covered = await page.getByTestId('blocking-overlay').boundingBox();
      expect(covered).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
      await expect.poll(() => selectedTitle(page), { timeout: 60_000 }).toBe(en.controlPanel.currentPlan);
    } finally {
      slow();
    }
    expect(await page.getByTestId('blocking-overlay').count()).toBe(0);
    expect(server.state.account(chosen)).toBeDefined();
    expect(await treeRow(page, en.controlPanel.createAccount).count()).toBe(0);
    // Root, System folder, Recycle Bin and the getting-started note, pushed by the first sync.
    await expect.poll(() => notesOnServer(chosen), { timeout: 60_000 }).toBeGreaterThanOrEqual(4);
  });

  it('makes a local account without asking the server, expands the System folder, and opens it again only with its password', async () => {
    const { context, page } = await openAccountless();
    const requests = server.requests.length;
    const chosen = freshName('local');
    await createLocalAccount(page, chosen);
    expect(await systemFolderExpanded(page)).toBe('true');
    expect(server.requests.length).toBe(requests);

    const again = await reopen(context);
    await logIn(again, chosen, 'wrong password');
    await expect.poll(() => again.getByTestId('login-error').isVisible(), { timeout: 30_000 }).toBe(true);
    await logIn(again, chosen, PASSWORD);
    await expect.poll(() => again.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => treeRow(again, START).isVisible()).toBe(true);
    expect(server.requests.length).toBe(requests);
  });
});

describe('connecting a local account to the cloud', { timeout: 180_000 }, () => {
  it('refuses a wrong current password and stays local; the right one gives a cloud account that logs in with the password chosen', async () => {
    const { context, page } = await openAccountless();
    const chosen = freshName('conn');
    await createLocalAccount(page, chosen);
    // The Account group opens the connect-cloud page.
    await treeRow(page, en.controlPanel.account).click();
    await expect.poll(() => page.getByTestId('connect-cloud-view').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('username-available').isVisible(), { timeout: 30_000 }).toBe(true);

    await page.getByTestId('current-password-input').fill('wrong password');
    await page.getByTestId('create-button').click();
    await expect
      .poll(() => page.getByTestId('connect-cloud-error').textContent(), { timeout: 30_000 })
      .toBe(en.settingsUpgrade.incorrectPassword);
    expect(server.state.account(chosen)).toBeUndefined();
    expect(await page.getByTestId('connect-cloud-view').isVisible()).toBe(true);

    const chosenPassword = 'a new cloud password';
    await page.getByTestId('current-password-input').fill(PASSWORD);
    await page.getByTestId('choose-new-password-checkbox').check();
    await fillPasswords(page, chosenPassword);
    await page.getByTestId('create-button').click();
    await expect.poll(() => page.getByTestId('connect-cloud-view').count(), { timeout: 60_000 }).toBe(0);
    expect(server.state.account(chosen)).toBeDefined();

    const again = await reopen(context);
    await logIn(again, chosen, chosenPassword);
    await expect.poll(() => again.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => treeRow(again, START).isVisible(), { timeout: 30_000 }).toBe(true);
  });
});

describe('naming an anonymous account', { timeout: 180_000 }, () => {
  const build = loadProjectBuildSettings();

  /** An anonymous account on the double, with its credentials as the settings keep them. */
  async function anonymousAccount(): Promise<{ username: string; stored: Record<string, string> }> {
    const username = `vorlen_a_${freshName('')}`;
    const password = 'anonymous generated password';
    await makeCloudAccount(server, username, password);
    const anonymousPassword = await wrapWithBuiltInKey(password, build.BUILT_IN_KEY);
    return { username, stored: { anonymousUsername: username, anonymousPassword } };
  }

  const opened: OpenedApp[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((one) => one.close()));
  });

  /**
   * Opens the front-end, which logs in to the anonymous account its settings hold, and waits
   * until the tree shows.
   */
  async function openAnonymous(options: OpenAppOptions): Promise<Page> {
    const one = await openApp(app.browser, app.served, {
      ...options,
      services: { KESTA_UPDATE_HOST: app.updates.url, KESTA_API_HOST: server.url },
    });
    opened.push(one);
    await expect
      .poll(() => one.page.getByRole('treeitem', { name: en.notes.system, exact: true }).count(), { timeout: 30_000 })
      .toBe(1);
    return one.page;
  }

  /** Fills the create-password page, opened from the File menu, and presses Create. */
  async function nameAccount(page: Page, name: string): Promise<void> {
    await page.getByTestId('title-menu-file').click();
    await page.getByTestId('menu-create-password').click();
    await expect.poll(() => page.getByTestId('promote-account-view').isVisible(), { timeout: 30_000 }).toBe(true);
    await page.getByTestId('username-input').fill(name);
    await expect.poll(() => page.getByTestId('username-available').isVisible(), { timeout: 30_000 }).toBe(true);
    await fillPasswords(page, PASSWORD);
    await page.getByTestId('no-recover-checkbox').check();
    await page.getByTestId('create-button').click();
  }

  it('in the desktop shell reloads with the account page selected, the credentials gone from the settings and the protected store', async () => {
    const { username, stored } = await anonymousAccount();
    const shell = inDesktopShell('linux', { noteServer: server, updates: app.updates }, { storedSettings: stored });
    const page = await openAnonymous({ prepare: shell.prepare });
    // The password moved from the settings file into the host's protected store at start.
    expect(shell.bridge.persistentValues.has(ANONYMOUS_PASSWORD_VALUE)).toBe(true);
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    const chosen = freshName('named');
    await nameAccount(page, chosen);

    await page.waitForFunction(() => !(window as { notReloaded?: boolean }).notReloaded, undefined, {
      timeout: 60_000,
    });
    await expect.poll(() => appStatus(page), { timeout: 30_000 }).toBe('ready');
    await expect.poll(() => selectedTitle(page), { timeout: 30_000 }).toBe(en.controlPanel.account);
    expect([server.state.account(username), server.state.account(chosen)?.username]).toEqual([undefined, chosen]);
    expect(shell.bridge.storedSettings).not.toHaveProperty('anonymousUsername');
    expect(shell.bridge.storedSettings).not.toHaveProperty('anonymousPassword');
    expect(shell.bridge.persistentValues.has(ANONYMOUS_PASSWORD_VALUE)).toBe(false);
  });

  it('drops the credentials also when the server refuses the login after the rename, and the login dialog that opens cancels into the accountless mode', async () => {
    const { stored } = await anonymousAccount();
    const page = await openAnonymous({
      prepare: (opening) =>
        opening.addInitScript((settings) => {
          // Only the first opening: a reload keeps what the page stored since.
          if (!sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem('kesta-settings', JSON.stringify(settings));
          }
        }, stored),
    });
    const refusal = server.inject({ path: '/user/login', status: 404 });
    try {
      await nameAccount(page, freshName('refused'));
      const settings = () =>
        page.evaluate(() => JSON.parse(localStorage.getItem('kesta-settings') ?? '{}') as Record<string, unknown>);
      await expect
        .poll(async () => Object.keys(await settings()), { timeout: 60_000 })
        .not.toContain('anonymousUsername');
      expect(Object.keys(await settings())).not.toContain('anonymousPassword');
    } finally {
      refusal();
    }
    // Nobody is logged in now: the login dialog asks, and its Cancel opens the accountless mode.
    await expect.poll(() => page.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(true);
    await page.getByTestId('cancel-button').click();
    await expect.poll(() => treeRow(page, en.controlPanel.createAccount).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => treeRow(page, START).isVisible()).toBe(true);
  });
});
