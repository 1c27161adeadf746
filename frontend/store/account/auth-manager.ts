import { AccountChanges, type AccountChangeApi, type AccountSession } from './account-changes.ts';
import {
  checkInitializationData,
  checkUserData,
  DEFAULT_ITERATION_BOUNDS,
  parseUserData,
  unlockAccount,
  WorkFactorError,
  type IterationBounds,
  type UnlockedAccount,
} from './account-record.ts';
import { REJECTED } from '../server/api-client.ts';
import type { ApiAuthManager, UsernameAvailability } from '../server/api-types.ts';
import { resetSessionState, type AppState } from '../base/app-state.ts';
import { AsymmetricCrypt, DEFAULT_ASYMMETRIC_ALGORITHM } from '../crypto/asymmetric-crypt.ts';
import { unwrapWithBuiltInKey, wrapWithBuiltInKey } from '../crypto/built-in-key.ts';
import type { CryptoManager } from '../notes/crypto-manager.ts';
import { AccountType } from '../base/enums.ts';
import { EMPTY_UUID, isoTimestamp, randomUuid } from '../base/ids.ts';
import { asRootKey, type RootKey } from '../crypto/key-roles.ts';
import type { LocalDatabase } from '../db/local-database.ts';
import type { LocalStateManager } from '../notes/local-state-manager.ts';
import { consoleLogger, type Logger } from '../base/logger.ts';
import {
  NO_TOKEN,
  PersistedLogin,
  type AuthPlatform,
  type AuthSettings,
  type HostSessionStore,
  type ProtectedLoginStore,
} from './persisted-login.ts';
import { ProofOfWork } from '../crypto/proof-of-work.ts';
import type { InitializationData, UserData } from '../db/records.ts';
import { appendSignature, type SignableObject } from '../crypto/request-signature.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../crypto/symmetric-crypt.ts';
import { backoffMs } from '../base/timing.ts';
import { isRecord, ValueReader } from '../base/value-reader.ts';

export { NO_TOKEN } from './persisted-login.ts';
export type { AuthPlatform, AuthSettings, HostSessionStore, ProtectedLoginStore } from './persisted-login.ts';
import { globalTimers, type OneShotTimers, type TimerHandle } from '../base/timers.ts';

/** User names of anonymous cloud accounts begin with this. */
export const ANONYMOUS_PREFIX = 'vorlen_a_';

/** The logical account name of the accountless mode. */
export const ACCOUNTLESS_NAME = 'local';
/** Bits of proof of work for the first user-name check. */
export const INITIAL_PROOF_BITS = 15;
/**
 * The most proof-of-work bits a server may demand. Each bit doubles the expected work: 20 bits
 * cost 32 times the first check's 15, about a minute on a slow machine; a higher demand would
 * let a hostile server keep the page busy for ever.
 */
export const MAX_PROOF_BITS = 20;
/** Refused proofs before the user-name check gives up. */
export const MAX_PROOF_ATTEMPTS = 5;

/** The note-server operations the authentication manager uses (the API client offers them). */
export interface AuthApi extends AccountChangeApi {
  setAuthManager(authManager: ApiAuthManager): void;
  checkUsername(username: string, pow: string): Promise<UsernameAvailability>;
  authenticate(
    username: string,
    password: string,
    knownIterations?: number,
  ): Promise<InitializationData | typeof REJECTED>;
  verifyCredentials(): Promise<string | undefined | typeof REJECTED>;
  updateUserData(data: string): Promise<void>;
}

/** The view-state store: `clear` removes the current user's record. */
export interface AuthViewState {
  clear(): void;
}

export interface AuthBlogNotifier {
  markNewAccount(): void;
  refreshAll(): Promise<void>;
}

