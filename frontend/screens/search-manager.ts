import { reactive } from 'vue';
import type { InterfaceFlags } from '../services/composition/interface-state.ts';

/** How a note stands in the search results: a hit, or an ancestor of a hit that is no hit itself. */
export type SearchFlag = 'found' | 'parent-of-found';

/** A tree node as the search walks it (the composition's `KestaNote`). */
export interface SearchNode {
  readonly id: string;
  readonly parent: SearchNode | undefined;
  select(): Promise<void>;
  /** Calls back with every node below this one whose title or text holds the text, ignoring case, a node before its children. */
  search(text: string, callback: (node: SearchNode) => void): Promise<void>;
}

export interface SearchManagerOptions {
  /** The tree's root node, once a session has loaded it. */
  root(): SearchNode | undefined;
  /** The shared flag that shows the search box. */
  flags: Pick<InterfaceFlags, 'searchVisible'>;
  logError(message: string, error?: unknown): void;
}

/** The search state that the tree view, the search box and the editor read. */
export interface SearchState {
  /** A search has results to apply. */
  searchActive: boolean;
  /** The walk over the notes is in progress. */
  searchRunning: boolean;
  /** The flag of every hit and of every ancestor of one. */
  notes: Map<string, SearchFlag>;
  /** The term shown in the search box. */
  term: string;
}

/**
 * Search in all notes: walks the whole tree for a term, flags every hit and its ancestors as the
 * hits arrive (the state is reactive), and selects the first hit. Only the latest search owns
 * its outcome: a walk that a newer search replaced goes on filling its own map, which nothing
 * shows, and neither selects a hit nor ends the running state.
 */
export class SearchManager {
  readonly state: SearchState = reactive({
    searchActive: false,
    searchRunning: false,
    notes: new Map<string, SearchFlag>(),
    term: '',
  });
  /** Counts the searches; a walk owns the outcome only while its number is the latest. */
  private generation = 0;

  constructor(private readonly options: SearchManagerOptions) {}

  /** Shows the text, without surrounding white space, as the term; ignored while a walk runs. */
  updateTerm(text: string): void {
    if (this.state.searchRunning) return;
    this.state.term = text.trim();
  }

  /**
   * Searches every note for the text, which is not trimmed. A blank text clears the search and
   * closes the search box. Resolves when the walk has ended; never rejects (a failed walk is
   * logged and ends the running state).
   */
  async search(text: string): Promise<void> {
    const generation = ++this.generation;
    const { state } = this;
    if (text.trim() === '') {
      Object.assign(state, { searchActive: false, searchRunning: false, term: '', notes: new Map() });
      this.options.flags.searchVisible = false;
      return;
    }
    state.searchActive = true;
    state.notes = new Map();
    // This walk writes into its own map, which a newer search replaces as the shown one.
    const notes = state.notes;
    state.term = text;
    state.searchRunning = true;
    let firstHit = true;
    try {
      await this.options.root()?.search(text, (node) => {
        if (firstHit && generation === this.generation) {
          node
            .select()
            .catch((error: unknown) => this.options.logError('Selecting the first search hit failed', error));
        }
        firstHit = false;
        notes.set(node.id, 'found');
        for (let ancestor = node.parent; ancestor; ancestor = ancestor.parent) {
          if (!notes.has(ancestor.id)) notes.set(ancestor.id, 'parent-of-found');
        }
      });
    } catch (error) {
      this.options.logError('Search failed', error);
    } finally {
      if (generation === this.generation) state.searchRunning = false;
    }
  }

  /** True when no search is active or the note is a hit. */
  isNoteFound(id: string): boolean {
    return !this.state.searchActive || this.state.notes.get(id) === 'found';
  }

  /** True when no search is active or the note is an ancestor of a hit (and no hit itself). */
  isChildFound(id: string): boolean {
    return !this.state.searchActive || this.state.notes.get(id) === 'parent-of-found';
  }
}
