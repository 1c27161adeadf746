// The password dialog in the DOM shim: the hooks of each opening, verify and action mode, and
// what a wrong password leaves behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dialogComposition,
  englishTranslator,
  mountDialog,
  openDialog,
  settle,
  texts,
} from '../../../testkit/dialog-fixture.ts';
import PasswordDialog from './password-dialog.vue';
import type { PasswordDialogExposed } from './password-dialog.ts';

afterEach(() => {
  // The next test searches the same document, so a dialog left open here would be mistaken for its
  // own.
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog closed; each test opens it through the returned api. Unless a test brings its
 * own check, only the password "right" is accepted.
 */
function mounted(verifyPassword: (password: string) => Promise<boolean> = async (p) => p === 'right') {
  const logError = vi.fn();
  // Wrapping the check keeps its answers and records the passwords it was given.
  const verify = vi.fn(verifyPassword);
  const wrapper = mountDialog(
    PasswordDialog,
    dialogComposition({
      frontEnd: {
        noteManager: { auth: { verifyPassword: verify } },
        translator: englishTranslator(),
        debugLog: { logError },
      },
    }),
  );
  const api = wrapper.vm as unknown as PasswordDialogExposed;
  const part = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="password-dialog-${id}"]`);
  // Types the password and presses OK. It does not wait for the check to finish, so a test can
  // look at the dialog while the answer is still pending.
  const enter = async (password: string) => {
    part('input')!.value = password;
    part('input')!.dispatchEvent(new Event('input'));
    part('ok')!.click();
    await settle();
  };
  const error = () => texts(document, '[data-testid="password-dialog-error"]');
  return { api, part, enter, error, verify, logError, isOpen: () => openDialog('password-dialog') !== undefined };
}

describe('PasswordDialog', () => {
  it('in verify mode, after a wrong password, empties the field, gives it the focus and stays open; a right one calls on-success and closes', async () => {
    const dialog = mounted();
    const onSuccess = vi.fn();
    const onCancel = vi.fn();
    dialog.api.show(onSuccess, onCancel);
    await settle();
    await dialog.enter('wrong');
    // The focus may come a moment after the rendering, so one timer turn passes before it is
    // checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect([dialog.error(), dialog.part('input')!.value, dialog.isOpen()]).toEqual([['Incorrect Password'], '', true]);
    expect(document.activeElement).toBe(dialog.part('input'));
    await dialog.enter('right');
    // Both passwords reached the check, but only the right one called a hook; a wrong password
    // counts neither as success nor as cancel.
    expect([dialog.verify.mock.calls, onSuccess.mock.calls.length, onCancel.mock.calls.length]).toEqual([
      [['wrong'], ['right']],
      1,
      0,
    ]);
    expect(dialog.isOpen()).toBe(false);
  });

  it('calls on-cancel when the user cancels a verify opening', async () => {
    const dialog = mounted();
    const onCancel = vi.fn();
    dialog.api.show(vi.fn(), onCancel);
    await settle();
    dialog.part('cancel')!.click();
    await settle();
    expect([onCancel.mock.calls.length, dialog.isOpen()]).toEqual([1, false]);
  });

  // Both openings happen before anything is rendered or typed. The first action must never see a
  // password, while the second gets old, refuses it, and then gets new, all within the same
  // opening.
  it('keeps only the hooks of the latest opening: a second showAction replaces the first', async () => {
    const dialog = mounted();
    const first = vi.fn(async () => true);
    const second = vi.fn(async (password: string) => password === 'new');
    dialog.api.showAction(first);
    dialog.api.showAction(second);
    await settle();
    await dialog.enter('old');
    expect([dialog.error(), dialog.part('input')!.value, dialog.isOpen()]).toEqual([['Incorrect Password'], '', true]);
    await dialog.enter('new');
    expect([first.mock.calls, second.mock.calls, dialog.isOpen()]).toEqual([[], [['old'], ['new']], false]);
  });

  it('calls nothing when an action opening is cancelled, even after an earlier verify opening', async () => {
    const dialog = mounted();
    const onCancel = vi.fn();
    const action = vi.fn(async () => true);
    dialog.api.show(vi.fn(), onCancel);
    // Hooks of the action kind have no cancel callback, and they replace the earlier ones as a
    // whole. If the verify opening's onCancel were left over, the cancel below would call it.
    dialog.api.showAction(action);
    await settle();
    dialog.part('cancel')!.click();
    await settle();
    expect([onCancel.mock.calls.length, action.mock.calls.length, dialog.isOpen()]).toEqual([0, 0, false]);
  });

  it('counts an action that raises as a failure, logs it and is no longer busy', async () => {
    const dialog = mounted();
    const failure = new Error('Unexpected');
    dialog.api.showAction(async () => {
      throw failure;
    });
    await settle();
    await dialog.enter('secret');
    // Cancel being enabled and OK being back show that the busy state ended although the action
    // raised; otherwise the user could neither retry nor leave.
    expect([dialog.error(), dialog.isOpen(), dialog.part('cancel')!.disabled, dialog.part('ok') !== null]).toEqual([
      ['Incorrect Password'],
      true,
      false,
      true,
    ]);
    // The very error that was raised is logged, with a fixed message that does not contain the
    // password.
    expect(dialog.logError.mock.calls).toEqual([['The password dialog action failed', failure]]);
  });

  it('is busy while the check runs: the field and Cancel are disabled and a spinner stands in for OK', async () => {
    // Gets its value only when the dialog runs the check, so it can be called only after a
    // password has been entered.
    let answer!: (accepted: boolean) => void;
    const dialog = mounted(() => new Promise((resolve) => (answer = resolve)));
    dialog.api.show(vi.fn());
    await settle();
    await dialog.enter('right');
    // The check is still unanswered here. A null for OK means the button is gone from the
    // document, not merely disabled.
    expect([dialog.part('input')!.disabled, dialog.part('cancel')!.disabled, dialog.part('ok')]).toEqual([
      true,
      true,
      null,
    ]);
    // Lets the pending check succeed, after which the dialog closes as after any right password.
    answer(true);
    await settle();
    expect(dialog.isOpen()).toBe(false);
  });

  it.each([
    ['on', true, ['Caps Lock is on!']],
    ['off', false, []],
  ])('warns while caps lock is %s at the last key in the field', async (_case, on, shown) => {
    const dialog = mounted();
    dialog.api.show(vi.fn());
    await settle();
    const key = new KeyboardEvent('keydown', { key: 'a', bubbles: true });
    // The state is read from the key event, so the warning follows the last key pressed; only a
    // question about CapsLock is answered with true.
    Object.defineProperty(key, 'getModifierState', { value: (name: string) => on && name === 'CapsLock' });
    dialog.part('input')!.dispatchEvent(key);
    await settle();
    expect(texts(document, '[data-testid="password-dialog-caps-lock"]')).toEqual(shown);
  });
});
