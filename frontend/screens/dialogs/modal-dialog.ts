import type { InjectionKey } from 'vue';

/**
 * The frame of every modal dialog: a native dialog element opened with `showModal` while the
 * `open` flag is set (bind it with `v-model:open`, usually to `useDialogState().isOpen`). Its
 * slots are drawn only while it is open (the main part always, with `keepMain`): `title` on
 * top (a `DialogTitle`), the default slot as the main part, then the failure message when one
 * is given, then `footer` with the buttons (the primary action first).
 *
 * Closing: setting `open` to false closes the element; Escape, and the browser's own cancel
 * (a phone's back gesture), close it too unless `busy`. An Escape the dialog uses has its
 * default prevented, so the root screen's Escape rule (closing the search box) steps back.
 * However the element closes, its close event clears `open` and raises `close`.
 *
 * A dialog component is one instance mounted by the root screen; its exposed `show` fills its
 * values and sets the flag (see `useDialogState` for the flag with its busy state and failure
 * message, and the shape of a dialog). `ModalDialog` and `DialogTitle` are registered by name,
 * so the account pages' dialogs use them without importing the screens, with a flag of their own.
 */
export interface ModalDialogProps {
  /** The open flag; the content exists only while it is set. */
  open: boolean;
  /** An action runs: Escape and the cancel gesture do not close the dialog. */
  busy?: boolean;
  /** A failed action's message, shown above the buttons; empty for none. */
  failure?: string;
  /**
   * The main part is drawn once and stays, hidden with the closed element, from one opening to
   * the next, so the components in it keep their state; the title, the failure and the footer
   * are still drawn only while open.
   */
  keepMain?: boolean;
}

export interface ModalDialogEmits {
  (event: 'update:open', open: false): void;
  /** The element closed, whichever way. */
  (event: 'close'): void;
}

/**
 * Provided above the dialogs: while it answers true (the application lock covers the window),
 * an open dialog is kept hidden and inert, its content and values as they are, and shows again
 * when it answers false. A dialog with no provider is never hidden.
 */
export const dialogsHiddenKey: InjectionKey<() => boolean> = Symbol('dialogs hidden');
