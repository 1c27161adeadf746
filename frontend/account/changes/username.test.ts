// @vitest-environment happy-dom
// The user-name page on fake facades: when Save is enabled, and what the password dialog's action does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountType } from '../../store/base/enums.ts';
import { LoginAfterChangeError } from '../../store/account/account-changes.ts';
import { HttpError } from '../../store/base/errors.ts';
import { mountChangePage } from '../../../testkit/account-change-page.ts';
import Username from './username.vue';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The two kinds of account most cases run on. Both start with the name `ann`, so a difference in
 * what Save allows comes from the account's kind and state and not from the name.
 */
const cloud = { accountType: AccountType.Cloud, username: 'ann', isOnline: true };
const local = { accountType: AccountType.Local, username: 'ann', isOnline: false };
const saveEnabled = (page: Awaited<ReturnType<typeof mountChangePage>>) =>
  !page.part<HTMLButtonElement>('save-button').disabled;

describe('the user-name page', () => {
  // The unchanged name disables Save for a cloud account but not for a local one. A local account
  // is refused the name `local` and an empty name instead.
  it.each([
    ['a cloud account', cloud, 'ann', false],
    ['a cloud account', cloud, 'bea', true],
    ['a local account', local, 'ann', true],
    ['a local account', local, 'local', false],
    ['a local account', local, '', false],
  ])('%s with the name %j: Save enabled %s', async (_kind, state, name, enabled) => {
    const page = await mountChangePage(Username, { state });
    expect(page.part('username-input').value).toBe('ann');
    // The `ann` rows type nothing and so test the page as it opens. The row with the empty name
    // does type, which clears the field.
    if (name !== 'ann') await page.type('username-input', name);
    expect(saveEnabled(page)).toBe(enabled);
  });

  // Only the cloud account shows a suffix; for the local one the list of matches must be empty.
  it.each([
    ['a cloud account', cloud, ['@vorlen.example']],
    ['a local account', local, []],
  ])('shows the account-address suffix for %s: %j', async (_kind, state, suffix) => {
    const page = await mountChangePage(Username, { state });
    expect(page.wrapper.findAll('.username-suffix').map((part) => part.text())).toEqual(suffix);
  });

  it('renames a cloud account with the entered password, no new password, and shows the new name', async () => {
    const page = await mountChangePage(Username, {
      state: cloud,
      act: { changeUserNameAndPassword: async (name) => void (page.state.username = name) },
    });
    await page.type('username-input', 'bea');
    await page.click('save-button');
    expect(await page.confirm('pw')).toBe(true);
    // Two arguments only: `renameAction` passes neither a new password nor a work factor, which is
    // how the account keeps both.
    expect(page.calls).toEqual([['changeUserNameAndPassword', 'bea', 'pw']]);
    // The fake rename above writes the new name into the page's state, as a successful change
    // would, and the field has to show it.
    expect(page.part('username-input').value).toBe('bea');
  });

  // The two kinds fail at different points. For the local account `verifyPassword` answers false
  // and the action throws before the rename, so that is the only call; for the cloud account the
  // rename itself is refused.
  it.each([
    ['a local account whose password check fails', local, { verifyPassword: async () => false }, ['verifyPassword']],
    [
      'a cloud account the server refuses',
      cloud,
      {
        changeUserNameAndPassword: async () => {
          throw new HttpError(403, 'Forbidden');
        },
      },
      ['changeUserNameAndPassword'],
    ],
  ])('keeps the dialog open and logs "Error changing username" for %s', async (_case, state, act, called) => {
    const page = await mountChangePage(Username, { state, act });
    await page.type('username-input', 'bea');
    await page.click('save-button');
    expect(await page.confirm('wrong')).toBe(false);
    // Compares only the names of the calls, since this case is about which steps were reached and
    // not about their arguments.
    expect(page.calls.map(([name]) => name)).toEqual(called);
    expect(page.errors.map(([message]) => message)).toEqual(['Error changing username']);
    // The login dialog stays closed: neither failure is a `LoginAfterChangeError`, so the old
    // credentials still hold and trying again makes sense.
    expect(page.logins()).toBe(0);
  });

  it("checks a local account's password before renaming it", async () => {
    const page = await mountChangePage(Username, { state: local });
    await page.type('username-input', 'bea');
    await page.click('save-button');
    expect(await page.confirm('pw')).toBe(true);
    // The order is the point: the check must come first, because renaming a local database does
    // not prove the password.
    expect(page.calls).toEqual([
      ['verifyPassword', 'pw'],
      ['changeUserNameAndPassword', 'bea', 'pw'],
    ]);
  });

  it('closes the dialog and asks for a login when the server renamed the account but the login afterwards failed', async () => {
    // Regression: the dialog asked again for a password the server no longer takes.
    const page = await mountChangePage(Username, {
      state: cloud,
      act: {
        changeUserNameAndPassword: async () => {
          // Stands for a rename that the server has carried out and whose following login failed.
          // This error class alone makes `credentialChangeAction` open the login dialog.
          throw new LoginAfterChangeError(new Error('Login failed'));
        },
      },
    });
    await page.type('username-input', 'bea');
    await page.click('save-button');
    // True although an error was thrown: the rename is done, so the password dialog closes instead
    // of asking for the old password again.
    expect(await page.confirm('pw')).toBe(true);
    // The failure is still logged once, because the logging comes before the error's class is
    // looked at.
    expect([page.logins(), page.errors.map(([message]) => message)]).toEqual([1, ['Error changing username']]);
  });
});
