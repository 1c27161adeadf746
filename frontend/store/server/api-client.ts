import {
  answerObject,
  parseAccountData,
  parseAvailability,
  parseChangesSince,
  parseKeyCreate,
  parseLogin,
  parseMultiAction,
  parseNoteRecord,
  parseNotificationEndpoint,
  parseOfferEntries,
  parseParticipants,
  parsePreLogin,
  parsePublicKey,
  parsePushStatus,
  parseShareCode,
  parseShareOffer,
  WorkFactorError,
  type ServerFigures,
} from './api-answers.ts';
import type {
  ApiAuthManager,
  ApiEnvironment,
  ApiKeyManager,
  ApiNoteKey,
  ApiPasswordHasher,
  ApiState,
  ChangesSinceResponse,
  KeyAction,
  KnownIterations,
  KeyCreateResponse,
  NotificationEndpoint,
  PreLoginResponse,
  ShareKeyMetadata,
  ShareOffer,
  ShareParticipant,
  UsernameAvailability,
} from './api-types.ts';
import { AsymmetricCrypt } from '../crypto/asymmetric-crypt.ts';
import { bytesToHex, sha256Hex } from '../base/encoding.ts';
import { HttpError, VersionConflictError } from '../base/errors.ts';
import { HttpClientBase } from './http-client.ts';
import { isoTimestamp, randomUuid } from '../base/ids.ts';
import type { NoteAction } from '../notes/note-service.ts';
import { DEFAULT_PASSWORD_ITERATIONS } from '../crypto/password-hasher.ts';
import type { InitializationData, NoteRecord } from '../db/records.ts';
import type { RequestSignature, SignableObject } from '../crypto/request-signature.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from '../crypto/symmetric-crypt.ts';

/** The text result of a refused login or account lookup. */
export const REJECTED = 'REJECTED';

/** The password algorithm of a password change. */
const NEW_PASSWORD_ALGORITHM = 'PBKDF2;SHA512;256';
/** Change-feed answers read per call before a digest mismatch becomes a failure. */
const MAX_FEED_ATTEMPTS = 5;

interface Tail {
  timestamp: string;
  requestId: string;
  signatures: RequestSignature[];
}

/** The closing members of a signed body. The list is created in place so that members placed after it keep their position. */
function tail(): Tail {
  return { timestamp: isoTimestamp(), requestId: randomUuid(), signatures: [] };
}

function randomSalt(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}

function isNotFound(error: unknown): boolean {
  return error instanceof HttpError && error.statusCode === 404;
}

/**
 * The only code that talks to the note server: one operation per endpoint. Bodies are built
 * with their members in a fixed order because every signature covers that order; do not
 * reorder them. Signed operations need the authentication manager (`setAuthManager`).
 * Answers are checked before use: a malformed one fails with `MalformedAnswerError` and
 * changes no state.
 */
/** The fewest login hash iterations a server may ask for by default. */
export const MIN_LOGIN_ITERATIONS = 100_000;

export class ApiClient extends HttpClientBase {
  private authManager: ApiAuthManager | undefined;
  private readonly api: ApiEnvironment;
  private readonly hasher: ApiPasswordHasher;

  constructor(
    apiHost: string,
    serverKeyId: string,
    serverPublicKey: string | undefined,
    protected override readonly state: ApiState,
    private readonly cryptoManager: ApiKeyManager,
    /** Held for the composition; no operation uses it. */
    readonly localStateManager: unknown,
    env: ApiEnvironment,
  ) {
    super(apiHost, serverKeyId, state, serverPublicKey, env);
    this.api = env;
    this.hasher = env.passwordHasher;
  }

  /** Called by the authentication manager's constructor; signed calls need it. */
  setAuthManager(authManager: ApiAuthManager): void {
    this.authManager = authManager;
  }

  /** Nothing to do on the server side. */
  logout(): void {}

  private get auth(): ApiAuthManager {
    if (!this.authManager) throw new Error('The API client has no authentication manager yet');
    return this.authManager;
  }

  private get username(): string {
    const username = this.state.username;
    if (typeof username !== 'string' || username === '') throw new Error('No user is logged in');
    return username;
  }

  private noteKey(name: string): ApiNoteKey {
    const key = this.cryptoManager.getKeyByName(name);
    if (!key) throw new Error(`Key not found: ${name}`);
    return key;
  }

