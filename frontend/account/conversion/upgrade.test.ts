// The connect-cloud page in the DOM shim with fake timers, against recording stand-ins of the
// session and authentication facades: Create's enabling, the password it converts with, the
// failure texts, the blocking overlay and the busy guard.
import { describe, expect, it, vi } from 'vitest';
import { en } from '../../locales/en.ts';
import { AccountType } from '../../store/base/enums.ts';
import { mountFormPage, useFormPageHooks, type FormPageSetup } from '../../../testkit/account-form-page.ts';
import Upgrade from './upgrade.vue';

useFormPageHooks();

/**
 * Mounts the page for the local account `ann`; fields given in `setup.state` win over these
 * defaults.
 */
async function opened(setup: FormPageSetup = {}) {
  const page = await mountFormPage(Upgrade, {
    ...setup,
    state: { accountType: AccountType.Local, username: 'ann', ...setup.state },
  });
  const check = async (checked: boolean) => {
    const box = page.part('choose-new-password-checkbox');
    // Clicks only on a difference, as a click on a box already in the wanted state would turn it
    // over.
    if (box.checked !== checked) box.click();
    await page.settle();
  };
  // The new-password part is hidden by its style and stays in the DOM, so its fields can be found,
  // and keep their values, while it is not shown.
  const newPasswordShown = () => page.part<HTMLElement>('connect-cloud-new-password').style.display !== 'none';
  const error = () => (page.has('connect-cloud-error') ? page.part('connect-cloud-error').textContent : undefined);
  return { ...page, check, newPasswordShown, error };
}

/**
 * Leaves out the other recorded calls, so the tests compare conversions alone.
 */
const promotions = (calls: unknown[][]) => calls.filter(([name]) => name === 'promoteToCloudAccount');

describe('the connect-cloud page', () => {
  it('opens with the local user name in the field and asks the server whether it is free', async () => {
    const page = await opened();
    expect([page.part('username-input').value, page.asked]).toEqual(['ann', ['ann']]);
    expect(page.part('connect-cloud-current-user').textContent).toBe('ann');
    // The escape is a no-break space between two ordinary spaces, part of the expected text.
    expect(page.wrapper.find('.current-user').text()).toBe(`${en.settingsUpgrade.currentLocalUser} \u00a0 ann`);
  });

  // A row without `name` keeps the prefilled `ann`. The last row types `new` and `x` with the box
  // checked and then unchecks it: `canUpgrade` ignores both fields then, so the differing repeat
  // no longer blocks Create.
  it.each<[string, { name?: string; current: string; box: boolean; next?: string; repeat?: string }, boolean]>([
    ['a free name and the current password', { current: 'old', box: false }, true],
    ['no current password', { current: '', box: false }, false],
    ['a name the server reports taken', { name: 'taken', current: 'old', box: false }, false],
    ['a reserved name', { name: 'vorlen1', current: 'old', box: false }, false],
    ['the box checked and no new password', { current: 'old', box: true }, false],
    ['the box checked and a repeat that differs', { current: 'old', box: true, next: 'new', repeat: 'nex' }, false],
    ['the box checked and a matching repeat', { current: 'old', box: true, next: 'new', repeat: 'new' }, true],
    ['the box unchecked after a differing repeat', { current: 'old', box: false, next: 'new', repeat: 'x' }, true],
  ])('with %s has Create enabled %s', async (_case, form, enabled) => {
    const page = await opened({ taken: ['taken'] });
    if (form.name !== undefined) await page.type('username-input', form.name);
    await page.type('current-password-input', form.current);
    if (form.next !== undefined) {
      await page.check(true);
      await page.type('password-input', form.next);
      await page.type('repeat-input', form.repeat ?? '');
    }
    // Set last, so that a row can fill the new-password fields and still end with the box
    // unchecked.
    await page.check(form.box);
    expect(page.createEnabled()).toBe(enabled);
  });

  // Both rows type the same values and differ only in the final state of the box, so the box alone
  // decides which password is used.
  it.each<[string, boolean, string]>([
    ['unchecked converts with the current password, even after a new one was typed', false, 'old'],
    ['checked converts with the new password', true, 'new'],
  ])('with the box %s, under the blocking overlay', async (_case, box, used) => {
    const page = await opened();
    await page.type('current-password-input', 'old');
    await page.check(true);
    await page.type('password-input', 'new');
    await page.type('repeat-input', 'new');
    await page.check(box);
    expect(page.newPasswordShown()).toBe(box);
    await page.create();
    // The current password `old` is passed in both cases, to prove the user's right to the
    // account; the argument after it is the password to use from now on, `old` or `new`.
    expect(promotions(page.calls)).toEqual([['promoteToCloudAccount', 'ann', 'old', used, 1_000_000]]);
    // The overlay must be up during the conversion and down once it has ended.
    expect([page.overlayDuring, page.shared.blockingOverlay]).toEqual([[true], false]);
  });

  it('keeps what was typed for the new password while the box is unchecked', async () => {
    const page = await opened();
    await page.check(true);
    await page.type('password-input', 'new');
    await page.type('repeat-input', 'new');
    await page.check(false);
    expect(page.newPasswordShown()).toBe(false);
    await page.check(true);
    expect([page.newPasswordShown(), page.part('password-input').value, page.part('repeat-input').value]).toEqual([
      true,
      'new',
      'new',
    ]);
  });

  // `upgradeErrorKey` goes by the exact message: `Incorrect password` gets its own text, and every
  // other error, such as the one in the second row, the general one. Only the general case is also
  // written to the console, with the original error, as its text does not tell the cause.
  it.each<[string, Error, string, boolean]>([
    ['a wrong current password', new Error('Incorrect password'), en.settingsUpgrade.incorrectPassword, false],
    ['a taken name', new Error('Failed to create user'), en.settingsUpgrade.upgradeError, true],
  ])('after %s shows its text, clears the overlay and keeps the fields', async (_case, failure, text, logged) => {
    // Keeps the expected error out of the test output and records it for the check at the end.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const page = await opened({ act: { promoteToCloudAccount: () => Promise.reject(failure) } });
    await page.type('current-password-input', 'old');
    await page.create();
    expect([page.error(), page.shared.blockingOverlay, page.part('current-password-input').value]).toEqual([
      text,
      false,
      'old',
    ]);
    expect(console.mock.calls).toEqual(logged ? [['Error upgrading account:', failure]] : []);
  });

  it('does nothing with a submission while one runs', async () => {
    let finish!: () => void;
    const page = await opened({ act: { promoteToCloudAccount: () => new Promise<void>((done) => (finish = done)) } });
    await page.type('current-password-input', 'old');
    // Unlike the conversion itself, this returns while the promise is still open, so the next
    // submission meets a running one.
    await page.create();
    await page.submit();
    expect(promotions(page.calls)).toHaveLength(1);
    // Lets the held conversion end, to show that the overlay goes away after an ignored second
    // submission as well.
    finish();
    await page.settle();
    expect(page.shared.blockingOverlay).toBe(false);
  });
});
