import { AccountType } from '../../store/base/enums.ts';
import type { AuthFacade, SessionFacade } from '../../services/composition/facades.ts';
import type { SettingsService } from '../../services/settings/settings-service.ts';

/** The three confirmations in the page's order: message key (of `settingsDeleteAccount`) and test id. */
export const deleteConfirmations: ReadonlyArray<readonly [key: string, testId: string]> = [
  ['permanentlyDeleteAccount', 'delete-account-checkbox'],
  ['permanentlyDeleteData', 'delete-data-checkbox'],
  ['noWayToRecover', 'no-recovery-checkbox'],
];

/** The page's fixed English texts, the same in every language. */
export const deleteAccountTexts = {
  passwordRequired: 'Password required',
  invalidPassword: 'Invalid password',
  pleaseWait: 'Please wait',
  deleteAccount: 'Delete Account',
} as const;

/** The delete button is enabled once every confirmation is checked, while nothing runs. */
export function canDeleteAccount(confirmed: readonly boolean[], busy: boolean): boolean {
  return !busy && confirmed.length === deleteConfirmations.length && confirmed.every(Boolean);
}

/** Where the page offers to delete the local data too. */
export interface DeleteLocalConditions {
  readonly accountType: AccountType;
  /** A plain browser, whose local data go with the browser's own storage. */
  readonly isWeb: boolean;
  readonly developmentBuild: boolean;
}

/** Outside the plain browser, and always in development builds; never for a local account, which has only local data. */
export function offersDeleteLocal(conditions: DeleteLocalConditions): boolean {
  return conditions.accountType !== AccountType.Local && (!conditions.isWeb || conditions.developmentBuild);
}

/** What the deletion reaches. */
export interface DeletionTarget {
  readonly auth: Pick<AuthFacade, 'deleteAccount'>;
  readonly session: Pick<SessionFacade, 'logout'>;
  readonly settings: Pick<
    SettingsService,
    'anonymousUsername' | 'anonymousPassword' | 'showCreateOverCancel' | 'waitForSaveComplete'
  >;
  readonly isAnonymous: boolean;
  /** The anonymous account's stored password, unwrapped from the built-in key. */
  unwrapPassword(wrapped: string): Promise<string>;
  reload(): void;
  logError(message: string, error: unknown): void;
}

/** What the user entered. */
export interface DeletionRequest {
  readonly password: string;
  readonly deleteLocal: boolean;
}

/**
 * Deletes the account and answers the error text to show, none on success. A named account
 * needs its password ("Password required", asked of nobody). The anonymous account uses its
 * stored password and always loses its local data; its stored credentials are forgotten only
 * once the account is gone, and written (the host's protected store included) before the page
 * reloads, so a failed deletion keeps the only copy of a password the user never knew, and a
 * done one leaves nothing that the next start would try. Every failure of the deletion is
 * "Invalid password"; the account stays as it was then. After a deletion that takes the local
 * data the session logs out and the page reloads.
 */
export async function deleteAccount(request: DeletionRequest, target: DeletionTarget): Promise<string | undefined> {
  const { auth, settings, isAnonymous } = target;
  if (request.password === '' && !isAnonymous) return deleteAccountTexts.passwordRequired;
  try {
    if (isAnonymous) {
      const wrapped = settings.anonymousPassword;
      if (wrapped === undefined) throw new Error("The anonymous account's password is not stored on this device");
      await auth.deleteAccount(await target.unwrapPassword(wrapped), true, async () => {
        settings.anonymousUsername = undefined;
        settings.anonymousPassword = undefined;
        settings.showCreateOverCancel = true;
        await settings.waitForSaveComplete();
      });
    } else {
      await auth.deleteAccount(request.password, request.deleteLocal);
    }
  } catch {
    return deleteAccountTexts.invalidPassword;
  }
  if (request.deleteLocal || isAnonymous) {
    // The account is gone: a logout that fails must not keep the page from starting anew.
    await target.session
      .logout()
      .catch((error: unknown) => target.logError('Logging out after the deletion failed', error));
    target.reload();
  }
  return undefined;
}
