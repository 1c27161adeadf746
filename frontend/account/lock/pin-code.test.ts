// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createInterfaceState, interfaceStateKey } from '../../services/composition/interface-state.ts';
import { mountAccountPage, type MountedAccountPage } from '../../../testkit/account-page.ts';
import { lockFixture, PIN, type LockFixture } from '../../../testkit/lock-fixture.ts';
import PinCode from './pin-code.vue';
import { provideLockManager } from './use-lock-manager.ts';

/** The password dialog played by a double: it records each opening and answers when told. */
function passwordDialogDouble() {
  // Openings stay in the list after they are answered, so a test can count how often the page
  // asked for the password.
  const openings: Array<{ onSuccess: () => void; onCancel?: () => void }> = [];
  return {
    openings,
    // The callbacks are only stored here, so the form stays inactive, as confirmed() left it,
    // until answer() runs one of them.
    show: (onSuccess: () => void, onCancel?: () => void) => void openings.push({ onSuccess, onCancel }),
    showAction: () => undefined,
    /** The user answers the last opening: the right password, or Cancel. */
    answer(correct: boolean) {
      // Takes the newest opening without removing it. Calling this before the page has opened the
      // dialog throws, because there is no opening to read.
      const opening = openings.at(-1)!;
      if (correct) opening.onSuccess();
      else opening.onCancel?.();
    },
  };
}

/**
 * Held outside the tests so that the cleanup can reach the page even when an expectation has
 * failed halfway through a test.
 */
let page: MountedAccountPage | undefined;

afterEach(() => {
  // The helpers below search the whole document by test id, so a page left mounted would be found
  // in place of the next one.
  page?.wrapper.unmount();
  page = undefined;
});

/**
 * Mounts the page over a lock fixture whose stored PIN is the argument; an empty string means no
 * PIN is set. The dialog double goes into the shared handles before mounting, so the page has it
 * from the start.
 */
async function pinPage(stored: string) {
  const lock = lockFixture({ pin: stored });
  const dialog = passwordDialogDouble();
  const shared = createInterfaceState();
  shared.handles.passwordDialog = dialog;
  page = await mountAccountPage(PinCode, {
    provide: (app) => {
      app.provide(interfaceStateKey, shared);
      provideLockManager(app, lock.lock);
    },
  });
  return { lock, dialog, page };
}

/** Keys typed with no field focused: digits by key press, Backspace and Enter as the page listens. */
async function type(...keys: string[]): Promise<void> {
  for (const key of keys) {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Browsers send no keypress for Backspace, so none is sent here. Digits and Enter need theirs,
    // since usePinKeys reads them on keypress and not on keydown.
    if (key !== 'Backspace') document.body.dispatchEvent(new KeyboardEvent('keypress', { key, bubbles: true }));
  }
  // One tick after the last key is enough: dispatchEvent runs the listeners synchronously, so each
  // key already sees the digits left by the one before, and only the rendering has to catch up.
  await nextTick();
}

const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!;
const enabled = () => ({ save: !button('save-pin').disabled, clear: !button('clear-pin').disabled });
const stars = () => [...document.querySelectorAll('[data-testid="pin-box"]')].map((box) => box.textContent).join('');
/**
 * Reads the PIN from the root note's config, so it shows what was really stored and not what the
 * entry holds.
 */
const storedPin = (lock: LockFixture) => lock.root.getItem('config').pinCode;

