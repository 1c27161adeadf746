import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { createDevice, type Peers } from '../testkit/device.ts';
import { startHub, type HubDouble } from '../testkit/hub/server.ts';
import type { NoteServer } from '../testkit/note-server/server.ts';
import type { BuiltApp, OpenedApp } from './app-page.ts';
import { startBuildNoteServer } from './bridge-page.ts';

// The cloud service for browser tests: the note-server double holding the build's server key,
// the push hub told of every push, and accounts made in Node through the front-end's own
// composition, so a page logs in to an account whose notes are all on the server.

/** At least the iterations a login in the page accepts. */
export const CLOUD_ITERATIONS = 100_000;

/** A note an account holds from the start, with the titles of its children (empty texts). */
export interface AccountNote {
  title: string;
  text: string;
  children?: string[];
}

/** An account to make before the tests: its name, its fixture key pair and its own notes. */
export interface AccountPlan {
  name: string;
  /** The account's RSA pair; two users who share must have different ones. */
  pair?: 'a' | 'b';
  notes?: AccountNote[];
}

/** The password of an account made here. */
export const passwordOf = (name: string): string => `${name} secret`;

export interface CloudPeers {
  readonly noteServer: NoteServer;
  readonly hub: HubDouble;
}

/** Polls the condition until it holds (hooks cannot use `expect.poll`). */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  for (const end = Date.now() + 20_000; !condition();) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Makes the account in Node: an accountless start with its notes, promoted and pushed whole. */
async function makeAccount(peers: Peers, plan: AccountPlan): Promise<void> {
  const device = await createDevice(peers, { pair: plan.pair });
  try {
    const { manager } = device;
    await manager.session.initialize();
    for (const note of plan.notes ?? []) {
      const node = await manager.operations.createKestaNote(manager.tree.root()!, note.title);
      node!.note.changeItem('text').text = note.text;
      await manager.operations.saveNote(node!);
      for (const child of note.children ?? []) await manager.operations.createKestaNote(node!, child);
    }
    const made = await manager.session.promoteToCloudAccount(plan.name, '', passwordOf(plan.name), CLOUD_ITERATIONS);
    if (!made) throw new Error(`The account ${plan.name} was not made`);
    // Every note reaches the server before the device goes.
    await waitFor(() => manager.state.isOnline, `${plan.name} online`);
    await manager.syncService.sync();
    if (!(await manager.syncService.waitForSync(0))) throw new Error(`The notes of ${plan.name} were not pushed`);
  } finally {
    await device.close();
  }
}

/**
 * Starts the note server and the push hub and makes the accounts, as hooks of the calling test
 * file (after `useBuiltApp`, whose update double gives the accounts their getting-started
 * notes); closes both after the file. The fields are set once the hook has run.
 */
export function useCloudPeers(built: BuiltApp, accounts: AccountPlan[]): CloudPeers {
  const peers = {} as { noteServer: NoteServer; hub: HubDouble };
  beforeAll(async () => {
    const owner: { server?: NoteServer } = {};
    peers.hub = await startHub({ authorize: (token) => owner.server?.state.hubTokenOwner(token) });
    peers.noteServer = await startBuildNoteServer({ hubUrl: peers.hub.url, powBits: 4 });
    owner.server = peers.noteServer;
    // A push can change notes that other accounts share, so every connected client is told; the
    // pushing client recognises its own sync id and ignores it.
    peers.noteServer.onPush((push) => peers.hub.notifyAll('sync', push.syncId));
    const all: Peers = { ...peers, updates: built.updates, close: async () => undefined };
    for (const plan of accounts) await makeAccount(all, plan);
  }, 180_000);
  afterAll(async () => {
    await Promise.allSettled([peers.noteServer?.close(), peers.hub?.close()]);
  });
  return peers;
}

/**
 * A device of its own (a fresh browser context), started accountless, whose front-end reaches
 * the note server through the shell's test information; it stays so over reloads.
 */
export function openCloudDevice(built: BuiltApp, peers: CloudPeers): Promise<OpenedApp> {
  return built.openApp({
    prepare: (page) =>
      page.addInitScript((apiUrl) => {
        Object.assign(window, { vorlenTestInfo: { apiUrl } });
      }, peers.noteServer.url),
  });
}

/** Chooses a command of a title-bar menu ("file", "edit", ...). */
export async function chooseFromTitleMenu(page: Page, menu: string, command: string): Promise<void> {
  await page.getByTestId(`title-menu-${menu}`).click();
  await page.getByTestId(`menu-${command}`).click();
}

/** Fills the open login dialog and presses Login. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  const dialog = page.getByTestId('login-dialog');
  await dialog.getByTestId('username-input').fill(username);
  await dialog.getByTestId('password-input').fill(password);
  await dialog.getByTestId('login-button').click();
}

/**
 * Logs the account in through the login dialog opened from the File menu, and answers once the
 * dialog has closed and the push connection is up (the status line no longer says "Offline").
 */
export async function logInFromMenu(page: Page, name: string): Promise<void> {
  await chooseFromTitleMenu(page, 'file', 'login');
  await expect.poll(() => page.getByTestId('login-dialog').isVisible()).toBe(true);
  await submitLogin(page, name, passwordOf(name));
  await expect.poll(() => page.getByTestId('login-dialog').isVisible(), { timeout: 30_000 }).toBe(false);
  await expect.poll(() => page.getByTestId('status-bar').count(), { timeout: 30_000 }).toBe(0);
}
