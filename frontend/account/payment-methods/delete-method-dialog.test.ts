// The delete-payment-method dialog in the DOM shim: its question, one answer per opening, and
// no answer after Escape.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clickTestId,
  dialogComposition,
  englishTranslator,
  mainLines,
  mountDialog,
  openDialog,
  press,
  settle,
} from '../../../testkit/dialog-fixture.ts';
import DeleteMethodDialog from './delete-method-dialog.vue';
import type { DeleteMethodDialogExposed } from './delete-method-dialog.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Opens the dialog with one question and hands back the spy that takes the answer. `dialog` is a
 * function rather than an element because the tests look the dialog up again after a click or key:
 * the call that finds it open must give undefined once it has closed.
 */
async function opened() {
  const wrapper = mountDialog(DeleteMethodDialog, dialogComposition({ frontEnd: { translator: englishTranslator() } }));
  const callback = vi.fn();
  (wrapper.vm as unknown as DeleteMethodDialogExposed).show('visa, Visa 4242', callback);
  await settle();
  return { callback, dialog: () => openDialog('dialog-delete-payment-method') };
}

describe('DeleteMethodDialog', () => {
  it('asks about the method under its title', async () => {
    const { dialog } = await opened();
    expect(dialog()!.querySelector('[data-testid="dialog-title-area"]')?.textContent).toContain(
      'Delete Payment Method',
    );
    expect(mainLines(dialog()!)).toEqual(['Are you sure you want to delete:', 'visa, Visa 4242']);
    expect(dialog()!.querySelector('[data-testid="dialog-delete-payment-method-text"] i')).not.toBeNull();
  });

  it.each([
    ['Yes', 'dialog-yes', true],
    ['No', 'dialog-no', false],
    ["the header's close button", 'dialog-close', false],
  ])('answers %s once and closes', async (_case, button, answer) => {
    const { callback, dialog } = await opened();
    clickTestId(button);
    await settle();
    // Comparing the whole call list checks that the callback ran, ran a single time and got
    // nothing but the answer. For No that is `[[false]]`; a second call caused by the closing
    // would make it `[[false], [false]]`.
    expect(callback.mock.calls).toEqual([[answer]]);
    expect(dialog()).toBeUndefined();
  });

  it('gives no answer when Escape closes it', async () => {
    const { callback, dialog } = await opened();
    press(dialog()!, 'Escape');
    await settle();
    // Checked first, so that the missing answer below cannot come from a key press that did
    // nothing.
    expect(dialog()).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
  });
});
