import type { SymmetricCrypt } from './symmetric-crypt.ts';

declare const keyRole: unique symbol;

type KeyWithRole<R extends string> = SymmetricCrypt & { readonly [keyRole]: R };

/** The account's root key: wraps the device-local key, note keys in server form, user data and the token. */
export type RootKey = KeyWithRole<'root'>;

/** The device-local key of one account database: wraps local keys and the items of local changes. */
export type DeviceLocalKey = KeyWithRole<'device-local'>;

/** A note key: encrypts the items of the notes that cite its name, in note-store and on the server. */
export type NoteSymmetricKey = KeyWithRole<'note'>;

/** Marks a key as the account's root key. Only the code that unlocks or creates the root key calls it. */
export function asRootKey(key: SymmetricCrypt): RootKey {
  return key as RootKey;
}

/** Marks a key as a device-local key. */
export function asDeviceLocalKey(key: SymmetricCrypt): DeviceLocalKey {
  return key as DeviceLocalKey;
}

/** Marks a key as a note key. */
export function asNoteKey(key: SymmetricCrypt): NoteSymmetricKey {
  return key as NoteSymmetricKey;
}
