// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { FrontEnd } from '../../services/composition/front-end.ts';
import { provideFrontEnd } from '../../services/composition/use-front-end.ts';
import { englishTranslate } from '../../../testkit/dialog-fixture.ts';
import { lockFixture, PIN, type LockFixture, type LockFixtureOptions } from '../../../testkit/lock-fixture.ts';
import LockScreen from './lock-screen.vue';
import { provideLockManager } from './use-lock-manager.ts';

/**
 * Kept outside the tests so that the teardown can reach the mounted screen.
 */
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The screen is attached to the real body, and keys and queries go through the document. One
  // left mounted could react to the next test's keys and add its boxes to the count.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/** The lock screen of a lock that has been hidden for the given seconds. */
async function lockScreen(options: LockFixtureOptions & { away?: number } = {}): Promise<LockFixture> {
  // The options come last, so a test can replace the default PIN, even with the empty text.
  const fixture = lockFixture({ pin: PIN, ...options });
  // The lock is hidden and not shown again. On the desktop the default 61 s let the grace timer
  // run out, so the PIN is asked for, while 30 s leave only the cover.
  fixture.lock.hiding();
  await vi.advanceTimersByTimeAsync((options.away ?? 61) * 1000);
  wrapper = mount(LockScreen, {
    attachTo: document.body,
    global: {
      plugins: [
        {
          // Both provide functions need the app, which a plugin receives at installation, before
          // the screen is set up.
          install: (app) => {
            provideLockManager(app, fixture.lock);
            // Only the error log is filled in; the cast stands for the rest of the front end.
            provideFrontEnd(app, { debugLog: { logError: () => undefined } } as unknown as FrontEnd);
          },
        },
      ],
      mocks: { $t: englishTranslate() },
    },
  });
  return fixture;
}

/** Types the keys on the page's body, as keys typed with no field focused arrive. */
async function type(keys: string): Promise<void> {
  for (const key of keys) {
    // A character key sends keydown and then keypress, as in a browser; Backspace, below, sends
    // keydown alone.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keypress', { key, bubbles: true }));
  }
  // Lets the promises started by a PIN check run before the DOM is updated.
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function backspace(): Promise<void> {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
  await nextTick();
}

function boxes(): string {
  // One character per box, "_" for an empty one: two digits typed give "**__".
  return [...document.querySelectorAll('[data-testid="pin-box"]')].map((box) => box.textContent || '_').join('');
}

describe('LockScreen', () => {
  it('asks for the PIN once the grace period is over, with the one attempt', async () => {
    await lockScreen();
    const entry = document.querySelector('[data-testid="lock-screen"]');
    expect(entry?.textContent).toContain('Enter PIN to unlock');
    expect(entry?.textContent).toContain('Attempts remaining: 1');
    expect(boxes()).toBe('____');
  });

  it('shows a star per digit typed anywhere, never the digit; Backspace removes one, other keys none', async () => {
    await lockScreen();
    // The letter leaves no star, so three keys fill two boxes.
    await type('47a');
    expect(boxes()).toBe('**__');
    await type('1');
    await backspace();
    expect(boxes()).toBe('**__');
    // No two neighbouring characters of the page may be 4 or 7, so the typed "47" is not shown in
    // plain.
    expect(document.body.textContent).not.toMatch(/[47]{2}/);
  });

  it('unlocks with the fourth digit of the right PIN', async () => {
    const fixture = await lockScreen();
    // There is no confirming key: the fourth digit starts the check.
    await type(PIN);
    expect(fixture.lock.locked).toBe(false);
    expect(fixture.storage.getItem('lastPin')).toBe('success');
  });

  // Regression: every fourth digit typed while the refusal's logout ran started another check.
  it('takes no digit after a refused PIN: eight digits at once, the first four wrong, make one check and one reload', async () => {
    // The logout never settles, so the screen stays in the refused state while the remaining
    // digits arrive.
    const fixture = await lockScreen({ logout: () => new Promise(() => undefined) });
    // The right PIN follows at once. If its digits were still taken, they would unlock or fill the
    // boxes.
    await type(`0000${PIN}`);
    expect(fixture.logout).toHaveBeenCalledOnce();
    expect(boxes()).toBe('____');
    expect(fixture.lock.locked).toBe(true);
    expect(fixture.storage.getItem('lastPin')).toBe('failure');
  });

  it.each([
    { name: 'during the grace period', pin: PIN, away: 30 },
    { name: 'while locked without a PIN (phones after a refused biometric check)', pin: '', away: 61 },
  ])('shows only the plain cover and takes no digits $name', async ({ pin, away }) => {
    // The row without a PIN runs as a phone, since a desktop without one does not lock at all.
    const fixture = await lockScreen({ pin, away, desktop: pin !== '' });
    expect(fixture.lock.locked).toBe(true);
    await type('1234');
    expect(document.querySelector('[data-testid="lock-screen"]')).toBeNull();
    // Had "1234" been checked, it would have been refused, leaving a logout call and "failure" in
    // the storage.
    expect([fixture.logout.mock.calls.length, fixture.storage.getItem('lastPin')]).toEqual([0, null]);
  });
});