  private async signed<T extends SignableObject>(path: string, body: T, encrypt = false): Promise<unknown> {
    await this.auth.signRequest(body);
    return this.post(path, body, encrypt);
  }

  private applyFigures(
    config: Record<string, unknown>,
    limits: ServerFigures,
    usage?: { size: number; noteCount: number },
  ) {
    this.state.clientConfig = config;
    Object.assign(this.state.userStats, usage ?? {}, limits);
  }

  /** Asks whether a user name is free; the proof of work is over the name. Unsigned. */
  async checkUsername(username: string, pow: string): Promise<UsernameAvailability> {
    const path = '/user/available';
    const { timestamp, requestId } = tail();
    return parseAvailability(path, await this.post(path, { username, pow, timestamp, requestId }));
  }

  private async preLogin(username: string): Promise<PreLoginResponse> {
    // The name is one path segment, whatever it contains; q defeats caches.
    const path = `/user/pre-login/${encodeURIComponent(username)}?q=${(this.api.wallClock ?? Date.now)()}`;
    return parsePreLogin('/user/pre-login', await this.get(path));
  }

  /**
   * The challenge response over the password hash. Refuses with `WorkFactorError`, before any
   * hashing, a count below the sane minimum or below `known`, the count this device stored for
   * the account: a lower count makes the response cheaper to attack.
   */
  private async challengeResponse(password: string, preLogin: PreLoginResponse, known?: number) {
    const min = this.api.minLoginIterations ?? MIN_LOGIN_ITERATIONS;
    if (preLogin.iterations < min) {
      throw new WorkFactorError(
        `The server asked for ${preLogin.iterations} password iterations; at least ${min} are required`,
      );
    }
    if (known !== undefined && preLogin.iterations < known) {
      throw new WorkFactorError(
        `The server asked for ${preLogin.iterations} password iterations; this account uses ${known}`,
      );
    }
    const hash = await this.hasher.hashPassword(password, preLogin.salt, preLogin.algorithm, preLogin.iterations);
    return { response: await this.hasher.computeResponse(hash, preLogin.challenge), hashLength: hash.length / 2, hash };
  }

  /**
   * The login handshake: the server's salt and challenge, the challenge response over the
   * password hash, and the account set-up record from the answer. Sets the client
   * configuration and the three limits. "REJECTED" when the server does not know the account
   * or refuses the response; no login is sent when the pre-login is refused, or when it asks for
   * fewer iterations than `knownIterations` (the count this device stored for the account).
   */
  async authenticate(
    username: string,
    password: string,
    knownIterations?: number,
  ): Promise<InitializationData | typeof REJECTED> {
    try {
      const preLogin = await this.preLogin(username).catch((error: unknown) => {
        this.api.logError('Failed to get pre-login response', error);
        throw error;
      });
      const { response, hashLength } = await this.challengeResponse(password, preLogin, knownIterations);
      const answer = await this.post('/user/login', { username, response, hashLength });
      const login = parseLogin('/user/login', answer, preLogin);
      this.applyFigures(login.config, login.limits);
      return login.setup;
    } catch (error) {
      if (isNotFound(error)) return REJECTED;
      this.api.logError('Failed to login', error);
      throw error;
    }
  }

  /**
   * Whether the server takes the password of the current account; false too when it asks for
   * fewer iterations than `knownIterations`. Never fails, logs nothing.
   */
  async verifyPassword(password: string, knownIterations?: number): Promise<boolean> {
    try {
      const username = this.username;
      const preLogin = await this.preLogin(username);
      const { response, hashLength } = await this.challengeResponse(password, preLogin, knownIterations);
      const answer = await this.post('/user/login', { username, response, hashLength });
      const userId = (answer as { userId?: unknown } | null)?.userId;
      return typeof userId === 'string' && userId !== '';
    } catch {
      return false;
    }
  }

