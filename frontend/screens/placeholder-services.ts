// PLACEHOLDERS. The editor host and the application lock are not built yet;
// these stand in for them at their places in the composition, behind the interfaces their
// callers use, until each is built. None of them does anything a user could mistake for the
// real service: nothing is edited, nothing locks.
import type { ApplicationLock } from '../services/composition/application-lock.ts';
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

/**
 * PLACEHOLDER for the application lock: never locked, and it reacts to nothing. It is registered
 * neither as the session listener nor as the host's hide/show listener.
 */
export function placeholderApplicationLock(): ApplicationLock {
  return {
    locked: false,
    login: () => undefined,
    logout: () => undefined,
    online: () => undefined,
    showing: () => undefined,
    hiding: () => undefined,
  };
}
