// The create-password page in the DOM shim with fake timers, against recording stand-ins of the
// authentication, tree and view-state services and of the settings: Create's enabling, the
// checks before the change, the change's arguments, the success road and the mend that drops
// the anonymous credentials once the server has renamed the account.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../locales/en.ts';
import { AccountType } from '../../store/base/enums.ts';
import { LoginAfterChangeError } from '../../store/account/account-changes.ts';
import { HttpError } from '../../store/base/errors.ts';
import { wrapWithBuiltInKey } from '../../store/crypto/built-in-key.ts';
import { mountFormPage, useFormPageHooks, type FormPageSetup } from '../../../testkit/account-form-page.ts';
import { TEST_BUILT_IN_KEY } from '../../../testkit/auth-device.ts';
import PromoteAccount from './promote-account.vue';

const ANONYMOUS = 'vorlen_a_0f3c';
const ANONYMOUS_PASSWORD = 'generated-secret';
/**
 * Wrapped once for all tests under the same key that `opened` puts into the config, so the page
 * can really unwrap it and the tests can expect the plain password in the call.
 */
const wrapped = await wrapWithBuiltInKey(ANONYMOUS_PASSWORD, TEST_BUILT_IN_KEY);

let reload: ReturnType<typeof vi.fn<() => void>>;
useFormPageHooks();
beforeEach(() => {
  // A new mock for each test, so no calls or behaviour carry over; `window.location.reload` leads
  // to it, and the page under test never really reloads.
  reload = vi.fn<() => void>();
  vi.spyOn(window.location, 'reload').mockImplementation(reload);
});

/**
 * Mounts the page as an online anonymous cloud account and adds helpers to what the testkit
 * returns. `steps` records saves and reloads in one list, so that a test can check their order.
 * The `settings` object is handed to the page itself and returned, so a test sees directly which
 * credentials the page removed.
 */
async function opened(setup: FormPageSetup = {}) {
  const steps: string[] = [];
  const settings = {
    anonymousUsername: ANONYMOUS as string | undefined,
    anonymousPassword: wrapped as string | undefined,
    waitForSaveComplete: async () => void steps.push('saved'),
  };
  // The order of the spreads matters: `state` and `frontEnd` come after `...setup` and merge its
  // values over the defaults. A test that passes only one field of either keeps the other
  // defaults.
  const page = await mountFormPage(PromoteAccount, {
    ...setup,
    state: { accountType: AccountType.Cloud, username: ANONYMOUS, isOnline: true, ...setup.state },
    frontEnd: {
      settings,
      config: { builtInKey: TEST_BUILT_IN_KEY, mailDomain: 'vorlen.example' },
      ...setup.frontEnd,
    },
  });
  // Gives the mock that already stands behind `window.location.reload` its recording behaviour, as
  // `steps` exists only from here on.
  reload.mockImplementation(() => void steps.push('reload'));
  const fill = async (username: string, password: string, repeat: string, noRecovery = true) => {
    await page.type('username-input', username);
    await page.type('password-input', password);
    await page.type('repeat-input', repeat);
    // A click toggles the box, so it is pressed only when its state differs from the wanted one.
    if (page.part('no-recover-checkbox').checked !== noRecovery) page.part('no-recover-checkbox').click();
    await page.settle();
  };
  /** Presses Create and waits until the page is no longer busy (the unwrapping runs on real WebCrypto). */
  const create = async () => {
    // This is the testkit's `create`; the helper around it replaces it in the returned object.
    // Since it waits for the wait text to go, it cannot be used in a test that holds the change
    // open.
    await page.create();
    await vi.waitFor(() => expect(page.has('promote-account-wait')).toBe(false));
    await page.settle();
  };
  const error = () => (page.has('promote-account-error') ? page.part('promote-account-error').textContent : undefined);
  const changes = () => page.calls.filter(([name]) => name === 'changeUserNameAndPassword');
  return { ...page, create, settings, steps, fill, error, changes };
}

