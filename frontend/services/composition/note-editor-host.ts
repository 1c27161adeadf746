import type { KestaNote } from '../tree/kesta-note.ts';

/**
 * The note editor host as the screens use it: the root screen's shortcuts and the dialogs that
 * put a note's stored text back. The editor host implements it; the screens never reach its
 * engines.
 */
export interface NoteEditorHost<N = KestaNote> {
  /** The note open in the editor, or none. */
  readonly note: N | undefined;
  /** Gives the active editing engine the keyboard focus. */
  focus(): void;
  /** Selects the whole text of the active engine. */
  selectAll(): void;
  /** Unmarks the selected password when it is marked, else marks the selection as a password. */
  toggleSelectionAsPassword(): void;
  /** Puts the open note's stored text back into the active engine. */
  reloadNode(): void;
}
