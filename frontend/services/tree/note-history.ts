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
 * More follows only while an archive still holds entries: stored histories may carry empty
 * archives (or a cold archive without a hot one), and an empty or missing hot archive is
 * skipped within the same call. Throws when a cold chunk is damaged.
 */
export function nextHistoryPage(history: NoteHistory, pagesLoaded: number): HistoryPage {
  const active = Array.isArray(history.active) ? history.active : [];
  const hot = Array.isArray(history.hotArchive) ? history.hotArchive : [];
  const cold = Array.isArray(history.coldArchive) ? history.coldArchive : [];
  /** Whether a cold chunk follows once `pages` pages were loaded: chunk n counts as page n + 3. */
  const chunkAfter = (pages: number) => typeof cold[pages - 2] === 'string';
  const none = { entries: [], pagesLoaded, hasMore: false };
  if (active.length === 0) return none;
  if (pagesLoaded === 0) {
    return { entries: [...active].reverse(), pagesLoaded: 1, hasMore: hot.length > 0 || chunkAfter(2) };
  }
  let counter = pagesLoaded;
  if (counter === 1) {
    counter = 2;
    if (hot.length > 0) return { entries: [...hot].reverse(), pagesLoaded: counter, hasMore: chunkAfter(counter) };
  }
  if (!chunkAfter(counter)) return { ...none, pagesLoaded: counter };
  const entries = readColdChunk(cold[counter - 2]!).reverse();
  counter++;
  return { entries, pagesLoaded: counter, hasMore: chunkAfter(counter) };
}
