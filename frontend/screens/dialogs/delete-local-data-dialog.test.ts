// The local-data dialog in the DOM shim, on a double of the session facade and of the reload.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickTestId, dialogComposition, mountDialog, openDialog, settle } from '../../../testkit/dialog-fixture.ts';
import DeleteLocalDataDialog from './delete-local-data-dialog.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Logout and reload write to one list, so a test checks their order and arguments in a single
 * comparison. The logout is recorded before the given function runs, so a failing one still leaves
 * its entry.
 */
function opened(logout: (...args: unknown[]) => Promise<void> = async () => undefined) {
  const events: unknown[] = [];
  const session = { logout: vi.fn(async (...args: unknown[]) => (events.push(['logout', ...args]), logout(...args))) };
  const composition = dialogComposition({ noteManager: { session }, reloadPage: () => events.push('reload') });
  const wrapper = mountDialog(DeleteLocalDataDialog, composition);
  const show = () => (wrapper.vm as unknown as { show(): void }).show();
  return { events, show };
}

describe('DeleteLocalDataDialog', () => {
  // Clearing passes a second `true` to the logout, and plain logging out leaves that argument off;
  // the recorded argument lists tell the two apart. Closing does neither.
  it.each([
    ['clear-local-data-clear', [['logout', true, true], 'reload']],
    ['clear-local-data-logout', [['logout', true], 'reload']],
    ['dialog-close', []],
  ])('%s: %j', async (button, expected) => {
    const { events, show } = opened();
    show();
    await settle();
    clickTestId(button);
    await settle();
    expect(events).toEqual(expected);
    // The reload double leaves the DOM as it is, so closing is asserted for the close button only.
    if (button === 'dialog-close') expect(openDialog('clear-local-data-dialog')).toBeUndefined();
  });

  it('keeps the dialog open with the message and does not reload when the logout fails', async () => {
    const { events, show } = opened(() => Promise.reject(new Error('The local database is locked')));
    show();
    await settle();
    clickTestId('clear-local-data-clear');
    await settle();
    // The entry of the failed logout stands without a "reload" after it: the reload has to wait
    // for the logout to succeed, not merely to be called.
    expect(events).toEqual([['logout', true, true]]);
    const dialog = openDialog('clear-local-data-dialog')!;
    expect(dialog.querySelector('[data-testid="dialog-failure"]')?.textContent?.trim()).toBe(
      'The local database is locked',
    );
  });

  it('shows the three lines of more info in place of its link, and the link again at the next showing', async () => {
    const { show } = opened();
    show();
    await settle();
    clickTestId('clear-local-data-more-info');
    await settle();
    const dialog = openDialog('clear-local-data-dialog')!;
    expect(dialog.querySelector('[data-testid="clear-local-data-more-info"]')).toBeNull();
    // The selector counts `div` elements at any depth, so wrapping a line in a further `div` would
    // change the number.
    expect(dialog.querySelectorAll('[data-testid="clear-local-data-info"] div')).toHaveLength(3);
    clickTestId('dialog-close');
    await settle();
    show();
    await settle();
    // `dialog` is still the element found at the first showing, so this check relies on the
    // component using the same element when it is shown again.
    expect(dialog.querySelector('[data-testid="clear-local-data-more-info"]')).not.toBeNull();
  });
});