export interface AuthManagerOptions {
  /** The shared interface state, whose `reauthRequired` is set when the server rejects the stored credentials. */
  shared: { reauthRequired: boolean };
  /** The build's built-in key (base64 of 32 bytes), which wraps the accountless mode's root key. */
  builtInKey: string;
  platform: AuthPlatform;
  settings: AuthSettings;
  viewState: AuthViewState;
  /** The developer-blog notifier, which exists only after the composition root. */
  blog: () => AuthBlogNotifier | undefined;
  /** The desktop host's session values; absent outside the desktop shell. */
  hostSession?: HostSessionStore;
  /** The phone shell's protected storage; absent outside the phone shell. */
  phoneStore?: ProtectedLoginStore;
  /** Reloads the page after an account was deleted. */
  reload: () => void;
  logger?: Logger;
  /** Makes a new account pair; generating one takes seconds. */
  generatePair?: () => Promise<AsymmetricCrypt>;
  /** Bits of proof of work of the first user-name check (15 by default). */
  initialProofBits?: number;
  /** The PBKDF2 iteration counts accepted from servers, stored records and callers. */
  iterationBounds?: IterationBounds;
  /** The timers of the `goOnline` retries (the global ones by default); a retry's callback resolves when it is done. */
  timers?: OneShotTimers;
  now?: () => Date;
}

const SERVER_FIGURES = ['size', 'noteCount', 'maxTotalBytes', 'maxNoteBytes', 'maxNoteCount'] as const;

function requireUsername(username: unknown): asserts username is string {
  if (typeof username !== 'string' || username.trim() === '') throw new Error('A user name is required');
}

/**
 * Owns the session of the logged-in account: unlocks its keys from the password or from the
 * persisted login, opens its local database, keeps its user data, session token and RSA pair,
 * brings a cloud account online, signs every request to the note server, and logs out. It
 * serves cloud accounts (possibly anonymous), password-protected local accounts and the
 * accountless mode. The account changes are delegated to `AccountChanges`, and keeping the
 * persisted login (raw root key and private key: never in page storage) to `PersistedLogin`.
 */
export class AuthManager implements ApiAuthManager {
  /** The user key's algorithm id, kept for the persisted login. */
  userCryptAlgorithm = DEFAULT_SYMMETRIC_ALGORITHM;
  private currentUserData: UserData | undefined;
  private pair: AsymmetricCrypt | undefined;
  private bits: number;
  private token = NO_TOKEN;
  /** Counts sessions, so a late answer or retry of an earlier one changes nothing. */
  private session = 0;
  private retryTimer: TimerHandle | undefined;
  private readonly changes: AccountChanges;
  private readonly persisted: PersistedLogin;
  private readonly logger: Logger;
  private readonly bounds: IterationBounds;
  private readonly generatePair: () => Promise<AsymmetricCrypt>;
  private readonly timers: OneShotTimers;
  private readonly now: () => Date;

  constructor(
    private readonly db: LocalDatabase,
    private readonly api: AuthApi,
    private readonly keys: CryptoManager,
    private readonly localState: LocalStateManager,
    private readonly state: AppState,
    private readonly logOutCallback: () => Promise<unknown>,
    private readonly loginCallback: (username: string, password: string) => Promise<boolean>,
    private readonly options: AuthManagerOptions,
  ) {
    this.logger = options.logger ?? consoleLogger;
    this.bounds = options.iterationBounds ?? DEFAULT_ITERATION_BOUNDS;
    this.generatePair = options.generatePair ?? (() => AsymmetricCrypt.create(DEFAULT_ASYMMETRIC_ALGORITHM));
    this.timers = options.timers ?? globalTimers;
    this.bits = this.checkProofBits(options.initialProofBits ?? INITIAL_PROOF_BITS);
    this.now = options.now ?? (() => new Date());
    this.changes = new AccountChanges(this.accountSession());
    this.persisted = new PersistedLogin({
      platform: options.platform,
      settings: options.settings,
      hostSession: options.hostSession,
      phoneStore: options.phoneStore,
      logger: this.logger,
    });
    api.setAuthManager(this);
  }

  /** The open account's user data. */
  get userData(): UserData | undefined {
    return this.currentUserData;
  }

  /** The open account's RSA pair; none in the accountless mode and while logged out. */
  get rootSignature(): AsymmetricCrypt | undefined {
    return this.pair;
  }

  /** Bits of proof of work for the next user-name check. */
  get proofBits(): number {
    return this.bits;
  }

  private get reauthRequired(): boolean {
    return this.options.shared.reauthRequired;
  }