  /** Creates the account on the server from its set-up record; sent under the server's key. */
  async createAccount(username: string, password: string, setup: InitializationData, pow: string): Promise<void> {
    try {
      const group = setup.password;
      const hash = await this.hasher.hashPassword(password, group.salt, group.algorithm, group.iterations);
      const body = {
        username,
        iterations: setup.userCrypt.iterations,
        salt: setup.userCrypt.salt,
        algorithm: setup.userCrypt.algorithm,
        asymmetricAlgorithm: setup.rootSignature.algorithm,
        publicKey: setup.rootSignature.publicKey,
        privateKey: setup.rootSignature.privateKey,
        password: {
          algorithm: group.algorithm,
          iterations: group.iterations,
          salt: group.salt,
          hash,
          token: setup.token,
        },
        symmetricAlgorithm: setup.rootCrypt.algorithm,
        symmetricKey: setup.rootCrypt.key,
        data: setup.userData,
        pow,
        ...tail(),
      };
      await this.signed('/user/create', body, true);
    } catch (error) {
      this.api.logError('Failed to create user', error);
      throw error;
    }
  }

  /**
   * Checks the stored credentials with a signed request. Sets the client configuration and the
   * five server figures; returns the encrypted user data (none when the server holds none), or
   * "REJECTED" when the server refuses the account or its token.
   */
  async verifyCredentials(): Promise<string | undefined | typeof REJECTED> {
    const path = '/user/get-data';
    let answer: unknown;
    try {
      answer = await this.signed(path, { username: this.username, ...tail() });
    } catch (error) {
      if (isNotFound(error)) return REJECTED;
      throw error;
    }
    const data = parseAccountData(path, answer);
    this.applyFigures(data.config, data.limits, { size: data.size, noteCount: data.noteCount });
    return data.data;
  }

  /** Stores the account's user data (encrypted with the root key) on the server. */
  async updateUserData(data: string): Promise<void> {
    await this.signed('/user/update-data', { username: this.username, data, ...tail() });
  }

  /**
   * Changes the user name and/or the password. Proves the old password, sends the new hash
   * (or the old one), re-wraps the root key and the account's private key under a key derived
   * from the new (or old) password with a fresh salt, signs as "user" and "old-user" and sends
   * it under the server's key. The new user key takes the new password's count, or without a
   * new password the user key's count in `known` (never the server's word). A pre-login count
   * below `known.password` fails with `WorkFactorError` before anything is sent. Returns the
   * server's answer; failures pass on.
   */
  async changeUserNameAndPassword(
    username: string | undefined,
    oldPassword: string,
    newPassword?: string,
    iterations?: number,
    known?: KnownIterations,
  ): Promise<unknown> {
    const currentName = this.username;
    const auth = this.auth;
    const rootCrypt = this.cryptoManager.rootCrypt;
    const pair = auth.rootSignature;
    const userData = auth.userData;
    if (!rootCrypt || !pair || !userData) throw new Error('The account keys are not loaded');
    // Without a new password the user key keeps its count.
    const keptCount = newPassword === undefined ? known?.userKey : undefined;
    if (newPassword === undefined && keptCount === undefined)
      throw new Error("The user key's iteration count is not known; a change without a new password needs it");
    const preLogin = await this.preLogin(currentName);
    const old = await this.challengeResponse(oldPassword, preLogin, known?.password);
    const password =
      newPassword === undefined
        ? { ...preLogin, hash: old.hash, secret: oldPassword }
        : await this.newPassword(newPassword, iterations ?? DEFAULT_PASSWORD_ITERATIONS);
    const userKeyIterations = keptCount ?? password.iterations;
    const userSalt = randomSalt();
    const userKey = await SymmetricCrypt.fromPassword(
      DEFAULT_SYMMETRIC_ALGORITHM,
      password.secret,
      userSalt,
      userKeyIterations,
    );
    const body = {
      oldUsername: currentName,
      response: old.response,
      hashLength: old.hashLength,
      username: username || currentName,
      iterations: userKeyIterations,
      salt: userSalt,
      algorithm: userKey.algorithm,
      asymmetricAlgorithm: pair.algorithm,
      publicKey: pair.publicKeyPem,
      privateKey: await userKey.encrypt(pair.privateKeyPem),
      password: {
        algorithm: password.algorithm,
        iterations: password.iterations,
        salt: password.salt,
        hash: password.hash,
        token: randomUuid(),
      },
      symmetricAlgorithm: rootCrypt.algorithm,
      symmetricKey: await userKey.encryptBytes(rootCrypt.getKey()),
      data: await rootCrypt.encrypt(JSON.stringify(userData)),
      ...tail(),
    };
    await auth.signRequest(body);
    await pair.sign('old-user', body);
    return this.post('/user/update', body, true);
  }

