// The sync error dialog's content for each status, and where it finds the oversized note.
import { describe, expect, it } from 'vitest';
import { MemoryNotes, makeContainer } from '../../../testkit/tree-fixture.ts';
import { en } from '../../locales/en.ts';
import { emptyUserStats } from '../../store/base/app-state.ts';
import { formatBytes } from '../../store/base/format.ts';
import type { SyncStatus } from '../../store/sync/sync-limits.ts';
import { MISSING_TITLE } from '../../services/tree/kesta-note.ts';
import { Translator } from '../../services/translator.ts';
import { findOversizedNote, syncErrorContent, type OversizedNote } from './sync-error-dialog.ts';

const translator = new Translator();
translator.register('en', en);

const stats = {
  ...emptyUserStats(),
  noteCount: 50,
  localNoteCountDelta: 4,
  maxNoteCount: 50,
  size: 3 * 1024 * 1024,
  localSizeDelta: 512 * 1024,
  maxTotalBytes: 3 * 1024 * 1024,
  maxNoteBytes: 100 * 1024,
};
const loaded: OversizedNote = { title: 'Scans', size: 150 * 1024, node: { select: async () => undefined } };
const unloaded: OversizedNote = { title: 'Archive', size: 2 * 1024 * 1024 };

describe('the sync error content', () => {
  it.each<[string, SyncStatus, OversizedNote | undefined, string, string, string]>([
    [
      'the note count, less the allowance',
      'count-limit-exceeded',
      undefined,
      'upgrade',
      'Note Limit Reached',
      'You have created 51 of your 50 notes\nYou can either delete some notes',
    ],
    [
      'the data used and allowed',
      'total-size-limit-exceeded',
      undefined,
      'upgrade',
      'Data Limit Reached',
      `You have created ${formatBytes(3.5 * 1024 * 1024)} of your ${formatBytes(3 * 1024 * 1024)} data\n\n`,
    ],
    [
      'a loaded note',
      'note-size-limit-exceeded',
      loaded,
      'show',
      'Note Size Limit Reached',
      "The Note 'Scans' (150 kB)\nexceeds the size limit (100 kB)\n\n",
    ],
    [
      'a note not loaded in the tree',
      'note-size-limit-exceeded',
      unloaded,
      '',
      'Note Size Limit Reached',
      "The Note 'Archive' (2.00 MB)\nexceeds the size limit (100 kB)",
    ],
    [
      'a failed pass',
      'synchronization-error',
      undefined,
      '',
      'Synchronization Error',
      'An unexpected error occurred while attempting to synchronize.\n\nCheck',
    ],
    [
      'a rejected push',
      'server-rejection',
      undefined,
      '',
      'Synchronization Error',
      'The server rejected the synchronization request.\n\n',
    ],
  ])('names %s', (_case, status, note, buttons, title, text) => {
    const content = syncErrorContent({ status, stats, isMobile: false, note }, translator.t);
    const shown = [content.showNoteButton && 'show', content.upgradeButton && 'upgrade'].filter(Boolean).join(' ');
    expect(shown).toBe(buttons);
    expect(content.message?.title).toBe(title);
    expect(content.message?.text.startsWith(text)).toBe(true);
  });

  it.each<SyncStatus>(['count-limit-exceeded', 'total-size-limit-exceeded', 'note-size-limit-exceeded'])(
    'offers no optional button on the phone layout for %s',
    (status) => {
      const content = syncErrorContent({ status, stats, isMobile: true, note: loaded }, translator.t);
      expect([content.showNoteButton, content.upgradeButton]).toEqual([false, false]);
    },
  );

  it.each<SyncStatus>(['idle', 'sending-changes', 'retrieving-changes'])(
    'has no texts of its own, and no optional button, for %s',
    (status) => {
      expect(syncErrorContent({ status, stats, isMobile: false, note: loaded }, translator.t)).toEqual({
        showNoteButton: false,
        upgradeButton: false,
      });
    },
  );
});

describe('findOversizedNote', () => {
  const node = { title: 'Scans', size: 4096, select: async () => undefined };
  const notes = new MemoryNotes();
  notes.put(makeContainer('stored', { title: 'Archive' }, 'x'.repeat(3000)));
  notes.put(makeContainer('untitled', {}));
  const lookup = {
    getNoteById: (id: string) => (id === 'loaded' ? node : undefined),
    getNote: (id: string) => notes.getNote(id),
  };

  it('takes the title and size of a loaded node, which it can select', async () => {
    expect(await findOversizedNote('loaded', lookup)).toEqual({ title: 'Scans', size: 4096, node });
  });

  it('reads a note not loaded in the tree from the stored notes, with no node to select', async () => {
    const stored = await notes.getNote('stored');
    expect(await findOversizedNote('stored', lookup)).toEqual({ title: 'Archive', size: stored!.size });
    expect((await findOversizedNote('untitled', lookup))?.title).toBe(MISSING_TITLE);
  });

  it('finds nothing for a note stored nowhere', async () => {
    expect(await findOversizedNote('gone', lookup)).toBeUndefined();
  });
});
