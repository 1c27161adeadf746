import type { NewNoteFlags } from '../../services/tree/ui-manager.ts';

/** A tree node as the new-note input adds a child to it (the composition's `KestaNote`). */
export interface NewNoteParent {
  addChild(title: string): Promise<void>;
}

/** Where a committed title goes, and who takes the focus afterwards. */
export interface NewNoteTargets {
  /** The flags that show the input; both are cleared once the input is left. */
  readonly flags: NewNoteFlags;
  selected(): NewNoteParent | undefined;
  root(): NewNoteParent | undefined;
  /** Gives the note editor the keyboard focus. */
  focusEditor(): void;
}

/**
 * Commits the new-note input as it is left. The text without surrounding white space, when not
 * empty, becomes a new note: a child of the selected note while the input stands under it, else
 * a top-level note while the input stands at the end of the top level; either way the editor
 * then takes the focus, ready for the note's text. Escape clears the flags before the input is
 * left, so it creates nothing, but a typed title still hands the focus to the editor.
 *
 * Both flags are cleared, which removes the input, before the note is created: the creation
 * selects the new note, and an input still shown under "the selected note" would reappear
 * under it and take the focus again.
 */
export async function commitNewNote(text: string, targets: NewNoteTargets): Promise<void> {
  const { flags } = targets;
  const underSelected = flags.creatingChildNote;
  const atTopLevel = flags.creatingRootNote;
  flags.creatingChildNote = false;
  flags.creatingRootNote = false;
  const title = text.trim();
  if (title === '') return;
  const selected = targets.selected();
  const root = targets.root();
  if (underSelected && selected) await selected.addChild(title);
  else if (atTopLevel && root) await root.addChild(title);
  targets.focusEditor();
}
