// The delete-note dialog in the DOM shim, on doubles of the note, of the participants fetch and
// of the information dialog: its four questions, what confirming runs, and a failed fetch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buttonIds,
  clickTestId,
  dialogComposition,
  mainLines,
  mountDialog,
  openDialog,
  settle,
} from '../../../testkit/dialog-fixture.ts';
import type { ShareParticipant } from '../../store/server/api-types.ts';
import DeleteNodeDialog from './delete-node-dialog.vue';
import InfoDialog from './info-dialog.vue';

// Tests here mount up to two dialogs into the one document, and the lookups by test id would also
// find those of an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

const participant = (username: string): ShareParticipant => ({ username, since: '2026-01-01T00:00:00Z' });
/**
 * The user is alice, so a list of `ME` alone means that nobody else has access.
 */
const ME = [participant('alice')];
/**
 * The constant is named after the others, not its length: `FOUR` has five entries with alice, and
 * `FIVE` has six.
 */
const FOUR = [...ME, ...['bob', 'carol', 'dave', 'erin'].map(participant)];
const FIVE = [...FOUR, participant('frank')];

interface NoteSpec {
  shared: boolean;
  root: boolean;
  sharedBelow: boolean;
}

/**
 * `failure` makes both deleting and leaving reject, whichever the dialog runs; the check for
 * shared notes below still succeeds.
 */
function noteDouble({ shared, root, sharedBelow }: NoteSpec, failure?: Error) {
  const act = () => (failure ? Promise.reject(failure) : Promise.resolve());
  return {
    id: 'note-1',
    title: 'Plans',
    isShared: shared,
    isShareRoot: root,
    // The answer comes as a promise, which is truthy in itself: code that forgot to await it would
    // take every note for one containing shared notes.
    hasSharedDescendant: async () => sharedBelow,
    delete: vi.fn(act),
    leaveShare: vi.fn(act),
  };
}

type Exposed = { show(): Promise<void> };

/**
 * The fetch is wrapped in a spy, so a test can check both that it was made and for which note.
 */
function mountFor(note: ReturnType<typeof noteDouble>, fetch: () => Promise<ShareParticipant[]>) {
  const getShareParticipants = vi.fn(fetch);
  const composition = dialogComposition({
    noteManager: { tree: { selectedNote: () => note }, note: { getShareParticipants } },
  });
  const wrapper = mountDialog(DeleteNodeDialog, composition);
  return { wrapper, composition, getShareParticipants, show: () => (wrapper.vm as unknown as Exposed).show() };
}

/**
 * The order matters in both button lists: the table test clicks the first entry, which has to be
 * the confirming one.
 */
const DELETE = ['delete-dialog-confirm', 'delete-dialog-cancel'];
const LEAVE = ['leave-dialog-confirm', 'leave-dialog-cancel'];
const QUESTION = 'Are you sure you want to delete:';
const LEAVE_QUESTION = 'Are you sure you want to leave this share:';
const NAMES = ['bob', 'carol', 'dave', 'erin'];

