// The delete-history dialog in the DOM shim, on doubles of the note and the participants fetch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clickTestId,
  dialogComposition,
  mainLines,
  mountDialog,
  openDialog,
  settle,
} from '../../../testkit/dialog-fixture.ts';
import type { ShareParticipant } from '../../store/server/api-types.ts';
import DeleteHistoryDialog from './delete-history-dialog.vue';

// The lookups by test id take no wrapper, so a dialog left in the body by one test could answer
// the lookup of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const participants = (...names: string[]): ShareParticipant[] => names.map((username) => ({ username, since: '' }));

/**
 * The component is cast to this by way of `unknown`, so a change to its `show` goes unnoticed by
 * the type check and fails only when the tests run.
 */
type Exposed = { show(all: boolean, done?: () => void): Promise<void> };

/**
 * `fetch` and `failure` are separate, so a test can break the participants fetch or the deletion
 * alone; `failure` applies to both deletion methods.
 */
function mountFor(shared: boolean, fetch: () => Promise<ShareParticipant[]>, failure?: Error) {
  // The rejected promise is made at the call, when the dialog is there to handle it; one made up
  // front would count as unhandled.
  const act = () => (failure ? Promise.reject(failure) : Promise.resolve());
  const note = {
    id: 'n',
    title: 'Diary',
    isShared: shared,
    deleteHistory: vi.fn(act),
    deleteArchivedHistory: vi.fn(act),
  };
  const composition = dialogComposition({
    noteManager: { tree: { selectedNote: () => note }, note: { getShareParticipants: fetch } },
  });
  composition.shared.handles.infoDialog = { show: vi.fn() };
  const wrapper = mountDialog(DeleteHistoryDialog, composition);
  return { note, composition, show: (wrapper.vm as unknown as Exposed).show };
}

const OLDER = ['Are you sure you want to delete older history', '(keeping only the most recent 10 versions)'];

describe('DeleteHistoryDialog', () => {
  // The user is alice, who is left out of the lines: alice and bob give the single line "bob".
  // With alice and five more, the names give way to a count, 6 - 1 = 5, hence "5 other users". The
  // flag `all` alone picks both the question and the method that runs.
  it.each([
    [
      'all history of a note',
      true,
      false,
      [],
      ['Are you sure you want to delete ALL history', 'Affected note:', 'Diary'],
      'deleteHistory',
    ],
    ['older history of a note', false, false, [], [...OLDER, 'Affected note:', 'Diary'], 'deleteArchivedHistory'],
    [
      'history of a note shared with others',
      false,
      true,
      participants('alice', 'bob'),
      [...OLDER, 'Affected note:', 'Diary', 'This note is shared with:', 'bob'],
      'deleteArchivedHistory',
    ],
    [
      'history of a note shared with 5 others',
      true,
      true,
      participants('alice', 'b', 'c', 'd', 'e', 'f'),
      [
        'Are you sure you want to delete ALL history',
        'Affected note:',
        'Diary',
        'This note is shared with:',
        '5 other users',
      ],
      'deleteHistory',
    ],
  ] as const)('deletes %s, then calls back', async (_case, all, shared, others, lines, action) => {
    // `as const` makes the row's list readonly, while the fetch must return a mutable array, so it
    // is copied.
    const { note, show } = mountFor(shared, async () => [...others]);
    const done = vi.fn();
    // The promise of `show` settles with the dialog still open, so it tells nothing of the
    // deletion; `done` does.
    await show(all, done);
    await settle();
    expect(mainLines(openDialog('delete-history-dialog')!)).toEqual(lines);
    clickTestId('delete-history-confirm');
    await settle();
    expect(note[action]).toHaveBeenCalledTimes(1);
    expect([done.mock.calls.length, openDialog('delete-history-dialog')]).toEqual([1, undefined]);
  });

  it.each([['delete-history-cancel'], ['dialog-close']])('only closes with %s', async (button) => {
    const { note, show } = mountFor(false, async () => []);
    const done = vi.fn();
    await show(true, done);
    await settle();
    clickTestId(button);
    await settle();
    // With `all` true, confirming would run `deleteHistory`, so that is the method whose count
    // must stay 0.
    expect([note.deleteHistory.mock.calls.length, done.mock.calls.length]).toEqual([0, 0]);
    expect(openDialog('delete-history-dialog')).toBeUndefined();
  });

  it('stays open with the message and does not call back when the deletion fails', async () => {
    const { show } = mountFor(false, async () => [], new Error('The note is not stored'));
    const done = vi.fn();
    await show(false, done);
    await settle();
    clickTestId('delete-history-confirm');
    await settle();
    const dialog = openDialog('delete-history-dialog')!;
    expect(dialog.querySelector('[data-testid="dialog-failure"]')?.textContent?.trim()).toBe('The note is not stored');
    expect(done).not.toHaveBeenCalled();
  });

  // Regression: with the participants out of reach, nothing visible happened and the rejection went unhandled.
  it('shows a failed participants fetch in the information dialog, opens nothing, and settles', async () => {
    const { show, composition } = mountFor(true, () => Promise.reject(new Error('Offline')));
    // `show` must resolve even though its fetch rejects, since a caller that does not await it
    // would leave the rejection unhandled.
    await expect(show(true)).resolves.toBeUndefined();
    await settle();
    expect(openDialog('delete-history-dialog')).toBeUndefined();
    // The text is the error's message alone, without the "Error:" that converting the error to a
    // string would add.
    expect(composition.shared.handles.infoDialog!.show).toHaveBeenCalledWith('Delete History', 'Offline');
  });
});
