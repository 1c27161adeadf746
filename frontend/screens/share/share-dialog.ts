/** How long "Copied" stands in for the copy symbol after the code was copied. */
export const COPIED_MS = 1000;

/** The share dialog's instance API, which the shared handle `shareDialog` reaches. */
export interface ShareDialogExposed {
  /** Opens the dialog for the selected note, the user-name field empty and focused. */
  show(): void;
}

/** Why the entered user name was not sent: the error flag it sets. */
export type RecipientRefusal = 'shareWithSelf' | 'invalidUsername';

/**
 * The recipient of a share attempt: the entered name, trimmed, or the refusal that stops the
 * attempt before anything is sent. The own account's name (in any surrounding white space)
 * and an empty name are refused.
 */
export function checkRecipient(entered: string, ownName: string): { name: string } | { refusal: RecipientRefusal } {
  const name = entered.trim();
  if (name === '') return { refusal: 'invalidUsername' };
  if (name === ownName) return { refusal: 'shareWithSelf' };
  return { name };
}

/** The one-time code of a share answer; an answer without one is a failed share. */
export function shareCodeOf(answer: unknown): string {
  const code = (answer as { code?: unknown } | null | undefined)?.code;
  if (typeof code !== 'string' || code === '') throw new Error('The share answer carries no code');
  return code;
}