  private set reauthRequired(value: boolean) {
    this.options.shared.reauthRequired = value;
  }

  // ---- login ----

  /**
   * Logs in with the server's record of the account, or the cached one when the server cannot
   * be reached. False when there is no record or the password does not open a fresh one; fails
   * with "Login failed" when a cached record does not open and the server rejects the login.
   * A name that neither this device nor the server knows leaves no database behind. A local
   * account never contacts the server. Keeping the login for a reload is best effort: a host
   * that refuses it is logged, and the login still succeeds.
   */
  async login(username: string, password: string): Promise<boolean> {
    requireUsername(username);
    this.endSession();
    const existed = await this.db.exists(username);
    let record: InitializationData | undefined;
    let cached = true;
    if (existed) {
      await this.openDatabase(username);
      record = await this.storedRecord();
    }
    // A server asking this device for a cheaper password hash than it stored is refused.
    const knownIterations = record?.password.iterations;
    if (record?.local !== true) {
      if (!existed) this.state.workOffline = false;
      else if (this.state.workOffline) await this.localState.workOnline();
      const answer = await this.authenticate(username, password, knownIterations).catch(async (error: unknown) => {
        await this.abandonLogin(existed);
        throw error;
      });
      if (answer === REJECTED) this.reauthRequired = true;
      else if (answer) {
        record = answer;
        cached = false;
        this.reauthRequired = false;
      }
    }
    if (!record) return this.abandonLogin(existed);

    let unlocked: UnlockedAccount | undefined;
    try {
      unlocked = await unlockAccount(record, password, this.bounds);
    } catch (error) {
      if (error instanceof WorkFactorError) {
        await this.abandonLogin(existed);
        throw error;
      }
      if (!cached || record.local === true) return this.abandonLogin(existed);
      this.logger.logError('Failed to login locally trying online', error);
      const answer = await this.authenticate(username, password, knownIterations).catch(async (failure: unknown) => {
        await this.abandonLogin(existed);
        throw failure;
      });
      if (answer === REJECTED) {
        await this.abandonLogin(existed);
        throw new Error('Login failed');
      }
      if (!answer) return this.abandonLogin(existed);
      record = answer;
      cached = false;
      unlocked = await unlockAccount(record, password, this.bounds).catch(async (retryError: unknown) => {
        await this.abandonLogin(existed);
        if (retryError instanceof WorkFactorError) throw retryError;
        return undefined;
      });
      if (!unlocked) return false;
    }

    const { rootKey } = unlocked;
    let token: string;
    let stored: InitializationData;
    let userData: UserData;
    let created = false;
    try {
      userData = parseUserData(await rootKey.decrypt(record.userData));
      if (cached) {
        token = record.token === 'LOCAL' || record.token === '' ? NO_TOKEN : await rootKey.decrypt(record.token);
        stored = record;
      } else {
        token = record.token;
        stored = { ...record, token: await rootKey.encrypt(record.token) };
      }
      if (!existed) {
        created = true;
        await this.openDatabase(username);
      }
      await this.db.setInitializationData(stored);
    } catch (error) {
      if (!created) await this.abandonLogin(existed);
      else {
        // The database made for this login goes again, so a failed first login leaves nothing.
        this.localState.logout();
        await this.db.deleteDatabase();
      }
      throw error;
    }

    this.keys.rootCrypt = rootKey;
    this.pair = unlocked.pair;
    this.userCryptAlgorithm = unlocked.userCryptAlgorithm;
    this.token = token;
    this.currentUserData = userData;
    this.setAccount(username, record.local === true);
    this.state.userId = record.userId;
    if (record.local !== true && cached) {
      this.state.isOnline = false;
      this.state.isOnlineDelayed = false;
      this.state.workOffline = true;
    }
    await this.copyStoredStats();
    this.applyUserData();
    this.state.isLoggedIn = true;
    await this.persistLogin();
    return true;
  }

