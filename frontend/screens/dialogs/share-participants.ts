import type { ShareParticipant } from '../../store/server/api-types.ts';

/** From this many other participants on, a dialog sums them up instead of naming them. */
export const NAMED_PARTICIPANTS_BELOW = 5;

/** A note as far as its share state goes. */
export interface SharedNote {
  readonly id: string;
  readonly isShared: boolean;
}

/**
 * The other participants of the note's share: the users holding its key, the current user
 * left out; none for a note that is not shared. A failed fetch (offline) passes its failure on.
 */
export async function otherParticipants(
  note: SharedNote,
  fetch: (noteId: string) => Promise<ShareParticipant[]>,
  username: string,
): Promise<ShareParticipant[]> {
  if (!note.isShared) return [];
  return (await fetch(note.id)).filter((participant) => participant.username !== username);
}

/** The participants as a dialog lists them: by name when fewer than 5, else as a count. */
export type ParticipantLines = { names: string[] } | { count: number };

export function participantLines(participants: readonly ShareParticipant[]): ParticipantLines {
  return participants.length < NAMED_PARTICIPANTS_BELOW
    ? { names: participants.map((participant) => participant.username) }
    : { count: participants.length };
}
