import { checkUserData } from './account-record.ts';
import type { ClientConfig } from '../base/app-state.ts';
import { AsymmetricCrypt, DEFAULT_ASYMMETRIC_ALGORITHM } from '../crypto/asymmetric-crypt.ts';
import { asRootKey, type RootKey } from '../crypto/key-roles.ts';
import type { Logger } from '../base/logger.ts';
import { decodeLoginData, encodeLoginData, LOGIN_DATA_NAME, type LoginData } from './login-data.ts';
import type { UserData, UserStats } from '../db/records.ts';
import { SymmetricCrypt } from '../crypto/symmetric-crypt.ts';
import { parseDecryptedJson } from '../crypto/decrypted-json.ts';
import { isRecord, ValueReader } from '../base/value-reader.ts';

/** The token of a session the server has not issued one for. */
export const NO_TOKEN = 'NO_TOKEN';

/** The desktop host's session values (the host bridge's session adapter). */
export interface HostSessionStore {
  /** Whether the host keeps session values: true only in the desktop shell. */
  readonly isAvailable: boolean;
  set(name: string, value: unknown): Promise<unknown>;
  get(name: string): Promise<unknown>;
  /** The host encrypts the value at rest; false when it refuses. */
  setPersistent(name: string, value: string): Promise<boolean>;
  getPersistent(name: string): Promise<string | undefined>;
  clearPersistent(name: string): Promise<void>;
}

/** The phone shell's protected storage. */
export interface ProtectedLoginStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** What the authentication manager needs of the platform layer. */
export interface AuthPlatform {
  readonly supportsBiometry: boolean;
  /** True when the user passed the fingerprint or face check. */
  verifyBiometry(): Promise<boolean>;
}

export interface AuthSettings {
  readonly staySignedIn: boolean;
}

export interface PersistedLoginOptions {
  platform: AuthPlatform;
  settings: AuthSettings;
  /** The desktop host's session values; absent outside the desktop shell. */
  hostSession?: HostSessionStore;
  /** The phone shell's protected storage; absent outside the phone shell. */
  phoneStore?: ProtectedLoginStore;
  logger: Logger;
}

/** The contents of a persisted login's encrypted part. */
export interface LoginInner {
  clientConfig: ClientConfig;
  userData: UserData;
  token: string;
}

/** What a session keeps across a reload. */
export interface LoginSession {
  username: string;
  userId: string;
  userCryptAlgorithm: string;
  rootKey: RootKey;
  pair: AsymmetricCrypt;
  clientConfig: ClientConfig;
  userStats: UserStats;
  userData: UserData | undefined;
  token: string;
}

/** A persisted login, opened: the record and the keys it carries. */
export interface OpenedLogin {
  login: LoginData;
  rootKey: RootKey;
  pair: AsymmetricCrypt;
  inner: LoginInner;
}

type LoginStore = { kind: 'desktop'; session: HostSessionStore } | { kind: 'phone'; store: ProtectedLoginStore };

function parseLoginInner(text: string): LoginInner {
  const inner = ValueReader.of(parseDecryptedJson(text, 'The persisted login data'), () => {
    return new Error('The persisted login is damaged: data');
  });
  // A missing client configuration or token reads as none.
  const config = isRecord(inner.get('clientConfig')) ? inner.record('clientConfig').value : {};
  const features = Array.isArray(config.features) ? config.features.filter((f) => typeof f === 'string') : [];
  const token = inner.get('token');
  return {
    clientConfig: { ...config, features },
    userData: checkUserData(inner.get('userData')),
    token: typeof token === 'string' && token !== '' ? token : NO_TOKEN,
  };
}

/**
 * The persisted login "vorlen-login-data": where it is kept, and its sealed form. It carries the
 * raw root key and private key, so it lives only in the desktop host's session values (in its
 * memory, and with `staySignedIn` and biometry a copy the host encrypts at rest) or in the
 * phone shell's protected storage behind the biometric check; never in page storage. Elsewhere
 * nothing is kept.
 */
export class PersistedLogin {
  constructor(private readonly options: PersistedLoginOptions) {}

  /** Whether this platform keeps a login: the desktop host, or the phone shell with biometry. */
  get available(): boolean {
    return this.store() !== undefined;
  }

