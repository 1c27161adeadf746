/** An action that takes the entered password and answers whether it was accepted. */
export type PasswordAction = (password: string) => Promise<boolean>;

/** What the account pages reach of the password dialog (through the shared handle). */
export interface PasswordDialogExposed {
  /** Checks the entered password against the logged-in account; `onSuccess` after a correct one, `onCancel` on cancel. */
  show(onSuccess: () => void, onCancel?: () => void): void;
  /** Hands the entered password to the action; the dialog closes when it answers true. */
  showAction(action: PasswordAction): void;
}

/** The hooks of one opening: an action, or the two callbacks of a check; never both. */
export type PasswordDialogHooks =
  | { readonly kind: 'action'; readonly action: PasswordAction }
  | { readonly kind: 'verify'; readonly onSuccess: () => void; readonly onCancel?: () => void };
