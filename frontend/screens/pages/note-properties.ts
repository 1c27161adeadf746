import { reactive } from 'vue';
import { formatBytes, formatDateTime } from '../../store/base/format.ts';
import type { ShareParticipant } from '../../store/server/api-types.ts';

/** How many history entries the active history keeps; more loaded entries mean archived ones. */
const ACTIVE_HISTORY_ENTRIES = 10;

/** What the properties page reads of the selected tree node. */
export interface PropertiesNode {
  readonly id: string;
  readonly isShared: boolean;
  /** The history entries loaded so far. */
  readonly historyItems: readonly unknown[];
  readonly hasMoreHistory: boolean;
  readonly dataSize: number;
  readonly historySize: number;
  readonly size: number;
  readonly created: string;
  readonly updated: string;
  readonly keyFriendlyName: string;
  /** Delivers the next page of history. */
  loadHistory(): Promise<unknown>;
}

/** Which of the two history clean-ups the page offers. */
export interface HistoryOffer {
  /** Delete old history: archived entries are loaded, or more pages can follow. */
  readonly old: boolean;
  /** Delete all history: at least one entry is loaded. */
  readonly all: boolean;
}

export const NO_HISTORY_OFFER: HistoryOffer = Object.freeze({ old: false, all: false });

/** The clean-ups offered for the number of loaded history entries and whether more can follow. */
export function historyOffer(loaded: number, hasMore: boolean): HistoryOffer {
  return { old: loaded > ACTIVE_HISTORY_ENTRIES || hasMore, all: loaded > 0 };
}

/** One line of the properties table: its message key, its value as shown, and its test id. */
export interface PropertyRow {
  readonly label: string;
  readonly value: string;
  readonly testId: string;
}

/** The properties table of a node: sizes, dates and key, formatted. */
export function propertyRows(node: PropertiesNode): PropertyRow[] {
  // The dates first: reading the creation time fills it in when the note lacks it, which
  // changes the sizes.
  const created = formatDateTime(node.created);
  const updated = formatDateTime(node.updated);
  return [
    { label: 'textNoteProperties.data', value: formatBytes(node.dataSize), testId: 'note-data-size' },
    { label: 'textNoteProperties.history', value: formatBytes(node.historySize), testId: 'note-history-size' },
    { label: 'textNoteProperties.total', value: formatBytes(node.size), testId: 'note-total-size' },
    { label: 'textNoteProperties.created', value: created, testId: 'note-created' },
    { label: 'textNoteProperties.lastModified', value: updated, testId: 'note-updated' },
    { label: 'textNoteProperties.key', value: node.keyFriendlyName, testId: 'note-key' },
  ];
}

/** What the properties page shows of the selected note, as of its last refresh. */
export interface NotePropertiesView {
  /** The id of the note shown; none while nothing is selected. */
  noteId: string | undefined;
  rows: PropertyRow[];
  shared: boolean;
  /** The share's other participants. */
  participants: ShareParticipant[];
  /** The participants were fetched (or the note is not shared), so an empty list means nobody accepted. */
  participantsLoaded: boolean;
  history: HistoryOffer;
}

export interface NotePropertiesOptions {
  getShareParticipants(noteId: string): Promise<ShareParticipant[]>;
  /** The current user's name, left out of the participants. */
  username(): string;
  logError(message: string, error?: unknown): void;
}

/** The properties page's view and its refresh; see `createNoteProperties`. */
export interface NoteProperties {
  readonly view: Readonly<NotePropertiesView>;
  /** Reads the node afresh; resolves when done, and never rejects. */
  refresh(node: PropertiesNode | undefined): Promise<void>;
}

/**
 * The state of the note properties page. A refresh reads the table, fetches the other
 * participants of a shared note, loads the first history page when none is loaded, and then
 * decides the history clean-ups. Switching to another note clears the previous note's
 * participants and clean-ups at once, and a refresh overtaken by a later one changes nothing,
 * so the page never shows one note's sharers or buttons for another. When the participants
 * cannot be fetched none are shown (nor the line that nobody accepted) and the history part
 * still runs.
 */
export function createNoteProperties(options: NotePropertiesOptions): NoteProperties {
  const view = reactive<NotePropertiesView>({
    noteId: undefined,
    rows: [],
    shared: false,
    participants: [],
    participantsLoaded: false,
    history: NO_HISTORY_OFFER,
  });
  let latest = 0;

  async function fetchParticipants(node: PropertiesNode): Promise<ShareParticipant[] | undefined> {
    try {
      const username = options.username();
      return (await options.getShareParticipants(node.id)).filter((p) => p.username !== username);
    } catch (error) {
      options.logError('Fetching the participants of a shared note failed', error);
      return undefined;
    }
  }

  async function loadFirstHistoryPage(node: PropertiesNode): Promise<void> {
    if (node.historyItems.length > 0) return;
    try {
      await node.loadHistory();
    } catch (error) {
      options.logError('Loading the history of a note failed', error);
    }
  }

  async function refresh(node: PropertiesNode | undefined): Promise<void> {
    const run = ++latest;
    const current = () => run === latest;
    if (node?.id !== view.noteId) {
      view.noteId = node?.id;
      view.participants = [];
      view.participantsLoaded = false;
      view.history = NO_HISTORY_OFFER;
    }
    if (!node) {
      view.rows = [];
      view.shared = false;
      return;
    }
    view.rows = propertyRows(node);
    view.shared = node.isShared;

    const participants = node.isShared ? await fetchParticipants(node) : [];
    if (!current()) return;
    view.participants = participants ?? [];
    view.participantsLoaded = participants !== undefined;

    await loadFirstHistoryPage(node);
    if (!current()) return;
    view.history = historyOffer(node.historyItems.length, node.hasMoreHistory);
  }

  return { view, refresh };
}