  /** Where the persisted login lives here: the desktop host, the phone shell (with biometry), or nowhere. */
  private store(): LoginStore | undefined {
    const { hostSession, phoneStore, platform } = this.options;
    if (hostSession?.isAvailable) return { kind: 'desktop', session: hostSession };
    if (phoneStore && platform.supportsBiometry) return { kind: 'phone', store: phoneStore };
    return undefined;
  }

  private get persistentAllowed(): boolean {
    return this.options.settings.staySignedIn && this.options.platform.supportsBiometry;
  }

  /**
   * Seals the session (its inner data under the root key) and keeps it: in the host's session
   * values, and with `staySignedIn` and biometry also as the host's persistent copy; in the
   * phone shell's protected storage. Does nothing where no store is available. Failures of the
   * host calls pass to the caller.
   */
  async save(session: LoginSession): Promise<void> {
    const store = this.store();
    if (!store) return;
    const inner = {
      clientConfig: session.clientConfig,
      userStats: session.userStats,
      userData: session.userData,
      token: session.token,
    };
    const login: LoginData = {
      username: session.username,
      userId: session.userId,
      userCryptAlgorithm: session.userCryptAlgorithm,
      rootCrypt: { algorithm: session.rootKey.algorithm, key: session.rootKey.getKeyString() },
      rootSignature: {
        algorithm: session.pair.algorithm,
        publicKey: session.pair.publicKeyPem,
        privateKey: session.pair.privateKeyPem,
      },
      data: await session.rootKey.encrypt(JSON.stringify(inner)),
    };
    const text = encodeLoginData(login);
    if (store.kind === 'phone') {
      await store.store.set(LOGIN_DATA_NAME, text);
      return;
    }
    await store.session.set(LOGIN_DATA_NAME, text);
    if (this.persistentAllowed && !(await store.session.setPersistent(LOGIN_DATA_NAME, text)))
      this.options.logger.log('The host did not keep the login across restarts');
  }

  /**
   * The kept login, opened: none when nothing is kept or the biometric check in front of a
   * protected copy fails. Throws (never quoting the content) when it is damaged.
   */
  async open(): Promise<OpenedLogin | undefined> {
    const store = this.store();
    if (!store) return undefined;
    const text = await this.findText(store);
    if (text === undefined) return undefined;
    const login = decodeLoginData(text);
    const rootKey = asRootKey(await SymmetricCrypt.fromKeyString(login.rootCrypt.algorithm, login.rootCrypt.key));
    const pair = await AsymmetricCrypt.fromPem(
      login.rootSignature.algorithm || DEFAULT_ASYMMETRIC_ALGORITHM,
      login.rootSignature.publicKey,
      login.rootSignature.privateKey,
    );
    const inner = parseLoginInner(await rootKey.decrypt(login.data));
    return { login, rootKey, pair, inner };
  }

  /** The kept login's text, behind the biometric check when it comes from a protected copy. */
  private async findText(store: LoginStore): Promise<string | undefined> {
    const platform = this.options.platform;
    if (store.kind === 'phone') {
      const text = await store.store.get(LOGIN_DATA_NAME);
      if (!text) return undefined;
      return (await platform.verifyBiometry()) ? text : undefined;
    }
    const session = store.session;
    const value = await session.get(LOGIN_DATA_NAME);
    if (typeof value === 'string' && value !== '') return value;
    if (!this.persistentAllowed) return undefined;
    const persistent = await session.getPersistent(LOGIN_DATA_NAME);
    if (!persistent) return undefined;
    return (await platform.verifyBiometry()) ? persistent : undefined;
  }

  /** Stores a given login text as the host's session value (not the persistent copy). */
  async setSessionValue(text: string): Promise<void> {
    if (this.options.hostSession?.isAvailable) await this.options.hostSession.set(LOGIN_DATA_NAME, text);
  }

  /** Removes the host's persistent copy of the login. */
  async clearPersistent(): Promise<void> {
    if (this.options.hostSession?.isAvailable) await this.options.hostSession.clearPersistent(LOGIN_DATA_NAME);
  }

  /** Clears the host's session value (and its persistent copy with `alsoPersistent`), or the phone shell's copy. */
  async clear(alsoPersistent = false): Promise<void> {
    const session = this.options.hostSession;
    if (session?.isAvailable) {
      await session.set(LOGIN_DATA_NAME, null);
      if (alsoPersistent) await session.clearPersistent(LOGIN_DATA_NAME);
    }
    await this.options.phoneStore?.remove(LOGIN_DATA_NAME);
  }
}
