import { bytesToBase64, gzipToBase64, utf8Encode } from '../base/encoding.ts';
import { randomUuid } from '../base/ids.ts';

/** The item types a note can hold; "created" only on older notes. */
export type ItemType = 'metadata' | 'text' | 'history' | 'config' | 'created';

/** Data of the metadata item. */
export interface NoteMetadata {
  title?: string;
  /** Child note ids, in order. */
  notes?: string[];
  created?: string;
  editorMode?: 'code' | 'wysiwyg';
  isRecycleBin?: boolean;
  isControlPanel?: boolean;
  isGettingStarted?: boolean;
  /** On the root note only: the Recycle Bin's id. */
  recycleBin?: string;
  /** On the root note only: the System folder's id. */
  controlPanel?: string;
  [key: string]: unknown;
}

/** Data of the text item: the note's markdown text. */
export interface NoteText {
  text?: string;
  [key: string]: unknown;
}

/** One saved version of a note's text. */
export interface HistoryEntry {
  timestamp: string;
  username: string;
  text: string;
}

/** Data of the history item. */
export interface NoteHistory {
  /** Oldest first, at most 10. */
  active?: HistoryEntry[];
  /** Oldest first, at most 25 at rest. */
  hotArchive?: HistoryEntry[];
  /** Newest first; each chunk is the gzip/base64 JSON of 26 entries, oldest first. */
  coldArchive?: string[];
  [key: string]: unknown;
}

/** Data of the root note's config item. */
export interface NoteConfig {
  pinCode?: string;
  [key: string]: unknown;
}

/** Data of the legacy created item. */
export interface NoteCreated {
  title?: string;
  delete?: string;
  [key: string]: unknown;
}

export interface ItemDataByType {
  metadata: NoteMetadata;
  text: NoteText;
  history: NoteHistory;
  config: NoteConfig;
  created: NoteCreated;
}

/** One item of a note, decrypted. */
export interface NoteItem<T extends ItemType = ItemType> {
  version: number;
  type: T;
  data: ItemDataByType[T];
  /** Length of the stored ciphertext text; 0 for an item made in memory. */
  size: number;
  changed: boolean;
  /** Set when the item was read as a placeholder because it could not be decrypted. */
  placeholder?: boolean;
  modified?: string;
  created?: string;
}

export const HISTORY_ACTIVE_MAX = 10;
export const HISTORY_HOT_MAX = 25;

/**
 * Appends a history entry: while active holds more than 10 entries its oldest moves to the
 * end of the hot archive, and when the hot archive then holds more than 25 those 26 become a
 * new cold chunk placed first, leaving the hot archive empty. Each archive is created only
 * when the first entry reaches it.
 */
export function appendHistoryEntry(history: NoteHistory, entry: HistoryEntry): void {
  const active = (history.active ??= []);
  active.push(entry);
  while (active.length > HISTORY_ACTIVE_MAX) {
    const hot = (history.hotArchive ??= []);
    hot.push(active.shift()!);
    if (hot.length > HISTORY_HOT_MAX) {
      (history.coldArchive ??= []).unshift(gzipToBase64(JSON.stringify(hot)));
      hot.length = 0;
    }
  }
}

function estimate(item: NoteItem): number {
  if (!item.changed) return item.size;
  return bytesToBase64(utf8Encode(JSON.stringify(item.data))).length + 64;
}

/** The decrypted working copy of one note: one item per type, each versioned on the server. */
export class NoteContainer {
  id: string = randomUuid();
  keyName = '';
  items: NoteItem[] = [];
  sync?: number;
  modified?: string;
  created?: string;

  /** The live data record of an item, creating an empty unchanged item when missing. */
  getItem<T extends ItemType>(type: T): ItemDataByType[T] {
    return this.itemOf(type).data;
  }

  /** Like `getItem`, and marks the item changed so the next save writes it. */
  changeItem<T extends ItemType>(type: T): ItemDataByType[T] {
    const item = this.itemOf(type);
    item.changed = true;
    return item.data;
  }

  /** The item itself, or undefined when the note has none of that type. */
  findItem<T extends ItemType>(type: T): NoteItem<T> | undefined {
    return this.items.find((i) => i.type === type) as NoteItem<T> | undefined;
  }

  getVersion(type: ItemType): number {
    return this.findItem(type)?.version ?? 0;
  }

  has(type: ItemType): boolean {
    return this.findItem(type) !== undefined;
  }

  get types(): ItemType[] {
    return this.items.map((i) => i.type);
  }

  /** Estimated stored size of the whole note, in characters. */
  get size(): number {
    return this.items.reduce((sum, item) => sum + estimate(item), 0);
  }

  /** Estimated stored size of the history item. */
  get historySize(): number {
    return this.items.filter((i) => i.type === 'history').reduce((sum, item) => sum + estimate(item), 0);
  }

  /** Estimated stored size of every item except the history. */
  get dataSize(): number {
    return this.items.filter((i) => i.type !== 'history').reduce((sum, item) => sum + estimate(item), 0);
  }

  private itemOf<T extends ItemType>(type: T): NoteItem<T> {
    let item = this.findItem(type);
    if (!item) {
      item = { version: 0, type, data: {} as ItemDataByType[T], size: 0, changed: false };
      this.items.push(item as NoteItem);
    }
    return item;
  }
}
