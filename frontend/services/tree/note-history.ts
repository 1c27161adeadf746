import { gunzipFromBase64 } from '../../store/base/encoding.ts';
import type { HistoryEntry, NoteHistory } from '../../store/notes/note-container.ts';

/** One page of history: its entries newest first, the page counter after it, and whether more can follow. */
export interface HistoryPage {
  entries: HistoryEntry[];
  pagesLoaded: number;
  hasMore: boolean;
}

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.text === 'string' && typeof entry.timestamp === 'string' && typeof entry.username === 'string';
}

/** The entries of one cold chunk (gzip and base64 of their JSON list, oldest first). */
export function readColdChunk(chunk: string): HistoryEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(gunzipFromBase64(chunk));
  } catch (error) {
    throw new Error('A history archive of this note is damaged', { cause: error });
  }
  if (!Array.isArray(parsed)) throw new Error('A history archive of this note is damaged');
  return parsed.filter(isEntry);
}

/**
 * The next page of a note's history after `pagesLoaded` pages: first the active entries, then
 * the hot archive, then one cold chunk per page, newest chunk first; each page newest first.
 * An empty hot archive is skipped within the same call. Throws when a cold chunk is damaged.
 */
export function nextHistoryPage(history: NoteHistory, pagesLoaded: number): HistoryPage {
  const active = Array.isArray(history.active) ? history.active : [];
  const hot = Array.isArray(history.hotArchive) ? history.hotArchive : undefined;
  const cold = Array.isArray(history.coldArchive) ? history.coldArchive : undefined;
  const none = { entries: [], pagesLoaded, hasMore: false };
  if (active.length === 0) return none;
  if (pagesLoaded === 0) {
    return { entries: [...active].reverse(), pagesLoaded: 1, hasMore: hot !== undefined };
  }
  let counter = pagesLoaded;
  if (counter === 1 && hot) {
    counter = 2;
    if (hot.length > 0) {
      return { entries: [...hot].reverse(), pagesLoaded: counter, hasMore: (cold?.length ?? 0) > 0 };
    }
  }
  if (counter >= 2 && cold) {
    const chunk = cold[counter - 2];
    if (typeof chunk !== 'string') return { ...none, pagesLoaded: counter };
    const entries = readColdChunk(chunk).reverse();
    counter++;
    return { entries, pagesLoaded: counter, hasMore: typeof cold[counter - 2] === 'string' };
  }
  return { ...none, pagesLoaded: counter };
}