  /**
   * The server's record; undefined when unreachable (logged), "REJECTED" when refused. A server
   * that asks for fewer password iterations than `knownIterations` fails with `WorkFactorError`:
   * it is not unreachable, and the login must not quietly go on offline.
   */
  private async authenticate(
    username: string,
    password: string,
    knownIterations: number | undefined,
  ): Promise<InitializationData | typeof REJECTED | undefined> {
    try {
      const answer = await this.api.authenticate(username, password, knownIterations);
      return answer === REJECTED ? REJECTED : checkInitializationData(answer);
    } catch (error) {
      if (error instanceof WorkFactorError) throw error;
      this.logger.logError('Unable to authenticate with server', error);
      return undefined;
    }
  }

  private async storedRecord(): Promise<InitializationData | undefined> {
    const stored = await this.db.getInitializationData();
    if (stored === undefined) return undefined;
    try {
      return checkInitializationData(stored);
    } catch (error) {
      this.logger.logError('The stored account record is damaged', error);
      return undefined;
    }
  }

  /** Closes what a failed login opened; the account stays logged out. */
  private async abandonLogin(opened: boolean): Promise<false> {
    if (opened) {
      this.localState.logout();
      await this.db.close();
    }
    return false;
  }

  /** Opens the accountless mode, creating its root key and user data on first use. */
  async openLocal(): Promise<void> {
    this.endSession();
    await this.openDatabase(ACCOUNTLESS_NAME);
    const stored = await this.db.getLocalUserData();
    let rootKey: RootKey;
    let userData: UserData;
    if (stored !== undefined) {
      const damaged = () => new Error('The accountless mode record is damaged');
      const wrapped = ValueReader.of(stored, damaged).record('rootCrypt');
      const keyText = await unwrapWithBuiltInKey(wrapped.text('key'), this.options.builtInKey);
      rootKey = asRootKey(await SymmetricCrypt.fromKeyString(wrapped.text('algorithm'), keyText));
      userData = checkUserData(stored.userData);
    } else {
      rootKey = asRootKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
      userData = {
        rootNote: randomUuid(),
        rootKey: randomUuid(),
        created: isoTimestamp(this.now()),
        createComplete: false,
      };
      const key = await wrapWithBuiltInKey(rootKey.getKeyString(), this.options.builtInKey);
      await this.db.setLocalUserData({ rootCrypt: { algorithm: rootKey.algorithm, key }, userData });
      this.options.blog()?.markNewAccount();
    }
    this.keys.rootCrypt = rootKey;
    this.pair = undefined;
    this.token = NO_TOKEN;
    this.currentUserData = userData;
    this.state.accountType = AccountType.None;
    this.state.isAnonymous = false;
    this.state.username = ACCOUNTLESS_NAME;
    this.state.userId = EMPTY_UUID;
    this.applyUserData();
    this.state.isLoggedIn = true;
    this.options
      .blog()
      ?.refreshAll()
      .catch((error: unknown) => this.logger.logError('Failed to refresh the developer blog', error));
  }

  // ---- persisted login ----

  /**
   * Keeps the login of a named account for a reload (see `PersistedLogin`); true when it was
   * kept. Keeping is best effort: false where no store is available, in the accountless mode
   * and while logged out, and when the host's call fails, which is logged. Never fails.
   */
  async persistLogin(): Promise<boolean> {
    const rootKey = this.keys.rootCrypt;
    if (!this.persisted.available || !rootKey || !this.pair || this.state.accountType === AccountType.None) {
      return false;
    }
    try {
      await this.persisted.save({
        username: this.state.username,
        userId: this.state.userId ?? EMPTY_UUID,
        userCryptAlgorithm: this.userCryptAlgorithm,
        rootKey,
        pair: this.pair,
        clientConfig: this.state.clientConfig,
        userStats: { ...this.state.userStats },
        userData: this.currentUserData,
        token: this.token,
      });
      return true;
    } catch (error) {
      this.logger.logError('Failed to persist login data', error);
      return false;
    }
  }

