import type { InterfaceState } from '../../services/composition/interface-state.ts';
import type { SaveResult } from '../../editors/host/vorlen-editor.ts';
import type { SearchState } from '../search-manager.ts';

/**
 * What the note editor frame needs of the screens around it: the information dialog, the title
 * bar's search in all notes, and the all-notes search (its state and whether its box shows).
 * The root screen binds it (`editorSurroundings`).
 */
export interface EditorSurroundings {
  /** Shows the information dialog with a title and a text. */
  showInfo(title: string, text: string): void;
  /** Starts the title bar's search in all notes, when the title bar is there. */
  searchAllNotes(): void;
  /** The all-notes search state; its `term` is what the editor highlights. */
  readonly search: Readonly<Pick<SearchState, 'term'>>;
  /** The search box shows. */
  readonly searchVisible: boolean;
}

/** The surroundings from the shared handles and the search state. */
export function editorSurroundings(
  shared: InterfaceState,
  search: Readonly<Pick<SearchState, 'term'>>,
): EditorSurroundings {
  return {
    showInfo: (title, text) => void shared.handles.infoDialog?.show(title, text),
    searchAllNotes: () => shared.handles.titleBar?.searchAllNotes(),
    search,
    get searchVisible() {
      return shared.searchVisible;
    },
  };
}

/** What the frame exposes, for the handle `noteEditor`. */
export interface NoteEditorExposed {
  /** The guarded save; answers the save's result, or none when nothing was saved. */
  save(): Promise<SaveResult | undefined>;
  /** The active engine's find. */
  find(): void;
  /** Flips the history pane and focuses the editor. */
  showHistory(): void;
}

/** The paragraphs of the "Note was changed" notice, fixed English like the title. */
export const NOTE_CHANGED_PARAGRAPHS: readonly string[] = [
  'The note you just saved appears to have been changed outside the editor while you were editing it.',
  'This may happen if you edited the note in another tab or device.',
  'This may also happen if your connection is unstable.',
  'Or if this is a shared note: another user may have edited it.',
  'You can view all changes in the history.',
];

/** The notice of a save result other than "success": title and text, fixed English. */
export function saveResultNotice(result: SaveResult): { title: string; text: string } | undefined {
  switch (result) {
    case 'lost-update':
      return { title: 'Note was changed', text: NOTE_CHANGED_PARAGRAPHS.join('\n\n') };
    case 'failed':
      return {
        title: 'Note was not saved',
        text: 'The note could not be saved. Your changes are still in the editor.',
      };
    default:
      return undefined;
  }
}
