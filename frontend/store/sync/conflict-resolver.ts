import { gunzipFromBase64, gzipToBase64 } from '../base/encoding.ts';
import { isoTimestamp } from '../base/ids.ts';
import {
  HISTORY_HOT_MAX,
  type HistoryEntry,
  type NoteHistory,
  type NoteMetadata,
  type NoteText,
} from '../notes/note-container.ts';
import { mergeText } from './text-merge.ts';
import { isRecord } from '../base/value-reader.ts';

/** Where an item of a merge result comes from. */
export type MergeType = 'base' | 'local' | 'remote' | 'merged';

/** One decrypted item of a note version as handed to the merge. */
export interface MergeInputItem {
  type: string;
  data: unknown;
}

/** One note version: its decrypted items, in stored order. */
export interface MergeInput {
  items: readonly MergeInputItem[];
}

interface MergeDataByType {
  text: NoteText;
  history: NoteHistory;
  metadata: NoteMetadata;
}

export type MergeableType = keyof MergeDataByType;

/** An item picked from one version, or made by the merge, tagged with where it comes from. */
export interface TaggedItem<T extends MergeableType = MergeableType> {
  type: T;
  data: MergeDataByType[T];
  mergeType: MergeType;
}

/** The merged note: at most one text, history and metadata item, in that order. */
export interface MergeResult {
  items: TaggedItem[];
}

/** The user name of the history entry that records a merged text. */
export const MERGE_USERNAME = 'merge';

/** The first item of a type in a version, tagged; data that is not an object reads as empty. */
function pickItem<T extends MergeableType>(
  version: MergeInput,
  type: T,
  mergeType: MergeType,
): TaggedItem<T> | undefined {
  const item = version.items.find((candidate) => candidate.type === type);
  if (!item) return undefined;
  const data = (isRecord(item.data) ? item.data : {}) as MergeDataByType[T];
  return { type, data, mergeType };
}

function textOf(item: TaggedItem<'text'> | undefined): string {
  const text = item?.data.text;
  return typeof text === 'string' ? text : '';
}

/**
 * Merges the text items of three versions (a missing item or text counts as empty). Returns the
 * local or the server item untouched when only one side changed the text or both changed it
 * alike, a new item of type "merged" otherwise, and undefined when there is nothing to keep.
 */
export function mergeTextItem(
  base: TaggedItem<'text'> | undefined,
  local: TaggedItem<'text'> | undefined,
  server: TaggedItem<'text'> | undefined,
): TaggedItem<'text'> | undefined {
  if (!base && !local && !server) return undefined;
  const baseText = textOf(base);
  const localText = textOf(local);
  const serverText = textOf(server);
  if (localText === serverText) return local ?? server;
  if (baseText === localText) return server;
  if (baseText === serverText) return local;
  return { type: 'text', data: { text: mergeText(baseText, localText, serverText) }, mergeType: 'merged' };
}

/** The entry records of a history list; anything else in it is dropped. */
function entriesIn(list: unknown): HistoryEntry[] {
  return Array.isArray(list) ? list.filter(isRecord).map((entry) => entry as unknown as HistoryEntry) : [];
}

/** Entries count as the same when their time stamp and text are (the user name is not compared). */
function entryKey(entry: HistoryEntry): string {
  return JSON.stringify([entry.timestamp, entry.text]);
}

