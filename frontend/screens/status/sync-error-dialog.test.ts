// The sync error dialog's content for each status, where it finds the oversized note, and the
// dialog as the root screen mounts it on the page's own composition, with what its buttons do.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialog, settle, texts } from '../../../testkit/dialog-fixture.ts';
import { mountSharedDialogs } from '../../../testkit/shared-dialogs-fixture.ts';
import { MemoryNotes, makeContainer } from '../../../testkit/tree-fixture.ts';
import { en } from '../../locales/en.ts';
import { emptyUserStats } from '../../store/base/app-state.ts';
import { formatBytes } from '../../store/base/format.ts';
import type { SyncStatus } from '../../store/sync/sync-limits.ts';
import { MISSING_TITLE, type KestaNote } from '../../services/tree/kesta-note.ts';
import { Translator } from '../../services/translator.ts';
import type { Composition } from '../composition.ts';
import { findOversizedNote, syncErrorContent, type OversizedNote } from './sync-error-dialog.ts';

/**
 * With the English texts registered, the tables can expect the wording a user reads, figures
 * filled in, instead of message keys.
 */
const translator = new Translator();
translator.register('en', en);

/**
 * The spread comes first so that the figures below override the empty ones. The note count reads
 * 50 + 4 local - 3 allowance = 51 of 50, and the data reads 3 MB + 512 kB local = 3.5 MB of 3 MB.
 */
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
/**
 * Having a `node` is what turns "Show" on for the note-size status. Its `select` does nothing,
 * because `syncErrorContent` tests that the node exists and does not call it.
 */
const loaded: OversizedNote = { title: 'Scans', size: 150 * 1024, node: { select: async () => undefined } };
/**
 * Without a `node` the text still names the note and its size, but there is nothing "Show" could
 * select.
 */
const unloaded: OversizedNote = { title: 'Archive', size: 2 * 1024 * 1024 };

describe('the sync error content', () => {
  // The columns are the case name, the status, the oversized note, the optional buttons as words,
  // the title and the start of the text.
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
    // Folds the two flags into the word the table expects: `filter(Boolean)` drops a false flag,
    // so a status with neither button gives an empty string.
    const shown = [content.showNoteButton && 'show', content.upgradeButton && 'upgrade'].filter(Boolean).join(' ');
    expect(shown).toBe(buttons);
    expect(content.message?.title).toBe(title);
    // Comparing the start keeps figures and line breaks exact up to that point, and leaves the
    // wording that follows free to change.
    expect(content.message?.text.startsWith(text)).toBe(true);
  });

  // A loaded note is passed for each status, so for the note-size one `isMobile` alone keeps
  // "Show" away.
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
      // `toEqual` fails on a defined `message`, so this also holds the default branch to returning
      // none, which the dialog takes as "keep the previous texts". The loaded note shows that a
      // node alone does not bring up "Show".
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
  // The tree half knows one id, so any other id falls through to the stored notes, the order in
  // which `findOversizedNote` asks.
  const lookup = {
    getNoteById: (id: string) => (id === 'loaded' ? node : undefined),
    getNote: (id: string) => notes.getNote(id),
  };

  it('takes the title and size of a loaded node, which it can select', async () => {
    expect(await findOversizedNote('loaded', lookup)).toEqual({ title: 'Scans', size: 4096, node });
  });

  it('reads a note not loaded in the tree from the stored notes, with no node to select', async () => {
    // The expected size is read from the container itself, since it is the container's own measure
    // and not simply the 3000 characters put in.
    const stored = await notes.getNote('stored');
    expect(await findOversizedNote('stored', lookup)).toEqual({ title: 'Archive', size: stored!.size });
    // The metadata of this note holds no title, so the lookup falls back to `MISSING_TITLE`
    // instead of passing on undefined.
    expect((await findOversizedNote('untitled', lookup))?.title).toBe(MISSING_TITLE);
  });

  it('finds nothing for a note stored nowhere', async () => {
    expect(await findOversizedNote('gone', lookup)).toBeUndefined();
  });
});

/** The page's own composition of the dialog tests, made afresh for each. */
let composition: Composition;

/** Opens the dialog for the status, as the status bar's error line does. */
async function showFor(status: SyncStatus): Promise<HTMLDialogElement | undefined> {
  // The status has to be set before `show()`, as the dialog makes its content for the status it
  // finds when opening. `settle` then lets the rendering finish before the page is searched; the
  // result is undefined when the dialog is not open.
  composition.shared.syncStatus = status;
  await composition.shared.handles.syncErrorDialog!.show();
  await settle();
  return openDialog('sync-error-dialog');
}

/**
 * The labels of the dialog's own buttons. The `button` part leaves out the title and text, whose
 * test ids share the prefix, and the close control has an id without it.
 */
const buttons = (dialog: HTMLElement) => texts(dialog, 'button[data-testid^="sync-error-dialog-"]');
/**
 * Takes the end of the test id, such as `ok` or `show-note`. A button that is not rendered makes
 * the click throw, so the test fails there.
 */
const click = (dialog: HTMLElement, id: string) =>
  dialog.querySelector<HTMLElement>(`[data-testid="sync-error-dialog-${id}"]`)!.click();

/** A loaded tree node of the oversized note, which records its selection. */
function loadedNode(): KestaNote & { selected: number } {
  // `select` counts on the object itself, so a test can read `selected` after the click. The cast
  // is needed because just the members used here are supplied, not a whole tree node.
  const node = { title: 'Scans', size: 2048, selected: 0, select: async () => void node.selected++ };
  return node as unknown as KestaNote & { selected: number };
}

