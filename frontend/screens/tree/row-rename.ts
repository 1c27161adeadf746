/** The row's view model as renaming changes it. */
export interface RenamedRow {
  renaming: boolean;
  title: string;
}

/** A tree node as renaming changes it (the composition's `KestaNote`). */
export interface RenamedNode {
  title: string;
  save(): Promise<void>;
}

/**
 * Ends the renaming of a row with the text of its input. A text that differs from the note's
 * title becomes the title exactly as typed (an empty one too: an untitled note is allowed) in
 * the row and the note, and the note is saved; the same title saves nothing. Nothing happens
 * when the row is no longer renaming (Escape ended it, or the input was left twice).
 */
export async function finishRename(row: RenamedRow, node: RenamedNode | undefined, text: string): Promise<void> {
  if (!row.renaming) return;
  row.renaming = false;
  if (!node || text === node.title) return;
  row.title = text;
  node.title = text;
  await node.save();
}
