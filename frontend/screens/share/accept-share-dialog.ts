import type { LimitError } from '../../store/base/errors.ts';
import { formatBytes } from '../../store/base/format.ts';
import { NOTE_COUNT_ALLOWANCE } from '../../store/sync/sync-limits.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import type { Translator } from '../../services/translator.ts';

/** The number of boxes of a share's one-time code. */
export const SHARE_CODE_LENGTH = 4;

/** The accept dialog's instance API, which the shared handle `acceptShareDialog` reaches. */
export interface AcceptShareDialogExposed {
  /** Opens the dialog with an empty code; an accepted share goes under `parent`, or the root. */
  show(parent?: KestaNote): void;
}

/**
 * The text that explains why accepting a share went beyond the account's limits: the note
 * count (less the allowance the server grants above the limit) against the maximum when that
 * is over, else the data used against the maximum when that is over, else the error's message.
 */
export function limitText(error: LimitError, translate: Translator['t']): string {
  const { noteCount, maxNoteCount, size, maxTotalBytes } = error.limits;
  const count = noteCount - NOTE_COUNT_ALLOWANCE;
  if (count > maxNoteCount) {
    return translate('acceptShareDialog.cannotAcceptNoteCount', { count, max: maxNoteCount });
  }
  if (size > maxTotalBytes) {
    return translate('acceptShareDialog.cannotAcceptDataUsage', {
      size: formatBytes(size),
      max: formatBytes(maxTotalBytes),
    });
  }
  return translate('acceptShareDialog.limitExceeded', { message: error.message });
}