  /**
   * Logs in from the persisted login. A cloud account tries to go online and otherwise works
   * offline from its stored figures. Never fails: any failure is logged as "Failed to restore
   * login data", leaves the account logged out and answers false.
   */
  async restoreLogin(): Promise<boolean> {
    if (!this.persisted.available) return false;
    this.endSession();
    let opened = false;
    try {
      const kept = await this.persisted.open();
      if (kept === undefined) return false;
      const { login, rootKey, pair, inner } = kept;
      if (!(await this.db.exists(login.username))) return false;
      await this.openDatabase(login.username);
      opened = true;
      const stored = await this.db.getInitializationData();
      if (stored === undefined) {
        await this.abandonLogin(true);
        return false;
      }
      const record = checkInitializationData(stored);
      const token = record.token !== 'LOCAL' && record.token !== '' ? await rootKey.decrypt(record.token) : inner.token;
      const localUserData =
        record.local === true ? parseUserData(await rootKey.decrypt(record.userData)) : inner.userData;

      this.keys.rootCrypt = rootKey;
      this.pair = pair;
      this.userCryptAlgorithm = login.userCryptAlgorithm;
      this.token = token;
      this.currentUserData = localUserData;
      this.setAccount(login.username, record.local === true);
      this.state.userId = login.userId;
      if (this.state.accountType !== AccountType.Cloud || !(await this.goOnline())) {
        await this.copyStoredStats();
        if (this.state.accountType === AccountType.Cloud) {
          this.state.clientConfig = inner.clientConfig;
          this.currentUserData = inner.userData;
          this.cancelRetry();
          this.state.workOffline = true;
        }
      }
      this.applyUserData();
      this.state.isLoggedIn = true;
      return true;
    } catch (error) {
      this.logger.logError('Failed to restore login data', error);
      this.forgetSession();
      if (opened) await this.abandonLogin(true).catch(() => undefined);
      return false;
    }
  }

  /** Stores a given login text as the host's session value (not the persistent copy). */
  setLoginData(text: string): Promise<void> {
    return this.persisted.setSessionValue(text);
  }

  /** Removes the host's persistent copy of the login. */
  clearPersistedLogin(): Promise<void> {
    return this.persisted.clearPersistent();
  }

  /** Clears the host's session value (and its persistent copy with `alsoPersistent`), or the phone shell's copy. */
  clearLoginData(alsoPersistent = false): Promise<void> {
    return this.persisted.clear(alsoPersistent);
  }

  // ---- online work ----

  /**
   * Verifies the stored credentials with the server and takes its user data and figures. False
   * for a local or accountless account, while working offline, when the server rejects the
   * credentials (sets `reauthRequired`) and when it cannot be reached; then one retry is
   * scheduled after the back-off delay. Only one retry waits at a time; a new call, a logout or
   * working offline cancels it.
   */
  async goOnline(attempt = 0): Promise<boolean> {
    this.cancelRetry();
    if (!this.isOnlineCloud()) return false;
    const session = this.session;
    let answer: string | undefined | typeof REJECTED;
    try {
      answer = await this.api.verifyCredentials();
    } catch (error) {
      if (session !== this.session || !this.isOnlineCloud()) return false;
      this.logger.logError('Failed to verify credentials, retrying', error);
      // Waits min(1000 × 2^attempt, 30000) ms.
      this.scheduleRetry(attempt + 1, backoffMs(attempt));
      return false;
    }
    if (session !== this.session) return false;
    if (answer === REJECTED) {
      this.reauthRequired = true;
      return false;
    }
    if (answer === undefined) return false;
    const userData = parseUserData(await this.requireRoot().decrypt(answer));
    if (session !== this.session) return false;
    this.currentUserData = userData;
    await this.db.setUserStats({ ...this.state.userStats });
    this.applyUserData();
    return true;
  }

  private isOnlineCloud(): boolean {
    return this.state.accountType === AccountType.Cloud && !this.state.workOffline;
  }

