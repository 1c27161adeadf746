import { reactive } from 'vue';
import type { HistoryEntry } from '../../store/notes/note-container.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';

/** What the history browser uses of its editor host. */
export interface HistoryHost {
  /** The note open in the editor, or none. */
  readonly note: Pick<KestaNote, 'historyItems' | 'loadHistory'> | undefined;
  setHistoryText(text: string): void;
  showHistory(): void;
  hideHistory(): void;
}

/** The browser's reactive state, read by the editor frame. */
export interface EditorHistoryState {
  showingHistory: boolean;
  selectedHistoryIndex: number;
  selectedHistoryItem: HistoryEntry | undefined;
}

/**
 * Browses the saved versions of the note open in the editor: showing the history puts the host's
 * active engine into its read-only history view, and selecting an entry puts that entry's text
 * into the view. The entries are paged in by the note's tree node (newest first). The selected
 * index survives hiding and showing for the same note; `reset` starts over at the newest entry.
 */
export class EditorHistory {
  readonly state: EditorHistoryState = reactive({
    showingHistory: false,
    selectedHistoryIndex: 0,
    selectedHistoryItem: undefined,
  });

  constructor(
    readonly vorlenEditor: HistoryHost,
    /** Where a history page that cannot be read is reported. */
    private readonly logError: (message: string, error: unknown) => void,
  ) {}

  get note(): HistoryHost['note'] {
    return this.vorlenEditor.note;
  }

  get isShowing(): boolean {
    return this.state.showingHistory;
  }

  /** Shows (loading the first page when none is loaded) or hides the history; the current value changes nothing. */
  set isShowing(showing: boolean) {
    if (showing === this.state.showingHistory) return;
    this.state.showingHistory = showing;
    if (showing) {
      this.vorlenEditor.showHistory();
      this.checkLoadHistory().catch((error: unknown) => this.logError('Failed to load the note history', error));
    } else {
      this.vorlenEditor.hideHistory();
    }
  }

  /** Selects the loaded entry at the index (0 is the newest); past the end, or with no note, nothing is selected and the view is empty. */
  selectHistoryItem(index: number): void {
    this.state.selectedHistoryIndex = index;
    const item = this.note?.historyItems[index];
    this.state.selectedHistoryItem = item;
    this.vorlenEditor.setHistoryText(item?.text ?? '');
  }

  /** Loads the next page of the open note's history. */
  async loadMoreHistory(): Promise<void> {
    await this.note?.loadHistory();
  }

  /** Loads the first page when nothing is loaded yet, then selects the selected index again. */
  async checkLoadHistory(): Promise<void> {
    const note = this.note;
    if (!note) return;
    if (note.historyItems.length === 0) await note.loadHistory();
    this.selectHistoryItem(this.state.selectedHistoryIndex);
  }

  /** Leaves the history view and starts over at the newest entry (another note, or none, was opened). */
  reset(): void {
    this.state.showingHistory = false;
    this.state.selectedHistoryIndex = 0;
    this.state.selectedHistoryItem = undefined;
    this.vorlenEditor.setHistoryText('');
    this.vorlenEditor.hideHistory();
  }
}
