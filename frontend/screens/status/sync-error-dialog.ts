import type { UserStats } from '../../store/db/records.ts';
import { formatBytes } from '../../store/base/format.ts';
import type { NoteContainer } from '../../store/notes/note-container.ts';
import { NOTE_COUNT_ALLOWANCE, type SyncStatus } from '../../store/sync/sync-limits.ts';
import { MISSING_TITLE } from '../../services/tree/kesta-note.ts';
import type { MessageParams } from '../../services/translator.ts';

/** The note that exceeded the note-size limit, as the dialog names it. */
export interface OversizedNote {
  readonly title: string;
  readonly size: number;
  /** The loaded tree node, which "Show" selects; none when the note is not loaded in the tree. */
  readonly node?: { select(): Promise<void> };
}

/** What the dialog's texts are made of. */
export interface SyncErrorFacts {
  readonly status: SyncStatus;
  readonly stats: Readonly<UserStats>;
  readonly isMobile: boolean;
  /** For "note-size-limit-exceeded": the oversized note, when it was found. */
  readonly note?: OversizedNote;
}

/** The dialog's content for a status: its optional buttons, and its title and text unless the status has none. */
export interface SyncErrorContent {
  readonly showNoteButton: boolean;
  readonly upgradeButton: boolean;
  /** None for a status without texts of its own: the dialog keeps the previous ones. */
  readonly message?: { readonly title: string; readonly text: string };
}

type Translate = (key: string, params?: MessageParams) => string;

/**
 * The dialog's content for the synchronisation status. The limit statuses offer "Upgrade", and
 * the note-size status "Show" when the note is loaded in the tree, neither on the phone layout.
 * The count shown leaves out the notes an account may hold above its limit.
 */
export function syncErrorContent(facts: SyncErrorFacts, t: Translate): SyncErrorContent {
  const { stats } = facts;
  const desktop = !facts.isMobile;
  const message = (title: string, text: string, params?: MessageParams) => ({
    title: t(`syncErrorDialog.${title}`),
    text: t(`syncErrorDialog.${text}`, params),
  });
  switch (facts.status) {
    case 'count-limit-exceeded':
      return {
        showNoteButton: false,
        upgradeButton: desktop,
        message: message('noteLimitTitle', 'noteLimitText', {
          count: stats.noteCount + stats.localNoteCountDelta - NOTE_COUNT_ALLOWANCE,
          max: stats.maxNoteCount,
        }),
      };
    case 'total-size-limit-exceeded':
      return {
        showNoteButton: false,
        upgradeButton: desktop,
        message: message('dataLimitTitle', 'dataLimitText', {
          used: formatBytes(stats.size + stats.localSizeDelta),
          max: formatBytes(stats.maxTotalBytes),
        }),
      };
    case 'note-size-limit-exceeded':
      return {
        showNoteButton: desktop && facts.note?.node !== undefined,
        upgradeButton: false,
        message: message('noteSizeLimitTitle', 'noteSizeLimitText', {
          title: facts.note?.title ?? '',
          size: facts.note ? formatBytes(facts.note.size) : '',
          max: formatBytes(stats.maxNoteBytes),
        }),
      };
    case 'synchronization-error':
      return { showNoteButton: false, upgradeButton: false, message: message('syncErrorTitle', 'syncErrorText') };
    case 'server-rejection':
      return { showNoteButton: false, upgradeButton: false, message: message('syncErrorTitle', 'serverRejectionText') };
    default:
      return { showNoteButton: false, upgradeButton: false };
  }
}

/** Where the oversized note is looked up: the loaded tree, then the stored notes. */
export interface NoteLookup<N> {
  getNoteById(id: string): N | undefined;
  getNote(id: string): Promise<NoteContainer | undefined>;
}

/**
 * The note of `id` as the dialog names it: the loaded tree node's title and size, or, for a
 * note not loaded in the tree (deep in a collapsed subtree, or pushed before the tree loaded),
 * the stored note's metadata title and size. None when the note is stored nowhere. A failed
 * read passes on.
 */
export async function findOversizedNote<N extends { title: string; size: number; select(): Promise<void> }>(
  id: string,
  lookup: NoteLookup<N>,
): Promise<OversizedNote | undefined> {
  const node = lookup.getNoteById(id);
  if (node) return { title: node.title, size: node.size, node };
  const container = await lookup.getNote(id);
  if (!container) return undefined;
  const title = container.getItem('metadata').title;
  return { title: typeof title === 'string' ? title : MISSING_TITLE, size: container.size };
}