  private async newPassword(secret: string, iterations: number) {
    const salt = randomSalt();
    const hash = await this.hasher.hashPassword(secret, salt, NEW_PASSWORD_ALGORITHM, iterations);
    return { algorithm: NEW_PASSWORD_ALGORITHM, iterations, salt, hash, secret };
  }

  /**
   * Deletes the current account on the server, proving the password (refused with
   * `WorkFactorError` below `knownIterations`). Failures pass on.
   */
  async deleteAccount(password: string, knownIterations?: number): Promise<void> {
    const username = this.username;
    const preLogin = await this.preLogin(username);
    const { response, hashLength } = await this.challengeResponse(password, preLogin, knownIterations);
    await this.signed('/user/delete', { username, response, hashLength, ...tail() });
  }

  /** Another user's public key (public half only), paid for with a proof of work over the owner's name. */
  async getPublicKey(keyOwnerName: string, pow: string): Promise<AsymmetricCrypt> {
    const path = '/user/public-key';
    const answer = await this.signed(path, { username: this.username, pow, keyOwnerName, ...tail() });
    const { asymmetricAlgorithm, publicKey } = parsePublicKey(path, answer);
    return AsymmetricCrypt.fromPem(asymmetricAlgorithm, publicKey);
  }

  /**
   * The change feed since the given counters. Each answer carries the upper-case SHA-256 of its
   * other members' compact JSON; a mismatch asks again with a fresh request, and the fifth
   * mismatch fails with "Response integrity check failed <received> !== <computed>".
   */
  async getChangesSince(noteSince: number, keySince: number): Promise<ChangesSinceResponse> {
    const path = '/sync/changes-since';
    for (let attempt = 1; ; attempt++) {
      const answer = answerObject(
        path,
        await this.signed(path, { username: this.username, noteSince, keySince, ...tail() }),
      );
      const { sha256: received, ...rest } = answer;
      const computed = await sha256Hex(JSON.stringify(rest));
      if (received === computed) return parseChangesSince(path, rest);
      const message = `Response integrity check failed ${String(received)} !== ${computed}`;
      if (attempt >= MAX_FEED_ATTEMPTS) throw new Error(message);
      console.warn(message);
    }
  }

  /** Pushes local changes in one request; the server's status, "success" when taken. */
  async syncPushChanges(notes: NoteAction[], keys: KeyAction[], syncId: string): Promise<string> {
    const path = '/sync/push-changes';
    return parsePushStatus(path, await this.signed(path, { username: this.username, notes, keys, syncId, ...tail() }));
  }

