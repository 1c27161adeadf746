// @vitest-environment happy-dom
// The account deletion: the page's form on fake facades, and the order of the deletion's steps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountType } from '../../store/base/enums.ts';
import { mountChangePage, type ChangePageSetup, type MountedChangePage } from '../../../testkit/account-change-page.ts';
import DeleteAccount from './delete-account.vue';
import { deleteAccount, offersDeleteLocal, type DeletionTarget } from './delete-account.ts';

beforeEach(() => {
  // Installed before each mount, so timers that a page starts run on the mocked clock and not in
  // real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the real `window.location.reload` back after the test that spies on it; otherwise the
  // stub and its call count would carry over into later tests.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The boxes Delete depends on, in the order of `deleteConfirmations`. The `delete-local-checkbox`
 * is not among them: it is a choice, and `canDeleteAccount` does not ask for it.
 */
const BOXES = ['delete-account-checkbox', 'delete-data-checkbox', 'no-recovery-checkbox'];
const submitEnabled = (page: MountedChangePage) =>
  !page.part<HTMLButtonElement>('delete-account-submit-button').disabled;

/**
 * Clicks the boxes one after the other, each click awaited. A click toggles, so a box passed a
 * second time would be unchecked again; callers name each box once.
 */
async function check(page: MountedChangePage, testIds: readonly string[]): Promise<void> {
  for (const testId of testIds) await page.click(testId);
}

describe('the delete-account page', () => {
  it('shows the confirmations with their texts and the fixed English button', async () => {
    const page = await mountChangePage(DeleteAccount);
    // The fourth label is there because the default setup is a cloud account outside the plain
    // browser, for which `offersDeleteLocal` answers true.
    expect(page.wrapper.findAll('label.check-box').map((label) => label.text())).toEqual([
      'this will permanently delete my account',
      'this will permanently delete all my data',
      'that there is no way to recover my data',
      'Also delete local data from this device',
    ]);
    expect(page.part<HTMLButtonElement>('delete-account-submit-button').textContent?.trim()).toBe('Delete Account');
  });

  // Each case leaves out a different box, so no single confirmation can be skipped. With `left` 1
  // the first and third are checked, `every` fails on the second, and Delete stays disabled until
  // the last click checks it.
  it.each([0, 1, 2])('keeps Delete disabled while box %i is unchecked', async (left) => {
    const page = await mountChangePage(DeleteAccount);
    expect(submitEnabled(page)).toBe(false);
    await check(
      page,
      BOXES.filter((_, index) => index !== left),
    );
    expect(submitEnabled(page)).toBe(false);
    await check(page, [BOXES[left]!]);
    expect(submitEnabled(page)).toBe(true);
  });

  it('says "Password required" and calls nothing without a password', async () => {
    const page = await mountChangePage(DeleteAccount);
    await check(page, BOXES);
    await page.click('delete-account-submit-button');
    // The empty list of calls matters as much as the text: for a named account `deleteAccount`
    // returns before it reaches the facade, so a missing password never starts a deletion.
    expect([page.part<HTMLElement>('delete-account-error').textContent, page.calls]).toEqual(['Password required', []]);
  });

  it('says "Invalid password" when the deletion fails, and offers Delete again', async () => {
    const page = await mountChangePage(DeleteAccount, {
      act: {
        // The message thrown here differs from the text expected below, because `deleteAccount`
        // drops the error it catches and answers its own fixed text.
        deleteAccount: async () => {
          throw new Error('Incorrect password');
        },
      },
    });
    await check(page, BOXES);
    await page.type('delete-account-password-input', 'wrong');
    await page.click('delete-account-submit-button');
    // The last value is false because the local-data box was left unchecked.
    expect(page.calls).toEqual([['deleteAccount', 'wrong', false]]);
    expect(page.part<HTMLElement>('delete-account-error').textContent).toBe('Invalid password');
    expect(submitEnabled(page)).toBe(true);
  });

  it('shows "Please wait" instead of the button while the deletion runs', async () => {
    // A placeholder until the fake deletion is called: the promise's executor then stores its
    // `resolve` here. `finish` therefore ends the deletion only if it is called after the click on
    // Delete.
    let finish = () => undefined as void;
    const page = await mountChangePage(DeleteAccount, {
      act: { deleteAccount: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    await check(page, BOXES);
    await page.type('delete-account-password-input', 'pw');
    await page.click('delete-account-submit-button');
    expect([
      page.part<HTMLElement>('delete-account-busy').textContent?.trim(),
      page.has('delete-account-submit-button'),
    ]).toEqual(['Please wait', false]);
    // Lets the pending deletion succeed. The local box is unchecked, so neither logout nor reload
    // follows and the page stays to show its button again.
    finish();
    await page.settle();
    expect(page.has('delete-account-submit-button')).toBe(true);
  });

  // An anonymous account gets no password field because its deletion uses the stored password. A
  // local account gets no local-data box because its data are local anyway.
  it.each<[string, ChangePageSetup, { password: boolean; deleteLocal: boolean }]>([
    ['a cloud account', {}, { password: true, deleteLocal: true }],
    ['a local account', { state: { accountType: AccountType.Local } }, { password: true, deleteLocal: false }],
    ['an anonymous account', { state: { isAnonymous: true } }, { password: false, deleteLocal: true }],
  ])('for %s shows the fields %j', async (_case, setup, shown) => {
    const page = await mountChangePage(DeleteAccount, setup);
    expect({
      password: page.has('delete-account-password-input'),
      deleteLocal: page.has('delete-local-checkbox'),
    }).toEqual(shown);
  });

  // The second and third rows differ only in the build: in a plain browser a cloud account gets
  // the offer in a development build alone. The last row shows that a development build does not
  // bring the offer to a local account, since the account type is tested first.
  it.each([
    [AccountType.Cloud, false, false, true],
    [AccountType.Cloud, true, false, false],
    [AccountType.Cloud, true, true, true],
    [AccountType.Local, false, false, false],
    [AccountType.Local, true, true, false],
  ])(
    'offers to delete the local data of a %s account (plain browser %s, development build %s): %s',
    (accountType, isWeb, developmentBuild, offered) => {
      expect(offersDeleteLocal({ accountType, isWeb, developmentBuild })).toBe(offered);
    },
  );

  it.each([
    [false, [['deleteAccount', 'pw', false]]],
    [true, [['deleteAccount', 'pw', true], ['logout']]],
  ])('with the local box %s deletes with the password, logging out only when the local data go', async (box, calls) => {
    // Replaced before the page is mounted, so that the reload after a deletion is only counted and
    // does not touch the test's own window.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const page = await mountChangePage(DeleteAccount);
    await check(page, box ? [...BOXES, 'delete-local-checkbox'] : BOXES);
    await page.type('delete-account-password-input', 'pw');
    await page.click('delete-account-submit-button');
    // Comparing the whole list also fixes the order: the logout comes after the deletion. With the
    // box unchecked `deleteAccount` skips both the logout and the reload.
    expect(page.calls).toEqual(calls);
    expect(reload).toHaveBeenCalledTimes(box ? 1 : 0);
    expect(page.has('delete-account-error')).toBe(false);
  });
});

describe('deleting the anonymous account', () => {
  /** A target whose steps are recorded in order; the settings save settles a turn after it is awaited. */
  function anonymous(deletion: (password: string, afterDeletion: () => Promise<void>) => Promise<void>) {
    // One list shared by all the fakes below, so that steps of the facade, the settings, the
    // session and the page can be compared in a single order.
    const steps: string[] = [];
    const settings = {
      anonymousUsername: 'vorlen_a_1' as string | undefined,
      anonymousPassword: 'wrapped' as string | undefined,
      showCreateOverCancel: false,
      waitForSaveComplete: async () => {
        // Gives up one turn before the save is recorded. Code that called this without awaiting it
        // would get its next step into the list ahead of the save, and the order check would fail.
        await Promise.resolve();
        // Reads the fields at the moment of saving, so the entry shows what would be written:
        // `saved none none` only if both credentials were cleared before the save.
        steps.push(`saved ${settings.anonymousUsername ?? 'none'} ${settings.anonymousPassword ?? 'none'}`);
      },
    };
    const target: DeletionTarget = {
      auth: {
        deleteAccount: async (password, deleteLocal, afterDeletion) => {
          steps.push(`delete ${password} ${deleteLocal}`);
          // The callback is optional and a named account's deletion passes none, hence the empty
          // stand-by function.
          await deletion(password, afterDeletion ?? (async () => undefined));
        },
      },
      session: { logout: async () => void steps.push('logout') },
      settings,
      isAnonymous: true,
      // The prefix makes the unwrapping visible: the stored `wrapped` must reach the facade as
      // `plain-wrapped`.
      unwrapPassword: async (wrapped) => `plain-${wrapped}`,
      reload: () => void steps.push('reload'),
      logError: () => undefined,
    };
    // `settings` is the same object the target holds, so a test sees the changes the deletion
    // makes to it.
    return { steps, settings, target };
  }

  it('forgets the stored credentials once the server deleted the account, and reloads after they are saved', async () => {
    // Regression: the deletion reloaded the page before the credentials were cleared, so the next start tried the deleted account.
    const { steps, settings, target } = anonymous(async (_password, afterDeletion) => {
      // Plays the facade's part in its order: the server deletes, the callback is awaited, and
      // then the page reloads. The entry before the callback proves that the credentials are not
      // cleared any earlier.
      steps.push('server deleted');
      await afterDeletion();
      steps.push('reload by the deletion');
    });
    // An empty password is accepted here because the account is anonymous. The request says
    // `deleteLocal: false`, yet the first step below records true, since an anonymous account's
    // local data always go.
    await expect(deleteAccount({ password: '', deleteLocal: false }, target)).resolves.toBeUndefined();
    // The save has to stand before the first reload, the one made inside the deletion. The closing
    // `logout` and `reload` are the steps `deleteAccount` adds itself once the facade has
    // returned.
    expect(steps).toEqual([
      'delete plain-wrapped true',
      'server deleted',
      'saved none none',
      'reload by the deletion',
      'logout',
      'reload',
    ]);
    expect(settings.showCreateOverCancel).toBe(true);
  });

  it('keeps the stored credentials when the deletion fails', async () => {
    const { steps, settings, target } = anonymous(async () => {
      // Thrown without calling the callback, as when the server did not delete the account. The
      // clearing code lives only in that callback, so it never runs.
      throw new Error('Service unavailable');
    });
    await expect(deleteAccount({ password: '', deleteLocal: false }, target)).resolves.toBe('Invalid password');
    // No save, logout or reload follows, because the failure returns from the `catch` before those
    // steps.
    expect(steps).toEqual(['delete plain-wrapped true']);
    expect(settings).toMatchObject({
      anonymousUsername: 'vorlen_a_1',
      anonymousPassword: 'wrapped',
      showCreateOverCancel: false,
    });
  });
});
