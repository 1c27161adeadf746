import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startDevice } from '../testkit/auth-device.ts';
import { startHub, type HubDouble } from '../testkit/hub/server.ts';
import type { NoteServer } from '../testkit/note-server/server.ts';
import { noteServerAccounts } from '../testkit/payment-server/note-server-accounts.ts';
import { startPaymentServer, type PaymentServer } from '../testkit/payment-server/server.ts';
import { startBuildNoteServer } from './bridge-page.ts';

// The service a cloud account of the built front-end speaks with, played by the doubles: the
// note server (with the build's server key), its push hub, and the payment server, which knows
// the note server's accounts, so a session logged in to the one can pay on the other.

/** The fewest password iterations a login of the page accepts. */
const PAGE_ITERATIONS = 100_000;

export interface CloudServices {
  notes: NoteServer;
  hub: HubDouble;
  payments: PaymentServer;
  /** For `openApp`: the build's note and payment hosts sent to the doubles. */
  hosts: { KESTA_API_HOST: string; PAYMENT_API_HOST: string };
  /** Makes a cloud account on the note server, as a device of the testkit does. */
  createAccount(username: string, password: string): Promise<void>;
  close(): Promise<void>;
}

export async function startCloudServices(): Promise<CloudServices> {
  const owner: { notes?: NoteServer } = {};
  const hub = await startHub({ authorize: (token) => owner.notes?.state.hubTokenOwner(token) });
  const notes = await startBuildNoteServer({ hubUrl: hub.url, powBits: 4 });
  owner.notes = notes;
  const payments = await startPaymentServer({ linkedAccounts: noteServerAccounts(notes) });
  return {
    notes,
    hub,
    payments,
    hosts: { KESTA_API_HOST: notes.url, PAYMENT_API_HOST: payments.url },
    async createAccount(username, password) {
      const maker = startDevice(notes, { bounds: { min: PAGE_ITERATIONS, max: PAGE_ITERATIONS } });
      await maker.openLocal();
      await maker.auth.promoteToCloudAccount(username, '', password, PAGE_ITERATIONS);
    },
    async close() {
      await payments.close();
      await notes.close();
      await hub.close();
    },
  };
}

/**
 * Logs the page in as a user does: "Log In / Switch User" of the File menu, the name and the
 * password in the login dialog, Login; waits until the dialog has closed.
 */
export async function logInFromMenu(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('title-menu-file').click();
  await page.getByTestId('menu-login').click();
  const dialog = page.getByTestId('login-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByTestId('username-input').fill(username);
  await dialog.getByTestId('password-input').fill(password);
  await dialog.getByTestId('login-button').click();
  await expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(false);
}
