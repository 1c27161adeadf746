import { LoginAfterChangeError } from '../../store/account/account-changes.ts';
import type { PasswordAction } from '../login/password-dialog.ts';

/** What a credential change reaches besides the change itself. */
export interface CredentialChangeTarget {
  /** Writes a failure to the debug log. */
  logError(message: string, error: unknown): void;
  /** Opens the login dialog in its normal mode; nothing when it is not mounted. */
  showLogin(): void;
}

/**
 * The password dialog's action for a change of the user name or the password: `change` gets
 * the entered current password and the dialog closes once it succeeds. A failure is logged
 * under `failure` and keeps the dialog open with its incorrect-password text, except when the
 * note server made the change and only the login afterwards failed: trying the old password
 * again cannot help then, so the dialog closes and the login dialog asks for the new credentials.
 */
export function credentialChangeAction(
  change: (password: string) => Promise<void>,
  failure: string,
  target: CredentialChangeTarget,
): PasswordAction {
  return async (password) => {
    try {
      await change(password);
      return true;
    } catch (error) {
      target.logError(failure, error);
      if (!(error instanceof LoginAfterChangeError)) return false;
      target.showLogin();
      return true;
    }
  };
}
