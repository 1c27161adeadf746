import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { sendHostEvent } from './bridge-page.ts';

// Driving the application lock of a front-end in the played desktop shell: the shell's menu
// events log in, open the PIN page and hide and show the window; the page's clock is
// Playwright's, so a long time away passes in an instant.

/** Activates an item of the shell's menu, as the tray and the window's menu do. */
export const hostMenu = (page: Page, id: string) => sendHostEvent(page, 'menu.onMenuItemActivated', id);

/** Logs in through the login dialog opened from the shell's menu and waits for the account's tree. */
export async function logInFromHost(page: Page, username: string, password: string): Promise<void> {
  await hostMenu(page, 'login');
  const login = page.getByTestId('login-dialog');
  await login.getByTestId('username-input').fill(username);
  await login.getByTestId('password-input').fill(password);
  await login.getByTestId('login-button').click();
  await expect.poll(() => login.isVisible(), { timeout: 30_000 }).toBe(false);
  await expect.poll(() => page.getByRole('treeitem').count(), { timeout: 30_000 }).toBeGreaterThan(0);
}

/** Sets the PIN on the PIN page, confirmed with the password. */
export async function setPin(page: Page, pin: string, password: string): Promise<void> {
  await hostMenu(page, 'set-pin');
  await expect.poll(() => page.getByTestId('pin-code-container').isVisible()).toBe(true);
  await page.keyboard.type(pin);
  await page.getByTestId('save-pin').click();
  const dialog = page.getByTestId('password-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByTestId('password-dialog-input').fill(password);
  await dialog.getByTestId('password-dialog-ok').click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

/** Hides the window through the host, lets the page's clock run the given seconds, and shows it again. */
export async function awayFor(page: Page, seconds: number): Promise<void> {
  await hostMenu(page, 'hide');
  await page.clock.fastForward(seconds * 1000);
  await hostMenu(page, 'show');
}
