/*
 * Checks two small message dialogs through the DOM: each is shown by its exposed `show`, answered
 * by a click on a button's test id, and then looked up again to see whether it is still open. The
 * page reload is a double, so the state after it can be examined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickTestId, dialogComposition, mountDialog, openDialog, settle } from '../../../testkit/dialog-fixture.ts';
import InconsistencyDialog from './inconsistency-dialog.vue';
import InfoDialog from './info-dialog.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('InfoDialog', () => {
  it('shows the title and the text unchanged, as text, and closes with OK', async () => {
    const wrapper = mountDialog(InfoDialog);
    // The line breaks and the tag are both traps: the text must come out character for character,
    // and `<b>` must not become an element, which the `null` below confirms.
    const text = 'Exported 3 notes.\n\nSkipped <b>x</b>.';
    (wrapper.vm as unknown as { show(title: string, text: string): void }).show('Export <i>', text);
    await settle();
    const dialog = openDialog('info-dialog')!;
    expect(dialog.querySelector('[data-testid="info-dialog-title"]')?.textContent?.trim()).toBe('Export <i>');
    const body = dialog.querySelector('[data-testid="info-dialog-text"]')!;
    expect([body.textContent, body.querySelector('b')]).toEqual([text, null]);
    clickTestId('info-dialog-ok');
    await settle();
    expect(openDialog('info-dialog')).toBeUndefined();
  });
});

describe('InconsistencyDialog', () => {
  // Columns: button, expected reloads, whether the dialog is still open. Reloading leaves it open,
  // as the page is about to be replaced; cancelling closes it without a reload.
  it.each([
    ['inconsistency-dialog-reload', 1, true],
    ['inconsistency-dialog-cancel', 0, false],
  ])('%s reloads the page %i times', async (button, reloads, stillOpen) => {
    const reloadPage = vi.fn();
    const wrapper = mountDialog(InconsistencyDialog, dialogComposition({ reloadPage }));
    (wrapper.vm as unknown as { show(): void }).show();
    await settle();
    clickTestId(button);
    await settle();
    expect([reloadPage.mock.calls.length, openDialog('inconsistency-dialog') !== undefined]).toEqual([
      reloads,
      stillOpen,
    ]);
  });
});
