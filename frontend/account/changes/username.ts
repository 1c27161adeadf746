import { AccountType } from '../../store/base/enums.ts';
import type { AuthFacade } from '../../services/composition/facades.ts';
import { credentialChangeAction, type CredentialChangeTarget } from './credential-change.ts';

/** What the rename reaches: the authentication facade and the account's kind. */
export interface RenameTarget extends CredentialChangeTarget {
  readonly auth: Pick<AuthFacade, 'verifyPassword' | 'changeUserNameAndPassword'>;
  readonly state: { readonly accountType: AccountType };
}

/**
 * The password dialog's action that renames the account to `username` with the entered
 * password, which keeps its password and work factor. A local account checks the password
 * first, since renaming its database alone proves nothing; a cloud account's note server
 * checks it. Failures are logged as "Error changing username".
 */
export function renameAction(username: string, target: RenameTarget) {
  return credentialChangeAction(
    async (password) => {
      if (target.state.accountType === AccountType.Local && !(await target.auth.verifyPassword(password)))
        throw new Error('Incorrect password');
      await target.auth.changeUserNameAndPassword(username, password);
    },
    'Error changing username',
    target,
  );
}