describe('SyncErrorDialog', () => {
  let openNote: ReturnType<typeof vi.spyOn>;

  // Each test gets a fresh composition, so a status, limit or spy set on it does not reach the
  // next one. The limits are assigned into the existing `userStats` object, and `openNote` is
  // stubbed so "Upgrade" opens no real note. Vitest runs the returned `unmount` as the cleanup
  // after the test.
  beforeEach(() => {
    const mounted = mountSharedDialogs();
    composition = mounted.composition;
    Object.assign(composition.noteManager.state.userStats, { maxNoteBytes: 1024, noteCount: 10, maxNoteCount: 5 });
    openNote = vi.spyOn(composition.noteManager.tree, 'openNote').mockImplementation(() => undefined);
    return mounted.unmount;
  });

  it('shows the title and the text for the status, with "Upgrade" for a limit; "Upgrade" opens the plan and closes', async () => {
    const dialog = (await showFor('count-limit-exceeded'))!;
    expect(texts(dialog, '[data-testid="sync-error-dialog-title"]')).toEqual(['Note Limit Reached']);
    // The count is 10 notes less the allowance of 3, which gives 7 against a limit of 5.
    expect(dialog.querySelector('[data-testid="sync-error-dialog-text"]')!.textContent).toBe(
      'You have created 7 of your 5 notes\nYou can either delete some notes or upgrade your account to increase the limit.',
    );
    expect(buttons(dialog)).toEqual(['Upgrade', 'OK']);
    click(dialog, 'upgrade');
    await settle();
    // "Upgrade" leads to the plan page by opening the note with this id in the tree.
    expect(openNote).toHaveBeenCalledWith('settings-plan');
    expect(openDialog('sync-error-dialog')).toBeUndefined();
  });

  it('names a loaded oversized note and offers "Show", which selects it and closes', async () => {
    const node = loadedNode();
    // The dialog learns which note was too large from this id, so it and the tree stub must be in
    // place before `showFor` opens the dialog. The node's 2048 bytes print as 2.00 kB, and the
    // limit of 1024 as 1.00 kB.
    composition.shared.limitNoteId = 'loaded';
    vi.spyOn(composition.noteManager.tree, 'getNoteById').mockImplementation((id) =>
      id === 'loaded' ? node : undefined,
    );
    const dialog = (await showFor('note-size-limit-exceeded'))!;
    expect(dialog.textContent).toContain("The Note 'Scans' (2.00 kB)\nexceeds the size limit (1.00 kB)");
    expect(buttons(dialog)).toEqual(['Show', 'OK']);
    click(dialog, 'show-note');
    await settle();
    expect(node.selected).toBe(1);
    expect(openDialog('sync-error-dialog')).toBeUndefined();
  });

  // Regression: a note not loaded in the tree made the dialog fail to open.
  it('names an oversized note not loaded in the tree from the stored note, without "Show"', async () => {
    composition.shared.limitNoteId = 'deep';
    const stored = makeContainer('deep', { title: 'Deep inside' }, 'x'.repeat(4000));
    // Just the stored read is stubbed. The tree has no node `deep`, so the lookup goes on to this
    // container, whose title is shown; without a node "Show" stays away.
    vi.spyOn(composition.noteManager.note, 'getNote').mockResolvedValue(stored);
    const dialog = (await showFor('note-size-limit-exceeded'))!;
    expect(dialog.textContent).toContain(`The Note 'Deep inside' (`);
    expect(buttons(dialog)).toEqual(['OK']);
  });

  // `findOversizedNote` lets the failed read pass on, so the dialog has to log it and open without
  // a note. Title and size then become empty strings, which gives `The Note '' ()`.
  it('opens with no figures of a note that cannot be read, and logs the failure', async () => {
    vi.spyOn(composition.noteManager.note, 'getNote').mockRejectedValue(new Error('locked'));
    const logged = vi.spyOn(composition.debugLog, 'logError').mockImplementation(() => undefined);
    const dialog = (await showFor('note-size-limit-exceeded'))!;
    expect(dialog.textContent).toContain("The Note '' ()");
    expect(logged).toHaveBeenCalledOnce();
  });

  it.each<SyncStatus>(['count-limit-exceeded', 'total-size-limit-exceeded', 'note-size-limit-exceeded'])(
    'shows only "OK" on the phone layout for %s',
    async (status) => {
      composition.noteManager.state.isMobile = true;
      const node = loadedNode();
      // The stub returns a node for whatever id is asked, so the phone layout is the reason "Show"
      // is missing, not a failed lookup.
      vi.spyOn(composition.noteManager.tree, 'getNoteById').mockReturnValue(node);
      expect(buttons((await showFor(status))!)).toEqual(['OK']);
    },
  );

  // Both openings use the same mounted dialog, and their order matters: `server-rejection` sets
  // the texts, and `idle`, which brings no message, leaves them standing.
  it('keeps the texts of the previous opening for a status without texts, and "OK" and the close control close it', async () => {
    click((await showFor('server-rejection'))!, 'ok');
    await settle();
    expect(openDialog('sync-error-dialog')).toBeUndefined();
    const dialog = (await showFor('idle'))!;
    expect(texts(dialog, '[data-testid="sync-error-dialog-title"]')).toEqual(['Synchronization Error']);
    expect(dialog.textContent).toContain('The server rejected the synchronization request.');
    expect(buttons(dialog)).toEqual(['OK']);
    dialog.querySelector<HTMLElement>('[data-testid="dialog-close"]')!.click();
    await settle();
    expect(openDialog('sync-error-dialog')).toBeUndefined();
  });
});
