// PLACEHOLDER. The editor host is not built yet; this stands in for it at its place in the
// composition, behind the interface its callers use, until it is built. It does nothing a user
// could mistake for the real service: nothing is edited.
import type { NoteEditorHost } from '../services/composition/note-editor-host.ts';

/** PLACEHOLDER for the note editor host: no note is open and every operation does nothing. */
export function placeholderEditorHost(): NoteEditorHost {
  return {
    note: undefined,
    focus: () => undefined,
    selectAll: () => undefined,
    toggleSelectionAsPassword: () => undefined,
    reloadNode: () => undefined,
  };
}
