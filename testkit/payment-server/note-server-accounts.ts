// The payment-server double's view of the accounts on the note-server double: the service's two
// servers share their accounts, so a session logged in to the note server can pay.
import type { NoteServer } from '../note-server/server.ts';
import { publicKeyFromText } from '../note-server/wire-crypto.ts';
import type { AccountEntry } from './state.ts';

/**
 * Looks an account up on the note server when a payment request names it: the session token it
 * holds now (a password change gives a new one) and the public key that verifies its "user"
 * signatures. Undefined for a name the note server does not know.
 */
export function noteServerAccounts(
  noteServer: Pick<NoteServer, 'state'>,
): (username: string) => AccountEntry | undefined {
  return (username) => {
    const account = noteServer.state.account(username);
    return account && { token: account.token, key: publicKeyFromText(account.publicKey) };
  };
}