  private scheduleRetry(attempt: number, delayMs: number): void {
    const session = this.session;
    this.retryTimer = this.timers.setTimeout(async () => {
      this.retryTimer = undefined;
      if (session !== this.session) return;
      await this.goOnline(attempt).catch((error: unknown) => this.logger.logError('Failed to go online', error));
    }, delayMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Switches between working offline and online, from the state's current value (a cached
   * login works offline in the state only). Going online that the server rejects switches back
   * to working offline. Answers true.
   */
  async toggleWorkOffline(): Promise<boolean> {
    if (this.state.workOffline) {
      await this.localState.workOnline();
      if (!(await this.goOnline()) && this.reauthRequired) await this.localState.workOffline();
    } else {
      this.cancelRetry();
      await this.localState.workOffline();
    }
    return true;
  }

  // ---- user data ----

  /**
   * Stores the user data: the accountless mode's record in the clear, a local account's
   * record under the root key, and for a cloud account the cached record and the server.
   */
  async updateUserData(): Promise<void> {
    const userData = this.requireUserData();
    const type = this.state.accountType;
    if (type === AccountType.None) {
      const stored = await this.db.getLocalUserData();
      if (stored === undefined) throw new Error('No local user data found for the accountless mode');
      await this.db.setLocalUserData({ ...stored, userData });
      return;
    }
    const data = await this.requireRoot().encrypt(JSON.stringify(userData));
    const record = await this.db.getInitializationData();
    if (type === AccountType.Local) {
      if (record === undefined) throw new Error('No initialization data found for local account');
      await this.db.setInitializationData({ ...record, userData: data });
      return;
    }
    if (record !== undefined) await this.db.setInitializationData({ ...record, userData: data });
    await this.api.updateUserData(data);
  }

  /** Sets a flag of the user data and the state, and stores the user data when the value changed. */
  async setFlag(name: string, value: boolean): Promise<void> {
    const userData = this.requireUserData();
    userData.flags ??= {};
    if (userData.flags[name] === value) return;
    userData.flags[name] = value;
    this.state.flags = { ...this.state.flags, [name]: value };
    await this.updateUserData();
  }

  /**
   * Whether the user name is free on the server. Each try pays a proof of work with the bits the
   * server last asked for; a demand above `MAX_PROOF_BITS`, or `MAX_PROOF_ATTEMPTS` refused
   * proofs, fail with a clear error. Network failures pass on.
   */
  async checkUsername(name: string): Promise<boolean> {
    for (let attempt = 0; attempt < MAX_PROOF_ATTEMPTS; attempt++) {
      const answer = await this.api.checkUsername(name, await ProofOfWork.compute(name, this.bits));
      if (answer.bitsExpected !== undefined) this.bits = this.checkProofBits(answer.bitsExpected);
      if (answer.proofAccepted) return answer.available;
    }
    throw new Error(`The server refused ${MAX_PROOF_ATTEMPTS} proofs of work for the user-name check`);
  }

  private checkProofBits(bits: number): number {
    if (!Number.isInteger(bits) || bits < 0 || bits > MAX_PROOF_BITS)
      throw new Error(`The server asks for a proof of work of ${bits} bits; at most ${MAX_PROOF_BITS} are accepted`);
    return bits;
  }

  // ---- signing ----

  /**
   * Appends the "TOKEN" entry (the session token itself) and then the account pair's "user"
   * signature to the request's signatures. Fails, changing nothing, when no pair is loaded.
   */
  async signRequest(request: SignableObject): Promise<void> {
    const pair = this.requirePair();
    appendSignature(request, { name: 'TOKEN', signature: this.token });
    await pair.sign('user', request);
  }

  /** Appends only the "user" signature: for texts that leave the application and must not carry the token. */
  async signAsUser(request: SignableObject): Promise<void> {
    await this.requirePair().sign('user', request);
  }

  /** Opens a hybrid envelope sealed for the account's pair. */
  decrypt(envelope: string): Promise<string> {
    return this.requirePair().decrypt(envelope);
  }

  hasOneOrMoreAccounts(): Promise<boolean> {
    return this.db.hasOneOrMoreAccounts();
  }

  /** Cancels a waiting `goOnline` retry; the page's teardown calls it, a logout does the same. */
  dispose(): void {
    this.cancelRetry();
  }

  // ---- logout ----

  /**
   * Clears the persisted login (its persistent copy too with `deleteLocal` or `alsoPersistent`),
   * forgets the keys and session, and closes the account database, or deletes it and the user's
   * view state with `deleteLocal`. A failure to clear the persisted login is passed on after
   * the rest of the logout is done.
   */
  async logout(deleteLocal = false, alsoPersistent = false): Promise<void> {
    this.endSession();
    let clearFailure: { error: unknown } | undefined;
    try {
      await this.clearLoginData(deleteLocal || alsoPersistent);
    } catch (error) {
      clearFailure = { error };
    }
    if (deleteLocal) this.options.viewState.clear();
    this.forgetSession();
    this.localState.logout();
    if (deleteLocal) await this.db.deleteDatabase();
    else await this.db.close();
    if (clearFailure) throw clearFailure.error;
  }

  // ---- account changes ----

  verifyPassword(password: string): Promise<boolean> {
    return this.changes.verifyPassword(password);
  }

  promoteToLocalAccount(username: string, password: string, iterations: number): Promise<void> {
    return this.changes.promoteToLocalAccount(username, password, iterations);
  }

  promoteToCloudAccount(
    username: string,
    currentPassword: string,
    password: string,
    iterations: number,
  ): Promise<void> {
    return this.changes.promoteToCloudAccount(username, currentPassword, password, iterations);
  }

  changeUserNameAndPassword(
    username: string | undefined,
    oldPassword: string,
    newPassword?: string,
    iterations?: number,
  ): Promise<void> {
    return this.changes.changeUserNameAndPassword(username, oldPassword, newPassword, iterations);
  }

  deleteAccount(password: string, deleteLocal: boolean, afterDeletion?: () => Promise<void>): Promise<void> {
    return this.changes.deleteAccount(password, deleteLocal, afterDeletion);
  }

  // ---- internals ----

  private accountSession(): AccountSession {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const auth = this;
    return {
      state: this.state,
      db: this.db,
      keys: this.keys,
      api: this.api,
      logger: this.logger,
      bounds: this.bounds,
      get proofBits() {
        return auth.bits;
      },
      get userData() {
        return auth.currentUserData;
      },
      get pair() {
        return auth.pair;
      },
      set pair(pair) {
        auth.pair = pair;
      },
      generatePair: () => this.generatePair(),
      persistLogin: () => this.persistLogin(),
      logOut: async () => {
        await this.logOutCallback();
      },
      logIn: (username, password) => this.loginCallback(username, password),
      reload: () => this.options.reload(),
    };
  }

  private async openDatabase(name: string): Promise<void> {
    await this.db.open(name);
    await this.localState.login();
  }

  /** Ends the current session's pending work: its retry and any late answer. */
  private endSession(): void {
    this.cancelRetry();
    this.session++;
  }

  /** Forgets the user data, the pair, the root key and the token, and resets the session state. */
  private forgetSession(): void {
    this.currentUserData = undefined;
    this.pair = undefined;
    this.keys.rootCrypt = undefined;
    this.token = NO_TOKEN;
    resetSessionState(this.state, this.now());
  }

  private setAccount(username: string, local: boolean): void {
    this.state.username = username;
    this.state.isAnonymous = username.startsWith(ANONYMOUS_PREFIX);
    if (this.state.isAnonymous) this.state.accountType = AccountType.Cloud;
    else this.state.accountType = local ? AccountType.Local : AccountType.Cloud;
  }

  /** Copies the user data's flags and creation time into the state. */
  private applyUserData(): void {
    const userData = this.currentUserData;
    this.state.flags = { ...(userData?.flags ?? {}) };
    const created = userData?.created ? new Date(userData.created) : undefined;
    this.state.created = created && !Number.isNaN(created.getTime()) ? created : this.now();
  }

  /** Copies the five server figures of the stored user-stats record into the state. */
  private async copyStoredStats(): Promise<void> {
    const stored = await this.db.getUserStats();
    if (!isRecord(stored)) return;
    for (const field of SERVER_FIGURES) {
      const value = stored[field];
      if (typeof value === 'number' && Number.isFinite(value)) this.state.userStats[field] = value;
    }
  }

  private requireRoot(): RootKey {
    const root = this.keys.rootCrypt;
    if (!root) throw new Error('No account is open');
    return root;
  }

  private requirePair(): AsymmetricCrypt {
    if (!this.pair) throw new Error('No account key pair is loaded');
    return this.pair;
  }

  private requireUserData(): UserData {
    if (!this.currentUserData) throw new Error('No account is open');
    return this.currentUserData;
  }
}
