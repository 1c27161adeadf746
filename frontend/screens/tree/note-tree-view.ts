import type { NoteTreeViewHandle } from '../../services/composition/interface-state.ts';

/**
 * The note tree panel: the root's top-level rows, the new-note input at the end of the top
 * level, and the line that a search found nothing. No properties and no events; what it exposes
 * is the `noteTreeView` handle's commands, which the root screen's shortcuts call.
 */
export type NoteTreeViewExposed = NoteTreeViewHandle;

/** The search as the panel reads it. */
export interface PanelSearch {
  readonly searchVisible: boolean;
  readonly searchActive: boolean;
  readonly searchRunning: boolean;
  /** How many notes the results flag (hits and their ancestors). */
  readonly flagged: number;
}

/** The panel says "No results found" while the search box shows a finished search that found nothing. */
export function noResultsFound(search: PanelSearch): boolean {
  return search.searchVisible && search.searchActive && !search.searchRunning && search.flagged === 0;
}