describe('the PIN page', () => {
  it('shows the tab, the prompt with its hover text, the stored PIN as stars and the two buttons', async () => {
    await pinPage(PIN);
    const container = document.querySelector('[data-testid="pin-code-container"]')!;
    expect(container.querySelector('[data-testid="settings-view-pin-code"]')).not.toBeNull();
    const prompt = [...container.querySelectorAll('p')].find((p) => p.textContent === 'Set or change your PIN code:');
    expect(prompt?.title).toMatch(/^Set a 4-digit PIN Code to lock Vorlen/);
    expect(stars()).toBe('****');
    expect([button('clear-pin').textContent?.trim(), button('save-pin').textContent?.trim()]).toEqual([
      'Clear',
      'Save',
    ]);
  });

  // The cases follow canSavePin. Two Backspaces on a stored PIN leave two digits, neither four nor
  // none, so Save is off. With nothing stored, typing 1 and deleting it leaves no digit but also
  // no PIN to clear, so Save is off again. A fifth digit is dropped.
  it.each([
    { stored: '', keys: [], save: false, clear: false },
    { stored: '', keys: ['1', '2', '3'], save: false, clear: false },
    { stored: '', keys: ['1', '2', '3', '4'], save: true, clear: false },
    { stored: '', keys: ['1', '2', '3', '4', '5'], save: true, clear: false },
    { stored: PIN, keys: [], save: false, clear: true },
    { stored: PIN, keys: ['Backspace', 'Backspace'], save: false, clear: true },
    { stored: PIN, keys: ['Backspace', '8'], save: true, clear: true },
    { stored: PIN, keys: ['Backspace', 'Backspace', 'Backspace', 'Backspace'], save: true, clear: true },
    { stored: '', keys: ['1', 'Backspace'], save: false, clear: false },
  ])('stored "$stored", typed $keys: Save $save, Clear $clear', async ({ stored, keys, save, clear }) => {
    await pinPage(stored);
    await type(...keys);
    expect(enabled()).toEqual({ save, clear });
  });

  it('saves four new digits after the password, taking no key while the dialog asks', async () => {
    const { lock, dialog } = await pinPage('');
    await type('2', '5', '8', '0');
    button('save-pin').click();
    expect(dialog.openings).toHaveLength(1);
    // The password typed in the dialog reaches the document too; the page ignores it.
    await type('Backspace', '9');
    // Had the two keys been taken, the entry would be 2589 and still show four stars; the stored
    // value checked further down rules that out.
    expect(stars()).toBe('****');
    dialog.answer(true);
    await flushPromises();
    expect(storedPin(lock)).toBe('2580');
    expect(lock.save).toHaveBeenCalledOnce();
    // Storing makes 2580 the stored PIN and resets the changed mark, which turns Save off and
    // Clear on.
    expect(enabled()).toEqual({ save: false, clear: true });
    await type('Backspace');
    expect(stars()).toBe('***');
  });

  it.each([
    {
      how: 'Save with every digit deleted',
      // The comma expression waits for the four deletions before it clicks. Save is enabled by
      // then because no digit is left while a PIN is stored.
      act: async () => (await type('Backspace', 'Backspace', 'Backspace', 'Backspace'), button('save-pin').click()),
    },
    { how: 'Clear', act: async () => button('clear-pin').click() },
  ])('clears the PIN with $how after the password', async ({ act }) => {
    const { lock, dialog } = await pinPage(PIN);
    await act();
    dialog.answer(true);
    await flushPromises();
    expect([storedPin(lock), stars()]).toEqual(['', '']);
    expect(enabled()).toEqual({ save: false, clear: false });
  });

  it.each([
    { how: 'Save', act: async () => (await type('Backspace', '1'), button('save-pin').click()) },
    { how: 'Clear', act: async () => button('clear-pin').click() },
  ])('changes nothing when the password dialog of $how is cancelled, and takes keys again', async ({ act }) => {
    const { lock, dialog } = await pinPage(PIN);
    await act();
    dialog.answer(false);
    await nextTick();
    // Cancelling does not roll the entry back: after the Save case it holds the first three stored
    // digits and a 1, which also shows as four stars.
    expect([storedPin(lock), stars()]).toEqual([PIN, '****']);
    expect(lock.save).not.toHaveBeenCalled();
    await type('Backspace');
    expect(stars()).toBe('***');
  });

  it('saves with Enter only while Save is enabled', async () => {
    const { dialog } = await pinPage('');
    await type('1', '2', '3', 'Enter');
    expect(dialog.openings).toHaveLength(0);
    // The entry still holds 123, so the 4 completes it and the Enter right after it finds Save
    // enabled.
    await type('4', 'Enter');
    expect(dialog.openings).toHaveLength(1);
  });

  it('takes no digits while the application is locked', async () => {
    const { lock } = await pinPage('');
    // The entry itself stays active; takesKeys() reads the lock's state at every key, so locking
    // after the page has opened takes effect at once.
    lock.lock.lock();
    await type('1', '2');
    expect(stars()).toBe('');
  });
});
