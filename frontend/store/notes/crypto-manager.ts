import type { AppState } from '../base/app-state.ts';
import { AsymmetricCrypt, DEFAULT_ASYMMETRIC_ALGORITHM } from '../crypto/asymmetric-crypt.ts';
import { isoTimestamp, randomUuid } from '../base/ids.ts';
import {
  asDeviceLocalKey,
  asNoteKey,
  type DeviceLocalKey,
  type NoteSymmetricKey,
  type RootKey,
} from '../crypto/key-roles.ts';
import type { LocalDatabase } from '../db/local-database.ts';
import { consoleLogger, type Logger } from '../base/logger.ts';
import type { ItemType } from './note-container.ts';
import type { KeyRecord, LocalData } from '../db/records.ts';
import { isRecord, ValueReader } from '../base/value-reader.ts';
import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt, type Ciphertext } from '../crypto/symmetric-crypt.ts';
import { parseDecryptedJson } from '../crypto/decrypted-json.ts';

/** What a key record's metadata says about the key. */
export interface KeyMetadata {
  /** The key encrypts a shared subtree. */
  shared: boolean;
  /** Only on the key of the account's own notes. */
  root?: boolean;
}

/** A note key loaded into memory: its AES key, its own RSA pair and its metadata. */
export interface NoteKey {
  /** The key record's id. */
  readonly id: string;
  /** The name notes cite as keyName. */
  readonly name: string;
  readonly symmetric: NoteSymmetricKey;
  readonly signature: AsymmetricCrypt;
  readonly metadata: KeyMetadata;
}

/** An encrypted note item as stored or sent: its type and its ciphertext. */
export interface EncryptedItem {
  type: ItemType;
  data: Ciphertext | string;
}

/** The outcome of decrypting an item: its data record, or the placeholder when it could not be read. */
export interface DecryptedItem {
  data: Record<string, unknown>;
  placeholder: boolean;
}

/** The key material of a share offer, as the sharing client sends it. */
export interface SharedKeyOffer {
  keyName: string;
  /** The symmetric algorithm id of the note key. */
  algorithm: string;
  /** Base64 of the raw note key. */
  keyData: string;
  /** PEM texts of the note key's pair. */
  publicKey: string;
  privateKey: string;
}

export interface CryptoManagerOptions {
  logger?: Logger;
  /** Makes the RSA pair of a new note key; generating one takes seconds. */
  generatePair?: () => Promise<AsymmetricCrypt>;
  /** The clock that stamps new key records. */
  now?: () => Date;
}

/** The data shown for an item that cannot be decrypted, so a damaged note still shows in the tree. */
export function placeholderData(type: ItemType): Record<string, unknown> {
  return type === 'metadata' ? { title: '[MISSING]', notes: [] } : {};
}

function parseKeyMetadata(text: string): KeyMetadata {
  const value = parseDecryptedJson(text, 'The key metadata');
  const metadata = ValueReader.of(value, (_, expected) => new Error(`The key metadata is not ${expected}`));
  return { shared: metadata.flag('shared'), root: metadata.flag('root') };
}

function checkLocalData(value: LocalData): { algorithm: string; key: string } {
  const damaged = () => new Error('The stored device-local key is damaged');
  const wrapped = ValueReader.of(value, damaged).record('localCrypt');
  return { algorithm: wrapped.text('algorithm'), key: wrapped.text('key') };
}

const KEY_RECORD_TEXTS = ['algorithm', 'keyData', 'asymmetricAlgorithm', 'publicKey', 'privateKey', 'metadata'];

/** Checks the texts of a stored key record that unwrapping reads; throws naming the first bad one. */
function checkKeyRecord(record: KeyRecord): void {
  const damaged = (member: string) => new Error(`The stored key record is damaged: ${member || 'not an object'}`);
  const stored = ValueReader.of(record, damaged);
  for (const name of KEY_RECORD_TEXTS) stored.text(name);
}

/** A key record from the server that would change what a loaded key is; it is not stored. */
export class KeyBindingError extends Error {
  override name = 'KeyBindingError';
}

