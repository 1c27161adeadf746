// The login dialog in the DOM shim, against a stand-in session facade that records its calls
// in order: the attempt's sequence, the stay-signed-in choice, the modes and Cancel.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  dialogComposition,
  englishTranslator,
  mountDialog,
  openDialog,
  settle,
  texts,
} from '../../../testkit/dialog-fixture.ts';
import LoginDialog from './login-dialog.vue';
import type { LoginDialogExposed } from './login-dialog.ts';

/**
 * Every field is optional. Left empty, the setup is a browser with no host bridge, nobody logged
 * in, the setting off and a login that succeeds.
 */
interface Setup {
  /** The desktop shell on macOS with persistent session values and Touch ID. */
  macWithTouchId?: boolean;
  /** A host bridge is present. */
  host?: boolean;
  /**
   * The stored setting before the dialog opens, not the state of the checkbox.
   */
  staySignedIn?: boolean;
  /**
   * Decides what Cancel does: without a session it opens the local mode, with one it only closes
   * the dialog.
   */
  isLoggedIn?: boolean;
  /** What `login` answers, or does, after its call is recorded. */
  login?: (shared: { reauthRequired: boolean }) => Promise<boolean>;
}

afterEach(() => {
  // The queries run on the whole document, so a dialog left in the body would be found by the next
  // test.
  document.body.innerHTML = '';
  // Puts back the console.error that the failed-login test replaces.
  vi.restoreAllMocks();
});

/**
 * Builds the doubles, mounts the dialog, opens it in the wanted mode and returns the helpers that
 * the tests drive it with.
 */
async function opened(setup: Setup = {}, reauth = false) {
  // The session, the setting and the error log all write to this one list, so a single comparison
  // checks both which calls were made and their order.
  const calls: unknown[][] = [];
  // The same object goes to the dialog and to the login callback of the setup, so a test can raise
  // the flag in the middle of a login.
  const shared = reactive({ reauthRequired: false });
  const stored = { staySignedIn: setup.staySignedIn ?? false };
  const settings = {
    get staySignedIn() {
      return stored.staySignedIn;
    },
    // Writes are recorded even when the value is unchanged, which lets a test prove that an
    // untouched checkbox leaves the setting alone.
    set staySignedIn(value: boolean) {
      calls.push(['set staySignedIn', value]);
      stored.staySignedIn = value;
    },
  };
  const session = {
    logout: async (...args: unknown[]) => void calls.push(['logout', ...args]),
    clearPersistedLogin: async () => void calls.push(['clearPersistedLogin']),
    login: async (username: string, password: string) => {
      calls.push(['login', username, password]);
      // The call is recorded before the setup's callback runs, so a login that refuses or raises
      // is listed as well.
      return setup.login ? setup.login(shared) : true;
    },
    openLocal: async () => (calls.push(['openLocal']), true),
  };
  // One switch feeds the three conditions of staySignedInAvailable and also the host bridge,
  // unless the setup gives host itself. With host alone there is a bridge, but stay-signed-in is
  // not offered.
  const mac = setup.macWithTouchId ?? false;
  const wrapper = mountDialog(
    LoginDialog,
    dialogComposition({
      state: { isLoggedIn: setup.isLoggedIn ?? false, username: 'ann' },
      updateManager: { currentVersion: '2.6.1' },
      frontEnd: {
        shared,
        noteManager: { session },
        platform: { isMacApp: mac, supportsBiometry: mac },
        hostBridge: { isAvailable: setup.host ?? mac, session: { supportsPersistent: mac } },
        settings,
        translator: englishTranslator(),
        config: { mailDomain: 'vorlen.example' },
        debugLog: { logError: (...args: unknown[]) => calls.push(['logError', ...args]) },
      },
    }),
  );
  const api = wrapper.vm as unknown as LoginDialogExposed;
  api.show(reauth);
  await settle();
  // Looks the dialog up at each call, because closing and reopening changes what is in the
  // document.
  const element = () => openDialog('login-dialog');
  // Gives null for a part that is not rendered, which the tests use to check that something is not
  // offered.
  const part = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
  const fill = async (username: string, password: string) => {
    for (const [id, value] of [
      ['username-input', username],
      ['password-input', password],
    ] as const) {
      part(id)!.value = value;
      // Setting the value from a script fires no event, so the input event is sent by hand for the
      // dialog to notice the text.
      part(id)!.dispatchEvent(new Event('input'));
    }
    await settle();
  };
  // Clicking a disabled button does nothing, so a press has an effect only when the user's click
  // would have one.
  const press = async (id: string) => {
    part(id)!.click();
    await settle();
  };
  return { wrapper, api, calls, shared, stored, element, part, fill, press };
}