describe('the create-password page', () => {
  // The anonymous name is in the state, yet the field must stay empty: the user has to choose a
  // new name. The full list of calls is compared, so any further call on opening would fail here.
  it('marks the account pages read when it opens, with the name field empty', async () => {
    const page = await opened();
    expect([page.calls, page.part('username-input').value]).toEqual([[['setFlag', 'create-account-read', true]], '']);
  });

  // The last row is deliberate: `canPromote` looks at the box, the repeat and the name but not at
  // the password itself, so two empty fields match and leave Create enabled. The empty password is
  // caught only after Create is pressed, by `promoteFormError`.
  it.each<[string, [string, string, string, boolean], boolean]>([
    ['a free name, matching passwords and the box checked', ['bea', 'pw', 'pw', true], true],
    ['the box unchecked', ['bea', 'pw', 'pw', false], false],
    ['a repeat that differs', ['bea', 'pw', 'px', true], false],
    ['a name the server reports taken', ['taken', 'pw', 'pw', true], false],
    ['a reserved name', ['vorlen_a_1', 'pw', 'pw', true], false],
    ['no name', ['', 'pw', 'pw', true], false],
    ['an empty password and repeat, which match', ['bea', '', '', true], true],
  ])('with %s has Create enabled %s', async (_case, [username, password, repeat, box], enabled) => {
    const page = await opened({ taken: ['taken'] });
    await page.fill(username, password, repeat, box);
    expect(page.createEnabled()).toBe(enabled);
  });

  // Both forms get past the enabling of Create and are stopped by `promoteFormError`. The name in
  // the second row holds a single backslash, which the name field accepts and `NOT_IN_NAME`
  // refuses.
  it.each([
    ['an empty password and repeat', 'bea', '', 'Must enter a password'],
    ['a name with a backslash', 'ann\\bea', 'pw', 'Invalid username'],
  ])('with %s shows its fixed text and changes nothing', async (_case, username, password, text) => {
    const page = await opened();
    await page.fill(username, password, password);
    await page.create();
    expect([page.error(), page.changes(), page.settings.anonymousUsername]).toEqual([text, [], ANONYMOUS]);
  });

  it('rates the password with the chosen name as a word of the user, and shows the match while there is a password', async () => {
    const page = await opened();
    await page.type('username-input', 'zyxwvutsrq');
    await page.type('password-input', 'zyxwvutsrq');
    // The rating does not come at once with the typing, so the test polls for it, with a longer
    // limit than the default.
    await vi.waitFor(() => expect(page.has('password-quality-free-access')).toBe(true), { timeout: 5000 });
    expect(page.part('password-quality-free-access').textContent?.trim()).toBe(
      en.settingsPromoteAccount.notReallyAPassword,
    );
    // Nothing was typed into the repeat field, so it differs from the password.
    expect(page.part('promote-account-match').textContent?.trim()).toBe(en.settingsPromoteAccount.notMatching);
    await page.type('password-input', '');
    expect(page.has('promote-account-match')).toBe(false);
  });

  it('changes name and password with the unwrapped anonymous password, stores the account page, drops the credentials and reloads once they are saved', async () => {
    const page = await opened();
    await page.fill('bea', 'new password', 'new password');
    await page.create();
    // The current password must arrive in plain text, not as the wrapped string from the settings.
    // The last argument is the value of `DEFAULT_PASSWORD_ITERATIONS` written out, so a change of
    // that constant shows up here.
    expect(page.changes()).toEqual([
      ['changeUserNameAndPassword', 'bea', ANONYMOUS_PASSWORD, 'new password', 1_000_000],
    ]);
    const stored = page.calls.find(([name]) => name === 'storeSelectedNote');
    expect((stored?.[1] as { id: string }).id).toBe('settings-account');
    expect([page.settings.anonymousUsername, page.settings.anonymousPassword]).toEqual([undefined, undefined]);
    // The order is the point: a reload before the save completes could leave the old credentials
    // stored.
    expect(page.steps).toEqual(['saved', 'reload']);
  });

  // The class of the error decides, not its text: only `LoginAfterChangeError` says that the
  // server has already renamed the account, which makes the old credentials useless. With the
  // `HttpError` the account still exists under its anonymous name, so they must stay.
  it.each<[string, Error, boolean]>([
    ['a refusal by the server keeps', new HttpError(403, 'Forbidden'), true],
    [
      'a failed login after the server renamed the account drops',
      new LoginAfterChangeError(new Error('Login failed')),
      false,
    ],
  ])(
    '%s the anonymous credentials, shows the message and does not reload; without a session the login dialog opens',
    async (_case, failure, kept) => {
      const page = await opened({ act: { changeUserNameAndPassword: () => Promise.reject(failure) } });
      await page.fill('bea', 'pw', 'pw');
      await page.create();
      expect(page.error()).toBe(failure.message);
      expect([page.settings.anonymousUsername, page.settings.anonymousPassword]).toEqual(
        kept ? [ANONYMOUS, wrapped] : [undefined, undefined],
      );
      // `saved` without `reload` shows that the credentials were removed and stored, but that the
      // page stayed to show its error.
      expect(page.steps).toEqual(kept ? [] : ['saved']);
      expect(page.calls.filter(([name]) => name === 'showLogin')).toEqual(kept ? [] : [['showLogin']]);
      // The busy state has ended after a failure too, so the user can try again.
      expect([page.has('create-button'), page.has('promote-account-wait')]).toEqual([true, false]);
    },
  );

  it('shows "Please wait" instead of Create while the change runs, and takes no second submission', async () => {
    let finish!: () => void;
    const page = await opened({
      act: { changeUserNameAndPassword: () => new Promise<void>((done) => (finish = done)) },
    });
    await page.fill('bea', 'pw', 'pw');
    // Clicks the button directly, because the `create` helper would wait for the end of a change
    // that ends only with `finish`.
    page.part<HTMLButtonElement>('create-button').click();
    await page.settle();
    expect([page.has('create-button'), page.part('promote-account-wait').textContent?.trim()]).toEqual([
      false,
      en.settingsPromoteAccount.pleaseWait,
    ]);
    // Submits the form itself, as Enter in a field would, since Create is gone while the change
    // runs.
    page.part('repeat-input').form!.requestSubmit();
    await page.settle();
    await vi.waitFor(() => expect(page.changes()).toHaveLength(1));
    finish();
    await vi.waitFor(() => expect(page.has('create-button')).toBe(true));
    // Counted again after the end, so a second submission that was merely delayed would be
    // noticed.
    expect(page.changes()).toHaveLength(1);
  });

  it('tells of caps lock from a key press in either field', async () => {
    const page = await opened();
    // Replaces `getModifierState` on the event, so the test sets the caps lock state that the page
    // reads from it.
    const key = (id: string, on: boolean) =>
      page
        .part(id)
        .dispatchEvent(Object.assign(new KeyboardEvent('keydown', { key: 'A' }), { getModifierState: () => on }));
    key('repeat-input', true);
    await page.settle();
    expect(page.part('promote-account-caps-lock').textContent).toBe(en.settingsPromoteAccount.capsLock);
    // The notice is shared by both fields: a key press in one clears what the other raised.
    key('password-input', false);
    await page.settle();
    expect(page.has('promote-account-caps-lock')).toBe(false);
  });
});
