import {
  checkInitializationData,
  checkIterations,
  newSalt,
  sealKeys,
  unlockRootKey,
  type IterationBounds,
} from './account-record.ts';
import type { AppState } from '../base/app-state.ts';
import { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import type { CryptoManager } from '../notes/crypto-manager.ts';
import { AccountType } from '../base/enums.ts';
import { EMPTY_UUID, randomUuid } from '../base/ids.ts';
import { asRootKey, type RootKey } from '../crypto/key-roles.ts';
import type { LocalDatabase } from '../db/local-database.ts';
import type { Logger } from '../base/logger.ts';
import type { KnownIterations } from '../server/api-types.ts';
import { DEFAULT_PASSWORD_ALGORITHM, DEFAULT_PASSWORD_ITERATIONS } from '../crypto/password-hasher.ts';
import { ProofOfWork } from '../crypto/proof-of-work.ts';
import type { InitializationData, PasswordParameters, UserData } from '../db/records.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../crypto/symmetric-crypt.ts';

/** The note-server operations the account changes use. */
export interface AccountChangeApi {
  verifyPassword(password: string, knownIterations?: number): Promise<boolean>;
  createAccount(username: string, password: string, setup: InitializationData, pow: string): Promise<void>;
  changeUserNameAndPassword(
    username: string | undefined,
    oldPassword: string,
    newPassword?: string,
    iterations?: number,
    known?: KnownIterations,
  ): Promise<unknown>;
  deleteAccount(password: string, knownIterations?: number): Promise<void>;
}

/** What the account changes use of the open session; the authentication manager provides it. */
export interface AccountSession {
  readonly state: AppState;
  readonly db: LocalDatabase;
  readonly keys: CryptoManager;
  readonly api: AccountChangeApi;
  readonly logger: Logger;
  readonly bounds: IterationBounds;
  /** The bits of proof of work the server last asked for. */
  readonly proofBits: number;
  readonly userData: UserData | undefined;
  /** The account pair that signs requests. */
  pair: AsymmetricCrypt | undefined;
  generatePair(): Promise<AsymmetricCrypt>;
  /** Keeps the login for a reload; best effort, never fails. */
  persistLogin(): Promise<boolean>;
  /** The session manager's full logout. */
  logOut(): Promise<void>;
  /** The session manager's full login; false when the credentials were refused. */
  logIn(username: string, password: string): Promise<boolean>;
  reload(): void;
}

/**
 * A cloud account's name or password change that the note server has made, after which the
 * session could not be opened again: the server knows the account only under the new name and
 * password from now on, and the local copy has moved to the new name. Nobody is logged in; the
 * caller must not keep the old credentials. The message says so and names the login's failure.
 */
export class LoginAfterChangeError extends Error {
  constructor(cause?: unknown) {
    const reason = cause instanceof Error ? cause.message : 'the credentials were refused';
    super(`The account was changed, but logging in with the new credentials failed: ${reason}`, { cause });
    this.name = 'LoginAfterChangeError';
  }
}

/**
 * The changes of what an account is: promotion of the accountless mode to a local account and
 * of either local kind to a cloud account, user-name and password changes, deletion, and the
 * password check before sensitive changes.
 *
 * Every check that can refuse (password, free name, iteration count, server) runs before the
 * first local write, so a refusal changes nothing on this device. The final logout and login
 * after a promotion is left to the session manager.
 */
export class AccountChanges {
  constructor(private readonly session: AccountSession) {}

  /**
   * Whether the password is the account's: a local account unwraps its stored root key with it,
   * a cloud account asks the server. Never fails; the accountless mode has no password.
   */
  async verifyPassword(password: string): Promise<boolean> {
    const { state, api, bounds, logger } = this.session;
    if (state.accountType === AccountType.Cloud)
      return api.verifyPassword(password, (await this.knownIterations())?.password);
    if (state.accountType !== AccountType.Local) return false;
    try {
      await unlockRootKey(await this.localRecord(), password, bounds);
      return true;
    } catch (error) {
      logger.logError('Failed to verify password for local account', error);
      return false;
    }
  }

  /**
   * Turns the accountless mode into a password-protected local account under `username`: a new
   * record with new root key and pair wrapped under the password, the device-local key re-wrapped
   * with the new root key (the notes keep their keys), and the database moved to the name.
   */
  async promoteToLocalAccount(username: string, password: string, iterations: number): Promise<void> {
    const { state, db, keys } = this.session;
    if (state.accountType !== AccountType.None) throw new Error('Only the accountless mode can become a local account');
    await this.requireFreeName(username);
    const count = checkIterations(iterations, this.session.bounds, 'The new password');
    const userData = this.requireUserData();
    const rootKey = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
    const pair = await this.session.generatePair();
    const record = await this.newRecord(password, count, rootKey, pair, userData, 'LOCAL');
    record.local = true;

    await db.setInitializationData(record);
    const previous = { root: keys.rootCrypt, pair: this.session.pair };
    try {
      keys.rootCrypt = rootKey;
      this.session.pair = pair;
      await keys.reencryptLocalCrypt();
    } catch (error) {
      // The device-local key is still wrapped with the old root key; keep the mode as it was.
      keys.rootCrypt = previous.root;
      this.session.pair = previous.pair;
      await db.deleteInitializationData().catch(() => undefined);
      throw error;
    }
    await db.renameDatabase(username);
    await db.deleteLocalUserData();
  }

  /**
   * Turns a local account (after checking `currentPassword`, "Incorrect password") or the
   * accountless mode into a cloud account under `username` with `password`. A local account
   * keeps its root key and pair; the accountless mode gets new ones. The new record carries a
   * fresh random token. The server creates the account first; only then is the device-local key
   * re-wrapped, the database moved to the name and the local-mode records removed. The notes stay
   * local changes until the first push.
   */
  async promoteToCloudAccount(
    username: string,
    currentPassword: string,
    password: string,
    iterations: number,
  ): Promise<void> {
    const { state, db, keys, api } = this.session;
    const type = state.accountType;
    if (type === AccountType.Cloud) throw new Error('The account is already a cloud account');
    if (type === AccountType.Local && !(await this.verifyPassword(currentPassword)))
      throw new Error('Incorrect password');
    if (username !== state.username) await this.requireFreeName(username);
    const count = checkIterations(iterations, this.session.bounds, 'The new password');
    const userData = this.requireUserData();
    const pow = await ProofOfWork.compute(username, this.session.proofBits);

    let rootKey: RootKey;
    let pair: AsymmetricCrypt;
    if (type === AccountType.Local) {
      if (!keys.rootCrypt || !this.session.pair) throw new Error('The account keys are not loaded');
      rootKey = keys.rootCrypt;
      pair = this.session.pair;
    } else {
      rootKey = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
      pair = await this.session.generatePair();
    }
    const record = await this.newRecord(password, count, rootKey, pair, userData, randomUuid());

    // The creation is signed with the current token and the pair the new account will have.
    const previousPair = this.session.pair;
    this.session.pair = pair;
    try {
      await api.createAccount(username, password, record, pow);
    } catch (error) {
      this.session.pair = previousPair;
      throw error;
    }
    keys.rootCrypt = rootKey;
    await keys.reencryptLocalCrypt();
    await db.renameDatabase(username);
    await db.deleteLocalUserData();
    await db.deleteInitializationData();
    state.accountType = AccountType.Cloud;
  }

  /**
   * Changes the user name and/or the password. A local account checks `oldPassword` before
   * anything changes (a wrong one fails with "Incorrect password"), re-wraps its keys under the
   * new password with the given iteration count (1,000,000 by default), renames its database
   * and persists the login again. A cloud account has the server make the change, renames its
   * database, drops the stored record and logs out and in again; a failure after the server has
   * made the change (the login refused or failing) raises `LoginAfterChangeError`. The
   * accountless mode has nothing to change.
   */
  async changeUserNameAndPassword(
    username: string | undefined,
    oldPassword: string,
    newPassword?: string,
    iterations?: number,
  ): Promise<void> {
    const { state, db, api, bounds } = this.session;
    const type = state.accountType;
    if (type !== AccountType.Local && type !== AccountType.Cloud) return;
    const name = username || state.username;
    const renaming = name !== state.username;
    if (renaming) await this.requireFreeName(name);
    const count =
      newPassword === undefined
        ? undefined
        : checkIterations(iterations ?? DEFAULT_PASSWORD_ITERATIONS, bounds, 'The new password');

    if (type === AccountType.Cloud) {
      const known = await this.knownIterations();
      if (!known) throw new Error('The account record is missing on this device; log in again first');
      await api.changeUserNameAndPassword(name, oldPassword, newPassword, count, known);
      // From here on the server knows the account only under the new name and password.
      let opened: boolean;
      try {
        if (renaming) {
          await db.renameDatabase(name);
          state.username = name;
        }
        await db.deleteInitializationData();
        await this.session.logOut();
        opened = await this.session.logIn(name, newPassword ?? oldPassword);
      } catch (error) {
        throw new LoginAfterChangeError(error);
      }
      if (!opened) throw new LoginAfterChangeError();
      return;
    }

    const record = await this.localRecord();
    const { userKey: oldKey, rootKey } = await unlockRootKey(record, oldPassword, bounds);
    let next: InitializationData | undefined;
    if (newPassword !== undefined && count !== undefined) {
      const signature = record.rootSignature;
      const pair = await AsymmetricCrypt.fromPem(
        signature.algorithm,
        signature.publicKey,
        await oldKey.decrypt(signature.privateKey),
      );
      const userCrypt: PasswordParameters = { ...record.userCrypt, iterations: count };
      const newKey = await SymmetricCrypt.fromPassword(userCrypt.algorithm, newPassword, userCrypt.salt, count);
      next = {
        ...record,
        userCrypt,
        ...(await sealKeys(newKey, rootKey, pair)),
        userData: await rootKey.encrypt(JSON.stringify(this.requireUserData())),
        token: 'LOCAL',
      };
    }
    if (renaming) {
      await db.renameDatabase(name);
      state.username = name;
    }
    if (next) await db.setInitializationData(next);
    await this.session.persistLogin();
  }

  /**
   * Deletes the account after proving the password. A local account, or a cloud account with
   * `deleteLocal`, loses its database too, is logged out and the page reloads. A cloud account
   * without `deleteLocal` keeps its notes as a local account of the same name and password and
   * is logged in again as such; its stored record must open with the password, which is checked
   * before the server deletes anything.
   *
   * `afterDeletion` runs once the account is gone (the password checked locally, or the server
   * has deleted it) and is awaited before the local data go and the page reloads, so what the
   * caller must forget about the account (the anonymous account's stored credentials) is written
   * before the page starts anew. A refusal never reaches it; its own failure passes on, the
   * account being deleted already.
   */
  async deleteAccount(
    password: string,
    deleteLocal: boolean,
    afterDeletion: () => Promise<void> = async () => undefined,
  ): Promise<void> {
    const { state, db, api, bounds } = this.session;
    if (state.accountType === AccountType.Local) {
      await unlockRootKey(await this.localRecord(), password, bounds);
      await afterDeletion();
      await db.deleteDatabase();
      await this.session.logOut();
      this.session.reload();
      return;
    }
    if (state.accountType !== AccountType.Cloud) throw new Error('The accountless mode has no account to delete');
    if (deleteLocal) {
      await api.deleteAccount(password, (await this.knownIterations())?.password);
      await afterDeletion();
      await db.deleteDatabase();
      await this.session.logOut();
      this.session.reload();
      return;
    }
    const stored = await db.getInitializationData();
    if (stored === undefined) throw new Error('No initialization data found for the account');
    const record = checkInitializationData(stored);
    // The notes stay readable only when the kept record opens with this password.
    await unlockRootKey(record, password, bounds);
    await api.deleteAccount(password, record.password.iterations);
    await afterDeletion();
    await db.setInitializationData({ ...record, userId: EMPTY_UUID, token: 'LOCAL', local: true });
    const name = state.username;
    await this.session.logOut();
    await this.session.logIn(name, password);
  }

  private async newRecord(
    password: string,
    iterations: number,
    rootKey: RootKey,
    pair: AsymmetricCrypt,
    userData: UserData,
    token: string,
  ): Promise<InitializationData> {
    const userCrypt: PasswordParameters = { algorithm: DEFAULT_SYMMETRIC_ALGORITHM, salt: newSalt(), iterations };
    const userKey = await SymmetricCrypt.fromPassword(userCrypt.algorithm, password, userCrypt.salt, iterations);
    return {
      password: { algorithm: DEFAULT_PASSWORD_ALGORITHM, salt: newSalt(), iterations },
      userCrypt,
      ...(await sealKeys(userKey, rootKey, pair)),
      userId: EMPTY_UUID,
      userData: await rootKey.encrypt(JSON.stringify(userData)),
      token,
    };
  }

  /** The PBKDF2 counts of the account's stored record; none when the device holds no readable record. */
  private async knownIterations(): Promise<KnownIterations | undefined> {
    const stored = await this.session.db.getInitializationData();
    if (stored === undefined) return undefined;
    try {
      const record = checkInitializationData(stored);
      return { password: record.password.iterations, userKey: record.userCrypt.iterations };
    } catch {
      return undefined;
    }
  }

  private async localRecord(): Promise<InitializationData> {
    const stored = await this.session.db.getInitializationData();
    if (stored === undefined) throw new Error('No initialization data found for local account');
    return checkInitializationData(stored);
  }

  /** Refuses an empty name, the accountless mode's name and a name that already has a database here. */
  private async requireFreeName(username: string): Promise<void> {
    if (typeof username !== 'string' || username.trim() === '') throw new Error('A user name is required');
    if (username === 'local') throw new Error('The user name "local" is reserved');
    if (await this.session.db.exists(username))
      throw new Error(`An account named "${username}" already exists on this device`);
  }

  private requireUserData(): UserData {
    const userData = this.session.userData;
    if (!userData) throw new Error('No account is open');
    return userData;
  }
}
