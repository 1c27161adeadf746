/*
 * Each test opens a window of its own, brings the dialog up through the menu, and then compares
 * what the field holds before and after an action. Results that follow a click or key with some
 * delay are polled; the plain reads after a poll rely on that state having settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBuiltApp } from './app-page.ts';

// The password generator dialog of the built front-end in Chromium, in the accountless mode with
// no note server, opened from the title bar's Tools menu and worked with the mouse and the
// keyboard on the desktop layout.

const { openApp } = useBuiltApp([{ title: 'Start', content: '', notes: [] }]);

/**
 * Gives undefined when the dialog element is not in the page, so a wait for false needs the
 * element to be present and closed.
 */
const dialogOpen = (page: Page): Promise<boolean | undefined> =>
  page.evaluate(
    () => document.querySelector<HTMLDialogElement>('dialog[data-testid="password-generator-dialog"]')?.open,
  );

const field = (page: Page) => page.getByTestId('password-generator-password');

/** The field's type ("password" while masked) and its text. */
async function shown(page: Page): Promise<{ type: string | null; value: string }> {
  // These are two separate reads, not one snapshot, so callers wait for a change to finish before
  // they compare both parts.
  return { type: await field(page).getAttribute('type'), value: await field(page).inputValue() };
}

/** Opens the dialog through the "password-generator" command of the Tools menu. */
async function openGenerator(page: Page): Promise<void> {
  await page.getByTestId('title-menu-tools').click();
  await page.getByTestId('menu-password-generator').click();
  await expect.poll(() => dialogOpen(page)).toBe(true);
}

/**
 * Null means that the focused element has no test id.
 */
function focused(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
}

describe('the password generator dialog', () => {
  it('opens with a focused, masked password of 10 characters; the eye shows it and refresh changes it', async () => {
    const { page } = await openApp();
    await openGenerator(page);
    // The dialog can be open before the password is in the field, so the length is polled first
    // and the type is read after it.
    await expect.poll(async () => (await shown(page)).value.length).toBe(10);
    expect((await shown(page)).type).toBe('password');
    await expect.poll(() => focused(page)).toBe('password-generator-password');

    await page.getByTestId('password-generator-eye').click();
    expect((await shown(page)).type).toBe('text');
    const first = (await shown(page)).value;
    await page.getByTestId('password-generator-refresh').click();
    // An empty field would also differ from the first password, which is why the length is checked
    // again afterwards.
    await expect.poll(async () => (await shown(page)).value).not.toBe(first);
    expect((await shown(page)).value).toHaveLength(10);
  });

  it('puts the text of the field, as edited, on the clipboard and stays open', async () => {
    const { page, context } = await openApp();
    // Reading is for the test's own readText call below, writing for the page's copy button.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await openGenerator(page);
    // Replaces the generated text completely, so the clipboard matches only if copying takes the
    // field's current text.
    await field(page).fill('my own pass phrase');
    await page.getByTestId('password-generator-copy').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('my own pass phrase');
    expect(await dialogOpen(page)).toBe(true);
  });

  it('keeps the chosen preset and the shown flag from one opening to the next, with a new password', async () => {
    const { page } = await openApp();
    await openGenerator(page);
    // '8' is the option's value, not a length: this preset gives 13 characters, which sets it
    // apart from the 10 of a fresh dialog.
    await page.getByTestId('password-generator-preset').selectOption('8');
    await expect.poll(async () => (await shown(page)).value.length).toBe(13);
    await page.getByTestId('password-generator-eye').click();
    // Taken once the preset's password is in, so the later comparison is between two passwords of
    // the same preset.
    const before = (await shown(page)).value;

    await page.getByTestId('password-generator-close').click();
    await expect.poll(() => dialogOpen(page)).toBe(false);
    await openGenerator(page);
    expect(await page.getByTestId('password-generator-preset').inputValue()).toBe('8');
    await expect.poll(async () => (await shown(page)).value).not.toBe(before);
    expect(await shown(page)).toMatchObject({ type: 'text' });
    expect((await shown(page)).value).toHaveLength(13);
  });

  it('closes on Escape as Close does, and opens again masked as it was', async () => {
    const { page } = await openApp();
    await openGenerator(page);
    // The eye is not touched in this test, so the field must come back masked, the counterpart of
    // the shown flag kept above.
    await field(page).press('Escape');
    await expect.poll(() => dialogOpen(page)).toBe(false);
    await openGenerator(page);
    await expect.poll(async () => (await shown(page)).value.length).toBe(10);
    expect((await shown(page)).type).toBe('password');
  });
});
