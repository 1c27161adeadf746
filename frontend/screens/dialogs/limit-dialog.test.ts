/*
 * Checks the limit dialog from the kind passed to `show` down to the sentence the user reads. The
 * account's figures come from the composition's state and the note's size from the tree's selected
 * note, so each case sets up both before mounting. A kind outside the known ones must leave the
 * dialog closed and one entry in the debug log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clickTestId, dialogComposition, mountDialog, openDialog, settle } from '../../../testkit/dialog-fixture.ts';
import { emptyUserStats } from '../../store/base/app-state.ts';
import LimitDialog from './limit-dialog.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const MB = 1024 * 1024;

describe('LimitDialog', () => {
  // Columns: kind, account figures, selected note, title, text. Sizes are rounded to two decimals:
  // 1572864 / 1048576 is 1.5, and 1234567 / 1048576 is about 1.177, shown as 1.18. Whole numbers
  // lose their decimals, hence "10 MB" and "0 MB". The last row has no selected note, so its size
  // counts as 0.
  it.each([
    [
      'create-note-count',
      { noteCount: 103, maxNoteCount: 100 },
      undefined,
      'Note Limit Reached',
      'You have created 103 of your 100 notes',
    ],
    [
      'create-note-size',
      { size: 1572864, maxTotalBytes: 10 * MB },
      undefined,
      'Data Limit Reached',
      'You have used 1.5 MB of your 10 MB',
    ],
    [
      'save-total-size',
      { size: 0, maxTotalBytes: 1234567 },
      undefined,
      'Data Limit Reached',
      'You have used 0 MB of your 1.18 MB',
    ],
    [
      'save-note-size',
      { maxNoteBytes: MB },
      { size: 1572864 },
      'Note Exceeds Max Size',
      'The note you are trying to save is 1.5 MB the maximum allowed is 1 MB',
    ],
    [
      'save-note-size',
      { maxNoteBytes: MB },
      undefined,
      'Note Exceeds Max Size',
      'The note you are trying to save is 0 MB the maximum allowed is 1 MB',
    ],
  ])('%s with %j, selected %j', async (kind, stats, selected, title, text) => {
    // A row names just the figures its text uses; the others come from the empty statistics.
    const userStats = { ...emptyUserStats(), ...stats };
    const composition = dialogComposition({
      state: { userStats },
      noteManager: { tree: { selectedNote: () => selected } },
    });
    const wrapper = mountDialog(LimitDialog, composition);
    // `show` takes a plain string here, which lets the last test pass a kind that `LimitKind`
    // would not allow.
    (wrapper.vm as unknown as { show(kind: string): void }).show(kind);
    await settle();
    const dialog = openDialog('limit-dialog')!;
    expect(dialog.querySelector('[data-testid="limit-dialog-title"]')?.textContent?.trim()).toBe(title);
    expect(dialog.querySelector('[data-testid="limit-dialog-text"]')?.textContent).toBe(text);
    clickTestId('limit-dialog-ok');
    await settle();
    expect(openDialog('limit-dialog')).toBeUndefined();
  });

  it('opens nothing for an unknown kind and logs it', async () => {
    const composition = dialogComposition({ noteManager: { tree: { selectedNote: () => undefined } } });
    const wrapper = mountDialog(LimitDialog, composition);
    (wrapper.vm as unknown as { show(kind: string): void }).show('save-everything');
    await settle();
    expect(openDialog('limit-dialog')).toBeUndefined();
    // The outer list holds the calls and the inner one a call's arguments, so this also proves
    // that the error was logged exactly once.
    expect((composition.debugLog as unknown as { errors: unknown[][] }).errors).toEqual([
      ['Unknown limit "save-everything" for the limit dialog'],
    ]);
  });
});
