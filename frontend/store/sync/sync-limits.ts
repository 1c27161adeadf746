import type { UserStats } from '../db/records.ts';

/** What the synchronisation is doing, or why its last pass stopped; the status bar shows it. */
export type SyncStatus =
  | 'idle'
  | 'retrieving-changes'
  | 'sending-changes'
  | 'synchronization-error'
  | 'total-size-limit-exceeded'
  | 'count-limit-exceeded'
  | 'note-size-limit-exceeded'
  | 'server-rejection';

/** Notes an account may hold above its count limit before a push is refused. */
export const NOTE_COUNT_ALLOWANCE = 3;

/** Whether the server's total size plus the local changes still fits the account's size limit. */
export function isSizeAllowed(stats: Readonly<UserStats>): boolean {
  return stats.size + stats.localSizeDelta <= stats.maxTotalBytes;
}

/** Whether the server's note count plus the local changes fits the count limit and its allowance. */
export function isCountAllowed(stats: Readonly<UserStats>): boolean {
  return stats.noteCount + stats.localNoteCountDelta - NOTE_COUNT_ALLOWANCE <= stats.maxNoteCount;
}

/** Whether one encrypted item is too long (in characters) for the account's note-size limit. */
export function exceedsNoteSize(ciphertext: string, stats: Readonly<UserStats>): boolean {
  return ciphertext.length > stats.maxNoteBytes;
}