  /**
   * The server's record of a note, in note-store form; none when the server does not have it.
   * An answer for another note is refused rather than returned.
   */
  async readNote(id: string): Promise<NoteRecord | undefined> {
    const path = '/note/read';
    const { timestamp, requestId, signatures } = tail();
    // versions follows signatures and is part of the signed text.
    const body = { username: this.username, id, include: '*', timestamp, requestId, signatures, versions: [] };
    try {
      return parseNoteRecord(path, await this.signed(path, body), id);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  /**
   * Sends a note batch straight to the server. After TOKEN and user it is signed once by every
   * key the actions name (keyName, then oldKeyName), in the order first named. A refusal fails
   * with `VersionConflictError`; otherwise the actions' ids.
   */
  async multiAction(actions: NoteAction[]): Promise<string[]> {
    const path = '/note/multi';
    const names: string[] = [];
    for (const action of actions) {
      for (const name of [action.keyName, action.oldKeyName]) {
        if (name !== undefined && !names.includes(name)) names.push(name);
      }
    }
    const keys = names.map((name) => this.noteKey(name));
    const body = { username: this.username, actions, ...tail() };
    await this.auth.signRequest(body);
    for (const key of keys) await key.signature.sign(key.name, body);
    const answer = parseMultiAction(path, await this.post(path, body));
    if (!answer.success) throw new VersionConflictError(answer.conflicts);
    return actions.map((action) => action.id);
  }

  /** Asks the server to give this account its own record of a shared key; signed by the shared pair as "key". */
  async createKeyFromNoteShare(id: string, offer: ShareOffer, metadata: ShareKeyMetadata): Promise<KeyCreateResponse> {
    const path = '/key/create';
    if (offer.error !== undefined) throw new Error('The share offer could not be read');
    const { keyData: record, signer } = await this.cryptoManager.createKeyFromNoteShare(id, offer, metadata);
    const body = {
      username: this.username,
      id: record.id,
      name: record.name,
      algorithm: record.algorithm,
      asymmetricAlgorithm: record.asymmetricAlgorithm,
      keyData: record.keyData,
      publicKey: record.publicKey,
      privateKey: record.privateKey,
      metadata: record.metadata,
      ...tail(),
    };
    await this.auth.signRequest(body);
    await signer.sign('key', body);
    return parseKeyCreate(path, await this.post(path, body));
  }

  /**
   * Shares the note key `keyName` with another user: the offer (the key, its pair, the note's
   * id and title, the sender) is sealed for the recipient's public key. Returns the one-time
   * share code.
   */
  async shareNote(
    recipient: string,
    keyName: string,
    noteId: string,
    title: string,
    pow: string,
  ): Promise<{ code: string }> {
    const path = '/note/share';
    const key = this.noteKey(keyName);
    const recipientKey = await this.getPublicKey(recipient, pow);
    const offer: ShareOffer = {
      id: randomUuid(),
      sender: this.username,
      created: isoTimestamp(),
      name: title,
      noteId,
      keyName,
      algorithm: key.symmetric.algorithm,
      keyData: key.symmetric.getKeyString(),
      asymmetricAlgorithm: key.signature.algorithm,
      publicKey: key.signature.publicKeyPem,
      privateKey: key.signature.privateKeyPem,
    };
    const data = await recipientKey.encrypt(JSON.stringify(offer));
    const body = { username: this.username, recipient, keyName, data, ...tail() };
    await this.auth.signRequest(body);
    await key.signature.sign('key', body);
    return parseShareCode(path, await this.post(path, body));
  }

  /**
   * The first offer filed under a share code, opened with the account's pair; none when there
   * is none. An offer that cannot be opened comes back with sender and name "error" and the
   * failure attached; a sender that differs from the one the server reports is replaced by a
   * warning and the offer marked `senderMismatch`. Never fails.
   */
  async getShareOffer(code: string): Promise<ShareOffer | undefined> {
    const path = '/note/share-offer';
    try {
      const { timestamp, requestId, signatures } = tail();
      const body = { username: this.username, timestamp, requestId, code, signatures };
      const entries = parseOfferEntries(path, await this.signed(path, body));
      const offers: ShareOffer[] = [];
      for (const entry of entries) {
        const offer = await this.openOffer(path, entry.data);
        offer.id = entry.id;
        if (offer.sender !== entry.sender) {
          offer.sender = `Warning sender mismatch Claims to be: '${offer.sender}' Server says: '${entry.sender}'`;
          offer.senderMismatch = true;
        }
        offers.push(offer);
      }
      return offers[0];
    } catch (error) {
      this.api.logError('Failed to get share offer', error);
      return undefined;
    }
  }

  private async openOffer(path: string, data: string): Promise<ShareOffer> {
    try {
      return parseShareOffer(path, await this.auth.decrypt(data));
    } catch (error) {
      this.api.logError('Failed to parse share offer data', error);
      const blank = { created: '', noteId: '', keyName: '', algorithm: '', keyData: '', asymmetricAlgorithm: '' };
      return { id: '', sender: 'error', name: 'error', ...blank, publicKey: '', privateKey: '', error };
    }
  }

  /** The users who hold the key of a shared note, with the time each joined. */
  async getShareParticipants(id: string): Promise<ShareParticipant[]> {
    const path = '/note/share-participants';
    const { timestamp, requestId, signatures } = tail();
    const body = { username: this.username, timestamp, requestId, id, signatures };
    return parseParticipants(path, await this.signed(path, body));
  }

  /** The push hub's address and an access token for it. */
  async createNotificationUrl(): Promise<NotificationEndpoint> {
    const path = '/notification/create-url';
    return parseNotificationEndpoint(path, await this.signed(path, { username: this.username, ...tail() }));
  }

  /** Passes a comment of the developer blog's page to the server. */
  async addComment(postId: string, displayName: string, comment: string): Promise<void> {
    await this.signed('/feedback/add-comment', { username: this.username, postId, displayName, comment, ...tail() });
  }
}
