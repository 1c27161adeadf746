import { MAX_SERVER_ITERATIONS, WorkFactorError } from '../server/api-answers.ts';
import { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import { bytesToHex } from '../base/encoding.ts';
import { asRootKey, type RootKey } from '../crypto/key-roles.ts';
import type { InitializationData, PasswordParameters, UserData, WrappedKey, WrappedKeyPair } from '../db/records.ts';
import { SymmetricCrypt } from '../crypto/symmetric-crypt.ts';
import { ValueReader } from '../base/value-reader.ts';

// The crypto of the account set-up record: deriving the user key from the password, unwrapping
// the root key and the account pair with it, and wrapping them again under a new user key.

/** The PBKDF2 iteration counts accepted for a user key or a password hash. */
export interface IterationBounds {
  min: number;
  max: number;
}

/**
 * Fewer iterations than the minimum would make a stolen record cheap to attack (a downgrade);
 * more than the maximum would stall the page for hours. New passwords get 1 to 20 million.
 */
export const DEFAULT_ITERATION_BOUNDS: Readonly<IterationBounds> = Object.freeze({
  min: 100_000,
  max: MAX_SERVER_ITERATIONS,
});

/** A password that does not unwrap the account's keys. */
export class IncorrectPasswordError extends Error {
  override name = 'IncorrectPasswordError';
  constructor(options?: ErrorOptions) {
    super('Incorrect password', options);
  }
}

export { WorkFactorError } from '../server/api-answers.ts';

/** The keys an account record opens with the right password. */
export interface UnlockedAccount {
  rootKey: RootKey;
  pair: AsymmetricCrypt;
  /** The user key's algorithm id, kept for the persisted login. */
  userCryptAlgorithm: string;
}

/** The wrapped forms of the root key and the pair under a user key. */
export interface SealedKeys {
  rootCrypt: WrappedKey;
  rootSignature: WrappedKeyPair;
}

/** Returns the iteration count when it is a whole number within the bounds; throws `WorkFactorError` otherwise. */
export function checkIterations(iterations: unknown, bounds: IterationBounds, what: string): number {
  if (
    typeof iterations !== 'number' ||
    !Number.isSafeInteger(iterations) ||
    iterations < bounds.min ||
    iterations > bounds.max
  ) {
    throw new WorkFactorError(
      `${what} asks for ${String(iterations)} PBKDF2 iterations; only ${bounds.min} to ${bounds.max} are accepted`,
    );
  }
  return iterations;
}

/** 32 random bytes as upper-case hexadecimal (64 characters). */
export function newSalt(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}

const damagedRecord = (member: string) => new Error(`The account record is damaged: ${member || 'not an object'}`);

function passwordParameters(record: ValueReader, name: string): PasswordParameters {
  const parameters = record.record(name);
  return {
    algorithm: parameters.text('algorithm'),
    salt: parameters.text('salt'),
    iterations: parameters.wholeNumber('iterations'),
  };
}

/** A stored or received set-up record checked member by member; throws naming the first bad member. */
export function checkInitializationData(value: unknown): InitializationData {
  const setup = ValueReader.of(value, damagedRecord);
  const rootCrypt = setup.record('rootCrypt');
  const rootSignature = setup.record('rootSignature');
  const record: InitializationData = {
    password: passwordParameters(setup, 'password'),
    userCrypt: passwordParameters(setup, 'userCrypt'),
    rootCrypt: { algorithm: rootCrypt.text('algorithm'), key: rootCrypt.text('key') },
    rootSignature: {
      algorithm: rootSignature.text('algorithm'),
      publicKey: rootSignature.text('publicKey'),
      privateKey: rootSignature.text('privateKey'),
    },
    userId: setup.text('userId'),
    userData: setup.text('userData'),
    token: typeof setup.get('token') === 'string' ? setup.text('token') : '',
  };
  if (setup.flag('local')) record.local = true;
  return record;
}

const damagedUserData = (member: string) =>
  new Error(`The account's user data is damaged: ${member || 'not an object'}`);

/** The account's user data from its JSON text; throws when it is not a well-formed record. */
export function parseUserData(text: string): UserData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("The account's user data is not JSON");
  }
  return checkUserData(value);
}

/** A user data record checked member by member. */
export function checkUserData(value: unknown): UserData {
  const user = ValueReader.of(value, damagedUserData);
  const userData: UserData = {
    rootNote: user.text('rootNote'),
    rootKey: user.text('rootKey'),
    created: typeof user.get('created') === 'string' ? user.text('created') : '',
    createComplete: user.flag('createComplete'),
  };
  const flags = user.optionalRecord('flags');
  if (flags !== undefined) {
    if (Object.values(flags.value).some((flag) => typeof flag !== 'boolean')) user.fail('flags', 'a set of flags');
    userData.flags = { ...(flags.value as Record<string, boolean>) };
  }
  return userData;
}

/** Derives the user key from the password with the record's parameters, after bounding its iterations. */
export async function deriveUserKey(
  params: PasswordParameters,
  password: string,
  bounds: IterationBounds,
  what: string,
): Promise<SymmetricCrypt> {
  const iterations = checkIterations(params.iterations, bounds, what);
  return SymmetricCrypt.fromPassword(params.algorithm, password, params.salt, iterations);
}

/**
 * The root key of the record under the password. A password that does not unwrap it fails with
 * `IncorrectPasswordError` (the cipher's tag check); an out-of-bounds iteration count with
 * `WorkFactorError` before any derivation.
 */
export async function unlockRootKey(
  record: InitializationData,
  password: string,
  bounds: IterationBounds,
): Promise<{ userKey: SymmetricCrypt; rootKey: RootKey }> {
  const userKey = await deriveUserKey(record.userCrypt, password, bounds, 'The account record');
  let raw: Uint8Array;
  try {
    raw = await userKey.decryptBytes(record.rootCrypt.key);
  } catch (error) {
    throw new IncorrectPasswordError({ cause: error });
  }
  return { userKey, rootKey: asRootKey(await SymmetricCrypt.fromKey(record.rootCrypt.algorithm, raw)) };
}

/** Opens the root key and the account pair of the record with the password. */
export async function unlockAccount(
  record: InitializationData,
  password: string,
  bounds: IterationBounds,
): Promise<UnlockedAccount> {
  const { userKey, rootKey } = await unlockRootKey(record, password, bounds);
  const signature = record.rootSignature;
  const pair = await AsymmetricCrypt.fromPem(
    signature.algorithm,
    signature.publicKey,
    await userKey.decrypt(signature.privateKey),
  );
  return { rootKey, pair, userCryptAlgorithm: record.userCrypt.algorithm };
}

/** Wraps the root key (bytes form) and the pair's private PEM under the user key. */
export async function sealKeys(userKey: SymmetricCrypt, rootKey: RootKey, pair: AsymmetricCrypt): Promise<SealedKeys> {
  return {
    rootCrypt: { algorithm: rootKey.algorithm, key: await userKey.encryptBytes(rootKey.getKey()) },
    rootSignature: {
      algorithm: pair.algorithm,
      publicKey: pair.publicKeyPem,
      privateKey: await userKey.encrypt(pair.privateKeyPem),
    },
  };
}