/** Whether two loaded keys hold the same key material: the note key and both halves of the pair. */
function sameMaterial(a: NoteKey, b: NoteKey): boolean {
  return (
    a.symmetric.algorithm === b.symmetric.algorithm &&
    a.symmetric.getKeyString() === b.symmetric.getKeyString() &&
    a.signature.publicKeyPem === b.signature.publicKeyPem &&
    a.signature.privateKeyPem === b.signature.privateKeyPem
  );
}

/**
 * Holds the keys of the open account: the root key, the device-local key and the loaded note keys.
 *
 * Key hierarchy: the root key wraps the device-local key ("local-data") and every note key in
 * server form (key-store and the server); the device-local key wraps note keys created here and
 * not yet pushed (key-local-store) and the items of local changes; a note key encrypts the items
 * of its notes in note-store and on the server.
 *
 * The `try` operations never fail for a bad ciphertext or a key that is not loaded: they log and
 * give placeholder data. Such data must never be saved as the item's content; code that writes
 * items back uses `tryDecryptNoteItem` to see the placeholder, or the strict re-encryption.
 */
export class CryptoManager {
  private root: RootKey | undefined;
  private local: DeviceLocalKey | undefined;
  private loaded: NoteKey[] = [];
  private readonly logger: Logger;
  private readonly generatePair: () => Promise<AsymmetricCrypt>;
  private readonly now: () => Date;

  constructor(
    private readonly db: LocalDatabase,
    private readonly state: Pick<AppState, 'userId'>,
    options: CryptoManagerOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
    this.generatePair = options.generatePair ?? (() => AsymmetricCrypt.create(DEFAULT_ASYMMETRIC_ALGORITHM));
    this.now = options.now ?? (() => new Date());
  }

  /** The account's root key; none while nobody is logged in. */
  get rootCrypt(): RootKey | undefined {
    return this.root;
  }

  set rootCrypt(key: RootKey | undefined) {
    this.root = key;
  }

  /** The open account's device-local key. Throws until `ensureLocalCrypt` has run. */
  get localCrypt(): DeviceLocalKey {
    if (!this.local) throw new Error('The device-local key is not loaded');
    return this.local;
  }

  /** The loaded note keys. */
  get keys(): readonly NoteKey[] {
    return this.loaded;
  }