describe('LoginDialog', () => {
  it('logs out, then logs in with the trimmed name without the account-address suffix, and closes emptied of the password', async () => {
    const dialog = await opened();
    // The blanks around the name go first, then the suffix, compared with the mail domain
    // regardless of case: the text becomes ann. The blank inside the password must survive.
    await dialog.fill('  ann@VORLEN.Example ', 'pass word');
    await dialog.press('login-button');
    expect(dialog.calls).toEqual([['logout'], ['login', 'ann', 'pass word']]);
    expect(dialog.element()).toBeUndefined();
    dialog.api.show();
    await settle();
    // The name comes back exactly as typed, blanks and suffix included; the shortened form was
    // used for the login call only.
    expect([dialog.part('username-input')!.value, dialog.part('password-input')!.value]).toEqual([
      '  ann@VORLEN.Example ',
      '',
    ]);
  });

  it.each([
    ['blanks only as the name', '   ', 'secret'],
    ['no password', 'ann', ''],
  ])('keeps Login disabled with %s', async (_case, username, password) => {
    const dialog = await opened();
    await dialog.fill(username, password);
    expect(dialog.part('login-button')!.disabled).toBe(true);
    // Submitting the form directly does not go through the button, so the empty call list shows
    // that an incomplete form starts no login by this way either.
    dialog.part('password-input')!.form!.requestSubmit();
    await settle();
    expect(dialog.calls).toEqual([]);
  });

  it.each([
    ['refused credentials', async () => false, []],
    [
      'a raised error',
      async () => {
        throw new Error('Login failed');
      },
      ['Login failed'],
    ],
  ])(
    'after %s shows the incorrect-credentials line, keeps both fields and stays open',
    async (_case, login, logged) => {
      // Silences the expected error output and keeps its arguments for the check below.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      const dialog = await opened({ login });
      await dialog.fill('ann', 'wrong');
      await dialog.press('login-button');
      expect(texts(document, '[data-testid="login-error"]')).toEqual(['Incorrect username or password']);
      expect([dialog.part('username-input')!.value, dialog.part('password-input')!.value]).toEqual(['ann', 'wrong']);
      // The error is the second argument of the console call. A plain refusal must log nothing,
      // although the user sees the same line in both cases.
      expect(console.mock.calls.map((call) => (call[1] as Error).message)).toEqual(logged);
      expect(dialog.element()).toBeDefined();
    },
  );

  it('moves to re-authentication mode, open, when the login left reauthRequired set, and clears the flag', async () => {
    const dialog = await opened({
      // The login is accepted and yet leaves the flag up, so the answer alone does not tell the
      // dialog whether it may close.
      login: async (shared) => {
        shared.reauthRequired = true;
        return true;
      },
    });
    await dialog.fill('ann', 'local password');
    await dialog.press('login-button');
    expect(dialog.element()).toBeDefined();
    expect(dialog.shared.reauthRequired).toBe(false);
    // The name is kept for the second login, while the local password is emptied because the
    // server one is wanted now.
    expect([dialog.part('username-input')!.value, dialog.part('password-input')!.value]).toEqual(['ann', '']);
    expect(texts(document, '[data-testid="dialog-title-area"]')).toEqual(['Login\u00a0(Server)']);
    expect(texts(document, '.reasons li')).toHaveLength(3);
  });

  it('in re-authentication mode fills in the current user name and offers no stay-signed-in', async () => {
    // The setup meets every condition for stay-signed-in, so the missing checkbox can only come
    // from the re-authentication mode.
    const dialog = await opened({ macWithTouchId: true, isLoggedIn: true }, true);
    expect(dialog.part('username-input')!.value).toBe('ann');
    expect(dialog.part('stay-signed-in-login')).toBeNull();
    expect(dialog.part('server-indicator')?.textContent).toBe('\u00a0(Server)');
  });

  it.each([
    ['nobody is logged in: the local mode opens', false, [['openLocal']]],
    ['a session is open: it only closes', true, []],
  ])('Cancel while %s', async (_case, isLoggedIn, calls) => {
    const dialog = await opened({ isLoggedIn });
    await dialog.fill('ann', 'typed');
    await dialog.press('cancel-button');
    expect(dialog.calls).toEqual(calls);
    expect(dialog.element()).toBeUndefined();
    // Opening again shows that the typed password did not survive the cancel.
    dialog.api.show();
    await settle();
    expect(dialog.part('password-input')!.value).toBe('');
  });

  it('acts as Cancel on the title bar close button and on Escape', async () => {
    const dialog = await opened();
    await dialog.press('dialog-close');
    dialog.api.show();
    await settle();
    // The key is sent to the dialog element itself, after it was opened a second time, since the
    // close button had already shut it.
    dialog.element()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await settle();
    // One entry for each way of closing: nobody is logged in, so both lead to the local mode just
    // as Cancel does.
    expect(dialog.calls).toEqual([['openLocal'], ['openLocal']]);
  });

  it.each([
    ['desktop shell on macOS with Touch ID', { macWithTouchId: true }, true],
    ['another desktop host', { host: true }, false],
    ['a browser', {}, false],
  ])('offers stay-signed-in in the %s: %s', async (_case, setup, offered) => {
    const dialog = await opened(setup);
    expect(dialog.part('stay-signed-in-login') !== null).toBe(offered);
  });

  // The columns are the stored setting, the wanted checkbox state and whether the persistent login
  // is cleared. Going from true to false expects logout, the setting written as false, the
  // clearing, then the login; going from false to true expects no clearing.
  it.each([
    ['unchecking it stores it and clears the persistent login before the login', true, false, true],
    ['checking it stores it', false, true, false],
    ['leaving it touches neither the setting nor the persistent login', true, true, undefined],
  ])('stay-signed-in: %s', async (_case, stored, checked, cleared) => {
    const dialog = await opened({ macWithTouchId: true, staySignedIn: stored });
    const box = dialog.part('stay-signed-in-login')!;
    expect(box.checked).toBe(stored);
    // A click toggles the box, so it is made only when the wanted state differs from the stored
    // one.
    if (checked !== stored) box.click();
    await dialog.fill('ann', 'secret');
    await dialog.press('login-button');
    const changed = checked === stored ? [] : [['set staySignedIn', checked]];
    expect(dialog.calls).toEqual([
      ['logout'],
      ...changed,
      ...(cleared ? [['clearPersistedLogin']] : []),
      ['login', 'ann', 'secret'],
    ]);
    expect(dialog.stored.staySignedIn).toBe(checked);
  });

  // The hint needs a host bridge and the normal mode, and it gives way once an offered
  // stay-signed-in box is checked. The last two cases differ in that checkbox alone.
  it.each([
    ['with a host bridge, in normal mode', { host: true }, false, false, true],
    ['without a host bridge', {}, false, false, false],
    ['in re-authentication mode', { host: true, isLoggedIn: true }, true, false, false],
    ['while stay-signed-in is offered and checked', { macWithTouchId: true }, false, true, false],
    ['while stay-signed-in is offered and not checked', { macWithTouchId: true }, false, false, true],
  ])('shows the quit hint %s: %s', async (_case, setup, reauth, check, shown) => {
    const dialog = await opened(setup, reauth);
    if (check) {
      dialog.part('stay-signed-in-login')!.click();
      await settle();
    }
    expect(dialog.part('quit-hint') !== null).toBe(shown);
  });

  it('shows the running version while open, until Cancel', async () => {
    const dialog = await opened();
    expect(texts(document, '[data-testid="login-version"]')).toEqual(['v 2.6.1']);
    await dialog.press('cancel-button');
    expect(texts(document, '[data-testid="login-version"]')).toEqual([]);
  });

  it.each([
    ['on', true, ['Caps Lock is on!']],
    ['off', false, []],
  ])('warns while caps lock is %s at the last key in the password field', async (_case, on, shown) => {
    const dialog = await opened();
    const key = new KeyboardEvent('keydown', { key: 'a', bubbles: true });
    // Replaces the method on this one event and answers true for CapsLock only, so a dialog asking
    // about another modifier would show no warning.
    Object.defineProperty(key, 'getModifierState', { value: (name: string) => on && name === 'CapsLock' });
    dialog.part('password-input')!.dispatchEvent(key);
    await settle();
    expect(texts(document, '[data-testid="login-caps-lock"]')).toEqual(shown);
  });

  it('moves the focus to the user-name field on opening', async () => {
    const dialog = await opened();
    // Waits one timer turn more, so that a focus given slightly after the rendering has arrived.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(dialog.part('username-input'));
  });
});
