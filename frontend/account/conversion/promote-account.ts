import { LoginAfterChangeError } from '../../store/account/account-changes.ts';
import { DEFAULT_PASSWORD_ITERATIONS } from '../../store/crypto/password-hasher.ts';
import type { AuthFacade } from '../../services/composition/facades.ts';
import type { SettingsService } from '../../services/settings/settings-service.ts';
import type { ViewStateNode } from '../../services/tree/view-state-store.ts';

/** What the page checks before the change; fixed English texts, the same in every language. */
export const INVALID_USERNAME = 'Invalid username';
export const MUST_ENTER_PASSWORD = 'Must enter a password';

/**
 * Characters a chosen name may not hold here: white space and ! " # $ : % & @ ' ( ) * / = ?
 * [ ] { } ~ ^ \ and the backtick. The name field lets a backslash through; this check does not.
 */
const NOT_IN_NAME = /[\s!"#$:%&@'()*/=?[\]{}~^\\`]/;

/** What the form holds when Create is considered. */
export interface PromoteForm {
  readonly username: string;
  /** The user-name field's validity: free on the note server and not reserved. */
  readonly usernameValid: boolean;
  readonly password: string;
  readonly repeatMatches: boolean;
  /** The box that says the password cannot be recovered. */
  readonly noRecovery: boolean;
}

/** Whether Create is enabled: the no-recovery box checked, the repeat matching and a valid name. */
export function canPromote(form: PromoteForm): boolean {
  return form.noRecovery && form.repeatMatches && form.usernameValid;
}

/** The error text of the checks before the change; none when the change may go ahead. */
export function promoteFormError(form: Pick<PromoteForm, 'username' | 'password'>): string | undefined {
  if (NOT_IN_NAME.test(form.username)) return INVALID_USERNAME;
  if (form.password === '') return MUST_ENTER_PASSWORD;
  return undefined;
}

/** The settings that hold the anonymous account's credentials. */
export type AnonymousSettings = Pick<
  SettingsService,
  'anonymousUsername' | 'anonymousPassword' | 'waitForSaveComplete'
>;

/** What the change reaches. */
export interface PromoteTarget {
  readonly auth: Pick<AuthFacade, 'changeUserNameAndPassword'>;
  readonly tree: {
    controlPanel(): { ensureChildren(): Promise<unknown> } | undefined;
    getNoteById(id: string): ViewStateNode | undefined;
  };
  readonly viewState: { storeSelectedNote(node: ViewStateNode): void };
  readonly settings: AnonymousSettings;
  /** The stored password's plain text (the built-in key's unwrapping). */
  unwrap(wrapped: string): Promise<string>;
  reload(): void;
  /** Opens the login dialog in normal mode. */
  showLogin(): void;
}

/** Removes the anonymous credentials from the settings and waits until they are stored so. */
async function forgetAnonymousAccount(settings: AnonymousSettings): Promise<void> {
  settings.anonymousUsername = undefined;
  settings.anonymousPassword = undefined;
  await settings.waitForSaveComplete();
}

/**
 * Turns the anonymous account into a named one: the note server renames it and sets the
 * password (default work factor), the session logs in again under the new name, the account
 * page becomes the selection the next start opens, the anonymous credentials leave the
 * settings, and once they are stored the page reloads.
 *
 * A failure passes on. Once the server has made the change, the credentials leave the settings
 * even when the login that follows fails (`LoginAfterChangeError`): the server knows the account
 * only under the new name from then on, so the old ones would open nothing. Nobody is logged in
 * then, so the login dialog opens, as at a start without a session: the user logs in under the
 * new name or, with Cancel, opens the accountless mode. A failure before the server made the
 * change keeps the credentials.
 */
export async function promoteAccount(form: Pick<PromoteForm, 'username' | 'password'>, target: PromoteTarget) {
  const { settings } = target;
  const wrapped = settings.anonymousPassword;
  if (!wrapped) throw new Error('The anonymous account has no stored password');
  const currentPassword = await target.unwrap(wrapped);
  try {
    await target.auth.changeUserNameAndPassword(
      form.username,
      currentPassword,
      form.password,
      DEFAULT_PASSWORD_ITERATIONS,
    );
  } catch (error) {
    if (error instanceof LoginAfterChangeError) {
      await forgetAnonymousAccount(settings);
      target.showLogin();
    }
    throw error;
  }
  // The account page sits in the System folder, which the new session may not have loaded yet.
  await target.tree.controlPanel()?.ensureChildren();
  const accountPage = target.tree.getNoteById('settings-account');
  if (accountPage) target.viewState.storeSelectedNote(accountPage);
  await forgetAnonymousAccount(settings);
  target.reload();
}