  /**
   * Unwraps the account database's device-local key with the root key, or creates one and stores
   * it wrapped when the database has none. A stored key that does not unwrap is an error: a new
   * key would make every local change unreadable.
   */
  async ensureLocalCrypt(): Promise<void> {
    const root = this.requireRoot();
    const stored = await this.db.getLocalData();
    if (stored !== undefined) {
      const { algorithm, key } = checkLocalData(stored);
      this.local = asDeviceLocalKey(await SymmetricCrypt.fromKey(algorithm, await root.decryptBytes(key)));
      return;
    }
    const local = asDeviceLocalKey(await SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM));
    await this.db.setLocalData(await this.wrapLocal(root, local));
    this.local = local;
  }

  /** Stores the device-local key wrapped with the current root key, after the root key changed. */
  async reencryptLocalCrypt(): Promise<void> {
    const root = this.requireRoot();
    const local = this.localCrypt;
    if ((await this.db.getLocalData()) === undefined)
      throw new Error('Local data not found, cannot re-encrypt local crypt.');
    await this.db.setLocalData(await this.wrapLocal(root, local));
  }

  /**
   * Decrypts an item's JSON data with the given key. On any failure, a missing key included,
   * logs "Decryption failed:" and gives the placeholder for the item's type, flagged as such.
   */
  async tryDecryptNoteItem(
    item: EncryptedItem,
    key: NoteSymmetricKey | DeviceLocalKey | undefined,
  ): Promise<DecryptedItem> {
    return this.decryptOr<DecryptedItem>(
      item,
      key,
      (text) => {
        const data = parseDecryptedJson(text, `The ${item.type} item`);
        if (!isRecord(data)) throw new Error(`The ${item.type} item is not an object`);
        return { data, placeholder: false };
      },
      () => ({ data: placeholderData(item.type), placeholder: true }),
    );
  }

  /** The item's data record, or the placeholder record when it cannot be decrypted. */
  async tryDecryptNoteItemObject(
    item: EncryptedItem,
    key: NoteSymmetricKey | DeviceLocalKey | undefined,
  ): Promise<Record<string, unknown>> {
    return (await this.tryDecryptNoteItem(item, key)).data;
  }

  /** The item's decrypted text, or the JSON text of the placeholder when it cannot be decrypted. */
  async tryDecryptNoteItemText(
    item: EncryptedItem,
    key: NoteSymmetricKey | DeviceLocalKey | undefined,
  ): Promise<string> {
    return this.decryptOr(
      item,
      key,
      (text) => text,
      () => JSON.stringify(placeholderData(item.type)),
    );
  }

  /**
   * Re-encrypts an item from the named note key to the device-local key. Throws when the key is
   * not loaded or the item does not decrypt, so nothing unreadable is passed off as content.
   */
  async reencryptNoteItemDataToLocal(item: EncryptedItem, keyName: string): Promise<Ciphertext> {
    const key = this.requireNoteKey(keyName);
    return this.localCrypt.encrypt(await key.symmetric.decrypt(item.data));
  }

  /**
   * Like `reencryptNoteItemDataToLocal`, but on any failure logs "Re-encryption failed:" and gives
   * the device-local encryption of the placeholder, which replaces the item's content when stored.
   */
  async tryReencryptNoteItemDataToLocal(item: EncryptedItem, keyName: string): Promise<Ciphertext> {
    try {
      return await this.reencryptNoteItemDataToLocal(item, keyName);
    } catch (error) {
      this.logger.logError('Re-encryption failed:', error);
      return this.localCrypt.encrypt(JSON.stringify(placeholderData(item.type)));
    }
  }

  /**
   * Re-encrypts an item from the device-local key to the named note key, which must be loaded
   * (throws "Key not found: <name>" otherwise). When the item does not decrypt, logs
   * "Re-encryption failed:" and gives the named key's encryption of the placeholder.
   */
  async tryReencryptNoteItemDataFromLocal(item: EncryptedItem, keyName: string): Promise<Ciphertext> {
    const key = this.requireNoteKey(keyName);
    let text: string;
    try {
      text = await this.localCrypt.decrypt(item.data);
    } catch (error) {
      this.logger.logError('Re-encryption failed:', error);
      text = JSON.stringify(placeholderData(item.type));
    }
    return key.symmetric.encrypt(text);
  }

  /** Reloads every note key under the shared database lock. */
  loadAllKeys(): Promise<void> {
    return this.db.syncLock.withLock('loadAllKeys', () => this.loadAllKeysNoLock());
  }

  /**
   * Replaces the loaded keys with those of key-local-store (unwrapped with the device-local key)
   * and then key-store (unwrapped with the root key); an id already loaded is skipped, so a key
   * created here is used in its local form until the push clears it. A record that does not
   * unwrap is logged and left out. Only for callers that already hold the lock.
   */
  async loadAllKeysNoLock(): Promise<void> {
    const local = this.localCrypt;
    const root = this.requireRoot();
    const keys: NoteKey[] = [];
    await this.loadFrom(await this.db.getAllLocalKeys(), local, keys);
    await this.loadFrom(await this.db.getAllKeys(), root, keys);
    this.loaded = keys;
  }

  /**
   * Checks a key record from the server (in key-store form, wrapped with the root key) before
   * it is stored. Once a key is loaded, its id, name and material belong together: a record
   * with a loaded key's id must keep its name and open to the same key and pair, and a record
   * of another id must not take the name of a loaded key or of one of `accepted` (records taken
   * earlier in the same pull). Otherwise the server could bind the account's own key name to a
   * key that others hold, such as one received in a share, and every note written under that
   * name would be readable to them. Throws `KeyBindingError` naming ids and names only.
   */
  async checkServerKey(record: KeyRecord, accepted: readonly Pick<KeyRecord, 'id' | 'name'>[] = []): Promise<void> {
    const holder = [...this.loaded, ...accepted].find((key) => key.name === record.name && key.id !== record.id);
    if (holder)
      throw new KeyBindingError(`The server's key ${record.id} takes the name ${record.name} of key ${holder.id}`);
    const loaded = this.getKeyById(record.id);
    if (!loaded) return;
    if (loaded.name !== record.name)
      throw new KeyBindingError(`The server's key ${record.id} renames ${loaded.name} to ${record.name}`);
    let received: NoteKey;
    try {
      received = await this.unwrap(record, this.requireRoot());
    } catch (error) {
      throw new KeyBindingError(`The server's record of key ${record.id} does not open`, { cause: error });
    }
    if (!sameMaterial(received, loaded))
      throw new KeyBindingError(`The server's record of key ${record.id} holds other key material`);
  }

  /**
   * Loads the key record of that id, from key-local-store before key-store, replacing an earlier
   * copy in the loaded list. None when neither store has it; throws when it does not unwrap.
   */
  async loadKeyById(id: string): Promise<NoteKey | undefined> {
    const localRecord = await this.db.getLocalKey(id);
    const record = localRecord ?? (await this.db.getKey(id));
    if (record === undefined) return undefined;
    const key = await this.unwrap(record, localRecord ? this.localCrypt : this.requireRoot());
    this.loaded = [...this.loaded.filter((k) => k.id !== id), key];
    return key;
  }

  /**
   * Creates a note key (AES-GCM 256 with its own RSA pair) under a fresh name, stores it in
   * key-local-store wrapped with the device-local key, and loads it.
   */
  async createKey(id: string, metadata: KeyMetadata): Promise<NoteKey> {
    const local = this.localCrypt;
    const userId = this.requireUserId();
    // The pair takes seconds; make it before taking the lock so a pull is not held up.
    const [symmetric, pair] = await Promise.all([
      SymmetricCrypt.create(DEFAULT_SYMMETRIC_ALGORITHM),
      this.generatePair(),
    ]);
    return this.db.syncLock.withLock('createKey', async () => {
      const record = await this.wrapKey(local, { id, userId, name: randomUuid() }, symmetric, pair, metadata);
      await this.db.setLocalKey(record);
      const key = await this.loadKeyById(id);
      if (!key) throw new Error(`The new key ${id} was not stored`);
      return key;
    });
  }

  /**
   * Builds the server-form key record (wrapped with the root key) for a key received in a share,
   * and the imported pair that signs its creation. Stores nothing: the server creates the key
   * and the next pull brings it. Throws when the offer's key material does not import.
   */
  async createKeyFromNoteShare(
    id: string,
    offer: SharedKeyOffer,
    metadata: KeyMetadata,
  ): Promise<{ keyData: KeyRecord; signer: AsymmetricCrypt }> {
    const root = this.requireRoot();
    const userId = this.requireUserId();
    if (typeof offer.keyName !== 'string' || offer.keyName === '') throw new Error('The share offer has no key name');
    const symmetric = await SymmetricCrypt.fromKeyString(offer.algorithm, offer.keyData);
    const signer = await AsymmetricCrypt.fromPem(DEFAULT_ASYMMETRIC_ALGORITHM, offer.publicKey, offer.privateKey);
    const keyData = await this.wrapKey(root, { id, userId, name: offer.keyName }, symmetric, signer, metadata);
    return { keyData, signer };
  }

  /**
   * Marks the loaded key of that name for deletion on the server and drops it from the loaded
   * list; its records stay until the push. An unknown name does nothing.
   */
  deleteKey(name: string): Promise<void> {
    return this.db.syncLock.withLock('deleteKey', async () => {
      const key = this.getKeyByName(name);
      if (!key) return;
      await this.db.deleteRemoteKey(key.id);
      this.loaded = this.loaded.filter((k) => k !== key);
    });
  }

  getKeyByName(name: string): NoteKey | undefined {
    return this.loaded.find((k) => k.name === name);
  }

  getKeyById(id: string): NoteKey | undefined {
    return this.loaded.find((k) => k.id === id);
  }

  /** Forgets the loaded note keys and the device-local key (logout). */
  clearKeys(): void {
    this.loaded = [];
    this.local = undefined;
  }

  private async loadFrom(records: KeyRecord[], wrapper: RootKey | DeviceLocalKey, target: NoteKey[]): Promise<void> {
    for (const record of records) {
      if (target.some((k) => k.id === record.id)) continue;
      try {
        target.push(await this.unwrap(record, wrapper));
      } catch (error) {
        // Only the id and name: the record's key fields stay out of the log.
        this.logger.logError(
          'Error loading key:',
          new Error(`Key record ${String(record.id)} (${String(record.name)}) could not be loaded`, { cause: error }),
        );
      }
    }
  }

  private async unwrap(record: KeyRecord, wrapper: RootKey | DeviceLocalKey): Promise<NoteKey> {
    checkKeyRecord(record);
    const symmetric = asNoteKey(
      await SymmetricCrypt.fromKey(record.algorithm, await wrapper.decryptBytes(record.keyData)),
    );
    const signature = await AsymmetricCrypt.fromPem(
      record.asymmetricAlgorithm,
      record.publicKey,
      await wrapper.decrypt(record.privateKey),
    );
    const metadata = parseKeyMetadata(await wrapper.decrypt(record.metadata));
    return { id: record.id, name: record.name, symmetric, signature, metadata };
  }

  /**
   * On any failure to decrypt the item or to read its text (a missing key included), logs
   * "Decryption failed:" and gives the fallback.
   */
  private async decryptOr<T>(
    item: EncryptedItem,
    key: NoteSymmetricKey | DeviceLocalKey | undefined,
    read: (text: string) => T,
    fallback: () => T,
  ): Promise<T> {
    try {
      if (!key) throw new Error(`No key for the ${item.type} item`);
      return read(await key.decrypt(item.data));
    } catch (error) {
      this.logger.logError('Decryption failed:', error);
      return fallback();
    }
  }

  /**
   * The stored form of a note key, new now: its key material, the private half of its pair and
   * its metadata wrapped with `wrapper` (the device-local key for key-local-store, the root key
   * for key-store).
   */
  private async wrapKey(
    wrapper: RootKey | DeviceLocalKey,
    names: Pick<KeyRecord, 'id' | 'userId' | 'name'>,
    symmetric: SymmetricCrypt,
    pair: AsymmetricCrypt,
    metadata: KeyMetadata,
  ): Promise<KeyRecord> {
    const now = isoTimestamp(this.now());
    return {
      ...names,
      algorithm: symmetric.algorithm,
      asymmetricAlgorithm: pair.algorithm,
      keyData: await wrapper.encryptBytes(symmetric.getKey()),
      publicKey: pair.publicKeyPem,
      privateKey: await wrapper.encrypt(pair.privateKeyPem),
      metadata: await wrapper.encrypt(JSON.stringify(metadata)),
      sync: 0,
      modified: now,
      created: now,
    };
  }

  private async wrapLocal(root: RootKey, local: DeviceLocalKey): Promise<LocalData> {
    return { localCrypt: { algorithm: local.algorithm, key: await root.encryptBytes(local.getKey()) } };
  }

  private requireRoot(): RootKey {
    if (!this.root) throw new Error('The root key is not set');
    return this.root;
  }

  /** The loaded note key of that name; throws "Key not found: <name>" when none is loaded. */
  requireNoteKey(name: string): NoteKey {
    const key = this.getKeyByName(name);
    if (!key) throw new Error(`Key not found: ${name}`);
    return key;
  }

  private requireUserId(): string {
    const userId = this.state.userId;
    if (userId === undefined) throw new Error('No account is open');
    return userId;
  }
}