describe('DeleteNodeDialog', () => {
  // Three things decide the outcome. A shared note below blocks the deletion, leaving only a
  // cancel button. With other participants, a share root is left while a note inside a share is
  // deleted for everyone. With no others, both fall back to the plain deletion plus a line saying
  // so. Four others are listed by name, and from the tested five on a count stands in: six entries
  // less alice give "5 other users". The block `delete-share` serves two rows, so the title and
  // lines are needed to tell them apart.
  it.each([
    [
      'a plain note',
      { shared: false, root: false, sharedBelow: false },
      ME,
      'delete-note',
      'Delete Note',
      [QUESTION, 'Plans'],
      DELETE,
      'delete',
    ],
    [
      'a note containing a shared note',
      { shared: false, root: false, sharedBelow: true },
      ME,
      'delete-share',
      'Cannot Delete',
      ['Cannot delete note containing shared notes.', 'Please remove shared notes before deleting.'],
      ['delete-dialog-cancel'],
      undefined,
    ],
    [
      'a share root only the user holds',
      { shared: true, root: true, sharedBelow: false },
      ME,
      'delete-note',
      'Delete Note',
      [QUESTION, 'Plans', 'No other users have access to this note'],
      DELETE,
      'delete',
    ],
    [
      'a share root with 4 others',
      { shared: true, root: true, sharedBelow: false },
      FOUR,
      'leave-share',
      'Leave Share',
      [LEAVE_QUESTION, 'Plans', 'This note will remain accessible to:', ...NAMES],
      LEAVE,
      'leaveShare',
    ],
    [
      'a share root with 5 others',
      { shared: true, root: true, sharedBelow: false },
      FIVE,
      'leave-share',
      'Leave Share',
      [LEAVE_QUESTION, 'Plans', 'This note will remain accessible to:', '5 other users'],
      LEAVE,
      'leaveShare',
    ],
    [
      'a note inside a share with 4 others',
      { shared: true, root: false, sharedBelow: false },
      FOUR,
      'delete-share',
      'Delete Note',
      [QUESTION, 'Plans', 'This note will also be deleted for:', ...NAMES],
      DELETE,
      'delete',
    ],
    [
      'a note inside a share with 5 others',
      { shared: true, root: false, sharedBelow: false },
      FIVE,
      'delete-share',
      'Delete Note',
      [QUESTION, 'Plans', 'This note will also be deleted for:', '5 other users'],
      DELETE,
      'delete',
    ],
    [
      'a note inside a share only the user holds',
      { shared: true, root: false, sharedBelow: false },
      ME,
      'delete-note',
      'Delete Note',
      [QUESTION, 'Plans', 'No other users have access to this note'],
      DELETE,
      'delete',
    ],
  ] as const)('%s', async (_case, spec, participants, block, title, lines, buttons, action) => {
    const note = noteDouble(spec);
    const { show, getShareParticipants } = mountFor(note, async () => [...participants]);
    await show();
    await settle();
    const dialog = openDialog('delete-note-dialog')!;
    // An unshared note must cause no fetch at all, and a shared one exactly one fetch, with the
    // note's own id.
    expect(getShareParticipants.mock.calls).toEqual(spec.shared ? [['note-1']] : []);
    expect(dialog.querySelector(`[data-testid="${block}"]`)).not.toBeNull();
    expect(dialog.querySelector('[data-testid="dialog-title-area"]')?.textContent?.trim()).toBe(title);
    expect(mainLines(dialog)).toEqual(lines);
    expect(buttonIds(dialog)).toEqual(buttons);

    // In the blocked row the first button is the cancel button, so this click closes the dialog
    // and both counts below stay 0.
    clickTestId(buttons[0]);
    await settle();
    expect(openDialog('delete-note-dialog')).toBeUndefined();
    // Both counts are compared, so running the wrong action fails the test just as running none
    // does.
    expect([note.delete.mock.calls.length, note.leaveShare.mock.calls.length]).toEqual([
      action === 'delete' ? 1 : 0,
      action === 'leaveShare' ? 1 : 0,
    ]);
  });

  it.each([['delete-dialog-cancel'], ['dialog-close']])('only closes with %s', async (button) => {
    const note = noteDouble({ shared: false, root: false, sharedBelow: false });
    const { show } = mountFor(note, async () => []);
    await show();
    await settle();
    clickTestId(button);
    await settle();
    expect(openDialog('delete-note-dialog')).toBeUndefined();
    expect(note.delete).not.toHaveBeenCalled();
  });

  it('stays open with the message when the deletion fails', async () => {
    // Only the deletion fails here; the note is unshared, so the dialog opens without needing the
    // participants.
    const note = noteDouble({ shared: false, root: false, sharedBelow: false }, new Error('Cannot delete root'));
    const { show } = mountFor(note, async () => []);
    await show();
    await settle();
    clickTestId('delete-dialog-confirm');
    await settle();
    const dialog = openDialog('delete-note-dialog')!;
    expect(dialog.querySelector('[data-testid="dialog-failure"]')?.textContent?.trim()).toBe('Cannot delete root');
  });

  // Regression: with the participants out of reach, Delete did nothing visible and the rejection went unhandled.
  it('shows a failed participants fetch in the information dialog, opens nothing, and settles', async () => {
    // The note has to be shared, as the participants are not fetched otherwise.
    const note = noteDouble({ shared: true, root: true, sharedBelow: false });
    const { show, composition } = mountFor(note, () => Promise.reject(new TypeError('Failed to fetch')));
    // The real information dialog is mounted on the same composition and set as its handle, so the
    // test reads the message from the DOM rather than from a spy.
    const info = mountDialog(InfoDialog, composition);
    composition.shared.handles.infoDialog = info.vm as unknown as { show(title: string, text: string): void };

    await expect(show()).resolves.toBeUndefined();
    await settle();
    expect(openDialog('delete-note-dialog')).toBeUndefined();
    const shown = openDialog('info-dialog')!;
    // The title is "Delete Note" even for a share root, which could have ended as "Leave Share":
    // that choice depends on the participants, who are unknown here.
    expect(shown.querySelector('[data-testid="info-dialog-title"]')?.textContent?.trim()).toBe('Delete Note');
    expect(shown.querySelector('[data-testid="info-dialog-text"]')?.textContent).toBe('Failed to fetch');
    // Besides being shown, the failure must reach the debug log, and just once; the cast reaches
    // the `errors` list of the fixture's log.
    expect((composition.debugLog as unknown as { errors: unknown[][] }).errors).toHaveLength(1);
  });
});