/** The time of an entry for ordering; an unreadable time sorts first rather than failing the merge. */
function entryTime(entry: HistoryEntry): number {
  const time = Date.parse(String(entry.timestamp));
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The entries oldest first; entries of equal time keep their order. */
function byTime(entries: readonly HistoryEntry[]): HistoryEntry[] {
  return entries
    .map((entry) => ({ entry, time: entryTime(entry) }))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
    .map(({ entry }) => entry);
}

/** Entries of one cold chunk: a full hot archive and the entry that overflowed it, oldest first. */
const COLD_CHUNK_ENTRIES = HISTORY_HOT_MAX + 1;

/** A cold chunk read back: its JSON text and entries; none when it is not a readable list. */
function readChunk(chunk: string): { json: string; entries: HistoryEntry[] } | undefined {
  try {
    const json = gunzipFromBase64(chunk);
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? { json, entries: entriesIn(list) } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The archives of the merged history: every entry that any of the three versions holds in its
 * hot archive or its cold chunks and that the merged active list does not hold, without repeats,
 * oldest first, laid out as the overflow rule leaves them (whole cold chunks of 26 entries from
 * the oldest, newest chunk first, the rest in the hot archive). A chunk both sides hold comes out
 * as the same text; a chunk that cannot be read is kept as it is, after the others. The fields
 * appear when a version has them or they receive entries.
 */
function mergeArchives(
  histories: readonly (TaggedItem<'history'> | undefined)[],
  active: readonly HistoryEntry[],
): Pick<NoteHistory, 'hotArchive' | 'coldArchive'> {
  const seen = new Set(active.map(entryKey));
  const archived: HistoryEntry[] = [];
  const add = (entry: HistoryEntry) => {
    const key = entryKey(entry);
    if (seen.has(key)) return;
    seen.add(key);
    archived.push(entry);
  };
  const chunkOf = new Map<string, string>();
  const unreadable: string[] = [];
  let hasHot = false;
  let hasCold = false;
  for (const history of histories) {
    const { hotArchive, coldArchive } = history?.data ?? {};
    if (Array.isArray(coldArchive)) {
      hasCold = true;
      // Newest chunk first in storage: walk them oldest first.
      for (const chunk of [...coldArchive].reverse()) {
        if (typeof chunk !== 'string') continue;
        const read = readChunk(chunk);
        if (!read) {
          if (!unreadable.includes(chunk)) unreadable.push(chunk);
          continue;
        }
        chunkOf.set(read.json, chunk);
        read.entries.forEach(add);
      }
    }
    if (Array.isArray(hotArchive)) hasHot = true;
    entriesIn(hotArchive).forEach(add);
  }
  const ordered = byTime(archived);
  const whole = Math.floor(ordered.length / COLD_CHUNK_ENTRIES) * COLD_CHUNK_ENTRIES;
  const cold: string[] = [];
  for (let start = 0; start < whole; start += COLD_CHUNK_ENTRIES) {
    const json = JSON.stringify(ordered.slice(start, start + COLD_CHUNK_ENTRIES));
    cold.unshift(chunkOf.get(json) ?? gzipToBase64(json));
  }
  const hot = ordered.slice(whole);
  const archives: Pick<NoteHistory, 'hotArchive' | 'coldArchive'> = {};
  if (hasHot || hot.length > 0) archives.hotArchive = hot;
  if (hasCold || cold.length > 0 || unreadable.length > 0) archives.coldArchive = [...cold, ...unreadable];
  return archives;
}

/**
 * The union of the history entries of three versions, without repeats (same timestamp and text).
 * The active list unites the active lists, oldest first; when the text was merged, an entry by
 * "merge" with the merged text and the time `now` is appended. The list is never shortened.
 * Every entry that a version archived (hot archive and cold chunks) and that the active list does
 * not hold goes to the merged archives (see `mergeArchives`), so no entry of either side is lost.
 * Always a new item of type "merged".
 */
export function mergeHistoryItem(
  base: TaggedItem<'history'> | undefined,
  local: TaggedItem<'history'> | undefined,
  server: TaggedItem<'history'> | undefined,
  mergedText: TaggedItem<'text'> | undefined,
  now: Date,
): TaggedItem<'history'> {
  const seen = new Set<string>();
  const entries: HistoryEntry[] = [];
  for (const history of [base, local, server]) {
    for (const entry of entriesIn(history?.data.active)) {
      const key = entryKey(entry);
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push(entry);
    }
  }
  const active = byTime(entries);
  if (mergedText?.mergeType === 'merged') {
    active.push({ timestamp: isoTimestamp(now), username: MERGE_USERNAME, text: textOf(mergedText) });
  }
  return { type: 'history', data: { active, ...mergeArchives([base, local, server], active) }, mergeType: 'merged' };
}

function notesOf(item: TaggedItem<'metadata'> | undefined): string[] {
  const notes = item?.data.notes;
  return Array.isArray(notes) ? notes.filter((id): id is string => typeof id === 'string') : [];
}

function titleOf(item: TaggedItem<'metadata'> | undefined): string {
  const title = item?.data.title;
  return typeof title === 'string' ? title : '';
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * Merges three child id lists. When only one side changed the list (or both changed it alike),
 * that side's list is taken as it is, so a reordering survives. Otherwise the base order is kept
 * without the ids either side removed, followed by the local and then the server additions; an
 * id that repeats keeps its first place.
 */
export function mergeNotesArray(
  base: readonly string[],
  local: readonly string[],
  server: readonly string[],
): string[] {
  if (sameList(local, server) || sameList(server, base)) return unique(local);
  if (sameList(local, base)) return unique(server);
  const localIds = new Set(local);
  const serverIds = new Set(server);
  const baseIds = new Set(base);
  const kept = base.filter((id) => localIds.has(id) && serverIds.has(id));
  const localAdded = local.filter((id) => !baseIds.has(id));
  const serverAdded = server.filter((id) => !baseIds.has(id));
  return unique([...kept, ...localAdded, ...serverAdded]);
}

/**
 * Merges three titles, an empty title counting as none: a side's change wins over the base, the
 * local change wins when both changed it, and a cleared title falls back to the base one.
 */
export function mergeTitle(base: string, local: string, server: string): string {
  if (local === server) return local || base;
  if (base === local) return server || base;
  if (base === server) return local || base;
  return local || server || base;
}

/**
 * The merged child list and title as a new item of type "merged" holding only `notes` and
 * `title`; the caller keeps every other metadata field of its local change.
 */
export function mergeMetadataItem(
  base: TaggedItem<'metadata'> | undefined,
  local: TaggedItem<'metadata'> | undefined,
  server: TaggedItem<'metadata'> | undefined,
): TaggedItem<'metadata'> {
  return {
    type: 'metadata',
    data: {
      notes: mergeNotesArray(notesOf(base), notesOf(local), notesOf(server)),
      title: mergeTitle(titleOf(base), titleOf(local), titleOf(server)),
    },
    mergeType: 'merged',
  };
}

/**
 * Merges a note changed on this device and on the server since a common base, item by item: the
 * text (unreconcilable regions become conflict blocks), the history and the metadata's child list
 * and title. Stateless apart from the clock that stamps the history entry of a merged text.
 */
export class ConflictResolver {
  constructor(private readonly clock: () => Date = () => new Date()) {}

  /** The merged text, history and metadata items of the three versions; other item types are left out. */
  resolveConflict(base: MergeInput, local: MergeInput, remote: MergeInput): MergeResult {
    const pick = <T extends MergeableType>(type: T) =>
      [pickItem(base, type, 'base'), pickItem(local, type, 'local'), pickItem(remote, type, 'remote')] as const;
    const items: TaggedItem[] = [];

    const texts = pick('text');
    const mergedText = texts.some(Boolean) ? mergeTextItem(...texts) : undefined;
    if (mergedText) items.push(mergedText);

    const histories = pick('history');
    if (histories.some(Boolean)) items.push(mergeHistoryItem(...histories, mergedText, this.clock()));

    const metadata = pick('metadata');
    if (metadata.some(Boolean)) items.push(mergeMetadataItem(...metadata));

    return { items };
  }
}
