import { DEFAULT_PASSWORD_ITERATIONS } from '../../store/crypto/password-hasher.ts';
import type { SessionFacade } from '../../services/composition/facades.ts';

/** The form of the connect-cloud page. */
export interface UpgradeForm {
  readonly username: string;
  /** The user-name field's validity: free on the note server and not reserved. */
  readonly usernameValid: boolean;
  readonly currentPassword: string;
  /** The choose-new-password box. */
  readonly chooseNewPassword: boolean;
  readonly newPassword: string;
  readonly repeatMatches: boolean;
}

/** The message of the promotion's refusal of a wrong current password. */
const INCORRECT_PASSWORD = 'Incorrect password';

/**
 * Whether Create is enabled: a valid name, the current password, and, with the box checked, a
 * new password with a matching repeat. With the box unchecked the new password does not count.
 */
export function canUpgrade(form: UpgradeForm): boolean {
  if (form.username === '' || !form.usernameValid || form.currentPassword === '') return false;
  return !form.chooseNewPassword || (form.newPassword !== '' && form.repeatMatches);
}

/**
 * Turns the local account into a cloud account under the chosen name with the default work
 * factor. The password to use from now on is the new one only while the box is checked, else
 * the current one, also when a new one was typed before the box was unchecked.
 */
export async function upgradeAccount(
  form: UpgradeForm,
  session: Pick<SessionFacade, 'promoteToCloudAccount'>,
): Promise<void> {
  const password = form.chooseNewPassword ? form.newPassword : form.currentPassword;
  await session.promoteToCloudAccount(form.username, form.currentPassword, password, DEFAULT_PASSWORD_ITERATIONS);
}

/** The key of `settingsUpgrade` that reports a failed conversion: a wrong current password, or anything else. */
export function upgradeErrorKey(error: unknown): 'incorrectPassword' | 'upgradeError' {
  return error instanceof Error && error.message === INCORRECT_PASSWORD ? 'incorrectPassword' : 'upgradeError';
}
