import { DEFAULT_PASSWORD_ITERATIONS } from '../../store/crypto/password-hasher.ts';
import type { AuthFacade } from '../../services/composition/facades.ts';
import { credentialChangeAction, type CredentialChangeTarget } from './credential-change.ts';

/** How the new password comes about: from the generator, or typed by the user. */
export type PasswordMode = 'generate' | 'create';

/** The mode a tab selects: create mode for the create tab's label, generate mode for any other. */
export function modeOfTab(label: string, createLabel: string): PasswordMode {
  return label === createLabel ? 'create' : 'generate';
}

/** A new password with the work factor it is to be stored under. */
export interface NewPassword {
  readonly password: string;
  readonly iterations: number;
}

/** The page's two candidates: the generator's password with its work factor, and the typed one with the chosen factor. */
export interface PasswordCandidates {
  readonly generated: NewPassword;
  readonly created: NewPassword;
}

/** The generator's work factor until it reports its first password. */
export const INITIAL_ITERATIONS = DEFAULT_PASSWORD_ITERATIONS;

/** The password that Save stores in this mode. */
export function chosenPassword(mode: PasswordMode, candidates: PasswordCandidates): NewPassword {
  return mode === 'generate' ? candidates.generated : candidates.created;
}

/** Save is enabled for a password that is not empty and whose repeat matches. */
export function canSavePassword(password: string, repeatMatches: boolean): boolean {
  return password !== '' && repeatMatches;
}

/** What the password change reaches: the authentication facade and the current user name. */
export interface PasswordChangeTarget extends CredentialChangeTarget {
  readonly auth: Pick<AuthFacade, 'changeUserNameAndPassword'>;
  readonly state: { readonly username: string };
}

/**
 * The password dialog's action that stores the new password under its work factor for the
 * current user name, proving the entered current password: a local account unwraps its keys
 * with it, a cloud account's note server checks it. Failures are logged as "Error changing password".
 */
export function changePasswordAction(next: NewPassword, target: PasswordChangeTarget) {
  return credentialChangeAction(
    (password) =>
      target.auth.changeUserNameAndPassword(target.state.username, password, next.password, next.iterations),
    'Error changing password',
    target,
  );
}
