import type { ShareParticipant } from '../../store/server/api-types.ts';
import { otherParticipants, type SharedNote } from './share-participants.ts';

/** What the delete-note dialog asks; none until it is first shown. */
export type DeleteKind = 'none' | 'delete' | 'leave-share' | 'delete-share' | 'cannot-delete';

/** A note as far as deleting it goes. */
export interface DeletableNote extends SharedNote {
  readonly isShareRoot: boolean;
  hasSharedDescendant(): Promise<boolean>;
  delete(): Promise<void>;
  leaveShare(): Promise<void>;
}

export interface DeleteQuestion {
  readonly kind: Exclude<DeleteKind, 'none'>;
  /** The share's other participants. */
  readonly participants: readonly ShareParticipant[];
}

/**
 * The question about deleting the note. A shared note: the plain delete when no one else has
 * it, leaving the share for a share root, else deleting it for the others too. A note that is
 * not shared cannot be deleted while it contains a shared note. A failed participants fetch
 * passes its failure on.
 */
export async function deleteQuestion(
  note: DeletableNote,
  fetchParticipants: (noteId: string) => Promise<ShareParticipant[]>,
  username: string,
): Promise<DeleteQuestion> {
  if (note.isShared) {
    const participants = await otherParticipants(note, fetchParticipants, username);
    if (participants.length === 0) return { kind: 'delete', participants };
    return { kind: note.isShareRoot ? 'leave-share' : 'delete-share', participants };
  }
  if (await note.hasSharedDescendant()) return { kind: 'cannot-delete', participants: [] };
  return { kind: 'delete', participants: [] };
}

/** Confirming: a share root that others hold is left, any other note deleted. */
export function confirmDelete(note: DeletableNote, participants: readonly ShareParticipant[]): Promise<void> {
  return note.isShareRoot && participants.length > 0 ? note.leaveShare() : note.delete();
}

/** A button of the dialog: its message key and test id. */
export interface DeleteButton {
  readonly label: string;
  readonly testId: string;
}

/** How the dialog shows one kind of question (message keys under "deleteNodeDialog"). */
export interface DeleteForm {
  /** The test id of the main part. */
  readonly block: string;
  readonly title: string;
  /** The question before the note's title; none for the refusal. */
  readonly question?: string;
  /** The line before the other participants. */
  readonly audience?: string;
  /** The primary button; the refusal has none. */
  readonly confirm?: DeleteButton;
  /** The button that only closes. */
  readonly cancel: DeleteButton;
}

const deleteButton: DeleteButton = { label: 'delete', testId: 'delete-dialog-confirm' };
const cancelButton: DeleteButton = { label: 'cancel', testId: 'delete-dialog-cancel' };

/** The dialog's four forms. */
export const DELETE_FORMS: Record<Exclude<DeleteKind, 'none'>, DeleteForm> = {
  delete: {
    block: 'delete-note',
    title: 'deleteTitle',
    question: 'deleteQuestion',
    confirm: deleteButton,
    cancel: cancelButton,
  },
  'leave-share': {
    block: 'leave-share',
    title: 'leaveShareTitle',
    question: 'leaveQuestion',
    audience: 'remainAccessible',
    confirm: { label: 'leave', testId: 'leave-dialog-confirm' },
    cancel: { label: 'cancel', testId: 'leave-dialog-cancel' },
  },
  'delete-share': {
    block: 'delete-share',
    title: 'deleteTitle',
    question: 'deleteQuestion',
    audience: 'alsoDeleted',
    confirm: deleteButton,
    cancel: cancelButton,
  },
  'cannot-delete': {
    block: 'delete-share',
    title: 'cannotDeleteTitle',
    cancel: { label: 'ok', testId: 'delete-dialog-cancel' },
  },
};
